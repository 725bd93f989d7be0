/*
 * Exercises signing in by SMS code: requesting the code, the wait on its button, the checks before
 * login, and what follows a good or a bad answer. Each case opens the screen signed out, works its
 * controls and reads the effects from the fake platform, the session and the router. The order
 * matters in the checks, where the agreement comes before the phone, and after a success, where
 * the session is stored at once and the home screen follows a second later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, tap, type, byLabel, useFakeTime } from '@/test/harness'
import { state } from '@/core/router'

afterEach(() => vi.useRealTimers())

/**
 * No user is passed, so the session starts signed out. The controls are looked up again on each
 * call, within the root of the page opened here; after a relaunch that root is the former page's.
 */
async function openLogin() {
  const h = await createHarness({ hash: '/pages/public/login' })
  const root = h.page()
  return {
    h,
    root,
    phone: () => root.querySelector('input[placeholder="请输入你的手机号码"]'),
    code: () => root.querySelector('input[placeholder="验证码"]') as HTMLInputElement,
    smsBtn: () => root.querySelector('.sms-btn') as HTMLElement,
    loginBtn: () => byLabel(root, '登录'),
    agree: () => root.querySelector('[role="checkbox"]') as HTMLElement,
  }
}

describe('login screen', () => {
  it('shows its texts and an unticked agreement', async () => {
    const s = await openLogin()
    expect(s.root.textContent).toContain('集玄珀·唤神龙')
    expect(s.root.textContent).toContain('还没有账号？点击这里')
    expect(s.smsBtn().textContent).toBe('获取验证码')
    expect(s.agree().getAttribute('aria-checked')).toBe('false')
    expect(s.code().maxLength).toBe(6)
    expect(document.querySelector('.nav-title')?.textContent).toBe('玄珀')
  })

  // Only the length of 11 is checked: eleven letters are sent, while 10 and 12 digits are refused.
  it.each([
    ['1380000000', false],
    ['138000000012', false],
    ['abcdefghijk', true],
    ['13800000001', true],
  ])('the SMS button with %s sends: %s', async (phone, sends) => {
    const s = await openLogin()
    s.h.fake.answer('/index/index/get_sms_code', env(1, '发送成功'))
    await type(s.phone(), phone)
    await tap(s.smsBtn())
    expect(s.h.fake.sent('/index/index/get_sms_code').length).toBe(sends ? 1 : 0)
    if (sends) {
      // Just the phone and the purpose are sent; this screen asks for no graphic code.
      expect(s.h.fake.sent('/index/index/get_sms_code')[0].fields).toEqual([
        ['phone', phone],
        ['type', 'sms_login'],
      ])
      expect(s.h.fake.loading.history).toContain('请稍等...')
      expect(s.h.fake.lastToast()).toBe('发送成功')
    } else {
      expect(s.h.fake.lastToast()).toBe('请输入正确的手机号')
    }
  })

  it('counts down from 60, showing 60 for two ticks, and ignores taps meanwhile', async () => {
    useFakeTime()
    const s = await openLogin()
    s.h.fake.answer('/index/index/get_sms_code', env(1, '发送成功'))
    await type(s.phone(), '13800000001')
    s.smsBtn().click()
    await vi.advanceTimersByTimeAsync(0)
    const labels = [s.smsBtn().textContent]
    // Readings are taken at 0, 1, 2 and 3 seconds. The first tick leaves 60 in place, so the whole
    // wait lasts 61 seconds, not 60.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(s.smsBtn().textContent)
    }
    expect(labels).toEqual(['等待60秒', '等待60秒', '等待59秒', '等待58秒'])
    s.smsBtn().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.h.fake.sent('/index/index/get_sms_code')).toHaveLength(1)
    // 3 seconds have passed, so this reaches second 60, where the label reads 1; the next second
    // ends the wait.
    await vi.advanceTimersByTimeAsync(57_000)
    expect(s.smsBtn().textContent).toBe('等待1秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.smsBtn().textContent).toBe('获取验证码')
    s.smsBtn().click()
    await vi.advanceTimersByTimeAsync(0)
    // The ignored tap added nothing, so the second request comes from the tap made after the wait.
    expect(s.h.fake.sent('/index/index/get_sms_code')).toHaveLength(2)
  })

  it('a refused SMS request shows msg and starts no countdown', async () => {
    const s = await openLogin()
    s.h.fake.answer('/index/index/get_sms_code', env(0, '该手机号未注册'))
    await type(s.phone(), '13800000009')
    await tap(s.smsBtn())
    expect(s.h.fake.lastToast()).toBe('该手机号未注册')
    expect(s.smsBtn().textContent).toBe('获取验证码')
  })

  it('checks the agreement, then the phone; the agreement does not stop the SMS request', async () => {
    const s = await openLogin()
    // A success is prepared on purpose: if either check let the tap through, the request would be
    // recorded and the count of zero below would fail.
    s.h.fake.answer('/index/index/sms_login', env(1, '登录成功', { user_info: demoUser }))
    await type(s.phone(), '13800000001')
    await tap(s.loginBtn())
    expect(s.h.fake.lastToast()).toBe('请勾选同意用户协议')
    await tap(s.agree())
    await type(s.phone(), '1380000000')
    await tap(s.loginBtn())
    expect(s.h.fake.lastToast()).toBe('请输入正确的手机号')
    expect(s.h.fake.sent('/index/index/sms_login')).toHaveLength(0)
  })

  it('signs in with an empty code sent as typed, stores the record, and relaunches home 1000 ms later', async () => {
    const s = await openLogin()
    // Time is faked only after the screen has opened, so opening runs on the real clock and the
    // 1000 ms below start from the tap.
    vi.useFakeTimers()
    s.h.fake.answer('/index/index/sms_login', env(1, '登录成功', { user_info: demoUser }))
    await type(s.phone(), '13800000001')
    s.agree().click()
    s.loginBtn()?.click()
    await vi.advanceTimersByTimeAsync(0)
    // The empty code is sent and not refused on the screen: only the agreement and the phone are
    // checked before the request.
    expect(s.h.fake.sent('/index/index/sms_login')[0].fields).toEqual([
      ['sms_code', ''],
      ['phone', '13800000001'],
    ])
    expect(s.h.fake.loading.history).toContain('登录中...')
    expect(s.h.fake.lastToast()).toBe('登录成功')
    // The session and its stored record exist as soon as the answer arrives, before the delayed
    // move to the home screen.
    expect(s.h.session.hasLogin).toBe(true)
    expect(s.h.fake.secure.has('userInfo')).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(s.h.topPath()).toBe('/pages/public/login')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await s.h.settle()
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/home'])
  })

  it('a failed login shows msg and keeps the input; -1 and garbage do not leave the screen', async () => {
    useFakeTime()
    const s = await openLogin()
    await type(s.phone(), '13800000001')
    await type(s.code(), '123456')
    await tap(s.agree())
    // Answers with code 1 but no usable user record: missing, an array, and a string. Each still
    // toasts its message, but none may start a session.
    const garbage = [
      env(1, '登录成功', {}),
      env(1, '登录成功', { user_info: [] }),
      env(1, '登录成功', { user_info: 'x' }),
    ]
    for (const answer of [env(0, '验证码错误'), env(-1, '登录已失效'), { raw: '<html>502</html>' }, ...garbage]) {
      s.h.fake.answer('/index/index/sms_login', answer)
      await tap(s.loginBtn())
    }
    // Six answers give five toasts, because the HTML page has no message to show.
    expect(s.h.fake.toasts.map((t) => t.title)).toEqual([
      '验证码错误',
      '登录已失效',
      '登录成功',
      '登录成功',
      '登录成功',
    ])
    // Waits out the second after which a real login relaunches home, so a redirect wrongly
    // scheduled by one of the answers would show up below.
    await vi.advanceTimersByTimeAsync(1000)
    await s.h.settle()
    // The same login screen is still open, with what was typed.
    expect(s.h.topPath()).toBe('/pages/public/login')
    // Compares the element itself, which rules out a login screen that was closed and opened anew.
    expect(s.h.page()).toBe(s.root)
    expect(s.code().value).toBe('123456')
    expect(s.h.session.hasLogin).toBe(false)
    expect(s.h.fake.loading.shown).toBe(false)
  })

  it('opens the articles and registration without toggling the tick', async () => {
    const s = await openLogin()
    await tap(byLabel(s.root, '《用户协议》'))
    expect(s.h.topPath()).toBe('/pages/index/article')
    expect(state.stack.at(-1)?.query).toEqual({ key: 'USER_REG_XIEYI' })
    expect(s.agree().getAttribute('aria-checked')).toBe('false')
    await s.h.relaunch('/pages/public/login')
    // After the relaunch s.root belongs to the former page, so the link is looked up in the
    // current one.
    await tap(byLabel(s.h.page(), '注册'))
    expect(s.h.topPath()).toBe('/pages/index/register2')
  })
})
