/*
 * Serves SMS sign-in and the graphic verification code. The sign-in route passes phone, code and
 * client to smsLogin and wraps the resulting record as `user_info`; the picture route draws
 * whatever code ctx.verifyCodes issues.
 */
import type { Module } from '../context'
import { ok } from '../lib/envelope'
import { bodyOf, str } from '../lib/fields'
import { clientOf } from '../lib/limits'
import { verifyCodeSvg, verifyCodeWaitSvg } from '../lib/verify-code'
import { LOGIN_MSG, smsLogin } from '../domain/login'

// Signing in; the operation is in server/domain/login.ts.

export const loginModule: Module = {
  name: 'login',
  routes(app, ctx) {
    app.post('/index/index/sms_login', async (req) => {
      const body = bodyOf(req)
      const info = await smsLogin(ctx, str(body, 'phone'), str(body, 'sms_code'), clientOf(req))
      return ok({ user_info: info }, LOGIN_MSG.signedIn)
    })

    // The graphic code used by registration and password recovery; `time` only defeats caching.
    app.get('/index/index/get_verify_code', async (req, reply) => {
      const code = ctx.verifyCodes.issue(req, reply)
      reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'no-store')
      // No code was issued: the 429 still carries an SVG, so an image element has something to
      // show.
      if (code === undefined) return reply.code(429).send(verifyCodeWaitSvg())
      return reply.send(verifyCodeSvg(code))
    })
  },
}
