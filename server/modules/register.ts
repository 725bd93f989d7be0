import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppContext, Module } from '../context'
import { ApiError, ok } from '../lib/envelope'
import { bodyOf, has, isPhone, str } from '../lib/fields'
import { clientOf } from '../lib/limits'
import type { UserRow } from '../lib/users'

export const REGISTER_MSG = {
  registered: '注册成功',
  badPhone: '请输入正确的手机号',
  phoneTaken: '该手机号已注册',
  needSpreadCode: '请输入邀请码',
  badSpreadCode: '邀请码不存在',
  needVerifyCode: '请输入图形验证码',
  badVerifyCode: '图形验证码错误',
  badSmsCode: '验证码错误',
  badLoginPassword: '登录密码应为6-20的数字字母组合',
  badTradePassword: '交易密码应为6-20的数字字母组合',
  badPayPassword: '支付密码应为6-20的数字字母组合',
  payPasswordMismatch: '两次输入的支付密码不一致',
  reset: '密码重置成功',
  changed: '修改成功',
  paySet: '支付密码设置成功',
  bound: '绑定成功',
  samePhone: '新手机号不能与当前手机号相同',
  phoneBound: '该手机号已被其他账号绑定',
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

/** A signed-in user's own password changes. */
function passwordRoutes(app: FastifyInstance, ctx: AppContext): void {
  const setPasswords = ctx.db.prepare('UPDATE users SET password_hash = ?, pay_password_hash = ? WHERE id = ?')
  const setPassword = ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const setPayPassword = ctx.db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?')
  const reload = (id: number) => ctx.users.loadUser(id) as UserRow

  // Full form: credentials, sms_code, new_password, new_pay_password (both passwords,
  // confirmed by a code sent to the user's phone). Short form: token, new_password.
  app.post('/index/user/change_password', async (req) => {
    const user = ctx.auth.currentUser(req)
    const body = bodyOf(req)
    const newPassword = str(body, 'new_password')
    const fullForm = has(body, 'sms_code') || has(body, 'new_pay_password')
    requirePassword(newPassword, REGISTER_MSG.badLoginPassword)
    if (!fullForm) {
      setPassword.run(await ctx.hashPassword(newPassword), user.id)
      // A new login password signs every other device out.
      ctx.auth.endOtherSessions(user.id, user.session.token)
      return ok([], REGISTER_MSG.changed)
    }
    const newPayPassword = str(body, 'new_pay_password')
    requirePassword(newPayPassword, REGISTER_MSG.badPayPassword)
    if (!(await ctx.checkSmsCode(user.phone, 'user_change_password', str(body, 'sms_code'), clientOf(req))))
      throw new ApiError(REGISTER_MSG.badSmsCode)
    setPasswords.run(await ctx.hashPassword(newPassword), await ctx.hashPassword(newPayPassword), user.id)
    ctx.auth.endOtherSessions(user.id, user.session.token)
    return ok({ user_info: ctx.users.userInfo({ ...reload(user.id), session: user.session }) }, REGISTER_MSG.changed)
  })

  app.post('/index/user/change_pay_password', async (req) => {
    const user = ctx.auth.currentUser(req)
    const body = bodyOf(req)
    const payPassword = str(body, 'pay_password')
    requirePassword(payPassword, REGISTER_MSG.badPayPassword)
    if (str(body, 'pay_password_re') !== payPassword) throw new ApiError(REGISTER_MSG.payPasswordMismatch)
    if (!(await ctx.checkSmsCode(user.phone, 'user_change_pay_password', str(body, 'sms_code'), clientOf(req))))
      throw new ApiError(REGISTER_MSG.badSmsCode)
    setPayPassword.run(await ctx.hashPassword(payPassword), user.id)
    return ok(ctx.users.userInfo({ ...reload(user.id), session: user.session }), REGISTER_MSG.paySet)
  })
}

export const registerModule: Module = {
  name: 'register',
  routes(app, ctx) {
    const insertUser = ctx.db
      .prepare(`INSERT INTO users (phone, password_hash, pay_password_hash, username, spread_code, pid, create_time)
      VALUES (@phone, @password_hash, @pay_password_hash, @username, @spread_code, @pid, @create_time)`)
    const setPasswords = ctx.db.prepare('UPDATE users SET password_hash = ?, pay_password_hash = ? WHERE id = ?')
    const setPhone = ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?')
    const reload = (id: number) => ctx.users.loadUser(id) as UserRow

    // The phone form sends phone, password, sms_code, spread_code; the full form adds
    // pay_password and the graphic code. The phone form needs an invitation code; on the
    // full form it is optional (an empty one registers without an inviter), but a code
    // given must exist. Checks that cost nothing come before the codes, so a typing
    // mistake does not use up an SMS code.
    app.post('/index/index/register', async (req) => {
      const body = bodyOf(req)
      const phone = str(body, 'phone')
      const password = str(body, 'password')
      const spreadCode = str(body, 'spread_code').trim()
      const fullForm = has(body, 'pay_password') || has(body, 'tp_verify_code')
      const payPassword = str(body, 'pay_password')

      if (!isPhone(phone)) throw new ApiError(REGISTER_MSG.badPhone)
      ctx.limits.phoneQuery(phone, undefined, clientOf(req))
      if (fullForm) {
        const code = str(body, 'tp_verify_code')
        if (!code) throw new ApiError(REGISTER_MSG.needVerifyCode)
        if (!ctx.checkVerifyCode(req, code)) throw new ApiError(REGISTER_MSG.badVerifyCode)
      }
      requirePassword(password, REGISTER_MSG.badLoginPassword)
      if (fullForm) requirePassword(payPassword, REGISTER_MSG.badTradePassword)
      if (!spreadCode && !fullForm) throw new ApiError(REGISTER_MSG.needSpreadCode)
      const inviter = spreadCode ? ctx.users.findBySpreadCode(spreadCode) : undefined
      if (spreadCode && !inviter) throw new ApiError(REGISTER_MSG.badSpreadCode)
      if (ctx.users.findByPhone(phone)) throw new ApiError(REGISTER_MSG.phoneTaken)
      if (!(await ctx.checkSmsCode(phone, 'user_register', str(body, 'sms_code'), clientOf(req))))
        throw new ApiError(REGISTER_MSG.badSmsCode)

      const passwordHash = await ctx.hashPassword(password)
      const payPasswordHash = fullForm ? await ctx.hashPassword(payPassword) : null
      let id: number
      try {
        const result = insertUser.run({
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
      return ok(ctx.users.userInfo(reload(id), session), REGISTER_MSG.registered)
    })

    // Both passwords are set anew; every session of the account ends.
    app.post('/index/index/forgot_password', async (req) => {
      const body = bodyOf(req)
      const phone = str(body, 'phone')
      const password = str(body, 'password')
      const payPassword = str(body, 'pay_password')
      if (!isPhone(phone)) throw new ApiError(REGISTER_MSG.badPhone)
      ctx.limits.phoneQuery(phone, undefined, clientOf(req))
      requirePassword(password, REGISTER_MSG.badLoginPassword)
      requirePassword(payPassword, REGISTER_MSG.badTradePassword)
      const user = ctx.users.findByPhone(phone)
      // An unknown phone was never sent a code: the same answer as a wrong code.
      if (!user || !(await ctx.checkSmsCode(phone, 'user_forgot_password', str(body, 'sms_code'), clientOf(req)))) {
        throw new ApiError(REGISTER_MSG.badSmsCode)
      }
      setPasswords.run(await ctx.hashPassword(password), await ctx.hashPassword(payPassword), user.id)
      ctx.auth.endSessions(user.id)
      return ok([], REGISTER_MSG.reset)
    })

    app.post('/index/user/change_user_phone', async (req) => {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const phone = str(body, 'user_phone')
      if (!isPhone(phone)) throw new ApiError(REGISTER_MSG.badPhone)
      ctx.limits.phoneQuery(phone, user.id, clientOf(req))
      if (phone === user.phone) throw new ApiError(REGISTER_MSG.samePhone)
      if (ctx.users.findByPhone(phone)) throw new ApiError(REGISTER_MSG.phoneBound)
      if (!(await ctx.checkSmsCode(phone, 'change_user_phone', str(body, 'sms_code'), clientOf(req))))
        throw new ApiError(REGISTER_MSG.badSmsCode)
      try {
        setPhone.run(phone, user.id)
      } catch (e) {
        if (isUniqueViolation(e)) throw new ApiError(REGISTER_MSG.phoneBound)
        throw e
      }
      return ok({ user_info: ctx.users.userInfo({ ...reload(user.id), session: user.session }) }, REGISTER_MSG.bound)
    })

    passwordRoutes(app, ctx)
  },
}
