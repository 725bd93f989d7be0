import type { AppContext } from '../context'
import { inWriteTurn, type DB } from '../db'
import type { AuthedUser } from '../lib/auth'
import { ApiError } from '../lib/envelope'
import { maskPhone } from '../lib/limits'
import { centsOf, centsText, configCents, creditOf, feeOf, feeRateOf, percentRateOf, rateOf } from '../lib/money'
import type { UserInfo, UserRow } from '../lib/users'
import { MONEY_TYPE, writeMoneyLog, type MoneyLogEntry } from './money-log'
import { COMMON_MSG } from './messages'

/**
 * The wallet: recharges and withdrawals reviewed by the operator, transfers and sales of
 * vouchers between users, conversions between balances.
 *
 * Rules of this demo backend:
 * - A recharge is a pending record with the user's own uploaded screenshot; the balance
 *   (`money`, the vouchers) grows only when the operator approves it (server/review.ts).
 * - A withdrawal takes the amount off the balance at once and holds it: approval pays out
 *   the amount less `USER_WITHDRAW_FEE_PERCENT` percent (the fee rounded up to the cent),
 *   refusal gives the whole amount back.
 * - A transfer ("互转") moves vouchers or coins to another user by phone number; a sale
 *   ("卖出转券") moves vouchers. The sender pays the amount plus the fee (rounded up to the
 *   cent), the fee is burnt.
 * - A conversion takes the amount from one balance and adds amount × rate, rounded down to
 *   the cent, to the other; an amount that would give less than a cent is refused.
 * - Every movement is one transaction: the balance update only applies while the balance
 *   covers it, and its money records are written with it. Balances never go negative.
 */

export const WALLET_MSG = {
  listed: COMMON_MSG.got,
  uploaded: COMMON_MSG.uploaded,
  noPayType: '请选择支付方式',
  badPayType: '该支付方式不可用，请重新选择',
  noPayImg: COMMON_MSG.needPayImg,
  badPayImg: COMMON_MSG.badPayImg,
  badAmount: '请输入正确的金额（最多两位小数）',
  belowRecharge: (min: string) => `充值金额不能低于${min}`,
  belowWithdraw: (min: string) => `提现金额不能低于${min}`,
  belowTransfer: (min: string) => `互转金额不能低于${min}`,
  noPayPassword: COMMON_MSG.noPayPassword,
  needPayPassword: COMMON_MSG.needTradePassword,
  badPayPassword: COMMON_MSG.badTradePassword,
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
  badRecordType: COMMON_MSG.badRecordType,
  noMore: COMMON_MSG.noMoreData,
  noRecords: '暂无记录',
} as const

/** Records of the records list: 1 recharges, 2 withdrawals. */
export const ORDER_TYPE = { recharge: 1, withdraw: 2 } as const
/** Review states: 1 pending, 2 approved, 3 refused. */
export const ORDER_STATUS = { pending: 1, approved: 2, refused: 3 } as const

const ROWS = 10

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

/** The receiving account a withdrawal by this method is paid to; "" when the user has none. */
function receivingAccount(user: UserRow, method: string): string {
  if (method === '支付宝') return user.alipay_account
  if (method === '微信') return user.wechat_account
  if (method === '银行卡') return user.bank_card
  return ''
}

export type PayKind = 'recharge' | 'withdraw'

/** The fresh session record of a user after a movement. */
function fresh(ctx: AppContext, user: AuthedUser): UserInfo {
  return ctx.users.userInfo({ ...(ctx.users.loadUser(user.id) as UserRow), session: user.session })
}

/** The pay password behind its lock-out; `client` is the address it comes from (`clientOf(req)`). */
async function requirePayPassword(ctx: AppContext, user: UserRow, typed: string, client: string): Promise<void> {
  if (!user.pay_password_hash) throw new ApiError(WALLET_MSG.noPayPassword)
  if (!typed) throw new ApiError(WALLET_MSG.needPayPassword)
  if (!(await ctx.checkPayPassword(user, typed, client))) throw new ApiError(WALLET_MSG.badPayPassword)
}

function requirePayType(ctx: AppContext, kind: PayKind, typed: string): PayTypeRow {
  const raw = typed.trim()
  if (!raw) throw new ApiError(WALLET_MSG.noPayType)
  const row = /^\d{1,9}$/.test(raw)
    ? (ctx.db.prepare('SELECT * FROM wallet_pay_types WHERE kind = ? AND id = ?').get(kind, Number(raw)) as
        PayTypeRow | undefined)
    : undefined
  if (!row) throw new ApiError(WALLET_MSG.badPayType)
  return row
}

/** A typed amount in hundredths, or the refusal. */
function amountOf(typed: string, msg: string): number {
  const cents = centsOf(typed)
  if (cents === null) throw new ApiError(msg)
  return cents
}

/** The payment methods of one kind; a recharge method carries the operator's receiving details. */
export function payTypes(ctx: AppContext, kind: PayKind) {
  const rows = ctx.db
    .prepare('SELECT * FROM wallet_pay_types WHERE kind = ? ORDER BY sort, id')
    .all(kind) as PayTypeRow[]
  // Stored paths: the client puts its file address in front (links never come from headers).
  return rows.map((r) =>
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
}

/** Remembers an uploaded picture as the uploader's, so only they can use it. */
export function keepUpload(ctx: AppContext, userId: number, src: string): void {
  ctx.db
    .prepare('INSERT OR IGNORE INTO wallet_uploads (src, user_id, create_time) VALUES (?, ?, ?)')
    .run(src, userId, ctx.nowS())
}

function insertOrder(
  db: DB,
  o: { user_id: number; type: number; pay_type_id: number; pay_type_name: string; money: number; fee: number },
  payImg: string,
  nowS: number,
): void {
  db.prepare(
    `INSERT INTO wallet_orders
       (user_id, type, pay_type_id, pay_type_name, money, fee, money_type, pay_img, status, create_time)
     VALUES (@user_id, @type, @pay_type_id, @pay_type_name, @money, @fee, 1, @pay_img, 1, @create_time)`,
  ).run({ ...o, pay_img: payImg, create_time: nowS })
}

export interface RechargeInput {
  payTypeId: string
  payImg: string
  money: string
  payPassword: string
  /** The client address the request comes from, for the pay password's lock-out. */
  client: string
}

/** A pending recharge with the user's own screenshot, for the operator to review. */
export async function recharge(ctx: AppContext, user: UserRow, input: RechargeInput): Promise<void> {
  const method = requirePayType(ctx, 'recharge', input.payTypeId)
  const img = input.payImg.trim()
  if (!img) throw new ApiError(WALLET_MSG.noPayImg)
  const own = ctx.db.prepare('SELECT 1 FROM wallet_uploads WHERE src = ? AND user_id = ?').get(img, user.id)
  if (!own) throw new ApiError(WALLET_MSG.badPayImg)
  const cents = amountOf(input.money, WALLET_MSG.badAmount)
  const min = configCents(ctx.siteConfig().USER_RECHARGE_MIN)
  if (cents < min) throw new ApiError(WALLET_MSG.belowRecharge(centsText(min)))
  await requirePayPassword(ctx, user, input.payPassword, input.client)
  const order = { user_id: user.id, type: ORDER_TYPE.recharge, pay_type_id: method.id, pay_type_name: method.name }
  insertOrder(ctx.db, { ...order, money: cents / 100, fee: 0 }, img, ctx.nowS())
}

export interface WithdrawInput {
  payTypeId: string
  money: string
  payPassword: string
  /** The client address the request comes from, for the pay password's lock-out. */
  client: string
}

/** Holds the amount at once and records the withdrawal for review; answers the fresh record. */
export async function withdraw(ctx: AppContext, user: AuthedUser, input: WithdrawInput): Promise<UserInfo> {
  const { db } = ctx
  const method = requirePayType(ctx, 'withdraw', input.payTypeId)
  const cents = amountOf(input.money, WALLET_MSG.badAmount)
  const min = configCents(ctx.siteConfig().USER_WITHDRAW_MIN)
  if (cents < min) throw new ApiError(WALLET_MSG.belowWithdraw(centsText(min)))
  if (!receivingAccount(user, method.name)) throw new ApiError(WALLET_MSG.needDetails(method.name))
  await requirePayPassword(ctx, user, input.payPassword, input.client)
  const fee = feeOf(cents, percentRateOf(ctx.siteConfig().USER_WITHDRAW_FEE_PERCENT))
  const nowS = ctx.nowS()
  db.transaction(() => {
    if (!debit(db, user.id, 'money', cents)) throw new ApiError(WALLET_MSG.lowMoney)
    const order = { user_id: user.id, type: ORDER_TYPE.withdraw, pay_type_id: method.id, pay_type_name: method.name }
    insertOrder(db, { ...order, money: cents / 100, fee: fee / 100 }, '', nowS)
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
  return fresh(ctx, user)
}

export interface TransferInput {
  /** "1" vouchers, "3" coins. */
  type: string
  /** "0" a transfer between users; anything else a sale of vouchers. */
  moneyType: string
  userPhone: string
  money: string
  payPassword: string
  /** The client address the request comes from, for the pay password's lock-out. */
  client: string
}

/** The fee rate of a transfer or a sale for this user. */
function transferRate(ctx: AppContext, user: UserRow, sale: boolean) {
  const config = ctx.siteConfig()
  const member = user.member_until > ctx.nowS()
  return feeRateOf(sale ? config.AVERAGE_FREE_MONEY : member ? config.VIP_TRANSFER_ACCOUNTS : config.TRANSFER_ACCOUNTS)
}

/** Moves the amount to another user; the sender also pays the burnt fee. */
export async function transfer(
  ctx: AppContext,
  user: AuthedUser,
  input: TransferInput,
): Promise<{ sale: boolean; user: UserInfo }> {
  const { db } = ctx
  const sale = input.moneyType.trim() !== '0'
  const type = input.type.trim()
  const column: Balance | undefined = type === '1' ? 'money' : type === '3' && !sale ? 'coin_money' : undefined
  if (!column) throw new ApiError(WALLET_MSG.badType)
  const phone = input.userPhone.trim()
  if (!phone) throw new ApiError(WALLET_MSG.needPhone)
  const target = /^\d{11}$/.test(phone) ? ctx.users.findByPhone(phone) : undefined
  if (!target) throw new ApiError(WALLET_MSG.noReceiver)
  if (target.id === user.id) throw new ApiError(WALLET_MSG.self)
  const cents = amountOf(input.money, WALLET_MSG.badAmount)
  const min = configCents(ctx.siteConfig().USER_WITHDRAW_MIN)
  if (cents < min) throw new ApiError(WALLET_MSG.belowTransfer(centsText(min)))
  await requirePayPassword(ctx, user, input.payPassword, input.client)
  const fee = feeOf(cents, transferRate(ctx, user, sale))
  const base = { moneyType: BALANCE_TYPE[column], createTime: ctx.nowS() }
  const [out, got] = sale ? ['卖出转券', '收到转券'] : ['互转转出', '互转转入']
  await inWriteTurn(db, () => {
    if (!debit(db, user.id, column, cents + fee))
      throw new ApiError(column === 'money' ? WALLET_MSG.lowMoney : WALLET_MSG.lowCoins)
    credit(db, target.id, column, cents)
    const to = { mode: 'give' as const, cents, targetUserId: target.id }
    log(db, { ...base, ...to, userId: user.id, direction: -1, title: `${out}至${maskPhone(target.phone)}` })
    if (fee > 0) log(db, { ...base, userId: user.id, mode: 'out', direction: -1, cents: fee, title: `${out}手续费` })
    const from = { mode: 'give' as const, cents, targetUserId: user.id }
    log(db, { ...base, ...from, userId: target.id, direction: 1, title: `${got}自${maskPhone(user.phone)}` })
  })
  return { sale, user: fresh(ctx, user) }
}

/** The conversions the wallet offers: source and target balance, and the configured rate. */
export const CONVERSIONS = {
  coinToMoney: { from: 'coin_money', to: 'money', rateKey: 'COIN_TO_MONEY' },
  moneyToScore: { from: 'money', to: 'score_money', rateKey: 'MONEY_TO_SCORE' },
  coinToScore: { from: 'coin_money', to: 'score_money', rateKey: 'COIN_TO_SCORE' },
} as const satisfies Record<string, { from: Balance; to: Balance; rateKey: string }>
export type Conversion = keyof typeof CONVERSIONS

/**
 * One conversion: the amount off the source balance, amount × rate rounded down to the cent
 * onto the target, logged on both sides. A result below one cent is refused.
 */
export async function convert(ctx: AppContext, user: AuthedUser, which: Conversion, typed: string) {
  const { db } = ctx
  const { from, to, rateKey } = CONVERSIONS[which]
  const cents = amountOf(typed, WALLET_MSG.badConvert)
  const rate = rateOf(ctx.siteConfig()[rateKey])
  if (!rate) throw new ApiError(WALLET_MSG.noRate)
  const gained = creditOf(cents, rate)
  if (gained <= 0) throw new ApiError(WALLET_MSG.tooSmall)
  const base = { userId: user.id, createTime: ctx.nowS(), title: `${BALANCE_NAME[from]}兑换${BALANCE_NAME[to]}` }
  await inWriteTurn(db, () => {
    if (!debit(db, user.id, from, cents))
      throw new ApiError(from === 'coin_money' ? WALLET_MSG.lowCoins : WALLET_MSG.lowMoney)
    credit(db, user.id, to, gained)
    log(db, { ...base, moneyType: BALANCE_TYPE[from], mode: 'out', direction: -1, cents })
    log(db, { ...base, moneyType: BALANCE_TYPE[to], mode: 'in', direction: 1, cents: gained })
  })
  return { user: fresh(ctx, user), msg: WALLET_MSG.converted(centsText(gained), BALANCE_NAME[to]) }
}

/** One page (of 10, newest first) of the user's recharges or withdrawals; `more` while rows follow. */
export function records(ctx: AppContext, user: UserRow, type: number, page: number) {
  if (type !== ORDER_TYPE.recharge && type !== ORDER_TYPE.withdraw) throw new ApiError(WALLET_MSG.badRecordType)
  const { n } = ctx.db
    .prepare('SELECT count(*) AS n FROM wallet_orders WHERE user_id = ? AND type = ?')
    .get(user.id, type) as { n: number }
  const rows = ctx.db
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
  return { list, more: (page + 1) * ROWS < n, total: n }
}
