/*
 * Drives the exchange board through its rendered page: listing and paging, taking another user's
 * order, and posting one's own. `open` builds a harness with scripted list answers, opens the
 * board over the home page and returns helpers that read rows, sent fields and the dialog afresh
 * on each call. A case then scripts the answer of the endpoint it is about, taps by label and
 * checks the requests, toasts and route the fake recorded. The harness is kept in `mounted` so
 * that the cleanup after each case can unmount it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, tap, type, byLabel, readText, useFakeTime, type Harness } from '@/test/harness'
import type { Responder } from '@/platform/fake'
import type { UserInfo } from '@/core/session'

let mounted: Harness | undefined
// Runs after failed cases too, so neither a mounted page nor fake time carries over into the next
// case.
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  vi.useRealTimers()
})

const LIST = '/index/money_order/get_money_order_list'
const POST = '/index/money_order/add_money_order'
const DEAL = '/index/money_order/deal_money_order'
const ME = demoUser.id as number

/**
 * An open order of another user by default: type 2 is an order to sell, which the viewer can buy,
 * and type 1 one to buy. `user_id` follows the id (row 7 belongs to user 57), and `count_value` is
 * money times price, 100 × 1.20 = 120.00. Cases override single fields.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  user_id: 50 + id,
  safre_user_id: 0,
  type: 2,
  status: 1,
  money: 100,
  price: '1.20',
  count_value: '120.00',
  username: `商人${id}`,
  head_img: '',
  ...fields,
})

/**
 * The numbers behind later assertions: a unit price of 1.2 for the posting total, and fee rates of
 * 0.05 and 0.03 that show as 5% and 3%.
 */
const site = { DAY_MONEY_VALUE: '1.2', AVERAGE_FREE_MONEY: '0.05', AVERAGE_FREE_MONEY_VIP: '0.03' }

async function open(opts: { user?: Partial<UserInfo>; rows?: unknown[]; answer?: Responder } = {}) {
  // `merchant` and `member` are set to 0 before the case's own user fields are spread in, so a
  // case is an ordinary user unless it says otherwise.
  const h = await createHarness({
    user: { ...demoUser, merchant: 0, member: 0, ...opts.user },
    publicData: { site_config: site },
    hash: '/pages/index/home',
    before: (fake) => void fake.answer(LIST, opts.answer ?? env(1, '', { list: opts.rows ?? [] })),
  })
  mounted = h
  await h.open('/pages/animal/exchange')
  const root = () => h.page()
  return {
    h,
    root,
    rows: () => Array.from(root().querySelectorAll<HTMLElement>('.order-row')),
    // The first three fields are the credentials `phone`, `password` and `token`; dropping them
    // leaves the endpoint's own fields, still in sending order.
    sent: () => h.fake.sent(LIST).map((r) => r.fields.slice(3)),
    async reachBottom() {
      h.fake.reachBottom()
      await h.settle()
    },
    async openPosting() {
      await tap(byLabel(root(), '功能'))
      await tap(byLabel(root(), '挂单'))
    },
    dialog: () => root().querySelector<HTMLElement>('[role="dialog"]'),
  }
}

describe('exchange board', () => {
  it('loads the board on show and pages on by counter; tabs send their bounds', async () => {
    const s = await open({ rows: [row(1)] })
    expect(s.sent()).toEqual([
      [
        ['page', '0'],
        ['type', '6'],
        ['status', '0'],
        ['start_money', '0'],
        ['end_money', '0'],
      ],
    ])
    expect(s.h.fake.loading.history).toContain('加载中')
    await s.reachBottom()
    expect(s.sent()[1][0]).toEqual(['page', '1'])
    // The fake answers page 1 with the same row as page 0. Two rows therefore mean that the new
    // page was appended, and that a repeated id is not dropped.
    expect(s.rows()).toHaveLength(2)
    const tabs = Array.from(s.root().querySelectorAll<HTMLElement>('[role="tab"]'))
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['全部', '1-100', '100-1000', '1000+'])
    // A tab's label gives its bounds, except that an open end is sent as 0: "1000+" goes out as
    // 1000 and 0, and "全部" as 0 and 0. Each switch also starts again from page 0, although the
    // list had reached page 1.
    for (const [i, start, end] of [
      [1, '1', '100'],
      [2, '100', '1000'],
      [3, '1000', '0'],
    ] as const) {
      await tap(tabs[i])
      expect(s.sent().at(-1)).toEqual([
        ['page', '0'],
        ['type', '6'],
        ['status', '0'],
        ['start_money', start],
        ['end_money', end],
      ])
      expect(tabs[i].getAttribute('aria-selected')).toBe('true')
    }
  })

  // `type` may arrive as a number or as text: "卖给TA" is headed like type 2 and "买TA" like type 1.
  // The viewer's own order gets neither button nor label, and status 6 on another user's order
  // adds nothing either, while status 4 adds "待确认".
  it('heads rows by viewer: take buttons on others’ open orders, labels on others’ taken ones, nothing on own', async () => {
    const s = await open({
      rows: [
        row(1, { type: 1 }),
        row(2, { type: '卖给TA' }),
        row(3, { status: 4 }),
        row(4, { user_id: ME }),
        row(5, { type: '买TA', status: 6 }),
      ],
    })
    const heads = s.rows().map((r) => r.querySelector('.order-row__extra')?.textContent?.replace(/\s+/g, ''))
    expect(heads).toEqual(['出售:100出售TA', '购买:100购买TA', '购买:100待确认', '购买:100', '出售:100'])
    // Only the takes are buttons; the taken order's state is plain text.
    const buttons = s.rows().map((r) => r.querySelector('.order-row__extra button')?.textContent?.trim() ?? null)
    expect(buttons).toEqual(['出售 TA', '购买TA', null, null, null])
    const body = s.rows()[0].querySelector('.order-row__body')?.textContent?.replace(/\s+/g, '')
    expect(body).toBe('购买100券单价1.20元总价120.00元')
  })

  it('taking a buy order needs real-name verification; nothing else happens', async () => {
    // Fake time is switched on before the screen opens, so that the pause between the toast and
    // the jump can be stepped through: the verification page is expected once 1000 ms have passed.
    useFakeTime()
    const s = await open({ user: { auth_status: 0 }, rows: [row(1, { type: 1 })] })
    await tap(byLabel(s.root(), '出售 TA'))
    expect(s.h.fake.lastToast()).toBe('请先进行实名认证，即将跳转...')
    expect(s.h.fake.dialogs).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await s.h.settle()
    expect(s.h.topPath()).toBe('/pages/user/user_auth')
    expect(s.h.fake.sent(DEAL)).toEqual([])
  })

  it('taking a sell order: "系统提示", then the take; the row gets the answer and the detail opens', async () => {
    // The user is unverified here as well, yet the take goes through: verification is asked for
    // only when the viewer would be the one selling.
    const s = await open({ user: { auth_status: 0 }, rows: [row(7)] })
    s.h.fake.answer(DEAL, env(1, '接单成功', { id: 7, status: 2, safre_user_id: ME }))
    s.h.fake.answer('/index/money_order/view', env(1, '', { money_order: row(7, { status: 2 }) }))
    await tap(byLabel(s.root(), '购买TA'))
    expect(s.h.fake.dialogs[0]).toMatchObject({ title: '系统提示', content: '您确认要购买TA吗？' })
    expect(s.h.fake.sent(DEAL)[0].fields.slice(3)).toEqual([['id', '7']])
    expect(s.h.fake.loading.history).toContain('请稍等...')
    expect(s.h.topPath()).toBe('/pages/animal/exchange_details')
  })

  it('takes the order of the row tapped, also in a block after the first', async () => {
    // Row index 11 holds id 12. A handler that used the position within a block, or the first
    // block's rows, would send a different id.
    const s = await open({ rows: Array.from({ length: 12 }, (_, i) => row(i + 1)) })
    s.h.fake.answer(DEAL, env(1, '接单成功', { id: 12, status: 2, safre_user_id: ME }))
    s.h.fake.answer('/index/money_order/view', env(1, '', { money_order: row(12, { status: 2 }) }))
    expect(s.rows()).toHaveLength(12)
    await tap(byLabel(s.rows()[11], '购买TA'))
    expect(s.h.fake.sent(DEAL)[0].fields.slice(3)).toEqual([['id', '12']])
  })

  it('a cancelled confirmation sends nothing; a refused take (code -1 too) shows msg and stays', async () => {
    const s = await open({ rows: [row(1, { type: 1 })] })
    // One refusal is queued for the first tap only; the second tap finds the queue empty and its
    // dialog counts as confirmed.
    s.h.fake.confirmAnswers.push(false)
    await tap(byLabel(s.root(), '出售 TA'))
    expect(s.h.fake.sent(DEAL)).toEqual([])
    // Code -1 would normally relaunch the login screen. A take treats it as a plain refusal, so
    // the toast and the unchanged route are both checked.
    s.h.fake.answer(DEAL, env(-1, '登录已失效'))
    await tap(byLabel(s.root(), '出售 TA'))
    expect(s.h.fake.lastToast()).toBe('登录已失效')
    expect(s.h.topPath()).toBe('/pages/animal/exchange')
  })

  it('an ordinary user posts buy orders only: the method stays "购买" and no fee row shows', async () => {
    const s = await open()
    await s.openPosting()
    const d = s.dialog()!
    expect(d.textContent).toContain('挂单交易')
    expect(readText(d.querySelector('.post__method'))).toBe('挂单方式： 购买')
    // For an ordinary user the row is a plain `DIV`, not a control. Tapping it must open no second
    // dialog, which is why the count stays at 1 and no radio appears.
    expect(d.querySelector('.post__method')?.tagName).toBe('DIV')
    await tap(byLabel(d, '挂单方式：'))
    expect(s.root().querySelectorAll('[role="dialog"]')).toHaveLength(1)
    expect(s.root().querySelectorAll('[role="radio"]')).toHaveLength(0)
    expect(d.textContent).not.toContain('卖出手续费')
  })

  // The rate depends on `member`: 0 pays the ordinary 0.05, shown as 5%, and 12 pays the VIP rate
  // 0.03, shown as 3%.
  it.each([
    [0, '5%'],
    [12, '3%'],
  ])('a merchant choosing "出售" sees the fee (member %i: %s)', async (member, fee) => {
    const s = await open({ user: { merchant: 1, member } })
    await s.openPosting()
    // The whole row is the control: a tap on its label opens the sheet.
    await tap(byLabel(s.dialog()!, '挂单方式：'))
    // The choice sheet is a dialog too and comes after the posting dialog in the page, so the last
    // one is taken; its second radio is "出售".
    const sheet = Array.from(s.root().querySelectorAll<HTMLElement>('[role="dialog"]')).at(-1)!
    expect(sheet.textContent).toContain('挂单方式')
    await tap(Array.from(sheet.querySelectorAll<HTMLElement>('[role="radio"]'))[1])
    const text = s.dialog()!.textContent?.replace(/\s+/g, '')
    expect(text).toContain('挂单方式：出售')
    expect(text).toContain(`卖出手续费：${fee}`)
  })

  it('rounds the quantity up to a multiple of 20 when the field reports a change; the total follows', async () => {
    const s = await open()
    await s.openPosting()
    const input = s.root().querySelector<HTMLInputElement>('input[aria-label="挂单数量"]')!
    // Typing alone does not round: 45 × 1.2 gives 54. Only the change event lifts 45 to the next
    // multiple of 20, so the total becomes 60 × 1.2 = 72.
    await type(input, '45')
    expect(s.dialog()!.textContent?.replace(/\s+/g, '')).toContain('总价：54元')
    input.dispatchEvent(new Event('change', { bubbles: true }))
    await s.h.settle()
    expect(input.value).toBe('60')
    expect(s.dialog()!.textContent?.replace(/\s+/g, '')).toContain('总价：72元')
  })

  it('posting: the fields in order; code 1 closes, says so and reloads from page 0 a second later', async () => {
    useFakeTime()
    const s = await open({ rows: [row(1)] })
    await s.openPosting()
    const input = s.root().querySelector<HTMLInputElement>('input[aria-label="挂单数量"]')!
    await type(input, '20')
    await type(s.root().querySelector('input[aria-label="交易密码"]'), '123456')
    s.h.fake.answer(POST, env(1, '挂单成功'))
    await tap(byLabel(s.dialog()!, '提交挂单'))
    expect(s.h.fake.sent(POST)[0].fields.slice(3)).toEqual([
      ['type', '1'],
      ['amount', '20'],
      ['pay_password', '123456'],
    ])
    expect(s.h.fake.loading.history).toContain('挂单中...')
    expect(s.h.fake.lastToast()).toBe('挂单成功')
    expect(s.dialog()).toBeNull()
    // Counted after the posting has been answered, so the one extra request can only be the
    // delayed reload: none at 999 ms, one at 1000 ms.
    const before = s.sent().length
    await vi.advanceTimersByTimeAsync(999)
    expect(s.sent().length).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    await s.h.settle()
    expect(s.sent().length).toBe(before + 1)
    expect(s.sent().at(-1)?.[0]).toEqual(['page', '0'])
  })

  it('a refused posting closes the dialog with what was typed kept; a failed one keeps it open', async () => {
    const s = await open()
    await s.openPosting()
    await type(s.root().querySelector('input[aria-label="交易密码"]'), '999999')
    // A refusal is an answer with code 0 and closes the dialog; the later `fail` brings no answer
    // at all and leaves it open for another try. The password is read back after reopening because
    // the form's state outlives the dialog.
    s.h.fake.answer(POST, env(0, '交易密码错误'))
    await tap(byLabel(s.dialog()!, '提交挂单'))
    expect(s.h.fake.lastToast()).toBe('交易密码错误')
    expect(s.dialog()).toBeNull()
    await s.openPosting()
    expect(s.root().querySelector<HTMLInputElement>('input[aria-label="交易密码"]')!.value).toBe('999999')
    s.h.fake.answer(POST, { fail: 'offline' })
    await tap(byLabel(s.dialog()!, '提交挂单'))
    expect(s.dialog()).not.toBeNull()
  })

  it('coming back reloads from page 0 with the tab kept', async () => {
    const s = await open({ rows: [row(1)] })
    // The third tab, 100-1000, is chosen so that the reload on return can be told from a first
    // load, which would send 0 and 0.
    await tap(Array.from(s.root().querySelectorAll<HTMLElement>('[role="tab"]'))[2])
    await tap(byLabel(s.root(), '功能'))
    await tap(byLabel(s.root(), '我的'))
    expect(s.h.topPath()).toBe('/pages/animal/my_exchange')
    s.h.fake.pressBack()
    await s.h.settle()
    expect(s.h.topPath()).toBe('/pages/animal/exchange')
    expect(s.sent().at(-1)).toEqual([
      ['page', '0'],
      ['type', '6'],
      ['status', '0'],
      ['start_money', '100'],
      ['end_money', '1000'],
    ])
  })

  // A failed request has its own text, so it is not mistaken for an empty board. A `list` that is
  // not an array counts as empty instead of breaking the page.
  it.each([
    ['a failure', { fail: 'offline' }, '加载失败'],
    ['an empty page', env(1, '', { list: [] }), '暂无'],
    ['a garbage list', env(1, '', { list: 'x' }), '暂无'],
  ])('says what an empty board is: %s', async (_n, answer, text) => {
    const s = await open({ answer: answer as Responder })
    expect(s.root().textContent).toContain(text)
  })
})
