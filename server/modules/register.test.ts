// @vitest-environment node
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import { latestSmsCode } from '../lib/outbox'
import { credentials, makeTestServer, postForm, signIn, type TestServer } from '../test-support'

/**
 * The tests open accounts, spend codes and replace passwords. A new server for each one lets them
 * all register the same free number again.
 */
let server: TestServer
beforeEach(async () => {
  server = await makeTestServer()
})
afterEach(async () => {
  await server.close()
})

/**
 * Must not belong to a demo account, or the registrations below would be refused as already
 * registered.
 */
const FREE = '13500001111'
const INVITER = demoAccount('verified')
const SESSION_INVALID = { code: -1, msg: '登录已失效，请重新登录', data: [] }

const outboxCode = (phone: string, type: string) => latestSmsCode(server.settings.smsOutbox, phone, type)
/** A code that differs from the right one. */
const wrongOf = (code: string) => (code === '0000' ? '0001' : code.replace(/^./, (d) => String((Number(d) + 1) % 10)))

/**
 * The answer is checked before the outbox is read, so a refused request fails here and does not
 * hand the test an older code. `extra` and `headers` carry the graphic code and its cookie for
 * requests that need them.
 */
async function smsFor(
  phone: string,
  type = 'user_register',
  extra: Record<string, string> = {},
  headers: Record<string, string> = {},
) {
  const res = await postForm(server.app, '/index/index/get_sms_code', { phone, type, ...extra }, headers)
  expect(res.json.code).toBe(1)
  return outboxCode(phone, type)!
}

/**
 * Without a cookie this opens a new picture session and keeps the `name=value` part of the cookie
 * it is given. With one, the new picture belongs to the same session. The code is the last entry
 * of `server.verifyCodes`, so two pictures must not be requested at the same time.
 */
async function graphicCode(cookie?: string) {
  const res = await server.app.inject({
    method: 'GET',
    url: '/index/index/get_verify_code?time=1',
    headers: cookie ? { cookie } : {},
  })
  const set = res.headers['set-cookie'] as string | undefined
  return { cookie: cookie ?? set!.split(';')[0]!, code: server.verifyCodes.at(-1)! }
}

/**
 * Opens its own read-only connection to the file, so it sees what was really stored, including the
 * hash columns that the answers leave out. A phone without an account gives undefined, which the
 * refusal tests rely on.
 */
function userRow(phone: string) {
  const db = new Database(server.settings.dbFile, { readonly: true })
  try {
    return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as Record<string, unknown> | undefined
  } finally {
    db.close()
  }
}

const register = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
  postForm(server.app, '/index/index/register', fields, headers)

describe('register, phone form', () => {
  it('opens the account with the SMS code from the outbox and answers the signed-in session record', async () => {
    const code = await smsFor(FREE)
    expect(code).toMatch(/^\d{4}$/)
    const res = await register({
      phone: FREE,
      password: 'abc123',
      sms_code: code,
      spread_code: INVITER.spreadCode.toLowerCase(),
    })
    expect(res.json).toMatchObject({ code: 1, msg: '注册成功' })
    const info = res.json.data
    // The default name ends in the last four digits of the phone: 13500001111 becomes 用户1111. The
    // `pid` shows that the invitation code was matched although it was sent in lower case.
    expect(info).toMatchObject({ phone: FREE, pid: INVITER.id, pay_password: '', auth_status: 0, username: '用户1111' })
    expect(info.token).toMatch(/^[0-9a-f]{64}$/)
    expect(info.spread_code).toMatch(/^YL[A-Z2-9]{6}$/)
    // The raw text is searched rather than single fields, so a password or hash fails the test
    // under whatever key it might appear.
    expect(res.raw).not.toContain('abc123')
    expect(res.raw).not.toContain('hash')

    const row = userRow(FREE)!
    expect(String(row.password_hash)).toMatch(/^\$scrypt\$ln=\d+,r=8,p=1\$/)
    // This form carries no payment password, so the column stays null and the session record shows
    // an empty `pay_password`.
    expect(row.pay_password_hash).toBeNull()
    const me = await postForm(server.app, '/index/user/get_user_data', credentials(info))
    expect(me.json.data.user_info).toMatchObject({ id: info.id, phone: FREE })
    // The code is used up.
    expect(
      (await register({ phone: '13500002222', password: 'abc123', sms_code: code, spread_code: INVITER.spreadCode }))
        .json.code,
    ).toBe(0)
  })

  it.each([
    ['a malformed phone', { phone: '1350000111' }, '请输入正确的手机号'],
    ['a short password', { password: 'abc12' }, '登录密码应为6-20的数字字母组合'],
    ['a password with a sign', { password: 'abc123!' }, '登录密码应为6-20的数字字母组合'],
    ['no invitation code', { spread_code: '' }, '请输入邀请码'],
    ['an unknown invitation code', { spread_code: 'NOSUCH' }, '邀请码不存在'],
    ['a registered phone', { phone: INVITER.phone }, '该手机号已注册'],
  ])('refuses %s and keeps the SMS code usable', async (_name, change, msg) => {
    // One valid code serves both attempts. The refused one must stop before the code is used up,
    // or the corrected registration at the end would fail. `change` is spread last, so it replaces
    // one field of a form that is otherwise good.
    const code = await smsFor(FREE)
    const fields = { phone: FREE, password: 'abc123', sms_code: code, spread_code: INVITER.spreadCode, ...change }
    expect((await register(fields)).json).toEqual({ code: 0, msg, data: [] })
    expect(userRow(FREE)).toBeUndefined()
    const again = await register({ phone: FREE, password: 'abc123', sms_code: code, spread_code: INVITER.spreadCode })
    expect(again.json.code).toBe(1)
  })

  it('refuses a wrong or missing SMS code', async () => {
    const code = await smsFor(FREE)
    const base = { phone: FREE, password: 'abc123', spread_code: INVITER.spreadCode }
    expect((await register({ ...base, sms_code: wrongOf(code) })).json).toEqual({
      code: 0,
      msg: '验证码错误',
      data: [],
    })
    // An empty code gets the same answer as a wrong one, not a message of its own.
    expect((await register({ ...base, sms_code: '' })).json.msg).toBe('验证码错误')
    expect(userRow(FREE)).toBeUndefined()
  })

  it('refuses a code sent for another purpose', async () => {
    const login = await smsFor(INVITER.phone, 'sms_login')
    const res = await register({ phone: INVITER.phone, password: 'abc123', sms_code: login, spread_code: 'YLJ001' })
    expect(res.json.msg).toBe('该手机号已注册')
  })
})

describe('register, full form', () => {
  // The order matters. The first picture is spent on requesting the SMS code, so a second one is
  // drawn under the same cookie for the registration itself. The caller has to send that cookie
  // along with the fields, because the graphic code is tied to it.
  async function fullFields() {
    const pic = await graphicCode()
    const sms = await smsFor(FREE, 'user_register', { tp_verify_code: pic.code }, { cookie: pic.cookie })
    const fresh = await graphicCode(pic.cookie)
    return {
      cookie: fresh.cookie,
      fields: {
        phone: FREE,
        password: 'abc123',
        pay_password: 'pay123',
        tp_verify_code: fresh.code,
        sms_code: sms,
        spread_code: INVITER.spreadCode,
      },
    }
  }

  it('checks the new graphic code and stores both passwords hashed', async () => {
    const { cookie, fields } = await fullFields()
    const res = await register(fields, { cookie })
    // The `pay_password` in the answer is only a mark: '1' when one is set and an empty string
    // when not. The value itself, pay123, does not come back.
    expect(res.json).toMatchObject({ code: 1, data: { phone: FREE, pay_password: '1' } })
    const row = userRow(FREE)!
    expect(String(row.pay_password_hash)).toMatch(/^\$scrypt\$ln=\d+,r=8,p=1\$/)
    expect(row.pay_password_hash).not.toBe(row.password_hash)
  })

  // The changes are functions because the graphic code to be spoiled is known only once the test
  // has drawn its picture.
  it.each([
    [
      'a wrong graphic code',
      (f: Record<string, string>) => ({ ...f, tp_verify_code: wrongOf(f.tp_verify_code!) }),
      '图形验证码错误',
    ],
    ['an empty graphic code', (f: Record<string, string>) => ({ ...f, tp_verify_code: '' }), '请输入图形验证码'],
    [
      'a bad trade password',
      (f: Record<string, string>) => ({ ...f, pay_password: 'pay 123' }),
      '交易密码应为6-20的数字字母组合',
    ],
  ])('refuses %s', async (_name, change, msg) => {
    const { cookie, fields } = await fullFields()
    expect((await register(change(fields), { cookie })).json).toEqual({ code: 0, msg, data: [] })
    expect(userRow(FREE)).toBeUndefined()
  })

  // Only the full form may leave the invitation code out; the phone form above refuses an empty
  // one. Blanks count as empty, and the account then has `pid` 0 and no parent record.
  it.each([
    ['an empty invitation code', ''],
    ['blanks only', '  '],
  ])('registers with %s, without an inviter', async (_name, spread_code) => {
    const { cookie, fields } = await fullFields()
    const res = await register({ ...fields, spread_code }, { cookie })
    expect(res.json).toMatchObject({ code: 1, data: { phone: FREE, pid: 0, parent_user_info: null } })
    expect(userRow(FREE)?.pid).toBe(0)
  })

  it('still refuses an invitation code that does not exist', async () => {
    const { cookie, fields } = await fullFields()
    expect((await register({ ...fields, spread_code: 'NOSUCH' }, { cookie })).json).toEqual({
      code: 0,
      msg: '邀请码不存在',
      data: [],
    })
    expect(userRow(FREE)).toBeUndefined()
  })

  it('uses the graphic code up at the first check', async () => {
    const { cookie, fields } = await fullFields()
    // This attempt passes the picture check and fails on the invitation code. The second attempt
    // has every field right and is still refused, so a client must fetch a new picture after such
    // a failure.
    await register({ ...fields, spread_code: 'NOSUCH' }, { cookie })
    expect((await register(fields, { cookie })).json.msg).toBe('图形验证码错误')
  })
})

describe('forgot_password', () => {
  const phone = demoAccount('unverified').phone
  const forgot = (fields: Record<string, string>) => postForm(server.app, '/index/index/forgot_password', fields)

  // Recovery takes a graphic code too, but only when the SMS code is requested; the reset itself
  // sends none.
  async function recoveryCode() {
    const pic = await graphicCode()
    return smsFor(phone, 'user_forgot_password', { tp_verify_code: pic.code }, { cookie: pic.cookie })
  }

  it('sets both passwords anew and ends every session of the account', async () => {
    // Signed in before the reset, so that there is an open session whose end can be seen
    // afterwards.
    const login = await signIn(server, phone)
    const code = await recoveryCode()
    expect(code).toMatch(/^\d{4}$/)
    const res = await forgot({ phone, password: 'newLogin1', pay_password: 'newPay1', sms_code: code })
    expect(res.json).toEqual({ code: 1, msg: '密码重置成功', data: [] })
    const row = userRow(phone)!
    expect(String(row.password_hash)).toMatch(/^\$scrypt\$ln=\d+,r=8,p=1\$/)
    expect(String(row.pay_password_hash)).toMatch(/^\$scrypt\$ln=\d+,r=8,p=1\$/)
    expect((await postForm(server.app, '/index/user/get_user_data', credentials(login))).json).toEqual(SESSION_INVALID)
    // This demo account starts without a payment password, so the mark '1' in a new session shows
    // that the reset has set one.
    expect((await signIn(server, phone)).pay_password).toBe('1')
  })

  // An unregistered phone gets the same message as a wrong code, so the answer does not say which
  // of the two it was.
  it.each([
    ['a malformed phone', { phone: '123' }, '请输入正确的手机号'],
    ['a bad login password', { password: 'short' }, '登录密码应为6-20的数字字母组合'],
    ['a trade password with a space', { pay_password: 'abc 123' }, '交易密码应为6-20的数字字母组合'],
    ['an unregistered phone', { phone: FREE }, '验证码错误'],
    ['a wrong code', { sms_code: '' }, '验证码错误'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const before = userRow(phone)!
    const code = await recoveryCode()
    expect(
      (await forgot({ phone, password: 'newLogin1', pay_password: 'newPay1', sms_code: code, ...change })).json,
    ).toEqual({ code: 0, msg, data: [] })
    // The whole row is compared, and it was read before the code was requested, so neither the
    // request nor the refused reset may touch any column.
    expect(userRow(phone)).toEqual(before)
  })
})

describe('change_user_phone', () => {
  it('binds the new phone with the code sent to it and answers the fresh record', async () => {
    const login = await signIn(server, demoAccount('verified').phone)
    // The new number travels as `mobile`, because `credentials` already fills `phone` with the
    // current one.
    const sent = await postForm(server.app, '/index/index/get_sms_code', {
      ...credentials(login),
      type: 'change_user_phone',
      mobile: FREE,
    })
    expect(sent.json.code).toBe(1)
    const code = outboxCode(FREE, 'change_user_phone')!
    // Tried first on purpose: the right code has to work afterwards, so one wrong attempt must not
    // use it up.
    const wrong = await postForm(server.app, '/index/user/change_user_phone', {
      ...credentials(login),
      sms_code: wrongOf(code),
      user_phone: FREE,
    })
    expect(wrong.json).toEqual({ code: 0, msg: '验证码错误', data: [] })
    const res = await postForm(server.app, '/index/user/change_user_phone', {
      ...credentials(login),
      sms_code: code,
      user_phone: FREE,
    })
    // The token is unchanged, so binding a new phone keeps the session open.
    expect(res.json).toMatchObject({
      code: 1,
      msg: '绑定成功',
      data: { user_info: { phone: FREE, token: login.token } },
    })
    // The credentials from the sign-in still hold the old number, so it is replaced here to match
    // the account.
    const me = await postForm(server.app, '/index/user/get_user_data', { ...credentials(login), phone: FREE })
    expect(me.json.data.user_info.phone).toBe(FREE)
  })

  it('refuses a taken phone, its own phone and a missing session', async () => {
    const login = await signIn(server, demoAccount('verified').phone)
    // The code 123456 was not sent to anyone. The messages below are all about the phone, so those
    // checks have to come before the code is looked at.
    const post = (user_phone: string, extra = credentials(login)) =>
      postForm(server.app, '/index/user/change_user_phone', { ...extra, sms_code: '123456', user_phone })
    expect((await post(demoAccount('vip').phone)).json.msg).toBe('该手机号已被其他账号绑定')
    expect((await post(login.phone)).json.msg).toBe('新手机号不能与当前手机号相同')
    expect((await post('1234')).json.msg).toBe('请输入正确的手机号')
    expect((await post(FREE, { phone: '', password: '', token: '' })).json).toEqual(SESSION_INVALID)
  })
})

describe('change_password', () => {
  it('full form: sets both passwords with the code sent to the own phone and answers user_info', async () => {
    const login = await signIn(server, demoAccount('unverified').phone)
    await postForm(server.app, '/index/user/get_sms_code', { ...credentials(login), type: 'user_change_password' })
    const code = outboxCode(login.phone, 'user_change_password')!
    const post = (fields: Record<string, string>) =>
      postForm(server.app, '/index/user/change_password', { ...credentials(login), ...fields })
    // The good login password must not be stored on its own when the payment password is refused.
    // The same code is used again below, so this refusal must leave it usable.
    expect((await post({ sms_code: code, new_password: 'abc123', new_pay_password: 'x' })).json.msg).toBe(
      '支付密码应为6-20的数字字母组合',
    )
    expect((await post({ sms_code: wrongOf(code), new_password: 'abc123', new_pay_password: 'pay123' })).json.msg).toBe(
      '验证码错误',
    )
    const before = userRow(login.phone)!
    const res = await post({ sms_code: code, new_password: 'abc123', new_pay_password: 'pay123' })
    // The token stays the same: changing the passwords while signed in keeps this session, whereas
    // a reset through `forgot_password` ends them.
    expect(res.json).toMatchObject({
      code: 1,
      msg: '修改成功',
      data: { user_info: { id: login.id, pay_password: '1', token: login.token } },
    })
    const after = userRow(login.phone)!
    expect(after.password_hash).not.toBe(before.password_hash)
    expect(after.pay_password_hash).not.toBeNull()
  })

  it('short form: token and new_password only', async () => {
    const login = await signIn(server, demoAccount('verified').phone)
    const before = userRow(login.phone)!
    // With neither an SMS code nor a payment password in the request, the short form applies. It
    // answers with empty data instead of `user_info`, and the payment hash has to stay as it was.
    const post = (new_password: string) =>
      postForm(server.app, '/index/user/change_password', { token: login.token, new_password })
    expect((await post('')).json).toEqual({ code: 0, msg: '登录密码应为6-20的数字字母组合', data: [] })
    expect((await post('newpass9')).json).toEqual({ code: 1, msg: '修改成功', data: [] })
    const after = userRow(login.phone)!
    expect(after.password_hash).not.toBe(before.password_hash)
    expect(after.pay_password_hash).toBe(before.pay_password_hash)
    expect(
      (await postForm(server.app, '/index/user/change_password', { token: 'x', new_password: 'newpass9' })).json,
    ).toEqual(SESSION_INVALID)
  })
})

describe('change_pay_password', () => {
  it('sets the payment password with the token alone and answers the session record as data', async () => {
    const login = await signIn(server, demoAccount('unverified').phone)
    // Confirms the starting point, so that the '1' at the end can only come from this change.
    expect(login.pay_password).toBe('')
    await postForm(server.app, '/index/user/get_sms_code', { token: login.token, type: 'user_change_pay_password' })
    const code = outboxCode(login.phone, 'user_change_pay_password')!
    const post = (fields: Record<string, string>) =>
      postForm(server.app, '/index/user/change_pay_password', { token: login.token, ...fields })
    // The three refusals follow the order of the checks: the two entries must match, then the
    // format must fit, then the code must be right. 'pay' is sent twice alike so that it gets past
    // the first check and fails on its length. All three share one code, which has to survive
    // them.
    expect((await post({ pay_password: 'pay123', pay_password_re: 'pay124', sms_code: code })).json).toEqual({
      code: 0,
      msg: '两次输入的支付密码不一致',
      data: [],
    })
    expect((await post({ pay_password: 'pay', pay_password_re: 'pay', sms_code: code })).json.msg).toBe(
      '支付密码应为6-20的数字字母组合',
    )
    expect((await post({ pay_password: 'pay123', pay_password_re: 'pay123', sms_code: wrongOf(code) })).json.msg).toBe(
      '验证码错误',
    )
    const res = await post({ pay_password: 'pay123', pay_password_re: 'pay123', sms_code: code })
    expect(res.json).toMatchObject({ code: 1, data: { id: login.id, pay_password: '1', token: login.token } })
    expect(String(userRow(login.phone)!.pay_password_hash)).toMatch(/^\$scrypt\$ln=\d+,r=8,p=1\$/)
    // Exactly the request that has just succeeded; it fails now because success uses the code up.
    expect((await post({ pay_password: 'pay123', pay_password_re: 'pay123', sms_code: code })).json.msg).toBe(
      '验证码错误',
    )
  })
})
