/*
 * Sets up the storage of money records and answers the requests that look up a user, give cards or
 * token, and list past records. The schema's triggers keep a counter table in step with the
 * records, so seeded and later rows are counted the same way. Handlers find out who is asking from
 * the session, take the request's fields, pass them to the domain functions and wrap the result in
 * the common answer. Seeding depends on the demo users being in the database already, since a
 * record whose user is missing is skipped.
 */
import type { FastifyRequest } from 'fastify'
import type { Module } from '../context'
import type { DB } from '../db'
import { ok } from '../lib/envelope'
import { countedPage, intField, noMore, PAGE_FROM_0, PAGE_FROM_1, pagedAnswer, ROWS } from '../lib/paging'
import { bodyOf, queryOf, str } from '../lib/fields'
import { clientOf } from '../lib/limits'
import { MONEY_TYPE, writeMoneyLog, type MoneyLogEntry } from '../domain/money-log'
import * as token from '../domain/token'
import { TOKEN_MSG } from '../domain/token'

// The money records' and collectibles' tables, demo history and the endpoints of cards and the
// token; the rules and operations are in server/domain/token.ts.

export { MONEY_TYPE, writeMoneyLog, type MoneyLogEntry, type MoneyMode } from '../domain/money-log'
export { collectibleGoods } from '../domain/token'

/**
 * The script can be run again on an existing database: tables, indexes and triggers are created if
 * absent, and the first count is taken while the counter table is empty. That count stands before
 * the triggers, so older rows are counted by it and later ones by the triggers. A record changed
 * from mode 'in' to 'out' takes 1 off the user's 'in' count and adds 1 to the 'out' count. `money`
 * holds no sign; `direction` carries it. The indexes end in time and id, both descending, so
 * records of the same second still have a fixed order.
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
CREATE INDEX IF NOT EXISTS money_logs_all_modes ON money_logs (user_id, money_type, create_time DESC, id DESC);

-- How many records each user has of each balance and mode, kept by triggers as records are
-- written or go, so a page's total is one row read instead of counting the user's records.
CREATE TABLE IF NOT EXISTS money_log_counts (
  user_id INTEGER NOT NULL,
  money_type INTEGER NOT NULL,
  money_mode TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, money_type, money_mode)
) WITHOUT ROWID;
-- A database from before the table: counted once.
INSERT OR IGNORE INTO money_log_counts (user_id, money_type, money_mode, n)
  SELECT user_id, money_type, money_mode, count(*) FROM money_logs
  WHERE NOT EXISTS (SELECT 1 FROM money_log_counts)
  GROUP BY user_id, money_type, money_mode;
CREATE TRIGGER IF NOT EXISTS money_log_counts_add AFTER INSERT ON money_logs
BEGIN
  INSERT INTO money_log_counts (user_id, money_type, money_mode, n)
    VALUES (NEW.user_id, NEW.money_type, NEW.money_mode, 1)
    ON CONFLICT (user_id, money_type, money_mode) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS money_log_counts_remove AFTER DELETE ON money_logs
BEGIN
  UPDATE money_log_counts SET n = n - 1
    WHERE user_id = OLD.user_id AND money_type = OLD.money_type AND money_mode = OLD.money_mode;
END;
CREATE TRIGGER IF NOT EXISTS money_log_counts_move AFTER UPDATE OF user_id, money_type, money_mode ON money_logs
BEGIN
  UPDATE money_log_counts SET n = n - 1
    WHERE user_id = OLD.user_id AND money_type = OLD.money_type AND money_mode = OLD.money_mode;
  INSERT INTO money_log_counts (user_id, money_type, money_mode, n)
    VALUES (NEW.user_id, NEW.money_type, NEW.money_mode, 1)
    ON CONFLICT (user_id, money_type, money_mode) DO UPDATE SET n = n + 1;
END;

CREATE TABLE IF NOT EXISTS collectibles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  logo TEXT NOT NULL,
  money REAL NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
`

/**
 * The ids are fixed because seeding skips an id that is already stored. A title or price changed
 * here therefore doesn't reach a database that has the row.
 */
const COLLECTIBLES = [
  { id: 2001, title: '神龙潮卡·青龙', logo: '/static/demo/collect/dragon-azure.svg', money: 199, sort: 1 },
  { id: 2002, title: '神龙潮卡·赤焰', logo: '/static/demo/collect/dragon-flame.svg', money: 199, sort: 2 },
  { id: 2003, title: '小悟空·金箍', logo: '/static/demo/collect/monkey-gold.svg', money: 129, sort: 3 },
  { id: 2004, title: '玄珀原石摆件', logo: '/static/demo/collect/amber-stone.svg', money: 299, sort: 4 },
  { id: 2005, title: '云岚山水卡', logo: '/static/demo/collect/cloud-mountain.svg', money: 99, sort: 5 },
  { id: 2006, title: '限定潮卡礼盒', logo: '/static/demo/collect/gift-box.svg', money: 399, sort: 6 },
]

/**
 * In seconds, the unit of `nowS` and `create_time`.
 */
const DAY_S = 24 * 60 * 60

/** History for the demo accounts, so every record list shows rows on a fresh database. */
function seedMoneyLogs(db: DB, nowS: number): void {
  const exists = (id: number) => db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined
  // `hour` shifts a record within its day around midday, so records of one day keep an order.
  const at = (daysAgo: number, hour = 12) => nowS - daysAgo * DAY_S + (hour - 12) * 3600
  // Drops the record if its owner or the named counterpart doesn't exist: a missing owner would
  // break the foreign key, while `target_user_id` has none to catch a missing user. The time comes
  // from `at`: 3 days ago at hour 15 is nowS - 259200 + 10800, and hour 12 is the seeding time
  // less whole days.
  const log = (e: Omit<MoneyLogEntry, 'createTime'> & { daysAgo: number; hour?: number }) => {
    if (!exists(e.userId) || (e.targetUserId && !exists(e.targetUserId))) return
    writeMoneyLog(db, { ...e, createTime: at(e.daysAgo, e.hour) })
  }
  // A gift is two records with the same type, amount and time, opposite directions, and each user
  // as the other's counterpart. As `log` checks both users, a missing one drops both halves, so no
  // one-sided gift is left.
  const gift = (
    from: number,
    to: number,
    type: number,
    money: number,
    daysAgo: number,
    given: string,
    received: string,
  ) => {
    // The amount stays positive on the giver's side too, because the table refuses a negative
    // `money`.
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
    // Starts at 1, so the newest of these records is a day old.
    for (let d = 1; d <= 14; d++) {
      // The remainder makes the amounts differ by user and day, from 12 to 21 in steps of 1.5:
      // user 10001 on day 1 gets 10002 % 7 = 6, so 12 + 9 = 21, and on day 2 the remainder is 0,
      // so 12.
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
      // Days 3, 6, 9 and 12 get a second income of 8, 7, 6 and 5, dated twelve hours after that
      // day's first one.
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
    // With no hour given, this falls at 12, between the incomes of hours 8 and 20 on the same day.
    log({ userId, moneyType: T, mode: 'out', direction: -1, money: 100, title: '开启玄珀高级矿场', daysAgo: 12 })
    log({ userId, moneyType: T, mode: 'out', direction: -1, money: 30, title: '兑换消费券', daysAgo: 6 })
    // Hour 15 puts the fee after the gift that 10004 makes on the same day at the default hour.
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
    // Each object's keys match the statement's named parameters, so a column added to the list
    // needs a parameter in the SQL as well.
    for (const c of COLLECTIBLES) insert.run(c)
    seedMoneyLogs(db, ctx.nowS())
  },
  routes(app, ctx) {
    const me = (req: FastifyRequest) => ctx.auth.currentUser(req)

    app.post('/index/user/find_user_info', async (req) => {
      const typed = str(bodyOf(req), 'user_phone')
      // Awaited before the lookup, so a rejection here ends the request without `findUser` being
      // reached.
      await ctx.limits.phoneQuery(typed, me(req).id, clientOf(req))
      return ok(token.findUser(ctx, typed), '获取成功')
    })

    // Shared by the two card routes below, which differ in the `agency` flag alone. The answer is
    // built from what the domain function returns, because `user` was read before the gift; just
    // the session is taken from it.
    async function giveCards(req: FastifyRequest, agency: boolean) {
      const user = me(req)
      const body = bodyOf(req)
      const gift = {
        giveUserId: str(body, 'give_user_id'),
        money: str(body, 'money'),
        payPassword: str(body, 'pay_password'),
        client: clientOf(req),
      }
      const now = await token.giveCards(ctx, user, gift, agency)
      return ok({ user_info: ctx.users.userInfo(now, user.session) }, TOKEN_MSG.cardsGiven)
    }
    app.post('/index/recharge_withdraw/tranfer_card_v2', async (req) => giveCards(req, false))
    app.post('/index/recharge_withdraw/tranfer_dl_card_v2', async (req) => giveCards(req, true))

    app.post('/index/recharge_withdraw/transfer_accounts_v1', async (req) => {
      const user = me(req)
      const body = bodyOf(req)
      // The fields go on as they were sent, including `money_type`, which the list routes below
      // turn into a number within 1 to 4. Checking them is left to `giveToken`.
      const now = await token.giveToken(ctx, user, {
        moneyType: str(body, 'money_type'),
        money: str(body, 'money'),
        giveUserId: str(body, 'give_user_id'),
        payPassword: str(body, 'pay_password'),
        smsCode: str(body, 'sms_code'),
        client: clientOf(req),
      })
      return ok({ user_info: ctx.users.userInfo(now, user.session) }, TOKEN_MSG.tokenGiven)
    })

    // Paged form: GET token, page (from 1), rows, money_type, money_mode.
    app.get('/index/money_log/get_money_log_list', async (req) => {
      const userId = ctx.auth.currentUserId(req)
      const q = queryOf(req)
      const page = intField(q, 'page', PAGE_FROM_1)
      const rows = intField(q, 'rows', ROWS)
      // The bounds are those of the table's CHECK on `money_type`. Without the field this form
      // falls back to the token, whereas the POST form below falls back to vouchers.
      const moneyType = intField(q, 'money_type', { fallback: MONEY_TYPE.token, min: 1, max: 4 })
      const found = token.moneyLogPage(ctx, userId, { moneyType, mode: str(q, 'money_mode'), page, rows })
      return pagedAnswer(found.list, found.total, page, rows)
    })

    // Page-counter form: POST credentials, page (from 0), money_type; every mode, signed amounts.
    app.post('/index/money_log/get_money_log_list', async (req) => {
      const user = me(req)
      const body = bodyOf(req)
      const moneyType = intField(body, 'money_type', { fallback: MONEY_TYPE.vouchers, min: 1, max: 4 })
      const found = token.moneyLogCounted(ctx, user.id, { moneyType, page: intField(body, 'page', PAGE_FROM_0) })
      return countedPage({ list: found.list }, found.more, TOKEN_MSG.noMore)
    })

    // The goods list belongs to the home tab's module; when none serves it, this one answers
    // with the collectibles (goods_type 2) so the card cabinet has content. The check runs
    // once every module has added its routes, whatever the modules' order.
    void app.register(async (child) => {
      // Fastify throws when the same method and URL are declared twice, so leaving early here
      // keeps the server able to start beside another module's list.
      if (child.hasRoute({ method: 'POST', url: '/index/user/get_goods_list' })) return
      child.post('/index/user/get_goods_list', async (req) => {
        // Called for its session check; the user it returns isn't needed.
        me(req)
        const body = bodyOf(req)
        const type = str(body, 'goods_type').trim()
        const page = intField(body, 'page', PAGE_FROM_0)
        // The whole list goes out on page 0. A later page or another goods type gets an empty
        // list, so a client that keeps paging doesn't receive the same goods again.
        const goods = type === '2' && page === 0 ? token.collectibleGoods(ctx.db, ctx.origin) : []
        return noMore(TOKEN_MSG.noMore, { goods_list: goods })
      })
    })
  },
}
