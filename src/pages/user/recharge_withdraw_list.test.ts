import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, tap, useFakeTime } from '@/test/harness'
import { state, type PageUrl } from '@/core/router'
import type { Responder } from '@/platform/fake'

// The failed-load test switches to fake timers and does not switch back itself. Without this,
// later tests that wait on real timers could hang.
afterEach(() => vi.useRealTimers())

const LIST = '/index/recharge_withdraw/get_recharge_withdraw_list'
const DAY = 1_717_200_000 // a Unix time; shown through the local date

/**
 * The default answer is an empty list with code 0, enough for tests that look at tabs and requests
 * alone. The query is appended as it stands, so it must bring its own "?".
 */
async function openList(query: string = '', answer: Responder = env(0, '没有更多数据了', { list: [] })) {
  const h = await createHarness({
    user: demoUser,
    hash: '/pages/index/user',
    before: (f) => void f.answer(LIST, answer),
  })
  await h.open(`/pages/user/recharge_withdraw_list${query}` as PageUrl)
  return h
}

/**
 * Pairs the trimmed text of each cell with its class, so one comparison covers both wording and
 * tone. The page is queried anew on each call; call it again after a load to see the new rows.
 */
const rows = (h: Awaited<ReturnType<typeof openList>>) =>
  Array.from(h.page().querySelectorAll('.records__row')).map((r) =>
    Array.from(r.children).map((c) => [c.textContent?.trim(), c.className]),
  )

describe('recharge and withdrawal records', () => {
  it('opens the login screen on top when signed out', async () => {
    const h = await createHarness({ hash: '/pages/index/user' })
    await h.open('/pages/user/recharge_withdraw_list')
    expect(state.stack.map((e) => e.path).at(-1)).toBe('/pages/public/login')
    expect(h.fake.sent(LIST)).toHaveLength(0)
  })

  // TabCur counts tabs from 0 while the request's type counts from 1, so TabCur=1 asks for type 2.
  // A missing index, or one with no tab such as 7, falls back to the first tab.
  it.each([
    ['', '充值记录', '1'],
    ['?TabCur=0', '充值记录', '1'],
    ['?TabCur=1', '提现记录', '2'],
    ['?TabCur=7', '充值记录', '1'],
  ])('%s shows "%s" first and asks for type %s, page 0', async (query, tab, type) => {
    const h = await openList(query)
    expect(h.page().querySelector('.cu-content')?.textContent).toBe('充提明细')
    expect(h.page().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe(tab)
    // Compared as ordered pairs, so an extra field or a changed order fails here too.
    expect(h.fake.sent(LIST).map((r) => r.fields)).toEqual([
      [
        ['phone', '13800000001'],
        ['password', 'cred-7'],
        ['token', 'tok-7'],
        ['type', type],
        ['page', '0'],
      ],
    ])
    expect(h.page().textContent).toContain('金额状态时间')
  })

  it('shows amount with its balance label, the status in its tone and the date', async () => {
    // The last row holds values the screen has no text for: money_type 8 leaves the amount without
    // a label, status 9 gives an empty cell in the "none" tone, and the time 'x' gives an empty
    // cell instead of a broken date.
    const list = [
      { id: 1, money: '100.00', money_type: 1, status: 1, create_time: DAY },
      { id: 2, money: '5', money_type: 3, status: 3, create_time: DAY },
      { id: 3, money: '7', money_type: 2, status: 2, create_time: DAY },
      { id: 4, money: '9', money_type: 8, status: 9, create_time: 'x' },
    ]
    const h = await openList('', env(1, '', { list }))
    const d = new Date(DAY * 1000)
    // Built from local getters, so the expected date agrees with the screen in whatever time zone
    // the tests run. getMonth counts from 0, hence the + 1.
    const ymd = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect(rows(h)).toEqual([
      [
        ['100.00 余额', 'money'],
        ['审核中', 'status status--pending'],
        [ymd, 'time'],
      ],
      [
        ['5 金币', 'money'],
        ['审核未通过', 'status status--refused'],
        [ymd, 'time'],
      ],
      [
        ['7 积分', 'money'],
        ['审核通过', 'status status--approved'],
        [ymd, 'time'],
      ],
      [
        ['9', 'money'],
        ['', 'status status--none'],
        ['', 'time'],
      ],
    ])
  })

  it('pages on reaching the bottom; nothing more after a code other than 1', async () => {
    const h = await openList(
      '',
      env(1, '', { list: [{ id: 1, money: '1', money_type: 1, status: 1, create_time: DAY }] }),
    )
    h.fake.answer(
      LIST,
      env(0, '没有更多数据了', { list: [{ id: 2, money: '2', money_type: 1, status: 1, create_time: DAY }] }),
    )
    h.fake.reachBottom()
    await h.settle()
    expect(h.fake.sent(LIST).map((r) => r.body.page)).toEqual(['0', '1'])
    expect(rows(h)).toHaveLength(2)
    expect(h.fake.lastToast()).toBe('没有更多数据了')
    h.fake.reachBottom()
    await h.settle()
    expect(h.fake.sent(LIST)).toHaveLength(2)
    expect(h.page().textContent).toContain('没有更多了')
  })

  it('reaching the bottom while a page loads sends nothing', async () => {
    let release: () => void = () => {}
    const h = await openList('', () => new Promise((r) => (release = () => r(env(1, '', { list: [] })))))
    h.fake.reachBottom()
    await h.settle()
    expect(h.fake.sent(LIST)).toHaveLength(1)
    expect(h.page().textContent).toContain('加载中...')
    release()
    await h.settle()
  })

  it('switching tabs reloads from page 0; back again reloads the first tab', async () => {
    const h = await openList(
      '',
      env(1, '', { list: [{ id: 1, money: '1', money_type: 1, status: 1, create_time: DAY }] }),
    )
    // Both tabs get the same answer, so the proof lies in the requests: type 1, type 2, then type
    // 1 again, each with page 0. Rows loaded earlier for the first tab do not spare the third
    // request.
    await tap(h.page().querySelectorAll('[role="tab"]')[1])
    await tap(h.page().querySelectorAll('[role="tab"]')[0])
    expect(h.fake.sent(LIST).map((r) => [r.body.type, r.body.page])).toEqual([
      ['1', '0'],
      ['2', '0'],
      ['1', '0'],
    ])
  })

  it('an empty list shows the empty placeholder', async () => {
    const h = await openList('', env(0, '暂无记录', { list: [] }))
    expect(h.page().querySelector('.empty')).not.toBeNull()
    expect(h.fake.lastToast()).toBe('暂无记录')
  })

  it('a failed load says so, keeps nothing hanging and can be tried again', async () => {
    useFakeTime()
    const h = await openList('', { raw: '<html>502</html>' })
    expect(h.page().textContent).toContain('加载失败，请检查网络')
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.fake.loading.shown).toBe(false)
    h.fake.answer(LIST, env(0, '', { list: [{ id: 1, money: '3', money_type: 1, status: 2, create_time: DAY }] }))
    await tap(h.page().querySelector('.list-status__retry'))
    expect(rows(h)).toHaveLength(1)
    expect(h.fake.sent(LIST).map((r) => r.body.page)).toEqual(['0', '0'])
  })

  it('code -1 relaunches the login screen', async () => {
    const h = await openList('', env(-1, '登录已失效'))
    // The whole stack is replaced here, whereas opening the screen signed out puts the login
    // screen on top of it.
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
    void h
  })

  it('draws 5 000 rows in blocks', async () => {
    const list = Array.from({ length: 5000 }, (_, i) => ({
      id: i,
      money: String(i),
      money_type: 1,
      status: 1,
      create_time: DAY,
    }))
    const h = await openList('', env(0, '', { list }))
    expect(h.page().querySelectorAll('.records__row')).toHaveLength(5000)
    // 5000 rows in 100 blocks means 50 rows to a block. All rows are in the page at once, even
    // though the answer has code 0.
    expect(h.page().querySelectorAll('.list-block')).toHaveLength(100)
  })
})
