/*
 * Stores mines, orders, basic mines and team levels, and serves them together with the store list.
 * The seed fills the tables with ids and times worked out at that moment; the routes check the
 * session, parse the fields and leave the rules to the object createMining builds over the
 * database. Farm animals and mines share one table, and isFarmKind decides which list and which
 * message a row gets. Seeding needs the demo users to exist already, because mines and orders are
 * attached to accounts found by phone.
 */
import type { FastifyRequest } from 'fastify'
import type { Module } from '../context'
import { ApiError, ok } from '../lib/envelope'
import { intField, pageOfAll, PAGE_FROM_1, ROWS } from '../lib/paging'
import { bodyOf, has, queryOf, str } from '../lib/fields'
import { createMining, DAY_S, isFarmKind, MAX_LEVEL, MINING_MSG, storeList } from '../domain/mining'

// Dragon mining's tables, demo mines and endpoints; the rules and operations are in
// server/domain/mining.ts.

const schema = `
CREATE TABLE IF NOT EXISTS mining_fields (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  score REAL NOT NULL,
  up_days INTEGER NOT NULL DEFAULT 0,
  output_days INTEGER NOT NULL,
  total_output REAL NOT NULL,
  pq_num INTEGER NOT NULL DEFAULT 0,
  -- how many of this field one user may hold at a time; 0 = no limit
  hold_limit INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS mining_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  field_id INTEGER NOT NULL REFERENCES mining_fields (id),
  animal_name TEXT NOT NULL,
  animal_num INTEGER NOT NULL,
  score REAL NOT NULL,
  up_days INTEGER NOT NULL DEFAULT 0,
  output_days INTEGER NOT NULL,
  total_output REAL NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS mining_orders_user ON mining_orders (user_id, end_time);

-- The basic mine of a user: what it had mined before \`since\`, then it grows live.
CREATE TABLE IF NOT EXISTS mining_mines (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  base_output REAL NOT NULL DEFAULT 0,
  since INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS mining_levels (
  level INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  share_percent REAL NOT NULL,
  limit_score REAL NOT NULL
);
`

/**
 * The position counts: it becomes `sort`, starting at 1, and MINES_SEED refers to these entries by
 * index. Reordering them would change which mines the demo users hold.
 */
const FIELDS_SEED = [
  {
    name: '青铜矿场',
    logo: '/static/mining/field-1.svg',
    score: 50,
    output_days: 30,
    total_output: 60,
    pq_num: 1,
    hold_limit: 3,
  },
  {
    name: '白银矿场',
    logo: '/static/mining/field-2.svg',
    score: 150,
    output_days: 45,
    total_output: 195,
    pq_num: 2,
    hold_limit: 2,
  },
  {
    name: '黄金矿场',
    logo: '/static/mining/field-3.svg',
    score: 400,
    output_days: 60,
    total_output: 560,
    pq_num: 3,
    hold_limit: 1,
  },
  {
    name: '钻石矿场',
    logo: '/static/mining/field-4.svg',
    score: 1000,
    output_days: 90,
    total_output: 1500,
    pq_num: 5,
    hold_limit: 1,
  },
]

/**
 * Percent by level. This array and the next are read by level number, so both need an entry for
 * each level from 0 to MAX_LEVEL.
 */
const LEVEL_SHARES = [10, 5, 3, 2, 2, 2, 1, 1, 1, 1]
const LEVEL_LIMITS = [0, 100, 300, 800, 1500, 3000, 5000, 8000, 12000, 20000]

/** Demo mines and dragons: [phone, mined before the start, [field index, started days ago]...]. */
const MINES_SEED: [string, number, [number, number][]][] = [
  [
    '19900000001',
    8.6,
    [
      [2, 20],
      [0, 40],
    ],
  ],
  ['19900000002', 4.2, [[1, 10]]],
  [
    '19900000004',
    1.85,
    [
      [0, 5],
      [1, 50],
    ],
  ],
  ['19900000006', 3.1, [[0, 12]]],
  [
    '19900000007',
    6.4,
    [
      [1, 3],
      [0, 35],
    ],
  ],
]

export const miningModule: Module = {
  name: 'mining',
  schema,
  seed(db, _settings, ctx) {
    // One moment for the whole seed, so all start times are counted back from the same instant.
    const nowS = ctx.nowS()
    const insertField =
      db.prepare(`INSERT INTO mining_fields (name, logo, score, up_days, output_days, total_output, pq_num, hold_limit, sort)
      VALUES (@name, @logo, @score, 0, @output_days, @total_output, @pq_num, @hold_limit, @sort)`)
    // Row ids in the order of FIELDS_SEED, which turns the indexes in MINES_SEED into the foreign
    // keys the orders need; the fields must therefore be inserted first.
    const fieldIds = FIELDS_SEED.map((f, i) => Number(insertField.run({ ...f, sort: i + 1 }).lastInsertRowid))
    const insertLevel = db.prepare(
      'INSERT OR REPLACE INTO mining_levels (level, name, share_percent, limit_score) VALUES (?, ?, ?, ?)',
    )
    for (let level = 0; level <= MAX_LEVEL; level++) {
      // Levels count from 0 but the names from 1, so level 0 is 挖矿1队.
      insertLevel.run(level, `挖矿${level + 1}队`, LEVEL_SHARES[level], LEVEL_LIMITS[level])
    }
    const mining = createMining(db)
    const insertMine = db.prepare('INSERT OR REPLACE INTO mining_mines (user_id, base_output, since) VALUES (?, ?, ?)')
    for (const [phone, base, orders] of MINES_SEED) {
      const user = ctx.users.findByPhone(phone)
      // A phone without an account is skipped along with its orders, which would have no user to
      // refer to.
      if (!user) continue
      // With `since` set to now, the mine starts at exactly `base` and grows from there.
      insertMine.run(user.id, base, nowS)
      for (const [index, daysAgo] of orders) {
        const f = FIELDS_SEED[index]!
        // Backdating gives both states: index 2 started 20 days ago has 40 of its 60 days left,
        // while index 0 started 40 days ago ended 10 days ago, after its 30 days.
        const start = nowS - daysAgo * DAY_S
        // The order takes its own copy of name, price, miners and yield, so it carries the terms
        // it was opened on.
        mining.insertOrder.run({
          user_id: user.id,
          field_id: fieldIds[index],
          animal_name: f.name,
          animal_num: f.pq_num,
          score: f.score,
          up_days: 0,
          output_days: f.output_days,
          total_output: f.total_output,
          start_time: start,
          end_time: start + f.output_days * DAY_S,
        })
      }
    }
  },
  routes(app, ctx) {
    const mining = createMining(ctx.db)

    app.post('/index/user/get_user_balance', async (req) => {
      const user = ctx.auth.currentUser(req)
      return ok(mining.balance(user, ctx.nowS()), '获取成功')
    })

    app.post('/index/animal/get_animal_orders', async (req) => {
      const user = ctx.auth.currentUser(req)
      return ok(mining.orders(user.id, ctx.nowS()), '获取成功')
    })

    // Two forms: with `page` or `rows` a paged list page of the mine fields, without them
    // every farm animal (the farm screens' whole list).
    const animalList = async (req: FastifyRequest) => {
      const user = ctx.auth.currentUser(req)
      // Serves GET and POST alike; where both carry a field, the body wins over the query.
      const fields = { ...queryOf(req), ...bodyOf(req) }
      const all = mining.fields(user.id, ctx.nowS())
      // One of the two fields is enough for the paged form.
      if (!has(fields, 'page') && !has(fields, 'rows')) {
        return ok({ animal_list: all.filter((f) => isFarmKind(f)) }, '获取成功')
      }
      // Filtered before paging, so totals and page numbers count mines only.
      const mines = all.filter((f) => !isFarmKind(f))
      return pageOfAll(mines, intField(fields, 'page', PAGE_FROM_1), intField(fields, 'rows', ROWS))
    }
    app.get('/index/animal/get_animal_list', animalList)
    app.post('/index/animal/get_animal_list', animalList)

    app.post('/index/animal/buy_animal', async (req) => {
      const user = ctx.auth.currentUser(req)
      const raw = str(bodyOf(req), 'id')
      const id = Number(raw)
      // Number('') is 0 and Number('abc') is NaN; both stop here, as do '1.5' and '-1'.
      if (!raw || !Number.isInteger(id) || id <= 0) throw new ApiError(MINING_MSG.badId)
      const field = mining.buy(user, id, ctx.nowS())
      // Loaded again because `user` was read before the purchase and still has the old balance.
      const fresh = ctx.users.loadUser(user.id)!
      // Passing the current session on keeps the caller's token and password in the answer.
      return ok(ctx.users.userInfo(fresh, user.session), isFarmKind(field) ? MINING_MSG.exchanged : MINING_MSG.opened)
    })

    app.get('/index/store/pageList', async (req) => {
      // Called only to require a session; the list does not depend on the user.
      ctx.auth.currentUser(req)
      const q = queryOf(req)
      const rows = intField(q, 'rows', ROWS)
      const page = intField(q, 'page', PAGE_FROM_1)
      let here: { lat: number; lng: number } | undefined
      // One coordinate is enough to demand a valid pair; with neither, `here` stays undefined and
      // the rows carry no distance.
      if (has(q, 'latitude') || has(q, 'longitude')) {
        const lat = Number(str(q, 'latitude'))
        const lng = Number(str(q, 'longitude'))
        // The text is tested as well as the number, because a missing or empty coordinate would
        // become 0 and pass for a real position.
        if (
          !str(q, 'latitude') ||
          !str(q, 'longitude') ||
          !Number.isFinite(lat) ||
          !Number.isFinite(lng) ||
          Math.abs(lat) > 90 ||
          Math.abs(lng) > 180
        ) {
          throw new ApiError(MINING_MSG.badPosition)
        }
        here = { lat, lng }
      }
      // Built in full before paging, so nearest-first order holds across pages and not just within
      // one.
      const list = storeList(ctx, here)
      return pageOfAll(list, page, rows)
    })
  },
}
