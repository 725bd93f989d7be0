// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import { ApiError } from '../lib/envelope'
import { useTestContexts } from '../test-support'
import { LOGIN_MSG, smsLogin } from './login'

const testContext = useTestContexts()

const account = demoAccount('verified')

describe('smsLogin', () => {
  it('opens a session for the right code, once', async () => {
    const t = testContext()
    const { ctx } = t
    const sessions = () => ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(account.id)
    // Counted beforehand, so the check below holds however many sessions the account already has.
    const before = sessions()
    const code = ctx.issueSmsCode(account.phone, 'sms_login')
    const info = await smsLogin(ctx, account.phone, code, 'c')
    expect(info).toMatchObject({ id: account.id, phone: account.phone })
    expect(info.token).toMatch(/^[0-9a-f]{64}$/)
    expect(sessions()).toEqual({ n: (before as { n: number }).n + 1 })
    // The first sign-in used the code up, so the identical call is now answered like a wrong code.
    await expect(smsLogin(ctx, account.phone, code, 'c')).rejects.toEqual(new ApiError(LOGIN_MSG.badCode))
  })

  // The first phone has ten digits and fails the format check before any user is looked up. An
  // unknown phone gets the wrong-code answer, which doesn't reveal whether the number is
  // registered.
  it.each([
    ['a bad phone', '1990000000', '123456', LOGIN_MSG.badPhone],
    ['an unknown phone', '13312345678', '123456', LOGIN_MSG.badCode],
    ['a wrong code', account.phone, 'wrong', LOGIN_MSG.badCode],
  ])('refuses %s', async (_name, phone, code, msg) => {
    const t = testContext()
    // With a code waiting for the account, the last case fails on the mismatch and not because
    // none was issued.
    t.ctx.issueSmsCode(account.phone, 'sms_login')
    await expect(smsLogin(t.ctx, phone, code, 'c')).rejects.toEqual(new ApiError(msg))
  })
})
