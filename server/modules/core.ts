/*
 * Supplies the tables for accounts, sessions and SMS codes, the first demo rows and the account
 * endpoints. A handler reads its fields from the request, resolves the user through the context
 * where one is needed, passes the work on and wraps the result with `ok`. The handlers have no
 * branch for refusals, so a called function has to throw to stop one; whatever follows that call
 * is then skipped. The tables must exist before seeding, which starts by counting users.
 */
import type { Module } from '../context'
import { ok } from '../lib/envelope'
import { bodyOf, has, str } from '../lib/fields'
import { clientOf } from '../lib/limits'
import { registerUploadRoute } from '../lib/uploads'
import { seedDemoAccounts } from '../seed'
import { MSG, sendCode, sendOwnCode, setHeadImg } from '../domain/core'

// The users, stores, sessions and SMS codes tables, the demo accounts and the account
// endpoints; the code sending rules are in server/domain/core.ts.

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

/**
 * `IF NOT EXISTS` lets the schema run on every start, but it also leaves an existing table as it
 * is: a column added to the text does not reach an older database. `sms_codes` holds one row per
 * phone and type, so a newer code has to replace the one before it. `spread_code` is unique
 * without regard to ASCII case: 'ab12' and 'AB12' collide.
 */
export const coreModule: Module = {
  name: 'core',
  schema,
  seed(db, _settings, ctx) {
    const count = db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }
    // A single user row is enough to skip seeding, so a restart neither duplicates demo accounts
    // nor overwrites what users changed.
    if (count.n === 0) seedDemoAccounts(db, ctx.seedHashes, ctx.nowS())
  },
  routes(app, ctx) {
    // The configuration is fixed for the life of the process: its answer is written out once.
    let publicData = ''
    app.get('/index/index/get_public_data', async (req, reply) => {
      publicData ||= JSON.stringify(ok({ site_config: ctx.siteConfig(req) }, '获取成功'))
      // The text is already JSON, so the content type is set by hand; Fastify would label a plain
      // string as text/plain.
      return reply.type('application/json; charset=utf-8').send(publicData)
    })

    app.post('/index/user/get_user_data', async (req) => {
      const user = ctx.auth.currentUser(req)
      return ok({ user_info: ctx.users.userInfo(user) }, '获取成功')
    })

    // Codes for callers without a session (and the phone change, which names the new phone).
    app.post('/index/index/get_sms_code', async (req) => {
      const body = bodyOf(req)
      const type = str(body, 'type')
      await sendCode(ctx, {
        type,
        phone: str(body, 'phone'),
        mobile: str(body, 'mobile'),
        verifyCode: has(body, 'tp_verify_code') ? str(body, 'tp_verify_code') : undefined,
        // Passed as a closure so that the sending rules can check a code against the requesting
        // browser without handling the request themselves.
        checkVerifyCode: (code) => ctx.checkVerifyCode(req, code),
        user: type === 'change_user_phone' ? ctx.auth.currentUser(req) : undefined,
        client: clientOf(req),
      })
      // Reached only when sendCode has not thrown.
      return ok([], MSG.sent)
    })

    app.post('/index/user/get_sms_code', async (req) => {
      const user = ctx.auth.currentUser(req)
      // No phone is read from the body; the signed-in user is handed over instead, so a request
      // cannot direct the code to another number.
      sendOwnCode(ctx, user, str(bodyOf(req), 'type'), clientOf(req))
      return ok([], MSG.sent)
    })

    registerUploadRoute(app, '/index/user/upload_head_img', async (req) => {
      // The order matters: the user is resolved before the image is received, so a caller without
      // a session stores no file, and the avatar changes only once the image has a path.
      const user = ctx.auth.currentUser(req)
      const image = await ctx.receiveImage(req, 'image')
      setHeadImg(ctx, user, image.src)
      return ok({ src: image.src }, MSG.uploaded)
    })
  },
}
