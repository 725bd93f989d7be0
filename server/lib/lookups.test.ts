// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import { makeTestServer, signIn, type TestServer } from '../test-support'
import { LIMIT_DEFAULTS, LIMIT_MSG } from './limits'
import type { UserInfo } from './users'

// Every endpoint whose answer tells who (if anybody) has a typed phone number is budgeted per
// user and per client address, so walking the 10 000 numbers behind a masked "166****0003"
// takes far longer than the budget allows.

let server: TestServer | undefined
// Runs after a failed test too, so no server outlives its case. Resetting the variable keeps a
// later test that fails before its own assignment from closing the same server twice.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * The budgets come from the defaults, while the loops below spell out 30 a minute and 300 a day.
 * Changing either default means changing those loops as well.
 */
const BUDGET = { lookupsPerMinute: LIMIT_DEFAULTS.lookupsPerMinute, lookupsDaily: LIMIT_DEFAULTS.lookupsDaily }

/**
 * Sends a form from a chosen client address: `remoteAddress` is what lets one test act as several
 * devices. `server` has to be assigned before the first call.
 */
const post = (url: string, fields: Record<string, string>, ip: string) =>
  server!.app
    .inject({
      method: 'POST',
      url,
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    .then((r) => r.json() as { code: number; msg: string })

/** The n-th candidate number behind a masked phone; none of them is registered. */
const candidate = (n: number) => `1660000${String(n).padStart(4, '0')}`

/**
 * One call shape for all endpoints, so the same test body can drive them; requests made without
 * signing in ignore `me`.
 */
type Ask = (me: UserInfo, phone: string, ip: string) => Promise<{ code: number; msg: string }>
const endpoints: [string, boolean, Ask][] = [
  // name, answers a signed-in user (budgeted per user too), request
  [
    'find_user_info',
    true,
    (me, phone, ip) => post('/index/user/find_user_info', { token: me.token, user_phone: phone }, ip),
  ],
  [
    'the team search',
    true,
    (me, phone, ip) =>
      post('/index/user/get_team_data', { token: me.token, type: '1', page: '0', user_phone: phone }, ip),
  ],
  [
    'a transfer to a phone',
    true,
    (me, phone, ip) =>
      post(
        '/index/recharge_withdraw/transfer_accounts',
        { token: me.token, type: '1', money_type: '0', userPhone: phone, money: '1', pay_password: 'x' },
        ip,
      ),
  ],
  [
    'naming a store manager',
    true,
    (me, phone, ip) => post('/index/store/apply', { token: me.token, to_level: '2', user_id: '1', phone }, ip),
  ],
  [
    'binding a new phone',
    true,
    (me, phone, ip) => post('/index/user/change_user_phone', { token: me.token, user_phone: phone, sms_code: '1' }, ip),
  ],
  ['a sign-in code', false, (_me, phone, ip) => post('/index/index/get_sms_code', { phone, type: 'sms_login' }, ip)],
  [
    'a registration code',
    false,
    (_me, phone, ip) => post('/index/index/get_sms_code', { phone, type: 'user_register' }, ip),
  ],
  [
    'registering',
    false,
    (_me, phone, ip) =>
      post('/index/index/register', { phone, password: 'abc12345', sms_code: '1234', spread_code: 'x' }, ip),
  ],
]

describe('lookups of phone numbers', () => {
  it.each(endpoints)('%s: 30 a minute per user and per address, then a clear refusal', async (_n, perUser, ask) => {
    // A new server for each endpoint starts with nothing spent, so the counts of one case cannot
    // reach the next.
    server = await makeTestServer({ limits: BUDGET })
    const me = await signIn(server, demoAccount('verified').phone)
    const other = await signIn(server, demoAccount('store1').phone)
    const refused = { code: 0, msg: LIMIT_MSG.lookups }
    // Uses n = 0 to 29, which is exactly 30 asks. Only the message is compared, because an
    // endpoint may refuse the request for its own reasons, such as the pay password "x", and still
    // count the lookup.
    for (let n = 0; n < 30; n++) expect((await ask(me, candidate(n), '10.0.0.1')).msg).not.toBe(LIMIT_MSG.lookups)
    // The 31st ask within the same minute, as the test clock has not been moved.
    expect(await ask(me, candidate(30), '10.0.0.1')).toMatchObject(refused)
    // Another user behind the same address shares the address's budget.
    expect(await ask(other, candidate(31), '10.0.0.1')).toMatchObject(refused)
    // The same user from elsewhere still has spent the user's budget.
    if (perUser) expect(await ask(me, candidate(32), '10.0.0.2')).toMatchObject(refused)
    // The test clock is moved by a full minute instead of waiting, after which the same user and
    // address are answered again.
    server.clock.advance(60)
    expect((await ask(me, candidate(33), '10.0.0.1')).msg).not.toBe(LIMIT_MSG.lookups)
  })

  it('a typed text that is not a phone number is not counted', async () => {
    server = await makeTestServer({ limits: BUDGET })
    const me = await signIn(server, demoAccount('verified').phone)
    // Sends "1" to "40", ten more than the minute's budget, so counting even these short texts
    // would show up as a refusal.
    for (let n = 0; n < 40; n++) {
      const res = await post('/index/user/find_user_info', { token: me.token, user_phone: String(n + 1) }, '10.0.0.1')
      expect(res.msg).not.toBe(LIMIT_MSG.lookups)
    }
  })

  // With 10 000 candidates at 300 a day, the walk takes 33.3 days.
  it('takes 300 a day: reversing one masked number takes more than a month from one address', async () => {
    server = await makeTestServer({ limits: BUDGET })
    const me = await signIn(server, demoAccount('verified').phone)
    // Taken by position: the first entry has to stay an endpoint that counts lookups.
    const ask = endpoints[0]![2]
    let n = 0
    for (let minute = 0; minute < 10; minute++) {
      for (let i = 0; i < 30; i++) expect((await ask(me, candidate(n++), '10.0.0.1')).msg).not.toBe(LIMIT_MSG.lookups)
      // Without this step the 31st ask would meet the minute's budget, and the daily one would
      // never be reached.
      server.clock.advance(60)
    }
    // n is 300 here, the 301st ask. The clock has just moved past the last batch, so only the
    // daily budget can refuse it.
    expect((await ask(me, candidate(n), '10.0.0.1')).msg).toBe(LIMIT_MSG.lookups)
    server.clock.advance(24 * 3600)
    expect((await ask(me, candidate(n), '10.0.0.1')).msg).not.toBe(LIMIT_MSG.lookups)
  })
})
