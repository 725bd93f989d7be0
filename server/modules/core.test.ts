// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoAccount, DEMO_ACCOUNTS } from '../demo-accounts'
import { maskPhone } from '../lib/limits'
import { latestSmsCode, readOutbox } from '../lib/outbox'
import { TEAM_MEMBERS } from './team'
import { credentials, makeTestServer, multipart, postForm, signIn, TINY_PNG, type TestServer } from '../test-support'

/**
 * Expected answer whenever a session check fails. The tests compare it with toEqual, so an
 * additional field or a changed message fails them as well as a wrong code.
 */
const SESSION_INVALID = { code: -1, msg: '登录已失效，请重新登录', data: [] }

/**
 * Replaced before each test. Helpers read the variable when they run, so they also follow the one
 * test that closes this server and puts another in its place.
 */
let server: TestServer
beforeEach(async () => {
  server = await makeTestServer()
})
afterEach(async () => {
  await server.close()
})

/** Fetches a graphic-code picture; returns the cookie header to send back and the code drawn. */
async function fetchVerifyCode(cookie?: string) {
  const res = await server.app.inject({
    method: 'GET',
    url: '/index/index/get_verify_code?time=1717200000',
    headers: cookie ? { cookie } : {},
  })
  const setCookie = res.headers['set-cookie'] as string | undefined
  // A cookie passed in is kept; otherwise the text before the first ';' is taken, so 'vc=ab…;
  // Path=/; HttpOnly' becomes 'vc=ab…'. The code is the last one the server has drawn, so fetches
  // must run one after another: parallel ones could swap their codes.
  return { res, setCookie, cookie: cookie ?? setCookie!.split(';')[0]!, code: server.verifyCodes.at(-1)! }
}

describe('seeded demo data', () => {
  it('is written on the first start only; a restart keeps what users changed', async () => {
    // Both servers get this one directory, which is what turns the second start into a restart of
    // the first.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ylj-restart-'))
    try {
      const first = await makeTestServer({ dataDir })
      const login = await signIn(first, demoAccount('unverified').phone)
      const up = await first.app.inject({
        method: 'POST',
        url: `/index/user/upload_head_img/token/${login.token}`,
        ...multipart('image', TINY_PNG),
      })
      // The avatar is the user's own change. Seeding again would put the demo value back, and the
      // comparison with `src` after the restart would fail.
      const src = up.json().data.src
      // The first server is shut down before the second opens the same directory, so the two runs
      // follow each other as in a real restart.
      await first.close()

      const second = await makeTestServer({ dataDir })
      try {
        const again = await signIn(second, demoAccount('unverified').phone)
        expect(again.head_img).toBe(src)
        for (const account of DEMO_ACCOUNTS) {
          const user = await signIn(second, account.phone)
          expect(user).toMatchObject({ id: account.id, spread_code: account.spreadCode, username: account.username })
        }
      } finally {
        await second.close()
      }
      // Read straight from the file after the second server has closed; the read-only mode keeps
      // the check from changing what it counts.
      const db = new Database(path.join(dataDir, 'demo.sqlite'), { readonly: true })
      // The exact total proves one seeding: rows added by a second start would raise the count
      // above the demo accounts plus the team members.
      expect(db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({
        n: DEMO_ACCOUNTS.length + TEAM_MEMBERS.length,
      })
      // Passwords are stored only as scrypt hashes.
      const hashes = db
        .prepare('SELECT password_hash, pay_password_hash FROM users WHERE id = ?')
        .get(demoAccount('verified').id) as Record<string, string>
      db.close()
      // The cost `ln` may be any number while `r` and `p` are fixed, so tuning the cost does not
      // break the test but a different scheme does.
      expect(hashes.password_hash).toMatch(/^\$scrypt\$ln=\d+,r=8,p=1\$/)
      expect(hashes.pay_password_hash).toMatch(/^\$scrypt\$ln=\d+,r=8,p=1\$/)
      expect(JSON.stringify(hashes)).not.toContain(server.settings.demoPassword)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('get_user_data', () => {
  it('answers the full session record without any password hash', async () => {
    const login = await signIn(server, demoAccount('verified').phone)
    const res = await postForm(server.app, '/index/user/get_user_data', credentials(login))
    expect(res.json.code).toBe(1)
    const info = res.json.data.user_info
    // Names the record must carry. toHaveProperty asks only for presence, so null and empty
    // strings pass; the values that matter are checked separately below.
    const fields = [
      'id',
      'phone',
      'password',
      'token',
      'pay_password',
      'username',
      'head_img',
      'real_name',
      'id_card',
      'auth_status',
      'score_money',
      'card_money',
      'dl_card_money',
      'coin_money',
      'money',
      'monkey_num',
      'team_count',
      'spread_count',
      'valid_spread_count',
      'valid_team_count',
      'user_level',
      'is_store',
      'store_info',
      'member',
      'lottery',
      'merchant',
      'spread_code',
      'pid',
      'parent_user_info',
      'user_qq',
      'user_weixin',
      'user_wechat',
      'alipay_account',
      'alipay_real_name',
      'alipay_qrcode',
      'wechat_account',
      'wechat_real_name',
      'wechat_qrcode',
      'bank_name',
      'bank_card',
      'bank_real_name',
      'bank_address',
    ]
    // The second argument is the failure message, so a broken record names the field that is
    // missing.
    for (const field of fields) expect(info, field).toHaveProperty(field)
    expect(info.token).toBe(login.token)
    expect(info.password).toBe(login.password)
    // The raw text is searched instead of the parsed fields, so a hash nested at any depth is
    // found. The pattern covers scrypt and the bcrypt prefixes $2a$, $2b$ and $2y$.
    expect(res.raw).not.toMatch(/\$scrypt\$|\$2[aby]\$/)
    expect(res.raw).not.toContain('password_hash')
    // pay_password works as a flag here: '1' for this account, and an empty string for the
    // unverified one further down. Amounts arrive as strings with fixed decimals, two for money
    // and four for score_money.
    expect(info).toMatchObject({ pay_password: '1', auth_status: 2, money: '1000.00', score_money: '500.0000' })
    // The verified user invited three demo accounts (two of them verified: merchant, VIP) and
    // nine seeded team members, who brought six more below them.
    expect(info).toMatchObject({ spread_count: 12, team_count: 18, valid_spread_count: 8, valid_team_count: 11 })
    expect(info.parent_user_info).toMatchObject({
      id: demoAccount('store3').id,
      phone: maskPhone(demoAccount('store3').phone),
    })
  })

  // Each row lists just the fields that set the account apart, since toMatchObject ignores the
  // rest. store1 is the top of the tree: pid 0 and no parent, with four direct members but a team
  // that also counts the levels below them. `as const` keeps the keys as literals for demoAccount.
  it.each([
    [
      'store1',
      {
        is_store: 1,
        store_info: { level: 1 },
        team_count: 6 + TEAM_MEMBERS.length,
        spread_count: 4,
        pid: 0,
        parent_user_info: null,
      },
    ],
    ['store2', { is_store: 1, store_info: { level: 2 } }],
    ['store3', { is_store: 1, store_info: { level: 3 } }],
    ['unverified', { auth_status: 0, pay_password: '', is_store: 0, store_info: null, team_count: 0 }],
    ['merchant', { merchant: 1 }],
    ['vip', { member: 30 }],
  ] as const)('describes the %s account', async (key, expected) => {
    // The sign-in answer is used directly, so this also holds sign-in to the same record fields as
    // get_user_data.
    const info = await signIn(server, demoAccount(key).phone)
    expect(info).toMatchObject(expected)
  })

  it('counts VIP days down with the clock', async () => {
    const login = await signIn(server, demoAccount('vip').phone)
    // Ten days in seconds, 864000. The account starts at 30 days, so 30 - 10 = 20 remain. The
    // session has to outlive the jump too, or the answer would carry no user_info.
    server.clock.advance(10 * 24 * 3600)
    const res = await postForm(server.app, '/index/user/get_user_data', credentials(login))
    expect(res.json.data.user_info.member).toBe(20)
  })
})

describe('get_user_data: credentials', () => {
  it('accepts the token alone, from the body or the query string', async () => {
    const login = await signIn(server, demoAccount('verified').phone)
    const fromBody = await postForm(server.app, '/index/user/get_user_data', { token: login.token })
    expect(fromBody.json.data.user_info).toMatchObject({ id: login.id, password: login.password })
    // No form fields are passed here, so the token in the query string is the only credential the
    // server can find.
    const fromQuery = await postForm(server.app, `/index/user/get_user_data?token=${login.token}`)
    expect(fromQuery.json.data.user_info.id).toBe(login.id)
  })

  // The fields come from functions, so each case builds its own object. The unknown token has 64
  // characters, which separates a failed lookup from the malformed 'abc'.
  it.each([
    ['no credentials', () => ({})],
    ['an unknown token', () => ({ token: 'f'.repeat(64) })],
    ['a token of the wrong shape', () => ({ token: 'abc' })],
  ])('answers code -1 for %s', async (_name, fields) => {
    const res = await postForm(server.app, '/index/user/get_user_data', fields())
    // A lost session is still HTTP 200; clients have to look at the code in the body.
    expect(res.status).toBe(200)
    expect(res.json).toEqual(SESSION_INVALID)
  })

  it('answers code -1 when the password does not belong to the session', async () => {
    const login = await signIn(server, demoAccount('verified').phone)
    const other = await signIn(server, demoAccount('vip').phone)
    // `password` stands after the spread and so replaces the right one. It is a valid value of
    // another live session, which shows that the password is compared with the session of this
    // very token.
    const res = await postForm(server.app, '/index/user/get_user_data', {
      ...credentials(login),
      password: other.password,
    })
    expect(res.json).toEqual(SESSION_INVALID)
  })

  it('answers code -1 once the session has expired', async () => {
    const login = await signIn(server, demoAccount('verified').phone)
    // Checks the exact edge: one second before the lifetime ends the session works, at the full
    // lifetime it is gone. The successful request in between must not extend it, or the last call
    // would still answer code 1.
    server.clock.advance(server.settings.sessionTtlS - 1)
    expect((await postForm(server.app, '/index/user/get_user_data', credentials(login))).json.code).toBe(1)
    server.clock.advance(1)
    expect((await postForm(server.app, '/index/user/get_user_data', credentials(login))).json).toEqual(SESSION_INVALID)
  })
})

describe('get_sms_code without a session', () => {
  // `registered` belongs to a seeded account and `free` to nobody. Login and recovery need the
  // first kind of number, registration and the phone change the second.
  const registered = '19900000004'
  const free = '13312345678'

  // The graphic code is treated differently by type. Recovery cannot do without it, while
  // registration accepts its absence (the next test sends none) but refuses a wrong one. A
  // registered phone is turned away for registration even with no graphic code in the request.
  it.each([
    ['a 10-digit phone', { phone: '1990000000', type: 'sms_login' }, '请输入正确的手机号'],
    ['11 characters that are not digits', { phone: '1990000000a', type: 'sms_login' }, '请输入正确的手机号'],
    ['an unregistered phone for login', { phone: free, type: 'sms_login' }, '该手机号未注册'],
    ['a registered phone for registration', { phone: registered, type: 'user_register' }, '该手机号已注册'],
    [
      'a wrong graphic code for registration',
      { phone: free, type: 'user_register', tp_verify_code: '0000' },
      '图形验证码错误',
    ],
    ['recovery without a graphic code', { phone: registered, type: 'user_forgot_password' }, '请输入图形验证码'],
    [
      'recovery with a graphic code never shown',
      { phone: registered, type: 'user_forgot_password', tp_verify_code: '1234' },
      '图形验证码错误',
    ],
    ['an unknown type', { phone: registered, type: 'user_money_give' }, '短信类型错误'],
    ['no type', { phone: registered }, '短信类型错误'],
  ])('refuses %s', async (_name, fields, msg) => {
    const res = await postForm(server.app, '/index/index/get_sms_code', fields)
    expect(res.json).toEqual({ code: 0, msg, data: [] })
    // A refusal must also send nothing. The outbox can be compared with an empty list because
    // every test starts its own server.
    expect(readOutbox(server.settings.smsOutbox)).toEqual([])
  })

  it.each([
    ['login', { phone: registered, type: 'sms_login' }, registered, 6],
    ['registration of a new phone', { phone: free, type: 'user_register' }, free, 4],
  ])('sends a code for %s', async (_name, fields, phone, digits) => {
    const res = await postForm(server.app, '/index/index/get_sms_code', fields)
    expect(res.json).toMatchObject({ code: 1, msg: '发送成功' })
    // The length depends on the type: with 6 digits the pattern becomes ^\d{6}$ for login, with 4
    // it becomes ^\d{4}$ for registration.
    expect(latestSmsCode(server.settings.smsOutbox, phone, fields.type)).toMatch(new RegExp(`^\\d{${digits}}$`))
    // The pattern is anchored at both ends and fixes the order of the keys, so any change to the
    // printed line shows up here.
    expect(server.smsLines.at(-1)).toMatch(
      new RegExp(`^\\[sms-outbox\\] \\{"phone":"\\d{11}","type":"[a-z_]+","code":"\\d{${digits}}","time":\\d+\\}$`),
    )
  })

  it('sends the phone-change code to the new phone, for a signed-in user only', async () => {
    const login = await signIn(server, registered)
    // The new phone is free and well formed, so the missing session is the only ground for
    // refusal.
    const anonymous = await postForm(server.app, '/index/index/get_sms_code', {
      type: 'change_user_phone',
      mobile: free,
    })
    expect(anonymous.json).toEqual(SESSION_INVALID)
    // The number of another account cannot be claimed. This is an ordinary refusal with code 0,
    // unlike the -1 of the anonymous request.
    const taken = await postForm(server.app, '/index/index/get_sms_code', {
      ...credentials(login),
      type: 'change_user_phone',
      mobile: demoAccount('vip').phone,
    })
    expect(taken.json.code).toBe(0)
    const res = await postForm(server.app, '/index/index/get_sms_code', {
      ...credentials(login),
      type: 'change_user_phone',
      mobile: free,
    })
    expect(res.json).toMatchObject({ code: 1, msg: '发送成功' })
    // The code is looked up under the new number, not the one the user signed in with: it has to
    // prove possession of the new phone.
    expect(latestSmsCode(server.settings.smsOutbox, free, 'change_user_phone')).toMatch(/^\d{6}$/)
  })
})

describe('graphic code', () => {
  /** Asks for a registration code for a new phone, as the browser holding `cookie`. */
  const send = (cookie: string, code: string) =>
    postForm(
      server.app,
      '/index/index/get_sms_code',
      { phone: '13312345678', type: 'user_register', tp_verify_code: code },
      { cookie },
    )

  it('sets an HttpOnly cookie once and draws a 4-digit code as SVG', async () => {
    const first = await fetchVerifyCode()
    expect(first.res.statusCode).toBe(200)
    expect(first.res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // A cached picture would show digits that the server has already replaced or used up.
    expect(first.res.headers['cache-control']).toBe('no-store')
    // Because the pattern is anchored, the cookie has no Max-Age or Expires and lasts for the
    // browser session. The value is 32 hex digits.
    expect(first.setCookie).toMatch(/^vc=[0-9a-f]{32}; Path=\/; HttpOnly; SameSite=Lax$/)
    expect(first.code).toMatch(/^\d{4}$/)
    const again = await fetchVerifyCode(first.cookie)
    // A browser that sends its cookie back keeps it; a new one would cut it off from pictures
    // drawn earlier.
    expect(again.setCookie).toBeUndefined()
  })

  it('lets recovery send a code with the right graphic code, once', async () => {
    const phone = demoAccount('verified').phone
    const pic = await fetchVerifyCode()
    // `send` cannot serve here: it registers a new phone, while recovery needs a registered one.
    const sendRecovery = (code: string) =>
      postForm(
        server.app,
        '/index/index/get_sms_code',
        { phone, type: 'user_forgot_password', tp_verify_code: code },
        { cookie: pic.cookie },
      )
    expect((await sendRecovery(pic.code)).json).toMatchObject({ code: 1, msg: '发送成功' })
    expect(latestSmsCode(server.settings.smsOutbox, phone, 'user_forgot_password')).toMatch(/^\d{4}$/)
    // The same digits fail the second time because the successful check has consumed them.
    expect((await sendRecovery(pic.code)).json.msg).toBe('图形验证码错误')
  })

  it('is used up by a wrong guess and replaced by a new picture', async () => {
    const pic = await fetchVerifyCode()
    // Picks a guess that is certain to be wrong: '0000', or '0001' when '0000' is the code drawn.
    const wrong = pic.code === '0000' ? '0001' : '0000'
    expect((await send(pic.cookie, wrong)).json.msg).toBe('图形验证码错误')
    // Even the right code fails now, so each picture allows a single guess.
    expect((await send(pic.cookie, pic.code)).json.msg).toBe('图形验证码错误')

    const older = await fetchVerifyCode(pic.cookie)
    const newer = await fetchVerifyCode(pic.cookie)
    // Two draws can give the same four digits. The older code is then also the current one and
    // cannot be expected to fail, so the other branch checks that the newer one works.
    if (older.code !== newer.code) expect((await send(pic.cookie, older.code)).json.msg).toBe('图形验证码错误')
    else expect((await send(pic.cookie, newer.code)).json.code).toBe(1)
  })

  it('belongs to the browser whose cookie drew it and expires', async () => {
    const mine = await fetchVerifyCode()
    const theirs = await fetchVerifyCode()
    // The two browsers may have drawn equal digits by chance, and then the code is right for both;
    // otherwise it must be refused.
    expect((await send(theirs.cookie, mine.code)).json.code).toBe(mine.code === theirs.code ? 1 : 0)

    const late = await fetchVerifyCode()
    // At exactly the lifetime the code is already void; the pair below stops one second earlier
    // and still succeeds.
    server.clock.advance(server.settings.verifyCodeTtlS)
    expect((await send(late.cookie, late.code)).json.msg).toBe('图形验证码错误')

    const fresh = await fetchVerifyCode()
    server.clock.advance(server.settings.verifyCodeTtlS - 1)
    expect((await send(fresh.cookie, fresh.code)).json).toMatchObject({ code: 1, msg: '发送成功' })
  })
})

describe('get_sms_code with a session', () => {
  // These types take no phone from the request. The code goes to the number of the signed-in user.
  it.each(['user_change_password', 'user_change_pay_password', 'user_money_give'])(
    'sends %s to the user’s own phone',
    async (type) => {
      const login = await signIn(server, demoAccount('verified').phone)
      const res = await postForm(server.app, '/index/user/get_sms_code', { token: login.token, type })
      expect(res.json).toMatchObject({ code: 1, msg: '发送成功' })
      expect(latestSmsCode(server.settings.smsOutbox, login.phone, type)).toMatch(/^\d{6}$/)
    },
  )

  it('refuses an unknown type and a missing session', async () => {
    const login = await signIn(server, demoAccount('verified').phone)
    // 'sms_login' is valid on the endpoint for callers without a session but unknown here: the two
    // endpoints accept different types.
    expect(
      (await postForm(server.app, '/index/user/get_sms_code', { token: login.token, type: 'sms_login' })).json.msg,
    ).toBe('短信类型错误')
    expect((await postForm(server.app, '/index/user/get_sms_code', { type: 'user_money_give' })).json).toEqual(
      SESSION_INVALID,
    )
  })
})

describe('upload_head_img', () => {
  // The credentials travel as name and value pairs in the path, since the multipart body is taken
  // up by the picture.
  const uploadPath = (u: { phone: string; password: string; token: string }) =>
    `/index/user/upload_head_img/phone/${u.phone}/password/${u.password}/token/${u.token}`

  async function upload(url: string, body: { payload: Buffer; headers: Record<string, string> }) {
    const res = await server.app.inject({ method: 'POST', url, payload: body.payload, headers: body.headers })
    return { status: res.statusCode, json: res.json() }
  }

  it('stores a PNG under a random name, serves it back and sets the avatar', async () => {
    const login = await signIn(server, demoAccount('verified').phone)
    const res = await upload(uploadPath(login), multipart('image', TINY_PNG))
    expect(res.json).toMatchObject({ code: 1, msg: '上传成功' })
    const src: string = res.json.data.src
    // The stored name is 32 hex digits plus an extension, so nothing of the client's file name
    // ends up in the path.
    expect(src).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

    const served = await server.app.inject({ method: 'GET', url: src })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Compared as raw bytes, because decoding a PNG as text would alter it.
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true)

    // Asked for again, since `login` was filled before the upload and still holds the old avatar.
    const me = await postForm(server.app, '/index/user/get_user_data', credentials(login))
    expect(me.json.data.user_info.head_img).toBe(src)
  })

  // The first case shows that the content decides and not the name: plain text called a.png is
  // refused. Each body comes from a function, so it is built inside its own test.
  it.each([
    [
      'a text file called .png',
      () => multipart('image', Buffer.from('hello, not a picture'), { filename: 'a.png' }),
      '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片',
    ],
    [
      'an SVG',
      () =>
        multipart('image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), { contentType: 'image/svg+xml' }),
      '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片',
    ],
    ['the picture in another field', () => multipart('file', TINY_PNG), '请选择要上传的图片'],
    ['an empty file', () => multipart('image', Buffer.alloc(0)), '图片内容为空'],
    [
      'a form instead of multipart',
      () => ({ payload: Buffer.from('image=x'), headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
      '请选择要上传的图片',
    ],
  ])('refuses %s', async (_name, body, msg) => {
    const login = await signIn(server, demoAccount('verified').phone)
    const res = await upload(uploadPath(login), body())
    expect(res.json).toEqual({ code: 0, msg, data: [] })
    // A refused picture must leave no file behind, not merely an error message.
    expect(fs.readdirSync(server.settings.uploadDir)).toEqual([])
  })

  it('refuses a file over the size limit', async () => {
    // The limit is given at start, so the server from beforeEach is closed and replaced. afterEach
    // later closes the replacement.
    await server.close()
    server = await makeTestServer({ uploadMaxBytes: 1024 })
    const login = await signIn(server, demoAccount('verified').phone)
    // The zeros follow a real PNG, so the type check has nothing to object to and the size alone
    // is at fault.
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(2048)])
    const res = await upload(uploadPath(login), multipart('image', big))
    expect(res.json).toEqual({ code: 0, msg: '图片不能超过1KB', data: [] })
    expect(fs.readdirSync(server.settings.uploadDir)).toEqual([])
    // 900 zeros plus the PNG stay within 1024 bytes as long as TINY_PNG is smaller than 124 bytes.
    const fits = await upload(uploadPath(login), multipart('image', Buffer.concat([TINY_PNG, Buffer.alloc(900)])))
    expect(fits.json.code).toBe(1)
  })

  it.each([
    ['no credentials', () => '/index/user/upload_head_img'],
    ['an unknown token', () => `/index/user/upload_head_img/phone/1/password/2/token/${'e'.repeat(64)}`],
  ])('answers code -1 for %s and stores nothing', async (_name, url) => {
    const res = await upload(url(), multipart('image', TINY_PNG))
    expect(res.json).toEqual(SESSION_INVALID)
    // Holds because the route looks up the user before it receives the image.
    expect(fs.readdirSync(server.settings.uploadDir)).toEqual([])
  })
})
