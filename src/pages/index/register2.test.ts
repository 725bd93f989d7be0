/*
 * Takes the register2 screen through registration by phone: the SMS code with its countdown, the
 * checks before sending, and the ways a success can end. With an invitation code from the address
 * it ends on the download page, signed out; with a usable record it signs in and goes home;
 * otherwise it ends on the login screen. The tests open the screen through a shared helper, set
 * the answer, fill in fields and tap, then compare requests, toasts, the page stack and the
 * session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byLabel, createHarness, env, tap, type, useFakeTime, type Harness } from '@/test/harness'
import { state } from '@/core/router'

afterEach(() => vi.useRealTimers())

const SMS = '/index/index/get_sms_code'
const REGISTER = '/index/index/register'
/**
 * The id makes this record usable for signing in: usePhoneRegister logs in when the id is not
 * undefined, null or empty text.
 */
const newUser = { id: 501, phone: '13500001111', password: 'cred-501', token: 'tok-501', pay_password: '' }

/**
 * Bound to the page shown at the moment of the call, so it has to be called after a navigation and
 * not before. The inputs are looked up afresh on use.
 */
function screen(h: Harness) {
  const root = h.page()
  const input = (placeholder: string) => root.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement
  return {
    root,
    phone: () => input('请输入你的手机号码'),
    code: () => input('验证码'),
    pass: () => input('设置密码'),
    spread: () => input('请输入邀请码（必填）'),
    smsBtn: () => root.querySelector('.sms-btn') as HTMLElement,
    registerBtn: () => byLabel(root, '注册'),
    agree: () => root.querySelector('[role="checkbox"]') as HTMLElement,
    // Left nullable, because a screen opened from an invitation link has no back arrow.
    back: () => root.querySelector('[aria-label="返回"]'),
  }
}

async function open(hash = '/pages/index/register2') {
  const h = await createHarness({ hash })
  return { h, s: screen(h) }
}

/**
 * Types in the fixed order phone, code, pass, spread. An undefined field is not touched, while an
 * empty text is typed and empties the input; for the phone this difference decides which message
 * appears.
 */
async function fill(
  s: ReturnType<typeof screen>,
  f: { phone?: string; code?: string; pass?: string; spread?: string },
) {
  if (f.phone !== undefined) await type(s.phone(), f.phone)
  if (f.code !== undefined) await type(s.code(), f.code)
  if (f.pass !== undefined) await type(s.pass(), f.pass)
  if (f.spread !== undefined) await type(s.spread(), f.spread)
}

describe('register2 screen', () => {
  it('is drawn without the system bar, with its texts, a hidden password field and a back arrow', async () => {
    const { h, s } = await open()
    expect(document.querySelector('.nav-bar')).toBeNull()
    expect(s.root.textContent).toContain('手机号码注册')
    expect(s.smsBtn().textContent).toBe('获取验证码')
    expect(s.code().maxLength).toBe(6)
    expect(s.pass().type).toBe('password')
    expect(s.spread().value).toBe('')
    expect(s.back()).not.toBeNull()
    expect(s.agree().getAttribute('aria-checked')).toBe('false')
    expect(h.fake.requests).toHaveLength(0)
  })

  it.each([
    ['never typed', undefined, '手机号不能为空'],
    ['emptied', '', '手机号输入有误'],
    ['10 characters', '1350000111', '手机号输入有误'],
    ['12 characters', '135000011112', '手机号输入有误'],
  ])('the SMS button with a phone %s says "%s" and sends nothing', async (_name, phone, text) => {
    const { h, s } = await open()
    // The phone is undefined until it is first typed in and has a message of its own for that
    // state. Typing 1 first makes the emptied case count as typed: '' then passes the check for
    // undefined and fails the one for 11 characters.
    if (phone !== undefined) await fill(s, { phone: '1' })
    await fill(s, { phone })
    await tap(s.smsBtn())
    expect(h.fake.lastToast()).toBe(text)
    expect(h.fake.sent(SMS)).toHaveLength(0)
  })

  it('requests the code with phone and type, shows msg and counts down; taps meanwhile send nothing', async () => {
    useFakeTime()
    const { h, s } = await open()
    h.fake.answer(SMS, env(1, '发送成功'))
    await fill(s, { phone: '13500001111' })
    s.smsBtn().click()
    await vi.advanceTimersByTimeAsync(0)
    // Nobody is signed in here, so the request goes out without credentials, with just the phone
    // and the type.
    expect(h.fake.sent(SMS)[0].fields).toEqual([
      ['phone', '13500001111'],
      ['type', 'user_register'],
    ])
    expect(h.fake.loading.history).toEqual(['正在请求短信验证码...'])
    expect(h.fake.loading.shown).toBe(false)
    expect(h.fake.toasts.map((t) => [t.title, t.icon])).toEqual([['发送成功', 'none']])
    expect(s.smsBtn().textContent).toBe('等待60秒')
    await vi.advanceTimersByTimeAsync(2000)
    // The label runs a second behind the clock: 2 s after the answer it reads 59 and not 58. The
    // end of the wait is therefore checked after 2 + 59 = 61 s.
    expect(s.smsBtn().textContent).toBe('等待59秒')
    s.smsBtn().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.fake.sent(SMS)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(s.smsBtn().textContent).toBe('获取验证码')
  })

  // The refusal shows its msg, the other two answers have none to show. After none of the three
  // may the countdown start.
  it.each([
    ['a refusal', env(0, '该手机号已注册'), ['该手机号已注册']],
    ['a transport failure', { fail: 'offline' }, []],
    ['an HTML error page', { raw: '<html>502</html>', status: 502 }, []],
  ])('after %s the button stays "获取验证码" and no indicator is left', async (_name, answer, toasts) => {
    const { h, s } = await open()
    h.fake.answer(SMS, answer)
    await fill(s, { phone: '13500001111' })
    await tap(s.smsBtn())
    expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(s.smsBtn().textContent).toBe('获取验证码')
    expect(h.fake.loading.shown).toBe(false)
  })

  it('checks the agreement first, then the phone, and sends nothing', async () => {
    const { h, s } = await open()
    // With a valid phone the toast can come from nothing but the missing tick. The second screen
    // below has the tick but first no phone, then one of 10 characters, and both times the message
    // is the one for the phone.
    await fill(s, { phone: '13500001111' })
    await tap(s.registerBtn())
    expect(h.fake.lastToast()).toBe('请勾选同意用户协议')
    const fresh = await open()
    await tap(fresh.s.agree())
    await tap(fresh.s.registerBtn())
    expect(fresh.h.fake.lastToast()).toBe('请输入正确的手机号')
    await fill(fresh.s, { phone: '1350000111' })
    await tap(fresh.s.registerBtn())
    expect(fresh.h.fake.lastToast()).toBe('请输入正确的手机号')
    // Two harnesses took part, so the requests recorded by both are added up.
    expect(h.fake.sent(REGISTER).length + fresh.h.fake.sent(REGISTER).length).toBe(0)
  })

  it('registers with phone, password, code and an empty invitation code, signs in and relaunches home', async () => {
    const { h, s } = await open()
    h.fake.answer(REGISTER, env(1, '注册成功', newUser))
    await fill(s, { phone: '13500001111', code: '1234', pass: 'abc!' })
    await tap(s.agree())
    await tap(s.registerBtn())
    // The request fixes this order: password goes before sms_code although the code was typed
    // first. The untouched invitation code is sent as empty text.
    expect(h.fake.sent(REGISTER)[0].fields).toEqual([
      ['phone', '13500001111'],
      ['password', 'abc!'],
      ['sms_code', '1234'],
      ['spread_code', ''],
    ])
    // Just the first entries are compared, since the home screen opened afterwards may add its
    // own.
    expect(h.fake.loading.history[0]).toBe('注册中...')
    expect(h.fake.toasts[0].title).toBe('注册成功')
    expect(h.session.hasLogin).toBe(true)
    expect(h.session.userInfo.token).toBe('tok-501')
    // Signing in also writes the record as JSON to the secure storage, under userInfo.
    expect(JSON.parse(h.fake.secure.get('userInfo') as string).id).toBe(501)
    // The relaunch leaves home as the single page, so there is no way back to the form.
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/home'])
  })

  it('sends an untouched password as an empty text', async () => {
    const { h, s } = await open()
    h.fake.answer(REGISTER, env(0, '登录密码应为6-20的数字字母组合'))
    await fill(s, { phone: '13500001111' })
    await tap(s.agree())
    await tap(s.registerBtn())
    // The password is undefined until typed in and falls back to empty text. Its length is not
    // checked before sending; the refusal answered above is what tells the user.
    expect(h.fake.sent(REGISTER)[0].body.password).toBe('')
  })

  it('opened from an invitation link: the code is filled in, no back arrow, and success opens the download page signed out', async () => {
    const { h, s } = await open('/pages/index/register2?sc=YLJ004')
    // On load the sc value of the address is copied into the invitation field, from where it is
    // sent as spread_code.
    expect(s.spread().value).toBe('YLJ004')
    expect(s.back()).toBeNull()
    // The answer holds a full record, yet submit returns from its scCode branch before it reaches
    // the login. That is why the download page lies on top of the form and the session stays
    // signed out.
    h.fake.answer(REGISTER, env(1, '注册成功', newUser))
    await fill(s, { phone: '13500001111', code: '1234', pass: 'abc123' })
    await tap(s.agree())
    await tap(s.registerBtn())
    expect(h.fake.sent(REGISTER)[0].body.spread_code).toBe('YLJ004')
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/register2', '/pages/index/down'])
    expect(h.session.hasLogin).toBe(false)
  })

  it('keeps the input on refusals, code -1 and garbage, without leaving the screen', async () => {
    const { h, s } = await open()
    await fill(s, { phone: '13500001111', code: '1234', pass: 'abc123', spread: 'NOSUCH' })
    await tap(s.agree())
    // The answers are tried in turn on the same open form, so a failed attempt must not block the
    // next one. Two of the four carry a msg, hence two toasts, and code -1 does not lead to the
    // login screen here.
    for (const answer of [
      env(0, '邀请码不存在'),
      env(-1, '登录已失效'),
      { raw: '<html>oops</html>' },
      { fail: 'timeout' },
    ]) {
      h.fake.answer(REGISTER, answer)
      await tap(s.registerBtn())
    }
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['邀请码不存在', '登录已失效'])
    expect(h.topPath()).toBe('/pages/index/register2')
    expect([s.phone().value, s.code().value, s.pass().value, s.spread().value]).toEqual([
      '13500001111',
      '1234',
      'abc123',
      'NOSUCH',
    ])
    expect(h.fake.loading.shown).toBe(false)
    expect(h.session.hasLogin).toBe(false)
  })

  it('a success without a session record sends the user to sign in instead', async () => {
    const { h, s } = await open()
    // An empty array gives no id, so the user is registered but there is no record to sign in
    // with.
    h.fake.answer(REGISTER, env(1, '注册成功', []))
    await fill(s, { phone: '13500001111' })
    await tap(s.agree())
    await tap(s.registerBtn())
    expect(h.session.hasLogin).toBe(false)
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
  })

  it('goes back to the login screen below, or relaunches it when opened alone', async () => {
    const { h } = await open('/pages/public/login')
    await tap(byLabel(h.page(), '注册'))
    // The helper is called after the move, so it sees the registration screen. With login below,
    // the stack holds two pages and back removes one; opened alone it holds one, and back
    // relaunches the login page instead.
    await tap(screen(h).back())
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
    const alone = await open()
    await tap(alone.s.back())
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
  })

  it('opens the agreements without toggling the tick', async () => {
    const { h, s } = await open()
    // The tap on the link must not reach the tick as well: aria-checked has to stay false, or
    // reading the text would count as consent.
    await tap(byLabel(s.root, '《隐私协议》'))
    expect(h.topPath()).toBe('/pages/index/article')
    expect(state.stack.at(-1)?.query).toEqual({ key: 'USER_PRI_XIEYI' })
    expect(s.agree().getAttribute('aria-checked')).toBe('false')
  })
})
