/*
 * Exercises the password reset screen from its first display to the relaunch of login. Cases open
 * the screen with chosen site settings, and those that need a form type a valid one with single
 * fields changed, then tap the SMS or the reset button. Results are read from the fake platform's
 * toasts, loading texts and recorded requests, and from the router. Cases about delays switch to
 * fake time before opening the screen, so that every later timer is under their control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byLabel, createHarness, env, tap, type, useFakeTime, type Harness } from '@/test/harness'
import { state } from '@/core/router'
import type { PublicData } from '@/core/session'

// Fake time is global to the test run, so it is undone after each case, including one that failed
// before its end.
afterEach(() => vi.useRealTimers())

const SMS = '/index/index/get_sms_code'
const FORGOT = '/index/index/forgot_password'
/**
 * Meets each length rule of the form, so a case that changes one field tests that field alone. The
 * two passwords differ, which would reveal swapped fields in the request.
 */
const VALID = { phone: '19900000005', verify: '1234', code: '5678', password: 'newLogin1', pay: 'newPay1' }

/**
 * The root is looked up once, but each control is found again at every call, so the helpers keep
 * working when a render replaces an element. They are valid only while this page stays open.
 */
function screen(h: Harness) {
  const root = h.page()
  const input = (p: string) => root.querySelector(`input[placeholder="${p}"]`) as HTMLInputElement
  return {
    root,
    phone: () => input('手机号'),
    verify: () => input('图形码'),
    code: () => input('验证码'),
    password: () => input('新登录密码'),
    pay: () => input('新交易密码'),
    pictureBox: () => root.querySelector('[aria-label="换一张图形码"]') as HTMLElement,
    // Gives null both when the image is absent and when it has no src, so either form counts as an
    // emptied picture.
    picture: () => root.querySelector('.verify-img')?.getAttribute('src') ?? null,
    smsBtn: () => root.querySelector('.sms-btn') as HTMLElement,
    submit: () => byLabel(root, '重置密码') as HTMLElement,
  }
}

async function open(publicData: PublicData = { site_config: { WEBSITE_ICP_LICENSE: '浙ICP备00000000号' } }) {
  const h = await createHarness({ hash: '/pages/public/forgot', publicData })
  return { h, s: screen(h) }
}

/**
 * Overrides are spread last, so an empty string replaces the valid value and does not fall back to
 * it.
 */
async function fill(s: ReturnType<typeof screen>, f: Partial<typeof VALID> = {}) {
  const v = { ...VALID, ...f }
  await type(s.phone(), v.phone)
  await type(s.verify(), v.verify)
  await type(s.code(), v.code)
  await type(s.password(), v.password)
  await type(s.pay(), v.pay)
}

/**
 * Only the literal "false" counts as enabled; a missing attribute gives null and reads as
 * disabled.
 */
const enabled = (s: ReturnType<typeof screen>) => s.submit().getAttribute('aria-disabled') === 'false'

describe('forgot screen', () => {
  it('shows its texts, hidden passwords, the licence line and a graphic code loaded on open', async () => {
    const { s } = await open()
    for (const text of ['忘记密码', '+86', '已有账号，去登陆', '浙ICP备00000000号'])
      expect(s.root.textContent).toContain(text)
    expect(s.password().type).toBe('password')
    expect(s.pay().type).toBe('password')
    expect(s.code().inputMode).toBe('numeric')
    expect(s.smsBtn().textContent).toBe('发送短信')
    expect(s.picture()).toMatch(/\/index\/index\/get_verify_code\?time=\d+$/)
  })

  // The setting is accepted as the string "1" or the number 1; "0" and a missing setting both hide
  // the hint.
  it.each([
    [{ SMS_IS_VOICE: '1' }, true],
    [{ SMS_IS_VOICE: 1 }, true],
    [{ SMS_IS_VOICE: '0' }, false],
    [{}, false],
  ])('with %o the voice-call hint shows: %s', async (site_config, shown) => {
    const { s } = await open({ site_config })
    expect(s.root.textContent?.includes('请接听来电获取验证码')).toBe(shown)
  })

  it('a tap on the picture empties it and loads a new one 100 ms later', async () => {
    useFakeTime()
    const { s } = await open()
    const before = s.picture()
    s.pictureBox().click()
    // Advancing by 0 ms lets pending promises and due timers run without moving the clock, so the
    // tap has taken effect but the 100 ms wait has not begun to pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.picture()).toBeNull()
    // 99 ms must still leave the picture empty; the one further millisecond below completes the
    // 100.
    await vi.advanceTimersByTimeAsync(99)
    expect(s.picture()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.picture()).not.toBeNull()
    expect(s.picture()).not.toBe(before)
  })

  it.each([
    [{ phone: '1990000000' }, '请输入正确的手机号'],
    [{ verify: '' }, '请输入正确的图形码'],
  ])('the SMS button refuses %o with "%s"', async (change, text) => {
    const { h, s } = await open()
    await fill(s, change)
    await tap(s.smsBtn())
    expect(h.fake.lastToast()).toBe(text)
    expect(h.fake.sent(SMS)).toHaveLength(0)
  })

  it('requests the recovery code with the graphic code, then counts down and shows a new picture', async () => {
    useFakeTime()
    const { h, s } = await open()
    h.fake.answer(SMS, env(1, '发送成功'))
    await fill(s)
    const before = s.picture()
    s.smsBtn().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.fake.sent(SMS)[0].fields).toEqual([
      ['phone', '19900000005'],
      ['type', 'user_forgot_password'],
      ['tp_verify_code', '1234'],
    ])
    expect(h.fake.loading.history).toEqual(['请稍等...'])
    expect(h.fake.lastToast()).toBe('发送成功')
    expect(s.picture()).not.toBe(before)
    expect(s.smsBtn().textContent).toBe('60')
    // The label starts at 60 and loses one each second: after 59 seconds it reads 1, and the 60th
    // second brings back the idle text.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(s.smsBtn().textContent).toBe('1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.smsBtn().textContent).toBe('发送短信')
  })

  it('a refused SMS request shows msg and starts no countdown', async () => {
    const { h, s } = await open()
    h.fake.answer(SMS, env(0, '该手机号未注册'))
    await fill(s)
    await tap(s.smsBtn())
    expect(h.fake.lastToast()).toBe('该手机号未注册')
    expect(s.smsBtn().textContent).toBe('发送短信')
  })

  // The button depends on lengths only, and the graphic code is not among its conditions: it is
  // needed for the SMS request, not for the reset.
  it.each([
    ['all in place (no graphic code needed)', { verify: '' }, true],
    ['a 10-character phone', { phone: '1990000000' }, false],
    ['a 5-character SMS code', { code: '56789' }, false],
    ['a 5-character login password', { password: 'abc12' }, false],
    ['a 5-character trade password', { pay: 'abc12' }, false],
  ])('with %s the reset button works: %s', async (_name, change, works) => {
    const { h, s } = await open()
    // A refusal is used so that a working button sends its one request while the screen stays
    // where it is.
    h.fake.answer(FORGOT, env(0, '验证码错误'))
    await fill(s, change)
    expect(enabled(s)).toBe(works)
    await tap(s.submit())
    expect(h.fake.sent(FORGOT)).toHaveLength(works ? 1 : 0)
  })

  it('refuses a trade password of seven characters with a space, after the login password', async () => {
    const { h, s } = await open()
    // Both values have seven characters, so the button is live and the check on tapping has to
    // reject them: the hyphen in the first, the space in the second. The first tap reports only
    // the login password; once that is corrected, the second tap reports the trade password.
    await fill(s, { password: 'abc-123', pay: 'abc 123' })
    expect(enabled(s)).toBe(true)
    await tap(s.submit())
    await type(s.password(), 'abc1234')
    await tap(s.submit())
    expect(h.fake.toasts.map((t) => t.title)).toEqual([
      '登录密码应为6-20的数字字母组合',
      '交易密码应为6-20的数字字母组合',
    ])
    expect(h.fake.sent(FORGOT)).toHaveLength(0)
  })

  it('resets without the graphic code and relaunches the login screen 1000 ms later', async () => {
    useFakeTime()
    const { h, s } = await open()
    h.fake.answer(FORGOT, env(1, '密码重置成功'))
    await fill(s)
    s.submit().click()
    await vi.advanceTimersByTimeAsync(0)
    // fill also typed a graphic code, yet it must not be among the fields. toEqual on the list
    // fixes the order of the fields as well as their values.
    expect(h.fake.sent(FORGOT)[0].fields).toEqual([
      ['phone', '19900000005'],
      ['password', 'newLogin1'],
      ['pay_password', 'newPay1'],
      ['sms_code', '5678'],
    ])
    expect(h.fake.loading.history).toEqual(['正在提交...'])
    expect(h.fake.lastToast()).toBe('密码重置成功')
    await vi.advanceTimersByTimeAsync(999)
    expect(h.topPath()).toBe('/pages/public/forgot')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await h.settle()
    // A relaunch and not a push: login is the only entry left, so going back cannot return to the
    // finished form.
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
  })

  it('refusals, -1 and garbage keep the screen and the input', async () => {
    const { h, s } = await open()
    await fill(s)
    // Code -1, which sends the notice list to login, is treated here as an ordinary refusal, since
    // this screen is used without a session.
    for (const answer of [env(0, '验证码错误'), env(-1, '登录已失效'), { raw: '<html></html>' }, { fail: 'offline' }]) {
      h.fake.answer(FORGOT, answer)
      await tap(s.submit())
    }
    // Four answers give two toasts: the HTML page and the transport failure produce none.
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['验证码错误', '登录已失效'])
    expect(h.topPath()).toBe('/pages/public/forgot')
    expect(h.fake.loading.shown).toBe(false)
    expect(s.pay().value).toBe('newPay1')
  })

  it('"已有账号，去登陆" opens the login screen on top', async () => {
    const { s } = await open()
    await tap(byLabel(s.root, '已有账号，去登陆'))
    // Here login is pushed, so the reset screen stays beneath it, unlike after a successful reset.
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/forgot', '/pages/public/login'])
  })
})
