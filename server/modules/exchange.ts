/*
 * Serves voucher orders and merchant grades on SQLite. createExchange bundles the balance
 * movements and order transitions, and the route handlers combine them. A handler that changes an
 * order identifies the user, applies passed deadlines, loads the order and checks it to give a
 * precise message; it then repeats the deciding condition in a guarded UPDATE or a second read,
 * since the first read may be old. hold, give, reopen and settle open no transaction themselves,
 * so the caller must provide one. The seed uses the same holding scheme for its demo orders.
 */
import type { FastifyRequest } from 'fastify'
import type { AppContext, Module } from '../context'
import type { DB } from '../db'
import { ApiError, ok } from '../lib/envelope'
import { bodyOf, queryOf, str, type Fields } from '../lib/fields'
import { registerUploadRoute } from '../lib/uploads'
import { amount, type UserRow } from '../lib/users'
import { maskPhone } from '../lib/limits'
import { PAGE_FROM_0, countedPage, intField } from '../lib/paging'
import { MONEY_TYPE, writeMoneyLog } from './token'

/**
 * The voucher exchange: orders posted by one user and taken by another, paid outside the
 * app and proven by a screenshot, confirmed by the side that receives the money; merchants
 * who pledge vouchers for a grade.
 *
 * Rules of this demo backend:
 * - A buy order (type 1) is posted by someone who wants vouchers; a sell order (type 2) only
 *   by a merchant. The seller's vouchers plus the selling fee are held on the order
 *   (`reserved`): for a sell order when it is posted, for a buy order when it is taken.
 * - Taking sets status 2 and `update_time` to the payment deadline (30 minutes). The payer
 *   submits a screenshot (status 4, deadline 12 hours for the receiver to confirm).
 *   Confirming moves the held vouchers to the buyer and burns the fee (status 5).
 * - A taker may cancel while the order waits for payment; the order goes back to the board
 *   and vouchers held from the taker are returned. A missed payment deadline does the
 *   same; a missed confirmation deadline confirms the order. The time-outs are applied
 *   whenever exchange data is read or changed.
 * - A complaint locks the order: no time-out, cancel or confirmation until an administrator
 *   decides in the back office.
 * - Every movement of vouchers happens in one transaction with its money record.
 */

const schema = `
CREATE TABLE IF NOT EXISTS money_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  safre_user_id INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 5),
  money INTEGER NOT NULL CHECK (money > 0),
  price REAL NOT NULL,
  count_value REAL NOT NULL,
  fee REAL NOT NULL DEFAULT 0 CHECK (fee >= 0),
  reserved REAL NOT NULL DEFAULT 0 CHECK (reserved >= 0),
  seller_id INTEGER NOT NULL DEFAULT 0,
  pay_path TEXT NOT NULL DEFAULT '',
  safre_path TEXT NOT NULL DEFAULT '',
  update_time INTEGER NOT NULL,
  complaint INTEGER NOT NULL DEFAULT 0,
  complaint_reason TEXT,
  complaint_path TEXT,
  closed INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS money_orders_board ON money_orders (status, closed, money);
CREATE INDEX IF NOT EXISTS money_orders_user ON money_orders (user_id);
CREATE INDEX IF NOT EXISTS money_orders_taker ON money_orders (safre_user_id);

CREATE TABLE IF NOT EXISTS exchange_uploads (
  src TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS merchant_stakes (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  grade INTEGER NOT NULL CHECK (grade BETWEEN 1 AND 3),
  stake REAL NOT NULL CHECK (stake >= 0),
  create_time INTEGER NOT NULL
);
`

/**
 * The values are stored in the type column, whose CHECK allows exactly these two, and clients send
 * them as the type of a new order.
 */
export const ORDER_TYPE = { buy: 1, sell: 2 } as const
/**
 * The SQL in this module writes these numbers as literals, for example "status = 2" when a payment
 * is submitted, so a value changed here has to be changed there and in the table's CHECK as well.
 */
export const STATUS = { open: 1, trading: 2, paid: 3, submitted: 4, done: 5 } as const
/** Seconds the payer has to pay, and the receiver to confirm. */
export const PAY_WINDOW_S = 30 * 60
/**
 * Equals 43200 seconds. It is added to the current time when a screenshot is submitted and
 * replaces the payment deadline.
 */
export const CONFIRM_WINDOW_S = 12 * 60 * 60
const PAGE_ROWS = 10

/**
 * These texts go to the client as the message of the envelope. The tests compare against the keys,
 * so wording can change here without touching them.
 */
export const EXCHANGE_MSG = {
  listed: '获取成功',
  noMore: '没有更多数据了',
  badListType: '订单类型错误',
  badOrderType: '请选择挂单方式',
  badAmount: '请输入正确的挂单数量',
  notMultiple: '挂单数量须为20的整数倍',
  tooLarge: '单笔挂单数量不能超过100000',
  noPayPassword: '请先设置交易密码',
  badPayPassword: '交易密码错误',
  merchantsOnly: '只有商人才能挂出售单',
  needAuth: '请先完成实名认证',
  needReceiving: '请先在收款信息中填写收款方式',
  lowBalance: '消费券余额不足',
  noPrice: '今日单价暂未公布，暂时无法挂单',
  posted: '挂单成功',
  notFound: '订单不存在',
  notOpen: '该订单已被他人接单',
  ownOrder: '不能接自己的订单',
  taken: '接单成功',
  notPayer: '只有付款方可以提交付款截图',
  notTrading: '订单当前不在待付款状态',
  needScreenshot: '请上传付款截图',
  badScreenshot: '付款截图无效，请重新上传',
  submitted: '提交成功，请等待对方确认',
  notTaker: '只有接单方可以取消订单',
  cannotCancel: '对方已付款，无法取消订单',
  cancelled: '订单已取消',
  locked: '订单投诉处理中，已锁定',
  notReceiver: '只有收款方可以确认订单',
  notSubmitted: '订单当前不在待确认状态',
  confirmed: '确认成功，交易已完成',
  notParty: '无权查看该订单',
  viewed: '获取成功',
  complainOnlySubmitted: '只能投诉待确认的订单',
  alreadyComplained: '该订单已投诉，请等待管理员审核',
  needReason: '请填写投诉说明',
  reasonTooLong: '投诉说明不能超过500字',
  needComplaintPath: '请上传投诉截图',
  complained: '投诉已提交，订单已锁定，请等待管理员审核',
  noUser: '用户不存在',
  notCounterpart: '只能查看交易对方的收款信息',
  uploaded: '上传成功',
  badGrade: '请选择升级类型',
  alreadyMerchant: '您已是商人，请先取消当前商人身份',
  lowStake: '消费券余额不足，无法质押',
  upgraded: '升级成功',
  notMerchant: '您还不是商人',
  busyMerchant: '您有进行中的交易，完成后才能取消商人',
  merchantCancelled: '已取消商人身份，质押的消费券已退回',
} as const

/**
 * Mirrors a full row of money_orders, including the bookkeeping columns fee, reserved, seller_id
 * and closed, which orderRecord does not pass on.
 */
export interface OrderRow {
  id: number
  user_id: number
  /**
   * 0 while nobody has taken the order; reset to 0 when the order returns to the board.
   */
  safre_user_id: number
  type: number
  status: number
  money: number
  price: number
  count_value: number
  /**
   * Fixed when the vouchers are held, so a later change of the configured rate does not affect the
   * order. It stays on a completed order as the record of what was burnt.
   */
  fee: number
  /**
   * Vouchers that have left the seller's balance but belong to nobody else yet: quantity plus fee,
   * for example 105 for 100 at 5 %. Set to 0 when the order is settled or withdrawn.
   */
  reserved: number
  /**
   * The user whose vouchers are held: the poster of a sell order, the taker of a buy order, 0 for
   * a buy order nobody has taken.
   */
  seller_id: number
  pay_path: string
  safre_path: string
  /**
   * Its meaning follows the status: a deadline in statuses 2 and 4, otherwise the time of the last
   * change. The timeout query therefore has to filter by status.
   */
  update_time: number
  complaint: number
  complaint_reason: string | null
  complaint_path: string | null
  /**
   * 1 takes the order out of circulation without deleting the row; find and the order lists then
   * treat it as absent.
   */
  closed: number
  create_time: number
}

/**
 * Adds the poster's public data from the join. The phone arrives unmasked, so rows of this type
 * should go out through orderRecord.
 */
interface ListedRow extends OrderRow {
  username: string
  head_img: string
  phone: string
}

/**
 * Callers append their own WHERE and must use the aliases o and u, because both tables have an id
 * column.
 */
const ORDER_SELECT = `SELECT o.*, u.username, u.head_img, u.phone FROM money_orders o JOIN users u ON u.id = o.user_id`

/**
 * Amounts are floating-point numbers, so results are brought back to two decimals before they are
 * stored or compared.
 */
const round2 = (n: number) => Math.round(n * 100) / 100

/** The order as the client reads it; the poster's phone is masked for everyone else. */
export function orderRecord(row: ListedRow, viewerId: number) {
  // Fields are listed one by one, not spread, so a column added to the table stays internal until
  // it is named here.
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
  // For a sell order nobody has taken this is 0, which matches no signed-in user.
  return o.type === ORDER_TYPE.sell ? o.safre_user_id : o.user_id
}
export function receiverOf(o: Pick<OrderRow, 'type' | 'user_id' | 'safre_user_id'>): number {
  // An open sell order already names its poster here, so callers that need a running trade must
  // check the status too.
  return o.type === ORDER_TYPE.sell ? o.user_id : o.safre_user_id
}

/** A whole number field, or undefined when missing or not a whole number. */
function intOf(fields: Fields, name: string): number | undefined {
  // "20.5", "1e3" and an empty field give undefined, while "-5" gives -5, so callers check the
  // range themselves. Twelve digits stay well within the integers a number holds exactly.
  const raw = str(fields, name).trim()
  return /^-?\d{1,12}$/.test(raw) ? Number(raw) : undefined
}

/** A fraction from the public configuration (0.05 = 5 %); 0 when unreadable or out of range. */
function fraction(v: string | undefined): number {
  // A missing key becomes NaN and then 0. A rate written as "5" is out of range and also gives 0;
  // it is not read as 5 %.
  const n = Number(v)
  return Number.isFinite(n) && n > 0 && n < 1 ? n : 0
}

function isVip(user: UserRow, nowS: number): boolean {
  // The comparison is strict, so membership ends in the very second it names, and the column's
  // default of 0 means no membership.
  return user.member_until > nowS
}

/** The selling fee of a quantity for the seller, by VIP state, in vouchers with two decimals. */
export function sellingFee(ctx: AppContext, seller: UserRow, money: number): number {
  const cfg = ctx.siteConfig()
  // The seller's membership at this moment decides. For 200 vouchers a rate of 0.05 gives 10 and a
  // rate of 0.03 gives 6.
  const rate = isVip(seller, ctx.nowS()) ? fraction(cfg.AVERAGE_FREE_MONEY_VIP) : fraction(cfg.AVERAGE_FREE_MONEY)
  return round2(money * rate)
}

function hasReceivingDetails(u: UserRow): boolean {
  // One filled detail is enough; the names and the bank name alone do not count, because nobody
  // could pay with them.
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

/** The stake of a merchant grade from the public configuration. */
function gradeStake(ctx: AppContext, grade: number): number {
  // The grade becomes part of the key, so grade 2 reads USER_MERCHANT_GRADE2.
  const n = Number(ctx.siteConfig()[`USER_MERCHANT_GRADE${grade}`])
  return Number.isFinite(n) && n >= 0 ? round2(n) : 0
}

/**
 * Prepares the shared statements once for a context and returns functions that work with them.
 * Transitions take the whole row, so a caller must pass one read inside the current transaction;
 * an older copy could pay out vouchers that have already moved.
 */
export function createExchange(ctx: AppContext) {
  const { db } = ctx
  const load = db.prepare('SELECT * FROM money_orders WHERE id = ?')
  const loadListed = db.prepare(`${ORDER_SELECT} WHERE o.id = ?`)

  // The balance test is part of the UPDATE, so checking and subtracting cannot be separated by
  // another request. With 40 in the balance and 42 asked for, no row changes.
  const holdFrom = db.prepare('UPDATE users SET money = round(money - @n, 2) WHERE id = @id AND money >= @n')
  const giveTo = db.prepare('UPDATE users SET money = round(money + @n, 2) WHERE id = @id')

  function log(userId: number, direction: 1 | -1, money: number, title: string, target?: number) {
    // Keeps movements of zero out of the money records.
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
    // Nothing to take is a success, not an error: a stake of 0 passes without touching the balance
    // or writing a record.
    if (n <= 0) return
    // Throwing inside the caller's transaction also undoes what was written before, such as the
    // new order or the change of status.
    if (holdFrom.run({ id: userId, n }).changes !== 1) throw new ApiError(EXCHANGE_MSG.lowBalance)
    log(userId, -1, n, title, target)
  }
  function give(userId: number, n: number, title: string, target?: number) {
    // Mirrors hold, so an order with nothing reserved produces no empty record.
    if (n <= 0) return
    giveTo.run({ id: userId, n })
    log(userId, 1, n, title, target)
  }

  /** Back to the board: taker cleared; vouchers held from a buy order's taker go back. */
  function reopen(o: OrderRow, nowS: number) {
    // The amount comes from the row and is not calculated again: a taker from whom 42 were held
    // gets 42 back, even if the fee rate has changed since.
    if (o.type === ORDER_TYPE.buy && o.reserved > 0) give(o.seller_id, o.reserved, '交易所订单取消退回', o.user_id)
    // A sell order goes back on the board still covered by its poster's vouchers, so hold, seller
    // and fee stay. A buy order had them from the taker who is leaving, and they return to 0 until
    // someone else takes it.
    const keep = o.type === ORDER_TYPE.sell
    db.prepare(
      `UPDATE money_orders SET status = 1, safre_user_id = 0, pay_path = '', update_time = ?,
         reserved = ?, seller_id = ?, fee = ? WHERE id = ?`,
    ).run(nowS, keep ? o.reserved : 0, keep ? o.seller_id : 0, keep ? o.fee : 0, o.id)
  }

  /** The held vouchers go to the buyer, the fee is burnt, the order is complete. */
  function settle(o: OrderRow, nowS: number) {
    const buyer = payerOf(o)
    // Only the quantity is paid out. From 42 held for an order of 40 the buyer gets 40, and the
    // remaining 2 are credited to nobody when reserved is cleared on the next line. The UPDATE
    // there does not test the status, so callers make sure beforehand that the order is still
    // waiting.
    give(buyer, o.money, '交易所购买消费券', o.seller_id)
    db.prepare('UPDATE money_orders SET status = 5, reserved = 0, update_time = ? WHERE id = ?').run(nowS, o.id)
  }

  /** Applies the deadlines that have passed on unlocked orders. */
  function applyTimeouts() {
    const nowS = ctx.nowS()
    const due = db
      .prepare(
        'SELECT * FROM money_orders WHERE status IN (2, 4) AND complaint = 0 AND closed = 0 AND update_time <= ?',
      )
      .all(nowS) as OrderRow[]
    // With nothing due, which is common for a read, no transaction is opened.
    if (!due.length) return
    db.transaction(() => {
      for (const o of due) {
        // Read again inside the transaction: another request may have moved it meanwhile.
        const now = load.get(o.id) as OrderRow
        // A row that changed since the query is skipped: it may have been confirmed, disputed, or
        // taken again with a new deadline.
        if (now.status !== o.status || now.complaint !== 0 || now.update_time > nowS) continue
        if (now.status === STATUS.trading) reopen(now, nowS)
        else settle(now, nowS)
      }
    })()
  }

  function find(id: number | undefined): OrderRow {
    const o = id === undefined ? undefined : (load.get(id) as OrderRow | undefined)
    // A missing number, an unknown id and a withdrawn order get the same answer.
    if (!o || o.closed) throw new ApiError(EXCHANGE_MSG.notFound)
    return o
  }

  function listed(id: number, viewerId: number) {
    // Reads the order again, so a handler that calls this after its change returns the new state
    // and not the row it checked earlier.
    return orderRecord(loadListed.get(id) as ListedRow, viewerId)
  }

  return { hold, give, reopen, settle, applyTimeouts, find, listed }
}

/** Checks the trade password of a request (`pay_password`), behind the shared lock-out. */
function checkPayPassword(ctx: AppContext, user: UserRow, body: Fields): void {
  // Tested first so that a user without a trade password is told to set one, and no guess is
  // counted.
  if (!user.pay_password_hash) throw new ApiError(EXCHANGE_MSG.noPayPassword)
  if (!ctx.checkPayPassword(user, str(body, 'pay_password'))) throw new ApiError(EXCHANGE_MSG.badPayPassword)
}

/** Only a picture this user uploaded for an order may be used as a screenshot. */
function ownUpload(db: DB, userId: number, src: string): boolean {
  // The path must match a recorded upload exactly, and the record must belong to this user.
  // Another user's picture or an invented path finds no row.
  return db.prepare('SELECT 1 FROM exchange_uploads WHERE src = ? AND user_id = ?').get(src, userId) !== undefined
}

const DAY_S = 24 * 60 * 60

/**
 * Members of the demo team who trade as merchants, so the board and the merchant list have
 * content: phone, grade, vouchers held, and the contacts they keep (北辰 keeps no QQ).
 */
export const SEED_MERCHANTS = [
  { phone: '16688010001', merchant: 3, money: 60000, qq: '900100001', alipay: ['刘青山', 'shanjian@example.com'] },
  { phone: '16688010003', merchant: 2, money: 30000, qq: '900100003', alipay: ['石磊', 'qingshi@example.com'] },
  { phone: '16688010007', merchant: 1, money: 12000, qq: '', alipay: ['陈北辰', 'beichen@example.com'] },
  { phone: '16688010016', merchant: 1, money: 9000, qq: '900100016', alipay: ['周杭', 'laozhou@example.com'] },
] as const

/**
 * Expects the demo users to exist: merchants are promoted with an UPDATE, and orders that name a
 * missing user are skipped.
 */
function seed(db: DB, settings: AppContext['settings'], ctx: AppContext): void {
  const nowS = ctx.nowS()
  const exists = (id: number) => db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined
  // coalesce keeps a trade password that is already set. The last block of the card number is the
  // phone from its eighth character on, so the four merchants get different numbers.
  const promote = db.prepare(`UPDATE users SET merchant = @merchant, money = @money, user_qq = @qq,
      alipay_real_name = @name, alipay_account = @account, bank_real_name = @name, bank_name = '中国工商银行',
      bank_address = '杭州西湖支行', bank_card = '6222 0212 0800 ' || substr(phone, 8),
      pay_password_hash = coalesce(pay_password_hash, @pay) WHERE phone = @phone`)
  // The merchants trade with the demo pay password, like the demo accounts.
  const pay = ctx.hashPassword(settings.demoPayPassword)
  // Ids in the order of SEED_MERCHANTS. A phone without an account is left out, and the ids after
  // it move up one place.
  const merchants: number[] = []
  for (const m of SEED_MERCHANTS) {
    promote.run({
      phone: m.phone,
      merchant: m.merchant,
      money: m.money,
      qq: m.qq,
      name: m.alipay[0],
      account: m.alipay[1],
      pay,
    })
    const row = ctx.users.findByPhone(m.phone)
    if (row) merchants.push(row.id)
  }
  // The demo merchant account shows its receiving details on its trades.
  db.prepare(
    `UPDATE users SET bank_real_name = '赵商', bank_name = '招商银行', bank_address = '杭州分行营业部',
       bank_card = '6214 8301 0000 6006', user_weixin = 'zhao_merchant', user_qq = '800000006'
     WHERE id = 10006 AND bank_card = ''`,
  ).run()

  // A user who already has a stake keeps it, because user_id is the primary key and OR IGNORE
  // skips the duplicate.
  const stake = db.prepare(
    'INSERT OR IGNORE INTO merchant_stakes (user_id, grade, stake, create_time) VALUES (?, ?, ?, ?)',
  )
  for (const row of db.prepare('SELECT id, merchant FROM users WHERE merchant BETWEEN 1 AND 3').all() as {
    id: number
    merchant: number
  }[]) {
    // Records the pledge without taking it from the balance: the seeded amounts are what the
    // merchant holds besides the stake. Cancelling later adds the stake on top.
    stake.run(row.id, row.merchant, gradeStake(ctx, row.merchant), nowS)
  }

  // Falls back to 1 when the configured price is missing or 0, so the demo board can still be
  // filled. Posting through the route refuses in that case.
  const price = Number(ctx.siteConfig().DAY_MONEY_VALUE) || 1
  const rate = fraction(ctx.siteConfig().AVERAGE_FREE_MONEY)
  const insertOrder = db.prepare(`INSERT INTO money_orders (user_id, safre_user_id, type, status, money, price,
      count_value, fee, reserved, seller_id, pay_path, update_time, complaint, complaint_reason, complaint_path, create_time)
    VALUES (@user_id, @taker, @type, @status, @money, @price, @total, @fee, @reserved, @seller, @pay, @update, @complaint,
      @reason, @cpath, @created)`)
  const order = (o: {
    user: number
    type: 1 | 2
    money: number
    status?: number
    taker?: number
    daysAgo?: number
    pay?: string
    complaint?: { reason: string; path: string }
  }) => {
    // A taker of 0 or undefined means nobody and is not looked up.
    if (!exists(o.user) || (o.taker && !exists(o.taker))) return
    const status = o.status ?? 1
    const fee = round2(o.money * rate)
    // An open buy order has no seller yet, so seller is 0 and both fee and hold stay 0, as with a
    // posted one.
    const seller = o.type === 2 ? o.user : (o.taker ?? 0)
    // Vouchers on an unfinished order are held from the seller's balance, as posting would.
    const holding = status < 5 && seller ? o.money + fee : 0
    if (holding) db.prepare('UPDATE users SET money = round(money - ?, 2) WHERE id = ?').run(holding, seller)
    // The extra 600 seconds put even the newest orders ten minutes in the past.
    const created = nowS - (o.daysAgo ?? 0) * DAY_S - 600
    insertOrder.run({
      user_id: o.user,
      taker: o.taker ?? 0,
      type: o.type,
      status,
      money: o.money,
      price,
      total: round2(o.money * price),
      fee: seller ? fee : 0,
      reserved: holding,
      seller,
      pay: o.pay ?? '',
      update: status === 5 ? created + 3600 : created,
      complaint: o.complaint ? 1 : 0,
      reason: o.complaint?.reason ?? null,
      cpath: o.complaint?.path ?? null,
      created,
    })
  }
  // History of the demo accounts first (older ids), then the open orders of the board.
  order({
    user: 10006,
    type: 2,
    money: 200,
    status: 5,
    taker: 10004,
    daysAgo: 6,
    pay: '/static/demo/exchange/proof.svg',
  })
  // A finished purchase in which the first merchant is the taker and so the seller; the demo
  // merchant stands in if none was found.
  order({
    user: 10004,
    type: 1,
    money: 100,
    status: 5,
    taker: merchants[0] ?? 10006,
    daysAgo: 4,
    pay: '/static/demo/exchange/proof.svg',
  })
  // Its deadline has already passed, yet the complaint keeps applyTimeouts away from it, so it
  // remains a locked example. It also counts as a running trade when this merchant tries to cancel
  // the grade.
  order({
    user: 10006,
    type: 2,
    money: 60,
    status: 4,
    taker: 10007,
    daysAgo: 1,
    pay: '/static/demo/exchange/proof.svg',
    complaint: { reason: '已按收款码付款，商人迟迟未确认。', path: '/static/demo/exchange/proof.svg' },
  })
  // Every missing merchant is replaced by the demo merchant, so the board fills up even without
  // the team accounts.
  const [m1 = 10006, m2 = 10006, m3 = 10006, m4 = 10006] = merchants
  // The board sorts by id downwards, so the last entry of this list appears first.
  for (const [user, type, money] of [
    [m1, 2, 3000],
    [m2, 2, 1500],
    [m1, 2, 1000],
    [10004, 1, 400],
    [m3, 2, 480],
    [10007, 1, 240],
    [m2, 2, 200],
    [10006, 2, 100],
    [m4, 2, 60],
    [10001, 1, 2000],
    [m3, 2, 20],
    [m1, 2, 800],
  ] as const) {
    order({ user, type, money })
  }
}

export const exchangeModule: Module = {
  name: 'exchange',
  schema,
  seed,
  routes(app, ctx) {
    const { db } = ctx
    const ex = createExchange(ctx)
    // Used after a change, because the user row read at the start of the request still holds the
    // old grade and balance.
    const reload = (id: number) => ctx.users.loadUser(id) as UserRow

    /** The signed-in user, after the deadlines that have passed were applied. */
    function userOf(req: FastifyRequest) {
      // The user is read before the timeouts run, and one of them may refund or credit this very
      // user. The balance in the returned row can therefore be old; hold checks the stored balance
      // instead.
      const user = ctx.auth.currentUser(req)
      ex.applyTimeouts()
      return user
    }

    app.post('/index/money_order/get_money_order_list', async (req) => {
      const user = userOf(req)
      const body = bodyOf(req)
      const page = intField(body, 'page', PAGE_FROM_0)
      const type = intOf(body, 'type')
      let where: string
      // Values are collected in the order of their placeholders in where; the page size and offset
      // follow them at the end.
      const args: (number | string)[] = []
      if (type === 6) {
        where = 'o.status = 1 AND o.closed = 0'
        // A missing, unreadable or negative bound becomes 0, and 0 adds no condition.
        const start = Math.max(0, intOf(body, 'start_money') ?? 0)
        const end = Math.max(0, intOf(body, 'end_money') ?? 0)
        if (start > 0) {
          where += ' AND o.money >= ?'
          args.push(start)
        }
        if (end > 0) {
          where += ' AND o.money <= ?'
          args.push(end)
        }
      } else if (type === 3) {
        const tab = intOf(body, 'status')
        if (tab === 1 || tab === 2) {
          // 买入 and 卖出: the user's own buy or sell orders, whatever their status.
          where = 'o.closed = 0 AND o.user_id = ? AND o.type = ?'
          args.push(user.id, tab)
        } else if (tab === 3) {
          // 购买: every trade the user is a party of once it was taken.
          where = 'o.closed = 0 AND o.status >= 2 AND (o.user_id = ? OR o.safre_user_id = ?)'
          args.push(user.id, user.id)
        } else throw new ApiError(EXCHANGE_MSG.badListType)
      } else throw new ApiError(EXCHANGE_MSG.badListType)
      // Pages count from 0, so page 2 skips 20 rows. Newest orders come first, and an order posted
      // between two requests shifts the rows after it.
      const rows = db
        .prepare(`${ORDER_SELECT} WHERE ${where} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
        .all(...args, PAGE_ROWS, page * PAGE_ROWS) as ListedRow[]
      const list = rows.map((r) => orderRecord(r, user.id))
      // The message appears only on an empty page after the first; an empty first page gets an
      // empty message.
      return ok({ list }, list.length === 0 && page > 0 ? EXCHANGE_MSG.noMore : '')
    })

    app.post('/index/money_order/add_money_order', async (req) => {
      const user = userOf(req)
      const body = bodyOf(req)
      const type = intOf(body, 'type')
      if (type !== ORDER_TYPE.buy && type !== ORDER_TYPE.sell) throw new ApiError(EXCHANGE_MSG.badOrderType)
      const raw = str(body, 'amount').trim()
      // Only digits pass, so "20.5" and "-20" fail here with the same message as 0.
      if (!/^\d{1,9}$/.test(raw) || Number(raw) <= 0) throw new ApiError(EXCHANGE_MSG.badAmount)
      const money = Number(raw)
      // 30 leaves a remainder of 10 and is refused. The largest order is 100000 itself; the next
      // multiple, 100020, is too large.
      if (money % 20 !== 0) throw new ApiError(EXCHANGE_MSG.notMultiple)
      if (money > 100000) throw new ApiError(EXCHANGE_MSG.tooLarge)
      if (type === ORDER_TYPE.sell && !(user.merchant >= 1 && user.merchant <= 3))
        throw new ApiError(EXCHANGE_MSG.merchantsOnly)
      // Runs after the checks of the form, so a mistyped quantity or a missing merchant grade does
      // not use up a password guess.
      checkPayPassword(ctx, user, body)
      const price = Number(ctx.siteConfig().DAY_MONEY_VALUE)
      if (!Number.isFinite(price) || price <= 0) throw new ApiError(EXCHANGE_MSG.noPrice)
      if (type === ORDER_TYPE.sell && !hasReceivingDetails(user)) throw new ApiError(EXCHANGE_MSG.needReceiving)
      const nowS = ctx.nowS()
      // A buy order starts without a fee; it is worked out when a seller takes the order, using
      // that seller's rate.
      const fee = type === ORDER_TYPE.sell ? sellingFee(ctx, user, money) : 0
      // Order and hold stand or fall together: if the balance is too low, hold throws and the
      // inserted row disappears again.
      const id = db.transaction(() => {
        const row = db
          .prepare(
            `INSERT INTO money_orders (user_id, type, status, money, price, count_value, fee, reserved, seller_id,
               update_time, create_time) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            user.id,
            type,
            money,
            price,
            round2(money * price),
            fee,
            type === ORDER_TYPE.sell ? money + fee : 0,
            type === ORDER_TYPE.sell ? user.id : 0,
            nowS,
            nowS,
          )
        const orderId = Number(row.lastInsertRowid)
        if (type === ORDER_TYPE.sell) ex.hold(user.id, round2(money + fee), '交易所出售消费券（含手续费）')
        return orderId
      })()
      return ok({ money_order: ex.listed(id, user.id) }, EXCHANGE_MSG.posted)
    })

    app.post('/index/money_order/deal_money_order', async (req) => {
      const user = userOf(req)
      const o = ex.find(intOf(bodyOf(req), 'id'))
      if (o.user_id === user.id) throw new ApiError(EXCHANGE_MSG.ownOrder)
      // Gives an early answer from the row just read. The binding decision is the UPDATE further
      // down.
      if (o.status !== STATUS.open) throw new ApiError(EXCHANGE_MSG.notOpen)
      if (o.type === ORDER_TYPE.buy) {
        // Taking a buy order sells vouchers: the taker receives the money.
        if (user.auth_status !== 2) throw new ApiError(EXCHANGE_MSG.needAuth)
        if (!hasReceivingDetails(user)) throw new ApiError(EXCHANGE_MSG.needReceiving)
      }
      const nowS = ctx.nowS()
      // The order is claimed first and the vouchers are held second. If the taker's balance is too
      // low, the exception undoes the claim as well, and the order stays open for others.
      db.transaction(() => {
        const taken = db
          .prepare(
            `UPDATE money_orders SET status = 2, safre_user_id = ?, update_time = ?
             WHERE id = ? AND status = 1 AND closed = 0 AND user_id <> ?`,
          )
          .run(user.id, nowS + PAY_WINDOW_S, o.id, user.id)
        // The UPDATE matches only while the status is still 1, so of two takers the second changes
        // no row and stops before any vouchers are held.
        if (taken.changes !== 1) throw new ApiError(EXCHANGE_MSG.notOpen)
        if (o.type === ORDER_TYPE.buy) {
          // The taker is the seller here, so the taker's own membership sets the fee: 40 at 5 %
          // gives 2, and 42 are held.
          const fee = sellingFee(ctx, user, o.money)
          const held = round2(o.money + fee)
          ex.hold(user.id, held, '交易所出售消费券（含手续费）', o.user_id)
          db.prepare('UPDATE money_orders SET fee = ?, reserved = ?, seller_id = ? WHERE id = ?').run(
            fee,
            held,
            user.id,
            o.id,
          )
        }
      })()
      return ok(ex.listed(o.id, user.id), EXCHANGE_MSG.taken)
    })

    app.post('/index/money_order/edit_money_order', async (req) => {
      const user = userOf(req)
      const body = bodyOf(req)
      const o = ex.find(intOf(body, 'id'))
      if (payerOf(o) !== user.id) throw new ApiError(EXCHANGE_MSG.notPayer)
      if (o.complaint) throw new ApiError(EXCHANGE_MSG.locked)
      // A finished or already submitted order ends here, and so does an open buy order, whose
      // poster already counts as the payer.
      if (o.status !== STATUS.trading) throw new ApiError(EXCHANGE_MSG.notTrading)
      const payPath = str(body, 'pay_path').trim()
      if (!payPath) throw new ApiError(EXCHANGE_MSG.needScreenshot)
      if (!ownUpload(db, user.id, payPath)) throw new ApiError(EXCHANGE_MSG.badScreenshot)
      // The new deadline replaces the payment deadline in the same statement as the status.
      // Separately, the old deadline could be applied to the submitted order and confirm it too
      // early.
      const moved = db
        .prepare('UPDATE money_orders SET status = 4, pay_path = ?, update_time = ? WHERE id = ? AND status = 2')
        .run(payPath, ctx.nowS() + CONFIRM_WINDOW_S, o.id)
      if (moved.changes !== 1) throw new ApiError(EXCHANGE_MSG.notTrading)
      return ok({ money_order: ex.listed(o.id, user.id) }, EXCHANGE_MSG.submitted)
    })

    app.post('/index/money_order/cancel_money_order', async (req) => {
      const user = userOf(req)
      const o = ex.find(intOf(bodyOf(req), 'id'))
      // After a cancellation the taker is 0, so a repeated request ends here and not at a second
      // refund.
      if (o.safre_user_id !== user.id || o.status === STATUS.open) throw new ApiError(EXCHANGE_MSG.notTaker)
      if (o.complaint) throw new ApiError(EXCHANGE_MSG.locked)
      if (o.status !== STATUS.trading) throw new ApiError(EXCHANGE_MSG.cannotCancel)
      // reopen neither tests the status nor the taker, so both are checked again on a row read
      // within the transaction.
      db.transaction(() => {
        const now = ex.find(o.id)
        if (now.status !== STATUS.trading || now.safre_user_id !== user.id)
          throw new ApiError(EXCHANGE_MSG.cannotCancel)
        ex.reopen(now, ctx.nowS())
      })()
      return ok([], EXCHANGE_MSG.cancelled)
    })

    app.post('/index/money_order/add_money_affirm', async (req) => {
      const user = userOf(req)
      const o = ex.find(intOf(bodyOf(req), 'id'))
      // The poster of an open sell order already counts as the receiver, hence the extra test for
      // an order nobody has taken.
      if (receiverOf(o) !== user.id || o.status === STATUS.open) throw new ApiError(EXCHANGE_MSG.notReceiver)
      if (o.complaint) throw new ApiError(EXCHANGE_MSG.locked)
      if (o.status !== STATUS.submitted) throw new ApiError(EXCHANGE_MSG.notSubmitted)
      db.transaction(() => {
        const now = ex.find(o.id)
        // Read again because settle pays out without testing: a status or complaint that changed
        // since the first read must stop the payout.
        if (now.status !== STATUS.submitted || now.complaint) throw new ApiError(EXCHANGE_MSG.notSubmitted)
        ex.settle(now, ctx.nowS())
      })()
      return ok({ money_order: ex.listed(o.id, user.id) }, EXCHANGE_MSG.confirmed)
    })

    app.get('/index/money_order/view', async (req) => {
      const user = userOf(req)
      const o = ex.find(intOf(queryOf(req), 'id'))
      // Open orders are visible to every signed-in user. From taking onwards, including after
      // completion, only the poster and the taker may read them.
      if (o.status !== STATUS.open && o.user_id !== user.id && o.safre_user_id !== user.id)
        throw new ApiError(EXCHANGE_MSG.notParty)
      return ok({ money_order: ex.listed(o.id, user.id) }, EXCHANGE_MSG.viewed)
    })

    app.post('/index/money_order/complaint', async (req) => {
      const user = userOf(req)
      const body = bodyOf(req)
      const o = ex.find(intOf(body, 'id'))
      if (o.user_id !== user.id && o.safre_user_id !== user.id) throw new ApiError(EXCHANGE_MSG.notParty)
      // Each order takes one complaint, whichever party files it, so a second one cannot overwrite
      // the first reason and picture.
      if (o.complaint) throw new ApiError(EXCHANGE_MSG.alreadyComplained)
      if (o.status !== STATUS.submitted) throw new ApiError(EXCHANGE_MSG.complainOnlySubmitted)
      const reason = str(body, 'complaint_reason').trim()
      if (!reason) throw new ApiError(EXCHANGE_MSG.needReason)
      if (reason.length > 500) throw new ApiError(EXCHANGE_MSG.reasonTooLong)
      const path = str(body, 'complaint_path').trim()
      if (!path) throw new ApiError(EXCHANGE_MSG.needComplaintPath)
      if (!ownUpload(db, user.id, path)) throw new ApiError(EXCHANGE_MSG.badScreenshot)
      // Status and deadline stay as they are; the flag alone locks the order. The WHERE clause
      // refuses if the order was confirmed or disputed in the meantime.
      const locked = db
        .prepare(
          `UPDATE money_orders SET complaint = 1, complaint_reason = ?, complaint_path = ?
           WHERE id = ? AND status = 4 AND complaint = 0`,
        )
        .run(reason, path, o.id)
      if (locked.changes !== 1) throw new ApiError(EXCHANGE_MSG.complainOnlySubmitted)
      return ok([], EXCHANGE_MSG.complained)
    })

    app.post('/index/user/get_byid_user_data', async (req) => {
      const user = userOf(req)
      const id = intOf(bodyOf(req), 'id')
      const target = id === undefined ? undefined : ctx.users.loadUser(id)
      if (!target) throw new ApiError(EXCHANGE_MSG.noUser)
      // The user's own record is allowed, as is that of anyone met in a taken order, in either
      // role. Finished trades still count; cancelled ones do not, because their taker was reset to
      // 0.
      const shared =
        target.id === user.id ||
        db
          .prepare(
            `SELECT 1 FROM money_orders WHERE closed = 0 AND safre_user_id <> 0
               AND ((user_id = ? AND safre_user_id = ?) OR (user_id = ? AND safre_user_id = ?)) LIMIT 1`,
          )
          .get(user.id, target.id, target.id, user.id) !== undefined
      if (!shared) throw new ApiError(EXCHANGE_MSG.notCounterpart)
      return ok({ user_info: receivingRecord(target) }, EXCHANGE_MSG.viewed)
    })

    registerUploadRoute(app, '/index/money_order/upload_money_order_pay', async (req) => {
      const user = ctx.auth.currentUser(req)
      const image = await ctx.receiveImage(req, 'image')
      // This record is what ownUpload looks for later; a picture without it cannot serve as
      // payment proof or with a complaint. A path already present keeps its first owner.
      db.prepare('INSERT OR IGNORE INTO exchange_uploads (src, user_id, create_time) VALUES (?, ?, ?)').run(
        image.src,
        user.id,
        ctx.nowS(),
      )
      return ok({ src: image.src }, EXCHANGE_MSG.uploaded)
    })

    app.post('/index/user/get_merchant_user_list', async (req) => {
      const user = ctx.auth.currentUser(req)
      const page = intField(bodyOf(req), 'page', PAGE_FROM_0)
      // Asks for one row more than a page holds. An eleventh row proves that another page exists
      // and is cut off before the list is built.
      const rows = db
        .prepare(
          `SELECT id, head_img, merchant, username, phone, user_weixin, user_qq FROM users
           WHERE merchant BETWEEN 1 AND 3 ORDER BY merchant DESC, id LIMIT ? OFFSET ?`,
        )
        .all(PAGE_ROWS + 1, page * PAGE_ROWS) as Pick<
        UserRow,
        'id' | 'head_img' | 'merchant' | 'username' | 'phone' | 'user_weixin' | 'user_qq'
      >[]
      const more = rows.length > PAGE_ROWS
      const list = rows.slice(0, PAGE_ROWS).map((m) => {
        // Contacts left empty are left out, so the list can say "未填写".
        const rec: Record<string, unknown> = {
          id: m.id,
          head_img: m.head_img,
          merchant: m.merchant,
          username: m.username,
          phone: /^\d{11}$/.test(m.phone) ? (m.id === user.id ? m.phone : maskPhone(m.phone)) : '',
        }
        // Left out when empty; for the client a missing key and not an empty text means "not
        // filled in".
        if (m.user_weixin) rec.user_weixin = m.user_weixin
        if (m.user_qq) rec.user_qq = m.user_qq
        return rec
      })
      return countedPage({ list }, more, list.length ? '' : EXCHANGE_MSG.noMore)
    })

    app.post('/index/user/upgrade_merchant_user', async (req) => {
      const user = userOf(req)
      const grade = intOf(bodyOf(req), 'type')
      // Naming the three values also narrows the type and keeps the configuration key built from
      // it to known grades.
      if (grade !== 1 && grade !== 2 && grade !== 3) throw new ApiError(EXCHANGE_MSG.badGrade)
      if (user.merchant !== 0) throw new ApiError(EXCHANGE_MSG.alreadyMerchant)
      if (user.auth_status !== 2) throw new ApiError(EXCHANGE_MSG.needAuth)
      const stake = gradeStake(ctx, grade)
      // The condition "merchant = 0" lets only one of two simultaneous upgrades through, so the
      // stake cannot be taken twice. The grade is set first, and a failing hold rolls it back.
      db.transaction(() => {
        const moved = db.prepare('UPDATE users SET merchant = ? WHERE id = ? AND merchant = 0').run(grade, user.id)
        if (moved.changes !== 1) throw new ApiError(EXCHANGE_MSG.alreadyMerchant)
        try {
          ex.hold(user.id, stake, '质押消费券（升级商人）')
        } catch (e) {
          // hold reports a low balance in words meant for orders; here the message is replaced by
          // one about pledging. Other exceptions are passed on unchanged, and either way the
          // transaction is rolled back.
          if (e instanceof ApiError) throw new ApiError(EXCHANGE_MSG.lowStake)
          throw e
        }
        // Stores the amount actually taken, so the refund later does not depend on the
        // configuration of that day.
        db.prepare(
          'INSERT OR REPLACE INTO merchant_stakes (user_id, grade, stake, create_time) VALUES (?, ?, ?, ?)',
        ).run(user.id, grade, stake, ctx.nowS())
      })()
      return ok({ user_info: ctx.users.userInfo(reload(user.id), user.session) }, EXCHANGE_MSG.upgraded)
    })

    app.post('/index/user/cancel_merchant_user', async (req) => {
      const user = userOf(req)
      if (!(user.merchant >= 1 && user.merchant <= 3)) throw new ApiError(EXCHANGE_MSG.notMerchant)
      // Looks at both roles, poster and taker, and a disputed order counts as well because it
      // keeps status 4. The grade stays until such trades are finished.
      const busy = db
        .prepare(
          'SELECT 1 FROM money_orders WHERE closed = 0 AND status BETWEEN 2 AND 4 AND (user_id = ? OR safre_user_id = ?) LIMIT 1',
        )
        .get(user.id, user.id)
      if (busy) throw new ApiError(EXCHANGE_MSG.busyMerchant)
      db.transaction(() => {
        // Open sell orders leave the board; the vouchers held on them go back.
        const open = db
          .prepare('SELECT * FROM money_orders WHERE closed = 0 AND status = 1 AND type = 2 AND user_id = ?')
          .all(user.id) as OrderRow[]
        for (const o of open) {
          // Returns the whole hold, fee included: 3150 for an order of 3000 at 5 %.
          ex.give(user.id, o.reserved, '交易所出售单撤回退回')
          // The row is closed and its hold cleared in the same transaction as the refund, so it
          // cannot be refunded again. Open buy orders of this user are not part of the query and
          // stay on the board.
          db.prepare('UPDATE money_orders SET closed = 1, reserved = 0 WHERE id = ?').run(o.id)
        }
        const staked = db.prepare('SELECT stake FROM merchant_stakes WHERE user_id = ?').get(user.id) as
          { stake: number } | undefined
        // Pays back the stored stake and not the current price of the grade. Without a stake row
        // nothing is returned, and the grade is still removed.
        if (staked) ex.give(user.id, staked.stake, '取消商人退回质押')
        // Deleted together with the refund, so the pledge cannot be paid back a second time.
        db.prepare('DELETE FROM merchant_stakes WHERE user_id = ?').run(user.id)
        db.prepare('UPDATE users SET merchant = 0 WHERE id = ?').run(user.id)
      })()
      return ok({ user_info: ctx.users.userInfo(reload(user.id), user.session) }, EXCHANGE_MSG.merchantCancelled)
    })
  },
}
