/*
 * Runs the mine field page on fake time against prepared server answers, from loading the list to
 * buying a field. openMinefield installs the fake clock, registers the list answer, mounts the
 * page and lets the first request finish; a purchase answer must be registered before the confirm
 * button is tapped. The tests then read three places that have to agree: the requests sent, the
 * session record and the counters on screen. Delays are pinned by stepping the clock to one
 * millisecond before the deadline and then over it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byLabel, createHarness, demoUser, env, tap, useFakeTime, type Harness } from '@/test/harness'
import { state } from '@/core/router'
import type { Responder } from '@/platform/fake'
import type { UserInfo } from '@/core/session'

// Apps of earlier tests would follow the shared page stack and ask the new fake too.
let current: Harness | undefined
// Runs after failed tests too, so a fake clock or a mounted app does not leak into the next test.
// Clearing the variable keeps a test that fails before mounting from unmounting the previous app
// again.
afterEach(() => {
  current?.wrapper.unmount()
  current = undefined
  vi.useRealTimers()
})

const LIST = '/index/animal/get_animal_list'
const BUY = '/index/animal/buy_animal'

/**
 * The second row has no pq_num on purpose: its card must read "派遣0只" instead of showing an empty
 * or undefined number.
 */
const FIELDS = [
  { id: 1, name: '青铜矿场', score: '50.00', output_days: 30, total_output: '60.00', pq_num: 1 },
  { id: 2, name: '白银矿场', score: '150.00', output_days: 45, total_output: '195.00' },
]

/**
 * last_page decides whether the list may ask for more: with the default of 1, reaching the bottom
 * has nothing further to load.
 */
const page = (rows: unknown[] = FIELDS, last_page = 1) => env(1, '', { data: rows, last_page, total: rows.length })

async function openMinefield(
  user: UserInfo = { ...demoUser, monkey_num: 3, card_money: 10, score_money: '123456' },
  list: Responder = page(),
) {
  // The clock has to be replaced before mounting, because timers started on the real clock would
  // not respond to the advances below.
  useFakeTime()
  // The page asks for its list while it opens, so the answer must be in place before the mount;
  // registering it after createHarness would be too late.
  const h = await createHarness({ user, hash: '/pages/index/minefield', before: (f) => void f.answer(LIST, list) })
  current = h
  await vi.advanceTimersByTimeAsync(100)
  const root = () => h.page()
  return {
    h,
    root,
    cards: () => Array.from(root().querySelectorAll<HTMLElement>('[data-testid="field"]')),
    mask: () => root().querySelector('[data-testid="open-mask"]') as HTMLElement | null,
    counter: (id: string) => text(root().querySelector(`[data-testid="count-${id}"]`)),
  }
}

/**
 * Runs of whitespace become one space, so template line breaks do not matter. A missing element
 * reads as an empty string, which makes a comparison fail with a readable difference instead of an
 * exception.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()

async function openSheet(s: Awaited<ReturnType<typeof openMinefield>>, i = 0) {
  await tap(byLabel(s.cards()[i], '开启'))
}

describe('mine field screen', () => {
  it('loads page 1 of the fields and shows each card and the counters', async () => {
    const s = await openMinefield()
    expect(s.h.fake.sent(LIST).map((r) => [r.method, r.fields])).toEqual([
      [
        'GET',
        [
          ['token', 'tok-7'],
          ['page', '1'],
          ['rows', '10'],
        ],
      ],
    ])
    // Amounts lose their empty decimals on the card: '60.00' is shown as 60 and '150.00' as 150.
    expect(
      s
        .cards()
        .map((c) => [
          text(c.querySelector('.field-name')),
          text(c.querySelector('.field-tag')),
          text(c.querySelector('.field-days')),
          text(c.querySelector('.field-total')),
          text(c.querySelector('.field-side')),
        ]),
    ).toEqual([
      ['青铜矿场', '派遣1只', '30天预计可挖', '60枚', '消耗50枚'],
      ['白银矿场', '派遣0只', '45天预计可挖', '195枚', '消耗150枚'],
    ])
    // Large balances are shortened to units of ten thousand: 123456 is 12.3456 of them and is
    // shown as 12w.
    expect([s.counter('miners'), s.counter('cards'), s.counter('token')]).toEqual(['3', '10', '12w'])
  })

  it('shows 0 for absent counters and pages on reaching the bottom', async () => {
    // The answer is a function here, so each row can take the requested page number as its id;
    // pages 1 and 2 then give two distinct cards instead of a repeated one.
    const s = await openMinefield({ ...demoUser, score_money: undefined, card_money: undefined }, (req) =>
      page([{ ...FIELDS[0], id: Number(req.body.page) }], 2),
    )
    // A missing balance keeps its two decimals, whereas the two plain counts show a bare 0.
    expect([s.counter('miners'), s.counter('cards'), s.counter('token')]).toEqual(['0', '0', '0.00'])
    s.h.fake.reachBottom()
    await vi.advanceTimersByTimeAsync(100)
    expect(s.h.fake.sent(LIST).map((r) => r.body.page)).toEqual(['1', '2'])
    expect(s.cards()).toHaveLength(2)
  })

  it.each<[string, Responder]>([
    ['a refusal', env(0, '服务繁忙')],
    ['an HTML page', { raw: '<html>502</html>' }],
    ['a transport failure', { fail: 'offline' }],
    ['a page of garbage rows', page([null, 'x'] as unknown[])],
  ])('survives %s', async (_label, answer) => {
    // Passing undefined selects the default user, so the list answer is the one thing that differs
    // between the rows.
    const s = await openMinefield(undefined, answer)
    expect(s.root().querySelector('.paged-list__loading')).toBeNull()
    expect(s.h.topPath()).toBe('/pages/index/minefield')
    expect(s.h.fake.toasts).toEqual([])
    // Garbage rows may either be drawn with zero values or be dropped; both outcomes pass, as long
    // as the page shows a usable card or the empty notice.
    if (s.cards().length) expect(text(s.cards()[0].querySelector('.field-tag'))).toBe('派遣0只')
    else expect(text(s.root().querySelector('.no-data'))).toBe('暂无数据')
  })

  it('opens the confirmation sheet for a field; a tap on the sheet or around it closes it', async () => {
    const s = await openMinefield()
    expect(s.mask()).toBeNull()
    await openSheet(s)
    expect(text(s.mask()?.querySelector('.sheet-title'))).toBe('开启青铜矿场')
    expect(text(s.mask())).toContain('需消耗玄珀')
    expect(text(s.mask()?.querySelector('.sheet-cost'))).toBe('50')
    // The sheet gives the balance in full, although the counter on the page shortens the same
    // value to 12w.
    expect(text(s.mask()?.querySelector('.sheet-balance'))).toBe('我可用玄珀：123456')
    await tap(s.mask()!.querySelector('.sheet-title'))
    expect(s.mask()).toBeNull()
    await openSheet(s, 1)
    expect(text(s.mask()?.querySelector('.sheet-title'))).toBe('开启白银矿场')
    await tap(byLabel(s.mask()!, '关闭'))
    expect(s.mask()).toBeNull()
    await openSheet(s)
    await tap(s.mask())
    expect(s.mask()).toBeNull()
    // Covers the three ways of closing used above: the sheet, its close button and the mask. None
    // of them may count as a confirmation.
    expect(s.h.fake.sent(BUY)).toHaveLength(0)
  })

  it('an unverified user: the sheet closes, the toast shows, the real-name screen opens a second later, nothing is sent', async () => {
    const s = await openMinefield({ ...demoUser, auth_status: 1 })
    await openSheet(s)
    await tap(byLabel(s.mask()!, '确定开启'))
    expect(s.mask()).toBeNull()
    expect(s.h.fake.lastToast()).toBe('请先进行实名认证，即将跳转...')
    // Stepping 999 ms and then 1 ms pins the delay at 1000 ms: a shorter one fails the first path
    // check, a longer one the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.h.topPath()).toBe('/pages/index/minefield')
    await vi.advanceTimersByTimeAsync(1)
    await s.h.settle()
    expect(s.h.topPath()).toBe('/pages/user/user_auth')
    expect(s.h.fake.sent(BUY)).toHaveLength(0)
  })

  it('a successful opening takes the fresh session record and reloads the list half a second later', async () => {
    const s = await openMinefield()
    // The state after paying 50 and sending one miner: 123456 - 50 = 123406, and 3 - 1 = 2.
    const fresh = { ...demoUser, monkey_num: 2, card_money: 10, score_money: '123406.0000' }
    // For this request the record is the data itself, not wrapped in user_info as in the answers
    // of the settings screen.
    s.h.fake.answer(BUY, env(1, '开启成功', fresh))
    await openSheet(s)
    await tap(byLabel(s.mask()!, '确定开启'))
    expect(s.h.fake.sent(BUY).map((r) => r.fields)).toEqual([
      [
        ['phone', '13800000001'],
        ['password', 'cred-7'],
        ['token', 'tok-7'],
        ['id', '1'],
      ],
    ])
    expect(s.h.fake.loading.history).toContain('请稍等...')
    expect(s.h.fake.loading.shown).toBe(false)
    expect(s.h.fake.lastToast()).toBe('开启成功')
    expect(s.h.session.userInfo.score_money).toBe('123406.0000')
    // The miner count proves the counters follow the new record; the token counter cannot, since
    // 123456 and 123406 both shorten to 12w. The next test uses smaller balances for that reason.
    expect([s.counter('miners'), s.counter('token')]).toEqual(['2', '12w'])
    await vi.advanceTimersByTimeAsync(499)
    expect(s.h.fake.sent(LIST)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.h.fake.sent(LIST)).toHaveLength(2)
    expect(s.h.fake.sent(LIST)[1].body.page).toBe('1')
    await vi.advanceTimersByTimeAsync(100)
    // Two cards, not four: the reloaded first page replaces the old rows instead of being added
    // after them.
    expect(s.cards()).toHaveLength(2)
  })

  it('lowers the token counter to the balance answered', async () => {
    const s = await openMinefield({ ...demoUser, score_money: '500.0000' })
    s.h.fake.answer(BUY, env(1, '开启成功', { ...demoUser, score_money: '450.0000' }))
    expect(s.counter('token')).toBe('500')
    await openSheet(s)
    await tap(byLabel(s.mask()!, '确定开启'))
    expect(s.counter('token')).toBe('450')
  })

  // The third column is the last toast expected, with undefined for none. A code -1 answer
  // therefore relaunches the login screen without showing its message.
  it.each<[string, Responder, string | undefined, string]>([
    ['a refusal shows msg and keeps everything', env(0, '玄珀余额不足'), '玄珀余额不足', '/pages/index/minefield'],
    ['code -1 relaunches the login screen', env(-1, '登录已失效'), undefined, '/pages/public/login'],
    ['an HTML page shows nothing', { raw: '<html>500</html>' }, undefined, '/pages/index/minefield'],
    ['a transport failure shows nothing', { fail: 'offline' }, undefined, '/pages/index/minefield'],
  ])('%s', async (_label, answer, toast, path) => {
    const s = await openMinefield()
    s.h.fake.answer(BUY, answer)
    await openSheet(s)
    await tap(byLabel(s.mask()!, '确定开启'))
    // Waits past the 500 ms after which a successful purchase reloads the list, so a wrongly
    // scheduled reload would show up in the request count below.
    await vi.advanceTimersByTimeAsync(600)
    await s.h.settle()
    expect(s.h.fake.lastToast()).toBe(toast)
    expect(s.h.fake.loading.shown).toBe(false)
    expect(s.h.topPath()).toBe(path)
    expect(s.h.session.userInfo.score_money).toBe('123456')
    expect(s.h.fake.sent(LIST)).toHaveLength(1)
  })

  it('a code 1 answer without a record keeps the session and still reloads', async () => {
    const s = await openMinefield()
    // The message reports success but there is no record to store; writing null into the session
    // would sign the user out.
    s.h.fake.answer(BUY, env(1, '开启成功', null))
    await openSheet(s)
    await tap(byLabel(s.mask()!, '确定开启'))
    await vi.advanceTimersByTimeAsync(500)
    expect(s.h.session.hasLogin).toBe(true)
    expect(s.h.session.userInfo.token).toBe('tok-7')
    expect(s.h.fake.sent(LIST)).toHaveLength(2)
  })

  it('"玩法" opens the mine field rules', async () => {
    const s = await openMinefield()
    await tap(byLabel(s.root(), '玩法'))
    expect(s.h.topPath()).toBe('/pages/index/mine_info')
    expect(state.stack.at(-1)?.def.title).toBe('玩法说明')
    const root = s.h.page()
    expect(Array.from(root.querySelectorAll('.heading')).map(text)).toEqual(['矿场是什么', '派遣小悟空', '矿场产量'])
    // Counts lines as breaks plus one: a paragraph with one br has 2 lines, and one without has 1.
    expect(Array.from(root.querySelectorAll('.text')).map((p) => p.querySelectorAll('br').length + 1)).toEqual([
      2, 2, 1,
    ])
    expect(text(root)).toContain('同类型矿场可购买的数量有限，挖完后恢复购买数。')
    expect(text(root.querySelector('.note'))).toBe('*平台保留对矿场资源产出比例的调整权利')
  })
})
