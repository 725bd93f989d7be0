import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, tap, byLabel, useFakeTime, config, type Harness } from '@/test/harness'
import { state } from '@/core/router'
import type { Responder } from '@/platform/fake'
import type { UserInfo } from '@/core/session'

// Each test mounts a whole app; unmounting it keeps its pages off the next test's stack.
let mounted: Harness | undefined
// The optional call covers a test that failed before `mounted` was set. Real timers are restored
// here because fake ones would otherwise stay in force for the next test.
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  vi.useRealTimers()
})

const TEAM = '/index/user/get_team_data'

/**
 * The time 1700000000 is 22:13:20 UTC on 14 November 2023, so the expected text 2023-11-15
 * 06:13:20 is the time in UTC+8.
 */
const alice = {
  son_user_id: 12,
  username: '阿丽',
  head_img: '/uploads/a.png',
  create_time: 1700000000,
  auth_status: 2,
  card_money: 3,
  reward_money: '18.50',
}
/**
 * Empty name, empty picture and zero counts drive the fallbacks. The time is 86400 seconds after
 * alice's, which moves the expected text by exactly one day.
 */
const nameless = {
  son_user_id: 13,
  username: '',
  head_img: '',
  create_time: 1700086400,
  auth_status: 0,
  card_money: 0,
  reward_money: '0.00',
}

async function open(opts: { user?: UserInfo | null; answer?: Responder } = {}) {
  // Null means signed out, while an absent `user` gives a member with 10 teammates, 4 of them in
  // the first team. The explicit comparison keeps the two apart; `??` would turn null into the
  // default too.
  const user = opts.user === undefined ? { ...demoUser, team_count: 10, spread_count: 4 } : opts.user
  const h = await createHarness({
    user,
    hash: '/pages/monkey/myfriend',
    // The answer has to be in place before the page mounts, because the page sends its first
    // request on opening.
    before: (fake) => void fake.answer(TEAM, opts.answer ?? env(1, '', { list: [alice, nameless] })),
  })
  return screen(h)
}

function screen(h: Harness) {
  mounted = h
  const root = () => h.page()
  return {
    h,
    root,
    tabs: () => Array.from(root().querySelectorAll<HTMLElement>('[role="tab"]')),
    rows: () => Array.from(root().querySelectorAll<HTMLElement>('.row')),
    sent: () => h.fake.sent(TEAM).map((r) => r.fields),
    async reachBottom() {
      h.fake.reachBottom()
      await h.settle()
    },
  }
}

/** A responder whose answers the test releases one by one. */
function held() {
  // Holds one resolve function per request, in arrival order. `release(i)` can therefore answer
  // requests in another order than they were sent, and `count` includes those already released.
  const waiting: ((a: Record<string, unknown>) => void)[] = []
  const responder: Responder = () => new Promise((resolve) => waiting.push(resolve))
  return { responder, release: (i: number, a: Record<string, unknown>) => waiting[i](a), count: () => waiting.length }
}

describe('my mining teammates', () => {
  // The first label is spread_count and the second is team_count minus spread_count, kept at zero
  // or above: 10 and 4 give 6, while 3 and 5 would give -2 and show 0. Numeric strings count as
  // numbers; missing or unreadable values count as 0.
  it.each([
    [10, 4, '1队队友（4）', '其他队友（6）'],
    ['7', '7', '1队队友（7）', '其他队友（0）'],
    [3, 5, '1队队友（5）', '其他队友（0）'],
    [undefined, null, '1队队友（0）', '其他队友（0）'],
    ['many', 'few', '1队队友（0）', '其他队友（0）'],
  ])('team_count %s and spread_count %s show %s and %s', async (team_count, spread_count, first, second) => {
    const s = await open({
      user: { ...demoUser, team_count: team_count as never, spread_count: spread_count as never },
    })
    expect(s.tabs().map((t) => t.textContent?.trim())).toEqual([first, second])
    expect(s.tabs()[0].getAttribute('aria-selected')).toBe('true')
  })

  it('loads page 0 of the first team with the token alone and shows its rows', async () => {
    const s = await open()
    expect(s.sent()).toEqual([
      [
        ['token', 'tok-7'],
        ['type', '1'],
        ['page', '0'],
      ],
    ])
    expect(s.h.fake.loading.history).toEqual(['加载中'])
    expect(s.h.fake.loading.shown).toBe(false)
    expect(s.root().querySelector('.columns')?.textContent).toContain('昵称')
    expect(s.root().querySelector('.columns')?.textContent).toContain('已挖出玄珀')

    const [a, b] = s.rows()
    expect(a.querySelector('.name')?.textContent).toBe('阿丽')
    expect(a.textContent).toContain('ID: 12')
    expect(a.textContent).toContain('2023-11-15 06:13:20')
    expect(a.textContent).toContain('已通过实名认证')
    expect(a.textContent).toContain('潮卡数：3')
    expect(a.querySelector('strong')?.textContent).toBe('18.50')
    expect(a.querySelector('img')?.getAttribute('src')).toBe(config.websiteUrl + '/uploads/a.png')

    // An empty name gets a placeholder on this tab; the second tab leaves the same name blank.
    expect(b.querySelector('.name')?.textContent).toBe('暂未设置~')
    expect(b.textContent).toContain('未通过实名认证')
    expect(b.querySelector('img')?.getAttribute('src')).not.toBe('')
    expect(s.h.fake.toasts).toEqual([])
  })

  it('a tab change starts the other list at page 0; its rows have no ID line and keep an empty name', async () => {
    const s = await open()
    s.h.fake.answer(TEAM, env(1, '', { list: [nameless] }))
    await tap(s.tabs()[1])
    expect(s.sent()[1]).toEqual([
      ['token', 'tok-7'],
      ['type', '2'],
      ['page', '0'],
    ])
    expect(s.tabs()[1].getAttribute('aria-selected')).toBe('true')
    expect(s.rows()).toHaveLength(1)
    expect(s.rows()[0].querySelector('.name')?.textContent).toBe('')
    expect(s.rows()[0].textContent).not.toContain('ID:')
    expect(s.h.page().textContent).toContain('2023-11-16 06:13:20')
    await s.reachBottom()
    expect(s.sent()[2]).toEqual([
      ['token', 'tok-7'],
      ['type', '2'],
      ['page', '1'],
    ])
  })

  it('reaching the bottom appends the next page, and keeps asking after empty pages, showing msg each time', async () => {
    const s = await open()
    s.h.fake.answer(TEAM, env(1, '', { list: [{ ...alice, son_user_id: 14, username: '第三位' }] }))
    await s.reachBottom()
    expect(s.rows().map((r) => r.querySelector('.name')?.textContent)).toEqual(['阿丽', '暂未设置~', '第三位'])
    // Code 0 with an empty list still counts as an answered page, so the number goes on to 2 and
    // then 3, and the rows already shown stay.
    s.h.fake.answer(TEAM, env(0, '没有更多数据了', { list: [] }))
    await s.reachBottom()
    await s.reachBottom()
    expect(s.sent().map((f) => f[2])).toEqual([
      ['page', '0'],
      ['page', '1'],
      ['page', '2'],
      ['page', '3'],
    ])
    expect(s.h.fake.toasts.map((t) => t.title)).toEqual(['没有更多数据了', '没有更多数据了'])
    expect(s.rows()).toHaveLength(3)
  })

  it('an empty first page shows the message and the empty placeholder', async () => {
    const s = await open({ answer: env(0, '暂无队友', { list: [] }) })
    expect(s.h.fake.lastToast()).toBe('暂无队友')
    expect(s.root().textContent).toContain('暂无记录')
  })

  it('a failed first page shows no empty placeholder; an empty answer after it does', async () => {
    // Fake time must start before the page opens, or the timer set by the failed first load would
    // run on the real clock.
    useFakeTime()
    const s = await open({ answer: { fail: 'offline' } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.rows()).toHaveLength(0)
    expect(s.root().textContent).not.toContain('暂无记录')
    s.h.fake.answer(TEAM, env(0, '暂无队友', { list: [] }))
    await s.reachBottom()
    // A failure does not use up the page number: page 0 is asked for twice, and only the answered
    // request lets the placeholder appear.
    expect(s.sent().map((f) => f[2])).toEqual([
      ['page', '0'],
      ['page', '0'],
    ])
    expect(s.root().textContent).toContain('暂无记录')
  })

  it('a reach-bottom while a page is loading asks nothing more', async () => {
    const gate = held()
    const s = await open({ answer: gate.responder })
    await s.reachBottom()
    expect(gate.count()).toBe(1)
    gate.release(0, env(1, '', { list: [alice] }))
    await s.h.settle()
    // Once the held answer has arrived, the same gesture sends page 1. That request stays
    // unanswered, which is enough here since it is recorded when sent.
    await s.reachBottom()
    expect(s.sent().map((f) => f[2])).toEqual([
      ['page', '0'],
      ['page', '1'],
    ])
  })

  it('a late page of the previous tab does not land in the list shown now', async () => {
    const gate = held()
    const s = await open({ answer: gate.responder })
    // The tab change sends its own request although page 0 of the first tab is still open, unlike
    // a reach-bottom. Answering request 1 before request 0 makes the older answer arrive last.
    await tap(s.tabs()[1])
    gate.release(1, env(1, '', { list: [nameless] }))
    await s.h.settle()
    gate.release(0, env(1, '', { list: [alice] }))
    await s.h.settle()
    expect(s.rows()).toHaveLength(1)
    expect(s.rows()[0].textContent).not.toContain('阿丽')
  })

  it('the search mark opens the friend search with the shown tab type', async () => {
    const s = await open()
    await tap(byLabel(s.root(), '搜索'))
    expect(s.h.topPath()).toBe('/pages/monkey/suosouMyfriend')
    expect(state.stack.at(-1)?.query).toEqual({ type: '1' })
    // Relaunching returns to the list with its first tab selected, so the second tab has to be
    // tapped again before the search can carry type 2.
    await s.h.relaunch('/pages/monkey/myfriend')
    const again = screen(s.h)
    await tap(again.tabs()[1])
    await tap(byLabel(again.root(), '搜索'))
    expect(state.stack.at(-1)?.query).toEqual({ type: '2' })
  })

  it('signed out, it opens the login screen on top and asks nothing', async () => {
    const s = await open({ user: null })
    // The list stays on the stack below the login screen, whereas an answer with code -1 leaves
    // the login screen alone on it.
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/monkey/myfriend', '/pages/public/login'])
    expect(s.sent()).toEqual([])
  })

  it('code -1 relaunches the login screen', async () => {
    await open({ answer: env(-1, '登录已失效') })
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
  })

  it('a transport failure or an HTML page hides the indicator 1000 ms later and changes nothing', async () => {
    useFakeTime()
    const s = await open()
    // Page 0 has loaded two rows, so both failures hit the request for page 1. Stepping 999 ms and
    // then 1 ms pins the moment at which the indicator goes away.
    for (const answer of [{ raw: '<html><body>502 Bad Gateway</body></html>', status: 502 }, { fail: 'offline' }]) {
      s.h.fake.answer(TEAM, answer)
      await s.reachBottom()
      expect(s.h.fake.loading.shown).toBe(true)
      await vi.advanceTimersByTimeAsync(999)
      expect(s.h.fake.loading.shown).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(s.h.fake.loading.shown).toBe(false)
      expect(s.rows()).toHaveLength(2)
    }
    // The page was not raised: the next reach-bottom asks for page 1 again.
    expect(s.sent().map((f) => f[2])).toEqual([
      ['page', '0'],
      ['page', '1'],
      ['page', '1'],
    ])
    expect(s.h.fake.toasts).toEqual([])
  })

  // Anything but a record is dropped from the list, an array such as `[1]` included. Of the five
  // entries only `{ son_user_id: 9 }` remains, and it renders despite its missing fields.
  it.each([
    ['no data', env(1, '获取成功', null), 0],
    ['a list that is not a list', env(1, '', { list: 'nope' }), 0],
    ['rows that are not records', env(1, '', { list: [null, 7, 'x', [1], { son_user_id: 9 }] }), 1],
  ])('survives %s', async (_name, answer, rows) => {
    const s = await open({ answer })
    expect(s.rows()).toHaveLength(rows)
    expect(s.h.fake.loading.shown).toBe(false)
    if (rows) expect(s.rows()[0].textContent).toContain('ID: 9')
    if (rows) expect(s.rows()[0].textContent).toContain('潮卡数：')
  })
})
