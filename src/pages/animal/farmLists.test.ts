// "我的农场", "农场总览" and "产出记录": loading guards, paging by reaching the bottom, resets.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byLabel, createHarness, demoUser, env, readText, tap, useFakeTime, type Harness } from '@/test/harness'
import { state } from '@/core/router'
import type { Responder } from '@/platform/fake'
import type { UserInfo } from '@/core/session'

/**
 * Harness of the running test, set by open() and torn down after it. Keeping it out here lets the
 * hook unmount it even when an expectation throws half-way; the optional call covers a test that
 * failed before anything was mounted.
 */
let current: Harness | undefined
afterEach(() => {
  current?.wrapper.unmount()
  current = undefined
  // open() turns fake time on for every test here, so it is undone each time rather than left to
  // the next test.
  vi.useRealTimers()
})

const LIST = '/index/animal/get_animal_list'
const ORDERS = '/index/animal_order/get_animal_order_list'
const OUTPUTS = '/index/animal_order/get_animal_output_list'

const text = readText

/**
 * Fake time starts before the page is created, so timers the page sets while opening are under the
 * test's control too. Leaving `user` out means the demo user; an explicit null is kept as null and
 * stands for a signed-out visitor, since a default applies only to undefined.
 */
async function open(hash: string, answers: Record<string, Responder>, user: UserInfo | null = demoUser) {
  useFakeTime()
  const h = await createHarness({
    user,
    hash,
    // The pages send their first request while they open, so the answers have to be in place
    // before that; set after createHarness returned, they would miss page 0.
    before: (f) => {
      for (const [path, r] of Object.entries(answers)) f.answer(path, r)
    },
  })
  current = h
  return h
}

/** The page's own scroll area reached its bottom. */
async function reachBottom(h: Harness) {
  h.fake.reachBottom()
  await h.settle()
}

/** Answers that wait until the test releases them, in order. */
function held() {
  // Resolvers of the requests still unanswered, oldest first: each call of the responder adds one
  // at the end and release() takes one from the front.
  const waiting: ((v: unknown) => void)[] = []
  return {
    responder: (() => new Promise((r) => waiting.push(r))) as unknown as Responder,
    release: async (h: Harness, answer: unknown) => {
      // With nothing waiting, shift() gives undefined and this call throws, so a release also
      // proves that the page really sent the request.
      waiting.shift()!(answer)
      await h.settle()
    },
    get pending() {
      return waiting.length
    },
  }
}

/**
 * The two day counts differ on purpose: a row with status 1 is expected to print 2 and a row with
 * status 2 to print 0, which shows which count each tab uses.
 */
const order = (name: string, status = 1) => ({
  name,
  today_output: '0.00',
  money_type: 3,
  status,
  already_up_days: 2,
  already_output_days: 0,
  total_output: '0.00',
})

describe('我的农场', () => {
  it('draws the animals the user holds over the farm and opens the two lists', async () => {
    const h = await open('/pages/animal/animal_list', {
      [LIST]: env(1, '', {
        animal_list: [
          { name: '芦花鸡', logo: '/static/demo/farm/chicken.svg', animal_order_count: 3 },
          { name: '小白兔', logo: 'https://cdn.example.com/rabbit.svg', animal_order_count: 0 },
          { name: '大白鹅', logo: '/static/demo/farm/goose.svg', animal_order_count: 1 },
        ],
      }),
    })
    expect(text(h.page().querySelector('.cu-custom'))).toContain('我的农场')
    const pics = Array.from(h.page().querySelectorAll<HTMLImageElement>('[data-testid="farm-animal"]'))
    // One picture per animal held, in list order: counts 3, 0 and 1 give four pictures, and the
    // animal with count 0 is not drawn.
    expect(pics.map((p) => p.alt)).toEqual(['芦花鸡', '芦花鸡', '芦花鸡', '大白鹅'])
    // The answer holds a path without a host; the picture must get it with the host put in front.
    expect(pics[0]!.getAttribute('src')).toMatch(/^http:\/\/app\.test\/static\/demo\/farm\/chicken\.svg$/)
    await tap(byLabel(h.page(), '产出明细'))
    expect(h.topPath()).toBe('/pages/animal/animal_output_list')
  })

  it('relaunches the login screen when signed out', async () => {
    const h = await open('/pages/animal/animal_list', { [LIST]: env(1, '', { animal_list: [] }) }, null)
    expect(h.topPath()).toBe('/pages/public/login')
    // The guard must come before the request, not merely redirect after it.
    expect(h.fake.sent(LIST)).toEqual([])
  })

  it('keeps an empty farm on a refused or failed list', async () => {
    const h = await open('/pages/animal/animal_list', { [LIST]: { fail: 'offline' } })
    expect(h.page().querySelectorAll('[data-testid="farm-animal"]')).toHaveLength(0)
    expect(byLabel(h.page(), '农场总览')).not.toBeNull()
  })
})

describe('农场总览', () => {
  // TabCur counts from 0 while the status sent counts from 1, so TabCur=1 asks for status 2. A
  // number beyond the three tabs (7) or a text that is no number (x) falls back to the first tab.
  it.each([
    ['', '1', '成长中'],
    ['?TabCur=1', '2', '产出中'],
    ['?TabCur=2', '3', '产出完毕'],
    ['?TabCur=7', '1', '成长中'],
    ['?TabCur=x', '1', '成长中'],
  ])('opened with %s asks for status %s and shows "%s" first', async (query, status, tab) => {
    const h = await open('/pages/animal/animal_order_list' + query, { [ORDERS]: env(0, '', { list: [] }) })
    // Comparing the whole mapped array also proves that just one request went out; slice(3) skips
    // the three fields in front of the page's own.
    expect(h.fake.sent(ORDERS).map((r) => r.fields.slice(3))).toEqual([
      [
        ['status', status],
        ['page', '0'],
      ],
    ])
    expect(text(h.page().querySelector('[role="tab"][aria-selected="true"]'))).toBe(tab)
    expect(text(h.page())).toContain('暂无记录')
  })

  it('asks for the next page on reaching the bottom, never twice at once, never after the last', async () => {
    const answers = held()
    const h = await open('/pages/animal/animal_order_list', { [ORDERS]: answers.responder })
    expect(h.fake.loading).toMatchObject({ shown: true, title: '加载中' })
    // Page 0 is still held back here, so this reach of the bottom must be swallowed.
    await reachBottom(h)
    expect(h.fake.sent(ORDERS)).toHaveLength(1)
    await answers.release(h, env(1, '', { list: [order('芦花鸡')] }))
    expect(h.fake.loading.shown).toBe(false)
    await reachBottom(h)
    expect(h.fake.sent(ORDERS).map((r) => r.body.page)).toEqual(['0', '1'])
    // Code 0 ends the list but its rows still count: the second animal is added below the first,
    // and the message appears as a toast.
    await answers.release(h, env(0, '没有更多了', { list: [order('大黄牛')] }))
    expect(h.fake.lastToast()).toBe('没有更多了')
    expect(text(h.page().querySelector('[data-testid="list-foot"]'))).toBe('没有更多了')
    await reachBottom(h)
    expect(h.fake.sent(ORDERS)).toHaveLength(2)
    expect(Array.from(h.page().querySelectorAll('[data-testid="order-row"]')).map(text)).toEqual([
      '芦花鸡 0.00金币 2 成长中',
      '大黄牛 0.00金币 2 成长中',
    ])
  })

  it('a tab ended by a code other than 1 asks again once chosen again', async () => {
    const h = await open('/pages/animal/animal_order_list', {
      // Status 1 ends at once with code 0 while status 2 goes on with code 1. So the first reach
      // of the bottom sends nothing, the second asks for page 1, and coming back to the first tab
      // starts again at page 0.
      [ORDERS]: (req) => env(req.body.status === '1' ? 0 : 1, '', { list: [order('x', Number(req.body.status))] }),
    })
    await reachBottom(h)
    await tap(byLabel(h.page(), '产出中'))
    await reachBottom(h)
    await tap(byLabel(h.page(), '成长中'))
    expect(h.fake.sent(ORDERS).map((r) => [r.body.status, r.body.page])).toEqual([
      ['1', '0'],
      ['2', '0'],
      ['2', '1'],
      ['1', '0'],
    ])
    // One row, not two: the row from the first visit is replaced, not joined by the new one.
    expect(h.page().querySelectorAll('[data-testid="order-row"]')).toHaveLength(1)
  })

  it('an answer to a tab left meanwhile is not shown in the new tab', async () => {
    const answers = held()
    const h = await open('/pages/animal/animal_order_list', { [ORDERS]: answers.responder })
    // Changing tabs is allowed while a page is pending, so two requests now wait, the left tab's
    // in front.
    await tap(byLabel(h.page(), '产出中'))
    // Resolves the older request, the one for the tab already left; its row must not turn up
    // below.
    await answers.release(h, env(1, '', { list: [order('旧的', 1)] }))
    await answers.release(h, env(1, '', { list: [order('新的', 2)] }))
    expect(Array.from(h.page().querySelectorAll('[data-testid="order-row"]')).map(text)).toEqual([
      '新的 0.00金币 0 产出中',
    ])
  })

  it('a failed page shows nothing and is asked again on the next reach of the bottom', async () => {
    let fail = false
    const h = await open('/pages/animal/animal_order_list', {
      // `fail` is read at each request, so flipping it between steps changes the next answer
      // without registering a new one.
      [ORDERS]: () => (fail ? { fail: 'offline' } : env(1, '', { list: [order('芦花鸡')] })),
    })
    fail = true
    await reachBottom(h)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.fake.loading.shown).toBe(false)
    expect(h.fake.toasts).toEqual([])
    expect(h.page().querySelectorAll('[data-testid="order-row"]')).toHaveLength(1)
    fail = false
    await reachBottom(h)
    // A failure does not move the page number on: page 1 is asked twice, and its row is added only
    // the second time.
    expect(h.fake.sent(ORDERS).map((r) => r.body.page)).toEqual(['0', '1', '1'])
    expect(h.page().querySelectorAll('[data-testid="order-row"]')).toHaveLength(2)
  })

  it('opens the login screen on top when signed out', async () => {
    const h = await open('/pages/animal/animal_order_list', {}, null)
    expect(h.topPath()).toBe('/pages/public/login')
    expect(h.fake.sent(ORDERS)).toEqual([])
  })
})

describe('产出记录', () => {
  const output = (title: string) => ({ title, money: '4.00', money_type: 3, create_time: 1717207200 })

  it('asks page 0 with an empty status, then the next page after a code 1 answer and none after another code', async () => {
    const answers = held()
    const h = await open('/pages/animal/animal_output_list', { [OUTPUTS]: answers.responder })
    // The status field is sent empty rather than left out.
    expect(h.fake.sent(OUTPUTS)[0]!.fields.slice(3)).toEqual([
      ['status', ''],
      ['page', '0'],
    ])
    expect(h.fake.loading).toMatchObject({ shown: true, title: '加载中' })
    await reachBottom(h)
    expect(h.fake.sent(OUTPUTS)).toHaveLength(1)
    await answers.release(h, env(1, '', { list: [output('芦花鸡第1天产出')] }))
    await reachBottom(h)
    await answers.release(h, env(0, '没有更多了', { list: [output('芦花鸡第2天产出')] }))
    await reachBottom(h)
    expect(h.fake.sent(OUTPUTS).map((r) => r.body.page)).toEqual(['0', '1'])
    expect(h.page().querySelectorAll('[data-testid="output-row"]')).toHaveLength(2)
    expect(text(h.page().querySelector('[data-testid="list-foot"]'))).toBe('没有更多了')
    expect(text(h.page().querySelector('.farm-table__head'))).toBe('说明 产出 时间')
  })

  it('"加载更多" below the rows asks for the next page too, for a list too short to scroll', async () => {
    const h = await open('/pages/animal/animal_output_list', {
      // Body values are texts, hence the comparison with '0'. Page 0 answers code 1 and page 1
      // code 0, so the list ends after the first tap.
      [OUTPUTS]: (req) => env(req.body.page === '0' ? 1 : 0, '', { list: [output('p' + req.body.page)] }),
    })
    // Looked up again at each call, so that it reads the footer as it is after the latest redraw.
    const foot = () => h.page().querySelector<HTMLElement>('[data-testid="list-foot"]')
    expect(text(foot())).toBe('加载更多')
    await tap(foot())
    expect(text(foot())).toBe('没有更多了')
    // The footer stays on the page after the last answer, but tapping it no longer sends anything.
    await tap(foot())
    expect(h.fake.sent(OUTPUTS).map((r) => r.body.page)).toEqual(['0', '1'])
  })

  it('relaunches the login screen on code -1 and opens it on top when signed out', async () => {
    const h = await open('/pages/animal/animal_output_list', { [OUTPUTS]: env(-1, '登录已失效') })
    expect(h.topPath()).toBe('/pages/public/login')
    // A stack of one shows a relaunch: the list page is gone from below the login screen, so going
    // back cannot return to it.
    expect(state.stack).toHaveLength(1)
    const out = await open('/pages/animal/animal_output_list', {}, null)
    expect(out.topPath()).toBe('/pages/public/login')
    expect(out.fake.sent(OUTPUTS)).toEqual([])
  })

  it('a failed page hides the indicator a second later and is asked again', async () => {
    let fail = true
    const h = await open('/pages/animal/animal_output_list', {
      [OUTPUTS]: () => (fail ? { fail: 'offline' } : env(0, '', { list: [output('x')] })),
    })
    expect(h.fake.loading.shown).toBe(true)
    // The indicator is still shown right after the failure and goes away once this second has
    // passed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.fake.loading.shown).toBe(false)
    expect(text(h.page())).toContain('加载失败')
    fail = false
    await reachBottom(h)
    expect(h.page().querySelectorAll('[data-testid="output-row"]')).toHaveLength(1)
  })
})
