/*
 * Drives the trade detail through its page: whose contact data it asks for, which actions the
 * viewer gets, the deadline countdown, payment uploads, and what cancelling or confirming does.
 * `open` scripts the order and counterpart answers, then opens the detail above the user's order
 * list, so going back has a known target. What a viewer sees follows from the order's `type`, its
 * `status` and whether `user_id` or `safre_user_id` is theirs, so most cases only override those
 * fields. Cases about the countdown switch to fake time before opening the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, tap, byLabel, useFakeTime, type Harness } from '@/test/harness'
import { fakeImage, type Responder } from '@/platform/fake'
import { backPage } from '@/core/router'
import { trackLeaks } from '@/test/leaks'

let mounted: Harness | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  vi.useRealTimers()
})

const VIEW = '/index/money_order/view'
const USER = '/index/user/get_byid_user_data'
const EDIT = '/index/money_order/edit_money_order'
const CANCEL = '/index/money_order/cancel_money_order'
const AFFIRM = '/index/money_order/add_money_affirm'
const UPLOAD = '/index/money_order/upload_money_order_pay'
const ME = demoUser.id as number
const OTHER = 70

/**
 * By default user 70 posted a sell order and the current user took it, which makes the current
 * user the payer in status 2. `update_time` is the deadline in seconds, so 0 is long past. Cases
 * override what they need.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  id: 9,
  user_id: OTHER,
  safre_user_id: ME,
  type: 2,
  status: 2,
  money: 100,
  price: '1.20',
  count_value: '120.00',
  username: '山间行者',
  head_img: '',
  phone: '166****0001',
  pay_path: '',
  safre_path: '/s.png',
  update_time: 0,
  complaint: 0,
  ...fields,
})
/**
 * `wechat_qrcode` is empty on purpose: one case relies on it to show that a row without a picture
 * opens no preview.
 */
const counterpart = {
  user_weixin: 'wx_1',
  user_qq: '9001',
  alipay_real_name: '刘青山',
  alipay_account: 'a@example.com',
  alipay_qrcode: '/uploads/qr.png',
  wechat_qrcode: '',
  bank_card: '6222 0000',
}

async function open(o: Record<string, unknown> | Responder, user = demoUser) {
  const h = await createHarness({
    user,
    hash: '/pages/index/home',
    before: (fake) => {
      // An object is wrapped into one fixed answer. A function is handed over as it is and can
      // answer each request differently, which the reload case needs.
      fake.answer(VIEW, typeof o === 'function' ? o : env(1, '', { money_order: o }))
      fake.answer(USER, env(1, '', { user_info: counterpart }))
    },
  })
  mounted = h
  // The order list is opened first so that it lies under the detail; cancelling and going back are
  // expected to land there.
  await h.open('/pages/animal/my_exchange')
  await h.open('/pages/animal/exchange_details?id=9')
  const root = () => h.page()
  return {
    h,
    root,
    buttons: () =>
      Array.from(root().querySelectorAll<HTMLElement>('.actions button')).map((b) => b.textContent?.trim()),
    // Undefined when no countdown is drawn, which lets a case tell a missing line from one showing
    // zeros.
    line: () => root().querySelector('.countdown')?.textContent?.trim(),
    text: () => root().textContent?.replace(/\s+/g, '') ?? '',
  }
}

describe('trade detail', () => {
  it('asks the order by id, then the counterpart in status 2 by the counterpart rule', async () => {
    const s = await open(order())
    expect(s.h.fake.sent(VIEW)[0]).toMatchObject({ method: 'GET' })
    expect(s.h.fake.sent(VIEW)[0].fields.slice(3)).toEqual([['id', '9']])
    expect(s.h.fake.sent(USER)[0].fields.slice(3)).toEqual([['id', String(OTHER)]])
    for (const t of ['编号9', '昵称山间行者', '账户166****0001', '类型出售', '数量(消费券)100', '微信wx_1', 'QQ9001'])
      expect(s.text()).toContain(t)
    expect(s.text()).toContain('支付宝账号a@example.com')
    expect(s.text()).toContain('最少购买(券)120.00')
  })

  // The receiving data is shown only where the counterpart was asked. In status 3 and 5 the labels
  // stand directly next to each other because their values are blank, and status 1 has no such
  // rows. The countdown line belongs to status 2 and 4 alone.
  it.each([
    [1, 0, false, ''],
    [3, ME, false, '支付宝姓名支付宝账号'],
    [5, ME, false, '支付宝姓名支付宝账号'],
    [4, ME, true, '支付宝姓名刘青山支付宝账号a@example.com'],
  ])('status %i: counterpart asked: %s; receiving rows %j', async (status, taker, asked, rows) => {
    const s = await open(order({ status, safre_user_id: taker }))
    expect(s.h.fake.sent(USER).length > 0).toBe(asked)
    if (rows) expect(s.text()).toContain(rows)
    else expect(s.text()).not.toContain('支付宝姓名')
    expect(s.line() !== undefined).toBe(status === 2 || status === 4)
  })

  it('a buy order the user posted, taken: the counterpart is the taker', async () => {
    // The ids are the other way round from the default order, so 70 now has to come from
    // `safre_user_id`. In a buy order the poster pays, hence the button for the payment picture;
    // cancelling is left to the taker.
    const s = await open(order({ type: 1, user_id: ME, safre_user_id: OTHER }))
    expect(s.h.fake.sent(USER)[0].fields.slice(3)).toEqual([['id', String(OTHER)]])
    expect(s.buttons()).toEqual(['提交付款截图'])
  })

  // The actions combine status, role and type. With type 2 the taker pays and the poster receives;
  // with type 1 it is reversed, so in status 2 the same taker loses the submit button once `type`
  // is 1. In status 4 only the receiver can confirm or complain.
  it.each([
    ['the poster of an open order', { user_id: ME, safre_user_id: 0, status: 1 }, []],
    ['anyone else on an open sell order', { safre_user_id: 0, status: 1 }, ['购买']],
    ['anyone else on an open buy order', { type: 1, safre_user_id: 0, status: 1 }, ['出售']],
    ['the taker of a sell order in status 2', {}, ['取消订单', '提交付款截图']],
    ['the taker of a buy order in status 2', { type: 1 }, ['取消订单']],
    ['the receiver in status 4', { user_id: ME, safre_user_id: OTHER, status: 4 }, ['确认', '投诉']],
    ['the payer in status 4', { status: 4 }, ['取消订单']],
    ['the taker in status 5', { status: 5 }, []],
  ])('%s sees %j', async (_n, fields, want) => {
    const s = await open(order(fields))
    expect(s.buttons()).toEqual(want)
  })

  it('the bar has "投诉" only while no complaint is filed in status 4, its target in every status', async () => {
    let s = await open(order({ status: 4 }))
    expect(s.root().querySelector('.cu-right')?.textContent?.trim()).toBe('投诉')
    s = await open(order({ status: 4, complaint: 1 }))
    expect(s.root().querySelector('.cu-right')?.textContent?.trim()).toBe('')
    // In status 2 the bar shows no text, but its tap area still leads to the complaint page.
    s = await open(order({ status: 2 }))
    await tap(s.root().querySelector('.cu-right'))
    expect(s.h.topPath()).toBe('/pages/animal/complaint_reas')
  })

  it('counts down to update_time: zero text first, 9 min 5 s gives 00 00 09 05, a past deadline the zero text', async () => {
    useFakeTime()
    const now = Date.UTC(2026, 0, 1, 8, 0, 0)
    vi.setSystemTime(now)
    // The deadline is 546 s away. Nothing is computed before the first tick, so the line starts
    // with the zero text; one second later 545 s remain, which is 9 min 5 s. Running values are
    // padded to two digits, the zero text is not.
    const s = await open(order({ update_time: now / 1000 + 546 }))
    expect(s.line()).toBe('剩余付款时间：0天0小时0分0秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.line()).toBe('剩余付款时间：00天00小时09分05秒')
    // Another 546 s puts the clock one second past the deadline, where the line has to fall back
    // to the zero text and not count below zero.
    await vi.advanceTimersByTimeAsync(546_000)
    expect(s.line()).toBe('剩余付款时间：0天0小时0分0秒')
  })

  it('leaving the trade detail stops its deadline ticker: nothing it started is left', async () => {
    useFakeTime()
    const now = Date.UTC(2026, 0, 1, 8, 0, 0)
    vi.setSystemTime(now)
    // Tracking starts before the page opens, so the ticker is among what it counts: one interval
    // while the detail is shown, none after leaving.
    const leaks = trackLeaks()
    try {
      const s = await open(order({ update_time: now / 1000 + 546 }))
      await vi.advanceTimersByTimeAsync(1000)
      expect(s.line()).toBe('剩余付款时间：00天00小时09分05秒')
      expect(leaks.leftSince(0).intervals).toBe(1)
      await backPage()
      await s.h.settle()
      await vi.advanceTimersByTimeAsync(2000)
      expect(s.h.topPath()).toBe('/pages/animal/my_exchange')
      expect(leaks.leftSince(0)).toMatchObject({ intervals: 0, timers: 0 })
    } finally {
      leaks.restore()
    }
  })

  it('status 4 shows the confirmation line; a past deadline shows the zero text from the first tick', async () => {
    useFakeTime()
    vi.setSystemTime(Date.UTC(2026, 0, 1))
    const s = await open(order({ status: 4, update_time: Date.UTC(2025, 11, 31) / 1000 }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.line()).toBe('剩余确认时间：0天0小时0分0秒')
  })

  it('submitting reloads the order and replaces the running countdown with one for the new step', async () => {
    useFakeTime()
    const now = Date.UTC(2026, 0, 1, 8, 0, 0)
    vi.setSystemTime(now)
    // The deadline is 10801 s after the start. By the time the line is read, two seconds have
    // passed, which leaves 10799 s, or 2 h 59 min 59 s.
    const paid = order({ status: 4, pay_path: '/uploads/p.png', update_time: now / 1000 + 3 * 3600 + 1 })
    let answer: unknown = order({ update_time: now / 1000 + 600 })
    const s = await open(() => env(1, '', { money_order: answer }))
    await vi.advanceTimersByTimeAsync(1000)
    // Taken while the first countdown runs. If the reload started a second ticker without stopping
    // the first, the count at the end would be higher.
    const timers = vi.getTimerCount()
    s.h.fake.nextImage = fakeImage('pay.png')
    s.h.fake.answer(UPLOAD, env(1, '上传成功', { src: '/uploads/p.png' }))
    await tap(byLabel(s.root(), '上传付款截图'))
    // The order changes before the submit, because the page asks for it again afterwards; the two
    // `VIEW` requests are the first load and that reload.
    answer = paid
    s.h.fake.answer(EDIT, env(1, '提交成功', { money_order: paid }))
    await tap(byLabel(s.root(), '提交付款截图'))
    // `safre_path` goes back exactly as the order delivered it; the upload replaced `pay_path`
    // only.
    expect(s.h.fake.sent(EDIT)[0].fields.slice(3)).toEqual([
      ['id', '9'],
      ['pay_path', '/uploads/p.png'],
      ['safre_path', '/s.png'],
    ])
    expect(s.h.fake.sent(VIEW)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.line()).toBe('剩余确认时间：00天02小时59分59秒')
    expect(vi.getTimerCount()).toBeLessThanOrEqual(timers)
  })

  it('the payer’s upload goes to the credential path and sets only pay_path; a refused one changes nothing', async () => {
    const s = await open(order())
    // Logging in after the page has opened shows that the address is built from the session at the
    // moment of the upload: the new password appears in it, encoded as one segment.
    s.h.session.login({ ...demoUser, password: 'p/w?#1' })
    s.h.fake.nextImage = fakeImage('pay.png')
    s.h.fake.answer(UPLOAD, env(0, '图片太大'))
    await tap(byLabel(s.root(), '上传付款截图'))
    expect(s.h.fake.uploads[0].url).toContain(`${UPLOAD}/phone/${demoUser.phone}/password/p%2Fw%3F%231/token/`)
    expect(s.h.fake.uploads[0].name).toBe('image')
    expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '图片太大' })
    // `uploadImage` resolves the envelope for code 0 as well, so the absent picture shows that the
    // screen did not take the refusal for a payment proof.
    expect(s.root().querySelector('img[alt="付款截图"]')).toBeNull()
    s.h.fake.nextImage = fakeImage('pay.png')
    s.h.fake.answer(UPLOAD, env(1, '上传成功', { src: '/uploads/p.png' }))
    await tap(byLabel(s.root(), '上传付款截图'))
    expect(s.root().querySelector<HTMLImageElement>('img[alt="付款截图"]')?.src).toContain('/uploads/p.png')
    await tap(byLabel(s.root(), '付款截图(点击预览)'))
    expect(s.h.fake.previews.at(-1)?.urls[0]).toContain('/uploads/p.png')
  })

  it('the receiver cannot upload; QR pictures open the preview', async () => {
    const s = await open(order({ user_id: ME, safre_user_id: OTHER, status: 4, pay_path: '/uploads/p.png' }))
    expect(byLabel(s.root(), '上传付款截图')).toBeNull()
    await tap(byLabel(s.root(), '支付宝收款码'))
    expect(s.h.fake.previews).toHaveLength(1)
    expect(s.h.fake.previews[0].urls).toHaveLength(1)
    expect(s.h.fake.previews[0].urls[0]).toContain('/uploads/qr.png')
    // The counterpart has no WeChat picture, so this tap adds nothing and the preview count stays
    // at 1.
    await tap(byLabel(s.root(), '微信收款维'))
    expect(s.h.fake.previews).toHaveLength(1)
  })

  it('cancel goes back one step even when refused', async () => {
    const s = await open(order())
    // Code 0 refuses the cancellation, yet the page is left all the same; the toast is the only
    // sign of the refusal.
    s.h.fake.answer(CANCEL, env(0, '对方已付款，无法取消订单'))
    await tap(byLabel(s.root(), '取消订单'))
    expect(s.h.fake.lastToast()).toBe('对方已付款，无法取消订单')
    expect(s.h.topPath()).toBe('/pages/animal/my_exchange')
  })

  it('confirm shows msg and the answer’s order; code -1 relaunches login', async () => {
    const s = await open(order({ user_id: ME, safre_user_id: OTHER, status: 4 }))
    // `VIEW` would still answer status 4, so the missing buttons and countdown must come from the
    // status 5 order inside this answer.
    s.h.fake.answer(AFFIRM, env(1, '确认成功', { money_order: order({ user_id: ME, status: 5 }) }))
    await tap(byLabel(s.root(), '确认'))
    expect(s.h.fake.lastToast()).toBe('确认成功')
    expect(s.buttons()).toEqual([])
    expect(s.line()).toBeUndefined()
    const again = await open(order({ user_id: ME, safre_user_id: OTHER, status: 4 }))
    again.h.fake.answer(AFFIRM, env(-1, ''))
    await tap(byLabel(again.root(), '确认'))
    expect(again.h.topPath()).toBe('/pages/public/login')
  })

  it('a failed or empty answer leaves the screen empty, with no message', async () => {
    // Without an order there is no counterpart to work out, so the user request must not be sent
    // either.
    const s = await open(() => ({ fail: 'offline' }))
    expect(s.buttons()).toEqual([])
    expect(s.h.fake.toasts).toEqual([])
    expect(s.h.fake.sent(USER)).toEqual([])
  })
})
