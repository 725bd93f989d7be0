// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccount } from './demo-accounts'
import { latestSmsCode } from './lib/outbox'
import { fakeClock, makeTestServer, postForm, signIn, type TestServer } from './test-support'

// Two instances of the backend on one database file, as the server processes of one port run:
// whichever instance answers, a graphic code is good once and the guess locks hold.
let servers: TestServer[] = []
/**
 * Set by twoInstances and removed in afterEach, because makeTestServer deletes only a folder it
 * created itself, not one passed in as dataDir.
 */
let dataDir = ''
afterEach(async () => {
  // Both instances are closed before the folder goes, since each holds the database in it open.
  await Promise.all(servers.map((s) => s.close()))
  servers = []
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function twoInstances(): Promise<[TestServer, TestServer]> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ylj-shared-'))
  // Both instances get the same clock object, so advancing it through one moves time for the other
  // too.
  const clock = fakeClock()
  const a = await makeTestServer({ dataDir }, clock)
  const b = await makeTestServer({ dataDir }, clock)
  servers = [a, b]
  return [a, b]
}

async function drawCode(server: TestServer) {
  const res = await server.app.inject({ method: 'GET', url: '/index/index/get_verify_code?time=1' })
  // Keeps the part before the first semicolon, the name=value pair, which is what a Cookie request
  // header carries; attributes such as Path are dropped.
  const cookie = String(res.headers['set-cookie']).split(';')[0]!
  // verifyCodes is filled per instance, so the code must be read from the server that drew it,
  // even when the other one will check it.
  return { cookie, code: server.verifyCodes.at(-1)! }
}

const askRecovery = (server: TestServer, verify: { cookie: string; code: string }) =>
  postForm(
    server.app,
    '/index/index/get_sms_code',
    { phone: demoAccount('verified').phone, type: 'user_forgot_password', tp_verify_code: verify.code },
    { cookie: verify.cookie },
  ).then((r) => r.json.msg)

/**
 * remoteAddress sets the client address the backend sees, which lets a test guess from one address
 * and then try another.
 */
const giveFrom = (app: FastifyInstance, token: string, pay: string, ip: string) =>
  app
    .inject({
      method: 'POST',
      url: '/index/recharge_withdraw/tranfer_card_v2',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token,
        money: '1',
        give_user_id: String(demoAccount('verified').id),
        pay_password: pay,
      }).toString(),
    })
    .then((r) => (r.json() as { msg: string }).msg)

describe('two backend instances on one database', () => {
  it('take a graphic code drawn by the other, and only once', async () => {
    const [a, b] = await twoInstances()
    const verify = await drawCode(a)
    expect(await askRecovery(b, verify)).toBe('发送成功')
    expect(await askRecovery(a, verify)).toBe('图形验证码错误')
    expect(await askRecovery(b, verify)).toBe('图形验证码错误')
  })

  it('take an SMS code sent by the other, and only once', async () => {
    const [a, b] = await twoInstances()
    const phone = demoAccount('verified').phone
    await postForm(a.app, '/index/index/get_sms_code', { phone, type: 'sms_login' })
    const code = latestSmsCode(a.settings.smsOutbox, phone, 'sms_login')!
    // The four logins start together, two at each instance, so they compete for the same code;
    // which one wins is left open and only the number of successes is checked.
    const logins = await Promise.all(
      [a, b, a, b].map((s) => postForm(s.app, '/index/index/sms_login', { sms_code: code, phone })),
    )
    expect(logins.filter((r) => r.json.code === 1)).toHaveLength(1)
  })

  it('count parallel wrong pay passwords guessed at both against one lock', async () => {
    const [a, b] = await twoInstances()
    const me = await signIn(a, demoAccount('store1').phone)
    // Even indexes go to a and odd ones to b, ten wrong guesses each.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => giveFrom((i % 2 ? b : a).app, me.token, 'nope' + i, '10.6.6.6')),
    )
    // Four plain refusals and 16 lock answers make up the 20. Separate counts per instance would
    // give four plain refusals at each, eight in all.
    expect(answers.filter((m) => m === '支付密码错误')).toHaveLength(4)
    expect(answers.filter((m) => /支付密码错误次数过多/.test(m))).toHaveLength(16)
    // The lock holds at either instance, for the right password too; another address is not locked.
    const right = a.settings.demoPayPassword
    for (const s of [a, b]) expect(await giveFrom(s.app, me.token, right, '10.6.6.6')).toMatch(/支付密码错误次数过多/)
    expect(await giveFrom(b.app, me.token, right, '10.0.0.1')).toBe('转赠成功')
    // Moves the shared clock 900 seconds on, after which b accepts the address that was locked.
    a.clock.advance(15 * 60)
    expect(await giveFrom(b.app, me.token, right, '10.6.6.6')).toBe('转赠成功')
  })

  it('let right guesses in parallel at both through, one lock slot at a time', async () => {
    const [a, b] = await twoInstances()
    const me = await signIn(a, demoAccount('store1').phone)
    const right = a.settings.demoPayPassword
    // Sixteen is well above the four plain refusals seen before the lock, so right guesses counted
    // as failures while still in flight would show up here as lock messages.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => giveFrom((i % 2 ? b : a).app, me.token, right, '10.6.6.6')),
    )
    expect(answers).toEqual(Array(16).fill('转赠成功'))
  })
})
