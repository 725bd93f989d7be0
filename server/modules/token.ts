import type { FastifyRequest } from 'fastify'
import type { AppContext, Module } from '../context'
import type { DB } from '../db'
import { ApiError, ok } from '../lib/envelope'
import { countedPage, intField, noMore, PAGE_FROM_0, PAGE_FROM_1, pagedAnswer, ROWS } from '../lib/paging'
import { bodyOf, queryOf, str, type Fields } from '../lib/fields'
import { maskPhone } from '../lib/limits'
import { feeOf, percentRateOf } from '../lib/money'
import { absolute } from '../lib/origin'
import { amount, type UserRow } from '../lib/users'
import { MONEY_TYPE, writeMoneyLog, type MoneyLogEntry, type MoneyMode } from '../domain/money-log'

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
 *   on top, so the giver pays money + fee. Amounts have at most two decimals.
 * - Every movement is written to `money_logs` in the same transaction as the balances.
 */

const schema = `
CREATE TABLE IF NOT EXISTS money_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  money_type INTEGER NOT NULL CHECK (money_type BETWEEN 1 AND 4),
  money_mode TEXT NOT NULL CHECK (money_mode IN ('in', 'out', 'give')),
  direction INTEGER NOT NULL CHECK (direction IN (1, -1)),
  money REAL NOT NULL CHECK (money >= 0),
  title TEXT NOT NULL,
  target_user_id INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS money_logs_list ON money_logs (user_id, money_type, money_mode, create_time DESC, id DESC);

CREATE TABLE IF NOT EXISTS collectibles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  logo TEXT NOT NULL,
  money REAL NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
`

export { MONEY_TYPE, writeMoneyLog, type MoneyLogEntry, type MoneyMode } from '../domain/money-log'

export const TOKEN_MSG = {
  notFound: '用户不存在',
  noRecipient: '请输入接收人ID',
  badRecipient: '接收人不存在',
  self: '不能赠送给自己',
  badCount: '请输入正确的赠送数量',
  badAmount: '请输入正确的赠送数量（最多两位小数）',
  badMoneyType: '不支持的赠送类型',
  noPayPassword: '请先设置支付密码',
  badPayPassword: '支付密码错误',
  badSmsCode: '验证码错误或已过期',
  /** One answer for either secret, so a guess at the pay password learns nothing without the code. */
  badSecrets: '支付密码或验证码错误',
  lowScore: '玄珀余额不足',
  notStore: '仅店长可以转赠潮卡',
  noDlRights: '三级店长无法赠送代理潮卡',
  dlTarget: '代理潮卡只能赠送给下级店长',
  lowCards: '可转赠的潮卡不足',
  cardsGiven: '转赠成功',
  tokenGiven: '赠送成功',
  badMode: '记录类型错误',
  noMore: '没有更多数据了',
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

/** A user by the typed text: an 11-digit phone number, or a user id. */
function findRecipient(ctx: AppContext, text: string): UserRow | undefined {
  const t = text.trim()
  if (/^\d{11}$/.test(t)) return ctx.users.findByPhone(t)
  if (/^\d{1,10}$/.test(t)) return ctx.users.loadUser(Number(t))
  return undefined
}

/** The recipient of a gift by `give_user_id`, never the giver. */
function requireRecipient(ctx: AppContext, body: Fields, giverId: number): UserRow {
  const raw = str(body, 'give_user_id').trim()
  if (!raw) throw new ApiError(TOKEN_MSG.noRecipient)
  const target = /^\d{1,10}$/.test(raw) ? ctx.users.loadUser(Number(raw)) : undefined
  if (!target) throw new ApiError(TOKEN_MSG.badRecipient)
  if (target.id === giverId) throw new ApiError(TOKEN_MSG.self)
  return target
}

function requirePayPassword(ctx: AppContext, user: UserRow, body: Fields): void {
  if (!user.pay_password_hash) throw new ApiError(TOKEN_MSG.noPayPassword)
  if (!ctx.checkPayPassword(user, str(body, 'pay_password'))) throw new ApiError(TOKEN_MSG.badPayPassword)
}

/** A whole, positive number of cards. */
function cardCount(body: Fields): number {
  const raw = str(body, 'money').trim()
  if (!/^\d{1,7}$/.test(raw) || Number(raw) <= 0) throw new ApiError(TOKEN_MSG.badCount)
  return Number(raw)
}

/** A positive token amount in hundredths (at most two decimals). */
function tokenCents(body: Fields): number {
  const raw = str(body, 'money').trim()
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(raw)
  if (!m) throw new ApiError(TOKEN_MSG.badAmount)
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (cents <= 0) throw new ApiError(TOKEN_MSG.badAmount)
  return cents
}

/** The giving fee, `TRANSFER_ACCOUNTS` percent of the amount (5 is 5 %), rounded up to the cent. */
export function giftFeeCents(ctx: AppContext, cents: number): number {
  return feeOf(cents, percentRateOf(ctx.siteConfig().TRANSFER_ACCOUNTS))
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

const MODES = new Set<MoneyMode>(['in', 'out', 'give'])

const COLLECTIBLES = [
  { id: 2001, title: '神龙潮卡·青龙', logo: '/static/demo/collect/dragon-azure.svg', money: 199, sort: 1 },
  { id: 2002, title: '神龙潮卡·赤焰', logo: '/static/demo/collect/dragon-flame.svg', money: 199, sort: 2 },
  { id: 2003, title: '小悟空·金箍', logo: '/static/demo/collect/monkey-gold.svg', money: 129, sort: 3 },
  { id: 2004, title: '玄珀原石摆件', logo: '/static/demo/collect/amber-stone.svg', money: 299, sort: 4 },
  { id: 2005, title: '云岚山水卡', logo: '/static/demo/collect/cloud-mountain.svg', money: 99, sort: 5 },
  { id: 2006, title: '限定潮卡礼盒', logo: '/static/demo/collect/gift-box.svg', money: 399, sort: 6 },
]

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

const DAY_S = 24 * 60 * 60

/** History for the demo accounts, so every record list shows rows on a fresh database. */
function seedMoneyLogs(db: DB, nowS: number): void {
  const exists = (id: number) => db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined
  // `hour` shifts a record within its day around midday, so records of one day keep an order.
  const at = (daysAgo: number, hour = 12) => nowS - daysAgo * DAY_S + (hour - 12) * 3600
  const log = (e: Omit<MoneyLogEntry, 'createTime'> & { daysAgo: number; hour?: number }) => {
    if (!exists(e.userId) || (e.targetUserId && !exists(e.targetUserId))) return
    writeMoneyLog(db, { ...e, createTime: at(e.daysAgo, e.hour) })
  }
  const gift = (
    from: number,
    to: number,
    type: number,
    money: number,
    daysAgo: number,
    given: string,
    received: string,
  ) => {
    log({ userId: from, moneyType: type, mode: 'give', direction: -1, money, title: given, targetUserId: to, daysAgo })
    log({
      userId: to,
      moneyType: type,
      mode: 'give',
      direction: 1,
      money,
      title: received,
      targetUserId: from,
      daysAgo,
    })
  }

  const T = MONEY_TYPE.token
  for (const userId of [10001, 10002, 10003, 10004, 10006, 10007]) {
    for (let d = 1; d <= 14; d++) {
      log({
        userId,
        moneyType: T,
        mode: 'in',
        direction: 1,
        money: 12 + ((userId + d) % 7) * 1.5,
        title: '玄珀矿场产出',
        daysAgo: d,
        hour: 8,
      })
      if (d % 3 === 0)
        log({
          userId,
          moneyType: T,
          mode: 'in',
          direction: 1,
          money: 5 + (d % 4),
          title: '小悟空消灭怪物',
          daysAgo: d,
          hour: 20,
        })
    }
    log({ userId, moneyType: T, mode: 'out', direction: -1, money: 100, title: '开启玄珀高级矿场', daysAgo: 12 })
    log({ userId, moneyType: T, mode: 'out', direction: -1, money: 30, title: '兑换消费券', daysAgo: 6 })
    log({
      userId,
      moneyType: T,
      mode: 'out',
      direction: -1,
      money: 2.5,
      title: '赠送手续费（销毁）',
      daysAgo: 3,
      hour: 15,
    })
  }
  gift(10004, 10001, T, 50, 3, '赠送玄珀', '收到玄珀')
  gift(10007, 10004, T, 88, 5, '赠送玄珀', '收到玄珀')
  gift(10006, 10004, T, 20, 9, '赠送玄珀', '收到玄珀')
  gift(10001, 10002, T, 200, 11, '赠送玄珀', '收到玄珀')

  const C = MONEY_TYPE.cards
  gift(10001, 10004, C, 5, 2, '赠送潮卡', '收到潮卡')
  gift(10001, 10006, C, 3, 4, '赠送潮卡', '收到潮卡')
  gift(10001, 10002, C, 20, 7, '赠送代理潮卡', '收到代理潮卡')
  gift(10002, 10003, C, 10, 8, '赠送代理潮卡', '收到代理潮卡')
  gift(10002, 10007, C, 2, 10, '赠送潮卡', '收到潮卡')
  gift(10003, 10004, C, 1, 13, '赠送潮卡', '收到潮卡')

  const V = MONEY_TYPE.vouchers
  for (const userId of [10001, 10004, 10006, 10007]) {
    log({ userId, moneyType: V, mode: 'in', direction: 1, money: 500, title: '充值到账', daysAgo: 10 })
    log({ userId, moneyType: V, mode: 'out', direction: -1, money: 120, title: '提现申请', daysAgo: 6 })
    log({ userId, moneyType: V, mode: 'in', direction: 1, money: 36, title: '交易所卖出消费券', daysAgo: 2 })
  }
}

export const tokenModule: Module = {
  name: 'token',
  schema,
  seed(db, _settings, ctx) {
    const insert = db.prepare(
      'INSERT OR IGNORE INTO collectibles (id, title, logo, money, sort) VALUES (@id, @title, @logo, @money, @sort)',
    )
    for (const c of COLLECTIBLES) insert.run(c)
    seedMoneyLogs(db, ctx.nowS())
  },
  routes(app, ctx) {
    const { db } = ctx
    const reload = (id: number) => ctx.users.loadUser(id) as UserRow

    app.post('/index/user/find_user_info', async (req) => {
      ctx.auth.currentUser(req)
      const target = findRecipient(ctx, str(bodyOf(req), 'user_phone'))
      if (!target) throw new ApiError(TOKEN_MSG.notFound)
      return ok(summary(target, ctx.origin), '获取成功')
    })

    /** Both card gifts: checks, then the counts move and both sides are logged at once. */
    function giveCards(req: FastifyRequest, agency: boolean) {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const store = ctx.users.storeOf(user.id)
      if (!store) throw new ApiError(TOKEN_MSG.notStore)
      if (agency && store.level >= 3) throw new ApiError(TOKEN_MSG.noDlRights)
      const target = requireRecipient(ctx, body, user.id)
      if (agency) {
        const targetStore = ctx.users.storeOf(target.id)
        if (!targetStore || targetStore.level <= store.level) throw new ApiError(TOKEN_MSG.dlTarget)
      }
      const n = cardCount(body)
      requirePayPassword(ctx, user, body)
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
      return ok({ user_info: ctx.users.userInfo(reload(user.id), user.session) }, TOKEN_MSG.cardsGiven)
    }

    app.post('/index/recharge_withdraw/tranfer_card_v2', async (req) => giveCards(req, false))
    app.post('/index/recharge_withdraw/tranfer_dl_card_v2', async (req) => giveCards(req, true))

    app.post('/index/recharge_withdraw/transfer_accounts_v1', async (req) => {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      if (str(body, 'money_type').trim() !== String(MONEY_TYPE.token)) throw new ApiError(TOKEN_MSG.badMoneyType)
      const cents = tokenCents(body)
      const fee = giftFeeCents(ctx, cents)
      const target = requireRecipient(ctx, body, user.id)
      if (!user.pay_password_hash) throw new ApiError(TOKEN_MSG.noPayPassword)
      // Balance in hundredths as well, so 0.1 + 0.2 style rounding never lets a gift through.
      if (Math.round(user.score_money * 100) < cents + fee) throw new ApiError(TOKEN_MSG.lowScore)
      // Checked last and together: a matching code is used up only when both are right,
      // and the answer does not tell which one was wrong.
      const secrets = {
        payPassword: str(body, 'pay_password'),
        smsType: 'user_money_give',
        smsCode: str(body, 'sms_code').trim(),
      }
      if (!ctx.checkPayment(user, secrets)) throw new ApiError(TOKEN_MSG.badSecrets)
      const nowS = ctx.nowS()
      db.transaction(() => {
        const total = (cents + fee) / 100
        const paid = db
          .prepare(
            'UPDATE users SET score_money = round(score_money - ?, 4) WHERE id = ? AND round(score_money * 100) >= ?',
          )
          .run(total, user.id, cents + fee)
        if (paid.changes !== 1) throw new ApiError(TOKEN_MSG.lowScore)
        db.prepare('UPDATE users SET score_money = round(score_money + ?, 4) WHERE id = ?').run(cents / 100, target.id)
        const base = { moneyType: MONEY_TYPE.token, createTime: nowS }
        writeMoneyLog(db, {
          ...base,
          userId: user.id,
          mode: 'give',
          direction: -1,
          money: cents / 100,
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
          money: cents / 100,
          title: '收到玄珀',
          targetUserId: user.id,
        })
      })()
      return ok({ user_info: ctx.users.userInfo(reload(user.id), user.session) }, TOKEN_MSG.tokenGiven)
    })

    // Paged form: GET token, page (from 1), rows, money_type, money_mode.
    app.get('/index/money_log/get_money_log_list', async (req) => {
      const user = ctx.auth.currentUser(req)
      const q = queryOf(req)
      const moneyType = intField(q, 'money_type', { fallback: MONEY_TYPE.token, min: 1, max: 4 })
      const mode = str(q, 'money_mode') as MoneyMode
      if (!MODES.has(mode)) throw new ApiError(TOKEN_MSG.badMode)
      const page = intField(q, 'page', PAGE_FROM_1)
      const rows = intField(q, 'rows', ROWS)
      const where = 'WHERE l.user_id = ? AND l.money_type = ? AND l.money_mode = ?'
      const { n } = db.prepare(`SELECT count(*) AS n FROM money_logs l ${where}`).get(user.id, moneyType, mode) as {
        n: number
      }
      const list = db
        .prepare(`${LOG_SELECT} ${where} ORDER BY l.create_time DESC, l.id DESC LIMIT ? OFFSET ?`)
        .all(user.id, moneyType, mode, rows, (page - 1) * rows) as LogRow[]
      const origin = ctx.origin
      return pagedAnswer(
        list.map((r) => logRecord(r, origin, false)),
        n,
        page,
        rows,
      )
    })

    // Page-counter form: POST credentials, page (from 0), money_type; every mode, signed amounts.
    app.post('/index/money_log/get_money_log_list', async (req) => {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const moneyType = intField(body, 'money_type', { fallback: MONEY_TYPE.vouchers, min: 1, max: 4 })
      const page = intField(body, 'page', PAGE_FROM_0)
      const rows = 10
      const where = 'WHERE l.user_id = ? AND l.money_type = ?'
      const { n } = db.prepare(`SELECT count(*) AS n FROM money_logs l ${where}`).get(user.id, moneyType) as {
        n: number
      }
      const list = db
        .prepare(`${LOG_SELECT} ${where} ORDER BY l.create_time DESC, l.id DESC LIMIT ? OFFSET ?`)
        .all(user.id, moneyType, rows, page * rows) as LogRow[]
      const origin = ctx.origin
      const data = { list: list.map((r) => logRecord(r, origin, true)) }
      return countedPage(data, (page + 1) * rows < n, TOKEN_MSG.noMore)
    })

    // The goods list belongs to the home tab's module; when none serves it, this one answers
    // with the collectibles (goods_type 2) so the card cabinet has content. The check runs
    // once every module has added its routes, whatever the modules' order.
    void app.register(async (child) => {
      if (child.hasRoute({ method: 'POST', url: '/index/user/get_goods_list' })) return
      child.post('/index/user/get_goods_list', async (req) => {
        ctx.auth.currentUser(req)
        const body = bodyOf(req)
        const type = str(body, 'goods_type').trim()
        const page = intField(body, 'page', PAGE_FROM_0)
        const goods = type === '2' && page === 0 ? collectibleGoods(db, ctx.origin) : []
        return noMore(TOKEN_MSG.noMore, { goods_list: goods })
      })
    })
  },
}
