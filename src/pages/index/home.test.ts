/*
 * Mounts the home tab with faked answers for its three startup requests and checks loading,
 * notices, banners and game tabs. openHome fills in a working answer for whatever a test leaves
 * out and seeds storage before the app starts, so each test states only what differs. Results are
 * read from three places: the DOM, the fake platform's records of requests, toasts and opened
 * addresses, and the router's shared stack. The stored read_notice_id decides whether the notice
 * alert opens, which is why several tests check both together.
 */
import { describe, expect, it } from 'vitest'
import { byLabel, createHarness, demoUser, env, tap, ORIGIN, type Harness } from '@/test/harness'
import type { Responder } from '@/platform/fake'
import { state } from '@/core/router'

const HOME_DATA = '/index/user/get_home_data'
const GOODS = '/index/user/get_goods_list'
const NOTICES = '/index/notice/get_notice_list'

/**
 * One site-relative logo and one full address, so both ways of building a picture source are
 * exercised.
 */
const banners = [
  { logo: '/static/demo/home/banner-dragon.svg', url: '/pages/monkey/monkey' },
  { logo: 'https://cdn.example/b.png', url: '/pages/user/recharge' },
]
const goods = [
  { id: 1001, logo: '/static/g1.svg', title: '玄珀能量手串', money: '168.00' },
  { id: 1002, logo: 'https://cdn.example/g2.png', title: '神龙手办', money: '399.00' },
]
/**
 * The script tag is there on purpose: the alert test checks that the paragraph is rendered and the
 * script is not.
 */
const notice7 = {
  id: 7,
  title: '版本升级公告',
  content: '<p>新版首页上线</p><script>alert(1)</script>',
  create_time: 1700000000,
}

interface Answers {
  home?: Responder
  goods?: Responder
  notices?: Responder
  storage?: Record<string, string>
}

let mounted: Harness | undefined

/**
 * Answers and storage are set in the before hook because the page sends its requests, and looks
 * for a stored notice id, during startup.
 */
async function openHome(a: Answers = {}): Promise<Harness> {
  mounted = await createHarness({
    user: demoUser,
    before(fake) {
      fake.answer(HOME_DATA, a.home ?? env(1, '', { banner_list: banners }))
      // The default goods answer has code 0 yet carries a list. The page has to show that list, as
      // this is how the last page is reported.
      fake.answer(GOODS, a.goods ?? env(0, '没有更多了', { goods_list: goods }))
      fake.answer(NOTICES, a.notices ?? env(1, '', { notice_list: [] }))
      for (const [k, v] of Object.entries(a.storage ?? {})) fake.storage.set(k, v)
    },
  })
  return mounted
}

/**
 * Selects the home page by its path instead of taking the top page.
 */
function home(_h: Harness) {
  return document.querySelector('[data-page="/pages/index/home"]') as HTMLElement
}

const mask = () => document.querySelector('[data-testid="notice-mask"]') as HTMLElement | null

describe('home tab: loading', () => {
  it('without a session relaunches the login screen and asks for nothing', async () => {
    // No user is passed, so there is no session. The login redirect has to come before any request
    // is sent, as the empty request list shows.
    const h = (mounted = await createHarness({}))
    expect(h.topPath()).toBe('/pages/public/login')
    expect(h.fake.requests).toHaveLength(0)
  })

  it('sends the home data, the notice list and the hot goods once, each with its own fields', async () => {
    const h = await openHome()
    // The order is checked as well as the set: home data, notices, then goods.
    expect(h.fake.requests.map((r) => r.path)).toEqual([HOME_DATA, NOTICES, GOODS])
    expect(h.fake.sent(HOME_DATA)[0].fields).toEqual([
      ['phone', demoUser.phone],
      ['password', demoUser.password],
      ['token', demoUser.token],
    ])
    expect(h.fake.sent(NOTICES)[0].fields).toEqual([
      ['token', demoUser.token],
      ['type', '1'],
    ])
    // The goods list starts at page 0 here, and every field value is sent as a string.
    expect(h.fake.sent(GOODS)[0].fields).toEqual([
      ['token', demoUser.token],
      ['page', '0'],
      ['goods_type', '1'],
    ])
    // Three requests leave only two entries in the loading history, so one of them runs without
    // the indicator.
    expect(h.fake.loading.history).toEqual(['加载中', '加载中'])
    expect(h.fake.loading.shown).toBe(false)

    // Switching away and back sends nothing again.
    await tap(byLabel(document.body, '游戏中心'))
    await tap(byLabel(document.body, '主页'))
    expect(h.topPath()).toBe('/pages/index/home')
    expect(h.fake.requests).toHaveLength(3)
  })

  it('shows the banners, and the goods of a last-page answer with their pictures and prices', async () => {
    const h = await openHome()
    const root = home(h)
    const slides = Array.from(root.querySelectorAll<HTMLImageElement>('.banner-img'))
    // The relative logo gains ORIGIN in front, the https one stays as it is.
    expect(slides.map((s) => s.getAttribute('src'))).toEqual([ORIGIN + banners[0].logo, banners[1].logo])
    const cards = Array.from(root.querySelectorAll('.goods-card'))
    expect(cards.map((c) => c.querySelector('.goods-title')?.textContent)).toEqual(['玄珀能量手串', '神龙手办'])
    expect(cards.map((c) => c.querySelector('.goods-price')?.textContent?.trim())).toEqual(['168.00', '399.00'])
    expect(cards.map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual([
      ORIGIN + '/static/g1.svg',
      goods[1].logo,
    ])
    expect(root.querySelector<HTMLInputElement>('input[placeholder="搜索"]')?.disabled).toBe(true)
  })

  it('a goods card opens the goods detail with its id; the notice row opens the notice list', async () => {
    const h = await openHome()
    await tap(byLabel(home(h), '神龙手办'))
    expect(h.topPath()).toBe('/pages/goods/goods_detail')
    // The numeric id 1002 becomes the string "1002" once it is a query value.
    expect(state.stack.at(-1)?.query).toEqual({ id: '1002' })
    // Starts again from home, since the goods detail page is now on top.
    await h.relaunch('/pages/index/home')
    await tap(byLabel(home(h), '查看全部公告'))
    expect(h.topPath()).toBe('/pages/notice/notice_list')
  })

  // Just one of the three requests fails per run while the others keep their working defaults, so
  // each one has to trigger the login redirect by itself.
  it.each([HOME_DATA, GOODS, NOTICES])('code -1 on %s relaunches the login screen', async (path) => {
    const answers: Answers = {}
    if (path === HOME_DATA) answers.home = env(-1, '登录已失效')
    if (path === GOODS) answers.goods = env(-1, '登录已失效')
    if (path === NOTICES) answers.notices = env(-1, '登录已失效')
    const h = await openHome(answers)
    expect(h.topPath()).toBe('/pages/public/login')
    // The redirect must not leave the loading indicator of an interrupted startup on screen.
    expect(h.fake.loading.shown).toBe(false)
  })

  it.each<[string, Responder]>([
    ['an HTML error page', { raw: '<html><body>502 Bad Gateway</body></html>', status: 502 }],
    ['a transport failure', { fail: 'offline' }],
    ['a refusal', env(0, '系统维护中')],
    ['null data', env(1, '', null)],
    ['null lists', env(1, '', { banner_list: null, goods_list: null, notice_list: null })],
    [
      'lists of junk',
      env(1, '', { banner_list: [null, 3, 'x'], goods_list: [null, 'x', 5], notice_list: [null, 'x'] }),
    ],
  ])('survives %s on every request: empty sections, no toast, no loading left', async (_name, answer) => {
    // All three requests get the same answer, so no section can lean on another one having
    // succeeded.
    const h = await openHome({ home: answer, goods: answer, notices: answer })
    const root = home(h)
    expect(h.topPath()).toBe('/pages/index/home')
    expect(root.querySelectorAll('.banner-img')).toHaveLength(0)
    expect(root.querySelector('.banner-empty')).not.toBeNull()
    expect(root.querySelectorAll('.goods-card')).toHaveLength(0)
    expect(root.textContent).toContain('热门商品')
    expect(h.fake.toasts).toHaveLength(0)
    expect(h.fake.loading.shown).toBe(false)
    expect(mask()).toBeNull()
    // With no usable notice, nothing may be stored: any stored id would keep later notices from
    // opening the alert.
    expect(h.fake.memory.has('read_notice_id')).toBe(false)
  })

  it('goods with missing fields still show as cards without crashing', async () => {
    // The first card has no id, logo or price, and the second has a numeric price where other
    // answers send text.
    const h = await openHome({ goods: env(1, '', { goods_list: [{ title: '无图商品' }, { id: 3, money: 9.5 }] }) })
    const cards = home(h).querySelectorAll('.goods-card')
    expect(cards).toHaveLength(2)
    // The number 9.5 is shown as it is, without padding to two decimals.
    expect(cards[1].querySelector('.goods-price')?.textContent?.trim()).toBe('9.5')
    // This card has no id to open a detail page with, so the tap has to stay on home.
    await tap(cards[0])
    expect(h.topPath()).toBe('/pages/index/home')
  })
})

describe('home tab: notice alert', () => {
  it('a fresh installation opens the alert with the first notice and stores its id', async () => {
    const h = await openHome({
      notices: env(1, '', { notice_list: [notice7, { id: 3, title: '旧公告', content: '', create_time: 1 }] }),
    })
    // The id is already stored while the alert is still open, so closing it is not what marks the
    // notice as read. Only the first notice counts; id 3 is ignored.
    expect(h.fake.memory.get('read_notice_id')).toBe('7')
    const dialog = mask()?.querySelector('[role="dialog"]') as HTMLElement
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('版本升级公告')
    expect(dialog.querySelector('.alert-body')?.innerHTML).toContain('新版首页上线')
    expect(dialog.querySelector('.alert-body script')).toBeNull()
    // create_time is in seconds: 1700000000 is 22:13:20 UTC on 14 November, shown eight hours
    // ahead.
    expect(dialog.querySelector('.alert-time')?.textContent).toBe('2023-11-15 06:13:20')

    // The tap on the dialog itself must leave the alert open; only the tap on the mask closes it.
    await tap(dialog)
    expect(mask()).not.toBeNull()
    await tap(mask())
    expect(mask()).toBeNull()
  })

  // In the first row the stored id is "7" and the notice is 9, yet nothing opens and "7" stays.
  // What matters is that an id is stored, not whether it matches.
  it.each<[string, Record<string, string>, unknown, string | undefined]>([
    ['a stored id, even with a newer notice', { read_notice_id: '7' }, [{ ...notice7, id: 9 }], '7'],
    ['an empty list', {}, [], undefined],
    ['an absent list', {}, undefined, undefined],
    ['a refusal carrying no list', {}, null, undefined],
    ['a first notice without an id', {}, [{ title: '无编号', content: 'x' }], undefined],
  ])('%s opens no alert', async (_name, storage, list, stored) => {
    // null stands for a refusal with code 0 and an empty array as data, undefined for a success
    // lacking the notice_list key, and anything else is used as the list.
    const data = list === null ? [] : list === undefined ? {} : { notice_list: list }
    const h = await openHome({ storage, notices: env(list === null ? 0 : 1, '', data) })
    expect(mask()).toBeNull()
    expect(h.fake.memory.get('read_notice_id')).toBe(stored)
  })

  it('opens once: the next start with the same storage opens none', async () => {
    const h = await openHome({ notices: env(1, '', { notice_list: [notice7] }) })
    expect(mask()).not.toBeNull()
    // Offers a different notice, id 12, for the second start. Storage still holds "7" from the
    // first, so the alert stays closed and the id is not replaced.
    h.fake.answer(NOTICES, env(1, '', { notice_list: [{ ...notice7, id: 12, title: '更新的公告' }] }))
    await h.relaunch('/pages/index/home')
    expect(mask()).toBeNull()
    expect(h.fake.memory.get('read_notice_id')).toBe('7')
  })
})

describe('home tab: banners and game tabs', () => {
  // Each row gives a banner address and the check to run after the tap. Tab pages, pushed pages,
  // web addresses and unusable ones each end differently, so a shared assertion would not do.
  it.each<[string, string, (h: Harness) => void]>([
    ['the summon-dragon tab', '/pages/monkey/monkey', (h) => expect(h.topPath()).toBe('/pages/monkey/monkey')],
    [
      'an older registered screen',
      '/pages/index/animal',
      () => {
        // A page that is not a tab is pushed on top, so home stays below it; the row for another
        // tab page expects a stack with that page alone.
        expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/home', '/pages/index/animal'])
      },
    ],
    [
      'a registered path with a query',
      '/pages/user/recharge?from=banner',
      (h) => {
        expect(h.topPath()).toBe('/pages/user/recharge')
        // The query is split off the banner address before the path is looked up, and reaches the
        // page as an object.
        expect(state.stack.at(-1)?.query).toEqual({ from: 'banner' })
      },
    ],
    [
      'another tab page',
      '/pages/index/user',
      () => expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/user']),
    ],
    [
      'an http address',
      'https://act.example/spring?x=1',
      (h) => {
        // A web address goes to the platform's opener and leaves the router where it was.
        expect(h.fake.opened).toEqual(['https://act.example/spring?x=1'])
        expect(h.topPath()).toBe('/pages/index/home')
      },
    ],
    [
      'an unknown path',
      '/pages/nowhere/page',
      (h) => {
        expect(h.topPath()).toBe('/pages/index/home')
        expect(h.fake.opened).toEqual([])
      },
    ],
    [
      'a javascript: address',
      'javascript:alert(1)',
      (h) => {
        expect(h.topPath()).toBe('/pages/index/home')
        // Unchanged navigation is not enough here: the address must not reach the opener either.
        expect(h.fake.opened).toEqual([])
      },
    ],
    ['no url at all', '', () => expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/home'])],
  ])('a banner to %s', async (_name, url, check) => {
    const h = await openHome({ home: env(1, '', { banner_list: [{ logo: '/b.svg', url }] }) })
    // Banners are labelled by position counted from 1, so this is the only one in the list.
    await tap(byLabel(home(h), '第1张横幅'))
    check(h)
  })

  it('tabs without an address only move the highlight; "大逃杀" switches to the game centre', async () => {
    const h = await openHome()
    const root = home(h)
    // Queries again on each call, so selected() reports the highlight as it is after each tap.
    const tabs = () => Array.from(root.querySelectorAll<HTMLElement>('[role="tab"]'))
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['全部', '大逃杀', '斗猿场', '武道会'])
    const selected = () => tabs().findIndex((t) => t.getAttribute('aria-selected') === 'true')
    expect(selected()).toBe(0)
    // Ends on 全部, so the highlight is back at index 0 before 大逃杀 is tapped.
    for (const [name, index] of [
      ['斗猿场', 2],
      ['武道会', 3],
      ['全部', 0],
    ] as const) {
      await tap(tabs().find((t) => t.textContent?.trim() === name)!)
      expect(selected()).toBe(index)
      expect(h.topPath()).toBe('/pages/index/home')
    }
    // Still the three startup requests: moving the highlight loads nothing.
    expect(h.fake.requests).toHaveLength(3)
    await tap(tabs().find((t) => t.textContent?.trim() === '大逃杀')!)
    expect(h.topPath()).toBe('/pages/game/game')
    // The switch to the game centre leaves home's own highlight on 全部 and does not move it to
    // index 1.
    expect(selected()).toBe(0)
  })
})
