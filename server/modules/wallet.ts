/*
 * Exports one module object that the host uses in two stages: `schema` and `seed` prepare the
 * database, then `routes` attaches the HTTP handlers. A handler resolves the current user from the
 * request, reads body fields as strings, passes them to the domain functions and wraps the result
 * with a message. Errors thrown on the way reject the handler's promise, so the success answer is
 * never built. The handlers keep no state of their own between requests; what they share is `ctx`
 * and the small helpers declared inside `routes`.
 */
import type { FastifyRequest } from 'fastify'
import type { Module } from '../context'
import type { DB } from '../db'
import { ApiError, ok } from '../lib/envelope'
import { bodyOf, str, type Fields } from '../lib/fields'
import { clientOf } from '../lib/limits'
import { registerUploadRoute } from '../lib/uploads'
import * as wallet from '../domain/wallet'
import { WALLET_MSG, type PayKind } from '../domain/wallet'

// The wallet's tables, payment methods, demo history and endpoints; its rules and operations
// are in server/domain/wallet.ts.

const schema = `
CREATE TABLE IF NOT EXISTS wallet_pay_types (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('recharge', 'withdraw')),
  name TEXT NOT NULL,
  alipay_qrcode TEXT NOT NULL DEFAULT '',
  wechat_qrcode TEXT NOT NULL DEFAULT '',
  bank_real_name TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_card TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS wallet_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  pay_type_id INTEGER NOT NULL,
  pay_type_name TEXT NOT NULL,
  money REAL NOT NULL CHECK (money > 0),
  fee REAL NOT NULL DEFAULT 0 CHECK (fee >= 0),
  money_type INTEGER NOT NULL DEFAULT 1,
  pay_img TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  create_time INTEGER NOT NULL,
  review_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS wallet_orders_list ON wallet_orders (user_id, type, create_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS wallet_orders_pending ON wallet_orders (status, id);

CREATE TABLE IF NOT EXISTS wallet_uploads (
  src TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  create_time INTEGER NOT NULL
);
`

/**
 * One row of wallet_pay_types before its gaps are filled. The optional fields may be left out here
 * because `seed` supplies an empty string for each, matching the NOT NULL columns.
 */
interface PayTypeSeed {
  id: number
  kind: 'recharge' | 'withdraw'
  name: string
  alipay_qrcode?: string
  wechat_qrcode?: string
  bank_real_name?: string
  bank_name?: string
  bank_card?: string
  sort: number
}

/**
 * Ids 1, 3 and 11 are also written into the demo orders together with their names, and no foreign
 * key ties the two, so a change to an id or name here has to be repeated in `seedOrders`. `sort`
 * starts again at 1 for each kind.
 */
const PAY_TYPES: PayTypeSeed[] = [
  { id: 1, kind: 'recharge', name: '支付宝', alipay_qrcode: '/static/demo/wallet/alipay-qr.svg', sort: 1 },
  { id: 2, kind: 'recharge', name: '微信', wechat_qrcode: '/static/demo/wallet/wechat-qr.svg', sort: 2 },
  {
    id: 3,
    kind: 'recharge',
    name: '银行卡',
    bank_real_name: '云岚集（演示）科技有限公司',
    bank_name: '中国工商银行杭州西湖支行',
    bank_card: '6222021202000123456',
    sort: 3,
  },
  { id: 11, kind: 'withdraw', name: '支付宝', sort: 1 },
  { id: 12, kind: 'withdraw', name: '微信', sort: 2 },
  { id: 13, kind: 'withdraw', name: '银行卡', sort: 3 },
]

const DAY_S = 24 * 60 * 60

/**
 * Reviewed history for the demo accounts: the recharge and withdrawal that their seeded
 * balance log already shows (500 in 10 days ago, 120 out 6 days ago), and a refused
 * recharge, so the records list shows every state on a fresh database.
 */
function seedOrders(db: DB, nowS: number): void {
  // Selecting the values with WHERE EXISTS makes the insert a no-op for an account that is absent,
  // instead of a row pointing at no user. The order id is generated, so nothing here detects a
  // repeat: a second run adds the same three orders per account again.
  const insert = db.prepare(`INSERT INTO wallet_orders
      (user_id, type, pay_type_id, pay_type_name, money, fee, money_type, pay_img, status, create_time, review_time)
    SELECT @user_id, @type, @pay_type_id, @pay_type_name, @money, @fee, 1, '', @status, @create_time, @review_time
    WHERE EXISTS (SELECT 1 FROM users WHERE id = @user_id)`)
  for (const user_id of [10001, 10004, 10006, 10007]) {
    // Counts back in whole days of seconds: with nowS = 1,000,000, at(10) is 1,000,000 - 864,000 =
    // 136,000, and the first order's review time is 136,900, fifteen minutes later.
    const at = (days: number) => nowS - days * DAY_S
    // Holds what the three orders share. It is spread first, so the withdrawal's own fee of 6
    // replaces the 0.
    const base = { user_id, fee: 0 }
    insert.run({
      ...base,
      type: 1,
      pay_type_id: 1,
      pay_type_name: '支付宝',
      money: 500,
      status: 2,
      create_time: at(10),
      review_time: at(10) + 900,
    })
    // Status 3 marks the refused recharge; the orders around it carry 2, approved. Status 1, the
    // column default, is the pending state and is not seeded.
    insert.run({
      ...base,
      type: 1,
      pay_type_id: 3,
      pay_type_name: '银行卡',
      money: 200,
      status: 3,
      create_time: at(8),
      review_time: at(8) + 1800,
    })
    insert.run({
      ...base,
      type: 2,
      pay_type_id: 11,
      pay_type_name: '支付宝',
      money: 120,
      fee: 6,
      status: 2,
      create_time: at(6),
      review_time: at(6) + 1200,
    })
  }
}

/** Whole number from a field; the fallback when missing or not a whole number. */
function intOf(fields: Fields, name: string, fallback: number, min: number, max: number): number {
  // A missing field, a fraction, or a number of more than nine digits fails the pattern and gives
  // the fallback, not the nearest limit. A number that passes is clamped: with limits 0 and 9,
  // "12" gives 9 and "-3" gives 0, while "1234567890" gives the fallback.
  const raw = str(fields, name).trim()
  if (!/^-?\d{1,9}$/.test(raw)) return fallback
  return Math.min(max, Math.max(min, Number(raw)))
}

export const walletModule: Module = {
  name: 'wallet',
  schema,
  seed(db, _settings, ctx) {
    // Orders can go in before the payment types because pay_type_id has no REFERENCES clause. The
    // users must exist already, or their orders are skipped.
    seedOrders(db, ctx.nowS())
    // OR IGNORE leaves a row whose id is present untouched, so later edits to PAY_TYPES do not
    // reach a database that already holds those ids. SQLite also drops a row that breaks a CHECK
    // or NOT NULL rule here without raising an error.
    const insert = db.prepare(`INSERT OR IGNORE INTO wallet_pay_types
        (id, kind, name, alipay_qrcode, wechat_qrcode, bank_real_name, bank_name, bank_card, sort)
      VALUES (@id, @kind, @name, @alipay_qrcode, @wechat_qrcode, @bank_real_name, @bank_name, @bank_card, @sort)`)
    for (const p of PAY_TYPES) {
      // The blanks come before the spread so that a seed's own values win, while every named
      // parameter still gets a value.
      insert.run({
        alipay_qrcode: '',
        wechat_qrcode: '',
        bank_real_name: '',
        bank_name: '',
        bank_card: '',
        ...p,
      })
    }
  },
  routes(app, ctx) {
    const me = (req: FastifyRequest) => ctx.auth.currentUser(req)

    function listPayTypes(req: FastifyRequest, kind: PayKind) {
      // The returned user is not needed; the call stays so that a request `currentUser` rejects
      // never reaches the list.
      me(req)
      return ok({ pay_type_list: wallet.payTypes(ctx, kind) }, WALLET_MSG.listed)
    }
    app.post('/index/pay_type/get_recharge_pay_type', async (req) => listPayTypes(req, 'recharge'))
    app.post('/index/pay_type/get_withdraw_pay_type', async (req) => listPayTypes(req, 'withdraw'))

    async function upload(req: FastifyRequest) {
      const user = me(req)
      // The user is resolved before the image is received, and the upload is recorded under that
      // user's id only once reception has produced a `src`.
      const image = await ctx.receiveImage(req)
      wallet.keepUpload(ctx, user.id, image.src)
      return ok({ src: image.src }, WALLET_MSG.uploaded)
    }
    registerUploadRoute(app, '/index/recharge_withdraw/recharge_upload_image', upload)
    registerUploadRoute(app, '/index/user/upload_img', upload)

    // Credentials, pay_type_id, pay_img, money, pay_password: a pending record for review.
    app.post('/index/recharge_withdraw/recharge', async (req) => {
      const body = bodyOf(req)
      // Amount and ids travel on as the strings the client sent; no number is parsed in this
      // handler.
      await wallet.recharge(ctx, me(req), {
        payTypeId: str(body, 'pay_type_id'),
        payImg: str(body, 'pay_img'),
        money: str(body, 'money'),
        payPassword: str(body, 'pay_password'),
        client: clientOf(req),
      })
      return ok([], WALLET_MSG.recharged)
    })

    // Credentials, pay_type_id, money, pay_password: the amount is held at once, paid out on approval.
    app.post('/index/recharge_withdraw/withdraw', async (req) => {
      const body = bodyOf(req)
      // The answer carries the user returned by the withdrawal, not the one read before it.
      const user = await wallet.withdraw(ctx, me(req), {
        payTypeId: str(body, 'pay_type_id'),
        money: str(body, 'money'),
        payPassword: str(body, 'pay_password'),
        client: clientOf(req),
      })
      return ok({ user_info: user }, WALLET_MSG.withdrawn)
    })

    // Credentials, type (1 vouchers, 3 coins), money, pay_password, userPhone, money_type
    // (0 a transfer between users; anything else a sale of vouchers).
    app.post('/index/recharge_withdraw/transfer_accounts', async (req) => {
      const body = bodyOf(req)
      // Resolved once and kept, since both the lookup limit and the transfer need the same user.
      const user = me(req)
      // The answer tells whether the phone belongs to somebody: a lookup of its own.
      await ctx.limits.phoneQuery(str(body, 'userPhone'), user.id, clientOf(req))
      const done = await wallet.transfer(ctx, user, {
        type: str(body, 'type'),
        moneyType: str(body, 'money_type'),
        userPhone: str(body, 'userPhone'),
        money: str(body, 'money'),
        payPassword: str(body, 'pay_password'),
        client: clientOf(req),
      })
      return ok({ user_info: done.user }, done.sale ? WALLET_MSG.sold : WALLET_MSG.transferred)
    })

    async function convert(req: FastifyRequest, which: wallet.Conversion) {
      // Arguments are evaluated left to right, so the user is resolved before the body is read.
      // `which` is set by the route, never taken directly from the request.
      const done = await wallet.convert(ctx, me(req), which, str(bodyOf(req), 'coin_money'))
      return ok({ user_info: done.user }, done.msg)
    }

    // Credentials, coin_money: coins into vouchers.
    app.post('/index/user/duihuan', async (req) => convert(req, 'coinToMoney'))

    // Credentials, coin_money, type (1 vouchers, 3 coins): into points.
    app.post('/index/user/duihuan_sore', async (req) => {
      const type = str(bodyOf(req), 'type').trim()
      if (type === '1') return convert(req, 'moneyToScore')
      if (type === '3') return convert(req, 'coinToScore')
      // Run before the type error, so a request without a valid user fails for that reason first,
      // as it does on the two branches above.
      me(req)
      throw new ApiError(WALLET_MSG.badType)
    })

    // Credentials, type (1 recharges, 2 withdrawals), page (from 0). Code 1: more may follow.
    app.post('/index/recharge_withdraw/get_recharge_withdraw_list', async (req) => {
      const user = me(req)
      const body = bodyOf(req)
      // A missing or malformed type becomes 0, which is neither recharges nor withdrawals, and is
      // left to `records` to handle. A malformed page becomes the first page.
      const page = wallet.records(ctx, user, intOf(body, 'type', 0, 0, 9), intOf(body, 'page', 0, 0, 1_000_000))
      if (page.more) return ok({ list: page.list }, '')
      // Code 0 means the end of the list, not a failure: the last page still carries its rows in
      // `data`, so a client has to read them before it stops. The message tells an empty history
      // from one that has run out.
      return { code: 0, msg: page.total === 0 ? WALLET_MSG.noRecords : WALLET_MSG.noMore, data: { list: page.list } }
    })
  },
}
