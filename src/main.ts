// Composition root: the device, the configuration, the store, the registry, the first page.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './app/base.css'
import App from './app/App.vue'
import { setPlatform, platform } from './platform'
import { createWebPlatform } from './platform/web'
import { webOrigin, hideLaunchScreen, whenIdle, appStylesReady, afterNextFrame } from './platform/web/shell'
import { initConfig, initMetrics } from './core/config'
import { useSession } from './core/session'
import { installRegistry, start } from './core/router'
import { pages as registered } from './registry'
import { createScreenPreloader } from './platform/web/screens'
import { foregroundRefresh } from './app/foreground'

// Each page's files are preloaded together before it opens, instead of one import at a time.
const preloadScreen = createScreenPreloader()
const pages = registered.map((p) => ({ ...p, load: () => preloadScreen(p.path).then(p.load) }))

async function boot() {
  setPlatform(createWebPlatform())
  initConfig(webOrigin())
  initMetrics(platform().systemInfo())
  const app = createApp(App)
  app.use(createPinia())
  installRegistry(pages)
  // The stored session is back before the first page opens.
  await useSession().restore()
  app.mount('#app')
  await start()
  await appStylesReady()
  hideLaunchScreen()
  // The launch's refresh (its requests) is not needed to draw the first screen: it follows it.
  afterNextFrame(foregroundRefresh)
  platform().onForeground(foregroundRefresh)
  // The upgrade check is not needed for the first screen: it is fetched after it, checks once
  // for the launch, and from then on runs on every return to the foreground.
  whenIdle(() => {
    import('./app/upgrade').then(
      (m) => m.checkUpgrade(),
      (e) => platform().log('upgrade check unavailable', e),
    )
  })
  // The likely next screens are prefetched on idle by a module fetched then: the first screen
  // does not need its code.
  whenIdle(() => {
    import('./app/prefetch').then(
      (m) => void m.prefetchScreens(pages, m.LIKELY_NEXT, whenIdle),
      (e) => platform().log('prefetch unavailable', e),
    )
  })
  // The installed shell is set up once the first screen is there; it is not needed before.
  whenIdle(() => {
    void import('./platform/web/appShell').then((m) =>
      m.registerAppShell({
        ask: (content) => platform().confirm({ title: '提示', content, confirmText: '更新', cancelText: '稍后' }),
        log: platform().log,
      }),
    )
  })
}

void boot()
