/*
 * Tests the screen that sets a payment password, from its field checks and SMS code countdown to
 * saving. `open` signs in a user whose record has no payment password yet and returns getters for
 * the three fields, the code control and the save button. The code request and the save request
 * are separate, with their own paths and their own ways of reporting failure, so each has its own
 * table of failing answers. As answers are looked up when a request is sent, a test queues them
 * before the click, then reads the fake's records, the session and the router stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byLabel, createHarness, demoUser, env, tap, type, useFakeTime } from '@/test/harness'
import { backPage, state } from '@/core/router'

// Puts the real clock back after each test, as the countdown tests replace it.
afterEach(() => vi.useRealTimers())

const SMS = '/index/user/get_sms_code'
const SAVE = '/index/user/change_pay_password'
const PAGE = '/pages/user/change_pay_password'
/**
 * The stored `pay_password` differs from the '1' in the success answer below, which makes a
 * replaced session record visible.
 */
const noPay = { ...demoUser, pay_password: '' }

/**
 * `below` puts another page under the screen. The tests that leave the screen need it, because
 * closing must have a page to go back to.
 */
async function open(opts: { below?: string } = {}) {
  const h = await createHarness({ user: noPay, hash: opts.below ?? PAGE })
  if (opts.below) await h.open(PAGE)
  const root = h.page()
  const input = (p: string) => root.querySelector(`input[placeholder="${p}"]`) as HTMLInputElement
  return {
    h,
    root,
    pay: () => input('请输入支付密码'),
    again: () => input('请确认输入支付密码'),
    code: () => input('验证码'),
    codeBtn: () => root.querySelector('.code-btn') as HTMLElement,
    save: () => byLabel(root, '保存'),
  }
}

describe('change_pay_password screen', () => {
  it('relaunches the login screen when opened signed out', async () => {
    const h = await createHarness({ hash: PAGE })
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
    // The redirect has to happen before the screen or the app sends anything at all, not just
    // before a save.
    expect(h.fake.requests).toHaveLength(0)
  })

  it('shows its rows with hidden payment-password fields', async () => {
    const s = await open()
    expect(document.querySelector('.nav-title')?.textContent).toBe('支付密码')
    for (const text of ['支付密码', '确认支付密码', '手机验证码']) expect(s.root.textContent).toContain(text)
    expect(s.pay().type).toBe('password')
    expect(s.again().type).toBe('password')
    expect(s.codeBtn().textContent).toBe('获取验证码')
  })

  it('checks the fields in order and sends nothing', async () => {
    const s = await open()
    await tap(s.save())
    await type(s.pay(), '111111')
    await tap(s.save())
    // The second entry differs from the first on purpose: the next message is about the code, so
    // the screen itself does not compare the two entries.
    await type(s.again(), '222222')
    await tap(s.save())
    expect(s.h.fake.toasts.map((t) => t.title)).toEqual(['请输入支付密码', '请再次输入密码', '请输入正确的验证码'])
    expect(s.h.fake.sent(SAVE)).toHaveLength(0)
  })

  it('requests the code with the credentials and shows "倒计时N秒" until 60 s have passed', async () => {
    useFakeTime()
    const s = await open()
    s.h.fake.answer(SMS, env(1, '发送成功'))
    s.codeBtn().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.h.fake.sent(SMS)[0].fields).toEqual([
      ['phone', demoUser.phone],
      ['password', demoUser.password],
      ['token', demoUser.token],
      ['type', 'user_change_pay_password'],
    ])
    expect(s.h.fake.loading.history).toEqual(['请稍等...'])
    expect(s.h.fake.lastToast()).toBe('发送成功')
    expect(s.codeBtn().textContent).toBe('倒计时60秒')
    expect(s.codeBtn().tagName).not.toBe('BUTTON')
    // A second click while the countdown runs must be ignored. The control is not a button
    // element, so it has no native disabled state to rely on; the request count below stays at 1.
    s.codeBtn().click()
    // 59 of the 60 seconds pass, leaving 1 on the label; the last 1000 ms further down bring back
    // the normal text.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(s.codeBtn().textContent).toBe('倒计时1秒')
    expect(s.h.fake.sent(SMS)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.codeBtn().textContent).toBe('获取验证码')
  })

  it('leaving the screen while the countdown runs leaves no timer behind', async () => {
    useFakeTime()
    const s = await open({ below: '/pages/index/setting' })
    // The count is taken after the screen has opened and used as a baseline, so timers that
    // already exist do not matter. The running countdown must add exactly one, and leaving must
    // take it away again; an interval that survived would keep ticking for a closed page.
    const before = vi.getTimerCount()
    s.h.fake.answer(SMS, env(1, '发送成功'))
    s.codeBtn().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.codeBtn().textContent).toBe('倒计时60秒')
    expect(vi.getTimerCount()).toBe(before + 1)
    await backPage()
    await vi.advanceTimersByTimeAsync(0)
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/setting'])
    expect(vi.getTimerCount()).toBe(before)
  })

  // The countdown may start only after code 1. A refusal shows its message, a transport failure
  // shows nothing, and code -1 leads to the login screen.
  it.each([
    ['a refusal', env(0, '发送太频繁'), ['发送太频繁'], PAGE],
    ['a transport failure', { fail: 'offline' }, [], PAGE],
    ['code -1', env(-1, '登录已失效'), [], '/pages/public/login'],
  ])('after %s no countdown runs', async (_name, answer, toasts, top) => {
    const s = await open()
    s.h.fake.answer(SMS, answer)
    await tap(s.codeBtn())
    expect(s.h.fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(s.h.fake.loading.shown).toBe(false)
    expect(s.h.topPath()).toBe(top)
    if (top === PAGE) expect(s.codeBtn().textContent).toBe('获取验证码')
  })

  // The mismatch is left to the backend: both entries go out unchanged, as `pay_password` and
  // `pay_password_re`. This request carries the token but neither phone nor password, unlike the
  // code request.
  it('sends two different entries as they are through the request helper and shows the refusal', async () => {
    const s = await open()
    s.h.fake.answer(SAVE, env(0, '两次输入的支付密码不一致'))
    await type(s.pay(), '111111')
    await type(s.again(), '222222')
    await type(s.code(), '123456')
    await tap(s.save())
    expect(s.h.fake.sent(SAVE)[0].fields).toEqual([
      ['token', demoUser.token],
      ['pay_password', '111111'],
      ['pay_password_re', '222222'],
      ['sms_code', '123456'],
    ])
    expect(s.h.fake.loading.history).toEqual(['请稍等...'])
    expect(s.h.fake.loading.shown).toBe(false)
    expect(s.h.fake.lastToast()).toBe('两次输入的支付密码不一致')
    // After a refusal the entry stays, so the user can correct it, and the session record is not
    // touched.
    expect(s.pay().value).toBe('111111')
    expect(s.h.session.userInfo.pay_password).toBe('')
  })

  it('a success replaces the session record and closes the screen', async () => {
    const s = await open({ below: '/pages/test/test' })
    // Here the answer's data is the user record itself, not wrapped in `user_info` as in the
    // answer to the combined password change.
    s.h.fake.answer(SAVE, env(1, '支付密码设置成功', { ...noPay, pay_password: '1' }))
    await type(s.pay(), '111111')
    await type(s.again(), '111111')
    await type(s.code(), '123456')
    await tap(s.save())
    expect(s.h.session.userInfo.pay_password).toBe('1')
    // The new record must also reach secure storage, where it is kept as a JSON string under
    // `userInfo`; updating the copy in memory alone would not pass.
    expect(JSON.parse(s.h.fake.secure.get('userInfo') as string).pay_password).toBe('1')
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/test/test'])
  })

  // Unlike the code request, a save that fails in transport or gets an HTML page does show a
  // toast, the general network error. Code -1 relaunches the login screen without a message.
  it.each([
    ['a transport failure', { fail: 'offline' }, ['网络错误，请重试'], PAGE],
    ['an HTML page', { raw: '<html>500</html>', status: 500 }, ['网络错误，请重试'], PAGE],
    ['code -1', env(-1, '登录已失效'), [], '/pages/public/login'],
  ])('%s is handled by the request helper and leaves no indicator', async (_name, answer, toasts, top) => {
    const s = await open()
    s.h.fake.answer(SAVE, answer)
    await type(s.pay(), '111111')
    await type(s.again(), '111111')
    await type(s.code(), '123456')
    await tap(s.save())
    expect(s.h.fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(s.h.fake.loading.shown).toBe(false)
    expect(s.h.topPath()).toBe(top)
  })
})
