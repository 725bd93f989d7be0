import type { FastifyRequest } from 'fastify'
import type { AppContext, Module } from '../context'
import { ApiError, ok } from '../lib/envelope'
import { bodyOf, has, isPhone, str } from '../lib/fields'
import { clientOf } from '../lib/limits'
import { registerUploadRoute } from '../lib/uploads'
import { seedDemoAccounts } from '../seed'

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  pay_password_hash TEXT,
  username TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  auth_status INTEGER NOT NULL DEFAULT 0,
  score_money REAL NOT NULL DEFAULT 0,
  card_money INTEGER NOT NULL DEFAULT 0,
  dl_card_money INTEGER NOT NULL DEFAULT 0,
  coin_money REAL NOT NULL DEFAULT 0,
  money REAL NOT NULL DEFAULT 0,
  monkey_num INTEGER NOT NULL DEFAULT 0,
  user_level INTEGER NOT NULL DEFAULT 0,
  member_until INTEGER NOT NULL DEFAULT 0,
  lottery_date TEXT NOT NULL DEFAULT '',
  merchant INTEGER NOT NULL DEFAULT 0,
  spread_code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pid INTEGER NOT NULL DEFAULT 0,
  user_qq TEXT NOT NULL DEFAULT '',
  user_weixin TEXT NOT NULL DEFAULT '',
  user_wechat TEXT NOT NULL DEFAULT '',
  alipay_account TEXT NOT NULL DEFAULT '',
  alipay_real_name TEXT NOT NULL DEFAULT '',
  alipay_qrcode TEXT NOT NULL DEFAULT '',
  wechat_account TEXT NOT NULL DEFAULT '',
  wechat_real_name TEXT NOT NULL DEFAULT '',
  wechat_qrcode TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_card TEXT NOT NULL DEFAULT '',
  bank_real_name TEXT NOT NULL DEFAULT '',
  bank_address TEXT NOT NULL DEFAULT '',
  usdt_account TEXT NOT NULL DEFAULT '',
  usdt_qrcode TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_pid ON users (pid);
-- A member list page: the direct members of one user, newest first.
CREATE INDEX IF NOT EXISTS users_pid_time ON users (pid, create_time DESC, id DESC);

CREATE TABLE IF NOT EXISTS stores (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  wechat TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expire_time INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (phone, type)
);
`

export const MSG = {
  sent: '发送成功',
  badPhone: '请输入正确的手机号',
  notRegistered: '该手机号未注册',
  registered: '该手机号已注册',
  phoneTaken: '该手机号已被其他账号绑定',
  samePhone: '新手机号不能与当前手机号相同',
  needVerifyCode: '请输入图形验证码',
  badVerifyCode: '图形验证码错误',
  badType: '短信类型错误',
  uploaded: '上传成功',
} as const

/** Sends a code to a phone that is not yet registered to anybody. */
function requireFreePhone(ctx: AppContext, phone: string, msg: string) {
  if (ctx.users.findByPhone(phone)) throw new ApiError(msg)
}

function requireVerifyCode(ctx: AppContext, req: FastifyRequest, code: string) {
  if (!code) throw new ApiError(MSG.needVerifyCode)
  if (!ctx.checkVerifyCode(req, code)) throw new ApiError(MSG.badVerifyCode)
}

/** Codes sent to the signed-in user's own phone. */
const SESSION_SMS_TYPES = new Set(['user_change_password', 'user_change_pay_password', 'user_money_give'])

export const coreModule: Module = {
  name: 'core',
  schema,
  seed(db, _settings, ctx) {
    const count = db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }
    if (count.n === 0) seedDemoAccounts(db, ctx.seedHashes, ctx.nowS())
  },
  routes(app, ctx) {
    app.get('/index/index/get_public_data', async (req) => ok({ site_config: ctx.siteConfig(req) }, '获取成功'))

    app.post('/index/user/get_user_data', async (req) => {
      const user = ctx.auth.currentUser(req)
      return ok({ user_info: ctx.users.userInfo(user) }, '获取成功')
    })

    // Codes for callers without a session (and the phone change, which names the new phone).
    app.post('/index/index/get_sms_code', async (req) => {
      const body = bodyOf(req)
      const type = str(body, 'type')
      switch (type) {
        case 'sms_login': {
          const phone = str(body, 'phone')
          if (!isPhone(phone)) throw new ApiError(MSG.badPhone)
          // The answer tells whether the phone is registered: a lookup of its own.
          ctx.limits.phoneQuery(phone, undefined, clientOf(req))
          if (!ctx.users.findByPhone(phone)) throw new ApiError(MSG.notRegistered)
          ctx.issueSmsCode(phone, type, req)
          break
        }
        case 'user_register': {
          const phone = str(body, 'phone')
          if (!isPhone(phone)) throw new ApiError(MSG.badPhone)
          // The answer tells whether the phone is registered: a lookup of its own.
          ctx.limits.phoneQuery(phone, undefined, clientOf(req))
          // The full registration form sends a graphic code; when it does, it must be right.
          if (has(body, 'tp_verify_code')) requireVerifyCode(ctx, req, str(body, 'tp_verify_code'))
          requireFreePhone(ctx, phone, MSG.registered)
          ctx.issueSmsCode(phone, type, req)
          break
        }
        case 'user_forgot_password': {
          const phone = str(body, 'phone')
          if (!isPhone(phone)) throw new ApiError(MSG.badPhone)
          // The answer tells whether the phone is registered: a lookup of its own.
          ctx.limits.phoneQuery(phone, undefined, clientOf(req))
          requireVerifyCode(ctx, req, str(body, 'tp_verify_code'))
          if (!ctx.users.findByPhone(phone)) throw new ApiError(MSG.notRegistered)
          ctx.issueSmsCode(phone, type, req)
          break
        }
        case 'change_user_phone': {
          const user = ctx.auth.currentUser(req)
          const mobile = str(body, 'mobile')
          if (!isPhone(mobile)) throw new ApiError(MSG.badPhone)
          ctx.limits.phoneQuery(mobile, user.id, clientOf(req))
          if (mobile === user.phone) throw new ApiError(MSG.samePhone)
          requireFreePhone(ctx, mobile, MSG.phoneTaken)
          ctx.issueSmsCode(mobile, type, req)
          break
        }
        default:
          throw new ApiError(MSG.badType)
      }
      return ok([], MSG.sent)
    })

    app.post('/index/user/get_sms_code', async (req) => {
      const user = ctx.auth.currentUser(req)
      const type = str(bodyOf(req), 'type')
      if (!SESSION_SMS_TYPES.has(type)) throw new ApiError(MSG.badType)
      ctx.issueSmsCode(user.phone, type, req)
      return ok([], MSG.sent)
    })

    registerUploadRoute(app, '/index/user/upload_head_img', async (req) => {
      const user = ctx.auth.currentUser(req)
      const image = await ctx.receiveImage(req, 'image')
      ctx.db.prepare('UPDATE users SET head_img = ? WHERE id = ?').run(image.src, user.id)
      return ok({ src: image.src }, MSG.uploaded)
    })
  },
}
