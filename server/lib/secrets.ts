import type { Limits } from './limits'
import type { SmsService } from './sms'
import type { UserRow } from './users'

/** The checks of guessable secrets, each behind its lock-out (see limits.ts). */
export interface SecretChecks {
  /** An SMS code for (phone, purpose); a matching code is used up. Throws the lock answer while locked. */
  checkSmsCode(phone: string, type: string, code: string): boolean
  /** The user's pay password. Throws the lock answer while locked. */
  checkPayPassword(user: Pick<UserRow, 'id' | 'pay_password_hash'>, plain: string): boolean
  /** The user's login password. Throws the lock answer while locked. */
  checkLoginPassword(user: Pick<UserRow, 'id' | 'password_hash'>, plain: string): boolean
  /**
   * A pay password and an SMS code together. Both are always checked, so the answer
   * never tells which of the two was wrong; the code is used up only when both are right.
   */
  checkPayment(
    user: Pick<UserRow, 'id' | 'phone' | 'pay_password_hash'>,
    given: { payPassword: string; smsType: string; smsCode: string },
  ): boolean
}

export interface SecretChecksOptions {
  limits: Limits
  sms: SmsService
  verifyPassword(plain: string, hash: string | null | undefined): boolean
}

export function createSecretChecks({ limits, sms, verifyPassword }: SecretChecksOptions): SecretChecks {
  return {
    checkSmsCode: (phone, type, code) => limits.guess('sms', type, phone, () => sms.check(phone, type, code)),
    checkPayPassword: (user, plain) =>
      limits.guess('pay_password', 'pay', String(user.id), () => verifyPassword(plain, user.pay_password_hash)),
    checkLoginPassword: (user, plain) =>
      limits.guess('login_password', 'login', String(user.id), () => verifyPassword(plain, user.password_hash)),
    checkPayment(user, { payPassword, smsType, smsCode }) {
      const payKey = String(user.id)
      limits.assertOpen('pay_password', 'pay', payKey)
      limits.assertOpen('sms', smsType, user.phone)
      const payOk = verifyPassword(payPassword, user.pay_password_hash)
      const smsOk = sms.matches(user.phone, smsType, smsCode)
      if (payOk && smsOk) {
        sms.check(user.phone, smsType, smsCode)
        limits.hit('pay_password', 'pay', payKey)
        limits.hit('sms', smsType, user.phone)
        return true
      }
      // Each wrong one counts against its own lock; a right one is left as it was.
      let locked: unknown
      const count = (fn: () => void) => {
        try {
          fn()
        } catch (e) {
          locked ??= e
        }
      }
      if (!smsOk) count(() => (sms.check(user.phone, smsType, smsCode), limits.miss('sms', smsType, user.phone)))
      if (!payOk) count(() => limits.miss('pay_password', 'pay', payKey))
      if (locked) throw locked
      return false
    },
  }
}
