// @vitest-environment node
import crypto from 'node:crypto'
import bcrypt from 'bcryptjs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { demoAccount } from '../demo-accounts'
import { makeTestServer, postForm, signIn, withDb, type TestServer } from '../test-support'
import { createPasswords } from './passwords'

let server: TestServer | undefined
afterEach(async () => {
  // Restoring comes first, so that the `crypto.scrypt` spy is gone even when closing the server
  // fails.
  vi.restoreAllMocks()
  await server?.close()
  server = undefined
})

describe('hashes', () => {
  // The argument is the cost that appears in the hash text: 8 gives "ln=8".
  const passwords = createPasswords(8)

  it('checks the right password and refuses others, with a salt of its own each time', async () => {
    const a = await passwords.hash('123456')
    const b = await passwords.hash('123456')
    expect(a).toMatch(/^\$scrypt\$ln=8,r=8,p=1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(a).not.toBe(b)
    // Each row holds the typed password, the stored text and the expected result. The last row
    // keeps salt and key but claims another cost, so it must not match; missing or unreadable
    // hashes must give a plain refusal and not throw.
    const cases: [string, string | null, boolean][] = [
      ['123456', a, true],
      ['123457', a, false],
      ['', a, false],
      ['123456', '', false],
      ['123456', null, false],
      ['123456', 'not a hash', false],
      ['123456', a.replace('ln=8', 'ln=9'), false],
    ]
    for (const [plain, stored, ok] of cases) expect((await passwords.verify(plain, stored)).ok, plain).toBe(ok)
  })

  it('checks an old bcrypt hash once and hands back a scrypt hash to store in its place', async () => {
    const old = bcrypt.hashSync('123456', 4)
    const right = await passwords.verify('123456', old)
    expect(right.ok).toBe(true)
    expect(right.rehash).toMatch(/^\$scrypt\$/)
    // The new hash already has the current form and cost, so checking it asks for no further
    // replacement.
    expect((await passwords.verify('123456', right.rehash)).rehash).toBeUndefined()
    // A wrong password must bring no `rehash`, or a caller storing it would replace the owner's
    // password with the wrong one.
    expect(await passwords.verify('654321', old)).toEqual({ ok: false })
  })

  it('hands back a new hash when the cost setting changed', async () => {
    const cheap = await passwords.hash('123456')
    // The checker is set to 9 but the hash was made with 8, so the check has to go by the cost
    // written in the stored text; only the replacement uses 9.
    const check = await createPasswords(9).verify('123456', cheap)
    expect(check.ok).toBe(true)
    expect(check.rehash).toMatch(/^\$scrypt\$ln=9,/)
  })

  it('leaves the event loop free while it hashes', async () => {
    // At this cost one check takes tens of milliseconds of a worker thread. A check computed
    // on the loop (even wrapped in a promise) settles before an immediate callback can run.
    const slow = createPasswords(14)
    const stored = await slow.hash('123456')
    const order: string[] = []
    // The check has to start before the immediate is queued. Were it computed on the loop,
    // 'checked' would come first and the order would differ.
    const check = slow.verify('123456', stored).then(() => order.push('checked'))
    setImmediate(() => order.push('loop ran'))
    await check
    expect(order).toEqual(['loop ran', 'checked'])
  })
})

describe('through the backend', () => {
  const store1 = demoAccount('store1')
  const verified = demoAccount('verified')
  const payHash = () =>
    withDb(server!, (db) => db.prepare('SELECT pay_password_hash AS h FROM users WHERE id = ?').get(store1.id)) as {
      h: string
    }
  // Moves 1 from the token's user to the verified account, which makes the backend check the pay
  // password on the way.
  const give = (token: string, pay: string) =>
    postForm(server!.app, '/index/recharge_withdraw/tranfer_card_v2', {
      token,
      money: '1',
      give_user_id: String(verified.id),
      pay_password: pay,
    }).then((r) => r.json as { code: number; msg: string })

  it('replaces an old bcrypt pay password hash after its first right check', async () => {
    server = await makeTestServer()
    const me = await signIn(server, store1.phone)
    const old = bcrypt.hashSync(server.settings.demoPayPassword, 4)
    withDb(server, (db) => db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(old, store1.id))
    expect((await give(me.token, 'wrong1')).msg).toBe('支付密码错误')
    // A failed check leaves the stored hash exactly as it was.
    expect(payHash().h).toBe(old)
    expect((await give(me.token, server.settings.demoPayPassword)).code).toBe(1)
    expect(payHash().h).toMatch(/^\$scrypt\$/)
    // This third transfer is checked against the scrypt hash stored by the second, proving that
    // the replacement still accepts the same password.
    expect((await give(me.token, server.settings.demoPayPassword)).code).toBe(1)
  })

  it('answers an unrelated request while 50 pay password checks are in flight', async () => {
    server = await makeTestServer({ passwordCost: 14 })
    const me = await signIn(server, store1.phone)
    // Hashes being computed on the thread pool right now.
    let hashing = 0
    // Bound before the spy is installed; looked up afterwards, it would be the spy itself and call
    // itself without end.
    const scrypt = crypto.scrypt.bind(crypto) as (...args: unknown[]) => void
    // The real hashing still runs. The wrapper swaps the last argument, the callback, for one that
    // lowers the count first, so `hashing` covers the time from the call to its completion.
    vi.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
      const done = args.pop() as (...r: unknown[]) => void
      hashing++
      scrypt(...args, (...r: unknown[]) => {
        hashing--
        done(...r)
      })
    }) as typeof crypto.scrypt)
    let done = 0
    // All 50 requests are started without awaiting any of them; `done` counts those already
    // answered.
    const checks = Array.from({ length: 50 }, () =>
      give(me.token, server!.settings.demoPayPassword).then((answer) => {
        done++
        return answer
      }),
    )
    // Once the first hashes are under way, an unrelated request comes in.
    while (hashing === 0 && done < 50) await new Promise((r) => setImmediate(r))
    const other = await server.app.inject({ method: 'GET', url: '/index/index/get_public_data' })
    // Both counters are copied before the checks are awaited, since by then `done` would be 50 and
    // nothing would be left hashing.
    const doneWhenAnswered = done
    const hashingWhenAnswered = hashing
    const answers = await Promise.all(checks)
    expect(other.statusCode).toBe(200)
    expect(doneWhenAnswered).toBeLessThan(50)
    expect(hashingWhenAnswered).toBeGreaterThan(0)
    // Parallel right answers from one client wait for each other instead of locking it.
    expect(answers.map((a) => a.code)).toEqual(Array(50).fill(1))
  })
})
