/*
 * Drives the screen that changes the login and payment passwords together, through the harness's
 * fake platform, and checks what it shows, sends and leaves in the session. `open` builds a
 * signed-in harness and returns getters for the fields and buttons, and `fill` types one value
 * into each of the three fields. A submitting test queues the answer first, then taps, then reads
 * the requests, toasts and loading texts that the fake recorded. Where the user ends up is read
 * from the router's shared `state.stack` or from `topPath()`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byLabel, createHarness, demoUser, env, tap, type, useFakeTime } from '@/test/harness'
import { state } from '@/core/router'

// One test switches to fake time; without this reset its frozen clock would carry over into the
// tests after it.
afterEach(() => vi.useRealTimers())

const SMS = '/index/user/get_sms_code'
const CHANGE = '/index/user/change_password'
const PAGE = '/pages/user/change_password'

/**
 * With `below`, the harness starts on that page and the password screen is opened on top, so the
 * back control has a page to return to. Without it the harness starts directly on the screen.
 */
async function open(below?: string) {
  const h = await createHarness({ user: demoUser, hash: below ?? PAGE })
  if (below) await h.open(PAGE)
  const root = h.page()
  const input = (p: string) => root.querySelector(`input[placeholder="${p}"]`) as HTMLInputElement
  return {
    h,
    root,
    login: () => input('请输入新登录密码'),
    pay: () => input('请输入新支付密码'),
    code: () => input('验证码'),
    codeBtn: () => root.querySelector('.code-btn') as HTMLElement,
    submit: () => byLabel(root, '确认修改'),
  }
}

async function fill(s: Awaited<ReturnType<typeof open>>) {
  await type(s.login(), 'newLogin1')
  await type(s.pay(), 'newPay1')
  await type(s.code(), '123456')
}

describe('change_password screen', () => {
  it('relaunches the login screen when opened signed out', async () => {
    await createHarness({ hash: PAGE })
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
  })

  it('has its own bar "修改密码" with "返回", plain-text password fields and the phone line', async () => {
    const s = await open('/pages/test/test')
    expect(document.querySelector('.nav-bar')).toBeNull()
    expect(s.root.querySelector('.cu-content')?.textContent).toBe('修改密码')
    expect(s.root.querySelector('.cu-back')?.textContent).toBe('返回')
    expect(s.root.textContent).toContain('将向你的手机13800000001发送验证码')
    expect(s.root.querySelectorAll('.ui-field__star')).toHaveLength(3)
    expect(s.login().type).toBe('text')
    expect(s.pay().type).toBe('text')
    expect(s.code().inputMode).toBe('numeric')
    await tap(s.root.querySelector('.cu-back'))
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/test/test'])
  })

  // Each submit gets one field further: nothing typed stops at the login password, 'a' moves on to
  // the payment password, 'b' to the code. One character is enough to pass, so these checks ask
  // for presence, not length.
  it('checks the fields in order and sends nothing', async () => {
    const s = await open()
    await tap(s.submit())
    await type(s.login(), 'a')
    await tap(s.submit())
    await type(s.pay(), 'b')
    await tap(s.submit())
    expect(s.h.fake.toasts.map((t) => t.title)).toEqual(['请输入新登录密码', '请输入新交易密码', '请输入正确的验证码'])
    expect(s.h.fake.sent(CHANGE)).toHaveLength(0)
  })

  it('requests a code of type user_change_password and counts down "倒计时N秒"', async () => {
    useFakeTime()
    const s = await open()
    s.h.fake.answer(SMS, env(1, '发送成功'))
    s.codeBtn().click()
    // Advancing by 0 ms settles the request's promises without using up countdown time, so the
    // label still reads the full 60 seconds below.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.h.fake.sent(SMS)[0].fields).toEqual([
      ['phone', demoUser.phone],
      ['password', demoUser.password],
      ['token', demoUser.token],
      ['type', 'user_change_password'],
    ])
    expect(s.codeBtn().textContent).toBe('倒计时60秒')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.codeBtn().textContent).toBe('获取验证码')
  })

  it('sends the full form with the credentials first, shows msg, stores user_info and stays open', async () => {
    const s = await open()
    // The username differs from the one signed in with, so the session check below passes only if
    // the record came from the answer.
    s.h.fake.answer(CHANGE, env(1, '修改成功', { user_info: { ...demoUser, username: '新名字' } }))
    await fill(s)
    await tap(s.submit())
    // Comparing arrays of pairs fixes the order as well as the values: the code goes before both
    // passwords although `fill` types it last.
    expect(s.h.fake.sent(CHANGE)[0].fields).toEqual([
      ['phone', demoUser.phone],
      ['password', demoUser.password],
      ['token', demoUser.token],
      ['sms_code', '123456'],
      ['new_password', 'newLogin1'],
      ['new_pay_password', 'newPay1'],
    ])
    expect(s.h.fake.loading.history).toEqual(['请稍等...'])
    expect(s.h.fake.lastToast()).toBe('修改成功')
    expect(s.h.session.userInfo.username).toBe('新名字')
    expect(s.h.topPath()).toBe(PAGE)
  })

  // Columns are the case name, the queued answer, the expected toasts and the final top page. An
  // answer of code 1 with null data still shows its message but must not replace the session
  // record.
  it.each([
    ['a refusal', env(0, '验证码错误'), ['验证码错误'], PAGE],
    ['a success without a record', env(1, '修改成功', null), ['修改成功'], PAGE],
    ['a transport failure', { fail: 'offline' }, [], PAGE],
    ['an HTML page', { raw: '<html></html>' }, [], PAGE],
    ['code -1', env(-1, '登录已失效'), [], '/pages/public/login'],
  ])('%s keeps the session record and leaves no indicator', async (_name, answer, toasts, top) => {
    const s = await open()
    s.h.fake.answer(CHANGE, answer)
    await fill(s)
    await tap(s.submit())
    expect(s.h.fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(s.h.fake.loading.shown).toBe(false)
    expect(s.h.topPath()).toBe(top)
    // This holds for code -1 too: after the relaunch to the login screen the username in the
    // record is still the old one.
    expect(s.h.session.userInfo.username).toBe(demoUser.username)
    // Typed values are checked just where the screen stays open; after a relaunch `s.root` belongs
    // to a page that is no longer on top.
    if (top === PAGE) expect(s.login().value).toBe('newLogin1')
  })
})
