// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ApiError } from '../lib/envelope'
import type { UserRow } from '../lib/users'
import { useTestContexts } from '../test-support'
import { CERTIFY_TTL_S, finishVerification, PROFILE_MSG, setReceivingDetails, startVerification } from './profile'

/**
 * Drives the receiving-details update and the two-step identity check through a test context,
 * asserting the returned step or thrown refusal and then the stored row. Each case reloads the
 * user through its own `user()` closure, since the domain functions judge the row they are handed
 * and a stale one would hide what the previous call wrote.
 */
const UNVERIFIED = 10005
const VERIFIED = 10004 // has a pay password

const testContext = useTestContexts()

const alipay = { alipay_real_name: '林夏', alipay_account: 'linxia@example.com', alipay_qrcode: '/uploads/qr.png' }

describe('receiving details', () => {
  it('are stored only with the right pay password, and a bad bank card is refused first', async () => {
    const t = testContext()
    const { ctx } = t
    const user = () => ctx.users.loadUser(VERIFIED) as UserRow
    const pay = ctx.settings.demoPayPassword
    // The password is right here, so the refusal comes from the card alone; details are checked
    // before the password is compared.
    await expect(setReceivingDetails(ctx, user(), { ...alipay, bank_card: '12ab' }, pay, 'c')).rejects.toEqual(
      new ApiError(PROFILE_MSG.badBankCard),
    )
    await expect(setReceivingDetails(ctx, user(), alipay, 'wrong-1', 'c')).rejects.toEqual(
      new ApiError(PROFILE_MSG.badCheckPay),
    )
    expect(user().alipay_account).not.toBe(alipay.alipay_account)
    // The 19 typed characters lose their three spaces and leave 16 digits, inside the 12 to 19
    // allowed.
    const now = await setReceivingDetails(ctx, user(), { ...alipay, bank_card: '6222 0212 3456 7890' }, pay, 'c')
    expect(now).toMatchObject({ alipay_account: alipay.alipay_account, bank_card: '6222021234567890' })
  })
})

describe('real-name verification', () => {
  // The weighted sum of the 17 digits is 167, and 167 mod 11 is 2, which selects X as the check
  // digit.
  const input = { realName: '张三', idCard: '11010519491231002X', metaInfo: '{"device":"test"}' }

  it('passes a started verification once, within its time', () => {
    const t = testContext()
    const { ctx } = t
    const user = () => ctx.users.loadUser(UNVERIFIED) as UserRow
    const started = startVerification(ctx, user(), input)
    expect(started).toMatchObject({ code: 1, msg: PROFILE_MSG.started })
    const id = (started.data as { certifyId: string }).certifyId
    expect(user().auth_status).toBe(1)
    expect(finishVerification(ctx, user(), id)).toEqual({ code: 1, msg: PROFILE_MSG.passed, data: [] })
    expect(user()).toMatchObject({ auth_status: 2, real_name: '张三' })
    expect(finishVerification(ctx, user(), id).msg).toBe(PROFILE_MSG.verified)
  })

  it('fails a verification finished too late', () => {
    const t = testContext()
    const { ctx, clock } = t
    const user = () => ctx.users.loadUser(UNVERIFIED) as UserRow
    const id = (startVerification(ctx, user(), input).data as { certifyId: string }).certifyId
    // The age test is a strict greater-than: 1800 seconds still passes, 1801 is refused.
    clock.advance(CERTIFY_TTL_S + 1)
    expect(finishVerification(ctx, user(), id)).toEqual({ code: 0, msg: PROFILE_MSG.expired, data: [] })
    expect(user().auth_status).toBe(1)
  })
})
