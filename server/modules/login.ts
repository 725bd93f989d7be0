import type { Module } from '../context'
import { ApiError, ok } from '../lib/envelope'
import { bodyOf, isPhone, str } from '../lib/fields'
import { clientOf } from '../lib/limits'
import { verifyCodeSvg, verifyCodeWaitSvg } from '../lib/verify-code'

export const loginModule: Module = {
  name: 'login',
  routes(app, ctx) {
    app.post('/index/index/sms_login', async (req) => {
      const body = bodyOf(req)
      const phone = str(body, 'phone')
      const smsCode = str(body, 'sms_code')
      if (!isPhone(phone)) throw new ApiError('请输入正确的手机号')
      const user = ctx.users.findByPhone(phone)
      // An unknown phone never had a code sent, so it gets the same answer as a wrong code.
      if (!user || !(await ctx.checkSmsCode(phone, 'sms_login', smsCode, clientOf(req))))
        throw new ApiError('验证码错误')
      const session = ctx.auth.createSession(user.id)
      return ok({ user_info: ctx.users.userInfo(user, session) }, '登录成功')
    })

    // The graphic code used by registration and password recovery; `time` only defeats caching.
    app.get('/index/index/get_verify_code', async (req, reply) => {
      const code = ctx.verifyCodes.issue(req, reply)
      reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'no-store')
      if (code === undefined) return reply.code(429).send(verifyCodeWaitSvg())
      return reply.send(verifyCodeSvg(code))
    })
  },
}
