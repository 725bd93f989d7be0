/*
 * Ties the voucher exchange to the server by creating its tables, filling in demo trades and
 * mapping endpoints onto the object that createExchange returns. A handler resolves the current
 * user, turns raw request fields into typed values, calls the exchange and wraps the result with
 * its message. Seeding runs in a fixed order: merchants get their balances first, then orders are
 * written, because an unfinished order takes vouchers out of its seller's balance. The amount
 * taken from users.money is the same amount stored in the order's reserved column, so the two must
 * stay in step.
 */
import type { FastifyRequest } from 'fastify'
import type { AppContext, Module } from '../context'
import type { DB } from '../db'
import { ok } from '../lib/envelope'
import { bodyOf, queryOf, str, type Fields } from '../lib/fields'
import { feeOf } from '../lib/money'
import { clientOf } from '../lib/limits'
import { registerUploadRoute } from '../lib/uploads'
import { PAGE_FROM_0, countedPage, intField } from '../lib/paging'
import { createExchange, EXCHANGE_MSG, fractionRate, gradeStake } from '../domain/exchange'

// The voucher exchange's tables, demo data and endpoints; its rules and operations are in
// server/domain/exchange.ts.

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

-- Trades a taker gave back to the board (cancelled or left unpaid), by day of the time zone.
CREATE TABLE IF NOT EXISTS exchange_cancels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  order_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS exchange_cancels_day ON exchange_cancels (user_id, day);

CREATE TABLE IF NOT EXISTS merchant_stakes (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  grade INTEGER NOT NULL CHECK (grade BETWEEN 1 AND 3),
  stake REAL NOT NULL CHECK (stake >= 0),
  create_time INTEGER NOT NULL
);
`

/**
 * In seconds, like ctx.nowS() and the create_time and update_time values written by the seed.
 */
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

/** The demo merchants: grade, balance, contacts and receiving details, with their stakes. */
function seedMerchants(db: DB, _settings: AppContext['settings'], ctx: AppContext): number[] {
  // Sets the balance instead of adding to it, while coalesce keeps a pay password hash the user
  // already has. The card number ends in the phone's last four digits: substr from position 8 of
  // 16688010001 gives 0001.
  const promote = db.prepare(`UPDATE users SET merchant = @merchant, money = @money, user_qq = @qq,
      alipay_real_name = @name, alipay_account = @account, bank_real_name = @name, bank_name = '中国工商银行',
      bank_address = '杭州西湖支行', bank_card = '6222 0212 0800 ' || substr(phone, 8),
      pay_password_hash = coalesce(pay_password_hash, @pay) WHERE phone = @phone`)
  // The merchants trade with the demo pay password, like the demo accounts.
  const pay = ctx.seedHashes.payPassword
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
    // A phone without a user updates nothing and adds no id, so the returned list can be shorter
    // than SEED_MERCHANTS and later ids then move up a position.
    const row = ctx.users.findByPhone(m.phone)
    if (row) merchants.push(row.id)
  }
  // The demo merchant account shows its receiving details on its trades.
  db.prepare(
    `UPDATE users SET bank_real_name = '赵商', bank_name = '招商银行', bank_address = '杭州分行营业部',
       bank_card = '6214 8301 0000 6006', user_weixin = 'zhao_merchant', user_qq = '800000006'
     WHERE id = 10006 AND bank_card = ''`,
  ).run()

  // user_id is the primary key, so OR IGNORE leaves an existing stake untouched, even when the
  // user's grade differs by now.
  const stake = db.prepare(
    'INSERT OR IGNORE INTO merchant_stakes (user_id, grade, stake, create_time) VALUES (?, ?, ?, ?)',
  )
  // Covers users of grades 1 to 3 however they got the grade, not just the merchants promoted
  // above; the range matches the CHECK on merchant_stakes.grade.
  for (const row of db.prepare('SELECT id, merchant FROM users WHERE merchant BETWEEN 1 AND 3').all() as {
    id: number
    merchant: number
  }[]) {
    stake.run(row.id, row.merchant, gradeStake(ctx, row.merchant), ctx.nowS())
  }
  return merchants
}

/**
 * With type 2 the poster sells the vouchers; with type 1 the poster buys and the taker, if there
 * is one, is the seller. Left out, status counts as 1, taker as 0 and daysAgo as 0.
 */
interface SeedOrder {
  user: number
  type: 1 | 2
  money: number
  status?: number
  taker?: number
  daysAgo?: number
  pay?: string
  complaint?: { reason: string; path: string }
}

/** Inserts one demo order the way posting (and taking) would have left it. */
function seedOrderWriter(db: DB, ctx: AppContext) {
  // Time, price and fee rate are read once, when the writer is created, so the orders of one
  // seeding run share them.
  const nowS = ctx.nowS()
  const exists = (id: number) => db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined
  // A missing, zero or non-numeric DAY_MONEY_VALUE falls back to a price of 1.
  const price = Number(ctx.siteConfig().DAY_MONEY_VALUE) || 1
  const rate = fractionRate(ctx.siteConfig().AVERAGE_FREE_MONEY)
  const insertOrder = db.prepare(`INSERT INTO money_orders (user_id, safre_user_id, type, status, money, price,
      count_value, fee, reserved, seller_id, pay_path, update_time, complaint, complaint_reason, complaint_path, create_time)
    VALUES (@user_id, @taker, @type, @status, @money, @price, @total, @fee, @reserved, @seller, @pay, @update, @complaint,
      @reason, @cpath, @created)`)
  return (o: SeedOrder) => {
    // An order naming a user who does not exist is skipped without an error. A missing taker is
    // fine and is stored as 0.
    if (!exists(o.user) || (o.taker && !exists(o.taker))) return
    const status = o.status ?? 1
    // The amount goes into feeOf in hundredths and the result is divided back: an order of 200 is
    // passed as 20000.
    const fee = feeOf(o.money * 100, rate) / 100
    // An untaken type 1 order has no seller yet, so this is 0 and the order is stored with no fee
    // and nothing held.
    const seller = o.type === 2 ? o.user : (o.taker ?? 0)
    // Vouchers on an unfinished order are held from the seller's balance, as posting would.
    const holding = status < 5 && seller ? o.money + fee : 0
    // Must take the same sum that goes into reserved below. The demo order of 60 with status 4
    // takes 60 plus its fee from user 10006; a status 5 order takes nothing.
    if (holding) db.prepare('UPDATE users SET money = round(money - ?, 2) WHERE id = ?').run(holding, seller)
    // The extra 600 seconds make even a new order ten minutes old. With daysAgo 6 it is created 6
    // * 86400 + 600 = 519000 seconds before now.
    const created = nowS - (o.daysAgo ?? 0) * DAY_S - 600
    insertOrder.run({
      user_id: o.user,
      taker: o.taker ?? 0,
      type: o.type,
      status,
      money: o.money,
      price,
      total: Math.round(o.money * price * 100) / 100,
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
}

/**
 * Merchants have to come before orders: seedMerchants overwrites the balances, so running it later
 * would wipe out what the open orders hold.
 */
function seed(db: DB, settings: AppContext['settings'], ctx: AppContext): void {
  const merchants = seedMerchants(db, settings, ctx)
  const order = seedOrderWriter(db, ctx)
  // History of the demo accounts first (older ids), then the open orders of the board.
  const proof = '/static/demo/exchange/proof.svg'
  order({ user: 10006, type: 2, money: 200, status: 5, taker: 10004, daysAgo: 6, pay: proof })
  // A buy order, so the taker is the seller here: the first merchant, or user 10006 if no merchant
  // was found.
  order({ user: 10004, type: 1, money: 100, status: 5, taker: merchants[0] ?? 10006, daysAgo: 4, pay: proof })
  order({
    user: 10006,
    type: 2,
    money: 60,
    status: 4,
    taker: 10007,
    daysAgo: 1,
    pay: proof,
    complaint: { reason: '已按收款码付款，商人迟迟未确认。', path: proof },
  })
  // User 10006 stands in for each merchant the list lacks, so the board is filled even without the
  // promoted ones.
  const [m1 = 10006, m2 = 10006, m3 = 10006, m4 = 10006] = merchants
  // These rows carry no status or taker, so they are open at status 1, and their ids rise in the
  // order listed. With all four merchants present, m1 has 3000 + 1000 + 800 = 4800 vouchers plus
  // fees held out of 60000, while the type 1 rows hold nothing.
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

/** A whole number field, or undefined when missing or not a whole number. */
function intOf(fields: Fields, name: string): number | undefined {
  // Twelve digits at most keeps the result an exact integer. " 7 " gives 7 and "-5" gives -5, but
  // "1.5", "7a" and an empty field give undefined, so sign and range are left to the caller.
  const raw = str(fields, name).trim()
  return /^-?\d{1,12}$/.test(raw) ? Number(raw) : undefined
}

export const exchangeModule: Module = {
  name: 'exchange',
  schema,
  seed,
  routes(app, ctx) {
    // One exchange object is shared by the handlers registered below.
    const ex = createExchange(ctx)
    const me = (req: FastifyRequest) => ctx.auth.currentUser(req)
    const idOf = (req: FastifyRequest) => intOf(bodyOf(req), 'id')

    app.post('/index/money_order/get_money_order_list', async (req) => {
      const body = bodyOf(req)
      // type and status go on as undefined when unreadable, leaving the decision to ex.list. The
      // money bounds never do: a missing or negative bound, such as "-50", becomes 0.
      const { list, msg } = ex.list(me(req), {
        type: intOf(body, 'type'),
        status: intOf(body, 'status'),
        page: intField(body, 'page', PAGE_FROM_0),
        startMoney: Math.max(0, intOf(body, 'start_money') ?? 0),
        endMoney: Math.max(0, intOf(body, 'end_money') ?? 0),
      })
      return ok({ list }, msg)
    })

    app.post('/index/money_order/add_money_order', async (req) => {
      const body = bodyOf(req)
      // amount stays text instead of passing through intOf, so ex.post receives what was typed,
      // fractions included.
      const input = {
        type: intOf(body, 'type'),
        amount: str(body, 'amount'),
        payPassword: str(body, 'pay_password'),
        client: clientOf(req),
      }
      return ok({ money_order: await ex.post(me(req), input) }, EXCHANGE_MSG.posted)
    })

    app.post('/index/money_order/deal_money_order', async (req) => ok(ex.take(me(req), idOf(req)), EXCHANGE_MSG.taken))

    app.post('/index/money_order/edit_money_order', async (req) => {
      const order = ex.submitPayment(me(req), idOf(req), str(bodyOf(req), 'pay_path'))
      return ok({ money_order: order }, EXCHANGE_MSG.submitted)
    })

    app.post('/index/money_order/cancel_money_order', async (req) => {
      ex.cancel(me(req), idOf(req))
      return ok([], EXCHANGE_MSG.cancelled)
    })

    app.post('/index/money_order/add_money_affirm', async (req) =>
      ok({ money_order: ex.confirm(me(req), idOf(req)) }, EXCHANGE_MSG.confirmed),
    )

    // The one GET route here, so the id comes from the query string and idOf, which reads the
    // body, does not fit.
    app.get('/index/money_order/view', async (req) =>
      ok({ money_order: ex.view(me(req), intOf(queryOf(req), 'id')) }, EXCHANGE_MSG.viewed),
    )

    app.post('/index/money_order/complaint', async (req) => {
      const body = bodyOf(req)
      ex.complain(me(req), idOf(req), { reason: str(body, 'complaint_reason'), path: str(body, 'complaint_path') })
      return ok([], EXCHANGE_MSG.complained)
    })

    app.post('/index/user/get_byid_user_data', async (req) =>
      ok({ user_info: ex.counterpart(me(req), idOf(req)) }, EXCHANGE_MSG.viewed),
    )

    registerUploadRoute(app, '/index/money_order/upload_money_order_pay', async (req) => {
      const user = me(req)
      const image = await ctx.receiveImage(req, 'image')
      // Records who uploaded the image before its src is returned, so the client gets no path that
      // keepUpload has not accepted first.
      ex.keepUpload(user.id, image.src)
      return ok({ src: image.src }, EXCHANGE_MSG.uploaded)
    })

    app.post('/index/user/get_merchant_user_list', async (req) => {
      const { list, more } = ex.merchants(me(req), intField(bodyOf(req), 'page', PAGE_FROM_0))
      // The message is empty while the page has rows; the notice that nothing more is there goes
      // out with an empty page only.
      return countedPage({ list }, more, list.length ? '' : EXCHANGE_MSG.noMore)
    })

    app.post('/index/user/upgrade_merchant_user', async (req) => {
      const user = me(req)
      const now = ex.upgradeMerchant(user, intOf(bodyOf(req), 'type'))
      // The answer is built from what upgradeMerchant returned, not from the user read before the
      // change; only the session is taken from the earlier one. Cancelling below works the same
      // way.
      return ok({ user_info: ctx.users.userInfo(now, user.session) }, EXCHANGE_MSG.upgraded)
    })

    app.post('/index/user/cancel_merchant_user', async (req) => {
      const user = me(req)
      const now = ex.cancelMerchant(user)
      return ok({ user_info: ctx.users.userInfo(now, user.session) }, EXCHANGE_MSG.merchantCancelled)
    })
  },
}
