// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import { latestSmsCode } from '../lib/outbox'
import { credentials, makeTestServer, postForm, type TestServer } from '../test-support'

/**
 * Replaced before each test; the helpers below read it when called, so they work on the current
 * test's server, outbox and clock.
 */
let server: TestServer
beforeEach(async () => {
  server = await makeTestServer()
})
afterEach(async () => {
  await server.close()
})

const phone = demoAccount('verified').phone

/**
 * Asks for a code through the endpoint and picks it up from the SMS outbox. The success check
 * comes first, so a refused request fails here and not later as a missing code.
 */
async function requestCode(p = phone): Promise<string> {
  const res = await postForm(server.app, '/index/index/get_sms_code', { phone: p, type: 'sms_login' })
  expect(res.json.code).toBe(1)
  return latestSmsCode(server.settings.smsOutbox, p, 'sms_login')!
}

/**
 * The phone is separate from the code, so a test can present a real code with the wrong number.
 */
const login = (sms_code: string, p = phone) => postForm(server.app, '/index/index/sms_login', { sms_code, phone: p })

describe('sms_login', () => {
  it('signs in with the code from the outbox and answers the session record', async () => {
    const code = await requestCode()
    const res = await login(code)
    expect(res.json.code).toBe(1)
    expect(res.json.msg).toBe('登录成功')
    const info = res.json.data.user_info
    expect(info).toMatchObject({ id: demoAccount('verified').id, phone, pay_password: '1', auth_status: 2 })
    expect(info.token).toMatch(/^[0-9a-f]{64}$/)
    expect(info.password).toMatch(/^[0-9a-f]{32}$/)
    // Searches the raw body, so a scrypt or bcrypt hash is caught wherever in the answer it
    // appears.
    expect(res.raw).not.toMatch(/\$scrypt\$|\$2[aby]\$/)
    expect(res.raw).not.toContain('hash')
    expect(res.raw).not.toContain(server.settings.demoPassword)

    const me = await postForm(server.app, '/index/user/get_user_data', credentials(info))
    expect(me.json.data.user_info).toMatchObject({ id: info.id, token: info.token, password: info.password })
  })

  it('refuses a wrong code, then still accepts the right one, but only once', async () => {
    const code = await requestCode()
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    expect((await login(wrong)).json).toEqual({ code: 0, msg: '验证码错误', data: [] })
    expect((await login('')).json.msg).toBe('验证码错误')
    // The order carries the test: success here shows that the failed tries did not use up the
    // code, and the repeat below shows that success did.
    expect((await login(code)).json.code).toBe(1)
    expect((await login(code)).json).toEqual({ code: 0, msg: '验证码错误', data: [] })
  })

  it('refuses a code that has expired', async () => {
    const code = await requestCode()
    // Moves the clock by exactly the lifetime, so the code must already be refused at that age.
    server.clock.advance(server.settings.smsCodeTtlS)
    expect((await login(code)).json.msg).toBe('验证码错误')
  })

  it('refuses a code sent for another purpose or another phone', async () => {
    await postForm(server.app, '/index/index/get_sms_code', { phone: '13312345678', type: 'user_register' })
    const registerCode = latestSmsCode(server.settings.smsOutbox, '13312345678', 'user_register')!
    // The code is real for this phone; only its purpose differs.
    expect((await login(registerCode, '13312345678')).json.msg).toBe('验证码错误')

    const other = await requestCode(demoAccount('vip').phone)
    // Here the purpose is right and only the phone differs.
    expect((await login(other, phone)).json.msg).toBe('验证码错误')
  })

  it('gives each login its own session; both stay valid', async () => {
    const a = (await login(await requestCode())).json.data.user_info
    const b = (await login(await requestCode())).json.data.user_info
    expect(a.token).not.toBe(b.token)
    expect(a.password).not.toBe(b.password)
    // The first session is tried after the second login, which must not have ended it.
    for (const info of [a, b]) {
      expect((await postForm(server.app, '/index/user/get_user_data', credentials(info))).json.code).toBe(1)
    }
  })

  it('checks the phone format', async () => {
    // Ten digits instead of eleven. No code was requested, yet the answer is about the phone, so
    // the format is checked first.
    expect((await login('123456', '1990000000')).json).toEqual({ code: 0, msg: '请输入正确的手机号', data: [] })
  })
})
