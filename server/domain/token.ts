import type { AppContext } from '../context'
import type { DB } from '../db'
import { ApiError } from '../lib/envelope'
import { maskPhone } from '../lib/limits'
import { centsOf, feeOf, percentRateOf, storedCents } from '../lib/money'
import { absolute } from '../lib/origin'
import { amount, type UserRow } from '../lib/users'
import { MONEY_TYPE, writeMoneyLog, type MoneyMode } from './money-log'
import { COMMON_MSG } from './messages'

/**
 * Cards and the token: card and agency-card gifts by store managers, token gifts with a
 * burnt fee, the recipient lookup, the money records and the card cabinet's collectibles.
 *
 * Rules of this demo backend:
 * - Only store managers give cards. Both card gifts draw on the giver's agency cards
 *   (`dl_card_money`): "赠送" hands the recipient ordinary cards (`card_money`),
 *   "赠送代理潮卡" hands a store manager of a lower rank (a higher level number) agency
 *   cards. Level-3 store managers hold no one below them and give no agency cards.
 * - A token gift moves `money` to the recipient and burns `TRANSFER_ACCOUNTS` percent of it
 *   on top (rounded up to the cent), so the giver pays money + fee. Amounts have at most two
 *   decimals.
 * - Every movement is written to `money_logs` in the same transaction as the balances.
 */

export const TOKEN_MSG = {
  notFound: COMMON_MSG.noUser,
  noRecipient: '请输入接收人ID',
  badRecipient: '接收人不存在',
  self: '不能赠送给自己',
  badCount: '请输入正确的赠送数量',
  badAmount: '请输入正确的赠送数量（最多两位小数）',
  badMoneyType: '不支持的赠送类型',
  noPayPassword: COMMON_MSG.noPayPassword,
  badPayPassword: '支付密码错误',
  badSmsCode: '验证码错误或已过期',
  /** One answer for either secret, so a guess at the pay password learns nothing without the code. */
  badSecrets: '支付密码或验证码错误',
  lowScore: COMMON_MSG.lowScore,
  notStore: '仅店长可以转赠潮卡',
  noDlRights: '三级店长无法赠送代理潮卡',
  dlTarget: '代理潮卡只能赠送给下级店长',
  lowCards: '可转赠的潮卡不足',
  cardsGiven: '转赠成功',
  tokenGiven: '赠送成功',
  badMode: COMMON_MSG.badRecordType,
  noMore: COMMON_MSG.noMoreData,
} as const

export interface UserSummary {
  id: number
  username: string
  phone: string
  head_img: string
}

function summary(user: Pick<UserRow, 'id' | 'username' | 'phone' | 'head_img'>, origin: string): UserSummary {
  return {
    id: user.id,
    username: user.username,
    phone: maskPhone(user.phone),
    head_img: absolute(origin, user.head_img),
  }
}

interface LogRow {
  id: number
  money_type: number
  money_mode: MoneyMode
  direction: number
  money: number
  title: string
  create_time: number
  target_user_id: number | null
  t_id: number | null
  t_username: string | null
  t_phone: string | null
  t_head_img: string | null
}

const LOG_SELECT = `SELECT l.id, l.money_type, l.money_mode, l.direction, l.money, l.title, l.create_time, l.target_user_id,
    t.id AS t_id, t.username AS t_username, t.phone AS t_phone, t.head_img AS t_head_img
  FROM money_logs l LEFT JOIN users t ON t.id = l.target_user_id`

function places(moneyType: number): number {
  return moneyType === MONEY_TYPE.cards ? 0 : 2
}

function logRecord(row: LogRow, origin: string, signed: boolean) {
  const text = amount(row.money, places(row.money_type))
  const rec: Record<string, unknown> = {
    id: row.id,
    title: row.title,
    money: signed ? (row.direction < 0 ? '-' : '+') + text : text,
    money_type: row.money_type,
    money_mode: row.money_mode,
    create_time: row.create_time,
  }
  if (row.t_id !== null) {
    rec.target_user_info = summary(
      { id: row.t_id, username: row.t_username ?? '', phone: maskPhone(row.t_phone), head_img: row.t_head_img ?? '' },
      origin,
    )
  }
  return rec
}

/** A user by the typed text: an 11-digit phone number, or a user id; refused when there is none. */
export function findUser(ctx: AppContext, typed: string): UserSummary {
  const t = typed.trim()
  const target = /^\d{11}$/.test(t)
    ? ctx.users.findByPhone(t)
    : /^\d{1,10}$/.test(t)
      ? ctx.users.loadUser(Number(t))
      : undefined
  if (!target) throw new ApiError(TOKEN_MSG.notFound)
  return summary(target, ctx.origin)
}

/** The recipient of a gift by its typed id, never the giver. */
function requireRecipient(ctx: AppContext, typed: string, giverId: number): UserRow {
  const raw = typed.trim()
  if (!raw) throw new ApiError(TOKEN_MSG.noRecipient)
  const target = /^\d{1,10}$/.test(raw) ? ctx.users.loadUser(Number(raw)) : undefined
  if (!target) throw new ApiError(TOKEN_MSG.badRecipient)
  if (target.id === giverId) throw new ApiError(TOKEN_MSG.self)
  return target
}

async function requirePayPassword(ctx: AppContext, user: UserRow, typed: string, client: string): Promise<void> {
  if (!user.pay_password_hash) throw new ApiError(TOKEN_MSG.noPayPassword)
  if (!(await ctx.checkPayPassword(user, typed, client))) throw new ApiError(TOKEN_MSG.badPayPassword)
}

/** A whole, positive number of cards. */
function cardCount(typed: string): number {
  const raw = typed.trim()
  if (!/^\d{1,7}$/.test(raw) || Number(raw) <= 0) throw new ApiError(TOKEN_MSG.badCount)
  return Number(raw)
}

/** The giving fee, `TRANSFER_ACCOUNTS` percent of the amount (5 is 5 %), rounded up to the cent. */
export function giftFeeCents(ctx: AppContext, cents: number): number {
  return feeOf(cents, percentRateOf(ctx.siteConfig().TRANSFER_ACCOUNTS))
}

export interface CardGift {
  giveUserId: string
  /** The number of cards, as typed. */
  money: string
  payPassword: string
  /** The client address the request comes from, for the pay password's lock-out. */
  client: string
}

/**
 * Both card gifts: the giver's agency cards become the recipient's ordinary cards, or (an
 * agency gift, to a lower-ranked store manager) agency cards; both sides logged at once.
 */
export async function giveCards(ctx: AppContext, user: UserRow, gift: CardGift, agency: boolean): Promise<UserRow> {
  const { db } = ctx
  const store = ctx.users.storeOf(user.id)
  if (!store) throw new ApiError(TOKEN_MSG.notStore)
  if (agency && store.level >= 3) throw new ApiError(TOKEN_MSG.noDlRights)
  const target = requireRecipient(ctx, gift.giveUserId, user.id)
  if (agency) {
    const targetStore = ctx.users.storeOf(target.id)
    if (!targetStore || targetStore.level <= store.level) throw new ApiError(TOKEN_MSG.dlTarget)
  }
  const n = cardCount(gift.money)
  await requirePayPassword(ctx, user, gift.payPassword, gift.client)
  const nowS = ctx.nowS()
  db.transaction(() => {
    const paid = db
      .prepare('UPDATE users SET dl_card_money = dl_card_money - ? WHERE id = ? AND dl_card_money >= ?')
      .run(n, user.id, n)
    if (paid.changes !== 1) throw new ApiError(TOKEN_MSG.lowCards)
    const column = agency ? 'dl_card_money' : 'card_money'
    db.prepare(`UPDATE users SET ${column} = ${column} + ? WHERE id = ?`).run(n, target.id)
    const [given, received] = agency ? ['赠送代理潮卡', '收到代理潮卡'] : ['赠送潮卡', '收到潮卡']
    const base = { moneyType: MONEY_TYPE.cards, mode: 'give' as const, money: n, createTime: nowS }
    writeMoneyLog(db, { ...base, userId: user.id, direction: -1, title: given, targetUserId: target.id })
    writeMoneyLog(db, { ...base, userId: target.id, direction: 1, title: received, targetUserId: user.id })
  })()
  return ctx.users.loadUser(user.id) as UserRow
}

export interface TokenGift {
  /** Must be the token's money type ("2"). */
  moneyType: string
  money: string
  giveUserId: string
  payPassword: string
  smsCode: string
  /** The client address the request comes from, for the lock-outs of both secrets. */
  client: string
}

/** A token gift: the amount to the recipient, the fee burnt on top; the giver pays both. */
export async function giveToken(ctx: AppContext, user: UserRow, gift: TokenGift): Promise<UserRow> {
  const { db } = ctx
  if (gift.moneyType.trim() !== String(MONEY_TYPE.token)) throw new ApiError(TOKEN_MSG.badMoneyType)
  const cents = centsOf(gift.money)
  if (cents === null) throw new ApiError(TOKEN_MSG.badAmount)
  const fee = giftFeeCents(ctx, cents)
  const target = requireRecipient(ctx, gift.giveUserId, user.id)
  if (!user.pay_password_hash) throw new ApiError(TOKEN_MSG.noPayPassword)
  // Balance in hundredths as well, so 0.1 + 0.2 style rounding never lets a gift through.
  if (storedCents(user.score_money) < cents + fee) throw new ApiError(TOKEN_MSG.lowScore)
  // Checked last and together: a matching code is used up only when both are right,
  // and the answer does not tell which one was wrong.
  const secrets = { payPassword: gift.payPassword, smsType: 'user_money_give', smsCode: gift.smsCode.trim() }
  if (!(await ctx.checkPayment(user, secrets, gift.client))) throw new ApiError(TOKEN_MSG.badSecrets)
  const base = { moneyType: MONEY_TYPE.token, createTime: ctx.nowS() }
  db.transaction(() => {
    const paid = db
      .prepare(
        'UPDATE users SET score_money = round(score_money - ?, 4) WHERE id = ? AND round(score_money * 100) >= ?',
      )
      .run((cents + fee) / 100, user.id, cents + fee)
    if (paid.changes !== 1) throw new ApiError(TOKEN_MSG.lowScore)
    db.prepare('UPDATE users SET score_money = round(score_money + ?, 4) WHERE id = ?').run(cents / 100, target.id)
    const money = cents / 100
    writeMoneyLog(db, {
      ...base,
      userId: user.id,
      mode: 'give',
      direction: -1,
      money,
      title: '赠送玄珀',
      targetUserId: target.id,
    })
    if (fee > 0)
      writeMoneyLog(db, {
        ...base,
        userId: user.id,
        mode: 'out',
        direction: -1,
        money: fee / 100,
        title: '赠送手续费（销毁）',
      })
    writeMoneyLog(db, {
      ...base,
      userId: target.id,
      mode: 'give',
      direction: 1,
      money,
      title: '收到玄珀',
      targetUserId: user.id,
    })
  })()
  return ctx.users.loadUser(user.id) as UserRow
}

const MODES = new Set<MoneyMode>(['in', 'out', 'give'])

/** One page (from 1, `rows` long) of one balance's records of one mode, unsigned; with the total. */
export function moneyLogPage(
  ctx: AppContext,
  userId: number,
  q: { moneyType: number; mode: string; page: number; rows: number },
) {
  if (!MODES.has(q.mode as MoneyMode)) throw new ApiError(TOKEN_MSG.badMode)
  const where = 'WHERE l.user_id = ? AND l.money_type = ? AND l.money_mode = ?'
  // The total as kept by the money_log_counts triggers, not counted over the user's records.
  const kept = ctx.db
    .prepare('SELECT n FROM money_log_counts WHERE user_id = ? AND money_type = ? AND money_mode = ?')
    .get(userId, q.moneyType, q.mode) as { n: number } | undefined
  const n = kept?.n ?? 0
  const list = ctx.db
    .prepare(`${LOG_SELECT} ${where} ORDER BY l.create_time DESC, l.id DESC LIMIT ? OFFSET ?`)
    .all(userId, q.moneyType, q.mode, q.rows, (q.page - 1) * q.rows) as LogRow[]
  return { list: list.map((r) => logRecord(r, ctx.origin, false)), total: n }
}

/** One page (from 0, of 10) of one balance's records of every mode, signed; `more` while rows follow. */
export function moneyLogCounted(ctx: AppContext, userId: number, q: { moneyType: number; page: number }) {
  const rows = 10
  const where = 'WHERE l.user_id = ? AND l.money_type = ?'
  // One row past the page tells whether more follow, without counting every record.
  const found = ctx.db
    .prepare(`${LOG_SELECT} ${where} ORDER BY l.create_time DESC, l.id DESC LIMIT ? OFFSET ?`)
    .all(userId, q.moneyType, rows + 1, q.page * rows) as LogRow[]
  const list = found.slice(0, rows)
  return { list: list.map((r) => logRecord(r, ctx.origin, true)), more: found.length > rows }
}

/** The card cabinet's collectibles as goods records (`id`, `logo` as a full address, `title`, `money`). */
export function collectibleGoods(db: DB, origin: string) {
  const rows = db.prepare('SELECT id, title, logo, money FROM collectibles ORDER BY sort, id').all() as {
    id: number
    title: string
    logo: string
    money: number
  }[]
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    logo: absolute(origin, r.logo),
    money: amount(r.money),
    score_money: '0.00',
  }))
}
