import type { FastifyRequest } from 'fastify'
import type { Module } from '../context'
import type { DB } from '../db'
import type { AuthedUser } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { bodyOf, str, type Fields } from '../lib/fields'
import { maskPhone } from '../lib/limits'
import { centsOf, centsText, configCents, creditOf, feeOf, feeRateOf, percentRateOf, rateOf } from '../lib/money'
import { registerUploadRoute } from '../lib/uploads'
import type { UserRow } from '../lib/users'
import { MONEY_TYPE, writeMoneyLog, type MoneyLogEntry } from './token'

/**
 * The wallet: recharges and withdrawals reviewed by the operator, transfers and sales of
 * vouchers between users, conversions between balances, and the pictures these screens upload.
 *
 * Rules of this demo backend:
 * - A recharge is a pending record with the user's own uploaded screenshot; the balance
 *   (`money`, the vouchers) grows only when the operator approves it (server/review.ts).
 * - A withdrawal takes the amount off the balance at once and holds it: approval pays out
 *   the amount less `USER_WITHDRAW_FEE_PERCENT` percent, refusal gives the whole amount back.
 * - A transfer ("互转") moves vouchers or coins to another user by phone number; a sale
 *   ("卖出转券") moves vouchers. The sender pays the amount plus the fee, the fee is burnt.
 * - A conversion takes the amount from one balance and adds amount × rate to the other.
 * - Every movement is one transaction: the balance update only applies while the balance
 *   covers it, and its money records are written with it. Balances never go negative.
 */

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

export const WALLET_MSG = {
  listed: '获取成功',
  uploaded: '上传成功',
  noPayType: '请选择支付方式',
  badPayType: '该支付方式不可用，请重新选择',
  noPayImg: '请上传付款截图',
  badPayImg: '付款截图无效，请重新上传',
  badAmount: '请输入正确的金额（最多两位小数）',
  belowRecharge: (min: string) => `充值金额不能低于${min}`,
  belowWithdraw: (min: string) => `提现金额不能低于${min}`,
  belowTransfer: (min: string) => `互转金额不能低于${min}`,
  noPayPassword: '请先设置支付密码',
  needPayPassword: '请输入交易密码',
  badPayPassword: '交易密码错误',
  recharged: '充值申请已提交，请等待后台审核',
  withdrawn: '提现申请已提交，请等待后台审核',
  lowMoney: '余额不足',
  lowCoins: '金币不足',
  needDetails: (name: string) => `请先在收款信息中设置${name}收款账号`,
  badType: '不支持的互转类型',
  needPhone: '请输入要互转的账户',
  noReceiver: '收款账户不存在',
  self: '不能转给自己',
  transferred: '互转成功',
  sold: '卖出成功',
  badConvert: '请输入正确的兑换数量（最多两位小数）',
  noRate: '暂未开放兑换',
  tooSmall: '兑换数量太少，兑换结果不足0.01',
  converted: (got: string, name: string) => `兑换成功，获得${got}${name}`,
  badRecordType: '记录类型错误',
  noMore: '没有更多数据了',
  noRecords: '暂无记录',
} as const

/** Records of the records list: 1 recharges, 2 withdrawals. */
export const ORDER_TYPE = { recharge: 1, withdraw: 2 } as const
/** Review states: 1 pending, 2 approved, 3 refused. */
export const ORDER_STATUS = { pending: 1, approved: 2, refused: 3 } as const

const ROWS = 10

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

interface PayTypeRow {
  id: number
  kind: string
  name: string
  alipay_qrcode: string
  wechat_qrcode: string
  bank_real_name: string
  bank_name: string
  bank_card: string
}

interface OrderRow {
  id: number
  user_id: number
  type: number
  pay_type_id: number
  pay_type_name: string
  money: number
  fee: number
  money_type: number
  pay_img: string
  status: number
  create_time: number
  review_time: number
}

/** A pending order as the operator's review lists it. */
export interface PendingOrder {
  id: number
  type: 'recharge' | 'withdraw'
  user_id: number
  phone: string
  pay_type_name: string
  money: string
  fee: string
  pay_img: string
  create_time: number
}

/** Everything the operator's review sees waiting, oldest first. */
export function listPending(db: DB): PendingOrder[] {
  const rows = db
    .prepare(
      `SELECT o.*, u.phone FROM wallet_orders o JOIN users u ON u.id = o.user_id
       WHERE o.status = ? ORDER BY o.id`,
    )
    .all(ORDER_STATUS.pending) as (OrderRow & { phone: string })[]
  return rows.map((r) => ({
    id: r.id,
    type: r.type === ORDER_TYPE.recharge ? 'recharge' : 'withdraw',
    user_id: r.user_id,
    phone: r.phone,
    pay_type_name: r.pay_type_name,
    money: r.money.toFixed(2),
    fee: r.fee.toFixed(2),
    pay_img: r.pay_img,
    create_time: r.create_time,
  }))
}

/** The outcome of a review step: done, or why not. */
export type ReviewResult = { ok: true; order: OrderRow } | { ok: false; msg: string }

/**
 * Approves or refuses a pending order in one transaction. Approving a recharge credits the
 * amount; refusing a withdrawal gives the held amount back; the other two only settle.
 */
export function reviewOrder(db: DB, id: number, decision: 'approve' | 'refuse', nowS: number): ReviewResult {
  return db.transaction((): ReviewResult => {
    const order = db.prepare('SELECT * FROM wallet_orders WHERE id = ?').get(id) as OrderRow | undefined
    if (!order) return { ok: false, msg: `没有编号为 ${id} 的申请` }
    if (order.status !== ORDER_STATUS.pending) return { ok: false, msg: `申请 ${id} 已审核过` }
    const status = decision === 'approve' ? ORDER_STATUS.approved : ORDER_STATUS.refused
    const settled = db
      .prepare('UPDATE wallet_orders SET status = ?, review_time = ? WHERE id = ? AND status = ?')
      .run(status, nowS, id, ORDER_STATUS.pending)
    if (settled.changes !== 1) return { ok: false, msg: `申请 ${id} 已审核过` }
    const base = { userId: order.user_id, moneyType: MONEY_TYPE.vouchers, createTime: nowS }
    if (order.type === ORDER_TYPE.recharge && status === ORDER_STATUS.approved) {
      db.prepare('UPDATE users SET money = round(money + ?, 2) WHERE id = ?').run(order.money, order.user_id)
      writeMoneyLog(db, { ...base, mode: 'in', direction: 1, money: order.money, title: '充值到账' })
    }
    if (order.type === ORDER_TYPE.withdraw && status === ORDER_STATUS.refused) {
      db.prepare('UPDATE users SET money = round(money + ?, 2) WHERE id = ?').run(order.money, order.user_id)
      writeMoneyLog(db, { ...base, mode: 'in', direction: 1, money: order.money, title: '提现未通过，退回' })
    }
    return { ok: true, order: { ...order, status, review_time: nowS } }
  })()
}

/** The balances the wallet moves, by their column. */
type Balance = 'money' | 'coin_money' | 'score_money'
const BALANCE_TYPE: Record<Balance, number> = {
  money: MONEY_TYPE.vouchers,
  coin_money: MONEY_TYPE.coins,
  score_money: MONEY_TYPE.token,
}
const BALANCE_NAME: Record<Balance, string> = { money: '消费券', coin_money: '金币', score_money: '积分' }

/**
 * Takes `cents` off a balance only while the balance covers it; false when it does not.
 * Run inside the movement's transaction.
 */
function debit(db: DB, userId: number, column: Balance, cents: number): boolean {
  const res = db
    .prepare(`UPDATE users SET ${column} = round(${column} - ?, 4) WHERE id = ? AND round(${column} * 100) >= ?`)
    .run(cents / 100, userId, cents)
  return res.changes === 1
}

function credit(db: DB, userId: number, column: Balance, cents: number): void {
  db.prepare(`UPDATE users SET ${column} = round(${column} + ?, 4) WHERE id = ?`).run(cents / 100, userId)
}

function log(db: DB, e: Omit<MoneyLogEntry, 'money'> & { cents: number }): void {
  const { cents, ...rest } = e
  writeMoneyLog(db, { ...rest, money: cents / 100 })
}

/** The amount field in hundredths, or the refusal. */
function amountOf(body: Fields, name: string, msg: string): number {
  const cents = centsOf(str(body, name))
  if (cents === null) throw new ApiError(msg)
  return cents
}

/** Whole number from a field; the fallback when missing or not a whole number. */
function intOf(fields: Fields, name: string, fallback: number, min: number, max: number): number {
  const raw = str(fields, name).trim()
  if (!/^-?\d{1,9}$/.test(raw)) return fallback
  return Math.min(max, Math.max(min, Number(raw)))
}

/** The receiving account a withdrawal by this method is paid to; "" when the user has none. */
function receivingAccount(user: UserRow, method: string): string {
  if (method === '支付宝') return user.alipay_account
  if (method === '微信') return user.wechat_account
  if (method === '银行卡') return user.bank_card
  return ''
}

const DAY_S = 24 * 60 * 60

/**
 * Reviewed history for the demo accounts: the recharge and withdrawal that their seeded
 * balance log already shows (500 in 10 days ago, 120 out 6 days ago), and a refused
 * recharge, so the records list shows every state on a fresh database.
 */
function seedOrders(db: DB, nowS: number): void {
  const insert = db.prepare(`INSERT INTO wallet_orders
      (user_id, type, pay_type_id, pay_type_name, money, fee, money_type, pay_img, status, create_time, review_time)
    SELECT @user_id, @type, @pay_type_id, @pay_type_name, @money, @fee, 1, '', @status, @create_time, @review_time
    WHERE EXISTS (SELECT 1 FROM users WHERE id = @user_id)`)
  for (const user_id of [10001, 10004, 10006, 10007]) {
    const at = (days: number) => nowS - days * DAY_S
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

export const walletModule: Module = {
  name: 'wallet',
  schema,
  seed(db, _settings, ctx) {
    seedOrders(db, ctx.nowS())
    const insert = db.prepare(`INSERT OR IGNORE INTO wallet_pay_types
        (id, kind, name, alipay_qrcode, wechat_qrcode, bank_real_name, bank_name, bank_card, sort)
      VALUES (@id, @kind, @name, @alipay_qrcode, @wechat_qrcode, @bank_real_name, @bank_name, @bank_card, @sort)`)
    for (const p of PAY_TYPES) {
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
    const { db } = ctx
    const payTypes = db.prepare('SELECT * FROM wallet_pay_types WHERE kind = ? ORDER BY sort, id')
    const payType = db.prepare('SELECT * FROM wallet_pay_types WHERE kind = ? AND id = ?')
    const ownUpload = db.prepare('SELECT 1 FROM wallet_uploads WHERE src = ? AND user_id = ?')
    const keepUpload = db.prepare('INSERT OR IGNORE INTO wallet_uploads (src, user_id, create_time) VALUES (?, ?, ?)')
    const insertOrder = db.prepare(`INSERT INTO wallet_orders
        (user_id, type, pay_type_id, pay_type_name, money, fee, money_type, pay_img, status, create_time)
      VALUES (@user_id, @type, @pay_type_id, @pay_type_name, @money, @fee, 1, @pay_img, 1, @create_time)`)

    const config = () => ctx.siteConfig()
    const fresh = (user: AuthedUser) =>
      ctx.users.userInfo({ ...(ctx.users.loadUser(user.id) as UserRow), session: user.session })

    function requirePayPassword(user: UserRow, body: Fields, field: string): void {
      const typed = str(body, field)
      if (!user.pay_password_hash) throw new ApiError(WALLET_MSG.noPayPassword)
      if (!typed) throw new ApiError(WALLET_MSG.needPayPassword)
      if (!ctx.checkPayPassword(user, typed)) throw new ApiError(WALLET_MSG.badPayPassword)
    }

    function requirePayType(kind: 'recharge' | 'withdraw', body: Fields): PayTypeRow {
      const raw = str(body, 'pay_type_id').trim()
      if (!raw) throw new ApiError(WALLET_MSG.noPayType)
      const row = /^\d{1,9}$/.test(raw) ? (payType.get(kind, Number(raw)) as PayTypeRow | undefined) : undefined
      if (!row) throw new ApiError(WALLET_MSG.badPayType)
      return row
    }

    function listPayTypes(req: FastifyRequest, kind: 'recharge' | 'withdraw') {
      ctx.auth.currentUser(req)
      const rows = payTypes.all(kind) as PayTypeRow[]
      // Stored paths: the client puts its file address in front (links never come from headers).
      const pay_type_list = rows.map((r) =>
        kind === 'recharge'
          ? {
              id: r.id,
              name: r.name,
              alipay_qrcode: r.alipay_qrcode,
              wechat_qrcode: r.wechat_qrcode,
              bank_real_name: r.bank_real_name,
              bank_name: r.bank_name,
              bank_card: r.bank_card,
            }
          : { id: r.id, name: r.name },
      )
      return ok({ pay_type_list }, WALLET_MSG.listed)
    }

    app.post('/index/pay_type/get_recharge_pay_type', async (req) => listPayTypes(req, 'recharge'))
    app.post('/index/pay_type/get_withdraw_pay_type', async (req) => listPayTypes(req, 'withdraw'))

    /** An uploaded picture, remembered as the uploader's so only they can use it. */
    async function upload(req: FastifyRequest) {
      const user = ctx.auth.currentUser(req)
      const image = await ctx.receiveImage(req)
      keepUpload.run(image.src, user.id, ctx.nowS())
      return ok({ src: image.src }, WALLET_MSG.uploaded)
    }
    registerUploadRoute(app, '/index/recharge_withdraw/recharge_upload_image', upload)
    registerUploadRoute(app, '/index/user/upload_img', upload)

    // Credentials, pay_type_id, pay_img, money, pay_password: a pending record for review.
    app.post('/index/recharge_withdraw/recharge', async (req) => {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const method = requirePayType('recharge', body)
      const img = str(body, 'pay_img').trim()
      if (!img) throw new ApiError(WALLET_MSG.noPayImg)
      if (!ownUpload.get(img, user.id)) throw new ApiError(WALLET_MSG.badPayImg)
      const cents = amountOf(body, 'money', WALLET_MSG.badAmount)
      const min = configCents(config().USER_RECHARGE_MIN)
      if (cents < min) throw new ApiError(WALLET_MSG.belowRecharge(centsText(min)))
      requirePayPassword(user, body, 'pay_password')
      insertOrder.run({
        user_id: user.id,
        type: ORDER_TYPE.recharge,
        pay_type_id: method.id,
        pay_type_name: method.name,
        money: cents / 100,
        fee: 0,
        pay_img: img,
        create_time: ctx.nowS(),
      })
      return ok([], WALLET_MSG.recharged)
    })

    // Credentials, pay_type_id, money, pay_password: the amount is held at once, paid out on approval.
    app.post('/index/recharge_withdraw/withdraw', async (req) => {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const method = requirePayType('withdraw', body)
      const cents = amountOf(body, 'money', WALLET_MSG.badAmount)
      const min = configCents(config().USER_WITHDRAW_MIN)
      if (cents < min) throw new ApiError(WALLET_MSG.belowWithdraw(centsText(min)))
      if (!receivingAccount(user, method.name)) throw new ApiError(WALLET_MSG.needDetails(method.name))
      requirePayPassword(user, body, 'pay_password')
      const fee = feeOf(cents, percentRateOf(config().USER_WITHDRAW_FEE_PERCENT))
      const nowS = ctx.nowS()
      db.transaction(() => {
        if (!debit(db, user.id, 'money', cents)) throw new ApiError(WALLET_MSG.lowMoney)
        insertOrder.run({
          user_id: user.id,
          type: ORDER_TYPE.withdraw,
          pay_type_id: method.id,
          pay_type_name: method.name,
          money: cents / 100,
          fee: fee / 100,
          pay_img: '',
          create_time: nowS,
        })
        log(db, {
          userId: user.id,
          moneyType: MONEY_TYPE.vouchers,
          mode: 'out',
          direction: -1,
          cents,
          title: `申请提现（${method.name}）`,
          createTime: nowS,
        })
      })()
      return ok({ user_info: fresh(user) }, WALLET_MSG.withdrawn)
    })

    // Credentials, type (1 vouchers, 3 coins), money, pay_password, userPhone, money_type
    // (0 a transfer between users; anything else a sale of vouchers).
    app.post('/index/recharge_withdraw/transfer_accounts', async (req) => {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const sale = str(body, 'money_type').trim() !== '0'
      const type = str(body, 'type').trim()
      const column: Balance | undefined = type === '1' ? 'money' : type === '3' && !sale ? 'coin_money' : undefined
      if (!column) throw new ApiError(WALLET_MSG.badType)
      const phone = str(body, 'userPhone').trim()
      if (!phone) throw new ApiError(WALLET_MSG.needPhone)
      const target = /^\d{11}$/.test(phone) ? ctx.users.findByPhone(phone) : undefined
      if (!target) throw new ApiError(WALLET_MSG.noReceiver)
      if (target.id === user.id) throw new ApiError(WALLET_MSG.self)
      const cents = amountOf(body, 'money', WALLET_MSG.badAmount)
      const min = configCents(config().USER_WITHDRAW_MIN)
      if (cents < min) throw new ApiError(WALLET_MSG.belowTransfer(centsText(min)))
      requirePayPassword(user, body, 'pay_password')
      const member = user.member_until > ctx.nowS()
      const rate = sale
        ? config().AVERAGE_FREE_MONEY
        : member
          ? config().VIP_TRANSFER_ACCOUNTS
          : config().TRANSFER_ACCOUNTS
      const fee = feeOf(cents, feeRateOf(rate))
      const nowS = ctx.nowS()
      const moneyType = BALANCE_TYPE[column]
      const [out, got] = sale ? ['卖出转券', '收到转券'] : ['互转转出', '互转转入']
      db.transaction(() => {
        if (!debit(db, user.id, column, cents + fee))
          throw new ApiError(column === 'money' ? WALLET_MSG.lowMoney : WALLET_MSG.lowCoins)
        credit(db, target.id, column, cents)
        const base = { moneyType, createTime: nowS }
        log(db, {
          ...base,
          userId: user.id,
          mode: 'give',
          direction: -1,
          cents,
          title: `${out}至${maskPhone(target.phone)}`,
          targetUserId: target.id,
        })
        if (fee > 0)
          log(db, { ...base, userId: user.id, mode: 'out', direction: -1, cents: fee, title: `${out}手续费` })
        log(db, {
          ...base,
          userId: target.id,
          mode: 'give',
          direction: 1,
          cents,
          title: `${got}自${maskPhone(user.phone)}`,
          targetUserId: user.id,
        })
      })()
      return ok({ user_info: fresh(user) }, sale ? WALLET_MSG.sold : WALLET_MSG.transferred)
    })

    /** One conversion: amount off `from`, amount × rate onto `to`, logged on both sides. */
    function convert(req: FastifyRequest, from: Balance, to: Balance, rateValue: unknown) {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const cents = amountOf(body, 'coin_money', WALLET_MSG.badConvert)
      const rate = rateOf(rateValue)
      if (!rate) throw new ApiError(WALLET_MSG.noRate)
      const gained = creditOf(cents, rate)
      if (gained <= 0) throw new ApiError(WALLET_MSG.tooSmall)
      const nowS = ctx.nowS()
      db.transaction(() => {
        if (!debit(db, user.id, from, cents))
          throw new ApiError(from === 'coin_money' ? WALLET_MSG.lowCoins : WALLET_MSG.lowMoney)
        credit(db, user.id, to, gained)
        const base = { userId: user.id, createTime: nowS }
        log(db, {
          ...base,
          moneyType: BALANCE_TYPE[from],
          mode: 'out',
          direction: -1,
          cents,
          title: `${BALANCE_NAME[from]}兑换${BALANCE_NAME[to]}`,
        })
        log(db, {
          ...base,
          moneyType: BALANCE_TYPE[to],
          mode: 'in',
          direction: 1,
          cents: gained,
          title: `${BALANCE_NAME[from]}兑换${BALANCE_NAME[to]}`,
        })
      })()
      return ok({ user_info: fresh(user) }, WALLET_MSG.converted(centsText(gained), BALANCE_NAME[to]))
    }

    // Credentials, coin_money: coins into vouchers.
    app.post('/index/user/duihuan', async (req) => convert(req, 'coin_money', 'money', config().COIN_TO_MONEY))

    // Credentials, coin_money, type (1 vouchers, 3 coins): into points.
    app.post('/index/user/duihuan_sore', async (req) => {
      const type = str(bodyOf(req), 'type').trim()
      if (type === '1') return convert(req, 'money', 'score_money', config().MONEY_TO_SCORE)
      if (type === '3') return convert(req, 'coin_money', 'score_money', config().COIN_TO_SCORE)
      ctx.auth.currentUser(req)
      throw new ApiError(WALLET_MSG.badType)
    })

    // Credentials, type (1 recharges, 2 withdrawals), page (from 0). Code 1: more may follow.
    app.post('/index/recharge_withdraw/get_recharge_withdraw_list', async (req) => {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const type = intOf(body, 'type', 0, 0, 9)
      if (type !== ORDER_TYPE.recharge && type !== ORDER_TYPE.withdraw) throw new ApiError(WALLET_MSG.badRecordType)
      const page = intOf(body, 'page', 0, 0, 1_000_000)
      const { n } = db
        .prepare('SELECT count(*) AS n FROM wallet_orders WHERE user_id = ? AND type = ?')
        .get(user.id, type) as { n: number }
      const rows = db
        .prepare(
          `SELECT * FROM wallet_orders WHERE user_id = ? AND type = ?
           ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, type, ROWS, page * ROWS) as OrderRow[]
      const list = rows.map((r) => ({
        id: r.id,
        money: r.money.toFixed(2),
        fee: r.fee.toFixed(2),
        money_type: r.money_type,
        pay_type_name: r.pay_type_name,
        status: r.status,
        create_time: r.create_time,
        review_time: r.review_time,
      }))
      if ((page + 1) * ROWS < n) return ok({ list }, '')
      return { code: 0, msg: n === 0 ? WALLET_MSG.noRecords : WALLET_MSG.noMore, data: { list } }
    })
  },
}
