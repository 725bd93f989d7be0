// Tests format local times; one fixed zone keeps them deterministic.
process.env.TZ = 'Asia/Shanghai'

import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentInfo, ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { firstScreen, firstScreenChunks } from './build/first-screen.ts'
import { ownFontsOnly } from './build/fonts.ts'
import { compileHints } from './build/compile-hints.ts'
import { lateExports } from './build/late-exports.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { EARLY_KEY_GLOBAL, KEY_DB } from './src/platform/web/key-store-names.ts'

/**
 * Writes a brotli (.br) and a gzip (.gz) copy next to each text file of the build, so a
 * static server can send the smaller copy to a browser that accepts it without compressing
 * on every request (the demo backend does so with @fastify/static's `preCompressed`).
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]))
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file) || statSync(file).size < 1024) continue
        const body = readFileSync(file)
        writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
      }
    },
  }
}

/**
 * Vant's resolver imports each component from Vant's index, which imports every component;
 * the component's own module imports only what it uses, so each screen's import graph holds
 * only its own parts (the first screens are grouped by that graph).
 */
function vantComponents(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      const r = (vant as { resolve: (n: string) => ComponentInfo | undefined }).resolve(name)
      const dir = typeof r?.sideEffects === 'string' ? /^vant\/es\/([\w-]+)\/style/.exec(r.sideEffects)?.[1] : undefined
      return r && dir ? { ...r, from: `vant/es/${dir}/index.mjs` } : r
    },
  }
}

/** `cu-custom`, imported by each screen that draws it instead of registered for the whole app. */
const ownBar: ComponentResolver = {
  type: 'component',
  resolve: (name) => (name === 'CuCustom' ? { name: 'default', from: page('components/CuCustom.vue') } : undefined),
}

const page = (file: string) => fileURLToPath(new URL('./src/' + file, import.meta.url))
/** The entry's module and the two first screens' components. */
const start = { main: page('main.ts'), home: page('pages/index/home.vue'), login: page('pages/public/login.vue') }
const chunks = firstScreenChunks(start.main, { home: start.home, login: start.login })

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components used in templates are imported one by one, with their styles; so is the
    // pages' own bar (`cu-custom`), which neither first screen draws.
    Components({ resolvers: [vantComponents(), ownBar], dts: false, dirs: [] }),
    ownFontsOnly(),
    // Vue features the first screens do not draw leave the entry for the chunks that use them.
    ...lateExports({
      sources: ['vue'],
      files: [
        {
          idEnd: '/@vue/runtime-core/dist/runtime-core.esm-bundler.js',
          groups: {
            teleport: ['Teleport'],
            transition: [
              'BaseTransition',
              'BaseTransitionPropsValidators',
              'useTransitionState',
              'resolveTransitionHooks',
              'getTransitionRawChildren',
            ],
            keepAlive: ['KeepAlive'],
            suspense: ['Suspense'],
            asyncComponent: ['defineAsyncComponent'],
            // Server rendering and tooling, which this app never uses.
            unused: [
              'ssrUtils',
              'createHydrationRenderer',
              'hydrateOnIdle',
              'hydrateOnInteraction',
              'hydrateOnMediaQuery',
              'hydrateOnVisible',
              'useSSRContext',
              'ssrContextKey',
              'onServerPrefetch',
              'compatUtils',
              'devtools',
              'setDevtoolsHook',
              'initCustomFormatter',
              'registerRuntimeCompiler',
              'isRuntimeOnly',
              'resolveFilter',
            ],
          },
        },
        {
          idEnd: '/@vue/runtime-dom/dist/runtime-dom.esm-bundler.js',
          groups: {
            transition: ['Transition', 'TransitionGroup'],
            model: ['vModelText', 'vModelCheckbox', 'vModelRadio', 'vModelSelect', 'vModelDynamic'],
            cssVars: ['useCssVars'],
            unused: [
              'createSSRApp',
              'hydrate',
              'initDirectivesForSSR',
              'defineCustomElement',
              'defineSSRCustomElement',
              'VueElement',
              'useHost',
              'useShadowRoot',
              'useCssModule',
            ],
          },
        },
      ],
    }),
    firstScreen({
      pagesDir: fileURLToPath(new URL('./src/pages', import.meta.url)),
      home: '/pages/index/home',
      login: '/pages/public/login',
      sessionKey: 'secure:userInfo',
      loaders: page('screens.ts'),
      // The session is read from the protected storage before the first screen opens.
      withSession: [page('platform/web/protected-storage.ts')],
      // With a session stored, its key is read while the code downloads.
      earlyKey: { ...KEY_DB, global: EARLY_KEY_GLOBAL },
    }),
    // The entry and both first screens are compiled whole on the thread that parses them.
    compileHints([start.main, start.home, start.login]),
    // The installable app shell: a manifest and a service worker that precaches the build, so a
    // repeat start comes from the phone and the shell opens offline. Backend answers are never
    // cached. A new build is installed beside the old one and used only after the user agrees
    // and the app reloads, so a page never runs a mix of old and new chunks.
    process.env.APP_SHELL !== 'off' &&
      VitePWA({
        registerType: 'prompt',
        injectRegister: false,
        manifest: {
          name: '云岚集',
          short_name: '云岚集',
          description: '集玄珀·唤神龙',
          lang: 'zh-CN',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#000000',
          background_color: '#000000',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
            { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2}'],
          globIgnores: ['**/*.br', '**/*.gz', 'sw-modules.js'],
          // Answers the build's scripts as fresh responses (see the file).
          importScripts: ['sw-modules.js'],
          // Only the app's own address falls back to the cached shell; the backend's pages
          // (notices, downloads, invitations) always come from the network.
          navigateFallback: 'index.html',
          navigateFallbackAllowlist: [/^\/(index\.html)?$/],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          runtimeCaching: [],
        },
      }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 300,
    // A page's scripts and styles are preloaded from the boot script's map before it is opened
    // (src/platform/web/screens.ts), so the entry does not carry a second copy of that map.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
    rolldownOptions: {
      // The timing report names slow plugins on a busy machine; a build prints only errors.
      checks: { bundlerTimings: false },
      output: {
        codeSplitting: {
          groups: [
            { name: chunks.core, debugName: 'core', priority: 2 },
            { name: chunks.screens, debugName: 'first-screens', priority: 1 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  test: {
    environment: 'happy-dom',
    // Screens put outside pages in iframes. happy-dom does not fetch pages; with loading on and
    // child-frame navigation off, an iframe takes its address and fires "load" as in a browser,
    // without the "iframe page loading is disabled" error it otherwise prints for each one.
    environmentOptions: {
      happyDOM: { settings: { enableIframePageLoading: true, navigation: { disableChildFrameNavigation: true } } },
    },
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // The first screen test of a file transforms the pages it opens; on a busy machine that is slow.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'threads',
    // Vant's per-component style imports are plain CSS files; let Vite handle them.
    server: { deps: { inline: ['vant'] } },
  },
})
