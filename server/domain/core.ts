import type { AppContext } from '../context'
import type { AuthedUser } from '../lib/auth'
import { ApiError, SessionInvalidError } from '../lib/envelope'
import { isPhone } from '../lib/fields'
import type { UserRow } from '../lib/users'
import { COMMON_MSG } from './messages'

/**
 * SMS codes and the avatar. A code goes out only after the checks of its purpose; every answer
 * that tells whether a phone is registered counts as a lookup of its own (`ctx.limits.phoneQuery`),
 * and every send passes the send limits (`ctx.issueSmsCode`).
 */

export const MSG = {
  sent: '发送成功',
  badPhone: COMMON_MSG.badPhone,
  notRegistered: '该手机号未注册',
  registered: COMMON_MSG.phoneRegistered,
  phoneTaken: COMMON_MSG.phoneTaken,
  samePhone: COMMON_MSG.samePhone,
  needVerifyCode: COMMON_MSG.needVerifyCode,
  badVerifyCode: COMMON_MSG.badVerifyCode,
  badType: '短信类型错误',
  uploaded: COMMON_MSG.uploaded,
} as const

/** Codes sent to the signed-in user's own phone. */
const SESSION_SMS_TYPES = new Set(['user_change_password', 'user_change_pay_password', 'user_money_give'])

export interface CodeRequest {
  type: string
  /** The phone of login, registration and recovery. */
  phone: string
  /** The new phone of a phone change. */
  mobile: string
  /** The graphic code as sent; undefined when the form sent none. */
  verifyCode: string | undefined
  /** The graphic code check of the request (one-time). */
  checkVerifyCode(code: string): boolean
  /** The signed-in user; only the phone change needs one. */
  user: AuthedUser | undefined
  client: string
}

function requireVerifyCode(input: CodeRequest) {
  const code = input.verifyCode ?? ''
  if (!code) throw new ApiError(MSG.needVerifyCode)
  if (!input.checkVerifyCode(code)) throw new ApiError(MSG.badVerifyCode)
}

/** A well-formed phone, counted as a lookup. */
async function lookedUpPhone(
  ctx: AppContext,
  phone: string,
  userId: number | undefined,
  client: string,
): Promise<string> {
  if (!isPhone(phone)) throw new ApiError(MSG.badPhone)
  await ctx.limits.phoneQuery(phone, userId, client)
  return phone
}

/** The phone a code of the request goes to, after the checks of its type. */
async function recipient(ctx: AppContext, input: CodeRequest): Promise<string> {
  const { type, client } = input
  switch (type) {
    case 'sms_login': {
      const phone = await lookedUpPhone(ctx, input.phone, undefined, client)
      if (!ctx.users.findByPhone(phone)) throw new ApiError(MSG.notRegistered)
      return phone
    }
    case 'user_register': {
      const phone = await lookedUpPhone(ctx, input.phone, undefined, client)
      // The full registration form sends a graphic code; when it does, it must be right.
      if (input.verifyCode !== undefined) requireVerifyCode(input)
      if (ctx.users.findByPhone(phone)) throw new ApiError(MSG.registered)
      return phone
    }
    case 'user_forgot_password': {
      const phone = await lookedUpPhone(ctx, input.phone, undefined, client)
      requireVerifyCode(input)
      if (!ctx.users.findByPhone(phone)) throw new ApiError(MSG.notRegistered)
      return phone
    }
    case 'change_user_phone': {
      const user = input.user
      if (!user) throw new SessionInvalidError()
      const mobile = await lookedUpPhone(ctx, input.mobile, user.id, client)
      if (mobile === user.phone) throw new ApiError(MSG.samePhone)
      if (ctx.users.findByPhone(mobile)) throw new ApiError(MSG.phoneTaken)
      return mobile
    }
    default:
      throw new ApiError(MSG.badType)
  }
}

/** Sends a code for a caller without a session (and the phone change, which names the new phone). */
export async function sendCode(ctx: AppContext, input: CodeRequest): Promise<void> {
  ctx.issueSmsCode(await recipient(ctx, input), input.type, input.client)
}

/** Sends a code of a signed-in purpose to the user's own phone. */
export function sendOwnCode(ctx: AppContext, user: UserRow, type: string, client: string): void {
  if (!SESSION_SMS_TYPES.has(type)) throw new ApiError(MSG.badType)
  ctx.issueSmsCode(user.phone, type, client)
}

/** The user's avatar becomes a picture stored here. */
export function setHeadImg(ctx: AppContext, user: UserRow, src: string): void {
  ctx.db.prepare('UPDATE users SET head_img = ? WHERE id = ?').run(src, user.id)
}
