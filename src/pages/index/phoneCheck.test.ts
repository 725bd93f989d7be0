/*
 * Tests the screen that binds a new phone number to the signed-in user: it requests an SMS code
 * for the new number, waits out a countdown, then sends code and number. The fake platform answers
 * the requests, and the tests compare their fields, the toasts and the label of the code button.
 * Tests that follow the countdown switch to fake time before they open the screen, and the hook
 * after a test restores the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byLabel, createHarness, demoUser, env, tap, type, useFakeTime } from '@/test/harness'

afterEach(() => vi.useRealTimers())

const SMS = '/index/index/get_sms_code'
const BIND = '/index/user/change_user_phone'

async function open(user = demoUser) {
  const h = await createHarness({ user, hash: '/pages/index/phoneCheck' })
  const root = h.page()
  return {
    h,
    root,
    // Null despite the cast when the session has no phone, because the screen then draws no
    // inputs.
    phone: () => root.querySelector('input[placeholder="请输入手机号"]') as HTMLInputElement,
    code: () => root.querySelector('input[placeholder="请输入验证码"]') as HTMLInputElement,
    codeBtn: () => root.querySelector('.code-btn') as HTMLElement,
    bind: () => byLabel(root, '绑定手机'),
  }
}

describe('phoneCheck screen', () => {
  it('shows nothing when the session record has no phone', async () => {
    const s = await open({ ...demoUser, phone: '' })
    expect(document.querySelector('.nav-title')?.textContent).toBe('绑定手机')
    expect(s.root.textContent?.trim()).toBe('')
    expect(s.phone()).toBeNull()
  })

  it('an empty new phone gives "手机号有误" on the code button and "请输入正确的手机号" on binding', async () => {
    const s = await open()
    expect(s.root.textContent).toContain('手机号')
    expect(s.root.textContent).toContain('验证码')
    await tap(byLabel(s.root, '获取验证码'))
    await tap(s.bind())
    // Both buttons find the same empty number but have separate messages; the toasts come in the
    // order of the taps.
    expect(s.h.fake.toasts.map((t) => t.title)).toEqual(['手机号有误', '请输入正确的手机号'])
    expect(s.h.fake.requests).toHaveLength(0)
  })

  it('an accepted request reports "发送成功" and waits 60 s, ignoring taps meanwhile', async () => {
    useFakeTime()
    const s = await open()
    s.h.fake.answer(SMS, env(1, '验证码已发送'))
    await type(s.phone(), '13500001111')
    s.codeBtn().click()
    // Advancing by 0 lets the answer arrive without using up a second, so the label below still
    // reads 60s.
    await vi.advanceTimersByTimeAsync(0)
    // phone is the number the session holds now, mobile is the new one just typed.
    expect(s.h.fake.sent(SMS)[0].fields).toEqual([
      ['phone', demoUser.phone],
      ['password', demoUser.password],
      ['token', demoUser.token],
      ['type', 'change_user_phone'],
      ['mobile', '13500001111'],
    ])
    // The title is the screen's own text, not the msg 验证码已发送 that was answered.
    expect(s.h.fake.toasts.map((t) => [t.title, t.icon])).toEqual([['发送成功', 'none']])
    expect(s.h.fake.loading.history).toEqual([])
    expect(s.h.topPath()).toBe('/pages/index/phoneCheck')
    expect(s.codeBtn().textContent).toBe('重新获取60s')
    // 60 - 51 leaves 9 seconds, still inside the wait, so the next click must send nothing.
    // Another 9 seconds complete the 60 and bring the first label back.
    await vi.advanceTimersByTimeAsync(51_000)
    expect(s.codeBtn().textContent).toBe('重新获取9s')
    s.codeBtn().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.h.fake.sent(SMS)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(9000)
    expect(s.codeBtn().textContent).toBe('获取验证码')
  })

  it.each([
    ['refused', env(0, '该手机号已被其他账号绑定')],
    ['answered -1', env(-1, '登录已失效')],
  ])('a request that is %s shows its msg and starts no wait', async (_name, answer) => {
    useFakeTime()
    const s = await open()
    s.h.fake.answer(SMS, answer)
    await type(s.phone(), '13500001111')
    s.codeBtn().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.h.fake.toasts.map((t) => [t.title, t.icon])).toEqual([[answer.msg, 'none']])
    expect(s.codeBtn().textContent).toBe('获取验证码')
    // No pending timer means that no countdown was started, so the next click may ask again at
    // once.
    expect(vi.getTimerCount()).toBe(0)
    s.codeBtn().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.h.fake.sent(SMS)).toHaveLength(2)
  })

  it('a second tap while the request runs sends nothing more', async () => {
    const s = await open()
    let release!: () => void
    // The answer is held back until release is called, which keeps the first request running
    // during the second click. release gets its value when this responder runs.
    s.h.fake.answer(SMS, () => new Promise((r) => (release = () => r(env(1, 'ok')))))
    await type(s.phone(), '13500001111')
    s.codeBtn().click()
    s.codeBtn().click()
    // Gives the responder a turn first, since calling release before it is assigned would throw.
    await Promise.resolve()
    release()
    await tap(s.phone())
    expect(s.h.fake.sent(SMS)).toHaveLength(1)
  })

  it('a transport failure shows nothing and starts no wait', async () => {
    const s = await open()
    s.h.fake.answer(SMS, { fail: 'offline' })
    await type(s.phone(), '13500001111')
    await tap(s.codeBtn())
    expect(s.h.fake.toasts).toEqual([])
    expect(s.codeBtn().textContent).toBe('获取验证码')
  })

  // The accepted answer brings a record with the new phone, yet the session must keep the old
  // number even then.
  it.each([
    ['accepted', env(1, '绑定成功', { user_info: { ...demoUser, phone: '13500001111' } }), ['绑定成功']],
    ['refused', env(0, '验证码错误'), ['验证码错误']],
    ['lost', { fail: 'offline' }, []],
  ])(
    'binding that is %s: credentials, sms_code, user_phone; the session record is left as it is',
    async (_name, answer, toasts) => {
      const s = await open()
      s.h.fake.answer(BIND, answer)
      await type(s.phone(), '13500001111')
      await type(s.code(), '123456')
      await tap(s.bind())
      // sms_code precedes user_phone although the phone was typed first: the order here does not
      // follow the typing.
      expect(s.h.fake.sent(BIND)[0].fields).toEqual([
        ['phone', demoUser.phone],
        ['password', demoUser.password],
        ['token', demoUser.token],
        ['sms_code', '123456'],
        ['user_phone', '13500001111'],
      ])
      expect(s.h.fake.toasts.map((t) => t.title)).toEqual(toasts)
      expect(s.h.session.userInfo.phone).toBe(demoUser.phone)
    },
  )
})
