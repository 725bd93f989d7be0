// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  credentials,
  getJson,
  makeTestServer,
  postForm,
  signIn,
  withDb,
  type Loose,
  type TestServer,
} from '../test-support'
import { demoAccount } from '../demo-accounts'
import { CERTIFY_TTL_S, PROFILE_MSG, isChineseName, isValidIdCard } from '../domain/profile'

/**
 * Tests here rename users, verify them and move the clock, so a new server before each one keeps
 * those changes from reaching the next.
 */
let server: TestServer
beforeEach(async () => {
  server = await makeTestServer()
})
afterEach(async () => {
  await server.close()
})

const VERIFIED = demoAccount('verified')
const UNVERIFIED = demoAccount('unverified')
/** Valid check digits, computed by hand from the MOD 11-2 weights. */
const GOOD_IDS = ['11010519491231002X', '440524188001010014', '110101199003074477']

/** The answer body read loosely: cloudauth puts `user_info` beside the code. */
const post = async (url: string, fields: Record<string, string>): Promise<{ json: Loose }> =>
  postForm(server.app, url, fields)
/**
 * For the endpoints that identify the session by token alone; the others are sent the full
 * `credentials`.
 */
const token = (u: { token: string }) => ({ token: u.token })

describe('identity-number and name rules', () => {
  // For the first number the weighted sum of the 17 digits is 167, and 167 mod 11 is 2, which
  // stands for X. That is why a final 1 in its place is refused, while a lower-case x is accepted
  // as the same digit. The other refusals have 17 or 19 characters, a letter that is no check
  // digit, or nothing at all.
  it.each<[string, boolean]>([
    ...GOOD_IDS.map((id): [string, boolean] => [id, true]),
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['11010519491231002', false],
    ['1101051949123100299', false],
    ['11010519491231002Y', false],
    ['', false],
  ])('%j is valid: %s', (id, valid) => {
    expect(isValidIdCard(id)).toBe(valid)
  })

  // The middle dot may join two parts of a name but may not open it. Spaces, Latin letters and
  // digits are refused, and so are 21 characters.
  it.each([
    ['李四', true],
    ['欧阳娜娜', true],
    ['阿卜杜·热合曼', true],
    ['', false],
    ['Li Si', false],
    ['李 四', false],
    ['李四1', false],
    ['·李四', false],
    ['李'.repeat(21), false],
  ])('%j is a Chinese name: %s', (name, valid) => {
    expect(isChineseName(name)).toBe(valid)
  })
})

describe('updateName', () => {
  it('changes the nickname and answers the record itself, with the same session', async () => {
    const user = await signIn(server, VERIFIED.phone)
    const res = await post('/index/user/updateName', { ...credentials(user), username: '  云中客  ' })
    expect(res.json).toMatchObject({ code: 1, msg: PROFILE_MSG.changed })
    expect(res.json.data).toMatchObject({
      id: VERIFIED.id,
      username: '云中客',
      token: user.token,
      password: user.password,
    })
    // Reading the user again shows that the trimmed name was stored and not merely echoed in the
    // answer.
    const again = await post('/index/user/get_user_data', credentials(user))
    expect(again.json.data.user_info.username).toBe('云中客')
  })

  // Blanks alone count as no name, which means trimming comes before the check for emptiness.
  // Seventeen characters are already too many, and a line break inside the name is refused.
  it.each([
    ['', PROFILE_MSG.needName],
    ['   ', PROFILE_MSG.needName],
    ['名'.repeat(17), PROFILE_MSG.longName],
    ['a\nb', PROFILE_MSG.badChars],
  ])('%j is refused with %s', async (username, msg) => {
    const user = await signIn(server, VERIFIED.phone)
    const res = await post('/index/user/updateName', { ...credentials(user), username })
    expect(res.json).toEqual({ code: 0, msg, data: [] })
    const again = await post('/index/user/get_user_data', credentials(user))
    expect(again.json.data.user_info.username).toBe(VERIFIED.username)
  })

  it('without a session answers code -1', async () => {
    const res = await post('/index/user/updateName', { phone: '', password: '', token: 'f'.repeat(64), username: 'x' })
    expect(res.json.code).toBe(-1)
  })
})

describe('change_user_info, contact form', () => {
  it('takes the token alone and stores WeChat and QQ', async () => {
    const user = await signIn(server, UNVERIFIED.phone)
    // There is no `check_pay_password` among the fields, and that absence is what makes the route
    // take this as the contact form.
    const res = await post('/index/user/change_user_info', {
      ...token(user),
      user_weixin: 'wx_player',
      user_qq: '123456',
    })
    expect(res.json).toMatchObject({ code: 1, msg: PROFILE_MSG.changed })
    expect(res.json.data.user_info).toMatchObject({
      user_weixin: 'wx_player',
      user_qq: '123456',
      token: user.token,
      password: user.password,
    })
    // An empty string clears a contact; the format rules for WeChat and QQ apply only to values
    // that are filled in.
    const cleared = await post('/index/user/change_user_info', { ...token(user), user_weixin: '', user_qq: '' })
    expect(cleared.json.data.user_info).toMatchObject({ user_weixin: '', user_qq: '' })
  })

  // The QQ rows carry an acceptable WeChat name, so storing that one before the QQ number is
  // checked would show up in the final comparison.
  it.each([
    [{ user_weixin: 'ok', user_qq: '12a45' }, PROFILE_MSG.badQq],
    [{ user_weixin: 'ok', user_qq: '1234' }, PROFILE_MSG.badQq],
    [{ user_weixin: 'has space', user_qq: '' }, PROFILE_MSG.badWeixin],
    [{ user_weixin: 'w'.repeat(33), user_qq: '' }, PROFILE_MSG.badWeixin],
  ])('%j is refused with %s and changes nothing', async (fields, msg) => {
    const user = await signIn(server, VERIFIED.phone)
    const res = await post('/index/user/change_user_info', { ...token(user), ...fields })
    expect(res.json).toEqual({ code: 0, msg, data: [] })
    const again = await post('/index/user/get_user_data', credentials(user))
    expect(again.json.data.user_info).toMatchObject({ user_qq: VERIFIED.userQq, user_weixin: VERIFIED.userWeixin })
  })
})

describe('change_user_info, receiving-details form', () => {
  // A function rather than a constant, because `server` is assigned in beforeEach, after this
  // describe body has run. Reading `server.settings` here directly would fail while the tests are
  // being collected. The spread comes last, so `over` replaces single fields of an otherwise
  // acceptable form.
  const details = (over: Record<string, string> = {}) => ({
    sms_code: '',
    head_img: '',
    username: '玄珀玩家二号',
    alipay_real_name: '王小明',
    alipay_account: 'player2@example.com',
    alipay_qrcode: '/uploads/alipay.png',
    wechat_real_name: '王小明',
    wechat_account: 'wx_wang',
    wechat_qrcode: '',
    bank_real_name: '王小明',
    bank_name: '招商银行',
    bank_address: '杭州分行',
    bank_card: '6225 8801 2345 6789',
    usdt_account: '',
    usdt_qrcode: '',
    check_pay_password: server.settings.demoPayPassword,
    user_weixin: 'wx_wang',
    user_qq: 'null',
    ...over,
  })

  it('stores every detail when the payment password is right', async () => {
    const user = await signIn(server, VERIFIED.phone)
    const res = await post('/index/user/change_user_info', { ...credentials(user), ...details() })
    expect(res.json).toMatchObject({ code: 1, msg: PROFILE_MSG.changed })
    // Two values are stored differently from how they were sent: the card number loses its blanks,
    // and the text 'null' in `user_qq` becomes an empty string.
    expect(res.json.data.user_info).toMatchObject({
      username: '玄珀玩家二号',
      alipay_account: 'player2@example.com',
      alipay_qrcode: '/uploads/alipay.png',
      bank_card: '6225880123456789',
      bank_name: '招商银行',
      user_qq: '',
      head_img: '',
    })
  })

  // Each row spoils one field of a good form. An empty `check_pay_password` still has to reach the
  // receiving-details branch, since it is the presence of the field that selects it. Picture
  // addresses are refused when they use a script scheme or climb out of the uploads path with
  // `..`.
  it.each<[Record<string, string>, string]>([
    [{ alipay_real_name: '' }, PROFILE_MSG.needAlipayName],
    [{ alipay_account: '' }, PROFILE_MSG.needAlipayAccount],
    [{ alipay_qrcode: '' }, PROFILE_MSG.needAlipayQrcode],
    [{ check_pay_password: '' }, PROFILE_MSG.needCheckPay],
    [{ check_pay_password: 'wrong-one' }, PROFILE_MSG.badCheckPay],
    [{ alipay_qrcode: 'javascript:alert(1)' }, PROFILE_MSG.badPicture],
    [{ wechat_qrcode: '/uploads/../settings.json' }, PROFILE_MSG.badPicture],
    [{ bank_card: '12ab' }, PROFILE_MSG.badBankCard],
  ])('%j is refused with %s', async (over, msg) => {
    const user = await signIn(server, VERIFIED.phone)
    const res = await post('/index/user/change_user_info', { ...credentials(user), ...details(over) })
    expect(res.json).toEqual({ code: 0, msg, data: [] })
    const again = await post('/index/user/get_user_data', credentials(user))
    expect(again.json.data.user_info.alipay_account).toBe(VERIFIED.alipay?.account)
  })

  // With no payment password on the account there is nothing to compare with, so the answer must
  // differ from the one for a wrong password.
  it('a user without a payment password is asked to set one', async () => {
    const user = await signIn(server, UNVERIFIED.phone)
    const res = await post('/index/user/change_user_info', {
      ...credentials(user),
      ...details({ check_pay_password: '123456' }),
    })
    expect(res.json).toEqual({ code: 0, msg: PROFILE_MSG.noPayPassword, data: [] })
  })
})

describe('cloudauth', () => {
  // Without a `certifyId` the endpoint treats the request as a start. `metaInfo` has to be a
  // non-empty string holding JSON, which is why it is serialised here.
  const start = (u: Loose, over: Record<string, string> = {}) =>
    post('/index/aliyun/cloudauth', {
      ...token(u),
      real_name: '李四',
      id_card: GOOD_IDS[0],
      metaInfo: JSON.stringify({ platform: 'android', userAgent: 'test' }),
      platform: 'app',
      ...over,
    })
  // The same address as `start`; sending `certifyId` is what turns the request into a question for
  // the result.
  const result = (u: Loose, certifyId: string) => post('/index/aliyun/cloudauth', { ...token(u), certifyId })

  it('starts with a verification id and the record beside the code, then the result verifies the user', async () => {
    const user = await signIn(server, UNVERIFIED.phone)
    // Sent with a lower-case x. The finished record below is expected with the capital X, so the
    // number is normalised on its way into the account.
    const started = await start(user, { id_card: GOOD_IDS[0].toLowerCase() })
    expect(started.json).toMatchObject({ code: 1, msg: PROFILE_MSG.started })
    const certifyId = started.json.data.certifyId
    expect(certifyId).toMatch(/^[0-9a-f]{32}$/)
    // `auth_status` goes from 0 before a start to 1 while the verification is open, and to 2 once
    // the result has passed.
    expect(started.json.user_info).toMatchObject({ id: UNVERIFIED.id, auth_status: 1, token: user.token })

    const done = await result(user, certifyId)
    expect(done.json).toMatchObject({ code: 1, msg: PROFILE_MSG.passed })
    expect(done.json.user_info).toMatchObject({ auth_status: 2, real_name: '李四', id_card: GOOD_IDS[0] })

    // A verified user cannot start again, and the same id cannot be used twice.
    expect((await start(user)).json).toMatchObject({ code: 0, msg: PROFILE_MSG.verified })
    // The message is the one for a verified user, not the one for a finished verification, so the
    // state of the account is what decides a repeated request.
    expect((await result(user, certifyId)).json).toMatchObject({ code: 0, msg: PROFILE_MSG.verified })
  })

  it.each<[Record<string, string>, string]>([
    [{ real_name: '' }, PROFILE_MSG.needRealName],
    [{ id_card: '' }, PROFILE_MSG.needIdCard],
    [{ real_name: 'Li Si' }, PROFILE_MSG.badRealName],
    [{ id_card: '110105194912310021' }, PROFILE_MSG.badIdCard],
    [{ id_card: '1101051949123100' }, PROFILE_MSG.badIdCard],
    [{ metaInfo: '' }, PROFILE_MSG.needMeta],
    [{ metaInfo: 'not json' }, PROFILE_MSG.needMeta],
  ])('a start with %j is refused with %s and leaves the status', async (over, msg) => {
    const user = await signIn(server, UNVERIFIED.phone)
    const res = await start(user, over)
    // The exact comparison leaves no room for `user_info`, although the route adds it to every
    // step it gets back. A refused start must therefore leave the route by throwing, not by
    // returning a step.
    expect(res.json).toEqual({ code: 0, msg, data: [] })
    const again = await post('/index/user/get_user_data', credentials(user))
    expect(again.json.data.user_info.auth_status).toBe(0)
  })

  it('refuses an identity number another account has verified', async () => {
    const user = await signIn(server, UNVERIFIED.phone)
    const other = await signIn(server, demoAccount('store1').phone)
    // Make a seeded verified account hold a number with a valid check digit.
    withDb(server, (db) => db.prepare('UPDATE users SET id_card = ? WHERE id = ?').run(GOOD_IDS[1], other.id))
    expect((await start(user, { id_card: GOOD_IDS[1] })).json).toEqual({
      code: 0,
      msg: PROFILE_MSG.idCardTaken,
      data: [],
    })
  })

  it('a verified account is refused a start', async () => {
    const user = await signIn(server, VERIFIED.phone)
    expect((await start(user)).json).toEqual({ code: 0, msg: PROFILE_MSG.verified, data: [] })
  })

  // The ids come from functions because they can only be made inside a running test, with a
  // signed-in user. An id displaced by a later start is answered as finished and not as unknown,
  // so its row has to stay in the table.
  it.each([
    ['an unknown id', async () => 'f'.repeat(32), PROFILE_MSG.noRecord],
    [
      'an id replaced by a later start',
      async (u: Loose) => {
        const first = (await start(u)).json.data.certifyId
        await start(u, { id_card: GOOD_IDS[2] })
        return first
      },
      PROFILE_MSG.finished,
    ],
  ])('a result for %s is refused beside the unchanged record', async (_name, idOf, msg) => {
    const user = await signIn(server, UNVERIFIED.phone)
    const certifyId = await idOf(user)
    const res = await result(user, certifyId)
    // Unlike a refused start, a refused result is returned as a step, so the record still stands
    // beside the code.
    expect(res.json).toMatchObject({ code: 0, msg })
    // The unknown id leaves the status at 0 and the replaced one leaves it at 1, so the shared
    // check only rules out 2.
    expect(res.json.user_info.auth_status).not.toBe(2)
  })

  it('a result asked for after the time limit has expired', async () => {
    const user = await signIn(server, UNVERIFIED.phone)
    const certifyId = (await start(user)).json.data.certifyId
    // One second beyond the limit, so the outcome does not depend on whether the limit itself
    // still counts as in time.
    server.clock.advance(CERTIFY_TTL_S + 1)
    const res = await result(user, certifyId)
    expect(res.json).toMatchObject({ code: 0, msg: PROFILE_MSG.expired, user_info: { auth_status: 1 } })
  })

  it("another user's verification id is unknown to this user", async () => {
    const a = await signIn(server, UNVERIFIED.phone)
    const b = await signIn(server, demoAccount('merchant').phone)
    const certifyId = (await start(a)).json.data.certifyId
    const res = await result(b, certifyId)
    expect(res.json).toMatchObject({ code: 0, msg: PROFILE_MSG.noRecord })
    // The owner can still finish afterwards, so another user's attempt must not use the
    // verification up or change its state.
    expect((await result(a, certifyId)).json.code).toBe(1)
  })

  it('without a session answers code -1', async () => {
    const res = await post('/index/aliyun/cloudauth', { token: 'nope', certifyId: 'x' })
    expect(res.json.code).toBe(-1)
  })
})

describe('articles of the public configuration', () => {
  it.each([
    ['USER_REG_XIEYI', '云岚集用户协议'],
    ['USER_PRI_XIEYI', '云岚集隐私协议'],
    ['APP_ABOUT', '关于玄珀APP'],
  ])('%s is a readable HTML article titled %s', async (key, title) => {
    const res = await getJson(server.app, '/index/index/get_public_data')
    // The articles arrive as HTML strings inside the public configuration. The checks below look
    // for their structure and for script tags, inline handlers and script addresses, so rewording
    // a text does not break them.
    const html: string = res.json.data.site_config[key]
    expect(html.startsWith(`<h3>${title}</h3>`)).toBe(true)
    // `match` gives null when nothing is found, so the empty array turns a missing heading into a
    // count of 0 instead of a type error.
    expect((html.match(/<h4>/g) ?? []).length).toBeGreaterThanOrEqual(3)
    expect((html.match(/<(p|li)>/g) ?? []).length).toBeGreaterThanOrEqual(6)
    expect(html).not.toMatch(/<script|on\w+=|javascript:/i)
    // Tags are removed first, so that markup cannot make up the required length of text.
    expect(html.replace(/<[^>]+>/g, '').length).toBeGreaterThan(150)
  })
})
