import type { AppContext, Module } from '../context'
import type { DB } from '../db'
import { ApiError, ok } from '../lib/envelope'
import { bodyOf, str } from '../lib/fields'
import type { UserRow } from '../lib/users'
import { localDate } from '../lib/time'
import { countedPage, intField, PAGE_FROM_0 } from '../lib/paging'
import { MONEY_TYPE, writeMoneyLog } from './token'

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

const DAY_S = 24 * 60 * 60
export const PAGE_ROWS = 10
export const VIP_DAYS = 100
export const VIP_PRICE = '99'

export const FARM_MSG = {
  ok: '获取成功',
  last: '没有更多了',
  badStatus: '请选择正确的状态',
  badPage: '页码错误',
  vipOpened: `开通成功，VIP有效期${VIP_DAYS}天`,
  vipAlready: '您已是VIP会员，到期后可再次开通',
  vipNoMoney: '余额不足，无法开通VIP',
  vipClosed: 'VIP暂未开放',
  lotteryJoined: '参与成功，请等待开奖',
  lotteryTwice: '您今日已参与抽奖',
  lotteryNotMember: '开通VIP后才能参与抽奖',
} as const

const schema = `
CREATE TABLE IF NOT EXISTS farm_outputs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES mining_orders (id) ON DELETE CASCADE,
  -- 1 for the first daily part of the order, up to its output_days
  part INTEGER NOT NULL,
  title TEXT NOT NULL,
  money REAL NOT NULL,
  money_type INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  UNIQUE (order_id, part)
);
CREATE INDEX IF NOT EXISTS farm_outputs_user ON farm_outputs (user_id, create_time);

CREATE TABLE IF NOT EXISTS farm_lottery (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
`

interface OrderRow {
  id: number
  user_id: number
  animal_name: string
  up_days: number
  output_days: number
  total_output: number
  start_time: number
  end_time: number
}

/** The farm's own kinds: three small ones, then three large ones (the farm picture's areas). */
export const FARM_ANIMALS = [
  { name: '芦花鸡', logo: '/static/demo/farm/chicken.svg', score: 30, up_days: 2, output_days: 10, total_output: 40 },
  { name: '小白兔', logo: '/static/demo/farm/rabbit.svg', score: 60, up_days: 3, output_days: 15, total_output: 82 },
  { name: '大白鹅', logo: '/static/demo/farm/goose.svg', score: 90, up_days: 4, output_days: 18, total_output: 126 },
  { name: '小香猪', logo: '/static/demo/farm/pig.svg', score: 160, up_days: 5, output_days: 20, total_output: 230 },
  { name: '梅花鹿', logo: '/static/demo/farm/deer.svg', score: 300, up_days: 7, output_days: 30, total_output: 450 },
  { name: '大黄牛', logo: '/static/demo/farm/cow.svg', score: 500, up_days: 10, output_days: 40, total_output: 780 },
]
/** How many of one kind a user may raise at a time. */
const FARM_HOLD_LIMIT = 10

/** Demo farms: [phone, [animal index, bought days ago]...]. */
const FARMS_SEED: [string, [number, number][]][] = [
  [
    '19900000007',
    [
      [0, 1],
      [5, 3],
      [3, 9],
      [4, 12],
      [1, 30],
      [2, 40],
    ],
  ],
  [
    '19900000001',
    [
      [2, 6],
      [0, 0.5],
    ],
  ],
]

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

/** `page` from 0; a value that is not a whole number of 0 or more is refused. */
const PAGE = { ...PAGE_FROM_0, refuse: FARM_MSG.badPage }

function createFarm(db: DB, ctx: AppContext) {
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
  const hasMoneyLogs = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'money_logs'").get()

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
        if (hasMoneyLogs) {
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

    /** Buys the membership; throws the refusal. One transaction with the charge. */
    openVip: db.transaction((user: UserRow, nowS: number) => {
      const price = Number(ctx.siteConfig().USER_UPGRADE_VIP)
      if (!Number.isFinite(price) || price < 0) throw new ApiError(FARM_MSG.vipClosed)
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
      if (hasMoneyLogs && price > 0) {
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
    }),

    /** Enters today's lottery; throws the refusal. */
    joinLottery: db.transaction((user: UserRow, nowMs: number) => {
      const nowS = Math.floor(nowMs / 1000)
      const day = localDate(nowMs, ctx.settings.timeZone)
      const fresh = ctx.users.loadUser(user.id)
      if (!fresh || fresh.member_until <= nowS) throw new ApiError(FARM_MSG.lotteryNotMember)
      const entered = db
        .prepare('INSERT OR IGNORE INTO farm_lottery (user_id, day, create_time) VALUES (?, ?, ?)')
        .run(user.id, day, nowS)
      if (entered.changes !== 1 || fresh.lottery_date === day) throw new ApiError(FARM_MSG.lotteryTwice)
      db.prepare('UPDATE users SET lottery_date = ? WHERE id = ?').run(day, user.id)
    }),
  }
}

export const farmModule: Module = {
  name: 'farm',
  schema,
  siteConfig: { USER_UPGRADE_VIP: VIP_PRICE },
  seed(db, _settings, ctx) {
    const nowS = ctx.nowS()
    const insertKind = db.prepare(`INSERT INTO mining_fields
      (name, logo, score, up_days, output_days, total_output, pq_num, hold_limit, sort)
      VALUES (@name, @logo, @score, @up_days, @output_days, @total_output, 0, @hold_limit, @sort)`)
    // Before the mine fields: the farm draws the first six kinds of the catalogue.
    const ids = FARM_ANIMALS.map((a, i) =>
      Number(insertKind.run({ ...a, hold_limit: FARM_HOLD_LIMIT, sort: i - FARM_ANIMALS.length }).lastInsertRowid),
    )
    const insertOrder = db.prepare(`INSERT INTO mining_orders
      (user_id, field_id, animal_name, animal_num, score, up_days, output_days, total_output, start_time, end_time)
      VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`)
    for (const [phone, held] of FARMS_SEED) {
      const user = ctx.users.findByPhone(phone)
      if (!user) continue
      for (const [index, daysAgo] of held) {
        const a = FARM_ANIMALS[index]!
        const start = nowS - Math.round(daysAgo * DAY_S)
        insertOrder.run(
          user.id,
          ids[index],
          a.name,
          a.score,
          a.up_days,
          a.output_days,
          a.total_output,
          start,
          start + (a.up_days + a.output_days) * DAY_S,
        )
      }
    }
    // A home banner leads to the farm (the app itself opens it from no other screen).
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'home_banners'").get()) {
      const { n } = db.prepare('SELECT coalesce(max(sort), 0) AS n FROM home_banners').get() as { n: number }
      db.prepare('INSERT INTO home_banners (logo, url, sort) VALUES (?, ?, ?)').run(
        '/static/demo/farm/banner-farm.svg',
        '/pages/index/animal',
        n + 1,
      )
    }
    // Past yields of every order in the database are history: the seeded balances hold them.
    const farm = createFarm(db, ctx)
    for (const { user_id } of db.prepare('SELECT DISTINCT user_id FROM mining_orders').all() as {
      user_id: number
    }[]) {
      farm.settle(user_id, nowS, false)
    }
  },
  routes(app, ctx) {
    const farm = createFarm(ctx.db, ctx)

    app.post('/index/animal_order/get_animal_order_list', async (req) => {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const status = str(body, 'status').trim()
      if (status !== '1' && status !== '2' && status !== '3') throw new ApiError(FARM_MSG.badStatus)
      const page = intField(body, 'page', PAGE)
      farm.settle(user.id, ctx.nowS())
      const { list, more } = farm.orders(user.id, Number(status), page, ctx.nowS())
      return countedPage({ list }, more, FARM_MSG.last)
    })

    // `status` is accepted and ignored (sent empty by the screens): every output is listed.
    app.post('/index/animal_order/get_animal_output_list', async (req) => {
      const user = ctx.auth.currentUser(req)
      const page = intField(bodyOf(req), 'page', PAGE)
      farm.settle(user.id, ctx.nowS())
      const { list, more } = farm.outputs(user.id, page)
      return countedPage({ list }, more, FARM_MSG.last)
    })

    app.post('/index/user/user_open_vip', async (req) => {
      const user = ctx.auth.currentUser(req)
      farm.openVip(user, ctx.nowS())
      const fresh = ctx.users.loadUser(user.id)!
      return ok({ user_info: ctx.users.userInfo(fresh, user.session) }, FARM_MSG.vipOpened)
    })

    app.post('/index/user/user_add_lottery', async (req) => {
      const user = ctx.auth.currentUser(req)
      farm.joinLottery(user, ctx.now())
      const fresh = ctx.users.loadUser(user.id)!
      return ok({ user_info: ctx.users.userInfo(fresh, user.session) }, FARM_MSG.lotteryJoined)
    })
  },
}
