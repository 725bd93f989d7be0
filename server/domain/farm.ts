import type { AppContext } from '../context'
import type { DB } from '../db'
import { ApiError } from '../lib/envelope'
import { chargeCents } from '../lib/money'
import { localDate } from '../lib/time'
import type { UserRow } from '../lib/users'
import { MONEY_TYPE, writeMoneyLog } from './money-log'
import { COMMON_MSG } from './messages'

/**
 * The farm: animals are the kinds of the mine-field catalogue (`mining_fields`) that grow
 * before they yield (`up_days` above 0); an animal a user holds is one of their
 * `mining_orders` of such a kind. Mine fields (no growing days) are not the farm's: its
 * store, overview and yields leave them out. This module adds the farm's own kinds with
 * their pictures, the order and output lists, the VIP membership and the daily lottery.
 *
 * Rules of the demo:
 * - An animal grows for `up_days` days, then yields `total_output` coins (金币) in
 *   `output_days` equal daily parts (the last part takes the rounding rest). A part is due
 *   one day after the previous one; due parts are credited to `coin_money`, with an output
 *   record and a coin record, the next time the user's farm is read. Each part is credited
 *   once (one row per order and day, in one transaction with the balance).
 * - Order status: 1 growing, 2 yielding, 3 finished. Lists page from 0, PAGE_ROWS rows a
 *   page; code 1 means a further page follows, the last page answers code 0 (with its rows).
 * - The output list ignores `status`: the screens hold no value for it and send it empty,
 *   so every credited part of the user is listed, newest first.
 * - VIP: USER_UPGRADE_VIP of balance (余额, `money`) buys VIP_DAYS days; a member cannot
 *   buy again until the membership has run out. Members enter the lottery once a local day.
 */

export const DAY_S = 24 * 60 * 60
export const PAGE_ROWS = 10
export const VIP_DAYS = 100
export const VIP_PRICE = '99'

export const FARM_MSG = {
  ok: COMMON_MSG.got,
  last: COMMON_MSG.noMore,
  badStatus: '请选择正确的状态',
  badPage: COMMON_MSG.badPage,
  vipOpened: `开通成功，VIP有效期${VIP_DAYS}天`,
  vipAlready: '您已是VIP会员，到期后可再次开通',
  vipNoMoney: '余额不足，无法开通VIP',
  vipClosed: 'VIP暂未开放',
  lotteryJoined: '参与成功，请等待开奖',
  lotteryTwice: '您今日已参与抽奖',
  lotteryNotMember: '开通VIP后才能参与抽奖',
} as const

export interface OrderRow {
  id: number
  user_id: number
  animal_name: string
  up_days: number
  output_days: number
  total_output: number
  start_time: number
  end_time: number
}

const cents = (n: number) => Math.round(n * 100)

/** The coins of part `k` (1-based) of an order: equal parts, the last one takes the rest. */
export function partMoney(total: number, days: number, k: number): number {
  if (days <= 0 || k < 1 || k > days) return 0
  const all = cents(total)
  const each = Math.floor(all / days)
  return (k === days ? all - each * (days - 1) : each) / 100
}

/** Where an order stands at `nowS`: status, whole days grown, parts due, coins yielded so far. */
export function orderState(o: OrderRow, nowS: number) {
  const grown = o.start_time + o.up_days * DAY_S
  const upDays = Math.max(0, Math.min(o.up_days, Math.floor((nowS - o.start_time) / DAY_S)))
  const parts = nowS < grown ? 0 : Math.max(0, Math.min(o.output_days, Math.floor((nowS - grown) / DAY_S)))
  const status = nowS < grown ? 1 : parts < o.output_days ? 2 : 3
  let yielded = 0
  for (let k = 1; k <= parts; k++) yielded += cents(partMoney(o.total_output, o.output_days, k))
  return { status, upDays, parts, yielded: yielded / 100, grown }
}

/** Whether the money records' table is there (the token module may be left out). */
function hasMoneyLogs(db: DB): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'money_logs'").get()
}

/** The farm's yields and lists on one database. */
export function createFarm(db: DB) {
  // The user's animals: orders of kinds that grow (a mine field's order has no growing days).
  const ordersOf = db.prepare(
    'SELECT * FROM mining_orders WHERE user_id = ? AND up_days > 0 ORDER BY start_time DESC, id DESC',
  )
  const creditedOf = db.prepare('SELECT order_id, max(part) AS n FROM farm_outputs WHERE user_id = ? GROUP BY order_id')
  const insertOutput = db.prepare(
    `INSERT OR IGNORE INTO farm_outputs (user_id, order_id, part, title, money, money_type, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const addCoins = db.prepare('UPDATE users SET coin_money = round(coin_money + ?, 2) WHERE id = ?')
  const withLogs = hasMoneyLogs(db)

  /**
   * Credits every due part not credited yet; `credit` false records them as history only
   * (the seed's past yields, already in the seeded balances).
   */
  const settle = db.transaction((userId: number, nowS: number, credit = true) => {
    const done = new Map(
      (creditedOf.all(userId) as { order_id: number; n: number }[]).map((r) => [r.order_id, r.n] as const),
    )
    let total = 0
    for (const o of ordersOf.all(userId) as OrderRow[]) {
      const { parts, grown } = orderState(o, nowS)
      for (let k = (done.get(o.id) ?? 0) + 1; k <= parts; k++) {
        const money = partMoney(o.total_output, o.output_days, k)
        const at = grown + k * DAY_S
        const title = `${o.animal_name}第${k}天产出`
        if (insertOutput.run(userId, o.id, k, title, money, MONEY_TYPE.coins, at).changes !== 1) continue
        if (!credit || money <= 0) continue
        total += cents(money)
        if (withLogs) {
          writeMoneyLog(db, {
            userId,
            moneyType: MONEY_TYPE.coins,
            mode: 'in',
            direction: 1,
            money,
            title,
            createTime: at,
          })
        }
      }
    }
    if (total > 0) addCoins.run(total / 100, userId)
  })

  return {
    settle,

    orders(userId: number, status: number, page: number, nowS: number) {
      const all = (ordersOf.all(userId) as OrderRow[])
        .map((o) => ({ o, s: orderState(o, nowS) }))
        .filter((r) => r.s.status === status)
      const rows = all.slice(page * PAGE_ROWS, (page + 1) * PAGE_ROWS).map(({ o, s }) => ({
        id: o.id,
        name: o.animal_name,
        today_output: (s.status === 2 ? partMoney(o.total_output, o.output_days, s.parts + 1) : 0).toFixed(2),
        money_type: MONEY_TYPE.coins,
        status: s.status,
        already_up_days: s.upDays,
        already_output_days: s.parts,
        total_output: s.yielded.toFixed(2),
        create_time: o.start_time,
      }))
      return { list: rows, more: (page + 1) * PAGE_ROWS < all.length }
    },

    outputs(userId: number, page: number) {
      const rows = db
        .prepare(
          `SELECT id, title, money, money_type, create_time FROM farm_outputs WHERE user_id = ?
           ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, PAGE_ROWS + 1, page * PAGE_ROWS) as {
        id: number
        title: string
        money: number
        money_type: number
        create_time: number
      }[]
      const list = rows.slice(0, PAGE_ROWS).map((r) => ({ ...r, money: r.money.toFixed(2) }))
      return { list, more: rows.length > PAGE_ROWS }
    },
  }
}

/**
 * Buys the membership; throws the refusal. One transaction with the charge; the configured
 * price is charged rounded up to the cent.
 */
export function openVip(ctx: AppContext, user: UserRow, nowS: number): void {
  const { db } = ctx
  const configured = Number(ctx.siteConfig().USER_UPGRADE_VIP)
  if (!Number.isFinite(configured) || configured < 0) throw new ApiError(FARM_MSG.vipClosed)
  const price = chargeCents(ctx.siteConfig().USER_UPGRADE_VIP) / 100
  db.transaction(() => {
    const charged = db
      .prepare(
        `UPDATE users SET money = round(money - @price, 2), member_until = @until
         WHERE id = @id AND member_until <= @now AND money >= @price`,
      )
      .run({ price, until: nowS + VIP_DAYS * DAY_S, id: user.id, now: nowS })
    if (charged.changes !== 1) {
      const fresh = ctx.users.loadUser(user.id)
      throw new ApiError(fresh && fresh.member_until > nowS ? FARM_MSG.vipAlready : FARM_MSG.vipNoMoney)
    }
    if (price > 0 && hasMoneyLogs(db)) {
      writeMoneyLog(db, {
        userId: user.id,
        moneyType: MONEY_TYPE.vouchers,
        mode: 'out',
        direction: -1,
        money: price,
        title: `开通${VIP_DAYS}天VIP`,
        createTime: nowS,
      })
    }
  })()
}

/** Enters today's lottery (a day of the configured time zone); throws the refusal. */
export function joinLottery(ctx: AppContext, user: UserRow, nowMs: number): void {
  const { db } = ctx
  db.transaction(() => {
    const nowS = Math.floor(nowMs / 1000)
    const day = localDate(nowMs, ctx.settings.timeZone)
    const fresh = ctx.users.loadUser(user.id)
    if (!fresh || fresh.member_until <= nowS) throw new ApiError(FARM_MSG.lotteryNotMember)
    const entered = db
      .prepare('INSERT OR IGNORE INTO farm_lottery (user_id, day, create_time) VALUES (?, ?, ?)')
      .run(user.id, day, nowS)
    if (entered.changes !== 1 || fresh.lottery_date === day) throw new ApiError(FARM_MSG.lotteryTwice)
    db.prepare('UPDATE users SET lottery_date = ? WHERE id = ?').run(day, user.id)
  })()
}
