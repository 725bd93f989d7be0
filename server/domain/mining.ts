import type { AppContext } from '../context'
import type { DB } from '../db'
import { ApiError } from '../lib/envelope'
import { absolute } from '../lib/origin'
import type { StoreRow, UserRow } from '../lib/users'
import { MONEY_TYPE, writeMoneyLog } from './money-log'
import { COMMON_MSG } from './messages'

/**
 * Dragon mining: the basic mine and the team mines, mine fields ("animals" to the older
 * farm screens) and the dragons a user opened with them, and the store-manager list.
 *
 * Rules of the demo:
 * - Each card ("潮卡") digs in the user's basic mine; the daily output follows the table
 *   of the mining guide (0.16 for one card ... 1.36 for twelve), plus 0.04 per card above
 *   twelve. Without cards the miners still dig 0.05 each per day.
 * - The mine's total grows with the daily output over time; every 10 token mined fill
 *   the upgrade bar (0 to 100 %).
 * - Team mine N+1 ("挖矿N+1队", `level` N) holds the friends at depth N+1 of the user's
 *   invitation tree; it pays a share of their basic-mine output per day.
 * - Opening a mine field costs its `score`, dispatches `pq_num` of the miners digging in
 *   the basic mine, and yields `total_output` evenly over `output_days` (after `up_days`
 *   of growing, for the farm's animals). When its days are done the miners come back.
 * - The catalogue holds both: a kind that grows before it yields (`up_days` above 0) is a
 *   farm animal, one that digs from the day it opens is a mine field. The farm's whole list
 *   holds the animals, the paged list the mine fields; buying an animal answers "兑换成功".
 */

export const DAY_S = 24 * 60 * 60

/** Daily output of a basic mine by cards in it (index = cards). */
const CARD_OUTPUT = [0, 0.16, 0.33, 0.49, 0.66, 0.83, 0.99, 1.1, 1.16, 1.22, 1.27, 1.31, 1.36]
const OUTPUT_PER_EXTRA_CARD = 0.04
const OUTPUT_PER_MINER = 0.05
/** Token mined per full upgrade bar. */
const UPGRADE_STEP = 10
/** Deepest team level the demo computes. */
export const MAX_LEVEL = 9

export const MINING_MSG = {
  opened: '开启成功',
  exchanged: '兑换成功',
  noField: '矿场不存在',
  needAuth: COMMON_MSG.needAuth,
  limit: '该矿场可开启数量已达上限，挖完后恢复',
  noMiners: '矿洞中可派遣的小悟空不足',
  noScore: COMMON_MSG.lowScore,
  badId: '请选择要开启的矿场',
  badPosition: '位置信息错误',
} as const

/** A farm animal grows before it yields; a mine field digs from the start. */
export const isFarmKind = (kind: { up_days: number }) => kind.up_days > 0

interface FieldRow {
  id: number
  name: string
  logo: string
  score: number
  up_days: number
  output_days: number
  total_output: number
  pq_num: number
  hold_limit: number
  sort: number
}

interface OrderRow {
  id: number
  user_id: number
  field_id: number
  animal_name: string
  animal_num: number
  score: number
  up_days: number
  output_days: number
  total_output: number
  start_time: number
  end_time: number
}

interface LevelRow {
  level: number
  name: string
  share_percent: number
  limit_score: number
}

const round = (n: number, places = 4) => {
  const f = 10 ** places
  return Math.round(n * f) / f
}
const money = (n: number, places = 2) => (Number.isFinite(n) ? n : 0).toFixed(places)

/** Daily output of a basic mine holding this many cards. */
export function cardOutput(cards: number): number {
  const n = Math.max(0, Math.floor(Number(cards) || 0))
  if (n < CARD_OUTPUT.length) return CARD_OUTPUT[n]!
  return round(CARD_OUTPUT[CARD_OUTPUT.length - 1]! + (n - (CARD_OUTPUT.length - 1)) * OUTPUT_PER_EXTRA_CARD)
}

/** Token an order has yielded by `nowS`: evenly over its output days, after its growing days. */
function orderOutput(o: OrderRow, nowS: number): number {
  const begin = o.start_time + o.up_days * DAY_S
  const days = Math.max(0, Math.min(o.output_days, (nowS - begin) / DAY_S))
  return o.output_days > 0 ? round((o.total_output * days) / o.output_days) : 0
}

const orderDayOutput = (o: { total_output: number; output_days: number }) =>
  o.output_days > 0 ? round(o.total_output / o.output_days) : 0

function fieldRecord(f: FieldRow, held: number) {
  return {
    id: f.id,
    name: f.name,
    logo: f.logo,
    score: money(f.score),
    up_days: f.up_days,
    output_days: f.output_days,
    total_output: money(f.total_output),
    day_output: money(orderDayOutput(f), 4),
    pq_num: f.pq_num,
    animal_order_count: held,
  }
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

/** Each team level below the user: members, their card output and the user's share of it. */
function teamLevels(db: DB, userId: number) {
  const members = db
    .prepare(
      `WITH RECURSIVE team(id, depth) AS (
        SELECT id, 1 FROM users WHERE pid = ?
        UNION ALL
        SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.pid = t.id WHERE t.depth < ?
      )
      SELECT t.depth AS depth, u.card_money AS card_money FROM team t JOIN users u ON u.id = t.id`,
    )
    .all(userId, MAX_LEVEL + 1) as { depth: number; card_money: number }[]
  const levels = db.prepare('SELECT * FROM mining_levels ORDER BY level').all() as LevelRow[]
  return levels.map((l) => {
    const inLevel = members.filter((m) => m.depth === l.level + 1)
    const output = inLevel.reduce((sum, m) => sum + cardOutput(m.card_money), 0)
    return {
      level: l.level,
      name: l.name,
      team_user_count: inLevel.length,
      team_one_base_money: round((output * l.share_percent) / 100),
      limit_score: l.limit_score,
    }
  })
}

/** The mine fields, orders, balances and purchases on one database. */
export function createMining(db: DB) {
  const fieldsAll = db.prepare('SELECT * FROM mining_fields ORDER BY sort, id')
  const fieldById = db.prepare('SELECT * FROM mining_fields WHERE id = ?')
  const fieldCount = db.prepare('SELECT count(*) AS n FROM mining_fields')
  const heldByField = db.prepare(
    'SELECT field_id, count(*) AS n FROM mining_orders WHERE user_id = ? AND end_time > ? GROUP BY field_id',
  )
  const ordersOf = db.prepare('SELECT * FROM mining_orders WHERE user_id = ? ORDER BY start_time DESC, id DESC')
  const dispatched = db.prepare(
    'SELECT coalesce(sum(animal_num), 0) AS n FROM mining_orders WHERE user_id = ? AND end_time > ?',
  )
  const mineOf = db.prepare('SELECT base_output, since FROM mining_mines WHERE user_id = ?')
  const newMine = db.prepare('INSERT OR IGNORE INTO mining_mines (user_id, base_output, since) VALUES (?, 0, ?)')
  const charge = db.prepare('UPDATE users SET score_money = score_money - ? WHERE id = ? AND score_money >= ?')
  const insertOrder = db.prepare(`INSERT INTO mining_orders
      (user_id, field_id, animal_name, animal_num, score, up_days, output_days, total_output, start_time, end_time)
      VALUES (@user_id, @field_id, @animal_name, @animal_num, @score, @up_days, @output_days, @total_output, @start_time, @end_time)`)

  // The token records live with the token module; without it a purchase writes none.
  const hasMoneyLogs = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'money_logs'").get()

  const freeMiners = (user: UserRow, nowS: number) =>
    Math.max(0, user.monkey_num - (dispatched.get(user.id, nowS) as { n: number }).n)

  return {
    fieldCount: () => (fieldCount.get() as { n: number }).n,
    insertOrder,

    fields(userId: number, nowS: number) {
      const held = new Map(
        (heldByField.all(userId, nowS) as { field_id: number; n: number }[]).map((r) => [r.field_id, r.n]),
      )
      return (fieldsAll.all() as FieldRow[]).map((f) => fieldRecord(f, held.get(f.id) ?? 0))
    },

    orders(userId: number, nowS: number) {
      return (ordersOf.all(userId) as OrderRow[]).map((o) => ({
        id: o.id,
        animal_id: o.field_id,
        animal_name: o.animal_name,
        animal_num: o.animal_num,
        total_output: round(orderOutput(o, nowS), 2),
        animal_day_output: orderDayOutput(o),
        is_return_monkey: nowS >= o.end_time ? 1 : 0,
        start_time: o.start_time,
        end_time: o.end_time,
      }))
    },

    balance(user: UserRow, nowS: number) {
      newMine.run(user.id, nowS)
      const mine = mineOf.get(user.id) as { base_output: number; since: number }
      const free = freeMiners(user, nowS)
      const dayOutput = cardOutput(user.card_money)
      const minerOutput = round(free * OUTPUT_PER_MINER)
      const perDay = dayOutput > 0 ? dayOutput : minerOutput
      const total = round(mine.base_output + (perDay * Math.max(0, nowS - mine.since)) / DAY_S)
      const chuji = {
        total_output: total,
        animal_num: free,
        step_num: Math.min(100, Math.floor((total / UPGRADE_STEP) * 100)),
        day_output: dayOutput,
        monkey_day_output: minerOutput,
      }

      const list = teamLevels(db, user.id)
      return { chuji, levels: list }
    },

    /** Opens a field for a user; throws the refusal. Runs in one transaction. */
    buy: db.transaction((user: UserRow, id: number, nowS: number) => {
      const field = fieldById.get(id) as FieldRow | undefined
      if (!field) throw new ApiError(MINING_MSG.noField)
      if (user.auth_status !== 2) throw new ApiError(MINING_MSG.needAuth)
      if (field.hold_limit > 0) {
        const held = (heldByField.all(user.id, nowS) as { field_id: number; n: number }[]).find(
          (r) => r.field_id === id,
        )
        if ((held?.n ?? 0) >= field.hold_limit) throw new ApiError(MINING_MSG.limit)
      }
      if (freeMiners(user, nowS) < field.pq_num) throw new ApiError(MINING_MSG.noMiners)
      if (charge.run(field.score, user.id, field.score).changes !== 1) throw new ApiError(MINING_MSG.noScore)
      insertOrder.run({
        user_id: user.id,
        field_id: field.id,
        animal_name: field.name,
        animal_num: field.pq_num,
        score: field.score,
        up_days: field.up_days,
        output_days: field.output_days,
        total_output: field.total_output,
        start_time: nowS,
        end_time: nowS + (field.up_days + field.output_days) * DAY_S,
      })
      if (hasMoneyLogs && field.score > 0) {
        writeMoneyLog(db, {
          userId: user.id,
          moneyType: MONEY_TYPE.token,
          mode: 'out',
          direction: -1,
          money: field.score,
          title: `开启${field.name}`,
          createTime: nowS,
        })
      }
      return field
    }),
  }
}

/**
 * Every store with its manager's name and picture; with a position (`here`), each located
 * store's distance in km, nearest first and the stores without a position last.
 */
export function storeList(ctx: AppContext, here?: { lat: number; lng: number }) {
  const stores = ctx.db
    .prepare(
      `SELECT s.user_id, s.level, s.name, s.avatar, s.wechat, s.qq, s.address, s.longitude, s.latitude,
              u.username, u.head_img
       FROM stores s JOIN users u ON u.id = s.user_id ORDER BY s.level, s.user_id`,
    )
    .all() as (Omit<StoreRow, 'create_time'> & Pick<UserRow, 'username' | 'head_img'>)[]
  const list = stores.map((s) => {
    const lat = Number(s.latitude)
    const lng = Number(s.longitude)
    const located = s.latitude !== '' && s.longitude !== '' && Number.isFinite(lat) && Number.isFinite(lng)
    const row: Record<string, unknown> = {
      user_id: s.user_id,
      name: s.name || s.username,
      avatar: absolute(ctx.origin, s.avatar || s.head_img),
      address: s.address,
      wechat: s.wechat,
      qq: s.qq,
      level: s.level,
    }
    if (here && located) row.distance = round(distanceKm(here.lat, here.lng, lat, lng), 2)
    return row
  })
  if (here) {
    const key = (r: Record<string, unknown>) => (typeof r.distance === 'number' ? r.distance : Number.MAX_VALUE)
    list.sort((a, b) => key(a) - key(b))
  }
  return list
}
