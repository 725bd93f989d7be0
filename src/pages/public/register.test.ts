import { afterEach, describe, expect, it, vi } from 'vitest'
import { byLabel, createHarness, env, tap, type, useFakeTime, type Harness } from '@/test/harness'

afterEach(() => vi.useRealTimers())

const SMS = '/index/index/get_sms_code'
const REGISTER = '/index/index/register'
/**
 * Given to the app as its APP_COMMON_URL setting; both the finished registration and the download
 * link must open exactly this address.
 */
const DOWNLOAD = 'https://dl.example.com/app'
/**
 * The key order phone, verify, code, password, pay matters: a later case compares Object.values of
 * this record with the inputs read in the same order.
 */
const VALID = { phone: '13500001111', verify: '1234', code: '5678', password: 'abc123', pay: 'pay123' }

function screen(h: Harness) {
  const root = h.page()
  const input = (p: string) => root.querySelector(`input[placeholder="${p}"]`) as HTMLInputElement
  return {
    root,
    phone: () => input('手机号'),
    verify: () => input('图形码'),
    code: () => input('验证码'),
    password: () => input('登录密码,长度6-18位'),
    pay: () => input('交易密码,长度6-18位'),
    spread: () => input('邀请码,选填'),
    picture: () => root.querySelector('[aria-label="换一张图形码"] img') as HTMLImageElement | null,
    smsBtn: () => root.querySelector('.sms-btn') as HTMLElement,
    submit: () => byLabel(root, '立即注册') as HTMLElement,
  }
}

/**
 * The hash may carry a query, which is how cases pass an invitation code to the screen.
 */
async function open(hash = '/pages/public/register') {
  const h = await createHarness({ hash, publicData: { site_config: { APP_COMMON_URL: DOWNLOAD } } })
  return { h, s: screen(h) }
}

/**
 * The invitation field is left alone, so a code taken from the address is still there when the
 * form is sent.
 */
async function fill(s: ReturnType<typeof screen>, f: Partial<typeof VALID>) {
  const v = { ...VALID, ...f }
  await type(s.phone(), v.phone)
  await type(s.verify(), v.verify)
  await type(s.code(), v.code)
  await type(s.password(), v.password)
  await type(s.pay(), v.pay)
}

const enabled = (s: ReturnType<typeof screen>) => s.submit().getAttribute('aria-disabled') === 'false'

describe('public register screen', () => {
  it('shows its fields, "+86", hidden passwords and a graphic code loaded on open', async () => {
    const { h, s } = await open('/pages/public/register?sc=YLJ002')
    expect(document.querySelector('.nav-title')?.textContent).toBe('玄珀')
    expect(s.root.textContent).toContain('注册')
    expect(s.root.textContent).toContain('+86')
    expect(s.password().type).toBe('password')
    expect(s.pay().type).toBe('password')
    expect(s.phone().inputMode).toBe('numeric')
    expect(s.verify().inputMode).toBe('numeric')
    expect(s.code().inputMode).toBe('numeric')
    // The sc value of the address fills the optional invitation field.
    expect(s.spread().value).toBe('YLJ002')
    expect(s.smsBtn().textContent).toBe('发送短信')
    expect(s.picture()?.getAttribute('src')).toMatch(/^http:\/\/app\.test\/index\/index\/get_verify_code\?time=\d+$/)
    // The graphic code is loaded through the image's src, so opening the screen leaves no entry
    // among the recorded requests.
    expect(h.fake.requests).toHaveLength(0)
  })

  // The last row has a valid length but a forbidden character: its button works, and the refusal
  // comes after the tap.
  it.each([
    ['everything in place', {}, true],
    ['a 10-character phone', { phone: '1350000111' }, false],
    ['a 3-character graphic code', { verify: '123' }, false],
    ['a 6-character SMS code', { code: '567890' }, false],
    ['a 5-character login password', { password: 'abc12' }, false],
    ['a 5-character trade password', { pay: 'pay12' }, false],
    ['an 8-character login password with "!"', { password: 'abc1234!' }, true],
  ])('with %s the button works: %s', async (_name, change, works) => {
    const { h, s } = await open()
    // The server refuses, so a submitted form is counted without leading on to the download
    // address.
    h.fake.answer(REGISTER, env(0, '验证码错误'))
    await fill(s, change)
    expect(enabled(s)).toBe(works)
    // The inactive look (grey) until the form is ready, the accent after.
    expect(s.submit().classList.contains('ui-button--inert')).toBe(!works)
    await tap(s.submit())
    const sent = h.fake.sent(REGISTER).length
    // An inactive button is silent: the tap gives no toast to explain what is lacking.
    if (!works) expect(h.fake.toasts).toEqual([])
    // Of the two rows that change the password, only the one with "!" has a working button, so
    // this branch covers the character check. The five-character row goes to the branch below and
    // expects no request.
    if (works && 'password' in change) {
      expect(h.fake.lastToast()).toBe('登录密码应为6-20的数字字母组合')
      expect(sent).toBe(0)
    } else {
      expect(sent).toBe(works ? 1 : 0)
    }
  })

  it('checks the login password before the trade password', async () => {
    const { h, s } = await open()
    // Seven characters each, so the button is live; the space and the underscore are what fails.
    // Only the login password is reported until it is corrected.
    await fill(s, { password: 'abc 123', pay: 'pay_123' })
    await tap(s.submit())
    await type(s.password(), 'abc123')
    await tap(s.submit())
    expect(h.fake.toasts.map((t) => t.title)).toEqual([
      '登录密码应为6-20的数字字母组合',
      '交易密码应为6-20的数字字母组合',
    ])
    expect(h.fake.sent(REGISTER)).toHaveLength(0)
  })

  // Each row spoils one field. The graphic code must have exactly four characters here, so five
  // are refused without a request.
  it.each([
    [{ phone: '1350000111' }, '请输入正确的手机号'],
    [{ verify: '12345' }, '请输入正确的图形码'],
  ])('the SMS button refuses %o with "%s"', async (change, text) => {
    const { h, s } = await open()
    await fill(s, change)
    await tap(s.smsBtn())
    expect(h.fake.lastToast()).toBe(text)
    expect(h.fake.sent(SMS)).toHaveLength(0)
  })

  it('requests the code with the graphic code, loads a new picture and counts down 60 s in numbers', async () => {
    useFakeTime()
    const { h, s } = await open()
    h.fake.answer(SMS, env(1, '发送成功'))
    const first = s.picture()?.getAttribute('src')
    await fill(s, {})
    s.smsBtn().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.fake.sent(SMS)[0].fields).toEqual([
      ['phone', '13500001111'],
      ['type', 'user_register'],
      ['tp_verify_code', '1234'],
    ])
    expect(h.fake.loading.history).toEqual(['请稍等...'])
    expect(h.fake.lastToast()).toBe('发送成功')
    // The picture changes once a code has been requested, although the verify input keeps what was
    // typed.
    expect(s.picture()?.getAttribute('src')).not.toBe(first)
    const labels = [s.smsBtn().textContent]
    // The steps add up to 1, 2, 59 and 60 seconds after the start. Unlike on the login screen, the
    // first tick already lowers the number, so the wait is exactly 60 seconds.
    for (const step of [1000, 1000, 57_000, 1000]) {
      await vi.advanceTimersByTimeAsync(step)
      labels.push(s.smsBtn().textContent)
    }
    expect(labels).toEqual(['60', '59', '58', '1', '发送短信'])
  })

  it('a refused SMS request still loads a new picture, starts no countdown; taps while counting send nothing', async () => {
    useFakeTime()
    const { h, s } = await open()
    await fill(s, {})
    const srcs = [s.picture()?.getAttribute('src')]
    h.fake.answer(SMS, env(0, '图形验证码错误'))
    s.smsBtn().click()
    await vi.advanceTimersByTimeAsync(0)
    srcs.push(s.picture()?.getAttribute('src'))
    expect(h.fake.lastToast()).toBe('图形验证码错误')
    expect(s.smsBtn().textContent).toBe('发送短信')
    h.fake.answer(SMS, env(1, '发送成功'))
    s.smsBtn().click()
    await vi.advanceTimersByTimeAsync(0)
    srcs.push(s.picture()?.getAttribute('src'))
    // This tap falls within the running wait. The count of two below is made up of the refused and
    // the accepted request only.
    s.smsBtn().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.fake.sent(SMS)).toHaveLength(2)
    // Three different addresses, from opening, after the refusal and after the success: each
    // answered request brings a new picture, whatever its code.
    expect(new Set(srcs).size).toBe(3)
  })

  it('tapping the picture loads a new one', async () => {
    const { s } = await open()
    const before = s.picture()?.getAttribute('src')
    await tap(s.picture())
    expect(s.picture()?.getAttribute('src')).not.toBe(before)
  })

  it('registers with the six fields in order and opens the download address 1000 ms later, signed out', async () => {
    useFakeTime()
    const { h, s } = await open('/pages/public/register?sc=YLJ002')
    // The answer carries an id and a token, yet the session must stay signed out at the end:
    // registering does not log the user in.
    h.fake.answer(REGISTER, env(1, '注册成功', { id: 9, token: 't' }))
    await fill(s, {})
    s.submit().click()
    await vi.advanceTimersByTimeAsync(0)
    // All six fields are sent in this order, the invitation code last and taken from the address.
    expect(h.fake.sent(REGISTER)[0].fields).toEqual([
      ['phone', '13500001111'],
      ['password', 'abc123'],
      ['pay_password', 'pay123'],
      ['tp_verify_code', '1234'],
      ['sms_code', '5678'],
      ['spread_code', 'YLJ002'],
    ])
    expect(h.fake.loading.history).toEqual(['注册中...'])
    expect(h.fake.lastToast()).toBe('注册成功')
    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms nothing may have been opened; the next millisecond opens the address once.
    expect(h.fake.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.fake.opened).toEqual([DOWNLOAD])
    expect(h.session.hasLogin).toBe(false)
  })

  it('a refusal shows msg, keeps the input and shows a new picture; a transport failure only hides the indicator', async () => {
    const { h, s } = await open()
    await fill(s, {})
    const before = s.picture()?.getAttribute('src')
    h.fake.answer(REGISTER, env(0, '图形验证码错误'))
    await tap(s.submit())
    expect(h.fake.lastToast()).toBe('图形验证码错误')
    expect(s.picture()?.getAttribute('src')).not.toBe(before)
    h.fake.answer(REGISTER, { fail: 'offline' })
    await tap(s.submit())
    // Still the single toast of the refusal: the failed transport adds none, but the loading
    // indicator must be gone all the same.
    expect(h.fake.toasts).toHaveLength(1)
    expect(h.fake.loading.shown).toBe(false)
    // Neither failure may clear an input, the graphic code included, even though its picture has
    // changed.
    expect([s.phone().value, s.verify().value, s.code().value, s.password().value, s.pay().value]).toEqual(
      Object.values(VALID),
    )
    expect(h.fake.opened).toEqual([])
  })

  it('"下载APP" opens the download address', async () => {
    const { h, s } = await open()
    await tap(byLabel(s.root, '下载APP'))
    expect(h.fake.opened).toEqual([DOWNLOAD])
  })
})
