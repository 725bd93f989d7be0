import type { Module } from '../context'
import { ApiError, ok } from '../lib/envelope'
import { bodyOf, str } from '../lib/fields'
import { countedPage, intField, PAGE_FROM_0 } from '../lib/paging'
import { createFarm, DAY_S, FARM_MSG, joinLottery, openVip, VIP_PRICE } from '../domain/farm'

// The farm's tables, its own animal kinds, demo farms and endpoints; its rules and operations
// are in server/domain/farm.ts.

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

/** `page` from 0; a value that is not a whole number of 0 or more is refused. */
const PAGE = { ...PAGE_FROM_0, refuse: FARM_MSG.badPage }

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
    const farm = createFarm(db)
    for (const { user_id } of db.prepare('SELECT DISTINCT user_id FROM mining_orders').all() as {
      user_id: number
    }[]) {
      farm.settle(user_id, nowS, false)
    }
  },
  routes(app, ctx) {
    const farm = createFarm(ctx.db)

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
      openVip(ctx, user, ctx.nowS())
      const fresh = ctx.users.loadUser(user.id)!
      return ok({ user_info: ctx.users.userInfo(fresh, user.session) }, FARM_MSG.vipOpened)
    })

    app.post('/index/user/user_add_lottery', async (req) => {
      const user = ctx.auth.currentUser(req)
      joinLottery(ctx, user, ctx.now())
      const fresh = ctx.users.loadUser(user.id)!
      return ok({ user_info: ctx.users.userInfo(fresh, user.session) }, FARM_MSG.lotteryJoined)
    })
  },
}
