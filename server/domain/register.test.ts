// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import type { AuthedUser } from '../lib/auth'
import { ApiError } from '../lib/envelope'
import type { UserRow } from '../lib/users'
import { useTestContexts } from '../test-support'
import {
  changeLoginPassword,
  changePayPassword,
  changePhone,
  forgotPassword,
  register,
  REGISTER_MSG,
  type Registration,
} from './register'

/**
 * Covers sign-up, password recovery, phone change and both password changes, judged by the
 * refusals thrown, the rows stored and the number of sessions left. Cases issue an SMS code for a
 * phone and a purpose, then hand it to the function under test. Several try a refused call first
 * and reuse the same code, which pins that the refusal did not spend it.
 */
const NEW_PHONE = '13312345678'
const player = demoAccount('verified')

const testContext = useTestContexts()

/**
 * Loading a user here has a side effect: each `user(id)` call also opens a session, so the number
 * of calls decides what `sessions(id)` counts. The row it returns is a snapshot, which lets a case
 * compare old hashes with the stored ones later.
 */
function setup() {
  const t = testContext()
  const ctx = t.ctx
  const user = (id: number): AuthedUser => ({
    ...(ctx.users.loadUser(id) as UserRow),
    session: ctx.auth.createSession(id),
  })
  const sessions = (id: number) =>
    (ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(id) as { n: number }).n
  return { ctx, user, sessions }
}

/**
 * The defaults form a short phone registration that lacks only its SMS code. `over` is spread
 * last, so a case names just the fields it changes.
 */
function form(over: Partial<Registration> = {}): Registration {
  return {
    phone: NEW_PHONE,
    password: 'abc123',
    smsCode: '',
    spreadCode: 'YLJ004',
    fullForm: false,
    payPassword: '',
    verifyCode: '',
    // The graphic code check is injected as a callback; accepting everything keeps it out of the
    // way except in the row that swaps in a refusal.
    checkVerifyCode: () => true,
    client: 'c',
    ...over,
  }
}

describe('register', () => {
  it('opens a signed-in account under the inviter, with a fresh invitation code', async () => {
    const { ctx } = setup()
    const smsCode = ctx.issueSmsCode(NEW_PHONE, 'user_register')
    const info = await register(ctx, form({ smsCode }))
    // The default nickname ends in the last four digits of the phone, 5678 for 13312345678.
    expect(info).toMatchObject({ phone: NEW_PHONE, username: '用户5678' })
    expect(info.token).toMatch(/^[0-9a-f]{64}$/)
    const row = ctx.users.findByPhone(NEW_PHONE)!
    // The invitation code in the default form belongs to this account, so it becomes the parent.
    expect(row.pid).toBe(player.id)
    expect(row.spread_code).toMatch(/^YL[A-Z2-9]{6}$/)
    expect(row.pay_password_hash).toBeNull()
  })

  // Each row breaks one thing and keeps the rest valid, so the expected message can come only from
  // that fault. The full-form rows therefore also supply a good pay password or graphic code where
  // that is not the point.
  it.each([
    ['a bad phone', { phone: '1990000000' }, REGISTER_MSG.badPhone],
    ['a missing graphic code', { fullForm: true, payPassword: 'abc123' }, REGISTER_MSG.needVerifyCode],
    [
      'a wrong graphic code',
      { fullForm: true, payPassword: 'abc123', verifyCode: 'x', checkVerifyCode: () => false },
      REGISTER_MSG.badVerifyCode,
    ],
    ['a short password', { password: 'abc' }, REGISTER_MSG.badLoginPassword],
    ['a bad pay password', { fullForm: true, verifyCode: 'x', payPassword: 'a b c' }, REGISTER_MSG.badTradePassword],
    ['no invitation code on the phone form', { spreadCode: ' ' }, REGISTER_MSG.needSpreadCode],
    ['an unknown invitation code', { spreadCode: 'NOPE' }, REGISTER_MSG.badSpreadCode],
    ['a phone already registered', { phone: player.phone }, REGISTER_MSG.phoneTaken],
  ] as [string, Partial<Registration>, string][])(
    'refuses %s before the SMS code is used',
    async (_name, over, msg) => {
      const { ctx } = setup()
      // The code is issued for the phone the row submits, so the bad and the taken number are not
      // refused for lacking one.
      const phone = over.phone ?? NEW_PHONE
      const smsCode = ctx.issueSmsCode(phone, 'user_register')
      await expect(register(ctx, form({ ...over, smsCode }))).rejects.toEqual(new ApiError(msg))
      // The code is still good for a corrected form.
      if (phone === NEW_PHONE) expect((await register(ctx, form({ smsCode }))).phone).toBe(NEW_PHONE)
    },
  )

  it('refuses a wrong SMS code; the full form registers without an inviter and with a pay password', async () => {
    const { ctx } = setup()
    const smsCode = ctx.issueSmsCode(NEW_PHONE, 'user_register')
    await expect(register(ctx, form({ smsCode: 'wrong' }))).rejects.toEqual(new ApiError(REGISTER_MSG.badSmsCode))
    // The full form may leave the invitation code empty, which stores parent 0; the code issued
    // above still works after the wrong attempt.
    const full = form({ smsCode, spreadCode: '', fullForm: true, payPassword: 'pay123', verifyCode: 'x' })
    await register(ctx, full)
    const row = ctx.users.findByPhone(NEW_PHONE)!
    expect(row.pid).toBe(0)
    expect(row.pay_password_hash).toMatch(/^\$/)
  })
})

describe('forgotPassword', () => {
  it('sets both passwords and ends every session; an unknown phone is a wrong code', async () => {
    const { ctx, user, sessions } = setup()
    // Opens a session, so the later count of zero proves a removal, and keeps the old password
    // hash.
    const me = user(player.id)
    const smsCode = ctx.issueSmsCode(player.phone, 'user_forgot_password')
    const input = { phone: player.phone, password: 'new123', payPassword: 'pay456', smsCode, client: 'c' }
    // A number without an account gets the wrong-code message, so the answer does not tell whether
    // it is registered.
    await expect(forgotPassword(ctx, { ...input, phone: NEW_PHONE })).rejects.toEqual(
      new ApiError(REGISTER_MSG.badSmsCode),
    )
    await forgotPassword(ctx, input)
    expect(sessions(player.id)).toBe(0)
    expect(ctx.users.loadUser(player.id)!.password_hash).not.toBe(me.password_hash)
  })
})

describe('changePhone', () => {
  it('binds a free phone with the code sent to it and refuses the own or a taken phone', async () => {
    const { ctx, user } = setup()
    const me = user(player.id)
    // The SMS code is empty in both refusals, which shows that the phone is judged before the
    // code.
    await expect(changePhone(ctx, me, player.phone, '', 'c')).rejects.toEqual(new ApiError(REGISTER_MSG.samePhone))
    const taken = demoAccount('vip').phone
    await expect(changePhone(ctx, me, taken, '', 'c')).rejects.toEqual(new ApiError(REGISTER_MSG.phoneBound))
    const smsCode = ctx.issueSmsCode(NEW_PHONE, 'change_user_phone')
    expect(await changePhone(ctx, me, NEW_PHONE, smsCode, 'c')).toMatchObject({ id: player.id, phone: NEW_PHONE })
  })
})

describe('password changes', () => {
  it('a new login password keeps only the session that changed it', async () => {
    const { ctx, user, sessions } = setup()
    // Called only for the extra session; with the next line there are at least two, so dropping to
    // one is meaningful.
    user(player.id)
    const me = user(player.id)
    await expect(changeLoginPassword(ctx, me, '12')).rejects.toEqual(new ApiError(REGISTER_MSG.badLoginPassword))
    expect(sessions(player.id)).toBeGreaterThan(1)
    await changeLoginPassword(ctx, me, 'fresh123')
    expect(sessions(player.id)).toBe(1)
  })

  it('a pay password typed differently twice is refused, the right one is set with the code', async () => {
    const { ctx, user } = setup()
    const me = user(player.id)
    const smsCode = ctx.issueSmsCode(player.phone, 'user_change_pay_password')
    // The two entries differ in the last digit only, and the same SMS code serves the corrected
    // attempt.
    const input = { payPassword: 'pay789', again: 'pay788', smsCode, client: 'c' }
    await expect(changePayPassword(ctx, me, input)).rejects.toEqual(new ApiError(REGISTER_MSG.payPasswordMismatch))
    await changePayPassword(ctx, me, { ...input, again: 'pay789' })
    expect(ctx.users.loadUser(player.id)!.pay_password_hash).not.toBe(me.pay_password_hash)
  })
})
