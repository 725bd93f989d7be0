// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import { credentials, makeTestServer, multipart, postForm, signIn, TINY_PNG, type TestServer } from '../test-support'
import { latestSmsCode } from './outbox'
import { LIMIT_DEFAULTS, LIMIT_MSG, maskPhone, waitText, type LimitSettings } from './limits'

/**
 * Drives a test server through injected HTTP requests and checks how its limits answer: SMS
 * sending, guessed codes and pay passwords, graphic-code pictures, sessions and uploads. Each
 * describe block sets its own limits through `start`, which fills the shared `server` variable, so
 * the request helpers work only after it has run. Codes are read back from the server's SMS outbox
 * or its list of drawn picture codes, and time passes only where a test advances the server's
 * clock by hand. Refusals are mostly told by `code` and `msg` in the JSON body, compared with
 * `LIMIT_MSG`.
 */
let server: TestServer | undefined
// The wording tests start no server, hence the optional call. Clearing the variable makes a test
// that forgets `start` fail at once instead of talking to a closed server.
afterEach(async () => {
  await server?.close()
  server = undefined
})

const verified = demoAccount('verified')
const store1 = demoAccount('store1')

/** Strict send limits on top of the test defaults. */
const STRICT: Partial<LimitSettings> = {
  smsPhoneIntervalS: 60,
  smsClientIntervalS: 60,
  smsPhoneDaily: 3,
  smsClientDaily: 5,
}

/**
 * Call it once per test: a second call would overwrite `server`, and the hook above closes just
 * the one it finds there.
 */
async function start(limits: Partial<LimitSettings> = {}) {
  server = await makeTestServer({ limits })
  return server
}

/**
 * Calls that leave out `ip` share one client address and so one client counter. A test that wants
 * the phone limit alone has to pass a different address.
 */
const ask = (phone: string, ip = '127.0.0.1', type = 'sms_login') =>
  server!.app
    .inject({
      method: 'POST',
      url: '/index/index/get_sms_code',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ phone, type }).toString(),
    })
    .then((r) => r.json() as { code: number; msg: string })

/**
 * The `!` holds only after a code of this type was sent to the phone, so a test asks first and
 * reads afterwards.
 */
const code = (phone: string, type = 'sms_login') => latestSmsCode(server!.settings.smsOutbox, phone, type)!

describe('wording', () => {
  // Waits round up, so a user who waits the named time is not refused again: 59.2 becomes 60 and
  // stays in seconds, 61 / 60 rounds up to 2 minutes, and 3601 / 3600 to 2 hours.
  it.each([
    [1, '1秒'],
    [59.2, '60秒'],
    [60, '60秒'],
    [61, '2分钟'],
    [900, '15分钟'],
    [3601, '2小时'],
  ])('waitText(%s) is %s', (s, text) => expect(waitText(s)).toBe(text))

  // From seven characters on, the first three and last four are kept around a fixed run of four
  // stars. Shorter text gets one star per hidden character: '12345' has five, so 5 - 2 = 3 stars.
  it.each([
    ['19900000003', '199****0003'],
    ['1990000', '199****0000'],
    ['12345', '1***5'],
    ['', ''],
    [null, ''],
  ])('maskPhone(%s) is %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked))

  // Compares just these three values, so the other defaults can change without failing here.
  it('has sane defaults', () => {
    expect(LIMIT_DEFAULTS).toMatchObject({ smsPhoneIntervalS: 60, guessMax: 5, guessLockS: 900 })
  })
})

describe('sending SMS codes', () => {
  // A label for failure messages, the request, then the expected code and message. The request is
  // wrapped in a function so it is sent when its turn comes, not while the list is being built.
  type Step = [string, () => Promise<{ code: number; msg: string }>, number, string | RegExp]
  it('holds one code per phone and per client address a minute, and daily caps', async () => {
    await start(STRICT)
    // The order matters, as each step builds on the counters left by the ones before. The third
    // step fails on the address after the phone check has passed, and nothing is written on a
    // refusal, so the same phone succeeds from another address in the fourth.
    const steps: Step[] = [
      ['a first code', () => ask(verified.phone), 1, '发送成功'],
      ['the same phone at once', () => ask(verified.phone, '10.0.0.9'), 0, LIMIT_MSG.smsTooSoon('60秒')],
      ['another phone from the same address', () => ask(store1.phone), 0, LIMIT_MSG.smsTooSoon('60秒')],
      ['another phone from another address', () => ask(store1.phone, '10.0.0.2'), 1, '发送成功'],
    ]
    for (const [name, run, want, msg] of steps) {
      const res = await run()
      expect(res.code, name).toBe(want)
      expect(res.msg, name).toMatch(msg)
    }
    // The interval runs from the last code sent, not from the refused requests: 60 - 45 leaves 15
    // seconds. After 15 more the gap is exactly 60, which is no longer below the interval.
    server!.clock.advance(45)
    expect((await ask(verified.phone)).msg).toBe(LIMIT_MSG.smsTooSoon('15秒'))
    server!.clock.advance(15)
    expect((await ask(verified.phone)).code).toBe(1)
    server!.clock.advance(60)
    expect((await ask(verified.phone)).code).toBe(1)
    server!.clock.advance(60)
    // Three codes to this phone today: the fourth waits for tomorrow.
    expect(await ask(verified.phone)).toMatchObject({ code: 0, msg: LIMIT_MSG.smsDaily })
    // The daily window is a rolling one that began with the first code, not a calendar day, so 24
    // hours from here is past its end.
    server!.clock.advance(24 * 3600)
    expect((await ask(verified.phone)).code).toBe(1)
  })

  it('caps one client address a day across phones', async () => {
    // An interval of 0 refuses nothing, and 100 codes per phone is out of reach, which leaves the
    // address cap of 2 as the one limit that can stop the third request.
    await start({ ...STRICT, smsClientIntervalS: 0, smsPhoneDaily: 100, smsClientDaily: 2 })
    expect((await ask(verified.phone, '10.1.1.1')).code).toBe(1)
    expect((await ask(store1.phone, '10.1.1.1')).code).toBe(1)
    expect(await ask(demoAccount('store2').phone, '10.1.1.1')).toMatchObject({ code: 0, msg: LIMIT_MSG.smsDaily })
  })

  // Both requests come from the same address with no time between them. Had the bad phone been
  // counted, the 60-second client interval would refuse the second.
  it('does not count a refused request (bad phone) against the limits', async () => {
    await start(STRICT)
    expect((await ask('123')).code).toBe(0)
    expect((await ask(verified.phone)).code).toBe(1)
  })
})

describe('guessing SMS codes', () => {
  // Takes no address, so all guesses made through it count as one client's.
  const login = (phone: string, sms_code: string) =>
    postForm(server!.app, '/index/index/sms_login', { sms_code, phone }).then((r) => r.json)
  // Swaps to a second value when the real code happens to be all zeros, so the guess cannot be
  // right by chance.
  const wrong = (real: string) => (real === '000000' ? '111111' : '000000')

  it('locks the purpose after five wrong codes, across new codes, and names the wait', async () => {
    await start()
    await ask(verified.phone)
    for (let i = 0; i < 4; i++)
      expect((await login(verified.phone, wrong(code(verified.phone)))).msg).toBe('验证码错误')
    // A new code does not hand out fresh guesses.
    await ask(verified.phone)
    // The counter is keyed by phone and client, not by the code, so the four earlier misses still
    // stand: 4 + 1 reaches `guessMax`, and 900 seconds reads as 15 minutes.
    const fifth = await login(verified.phone, wrong(code(verified.phone)))
    expect(fifth).toMatchObject({ code: 0, msg: LIMIT_MSG.locked('sms', '15分钟') })
    // While locked even the right code is refused.
    const right = code(verified.phone)
    // 600 of the 900 seconds have passed, so the message names the remaining 300 as 5 minutes. The
    // refusal comes before the code is compared.
    server!.clock.advance(10 * 60)
    expect(await login(verified.phone, right)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请5分钟后再试' })
    server!.clock.advance(5 * 60)
    // That code has expired meanwhile; a fresh one signs in.
    await ask(verified.phone)
    expect((await login(verified.phone, code(verified.phone))).code).toBe(1)
  })

  it('doubles the lock each time it is earned again without a right answer', async () => {
    // The lock lasts `guessLockS` times two to the number of earlier locks: 60, 120, then 240
    // seconds.
    await start({ guessMax: 2, guessLockS: 60 })
    await ask(verified.phone)
    const locks: string[] = []
    for (let round = 0; round < 3; round++) {
      await login(verified.phone, wrong(code(verified.phone)))
      locks.push((await login(verified.phone, wrong(code(verified.phone)))).msg)
      // An hour outlasts the longest lock here, yet stays under the day of quiet after which the
      // doubling would start over.
      server!.clock.advance(3600)
      await ask(verified.phone)
    }
    expect(locks).toEqual(['60秒', '2分钟', '4分钟'].map((w) => LIMIT_MSG.locked('sms', w)))
  })

  it('keeps one purpose apart from another and one phone apart from another', async () => {
    await start({ guessMax: 2 })
    await ask(verified.phone)
    await login(verified.phone, wrong(code(verified.phone)))
    // With `guessMax` at 2 the second miss already locks.
    expect((await login(verified.phone, wrong(code(verified.phone)))).msg).toMatch(/错误次数过多/)
    await ask(store1.phone)
    expect((await login(store1.phone, code(store1.phone))).code).toBe(1)
    // The recovery code of the locked phone is a purpose of its own.
    const me = await postForm(server!.app, '/index/index/forgot_password', {
      phone: verified.phone,
      password: 'abc12345',
      pay_password: 'abc12345',
      sms_code: '1234',
    })
    // No recovery code was requested, so '1234' must fail. The plain message, not the lock
    // message, shows that the sign-in lock does not reach this purpose.
    expect(me.json.msg).toBe('验证码错误')
  })

  it('stops the recovery takeover at its first step: the 4-digit code locks after five guesses', async () => {
    await start()
    const pic = await server!.app.inject({ method: 'GET', url: '/index/index/get_verify_code?time=1' })
    // Keeps the name=value part and drops the cookie's attributes. The server needs it to match
    // the typed picture code with the picture it drew.
    const cookie = String(pic.headers['set-cookie']).split(';')[0]!
    const sent = await postForm(
      server!.app,
      '/index/index/get_sms_code',
      { phone: verified.phone, type: 'user_forgot_password', tp_verify_code: server!.verifyCodes.at(-1)! },
      { cookie },
    )
    expect(sent.json.code).toBe(1)
    const real = code(verified.phone, 'user_forgot_password')
    const answers: string[] = []
    // An attacker walks the code space; bounded here to the first 20 tries.
    for (let guess = 0; guess < 20 && answers.length < 20; guess++) {
      const tried = String(guess).padStart(4, '0')
      // Skipping the real code keeps each recorded answer a wrong guess, so the count below does
      // not depend on which code was sent.
      if (tried === real) continue
      const res = await postForm(server!.app, '/index/index/forgot_password', {
        phone: verified.phone,
        password: 'taken1234',
        pay_password: 'taken1234',
        sms_code: tried,
      })
      answers.push(res.json.msg)
      if (/错误次数过多/.test(res.json.msg)) break
    }
    expect(answers.at(-1)).toBe(LIMIT_MSG.locked('sms', '15分钟'))
    // Four plain refusals and the fifth that carries the lock.
    expect(answers).toHaveLength(5)
    // Even the right code is refused now: the passwords stay as they were.
    const late = await postForm(server!.app, '/index/index/forgot_password', {
      phone: verified.phone,
      password: 'taken1234',
      pay_password: 'taken1234',
      sms_code: real,
    })
    expect(late.json.msg).toMatch(/错误次数过多/)
    expect((await signIn(server!, verified.phone)).id).toBe(verified.id)
  })
})

describe('soft lockout: a guesser locks only itself', () => {
  const post = (url: string, fields: Record<string, string>, ip: string, cookie?: string) =>
    server!.app
      .inject({
        method: 'POST',
        url,
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        payload: new URLSearchParams(fields).toString(),
      })
      .then((r) => r.json() as { code: number; msg: string })
  // Raises the first digit by one, with 9 wrapping to 0: '9123' becomes '0123'. The result keeps
  // its length and differs from the real code, whether that has four digits or six.
  const wrongOf = (real: string) => real.replace(/./g, (d, i) => (i === 0 ? String((Number(d) + 1) % 10) : d))

  /** A way in by SMS code: how to get a code, and how to use one from an address. */
  interface Door {
    name: string
    /**
     * Must equal the type that `send` asks for, because `current` looks the code up in the outbox
     * by it.
     */
    type: string
    send(ip: string): Promise<unknown>
    use(code: string, ip: string): Promise<{ code: number; msg: string }>
  }
  // Later tests pick entries by position: sign-in has to stay first and recovery second.
  const doors: Door[] = [
    {
      name: 'sign-in',
      type: 'sms_login',
      send: (ip) => post('/index/index/get_sms_code', { phone: verified.phone, type: 'sms_login' }, ip),
      use: (sms_code, ip) => post('/index/index/sms_login', { sms_code, phone: verified.phone }, ip),
    },
    {
      name: 'recovery',
      type: 'user_forgot_password',
      // Recovery codes need a solved picture first. The drawn code is read right after its own
      // request, before another picture could take the last place in the list.
      async send(ip) {
        const pic = await server!.app.inject({ method: 'GET', url: '/index/index/get_verify_code', remoteAddress: ip })
        const cookie = String(pic.headers['set-cookie']).split(';')[0]!
        const fields = {
          phone: verified.phone,
          type: 'user_forgot_password',
          tp_verify_code: server!.verifyCodes.at(-1)!,
        }
        return post('/index/index/get_sms_code', fields, ip, cookie)
      },
      use: (sms_code, ip) =>
        post(
          '/index/index/forgot_password',
          { phone: verified.phone, password: 'fresh1234', pay_password: 'fresh1234', sms_code },
          ip,
        ),
    },
  ]
  const current = (door: Door) => code(verified.phone, door.type)

  // Each row pairs the name, which fills the test title, with the door itself.
  it.each(doors.map((d) => [d.name, d] as const))(
    '%s: five wrong codes lock the guessing address, the owner elsewhere gets in with the right code',
    async (_name, door) => {
      await start()
      await door.send('10.0.0.1')
      const answers: string[] = []
      for (let i = 0; i < 5; i++) answers.push((await door.use(wrongOf(current(door)), '10.6.6.6')).msg)
      expect(answers.at(-1)).toBe(LIMIT_MSG.locked('sms', '15分钟'))
      // The guesser is locked, even with the right code.
      expect((await door.use(current(door), '10.6.6.6')).msg).toMatch(/错误次数过多/)
      // The lock is kept per phone and client, so this address is still clear. The code itself has
      // taken five wrong guesses, short of the ten that void it.
      expect((await door.use(current(door), '10.0.0.1')).code).toBe(1)
    },
  )

  it('voids a code after ten wrong guesses from all addresses, the right one included', async () => {
    await start()
    const door = doors[0]!
    await door.send('10.0.0.1')
    const real = current(door)
    const answers: string[] = []
    // Four guesses per address (0 to 3 from the first, 4 to 7 from the second, and so on) stay
    // below the client lock at five, so the cap on the code is what answers.
    for (let i = 0; i < 12; i++) answers.push((await door.use(wrongOf(real), `10.6.6.${Math.floor(i / 4)}`)).msg)
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('验证码错误'))
    expect(answers.slice(10)).toEqual([LIMIT_MSG.codeVoid, LIMIT_MSG.codeVoid])
    expect(await door.use(real, '10.0.0.1')).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    // A new code starts with a clean count of wrong guesses.
    await door.send('10.0.0.1')
    expect((await door.use(current(door), '10.0.0.1')).code).toBe(1)
  })

  it('takes at most 30 wrong codes a day per phone and purpose from all addresses together', async () => {
    await start()
    const door = doors[0]!
    let wrong = 0
    let address = 0
    // Takes four codes, with 9 + 9 + 9 + 3 guesses, spread over eight addresses. `address` keeps
    // rising across codes, because a client's count outlives the code it guessed at.
    while (wrong < 30) {
      await door.send('10.0.0.1')
      // Four from each address (under its lock), nine per code (under the code's cap).
      for (let n = 0; n < 9 && wrong < 30; n++, wrong++) {
        if (wrong % 4 === 0) address++
        expect((await door.use(wrongOf(current(door)), `10.7.0.${address}`)).msg).toBe('验证码错误')
      }
    }
    await door.send('10.0.0.1')
    const refused = { code: 0, msg: LIMIT_MSG.guessDaily('sms') }
    // This address has not guessed before, so the refusal can only come from the daily total. That
    // total is checked when a guess starts, which is why the thirtieth wrong one still got the
    // plain answer.
    expect(await door.use(wrongOf(current(door)), '10.8.0.1')).toMatchObject(refused)
    expect(await door.use(current(door), '10.0.0.1')).toMatchObject(refused)
    // Another purpose of the phone is not touched; the next day the phone signs in again.
    expect((await doors[1]!.use(wrongOf('0000'), '10.0.0.1')).msg).toBe('验证码错误')
    // Moves past the window that opened with the first wrong guess, so the total starts again at
    // zero.
    server!.clock.advance(24 * 3600)
    await door.send('10.0.0.1')
    expect((await door.use(current(door), '10.0.0.1')).code).toBe(1)
  })
})

describe('guessing the pay password', () => {
  // Tries a gift of 1 to the `verified` account and returns just the message, which tells a wrong
  // password, a lock and a success apart.
  const check = (me: Awaited<ReturnType<typeof signIn>>, pay: string) =>
    postForm(server!.app, '/index/recharge_withdraw/tranfer_card_v2', {
      token: me.token,
      money: '1',
      give_user_id: String(verified.id),
      pay_password: pay,
    }).then((r) => r.json.msg)

  it('locks after five wrong pay passwords, then refuses the right one too until the lock ends', async () => {
    await start()
    const me = await signIn(server!, store1.phone)
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push(await check(me, 'nope' + i))
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('支付密码错误'))
    expect(msgs[4]).toBe(LIMIT_MSG.locked('pay_password', '15分钟'))
    expect(await check(me, server!.settings.demoPayPassword)).toMatch(/支付密码错误次数过多/)
    // Exactly the lock's 900 seconds: a lock ends at its last second, not one after it.
    server!.clock.advance(15 * 60)
    expect(await check(me, server!.settings.demoPayPassword)).toBe('转赠成功')
  })

  // The same gift as `check`, sent from a chosen address, since the lock depends on where the
  // guess came from.
  const giveFrom = (me: Awaited<ReturnType<typeof signIn>>, pay: string, ip: string) =>
    server!.app
      .inject({
        method: 'POST',
        url: '/index/recharge_withdraw/tranfer_card_v2',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          token: me.token,
          money: '1',
          give_user_id: String(verified.id),
          pay_password: pay,
        }).toString(),
      })
      .then((r) => (r.json() as { msg: string }).msg)

  it('locks only the address that guessed wrong; 30 wrong a day lock the account everywhere', async () => {
    await start()
    const me = await signIn(server!, store1.phone)
    const right = server!.settings.demoPayPassword
    for (let i = 0; i < 4; i++) expect(await giveFrom(me, 'nope' + i, '10.6.6.6')).toBe('支付密码错误')
    expect(await giveFrom(me, 'nope', '10.6.6.6')).toBe(LIMIT_MSG.locked('pay_password', '15分钟'))
    // Refused before the password is checked, so it adds nothing to the daily total, which stays
    // at 5.
    expect(await giveFrom(me, right, '10.6.6.6')).toMatch(/支付密码错误次数过多/)
    // A right answer clears this address's own count but leaves the account's daily total, so the
    // 25 misses below still bring it to 5 + 25 = 30.
    expect(await giveFrom(me, right, '10.0.0.1')).toBe('转赠成功')
    // 25 more wrong from other addresses make 30 today: then the right one waits for tomorrow.
    for (let i = 0; i < 25; i++) expect(await giveFrom(me, 'nope', `10.7.0.${Math.floor(i / 4)}`)).toBe('支付密码错误')
    expect(await giveFrom(me, right, '10.0.0.1')).toBe(LIMIT_MSG.guessDaily('pay_password'))
    server!.clock.advance(24 * 3600)
    expect(await giveFrom(me, right, '10.0.0.1')).toBe('转赠成功')
  })

  it('counts parallel wrong guesses from one address as they arrive: five answers, then the lock', async () => {
    await start()
    const me = await signIn(server!, store1.phone)
    // Guesses under way count like wrong ones, so five at most are checked while the rest wait.
    // Each miss frees a place in the queue and uses up one try, which lets no sixth through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => giveFrom(me, 'nope' + i, '10.6.6.6')))
    expect(answers.filter((m) => m === '支付密码错误')).toHaveLength(4)
    // The fifth miss earns the lock, and the 15 guesses behind it find the client locked: 1 + 15 =
    // 16.
    expect(answers.filter((m) => /支付密码错误次数过多/.test(m))).toHaveLength(16)
    expect(await giveFrom(me, server!.settings.demoPayPassword, '10.0.0.1')).toBe('转赠成功')
  })

  it('answers a gift with a wrong pay password and one with a wrong code alike', async () => {
    await start()
    const me = await signIn(server!, verified.phone)
    // Gift codes are sent to a signed-in user, so the request carries the session's credentials
    // instead of a phone.
    const giftCode = async () => {
      await postForm(server!.app, '/index/user/get_sms_code', { ...credentials(me), type: 'user_money_give' })
      return code(verified.phone, 'user_money_give')
    }
    const give = (pay: string, sms: string) =>
      postForm(server!.app, '/index/recharge_withdraw/transfer_accounts_v1', {
        token: me.token,
        money: '1',
        money_type: '2',
        give_user_id: String(store1.id),
        pay_password: pay,
        sms_code: sms,
      }).then((r) => r.json)
    const right = await giftCode()
    const badPay = await give('wrong99', right)
    const badSms = await give(server!.settings.demoPayPassword, right === '000000' ? '111111' : '000000')
    // Compares the whole body: any difference would tell a guesser which of the two secrets was
    // right.
    expect(badPay).toEqual(badSms)
    // The code survived the wrong pay password.
    expect((await give(server!.settings.demoPayPassword, right)).code).toBe(1)
  })
})

describe('graphic codes', () => {
  const picture = (ip: string, cookie?: string) =>
    server!.app.inject({
      method: 'GET',
      url: '/index/index/get_verify_code?time=1',
      remoteAddress: ip,
      headers: cookie ? { cookie } : {},
    })

  it('draws the code as outlines and noise: a script reading the text gets nothing', async () => {
    await start()
    const res = await picture('10.0.0.1')
    const drawn = server!.verifyCodes.at(-1)!
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).not.toMatch(/<text|<tspan|font-family/)
    // With the tags stripped nothing may remain, so no text sits between the elements.
    expect(res.body.replace(/<[^>]*>/g, '')).toBe('')
    // Searches the raw markup too, which covers attribute values that the stripping above removed.
    expect(res.body).not.toContain(drawn)
    // More paths than characters means that some belong to the noise and that counting paths does
    // not give the code's length.
    expect((res.body.match(/<path /g) ?? []).length).toBeGreaterThan(drawn.length)
  })

  it('keeps a waiting user’s code through a flood of pictures from another address', async () => {
    // Lifts the per-minute limit out of the way so that all 300 pictures are really drawn. With
    // the default the flood would stop early and prove little.
    await start({ verifyCodesPerMinute: 100_000 })
    const mine = await picture('10.0.0.1')
    const cookie = String(mine.headers['set-cookie']).split(';')[0]!
    // Has to be read before the flood, which adds its own codes to the end of the list.
    const myCode = server!.verifyCodes.at(-1)!
    for (let i = 0; i < 300; i++) await picture('10.6.6.6')
    const sent = await server!.app.inject({
      method: 'POST',
      url: '/index/index/get_sms_code',
      remoteAddress: '10.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams({
        phone: verified.phone,
        type: 'user_forgot_password',
        tp_verify_code: myCode,
      }).toString(),
    })
    expect(sent.json()).toMatchObject({ code: 1 })
  })

  it('refuses more pictures a minute than the limit to one address, with a picture saying so', async () => {
    await start({ verifyCodesPerMinute: 3 })
    const statuses: number[] = []
    // The fourth request finds a count of 3 against a limit of 3. This refusal shows in the HTTP
    // status, as the answer is a picture and not JSON.
    for (let i = 0; i < 4; i++) statuses.push((await picture('10.0.0.7')).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429])
    expect((await picture('10.0.0.8')).statusCode).toBe(200)
    server!.clock.advance(60)
    expect((await picture('10.0.0.7')).statusCode).toBe(200)
  })
})

describe('sessions after a password change', () => {
  it('ends the other sessions of the account and keeps the one that changed it', async () => {
    await start()
    const phoneA = await signIn(server!, verified.phone)
    // Signing in twice gives one account two live sessions, each with its own token.
    const phoneB = await signIn(server!, verified.phone)
    const res = await postForm(server!.app, '/index/user/change_password', {
      token: phoneA.token,
      new_password: 'fresh1234',
    })
    expect(res.json.code).toBe(1)
    const alive = async (token: string) =>
      (await postForm(server!.app, '/index/user/get_user_data', { token })).json.code
    // The session that made the change still gets 1, while the other is answered with -1.
    expect([await alive(phoneA.token), await alive(phoneB.token)]).toEqual([1, -1])
  })
})

describe('upload quotas', () => {
  it('counts pictures and bytes per user and day', async () => {
    // The byte quota holds ten tiny pictures, so three of them reach the count limit long before
    // the bytes matter.
    await start({ uploadDailyCount: 3, uploadDailyBytes: 10 * TINY_PNG.length })
    const me = await signIn(server!, demoAccount('unverified').phone)
    const upload = (file = TINY_PNG) => {
      const body = multipart('image', file)
      return server!.app
        .inject({ method: 'POST', url: `/index/user/upload_head_img/token/${me.token}`, ...body })
        .then((r) => r.json() as { code: number; msg: string })
    }
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await upload()).code)
    expect(codes).toEqual([1, 1, 1, 0])
    expect((await upload()).msg).toBe(LIMIT_MSG.uploadCount)
    // A new window clears the count and the bytes together, so the next refusal can only be about
    // size.
    server!.clock.advance(24 * 3600)
    // A picture past the day's bytes is refused before it is stored.
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(10 * TINY_PNG.length)])
    // One picture plus ten times its length in padding makes eleven lengths against a quota of
    // ten.
    expect(await upload(big)).toMatchObject({ code: 0, msg: LIMIT_MSG.uploadBytes })
    // Passes because the refused upload was counted neither as a picture nor in bytes.
    expect((await upload()).code).toBe(1)
  })
})
