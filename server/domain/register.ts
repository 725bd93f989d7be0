import crypto from 'node:crypto'
import type { AppContext } from '../context'
import type { AuthedUser } from '../lib/auth'
import { ApiError } from '../lib/envelope'
import { isPhone } from '../lib/fields'
import type { UserInfo, UserRow } from '../lib/users'
import { COMMON_MSG } from './messages'

/**
 * Accounts: registration, password recovery, a new phone and the user's own password changes.
 * Checks that cost nothing come before the codes, so a typing mistake does not use up an SMS
 * code; a phone that the answer would reveal as known or unknown is a lookup of its own
 * (`ctx.limits.phoneQuery`).
 */

export const REGISTER_MSG = {
  registered: '注册成功',
  badPhone: COMMON_MSG.badPhone,
  phoneTaken: COMMON_MSG.phoneRegistered,
  needSpreadCode: '请输入邀请码',
  badSpreadCode: '邀请码不存在',
  needVerifyCode: COMMON_MSG.needVerifyCode,
  badVerifyCode: COMMON_MSG.badVerifyCode,
  badSmsCode: COMMON_MSG.badSmsCode,
  badLoginPassword: '登录密码应为6-20的数字字母组合',
  badTradePassword: '交易密码应为6-20的数字字母组合',
  badPayPassword: '支付密码应为6-20的数字字母组合',
  payPasswordMismatch: '两次输入的支付密码不一致',
  reset: '密码重置成功',
  changed: COMMON_MSG.changed,
  paySet: '支付密码设置成功',
  bound: '绑定成功',
  samePhone: COMMON_MSG.samePhone,
  phoneBound: COMMON_MSG.phoneTaken,
} as const

/** Passwords are 6 to 20 letters or digits. */
export function isLetterDigitPassword(value: string): boolean {
  return /^[a-zA-Z0-9]{6,20}$/.test(value)
}

const SPREAD_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh invitation code that no user has yet. */
function newSpreadCode(ctx: AppContext): string {
  for (;;) {
    let code = 'YL'
    for (let i = 0; i < 6; i++) code += SPREAD_CHARS[crypto.randomInt(SPREAD_CHARS.length)]
    if (!ctx.users.findBySpreadCode(code)) return code
  }
}

function requirePassword(value: string, msg: string) {
  if (!isLetterDigitPassword(value)) throw new ApiError(msg)
}

function isUniqueViolation(e: unknown): boolean {
  return e instanceof Error && /UNIQUE constraint failed/.test(e.message)
}

async function requireSmsCode(ctx: AppContext, phone: string, type: string, code: string, client: string) {
  if (!(await ctx.checkSmsCode(phone, type, code, client))) throw new ApiError(REGISTER_MSG.badSmsCode)
}

const reload = (ctx: AppContext, id: number) => ctx.users.loadUser(id) as UserRow

export interface Registration {
  phone: string
  password: string
  smsCode: string
  spreadCode: string
  /** The full form: a pay password and the graphic code are asked for as well. */
  fullForm: boolean
  payPassword: string
  verifyCode: string
  /** The graphic code check of the request (one-time). */
  checkVerifyCode(code: string): boolean
  client: string
}

/**
 * A new account, signed in. The phone form needs an invitation code; on the full form it is
 * optional (an empty one registers without an inviter), but a code given must exist.
 */
export async function register(ctx: AppContext, input: Registration): Promise<UserInfo> {
  const { phone, password, fullForm, payPassword } = input
  const spreadCode = input.spreadCode.trim()
  if (!isPhone(phone)) throw new ApiError(REGISTER_MSG.badPhone)
  await ctx.limits.phoneQuery(phone, undefined, input.client)
  if (fullForm) {
    if (!input.verifyCode) throw new ApiError(REGISTER_MSG.needVerifyCode)
    if (!input.checkVerifyCode(input.verifyCode)) throw new ApiError(REGISTER_MSG.badVerifyCode)
  }
  requirePassword(password, REGISTER_MSG.badLoginPassword)
  if (fullForm) requirePassword(payPassword, REGISTER_MSG.badTradePassword)
  if (!spreadCode && !fullForm) throw new ApiError(REGISTER_MSG.needSpreadCode)
  const inviter = spreadCode ? ctx.users.findBySpreadCode(spreadCode) : undefined
  if (spreadCode && !inviter) throw new ApiError(REGISTER_MSG.badSpreadCode)
  if (ctx.users.findByPhone(phone)) throw new ApiError(REGISTER_MSG.phoneTaken)
  await requireSmsCode(ctx, phone, 'user_register', input.smsCode, input.client)

  const passwordHash = await ctx.hashPassword(password)
  const payPasswordHash = fullForm ? await ctx.hashPassword(payPassword) : null
  let id: number
  try {
    const result = ctx.db
      .prepare(
        `INSERT INTO users (phone, password_hash, pay_password_hash, username, spread_code, pid, create_time)
        VALUES (@phone, @password_hash, @pay_password_hash, @username, @spread_code, @pid, @create_time)`,
      )
      .run({
        phone,
        password_hash: passwordHash,
        pay_password_hash: payPasswordHash,
        username: '用户' + phone.slice(-4),
        spread_code: newSpreadCode(ctx),
        pid: inviter?.id ?? 0,
        create_time: ctx.nowS(),
      })
    id = Number(result.lastInsertRowid)
  } catch (e) {
    if (isUniqueViolation(e)) throw new ApiError(REGISTER_MSG.phoneTaken)
    throw e
  }
  const session = ctx.auth.createSession(id)
  return ctx.users.userInfo(reload(ctx, id), session)
}

export interface Recovery {
  phone: string
  password: string
  payPassword: string
  smsCode: string
  client: string
}

/** Both passwords set anew with a code sent to the phone; every session of the account ends. */
export async function forgotPassword(ctx: AppContext, input: Recovery): Promise<void> {
  const { phone, password, payPassword } = input
  if (!isPhone(phone)) throw new ApiError(REGISTER_MSG.badPhone)
  await ctx.limits.phoneQuery(phone, undefined, input.client)
  requirePassword(password, REGISTER_MSG.badLoginPassword)
  requirePassword(payPassword, REGISTER_MSG.badTradePassword)
  const user = ctx.users.findByPhone(phone)
  // An unknown phone was never sent a code: the same answer as a wrong code.
  if (!user || !(await ctx.checkSmsCode(phone, 'user_forgot_password', input.smsCode, input.client))) {
    throw new ApiError(REGISTER_MSG.badSmsCode)
  }
  const hashes = [await ctx.hashPassword(password), await ctx.hashPassword(payPassword)]
  ctx.db.prepare('UPDATE users SET password_hash = ?, pay_password_hash = ? WHERE id = ?').run(...hashes, user.id)
  ctx.auth.endSessions(user.id)
}

/** The user's phone replaced by a new one, confirmed by a code sent to the new phone. */
export async function changePhone(
  ctx: AppContext,
  user: AuthedUser,
  phone: string,
  smsCode: string,
  client: string,
): Promise<UserInfo> {
  if (!isPhone(phone)) throw new ApiError(REGISTER_MSG.badPhone)
  await ctx.limits.phoneQuery(phone, user.id, client)
  if (phone === user.phone) throw new ApiError(REGISTER_MSG.samePhone)
  if (ctx.users.findByPhone(phone)) throw new ApiError(REGISTER_MSG.phoneBound)
  await requireSmsCode(ctx, phone, 'change_user_phone', smsCode, client)
  try {
    ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id)
  } catch (e) {
    if (isUniqueViolation(e)) throw new ApiError(REGISTER_MSG.phoneBound)
    throw e
  }
  return ctx.users.userInfo({ ...reload(ctx, user.id), session: user.session })
}

/** A new login password alone (the short form); every other session of the user ends. */
export async function changeLoginPassword(ctx: AppContext, user: AuthedUser, newPassword: string): Promise<void> {
  requirePassword(newPassword, REGISTER_MSG.badLoginPassword)
  ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await ctx.hashPassword(newPassword), user.id)
  // A new login password signs every other device out.
  ctx.auth.endOtherSessions(user.id, user.session.token)
}

export interface PasswordsChange {
  newPassword: string
  newPayPassword: string
  smsCode: string
  client: string
}

/** Both passwords anew, confirmed by a code sent to the user's phone; every other session ends. */
export async function changePasswords(ctx: AppContext, user: AuthedUser, input: PasswordsChange): Promise<UserInfo> {
  requirePassword(input.newPassword, REGISTER_MSG.badLoginPassword)
  requirePassword(input.newPayPassword, REGISTER_MSG.badPayPassword)
  await requireSmsCode(ctx, user.phone, 'user_change_password', input.smsCode, input.client)
  const hashes = [await ctx.hashPassword(input.newPassword), await ctx.hashPassword(input.newPayPassword)]
  ctx.db.prepare('UPDATE users SET password_hash = ?, pay_password_hash = ? WHERE id = ?').run(...hashes, user.id)
  ctx.auth.endOtherSessions(user.id, user.session.token)
  return ctx.users.userInfo({ ...reload(ctx, user.id), session: user.session })
}

/** A new payment password, typed twice, confirmed by a code sent to the user's phone. */
export async function changePayPassword(
  ctx: AppContext,
  user: AuthedUser,
  input: { payPassword: string; again: string; smsCode: string; client: string },
): Promise<UserInfo> {
  requirePassword(input.payPassword, REGISTER_MSG.badPayPassword)
  if (input.again !== input.payPassword) throw new ApiError(REGISTER_MSG.payPasswordMismatch)
  await requireSmsCode(ctx, user.phone, 'user_change_pay_password', input.smsCode, input.client)
  const hash = await ctx.hashPassword(input.payPassword)
  ctx.db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, user.id)
  return ctx.users.userInfo({ ...reload(ctx, user.id), session: user.session })
}
