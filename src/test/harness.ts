// Mounts the whole app shell on the fake device with a scripted backend, for screen tests.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { config, initConfig, initMetrics } from '@/core/config'
import { useSession, type PublicData, type UserInfo } from '@/core/session'
import {
  installRegistry,
  navTo,
  navigationsDone,
  reLaunch,
  resetRouter,
  state,
  start,
  type PageUrl,
} from '@/core/router'
import { pages } from '@/registry'
import App from '@/app/App.vue'
import CuCustom from '@/components/CuCustom.vue'

export const ORIGIN = 'http://app.test'

export const demoUser: UserInfo = {
  id: 7,
  phone: '13800000001',
  password: 'cred-7',
  token: 'tok-7',
  pay_password: '1',
  username: '测试用户',
  auth_status: 2,
  score_money: '100.00',
  card_money: 3,
  money: '50.00',
}

export interface Harness {
  fake: FakePlatform
  session: ReturnType<typeof useSession>
  wrapper: VueWrapper
  /** The top page's element. */
  page(): HTMLElement
  topPath(): string | undefined
  open(url: PageUrl): Promise<void>
  relaunch(url: PageUrl): Promise<void>
  /**
   * Reloads the app as the browser's reload does: a new app on the same device (storage, address
   * and history kept), the session restored from storage. The returned harness is the new app.
   */
  reload(): Promise<Harness>
  settle(): Promise<void>
}

export interface HarnessOptions {
  user?: UserInfo | null
  publicData?: PublicData
  platform?: Parameters<typeof createFakePlatform>[0]
  /** Open this address first instead of the entry page. */
  hash?: string
  /** Prepare the fake before start (script answers, storage). */
  before?: (fake: FakePlatform) => void
}

/** Resolves pending promises and Vue updates (works with fake timers too). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    // Screens fetch parts of themselves on first use (the notice alert's modal, dialogs).
    await vi.dynamicImportSettled()
    await flushPromises()
    await navigationsDone()
    await nextTick()
  }
}

let mounted: VueWrapper | null = null

/** Unmounts the app a test mounted, with its pages, timers and listeners (run after each test). */
export function unmountHarness(): void {
  mounted?.unmount()
  mounted = null
}

export async function createHarness(opts: HarnessOptions = {}): Promise<Harness> {
  // The previous test's app goes first, with its pages, timers and listeners.
  unmountHarness()
  const fake = createFakePlatform(opts.platform)
  setPlatform(fake)
  initConfig(ORIGIN)
  initMetrics(fake.systemInfo())
  setActivePinia(createPinia())
  const session = useSession()
  if (opts.publicData) session.initPublicData(opts.publicData)
  if (opts.user) session.login(opts.user)
  if (opts.hash) fake.hash = opts.hash
  opts.before?.(fake)
  return boot(fake)
}

async function boot(fake: FakePlatform): Promise<Harness> {
  const session = useSession()
  resetRouter()
  installRegistry(pages)
  document.body.innerHTML = '<div id="app"></div>'
  const wrapper = mount(App, {
    attachTo: '#app',
    global: { plugins: [], components: { CuCustom } },
  })
  mounted = wrapper
  await start()
  await settle()
  return {
    fake,
    session,
    wrapper,
    page() {
      const top = state.stack[state.stack.length - 1]
      const el = document.querySelector(`.page-host[data-page="${top?.path}"]:not([style*="display: none"])`)
      return el as HTMLElement
    },
    topPath: () => state.stack[state.stack.length - 1]?.path,
    async open(url) {
      await navTo(url)
      await settle()
    },
    async relaunch(url) {
      await reLaunch(url)
      await settle()
    },
    async reload() {
      unmountHarness()
      await settle()
      // The old page's listeners go with it.
      fake.popListeners.length = 0
      fake.foregroundListeners.length = 0
      setActivePinia(createPinia())
      await useSession().restore()
      return boot(fake)
    },
    settle,
  }
}

/** Types into an input the way a person does. */
export async function type(el: Element | null, value: string): Promise<void> {
  if (!el) throw new Error('no such field')
  const input = el as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

export async function tap(el: Element | null): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await settle()
}

/** Finds an element by its accessible name or its own text. */
export function byLabel(root: ParentNode, label: string): HTMLElement | null {
  const all = Array.from(
    root.querySelectorAll<HTMLElement>('[aria-label], button, a, [role="button"], [role="link"], span, div, p'),
  )
  return (
    all.find((e) => e.getAttribute('aria-label') === label) ??
    all.find(
      (e) => e.textContent?.trim() === label && !Array.from(e.children).some((c) => c.textContent?.trim() === label),
    ) ??
    null
  )
}

/** The texts a person reads in an element, one space between separate pieces of text. */
export function readText(el: Element | null | undefined): string {
  if (!el) return ''
  const parts: string[] = []
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    const t = (n.textContent ?? '').replace(/\s+/g, ' ').trim()
    if (t) parts.push(t)
  }
  return parts.join(' ')
}

export function env(code: number, msg = '', data: unknown = []): Record<string, unknown> {
  return { code, msg, data }
}

export { config }

/**
 * Fake clocks for countdowns and delays, started before the screen mounts so its
 * tickers use them too. setImmediate stays real, so `settle` keeps working.
 */
export function useFakeTime(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}
