/*
 * Opens the complaint screen on an order in a chosen state and checks which requests it makes,
 * which controls it offers and what a submission sends. `open` registers the backend's answers
 * during harness setup, then returns lookups that search the page anew when called, because the
 * controls depend on the order's state. Sent fields are compared from the fourth on, after the
 * phone, password and token.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, demoUser, env, tap, type, byLabel, type Harness } from '@/test/harness'
import { fakeImage } from '@/platform/fake'

let mounted: Harness | undefined
// The screen is unmounted after its case, and the variable cleared so that a case failing before
// `open` finishes does not unmount an old one twice.
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

const VIEW = '/index/money_order/view'
const USER = '/index/user/get_byid_user_data'
const COMPLAINT = '/index/money_order/complaint'
const UPLOAD = '/index/money_order/upload_money_order_pay'
const ME = demoUser.id as number

/**
 * The defaults are the state in which everything is allowed: status 4 with no complaint filed.
 * Overrides are spread last and win.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  id: 5,
  user_id: ME,
  safre_user_id: 71,
  type: 2,
  status: 4,
  money: 60,
  price: '1.20',
  count_value: '72.00',
  username: '我',
  complaint: 0,
  complaint_reason: null,
  complaint_path: null,
  ...fields,
})

async function open(o: Record<string, unknown>) {
  const h = await createHarness({
    user: demoUser,
    hash: '/pages/index/home',
    before: (fake) => {
      fake.answer(VIEW, env(1, '', { money_order: o }))
      fake.answer(USER, env(1, '', { user_info: { user_weixin: 'wx', user_qq: '1' } }))
      fake.answer('/index/money_order/get_money_order_list', env(1, '', { list: [] }))
    },
  })
  mounted = h
  await h.open('/pages/animal/complaint_reas?id=5')
  const root = () => h.page()
  return {
    h,
    root,
    reason: () => root().querySelector<HTMLTextAreaElement>('textarea')!,
    submit: () => byLabel(root(), '提交'),
  }
}

describe('complaint', () => {
  it('asks the order and then the counterpart whatever the status', async () => {
    const s = await open(order({ status: 5 }))
    expect(s.h.fake.sent(VIEW)[0].fields.slice(3)).toEqual([['id', '5']])
    expect(s.h.fake.sent(USER)[0].fields.slice(3)).toEqual([['id', String(ME)]])
    expect(s.root().textContent).toContain('订单投诉')
    expect(s.root().textContent).toContain('投诉则代表锁定订单，由管理员后台审核')
  })

  // The flags follow the name and the overrides: read-only, upload, submit. Status 5 is the mixed
  // case, with an editable text and an upload but no submit, and a filed complaint locks all three
  // even at status 4.
  it.each([
    ['status 4, no complaint', {}, false, true, true],
    [
      'a complaint filed',
      { complaint: 1, complaint_reason: '未收到', complaint_path: '/uploads/c.png' },
      true,
      false,
      false,
    ],
    ['status 3', { status: 3 }, true, false, false],
    ['status 5', { status: 5 }, false, true, false],
  ])('%s: read-only %s, upload %s, submit %s', async (_n, fields, readOnly, upload, submit) => {
    const s = await open(order(fields))
    expect(s.reason().readOnly).toBe(readOnly)
    expect(!!byLabel(s.root(), '上传投诉截图')).toBe(upload)
    expect(!!s.submit()).toBe(submit)
    // Just the row with a filed complaint carries this key, so the stored text and picture are
    // checked there alone.
    if ('complaint_reason' in fields) {
      expect(s.reason().value).toBe('未收到')
      expect(s.root().querySelector<HTMLImageElement>('img[alt="投诉截图"]')?.src).toContain('/uploads/c.png')
    }
  })

  it('checks in order: the explanation, then the screenshot; nothing is sent until both are there', async () => {
    const s = await open(order())
    // Both fields are empty here, so the toast shows which check runs first.
    await tap(s.submit())
    expect(s.h.fake.lastToast()).toBe('请填写投诉说明')
    await type(s.reason(), '已付款对方未确认')
    await tap(s.submit())
    expect(s.h.fake.lastToast()).toBe('请上传投诉截图')
    expect(s.h.fake.sent(COMPLAINT)).toEqual([])
  })

  it('submits the fields in order and opens my trades, also when refused, without a message', async () => {
    const s = await open(order())
    await type(s.reason(), '已付款对方未确认')
    // The picked image and the upload answer must be in place before the tap, which runs the pick
    // and the upload in one go.
    s.h.fake.nextImage = fakeImage('c.png')
    s.h.fake.answer(UPLOAD, env(1, '上传成功', { src: '/uploads/c.png' }))
    await tap(byLabel(s.root(), '上传投诉截图'))
    // Counted after the upload, whose own message is a toast, so that the comparison below covers
    // the submission alone.
    const toasts = s.h.fake.toasts.length
    s.h.fake.answer(COMPLAINT, env(0, '该订单已投诉'))
    await tap(s.submit())
    // `complaint_path` is the `src` from the upload answer, not the name of the picked file.
    expect(s.h.fake.sent(COMPLAINT)[0].fields.slice(3)).toEqual([
      ['id', '5'],
      ['complaint_reason', '已付款对方未确认'],
      ['complaint_path', '/uploads/c.png'],
    ])
    expect(s.h.fake.toasts.length).toBe(toasts)
    expect(s.h.topPath()).toBe('/pages/animal/my_exchange')
  })
})
