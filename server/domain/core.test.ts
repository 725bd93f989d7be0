// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import { ApiError, SessionInvalidError } from '../lib/envelope'
import { latestSmsCode, readOutbox } from '../lib/outbox'
import { authedUser, useTestContexts } from '../test-support'
import { MSG, sendCode, sendOwnCode, setHeadImg, type CodeRequest } from './core'

/**
 * One phone that has an account and one well-formed phone that has none; the cases below are built
 * from this pair.
 */
const registered = demoAccount('verified')
const free = '13312345678'

const testContext = useTestContexts()

/**
 * `user` and `outbox` are functions so that each call reads the current state, `outbox` in
 * particular after the send under test.
 */
function setup() {
  const t = testContext()
  const ctx = t.ctx
  const user = (id: number) => authedUser(ctx, id)
  const outbox = () => readOutbox(ctx.settings.smsOutbox)
  return { ctx, user, outbox }
}

/**
 * A login request for the registered phone, without graphic code or session. Each case names only
 * what differs, and `over` is spread last so that it wins.
 */
function ask(over: Partial<CodeRequest>): CodeRequest {
  return {
    type: 'sms_login',
    phone: registered.phone,
    mobile: '',
    verifyCode: undefined,
    checkVerifyCode: (code) => code === '4321',
    user: undefined,
    client: 'c',
    ...over,
  }
}

describe('sendCode', () => {
  // Registration passes both without a graphic code and with the right one, as it is checked only
  // when sent. Recovery always needs it.
  it.each([
    ['login to a registered phone', { type: 'sms_login' }, registered.phone],
    ['registration of a free phone', { type: 'user_register', phone: free }, free],
    ['registration with the right graphic code', { type: 'user_register', phone: free, verifyCode: '4321' }, free],
    ['recovery with the right graphic code', { type: 'user_forgot_password', verifyCode: '4321' }, registered.phone],
  ] as [string, Partial<CodeRequest>, string][])('sends %s', async (_name, over, phone) => {
    const { ctx } = setup()
    await sendCode(ctx, ask(over))
    expect(latestSmsCode(ctx.settings.smsOutbox, phone, over.type!)).toMatch(/^\d{4,6}$/)
  })

  it('sends the phone change to the new phone of a signed-in user', async () => {
    const { ctx, user } = setup()
    // `phone` keeps its registered default while `mobile` is the free one, so a code found under
    // `free` shows that `mobile` was used.
    await sendCode(ctx, ask({ type: 'change_user_phone', mobile: free, user: user(registered.id) }))
    expect(latestSmsCode(ctx.settings.smsOutbox, free, 'change_user_phone')).toMatch(/^\d{6}$/)
  })

  // A case without a `type` is a login. The order of checks matters for recovery of an unknown
  // phone: the graphic code is checked before the account is looked up, so the right code must be
  // given to reach `notRegistered`.
  it.each([
    ['a bad phone', { phone: '1990000000' }, MSG.badPhone],
    ['login of an unknown phone', { phone: free }, MSG.notRegistered],
    ['registration of a known phone', { type: 'user_register' }, MSG.registered],
    ['a wrong graphic code', { type: 'user_register', phone: free, verifyCode: '0000' }, MSG.badVerifyCode],
    ['recovery without a graphic code', { type: 'user_forgot_password' }, MSG.needVerifyCode],
    [
      'recovery of an unknown phone',
      { type: 'user_forgot_password', phone: free, verifyCode: '4321' },
      MSG.notRegistered,
    ],
    ['a type of the signed-in user', { type: 'user_money_give' }, MSG.badType],
  ] as [string, Partial<CodeRequest>, string][])('refuses %s and sends nothing', async (_name, over, msg) => {
    const { ctx, outbox } = setup()
    await expect(sendCode(ctx, ask(over))).rejects.toThrow(new ApiError(msg))
    // The recipient is settled before a code is issued, so a refusal leaves the outbox empty.
    expect(outbox()).toEqual([])
  })

  it('refuses a phone change without a session, to the own phone and to a taken phone', async () => {
    const { ctx, user, outbox } = setup()
    const me = user(registered.id)
    await expect(sendCode(ctx, ask({ type: 'change_user_phone', mobile: free }))).rejects.toThrow(SessionInvalidError)
    const change = (mobile: string) => sendCode(ctx, ask({ type: 'change_user_phone', mobile, user: me }))
    // The own phone also belongs to an account. It gets `samePhone` rather than `phoneTaken`
    // because it is compared with the user's row before the lookup.
    await expect(change(registered.phone)).rejects.toThrow(new ApiError(MSG.samePhone))
    await expect(change(demoAccount('vip').phone)).rejects.toThrow(new ApiError(MSG.phoneTaken))
    expect(outbox()).toEqual([])
  })
})

describe('sendOwnCode', () => {
  it('sends the signed-in purposes to the own phone only', () => {
    const { ctx, user, outbox } = setup()
    const me = user(registered.id)
    // `sms_login` is valid for `sendCode` but not among the signed-in purposes. `sendOwnCode`
    // throws synchronously, so the call is wrapped in a function instead of awaited.
    expect(() => sendOwnCode(ctx, me, 'sms_login', 'c')).toThrow(new ApiError(MSG.badType))
    expect(outbox()).toEqual([])
    sendOwnCode(ctx, me, 'user_money_give', 'c')
    expect(latestSmsCode(ctx.settings.smsOutbox, registered.phone, 'user_money_give')).toMatch(/^\d{6}$/)
  })
})

describe('setHeadImg', () => {
  it('sets the avatar', () => {
    const { ctx, user } = setup()
    setHeadImg(ctx, user(registered.id), '/uploads/a.png')
    // Loaded again from the database, since `setHeadImg` updates the table and not the user object
    // it was given.
    expect(ctx.users.loadUser(registered.id)!.head_img).toBe('/uploads/a.png')
  })
})
