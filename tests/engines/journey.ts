// One journey a new user takes, run step by step in an engine other than Chromium: first load,
// SMS sign-in, the four tabs, a reload that stays signed in, an inner screen of every subsystem,
// a gift with pay password and SMS code, back, the app shell offline, and sign-out. After every
// step the page has met no script error.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { expect, test } from '@playwright/test'
import { freePort, startBackend, type Backend } from '../e2e/backend'
import { smsCode } from '../e2e/support'
import { probedBuild, ERRORS_KEY } from './build'
import { HEIGHT, WIDTH, type Engine } from './engines'
import { startRelay, type Relay } from './proxy'

const GIVER = { phone: '19900000004', id: 10004 }
const RECEIVER = { phone: '19900000001', name: '云岚一级店长' }
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD || '123456'
const OFFLINE_NOTICE = '网络不可用，请检查网络后重试'

/** Polls `check` in the page until it returns something other than null/false/undefined. */
async function until<T, A extends unknown[]>(
  e: Engine,
  what: string,
  check: (...a: A) => T | null | undefined | false,
  ...args: A
): Promise<T> {
  let last: unknown
  for (let i = 0; i < 200; i++) {
    try {
      const v = await e.run(check, ...args)
      if (v !== null && v !== undefined && v !== false) return v as T
      last = v
    } catch (err) {
      // A page being replaced (reload, navigation) cannot answer for a moment.
      last = err
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${e.name}: ${what} did not happen (last: ${last instanceof Error ? last.message : String(last)})`)
}

/**
 * Marks the first visible element matching `css` whose text or accessible name is `text`
 * (anywhere in it, unless `exact`), and returns a selector for exactly that element.
 */
function pickInPage(css: string, text: string | null, exact: boolean): string | null {
  const w = window as unknown as { __pick?: number }
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(css))) {
    if (!el.getClientRects().length || getComputedStyle(el).visibility === 'hidden') continue
    if (text !== null) {
      const names = [norm(el.textContent), norm(el.getAttribute('aria-label')), norm(el.getAttribute('placeholder'))]
      if (!names.some((n) => (exact ? n === text : n.includes(text)))) continue
    }
    w.__pick = (w.__pick ?? 0) + 1
    el.setAttribute('data-e2e-pick', String(w.__pick))
    return `[data-e2e-pick="${w.__pick}"]`
  }
  return null
}

async function pick(e: Engine, css: string, text: string | null = null, exact = false): Promise<string> {
  return until(e, `a visible ${css}${text ? ` "${text}"` : ''}`, pickInPage, css, text, exact)
}

/** Clicks the element as a person does; retries while something (a fading toast) still covers it. */
async function tap(e: Engine, css: string, text: string | null = null, exact = false): Promise<void> {
  let err: unknown
  for (let i = 0; i < 30; i++) {
    const sel = await pick(e, css, text, exact)
    try {
      await e.click(sel)
      return
    } catch (x) {
      err = x
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  throw err
}

async function fill(e: Engine, placeholder: string, value: string): Promise<void> {
  const sel = await pick(e, `input[placeholder="${placeholder}"]`)
  await e.click(sel)
  await e.type(sel, value)
  await until(
    e,
    `"${placeholder}" to hold what was typed`,
    (s: string, v: string) => (document.querySelector(s) as HTMLInputElement | null)?.value === v,
    sel,
    value,
  )
}

/** The visible text of the first visible element matching `css` once it matches `re`. */
async function textOf(e: Engine, css: string, re: RegExp): Promise<string> {
  return until(
    e,
    `${css} to read ${re}`,
    (c: string, source: string, flags: string) => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(c))) {
        if (!el.getClientRects().length) continue
        const t = (el.textContent ?? '').replace(/\s+/g, ' ').trim()
        if (new RegExp(source, flags).test(t)) return t
      }
      return null
    },
    css,
    re.source,
    re.flags,
  )
}

async function atHash(e: Engine, re: RegExp): Promise<void> {
  await until(e, `the address to match ${re}`, (s: string) => new RegExp(s).test(location.hash), re.source)
}

async function visibleText(e: Engine, text: string): Promise<boolean> {
  return e.run((t: string) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (el && (n.textContent ?? '').includes(t) && el.getClientRects().length) return true
    }
    return false
  }, text)
}

async function scriptErrors(e: Engine): Promise<string[]> {
  return e.run((key: string) => JSON.parse(sessionStorage.getItem(key) || '[]') as string[], ERRORS_KEY)
}

/** Upgrade requests the page has made since it loaded. */
async function upgradeAsks(e: Engine): Promise<number> {
  return e.run(
    () => performance.getEntriesByType('resource').filter((r) => r.name.includes('/index/index/app_upgrade')).length,
  )
}

/** Waits until the screen at `path` is the top page and titled `title`. */
async function onScreen(e: Engine, path: string, title: string): Promise<void> {
  await until(
    e,
    `the screen ${path} titled "${title}"`,
    (p: string, t: string) => {
      const host = document.querySelector<HTMLElement>(`.page-host[data-page="${p}"]`)
      return !!host && host.getClientRects().length > 0 && document.title === t && host.innerText.trim().length > 0
    },
    path,
    title,
  )
}

export interface JourneyOptions {
  /** The user agent the engine was started with, when it names a phone. */
  phone?: 'iPhone'
}

/** Declares the journey's steps as serial tests for one engine. */
export function crossEngineJourney(label: string, start: () => Promise<Engine>, opts: JourneyOptions = {}): void {
  test.describe.serial(label, () => {
    let backend: Backend
    let relay: Relay
    let build: { dir: string; remove(): void }
    let e: Engine
    // A failing step leaves a picture of the screen behind.
    const shots = resolve(import.meta.dirname, '../../test-results/engines', label.replace(/\W+/g, '-'))

    test.beforeAll(async () => {
      build = probedBuild()
      const port = await freePort()
      backend = await startBackend({ DIST_DIR: build.dir, PUBLIC_URL: `http://127.0.0.1:${port}` })
      relay = await startRelay(backend.port, port)
      e = await start()
      mkdirSync(shots, { recursive: true })
    })

    test.afterAll(async () => {
      await e?.close()
      await relay?.close()
      await backend?.stop()
      build?.remove()
    })

    test.afterEach(async ({ browserName: _unused }, info) => {
      if (info.status !== info.expectedStatus && e) {
        await e.screenshot(join(shots, `${info.title.replace(/\W+/g, '-')}.png`)).catch(() => undefined)
      }
    })

    /** Every step ends with no script error in the page. */
    async function noScriptErrors() {
      expect(await scriptErrors(e), `script errors in ${e.name}`).toEqual([])
    }

    test('first load: the login screen at phone size, with no update prompt', async () => {
      await e.goto(relay.base + '/#/pages/public/login')
      await pick(e, 'input[placeholder="请输入你的手机号码"]')
      expect(await e.run(() => [window.innerWidth, window.innerHeight])).toEqual([WIDTH, HEIGHT])
      if (opts.phone === 'iPhone') expect(await e.run(() => navigator.userAgent)).toMatch(/iPhone/)
      // The installed shell takes over, and the upgrade check (fetched once the screen is idle)
      // has had its turn: in a browser it asks nothing and shows nothing.
      await until(e, 'the app shell to control the page', () => navigator.serviceWorker?.controller != null)
      await until(e, 'the upgrade check to load', () =>
        performance.getEntriesByType('resource').some((r) => /\/assets\/upgrade-[^/]*\.js$/.test(r.name)),
      )
      expect(await upgradeAsks(e)).toBe(0)
      expect(await visibleText(e, '更新提示')).toBe(false)
      await noScriptErrors()
    })

    test('SMS sign-in lands on the home tab', async () => {
      await fill(e, '请输入你的手机号码', GIVER.phone)
      await tap(e, 'button', '获取验证码')
      await textOf(e, '.sms-btn', /等待\d+秒/)
      await fill(e, '验证码', await smsCode(GIVER.phone, 'sms_login', backend.outbox))
      await tap(e, '.agree .tick')
      await tap(e, 'button', '登录', true)
      await atHash(e, /#\/pages\/index\/home$/)
      // A fresh device is greeted by the newest notice; a tap beside it closes it.
      await pick(e, '[data-testid="notice-mask"]')
      await e.tap(8, 8)
      await until(e, 'the notice to close', () => !document.querySelector('[data-testid="notice-mask"]'))
      await noScriptErrors()
    })

    test('the four tabs', async () => {
      const tabs: [string, string, string, string | RegExp][] = [
        ['召唤神龙', '/pages/monkey/monkey', '召唤神龙', ''],
        ['游戏中心', '/pages/game/game', '游戏中心', ''],
        ['我的', '/pages/index/user', '我的', /^ID: 10004$/],
        ['主页', '/pages/index/home', '主页', ''],
      ]
      for (const [name, path, title, uid] of tabs) {
        await tap(e, '[role="tab"]', name, true)
        await onScreen(e, path, title)
        if (uid) await textOf(e, `.page-host[data-page="${path}"] .uid`, uid as RegExp)
      }
      await pick(e, '.page-host[data-page="/pages/index/home"] .goods-card')
      await noScriptErrors()
    })

    test('a reload stays signed in', async () => {
      await tap(e, '[role="tab"]', '我的', true)
      await onScreen(e, '/pages/index/user', '我的')
      await e.reload()
      await onScreen(e, '/pages/index/user', '我的')
      await textOf(e, '.uid', /^ID: 10004$/)
      await noScriptErrors()
    })

    test('an inner screen of every subsystem opens and shows its content', async () => {
      // Path, title, and something of the backend's content the screen shows.
      const screens: [string, string, string, RegExp][] = [
        ['/pages/index/setting', '设置中心', 'button', /退出登录/],
        ['/pages/monkey/thecharts', '排行榜', '.title', /玄珀排行榜/],
        ['/pages/index/myChaoka', '我的潮卡', '.card-count', /^\d+$/],
        ['/pages/index/invite_code', '邀请好友', 'body', /YLJ004/],
        ['/pages/index/animal', '玄珀', 'button', /商城/],
        ['/pages/animal/exchange', '玄珀', '.order-row', /编号/],
        ['/pages/user/recharge', '玄珀', 'body', /支付宝/],
        ['/pages/index/goods_category', '玄珀', 'body', /商城导航/],
        ['/pages/user/team', '玄珀', 'body', /\S/],
      ]
      for (const [path, title, css, content] of screens) {
        await e.goto(`${relay.base}/#${path}`)
        await onScreen(e, path, title)
        await textOf(e, `.page-host[data-page="${path}"] ${css === 'body' ? '' : css}`.trim(), content)
        await noScriptErrors()
      }
    })

    test('a gift with pay password and SMS code lowers the balance', async () => {
      await e.goto(`${relay.base}/#/pages/index/user`)
      await onScreen(e, '/pages/index/user', '我的')
      await tap(e, '.tile', '玄珀数量')
      await onScreen(e, '/pages/index/getMoney', '我的玄珀')
      const before = Number(await textOf(e, '.score', /^\d+(\.\d+)?$/))
      expect(before).toBeGreaterThan(105)

      await tap(e, 'button', '去赠送')
      await onScreen(e, '/pages/index/giveMoney', '玄珀赠送')
      await fill(e, '请输入接收人ID/手机号', RECEIVER.phone)
      await textOf(e, '.recipient', new RegExp(`^${RECEIVER.name}（199\\*\\*\\*\\*0001）$`))
      await fill(e, '请输入数量', '100')
      await textOf(e, '.sum-total', /^105$/)
      await fill(e, '请输入支付密码', PAY_PASSWORD)
      await tap(e, 'button', '获取验证码')
      await textOf(e, '.sms-btn', /后获取$/)
      await fill(e, '请输入手机验证码', await smsCode(GIVER.phone, 'user_money_give', backend.outbox))
      await tap(e, 'button', '赠送', true)

      await atHash(e, /#\/pages\/index\/getMoney$/)
      await textOf(
        e,
        '.score',
        new RegExp(`^${String(Math.round((before - 105) * 10000) / 10000).replace('.', '\\.')}$`),
      )
      await noScriptErrors()
    })

    test('back returns to the screen below', async () => {
      await tap(e, '.nav-bar [aria-label="返回"], .cu-custom [aria-label="返回"]')
      await onScreen(e, '/pages/index/user', '我的')
      await atHash(e, /#\/pages\/index\/user$/)
      await noScriptErrors()
    })

    test('offline, the app opens from its shell and says the network is missing until it returns', async () => {
      await tap(e, '[role="tab"]', '主页', true)
      await onScreen(e, '/pages/index/home', '主页')
      const emulated = await e.setOffline(true)
      relay.cut(true)
      await e.reload()
      // The installed shell opens the app, still signed in; the home tab has nothing to show.
      await onScreen(e, '/pages/index/home', '主页')
      await textOf(e, '[role="status"]', new RegExp(`^${OFFLINE_NOTICE}$`))
      expect(await e.run(() => document.querySelectorAll('.goods-card').length)).toBe(0)

      expect(await e.run(() => navigator.onLine)).toBe(!emulated)
      relay.cut(false)
      await e.setOffline(false)
      // A returning network is announced by the browser's "online" event. The drivers cannot
      // send it: WebKit's cannot take the engine off the network at all, and Firefox's
      // emulation does not tell a page that was loaded while offline. So it is sent here.
      await e.run(() => void window.dispatchEvent(new Event('online')))
      await until(e, 'the offline notice to go', (t: string) => !document.body.innerText.includes(t), OFFLINE_NOTICE)
      // The page's own refresh has run: the goods are there.
      await pick(e, '.page-host[data-page="/pages/index/home"] .goods-card')
      await noScriptErrors()
    })

    test('sign-out leads to the login screen, and a reload stays signed out', async () => {
      await tap(e, '[role="tab"]', '我的', true)
      await tap(e, '[role="button"]', '设置中心', true)
      await onScreen(e, '/pages/index/setting', '设置中心')
      await tap(e, 'button', '退出登录')
      await atHash(e, /#\/pages\/public\/login$/)
      await pick(e, 'input[placeholder="请输入你的手机号码"]')
      await e.reload()
      await pick(e, 'input[placeholder="请输入你的手机号码"]')
      await e.goto(`${relay.base}/#/pages/index/user`)
      await atHash(e, /#\/pages\/public\/login/)
      expect(await upgradeAsks(e)).toBe(0)
      expect(await visibleText(e, '更新提示')).toBe(false)
      await noScriptErrors()
    })
  })
}
