import type { AppContext } from '../context'
import { ApiError } from '../lib/envelope'
import { isPhone } from '../lib/fields'
import type { UserInfo } from '../lib/users'
import { COMMON_MSG } from './messages'

/** Signing in by SMS code: a right, unused, unexpired code of type sms_login opens a new session. */

export const LOGIN_MSG = {
  signedIn: '登录成功',
  badPhone: COMMON_MSG.badPhone,
  badCode: COMMON_MSG.badSmsCode,
} as const

/** A new session for the user of the phone; each login has its own, earlier ones stay valid. */
export async function smsLogin(ctx: AppContext, phone: string, smsCode: string, client: string): Promise<UserInfo> {
  if (!isPhone(phone)) throw new ApiError(LOGIN_MSG.badPhone)
  const user = ctx.users.findByPhone(phone)
  // An unknown phone never had a code sent, so it gets the same answer as a wrong code.
  if (!user || !(await ctx.checkSmsCode(phone, 'sms_login', smsCode, client))) throw new ApiError(LOGIN_MSG.badCode)
  const session = ctx.auth.createSession(user.id)
  return ctx.users.userInfo(user, session)
}
