/*
 * Exercises the withdrawal screen from loading the payment methods to submitting a request and
 * moving on to the records. The helper scripts the method list before the screen opens, because
 * the screen asks for it on opening; each test then fills in the form, scripts the withdrawal
 * answer and taps apply. Results are read from the page, the recorded requests and toasts, the
 * route stack and the session balance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byLabel, createHarness, demoUser, env, tap, type, useFakeTime } from '@/test/harness'
import { state } from '@/core/router'

// One test switches to fake time; without this reset, later tests would inherit a clock that does
// not move by itself.
afterEach(() => vi.useRealTimers())

const LIST = '/index/pay_type/get_withdraw_pay_type'
const WITHDRAW = '/index/recharge_withdraw/withdraw'
const RECORDS = '/pages/user/recharge_withdraw_list'
/**
 * The first entry is the one preselected; the second is picked by hand below, and its numeric id
 * is sent as the text "12".
 */
const methods = [
  { id: 11, name: '支付宝' },
  { id: 12, name: '微信' },
]

/**
 * The list is untyped so that a test can pass an empty one or any other shape. The minimum of 100
 * and the fee of 5 percent set here reappear in the rules text.
 */
async function openWithdraw(list: unknown = methods) {
  const h = await createHarness({
    user: demoUser,
    publicData: { site_config: { USER_WITHDRAW_MIN: '100', USER_WITHDRAW_FEE_PERCENT: '5' } },
    hash: '/pages/index/user',
    before: (f) => void f.answer(LIST, env(1, '', { pay_type_list: list })),
  })
  await h.open('/pages/user/withdraw')
  const root = () => h.page()
  const input = (name: string) => root().querySelector(`input[aria-label="${name}"]`) as HTMLInputElement
  return {
    h,
    root,
    money: () => input('提现金额'),
    password: () => input('交易密码'),
    apply: () => root().querySelector('.actions button') as HTMLElement,
    text: () => root().textContent ?? '',
  }
}

describe('withdrawal screen', () => {
  it('relaunches the login screen when opened signed out', async () => {
    const h = await createHarness({ hash: '/pages/user/withdraw' })
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
    // The login redirect has to come before the method list is requested.
    expect(h.fake.sent(LIST)).toHaveLength(0)
  })

  it('shows the rules, the first method and the balance in the placeholder', async () => {
    const s = await openWithdraw()
    // Only the names and order of the credentials are compared, not their values.
    expect(s.h.fake.sent(LIST)[0].fields.map(([k]) => k)).toEqual(['phone', 'password', 'token'])
    expect(s.root().querySelector('.cu-content')?.textContent).toBe('申请提现')
    expect(s.text()).toContain(
      '提现说明：提现明细：提现金额需100起提，提现手续费5％，需后台审核，超过二十分钟可联系客服。',
    )
    expect(s.root().querySelector('.rules b')?.textContent).toBe('提现说明：')
    expect(s.text()).toContain('支付方式：支付宝')
    expect(s.money().placeholder).toBe('可提现余额：50.00')
    expect(s.password().placeholder).toBe('请输入交易密码')
  })

  it('"提现记录" opens the withdrawal tab of the records', async () => {
    const s = await openWithdraw()
    // The records screen is about to open; a path without an answer would get a 404 from the fake.
    s.h.fake.answer('/index/recharge_withdraw/get_recharge_withdraw_list', env(0, '', { list: [] }))
    await tap(byLabel(s.root(), '提现记录'))
    expect(s.h.topPath()).toBe(RECORDS)
    expect(state.stack.at(-1)?.query).toEqual({ TabCur: '1' })
  })

  // The second row leaves both inputs empty and still expects the amount message, which fixes the
  // order of the checks: amount first, then password.
  it.each([
    ['no amount', '', '123456', '请输入要提现的币数量'],
    ['no amount and no password', '', '', '请输入要提现的币数量'],
    ['no password', '100', '', '请输入交易密码'],
  ])('%s stops at "%s"', async (_n, money, password, shown) => {
    const s = await openWithdraw()
    await type(s.money(), money)
    await type(s.password(), password)
    await tap(s.apply())
    expect(s.h.fake.lastToast()).toBe(shown)
    expect(s.h.fake.sent(WITHDRAW)).toHaveLength(0)
  })

  it('sends the chosen method, the amount as typed ("0" passes) and the password, in order', async () => {
    const s = await openWithdraw()
    await tap(s.root().querySelector('[aria-haspopup="dialog"]'))
    expect(s.root().querySelector('[role="dialog"]')?.textContent).toContain('提现方式')
    await tap(s.root().querySelectorAll('[role="radio"]')[1])
    // The text "0" is not empty, so it passes the screen's own check although the configured
    // minimum is 100. The limit is enforced by the answer, whose message is shown as it comes.
    await type(s.money(), '0')
    await type(s.password(), '654321')
    s.h.fake.answer(WITHDRAW, env(0, '提现金额不能低于100.00'))
    await tap(s.apply())
    expect(s.h.fake.sent(WITHDRAW)[0].fields).toEqual([
      ['phone', '13800000001'],
      ['password', 'cred-7'],
      ['token', 'tok-7'],
      ['pay_type_id', '12'],
      ['money', '0'],
      ['pay_password', '654321'],
    ])
    expect(s.h.fake.loading.history).toContain('请稍等...')
    expect(s.h.fake.lastToast()).toBe('提现金额不能低于100.00')
    // A refusal must leave the balance untouched.
    expect(s.h.session.userInfo.money).toBe('50.00')
  })

  it('code 1 shows the message, takes the returned record and opens the records 1000 ms later', async () => {
    // Fake time starts before the screen opens, so the delay before the records page runs on the
    // controlled clock.
    useFakeTime()
    const s = await openWithdraw()
    await type(s.money(), '20')
    await type(s.password(), '654321')
    s.h.fake.answer(WITHDRAW, env(1, '提现申请已提交', { user_info: { ...demoUser, money: '30.00' } }))
    s.h.fake.answer('/index/recharge_withdraw/get_recharge_withdraw_list', env(0, '', { list: [] }))
    await tap(s.apply())
    expect(s.h.fake.lastToast()).toBe('提现申请已提交')
    // The balance falls from 50.00 to 30.00 through the returned record, not by local arithmetic,
    // and the typed amount stays in its input.
    expect(s.money().placeholder).toBe('可提现余额：30.00')
    expect(s.money().value).toBe('20')
    // The async variant also lets pending promises run between timers; settling afterwards gives
    // the newly opened page time to finish loading.
    await vi.advanceTimersByTimeAsync(1000)
    await s.h.settle()
    expect(s.h.topPath()).toBe(RECORDS)
    expect(state.stack.at(-1)?.query).toEqual({ TabCur: '1' })
  })

  it('code -1 opens the login screen on top of the stack', async () => {
    const s = await openWithdraw()
    await type(s.money(), '100')
    await type(s.password(), '654321')
    s.h.fake.answer(WITHDRAW, env(-1, '登录已失效'))
    await tap(s.apply())
    // The withdrawal screen stays underneath the login screen here; the signed-out opening above
    // leaves login as the only entry.
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/user', '/pages/user/withdraw', '/pages/public/login'])
  })

  it('a transport failure hides the indicator and shows nothing', async () => {
    const s = await openWithdraw()
    await type(s.money(), '100')
    await type(s.password(), '654321')
    // Counting first makes the later comparison about this tap alone, whatever was shown while the
    // screen loaded.
    const before = s.h.fake.toasts.length
    // This answer rejects the request promise, so there is no status or envelope for the screen to
    // read.
    s.h.fake.answer(WITHDRAW, { fail: 'offline' })
    await tap(s.apply())
    expect(s.h.fake.loading.shown).toBe(false)
    expect(s.h.fake.toasts).toHaveLength(before)
    expect(s.h.topPath()).toBe('/pages/user/withdraw')
  })

  // Amount and password are both filled in, so the missing method is the only thing left that can
  // hold the request back.
  it('with an empty method list sends nothing and leaves no indicator', async () => {
    const s = await openWithdraw([])
    expect(s.text()).toContain('暂无可用的提现方式')
    await type(s.money(), '100')
    await type(s.password(), '654321')
    const before = s.h.fake.toasts.length
    await tap(s.apply())
    expect(s.h.fake.sent(WITHDRAW)).toHaveLength(0)
    expect(s.h.fake.loading.shown).toBe(false)
    expect(s.h.fake.toasts).toHaveLength(before)
  })

  it('a list that fails to load says so and can be asked again', async () => {
    // The harness is built directly because the helper would script a well-formed list.
    const h = await createHarness({
      user: demoUser,
      hash: '/pages/index/user',
      // Raw text is answered with status 200 by default, so the load fails on a body that is not
      // JSON, not on the status.
      before: (f) => void f.answer(LIST, { raw: '<html>502</html>' }),
    })
    await h.open('/pages/user/withdraw')
    expect(h.page().textContent).toContain('加载失败')
    // Scripting the same path again replaces the earlier answer, so the retry receives the good
    // list.
    h.fake.answer(LIST, env(1, '', { pay_type_list: methods }))
    await tap(byLabel(h.page(), '重试'))
    expect(h.page().textContent).toContain('支付方式：支付宝')
  })
})
