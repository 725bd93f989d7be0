import type { AppContext } from '../context'
import { inWriteTurn } from '../db'
import { ApiError } from '../lib/envelope'
import { maskPhone } from '../lib/limits'
import { chargeCents, feeOf, rateOf, type Rate } from '../lib/money'
import { localDate } from '../lib/time'
import { amount, type UserRow } from '../lib/users'
import { MONEY_TYPE, writeMoneyLog } from './money-log'
import { COMMON_MSG } from './messages'

/**
 * The voucher exchange: orders posted by one user and taken by another, paid outside the
 * app and proven by a screenshot, confirmed by the side that receives the money; merchants
 * who pledge vouchers for a grade.
 *
 * Rules of this demo backend:
 * - A buy order (type 1) is posted by someone who wants vouchers; a sell order (type 2) only
 *   by a merchant. The seller's vouchers plus the selling fee are held on the order
 *   (`reserved`): for a sell order when it is posted, for a buy order when it is taken.
 *   The fee is rounded up to the cent, like every fee.
 * - Taking sets status 2 and `update_time` to the payment deadline (30 minutes). The payer
 *   submits a screenshot (status 4, deadline 12 hours for the receiver to confirm).
 *   Confirming moves the held vouchers to the buyer and burns the fee (status 5).
 * - A taker may cancel while the order waits for payment; the order goes back to the board
 *   and vouchers held from the taker are returned. A missed payment deadline does the
 *   same; a missed confirmation deadline confirms the order. The time-outs are applied
 *   whenever exchange data is read or changed.
 * - Against emptying the board and collecting receiving details: one user holds at most
 *   `takesOpenMax` taken, unpaid orders at once, and a taker whose trades went back to the
 *   board `cancelsDailyMax` times in a day (cancelled, or left unpaid past the deadline)
 *   takes no more until the next day in the backend's time zone.
 * - Receiving details are answered only to the other party of an active trade (taken,
 *   not yet complete).
 * - A complaint locks the order: no time-out, cancel or confirmation until an administrator
 *   decides in the back office.
 * - Every movement of vouchers happens in one transaction with its money record.
 */

export const ORDER_TYPE = { buy: 1, sell: 2 } as const
export const STATUS = { open: 1, trading: 2, paid: 3, submitted: 4, done: 5 } as const
/** Seconds the payer has to pay, and the receiver to confirm. */
export const PAY_WINDOW_S = 30 * 60
export const CONFIRM_WINDOW_S = 12 * 60 * 60
const PAGE_ROWS = 10

export const EXCHANGE_MSG = {
  listed: COMMON_MSG.got,
  noMore: COMMON_MSG.noMoreData,
  badListType: '订单类型错误',
  badOrderType: '请选择挂单方式',
  badAmount: '请输入正确的挂单数量',
  notMultiple: '挂单数量须为20的整数倍',
  tooLarge: '单笔挂单数量不能超过100000',
  noPayPassword: '请先设置交易密码',
  badPayPassword: COMMON_MSG.badTradePassword,
  merchantsOnly: '只有商人才能挂出售单',
  needAuth: COMMON_MSG.needAuth,
  needReceiving: '请先在收款信息中填写收款方式',
  lowBalance: '消费券余额不足',
  noPrice: '今日单价暂未公布，暂时无法挂单',
  posted: '挂单成功',
  notFound: COMMON_MSG.noOrder,
  notOpen: '该订单已被他人接单',
  ownOrder: '不能接自己的订单',
  tooManyCancels: '今日取消次数过多，请明日再试',
  tooManyTakes: (n: number) => `您已有${n}笔待付款的订单，请完成付款后再接单`,
  taken: '接单成功',
  notPayer: '只有付款方可以提交付款截图',
  notTrading: '订单当前不在待付款状态',
  needScreenshot: COMMON_MSG.needPayImg,
  badScreenshot: COMMON_MSG.badPayImg,
  submitted: '提交成功，请等待对方确认',
  notTaker: '只有接单方可以取消订单',
  cannotCancel: '对方已付款，无法取消订单',
  cancelled: '订单已取消',
  locked: '订单投诉处理中，已锁定',
  notReceiver: '只有收款方可以确认订单',
  notSubmitted: '订单当前不在待确认状态',
  confirmed: '确认成功，交易已完成',
  notParty: '无权查看该订单',
  viewed: COMMON_MSG.got,
  complainOnlySubmitted: '只能投诉待确认的订单',
  alreadyComplained: '该订单已投诉，请等待管理员审核',
  needReason: '请填写投诉说明',
  reasonTooLong: '投诉说明不能超过500字',
  needComplaintPath: '请上传投诉截图',
  complained: '投诉已提交，订单已锁定，请等待管理员审核',
  noUser: COMMON_MSG.noUser,
  notCounterpart: '只能查看交易对方的收款信息',
  uploaded: COMMON_MSG.uploaded,
  badGrade: '请选择升级类型',
  alreadyMerchant: '您已是商人，请先取消当前商人身份',
  lowStake: '消费券余额不足，无法质押',
  upgraded: '升级成功',
  notMerchant: '您还不是商人',
  busyMerchant: '您有进行中的交易，完成后才能取消商人',
  merchantCancelled: '已取消商人身份，质押的消费券已退回',
} as const

export interface OrderRow {
  id: number
  user_id: number
  safre_user_id: number
  type: number
  status: number
  money: number
  price: number
  count_value: number
  fee: number
  reserved: number
  seller_id: number
  pay_path: string
  safre_path: string
  update_time: number
  complaint: number
  complaint_reason: string | null
  complaint_path: string | null
  closed: number
  create_time: number
}

interface ListedRow extends OrderRow {
  username: string
  head_img: string
  phone: string
}

export type OrderRecord = ReturnType<typeof orderRecord>

const ORDER_SELECT = `SELECT o.*, u.username, u.head_img, u.phone FROM money_orders o JOIN users u ON u.id = o.user_id`

/** The order as the client reads it; the poster's phone is masked for everyone else. */
export function orderRecord(row: ListedRow, viewerId: number) {
  return {
    id: row.id,
    user_id: row.user_id,
    safre_user_id: row.safre_user_id,
    type: row.type,
    status: row.status,
    money: row.money,
    price: amount(row.price),
    count_value: amount(row.count_value),
    username: row.username,
    head_img: row.head_img,
    phone: row.user_id === viewerId ? row.phone : maskPhone(row.phone),
    pay_path: row.pay_path,
    safre_path: row.safre_path,
    update_time: row.update_time,
    complaint: row.complaint,
    complaint_reason: row.complaint_reason,
    complaint_path: row.complaint_path,
    create_time: row.create_time,
  }
}

/** Who pays money in an order (the buyer of the vouchers), and who receives it. */
export function payerOf(o: Pick<OrderRow, 'type' | 'user_id' | 'safre_user_id'>): number {
  return o.type === ORDER_TYPE.sell ? o.safre_user_id : o.user_id
}
export function receiverOf(o: Pick<OrderRow, 'type' | 'user_id' | 'safre_user_id'>): number {
  return o.type === ORDER_TYPE.sell ? o.user_id : o.safre_user_id
}

/** A fee rate from the public configuration (0.05 = 5 %); none when unreadable or not below 1. */
export function fractionRate(v: string | undefined): Rate | null {
  const r = rateOf(v)
  return r && r.num < r.den ? r : null
}

/** The selling fee of a whole number of vouchers, at the seller's rate (VIP or not), in cents. */
export function sellingFeeCents(ctx: AppContext, seller: UserRow, money: number): number {
  const cfg = ctx.siteConfig()
  const vip = seller.member_until > ctx.nowS()
  return feeOf(money * 100, fractionRate(vip ? cfg.AVERAGE_FREE_MONEY_VIP : cfg.AVERAGE_FREE_MONEY))
}

/** What the buyer pays outside the app for `money` vouchers at `price` 元 each, in cents (rounded up). */
export function orderTotalCents(money: number, price: Rate): number {
  return feeOf(money * 100, price)
}

export function hasReceivingDetails(u: UserRow): boolean {
  return [u.alipay_account, u.alipay_qrcode, u.wechat_account, u.wechat_qrcode, u.bank_card].some((v) => !!v)
}

/** The receiving details another party of a trade may see (never the phone or the balances). */
function receivingRecord(u: UserRow) {
  return {
    id: u.id,
    username: u.username,
    user_weixin: u.user_weixin,
    user_qq: u.user_qq,
    alipay_real_name: u.alipay_real_name,
    alipay_account: u.alipay_account,
    alipay_qrcode: u.alipay_qrcode,
    wechat_real_name: u.wechat_real_name,
    wechat_account: u.wechat_account,
    wechat_qrcode: u.wechat_qrcode,
    bank_real_name: u.bank_real_name,
    bank_name: u.bank_name,
    bank_address: u.bank_address,
    bank_card: u.bank_card,
  }
}

export type ReceivingRecord = ReturnType<typeof receivingRecord>

/** The stake of a merchant grade from the public configuration, in vouchers with two places. */
export function gradeStake(ctx: AppContext, grade: number): number {
  return chargeCents(ctx.siteConfig()[`USER_MERCHANT_GRADE${grade}`]) / 100
}

/** What a post asks for: order type, quantity as typed, trade password. */
export interface PostInput {
  type: number | undefined
  amount: string
  payPassword: string
  /** The client address the pay password comes from (`clientOf(req)`), for its lock-out. */
  client: string
}

/** Which list: the board (type 6, within an amount range) or one tab of "my trades" (type 3). */
export interface ListInput {
  type: number | undefined
  status: number | undefined
  page: number
  startMoney: number
  endMoney: number
}

export interface ComplaintInput {
  reason: string
  path: string
}

/** The money-moving steps of the exchange, for use inside a transaction. */
function createLedger(ctx: AppContext) {
  const { db } = ctx
  const holdFrom = db.prepare('UPDATE users SET money = round(money - @n, 2) WHERE id = @id AND money >= @n')
  const giveTo = db.prepare('UPDATE users SET money = round(money + @n, 2) WHERE id = @id')

  function log(userId: number, direction: 1 | -1, money: number, title: string, target?: number) {
    if (money <= 0) return
    writeMoneyLog(db, {
      userId,
      moneyType: MONEY_TYPE.vouchers,
      mode: direction > 0 ? 'in' : 'out',
      direction,
      money,
      title,
      targetUserId: target ?? null,
      createTime: ctx.nowS(),
    })
  }

  /** Takes vouchers from a balance; refuses when it would go below zero. Call inside a transaction. */
  function hold(userId: number, n: number, title: string, target?: number) {
    if (n <= 0) return
    if (holdFrom.run({ id: userId, n }).changes !== 1) throw new ApiError(EXCHANGE_MSG.lowBalance)
    log(userId, -1, n, title, target)
  }
  function give(userId: number, n: number, title: string, target?: number) {
    if (n <= 0) return
    giveTo.run({ id: userId, n })
    log(userId, 1, n, title, target)
  }

  /** Back to the board: taker cleared; vouchers held from a buy order's taker go back. */
  function reopen(o: OrderRow, nowS: number) {
    if (o.type === ORDER_TYPE.buy && o.reserved > 0) give(o.seller_id, o.reserved, '交易所订单取消退回', o.user_id)
    const keep = o.type === ORDER_TYPE.sell
    db.prepare(
      `UPDATE money_orders SET status = 1, safre_user_id = 0, pay_path = '', update_time = ?,
         reserved = ?, seller_id = ?, fee = ? WHERE id = ?`,
    ).run(nowS, keep ? o.reserved : 0, keep ? o.seller_id : 0, keep ? o.fee : 0, o.id)
  }

  /** The held vouchers go to the buyer, the fee is burnt, the order is complete. */
  function settle(o: OrderRow, nowS: number) {
    give(payerOf(o), o.money, '交易所购买消费券', o.seller_id)
    db.prepare('UPDATE money_orders SET status = 5, reserved = 0, update_time = ? WHERE id = ?').run(nowS, o.id)
  }

  return { hold, give, reopen, settle }
}

/** The rules that keep one taker from holding or churning the board's orders. */
function createTakeRules(ctx: AppContext) {
  const { db, settings } = ctx
  const record = db.prepare('INSERT INTO exchange_cancels (user_id, order_id, day, create_time) VALUES (?, ?, ?, ?)')
  const countDay = db.prepare('SELECT count(*) AS n FROM exchange_cancels WHERE user_id = ? AND day = ?')
  const countOpen = db.prepare('SELECT count(*) AS n FROM money_orders WHERE safre_user_id = ? AND status = 2')
  const dayOf = (seconds: number) => localDate(seconds * 1000, settings.timeZone)

  return {
    /** Counts a trade the taker gave back to the board, on the day it happened. */
    recordCancel(takerId: number, orderId: number, atS: number) {
      record.run(takerId, orderId, dayOf(atS), atS)
    },
    /** Refuses a take past either limit. Run inside the taking transaction. */
    checkTake(takerId: number) {
      const cancels = (countDay.get(takerId, dayOf(ctx.nowS())) as { n: number }).n
      if (cancels >= settings.cancelsDailyMax) throw new ApiError(EXCHANGE_MSG.tooManyCancels)
      const open = (countOpen.get(takerId) as { n: number }).n
      if (open >= settings.takesOpenMax) throw new ApiError(EXCHANGE_MSG.tooManyTakes(open))
    },
  }
}

/** What the operations share: the context, the money steps, the take rules and the order lookups. */
export type ExchangeCore = ReturnType<typeof createCore>

function createCore(ctx: AppContext) {
  const { db } = ctx
  const load = db.prepare('SELECT * FROM money_orders WHERE id = ?')
  const loadListed = db.prepare(`${ORDER_SELECT} WHERE o.id = ?`)
  const ledger = createLedger(ctx)
  const rules = createTakeRules(ctx)
  const reload = (id: number) => ctx.users.loadUser(id) as UserRow

  /** Applies the deadlines that have passed on unlocked orders. */
  function applyTimeouts() {
    const nowS = ctx.nowS()
    const due = db
      .prepare(
        'SELECT * FROM money_orders WHERE status IN (2, 4) AND complaint = 0 AND closed = 0 AND update_time <= ?',
      )
      .all(nowS) as OrderRow[]
    if (!due.length) return
    db.transaction(() => {
      for (const o of due) {
        // Read again inside the transaction: another request may have moved it meanwhile.
        const now = load.get(o.id) as OrderRow
        if (now.status !== o.status || now.complaint !== 0 || now.update_time > nowS) continue
        if (now.status === STATUS.trading) {
          rules.recordCancel(now.safre_user_id, now.id, now.update_time)
          ledger.reopen(now, nowS)
        } else ledger.settle(now, nowS)
      }
    })()
  }

  /** An order that exists and is not withdrawn, after the deadlines were applied. */
  function find(id: number | undefined): OrderRow {
    const o = id === undefined ? undefined : (load.get(id) as OrderRow | undefined)
    if (!o || o.closed) throw new ApiError(EXCHANGE_MSG.notFound)
    return o
  }

  function listed(id: number, viewerId: number): OrderRecord {
    return orderRecord(loadListed.get(id) as ListedRow, viewerId)
  }

  /** Checks the trade password behind the shared lock-out. */
  async function checkPayPassword(user: UserRow, typed: string, client: string): Promise<void> {
    if (!user.pay_password_hash) throw new ApiError(EXCHANGE_MSG.noPayPassword)
    if (!(await ctx.checkPayPassword(user, typed, client))) throw new ApiError(EXCHANGE_MSG.badPayPassword)
  }

  /** Only a picture this user uploaded for an order may be used as a screenshot. */
  function ownUpload(userId: number, src: string): boolean {
    return db.prepare('SELECT 1 FROM exchange_uploads WHERE src = ? AND user_id = ?').get(src, userId) !== undefined
  }

  return { ctx, db, ledger, rules, reload, applyTimeouts, find, listed, checkPayPassword, ownUpload }
}

function listOp(ex: ExchangeCore, user: UserRow, q: ListInput): { list: OrderRecord[]; msg: string } {
  ex.applyTimeouts()
  let where: string
  const args: (number | string)[] = []
  if (q.type === 6) {
    where = 'o.status = 1 AND o.closed = 0'
    if (q.startMoney > 0) {
      where += ' AND o.money >= ?'
      args.push(q.startMoney)
    }
    if (q.endMoney > 0) {
      where += ' AND o.money <= ?'
      args.push(q.endMoney)
    }
  } else if (q.type === 3 && (q.status === 1 || q.status === 2)) {
    // 买入 and 卖出: the user's own buy or sell orders, whatever their status.
    where = 'o.closed = 0 AND o.user_id = ? AND o.type = ?'
    args.push(user.id, q.status)
  } else if (q.type === 3 && q.status === 3) {
    // 购买: every trade the user is a party of once it was taken.
    where = 'o.closed = 0 AND o.status >= 2 AND (o.user_id = ? OR o.safre_user_id = ?)'
    args.push(user.id, user.id)
  } else throw new ApiError(EXCHANGE_MSG.badListType)
  const rows = ex.db
    .prepare(`${ORDER_SELECT} WHERE ${where} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, PAGE_ROWS, q.page * PAGE_ROWS) as ListedRow[]
  const records = rows.map((r) => orderRecord(r, user.id))
  return { list: records, msg: records.length === 0 && q.page > 0 ? EXCHANGE_MSG.noMore : '' }
}

async function postOp(ex: ExchangeCore, user: UserRow, input: PostInput): Promise<OrderRecord> {
  ex.applyTimeouts()
  const type = input.type
  if (type !== ORDER_TYPE.buy && type !== ORDER_TYPE.sell) throw new ApiError(EXCHANGE_MSG.badOrderType)
  const raw = input.amount.trim()
  if (!/^\d{1,9}$/.test(raw) || Number(raw) <= 0) throw new ApiError(EXCHANGE_MSG.badAmount)
  const money = Number(raw)
  if (money % 20 !== 0) throw new ApiError(EXCHANGE_MSG.notMultiple)
  if (money > 100000) throw new ApiError(EXCHANGE_MSG.tooLarge)
  const sell = type === ORDER_TYPE.sell
  if (sell && !(user.merchant >= 1 && user.merchant <= 3)) throw new ApiError(EXCHANGE_MSG.merchantsOnly)
  await ex.checkPayPassword(user, input.payPassword, input.client)
  const priceText = ex.ctx.siteConfig().DAY_MONEY_VALUE
  const price = rateOf(priceText)
  if (!price) throw new ApiError(EXCHANGE_MSG.noPrice)
  if (sell && !hasReceivingDetails(user)) throw new ApiError(EXCHANGE_MSG.needReceiving)
  const nowS = ex.ctx.nowS()
  const feeCents = sell ? sellingFeeCents(ex.ctx, user, money) : 0
  const held = sell ? (money * 100 + feeCents) / 100 : 0
  const id = await inWriteTurn(ex.db, () => {
    const row = ex.db
      .prepare(
        `INSERT INTO money_orders (user_id, type, status, money, price, count_value, fee, reserved, seller_id,
           update_time, create_time) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        type,
        money,
        Number(priceText),
        orderTotalCents(money, price) / 100,
        feeCents / 100,
        held,
        sell ? user.id : 0,
        nowS,
        nowS,
      )
    if (sell) ex.ledger.hold(user.id, held, '交易所出售消费券（含手续费）')
    return Number(row.lastInsertRowid)
  })
  return ex.listed(id, user.id)
}

function takeOp(ex: ExchangeCore, user: UserRow, id: number | undefined): OrderRecord {
  ex.applyTimeouts()
  const o = ex.find(id)
  if (o.user_id === user.id) throw new ApiError(EXCHANGE_MSG.ownOrder)
  if (o.status !== STATUS.open) throw new ApiError(EXCHANGE_MSG.notOpen)
  if (o.type === ORDER_TYPE.buy) {
    // Taking a buy order sells vouchers: the taker receives the money.
    if (user.auth_status !== 2) throw new ApiError(EXCHANGE_MSG.needAuth)
    if (!hasReceivingDetails(user)) throw new ApiError(EXCHANGE_MSG.needReceiving)
  }
  const nowS = ex.ctx.nowS()
  ex.db.transaction(() => {
    ex.rules.checkTake(user.id)
    const taken = ex.db
      .prepare(
        `UPDATE money_orders SET status = 2, safre_user_id = ?, update_time = ?
         WHERE id = ? AND status = 1 AND closed = 0 AND user_id <> ?`,
      )
      .run(user.id, nowS + PAY_WINDOW_S, o.id, user.id)
    if (taken.changes !== 1) throw new ApiError(EXCHANGE_MSG.notOpen)
    if (o.type === ORDER_TYPE.buy) {
      const fee = sellingFeeCents(ex.ctx, user, o.money)
      const held = (o.money * 100 + fee) / 100
      ex.ledger.hold(user.id, held, '交易所出售消费券（含手续费）', o.user_id)
      ex.db
        .prepare('UPDATE money_orders SET fee = ?, reserved = ?, seller_id = ? WHERE id = ?')
        .run(fee / 100, held, user.id, o.id)
    }
  })()
  return ex.listed(o.id, user.id)
}

function submitPaymentOp(ex: ExchangeCore, user: UserRow, id: number | undefined, payPath: string): OrderRecord {
  ex.applyTimeouts()
  const o = ex.find(id)
  if (payerOf(o) !== user.id) throw new ApiError(EXCHANGE_MSG.notPayer)
  if (o.complaint) throw new ApiError(EXCHANGE_MSG.locked)
  if (o.status !== STATUS.trading) throw new ApiError(EXCHANGE_MSG.notTrading)
  const path = payPath.trim()
  if (!path) throw new ApiError(EXCHANGE_MSG.needScreenshot)
  if (!ex.ownUpload(user.id, path)) throw new ApiError(EXCHANGE_MSG.badScreenshot)
  const moved = ex.db
    .prepare('UPDATE money_orders SET status = 4, pay_path = ?, update_time = ? WHERE id = ? AND status = 2')
    .run(path, ex.ctx.nowS() + CONFIRM_WINDOW_S, o.id)
  if (moved.changes !== 1) throw new ApiError(EXCHANGE_MSG.notTrading)
  return ex.listed(o.id, user.id)
}

function cancelOp(ex: ExchangeCore, user: UserRow, id: number | undefined): void {
  ex.applyTimeouts()
  const o = ex.find(id)
  if (o.safre_user_id !== user.id || o.status === STATUS.open) throw new ApiError(EXCHANGE_MSG.notTaker)
  if (o.complaint) throw new ApiError(EXCHANGE_MSG.locked)
  if (o.status !== STATUS.trading) throw new ApiError(EXCHANGE_MSG.cannotCancel)
  ex.db.transaction(() => {
    const now = ex.find(o.id)
    if (now.status !== STATUS.trading || now.safre_user_id !== user.id) throw new ApiError(EXCHANGE_MSG.cannotCancel)
    ex.rules.recordCancel(user.id, now.id, ex.ctx.nowS())
    ex.ledger.reopen(now, ex.ctx.nowS())
  })()
}

function confirmOp(ex: ExchangeCore, user: UserRow, id: number | undefined): OrderRecord {
  ex.applyTimeouts()
  const o = ex.find(id)
  if (receiverOf(o) !== user.id || o.status === STATUS.open) throw new ApiError(EXCHANGE_MSG.notReceiver)
  if (o.complaint) throw new ApiError(EXCHANGE_MSG.locked)
  if (o.status !== STATUS.submitted) throw new ApiError(EXCHANGE_MSG.notSubmitted)
  ex.db.transaction(() => {
    const now = ex.find(o.id)
    if (now.status !== STATUS.submitted || now.complaint) throw new ApiError(EXCHANGE_MSG.notSubmitted)
    ex.ledger.settle(now, ex.ctx.nowS())
  })()
  return ex.listed(o.id, user.id)
}

function viewOp(ex: ExchangeCore, user: UserRow, id: number | undefined): OrderRecord {
  ex.applyTimeouts()
  const o = ex.find(id)
  if (o.status !== STATUS.open && o.user_id !== user.id && o.safre_user_id !== user.id)
    throw new ApiError(EXCHANGE_MSG.notParty)
  return ex.listed(o.id, user.id)
}

function complainOp(ex: ExchangeCore, user: UserRow, id: number | undefined, input: ComplaintInput): void {
  ex.applyTimeouts()
  const o = ex.find(id)
  if (o.user_id !== user.id && o.safre_user_id !== user.id) throw new ApiError(EXCHANGE_MSG.notParty)
  if (o.complaint) throw new ApiError(EXCHANGE_MSG.alreadyComplained)
  if (o.status !== STATUS.submitted) throw new ApiError(EXCHANGE_MSG.complainOnlySubmitted)
  const reason = input.reason.trim()
  if (!reason) throw new ApiError(EXCHANGE_MSG.needReason)
  if (reason.length > 500) throw new ApiError(EXCHANGE_MSG.reasonTooLong)
  const path = input.path.trim()
  if (!path) throw new ApiError(EXCHANGE_MSG.needComplaintPath)
  if (!ex.ownUpload(user.id, path)) throw new ApiError(EXCHANGE_MSG.badScreenshot)
  const locked = ex.db
    .prepare(
      `UPDATE money_orders SET complaint = 1, complaint_reason = ?, complaint_path = ?
       WHERE id = ? AND status = 4 AND complaint = 0`,
    )
    .run(reason, path, o.id)
  if (locked.changes !== 1) throw new ApiError(EXCHANGE_MSG.complainOnlySubmitted)
}

/** The receiving details of the other party of an active trade (or one's own). */
function counterpartOp(ex: ExchangeCore, user: UserRow, id: number | undefined): ReceivingRecord {
  ex.applyTimeouts()
  const target = id === undefined ? undefined : ex.ctx.users.loadUser(id)
  if (!target) throw new ApiError(EXCHANGE_MSG.noUser)
  const shared =
    target.id === user.id ||
    ex.db
      .prepare(
        `SELECT 1 FROM money_orders WHERE closed = 0 AND status BETWEEN 2 AND 4
           AND ((user_id = ? AND safre_user_id = ?) OR (user_id = ? AND safre_user_id = ?)) LIMIT 1`,
      )
      .get(user.id, target.id, target.id, user.id) !== undefined
  if (!shared) throw new ApiError(EXCHANGE_MSG.notCounterpart)
  return receivingRecord(target)
}

/** Remembers an uploaded screenshot as this user's, so only they can use it. */
function keepUploadOp(ex: ExchangeCore, userId: number, src: string): void {
  ex.db
    .prepare('INSERT OR IGNORE INTO exchange_uploads (src, user_id, create_time) VALUES (?, ?, ?)')
    .run(src, userId, ex.ctx.nowS())
}

function merchantsOp(
  ex: ExchangeCore,
  user: UserRow,
  page: number,
): { list: Record<string, unknown>[]; more: boolean } {
  const rows = ex.db
    .prepare(
      `SELECT id, head_img, merchant, username, phone, user_weixin, user_qq FROM users
       WHERE merchant BETWEEN 1 AND 3 ORDER BY merchant DESC, id LIMIT ? OFFSET ?`,
    )
    .all(PAGE_ROWS + 1, page * PAGE_ROWS) as Pick<
    UserRow,
    'id' | 'head_img' | 'merchant' | 'username' | 'phone' | 'user_weixin' | 'user_qq'
  >[]
  const list = rows.slice(0, PAGE_ROWS).map((m) => {
    // Contacts left empty are left out, so the list can say "未填写".
    const rec: Record<string, unknown> = {
      id: m.id,
      head_img: m.head_img,
      merchant: m.merchant,
      username: m.username,
      phone: /^\d{11}$/.test(m.phone) ? (m.id === user.id ? m.phone : maskPhone(m.phone)) : '',
    }
    if (m.user_weixin) rec.user_weixin = m.user_weixin
    if (m.user_qq) rec.user_qq = m.user_qq
    return rec
  })
  return { list, more: rows.length > PAGE_ROWS }
}

/** Pledges the grade's stake and makes the user a merchant; answers the user as now stored. */
function upgradeMerchantOp(ex: ExchangeCore, user: UserRow, grade: number | undefined): UserRow {
  ex.applyTimeouts()
  if (grade !== 1 && grade !== 2 && grade !== 3) throw new ApiError(EXCHANGE_MSG.badGrade)
  if (user.merchant !== 0) throw new ApiError(EXCHANGE_MSG.alreadyMerchant)
  if (user.auth_status !== 2) throw new ApiError(EXCHANGE_MSG.needAuth)
  const stake = gradeStake(ex.ctx, grade)
  ex.db.transaction(() => {
    const moved = ex.db.prepare('UPDATE users SET merchant = ? WHERE id = ? AND merchant = 0').run(grade, user.id)
    if (moved.changes !== 1) throw new ApiError(EXCHANGE_MSG.alreadyMerchant)
    try {
      ex.ledger.hold(user.id, stake, '质押消费券（升级商人）')
    } catch (e) {
      if (e instanceof ApiError) throw new ApiError(EXCHANGE_MSG.lowStake)
      throw e
    }
    ex.db
      .prepare('INSERT OR REPLACE INTO merchant_stakes (user_id, grade, stake, create_time) VALUES (?, ?, ?, ?)')
      .run(user.id, grade, stake, ex.ctx.nowS())
  })()
  return ex.reload(user.id)
}

/** Withdraws open sell orders, returns the stake and ends the merchant grade. */
function cancelMerchantOp(ex: ExchangeCore, user: UserRow): UserRow {
  ex.applyTimeouts()
  if (!(user.merchant >= 1 && user.merchant <= 3)) throw new ApiError(EXCHANGE_MSG.notMerchant)
  const busy = ex.db
    .prepare(
      'SELECT 1 FROM money_orders WHERE closed = 0 AND status BETWEEN 2 AND 4 AND (user_id = ? OR safre_user_id = ?) LIMIT 1',
    )
    .get(user.id, user.id)
  if (busy) throw new ApiError(EXCHANGE_MSG.busyMerchant)
  ex.db.transaction(() => {
    const open = ex.db
      .prepare('SELECT * FROM money_orders WHERE closed = 0 AND status = 1 AND type = 2 AND user_id = ?')
      .all(user.id) as OrderRow[]
    for (const o of open) {
      ex.ledger.give(user.id, o.reserved, '交易所出售单撤回退回')
      ex.db.prepare('UPDATE money_orders SET closed = 1, reserved = 0 WHERE id = ?').run(o.id)
    }
    const staked = ex.db.prepare('SELECT stake FROM merchant_stakes WHERE user_id = ?').get(user.id) as
      { stake: number } | undefined
    if (staked) ex.ledger.give(user.id, staked.stake, '取消商人退回质押')
    ex.db.prepare('DELETE FROM merchant_stakes WHERE user_id = ?').run(user.id)
    ex.db.prepare('UPDATE users SET merchant = 0 WHERE id = ?').run(user.id)
  })()
  return ex.reload(user.id)
}

export type Exchange = ReturnType<typeof createExchange>

/** Every operation of the exchange, on the context's database; routes only read fields and answer. */
export function createExchange(ctx: AppContext) {
  const ex = createCore(ctx)
  return {
    applyTimeouts: ex.applyTimeouts,
    list: (user: UserRow, q: ListInput) => listOp(ex, user, q),
    post: (user: UserRow, input: PostInput) => postOp(ex, user, input),
    take: (user: UserRow, id: number | undefined) => takeOp(ex, user, id),
    submitPayment: (user: UserRow, id: number | undefined, payPath: string) => submitPaymentOp(ex, user, id, payPath),
    cancel: (user: UserRow, id: number | undefined) => cancelOp(ex, user, id),
    confirm: (user: UserRow, id: number | undefined) => confirmOp(ex, user, id),
    view: (user: UserRow, id: number | undefined) => viewOp(ex, user, id),
    complain: (user: UserRow, id: number | undefined, input: ComplaintInput) => complainOp(ex, user, id, input),
    counterpart: (user: UserRow, id: number | undefined) => counterpartOp(ex, user, id),
    keepUpload: (userId: number, src: string) => keepUploadOp(ex, userId, src),
    merchants: (user: UserRow, page: number) => merchantsOp(ex, user, page),
    upgradeMerchant: (user: UserRow, grade: number | undefined) => upgradeMerchantOp(ex, user, grade),
    cancelMerchant: (user: UserRow) => cancelMerchantOp(ex, user),
  }
}
