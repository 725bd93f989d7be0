/*
 * Maps five POST endpoints onto the account operations of the register domain. Each handler reads
 * the body fields it needs as strings, awaits one operation and wraps the outcome in an ok
 * envelope with a REGISTER_MSG text. Registration and recovery work without a session, while the
 * three /index/user routes resolve the current user first, so the account they change comes from
 * the session and not from a body field. Nothing is caught here, so an error thrown by an
 * operation leaves the handler before a success envelope is built.
 */
import type { Module } from '../context'
import { ok } from '../lib/envelope'
import { bodyOf, has, str } from '../lib/fields'
import { clientOf } from '../lib/limits'
import * as account from '../domain/register'
import { REGISTER_MSG } from '../domain/register'

// Registration, recovery, phone and password endpoints; the operations are in server/domain/register.ts.

export const registerModule: Module = {
  name: 'register',
  routes(app, ctx) {
    // The phone form sends phone, password, sms_code, spread_code; the full form adds
    // pay_password and the graphic code (tp_verify_code).
    app.post('/index/index/register', async (req) => {
      const body = bodyOf(req)
      // Either extra field marks the request as the full form, so a body with tp_verify_code but
      // no pay_password is still handled as full.
      const info = await account.register(ctx, {
        phone: str(body, 'phone'),
        password: str(body, 'password'),
        smsCode: str(body, 'sms_code'),
        spreadCode: str(body, 'spread_code'),
        fullForm: has(body, 'pay_password') || has(body, 'tp_verify_code'),
        payPassword: str(body, 'pay_password'),
        verifyCode: str(body, 'tp_verify_code'),
        // A closure lets the operation test the graphic code against this request without being
        // handed the request itself.
        checkVerifyCode: (code) => ctx.checkVerifyCode(req, code),
        client: clientOf(req),
      })
      return ok(info, REGISTER_MSG.registered)
    })

    app.post('/index/index/forgot_password', async (req) => {
      const body = bodyOf(req)
      await account.forgotPassword(ctx, {
        phone: str(body, 'phone'),
        password: str(body, 'password'),
        payPassword: str(body, 'pay_password'),
        smsCode: str(body, 'sms_code'),
        client: clientOf(req),
      })
      return ok([], REGISTER_MSG.reset)
    })

    app.post('/index/user/change_user_phone', async (req) => {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const info = await account.changePhone(ctx, user, str(body, 'user_phone'), str(body, 'sms_code'), clientOf(req))
      return ok({ user_info: info }, REGISTER_MSG.bound)
    })

    // Full form: credentials, sms_code, new_password, new_pay_password (both passwords,
    // confirmed by a code sent to the user's phone). Short form: token, new_password.
    app.post('/index/user/change_password', async (req) => {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const newPassword = str(body, 'new_password')
      // The short form needs both fields to be missing. A body with new_pay_password but no
      // sms_code goes on to changePasswords, so leaving out the code does not turn it into a plain
      // login password change.
      if (!has(body, 'sms_code') && !has(body, 'new_pay_password')) {
        await account.changeLoginPassword(ctx, user, newPassword)
        return ok([], REGISTER_MSG.changed)
      }
      const info = await account.changePasswords(ctx, user, {
        newPassword,
        newPayPassword: str(body, 'new_pay_password'),
        smsCode: str(body, 'sms_code'),
        client: clientOf(req),
      })
      return ok({ user_info: info }, REGISTER_MSG.changed)
    })

    app.post('/index/user/change_pay_password', async (req) => {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      // Both entries of the payment password are passed on; they are not compared here.
      const info = await account.changePayPassword(ctx, user, {
        payPassword: str(body, 'pay_password'),
        again: str(body, 'pay_password_re'),
        smsCode: str(body, 'sms_code'),
        client: clientOf(req),
      })
      // The info is the data itself here, while the phone and password routes nest it under
      // user_info.
      return ok(info, REGISTER_MSG.paySet)
    })
  },
}
