import { ApiError } from './envelope'
import { LIMIT_MSG, type Attempt, type Limits } from './limits'
import type { Passwords } from './passwords'
import type { SmsCheck, SmsService } from './sms'
import type { UserRow, Users } from './users'

/**
 * The checks of guessable secrets, each behind its lock-out (see limits.ts). `client` is the
 * guessing client (`clientOf(req)`): wrong guesses lock that client only, so nobody can lock
 * the owner out from elsewhere; caps across all clients (per code, per day) bound the rest.
 */
export interface SecretChecks {
  /**
   * An SMS code for (phone, purpose); a matching code is used up. Throws the lock answer while
   * this client is locked, and "验证码已失效，请重新获取" once the code has seen too many wrong guesses.
   */
  checkSmsCode(phone: string, type: string, code: string, client: string): Promise<boolean>
  /** The user's pay password (hashed off the event loop). Throws the lock answer while locked. */
  checkPayPassword(user: Pick<UserRow, 'id' | 'pay_password_hash'>, plain: string, client: string): Promise<boolean>
  /** The user's login password. Throws the lock answer while locked. */
  checkLoginPassword(user: Pick<UserRow, 'id' | 'password_hash'>, plain: string, client: string): Promise<boolean>
  /**
   * A pay password and an SMS code together. Both are always checked, so the answer
   * never tells which of the two was wrong; the code is used up only when both are right.
   */
  checkPayment(
    user: Pick<UserRow, 'id' | 'phone' | 'pay_password_hash'>,
    given: { payPassword: string; smsType: string; smsCode: string },
    client: string,
  ): Promise<boolean>
}

export interface SecretChecksOptions {
  limits: Limits
  sms: SmsService
  passwords: Passwords
  users: Pick<Users, 'replacePasswordHash'>
}

type HashColumn = 'password_hash' | 'pay_password_hash'

export function createSecretChecks({ limits, sms, passwords, users }: SecretChecksOptions): SecretChecks {
  /** Checks a password; an old-style hash is replaced by a fresh one when the password was right. */
  async function password(userId: number, column: HashColumn, stored: string | null, plain: string) {
    const result = await passwords.verify(plain, stored)
    if (result.ok && result.rehash && stored) users.replacePasswordHash(userId, column, stored, result.rehash)
    return result.ok
  }

  /** Settles an SMS guess by the code's outcome; a void code is refused with its own answer. */
  async function settleSms(attempt: Attempt, outcome: SmsCheck): Promise<boolean> {
    if (outcome === 'void') {
      await attempt.release()
      throw new ApiError(LIMIT_MSG.codeVoid)
    }
    if (outcome === 'right') await attempt.right()
    else await attempt.wrong()
    return outcome === 'right'
  }

  return {
    async checkSmsCode(phone, type, code, client) {
      const attempt = await limits.begin({ secret: 'sms', purpose: type, account: phone, client })
      return settleSms(attempt, sms.check(phone, type, code))
    },
    checkPayPassword: (user, plain, client) =>
      limits.guess({ secret: 'pay_password', purpose: 'pay', account: String(user.id), client }, () =>
        password(user.id, 'pay_password_hash', user.pay_password_hash, plain),
      ),
    checkLoginPassword: (user, plain, client) =>
      limits.guess({ secret: 'login_password', purpose: 'login', account: String(user.id), client }, () =>
        password(user.id, 'password_hash', user.password_hash, plain),
      ),
    async checkPayment(user, { payPassword, smsType, smsCode }, client) {
      const pay = await limits.begin({ secret: 'pay_password', purpose: 'pay', account: String(user.id), client })
      let code: Attempt
      try {
        code = await limits.begin({ secret: 'sms', purpose: smsType, account: user.phone, client })
      } catch (e) {
        await pay.release()
        throw e
      }
      let payOk: boolean
      try {
        payOk = await password(user.id, 'pay_password_hash', user.pay_password_hash, payPassword)
      } catch (e) {
        await pay.release()
        await code.release()
        throw e
      }
      // The code is looked at only now: another request may have used it meanwhile.
      const smsOutcome = sms.matches(user.phone, smsType, smsCode)
      if (payOk && smsOutcome === 'right') {
        sms.check(user.phone, smsType, smsCode)
        await pay.right()
        await code.right()
        return true
      }
      // Each wrong one counts against its own lock; a right one is left as it was.
      let refusal: unknown
      const settle = async (fn: () => Promise<unknown>) => {
        try {
          await fn()
        } catch (e) {
          refusal ??= e
        }
      }
      if (smsOutcome === 'right') await code.release()
      else await settle(() => settleSms(code, smsOutcome === 'void' ? 'void' : sms.check(user.phone, smsType, smsCode)))
      if (payOk) await pay.release()
      else await settle(() => pay.wrong())
      if (refusal) throw refusal
      return false
    },
  }
}
