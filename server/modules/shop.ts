/*
 * Sets up the shop's database tables, fills them with demo rows and answers its HTTP endpoints for
 * products, addresses, orders and prizes. Each handler first resolves the session user, then turns
 * body fields into checked values, calls one shop operation and wraps the result in an envelope. A
 * field that fails its check throws before the operation runs, so nothing is written for it.
 * Orders and prizes share one table and are told apart by the lottery column.
 */
import type { FastifyRequest } from 'fastify'
import type { AppContext, Module } from '../context'
import type { DB } from '../db'
import { ApiError, ok } from '../lib/envelope'
import { bodyOf, str, type Fields } from '../lib/fields'
import { countedPage, intField, PAGE_FROM_0 } from '../lib/paging'
import * as shop from '../domain/shop'
import { SHOP_MSG, type AddressInput } from '../domain/shop'
import {
  ADDRESSES,
  CARRIERS,
  CATEGORIES,
  GOODS,
  goodsCarousel,
  goodsContent,
  goodsPicture,
  ORDERS,
  PRIZES,
  subPicture,
  trackingNo,
} from './shop-seed'

// The shop's tables, demo catalogue and endpoints; its rules and operations are in
// server/domain/shop.ts.

const schema = `
CREATE TABLE IF NOT EXISTS shop_categories (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS shop_goods (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL,
  cid INTEGER NOT NULL,
  title TEXT NOT NULL,
  logo TEXT NOT NULL,
  carousel TEXT NOT NULL DEFAULT '[]',
  money REAL NOT NULL CHECK (money >= 0),
  score_money REAL NOT NULL DEFAULT 0,
  sales INTEGER NOT NULL DEFAULT 0,
  introduce TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  goods_type INTEGER NOT NULL DEFAULT 2,
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS shop_goods_list ON shop_goods (status, pid, cid, sort);

CREATE TABLE IF NOT EXISTS shop_addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  real_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  city TEXT NOT NULL,
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shop_addresses_user ON shop_addresses (user_id, id);
CREATE UNIQUE INDEX IF NOT EXISTS shop_addresses_one_default ON shop_addresses (user_id) WHERE is_default = 1;

CREATE TABLE IF NOT EXISTS shop_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  lottery INTEGER NOT NULL DEFAULT 0 CHECK (lottery IN (0, 1)),
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 3),
  delivery_company TEXT NOT NULL DEFAULT '',
  delivery_no TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shop_orders_list ON shop_orders (user_id, lottery, status, create_time DESC, id DESC);
`

/**
 * Times in these tables are in seconds, like the nowS value they are derived from.
 */
const DAY_S = 24 * 60 * 60

/**
 * Expects empty shop tables: categories and goods are inserted with fixed ids, so a second run on
 * the same database would fail on the primary key. Categories go first because the goods take
 * their parent id and glyph from what that loop collects.
 */
function seedShop(db: DB, nowS: number): void {
  const cat = db.prepare('INSERT INTO shop_categories (id, pid, name, logo, sort) VALUES (?, ?, ?, ?, ?)')
  // Holds sub-categories only, keyed by id, so a product needs to name just its cid.
  const glyphOf = new Map<number, { pid: number; glyph: string }>()
  CATEGORIES.forEach((c, i) => {
    cat.run(c.id, 0, c.name, '', i + 1)
    c.subs.forEach((s, j) => {
      cat.run(s.id, c.id, s.name, subPicture(s.glyph), j + 1)
      glyphOf.set(s.id, { pid: c.id, glyph: s.glyph })
    })
  })
  const goods = db.prepare(`INSERT INTO shop_goods
    (id, pid, cid, title, logo, carousel, money, score_money, sales, introduce, content, goods_type, status, sort)
    VALUES (@id, @pid, @cid, @title, @logo, @carousel, @money, @score_money, @sales, @introduce, @content, @goods_type, @status, @sort)`)
  GOODS.forEach((g, n) => {
    const sub = glyphOf.get(g.cid)
    // A product whose cid is not a known sub-category is skipped. The index n still advances,
    // which leaves a gap in sort but keeps the order.
    if (!sub) return
    const logo = goodsPicture(g, sub.glyph, n)
    // The carousel is stored as JSON text, and sort follows the position in the seed, starting at
    // 1. A product that leaves out goodsType or status gets 2 and 1.
    goods.run({
      id: g.id,
      pid: sub.pid,
      cid: g.cid,
      title: g.title,
      logo,
      carousel: JSON.stringify(goodsCarousel(sub.glyph, n)),
      money: g.money,
      score_money: g.score,
      sales: g.sales,
      introduce: g.introduce,
      content: goodsContent(g, logo),
      goods_type: g.goodsType ?? 2,
      status: g.status ?? 1,
      sort: n + 1,
    })
  })

  // Addresses and orders reference users, so seed entries for an account that is not in the
  // database are passed over.
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?')
  const addr =
    db.prepare(`INSERT INTO shop_addresses (user_id, real_name, phone, city, address, is_default, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const order = db.prepare(`INSERT INTO shop_orders
    (user_id, goods_id, lottery, status, delivery_company, delivery_no, real_name, phone, city, address, create_time)
    VALUES (@user_id, @goods_id, @lottery, @status, @delivery_company, @delivery_no, @real_name, @phone, @city, @address, @create_time)`)
  // Counts on through orders, prizes and users without a reset, so no two rows share an n. It
  // rotates the carriers, goes into the tracking number and staggers the times: for n = 8, 8 % 7
  // is 1, so the row is dated one hour earlier.
  let n = 0
  for (const [key, list] of Object.entries(ADDRESSES)) {
    const userId = Number(key)
    if (!userExists.get(userId)) continue
    // The first address is dated 30 days back, the second 29, and so on, so later entries are
    // newer.
    list.forEach((a, i) =>
      addr.run(userId, a.real_name, a.phone, a.city, a.address, a.is_default, nowS - (30 - i) * DAY_S),
    )
    // Without a marked default the first address is used. Each list therefore needs at least one
    // entry, or reading home.real_name would throw.
    const home = list.find((a) => a.is_default === 1) ?? list[0]
    const to = { real_name: home.real_name, phone: home.phone, city: home.city, address: home.address }
    for (const o of ORDERS) {
      n++
      const carrier = n % CARRIERS.length
      // The address is copied into the order row and not referenced by id, so later edits to the
      // user's address leave the order unchanged.
      order.run({
        user_id: userId,
        goods_id: o.goodsId,
        lottery: 0,
        status: o.status,
        delivery_company: o.tracked ? CARRIERS[carrier] : '',
        delivery_no: o.tracked ? trackingNo(carrier, n) : '',
        ...to,
        create_time: nowS - o.daysAgo * DAY_S - (n % 7) * 3600,
      })
    }
    for (const p of PRIZES) {
      n++
      const carrier = n % CARRIERS.length
      // A prize in state 1 has not been sent and gets no carrier or number. Its address depends on
      // p.addressed instead, so an unsent prize may have one or still be waiting for it.
      const shipped = p.status > 1
      order.run({
        user_id: userId,
        goods_id: p.goodsId,
        lottery: 1,
        status: p.status,
        delivery_company: shipped ? CARRIERS[carrier] : '',
        delivery_no: shipped ? trackingNo(carrier, n) : '',
        ...(p.addressed ? to : { real_name: '', phone: '', city: '', address: '' }),
        create_time: nowS - p.daysAgo * DAY_S - (n % 7) * 3600,
      })
    }
  }
}

/** A page counted from 0. */
function pageField(fields: Fields): number {
  return intField(fields, 'page', { ...PAGE_FROM_0, refuse: SHOP_MSG.badPage })
}

/** One of the values 0 to `max` (0 when missing); anything else is refused with `msg`. */
function choice(fields: Fields, name: string, max: number, msg: string): number {
  // The upper limit is checked separately below. intField gets the largest safe integer as its
  // max, so a value such as 3 for a field limited to 2 reaches that check and is refused with msg.
  const n = intField(fields, name, { fallback: 0, min: 0, max: Number.MAX_SAFE_INTEGER, refuse: msg })
  if (n > max) throw new ApiError(msg)
  return n
}

/** A positive id, required. */
function idField(fields: Fields, name = 'id'): number {
  // A missing id becomes 0 in choice and is then refused by the check for values below 1, with the
  // same message as a malformed one.
  const n = choice(fields, name, 999_999_999, SHOP_MSG.badId)
  if (n < 1) throw new ApiError(SHOP_MSG.badId)
  return n
}

export const shopModule: Module = {
  name: 'shop',
  schema,
  // Uses the context's clock, so the demo dates are relative to the same time source that ctx
  // supplies elsewhere.
  seed(db, _settings, ctx) {
    seedShop(db, ctx.nowS())
  },
  routes(app, ctx: AppContext) {
    // Handlers that need no user still call this, because the call itself is what turns away a
    // request without a valid session.
    const me = (req: FastifyRequest) => ctx.auth.currentUser(req)
    // The address forms prefix their fields with r_, the prize form does not. The phone's field
    // name is passed whole because the prize form calls it user_phone, which no prefix would
    // produce.
    const typed = (body: Fields, prefix: string, phone: string): AddressInput => ({
      realName: str(body, `${prefix}real_name`),
      phone: str(body, phone),
      city: str(body, `${prefix}city`),
      address: str(body, `${prefix}address`),
    })

    // Credentials; the goods list also sends studio_number and id, which choose nothing here.
    app.post('/index/goods_category/get_goods_category_list', async (req) => {
      me(req)
      return ok({ goods_category_list: shop.categories(ctx) }, SHOP_MSG.ok)
    })

    // page from 0, type 0 | 1 | 2, price_order 0 | 1 | 2, keywords, pid and cid (0 = any).
    app.post('/index/goods/get_goods_list', async (req) => {
      me(req)
      const body = bodyOf(req)
      const page = pageField(body)
      const { list, more } = shop.goodsPage(ctx, {
        page,
        type: choice(body, 'type', 2, SHOP_MSG.badSort),
        priceOrder: choice(body, 'price_order', 2, SHOP_MSG.badSort),
        pid: choice(body, 'pid', 999_999_999, SHOP_MSG.badCategory),
        cid: choice(body, 'cid', 999_999_999, SHOP_MSG.badCategory),
        keywords: str(body, 'keywords'),
      })
      // Only an empty first page means that nothing matched. An empty page 99 or a short page 0
      // with rows gives the "no more" text.
      const end = list.length || page > 0 ? SHOP_MSG.noMore : SHOP_MSG.noGoods
      return countedPage({ goods_list: list }, more, end, SHOP_MSG.ok)
    })

    // A product: code 1 with the record; code 1 without one when there is no such product.
    // A product taken off the shelves answers only its id and status.
    app.post('/index/goods/get_goods_detail', async (req) => {
      me(req)
      const goods = shop.goodsDetail(ctx, idField(bodyOf(req)))
      // A hidden product comes back without a title, so it gets the "missing" message just like
      // null, although its id and status are still sent.
      return ok({ goods_data: goods }, goods && 'title' in goods ? SHOP_MSG.ok : SHOP_MSG.goodsMissing)
    })

    // id: the product being checked out (the default address is the same for every product).
    app.post('/index/receive_address/get_default_receive_address_data', async (req) =>
      ok({ receive_address_data: shop.defaultAddress(ctx, me(req).id) }, SHOP_MSG.ok),
    )

    app.post('/index/receive_address/get_receive_address_list', async (req) =>
      ok({ receive_address_list: shop.addresses(ctx, me(req).id) }, SHOP_MSG.ok),
    )

    app.post('/index/receive_address/get_receive_address_data', async (req) => {
      const user = me(req)
      // The user's id goes along with the address id, so an address of another user is answered as
      // missing.
      return ok({ receive_address_data: shop.address(ctx, user.id, idField(bodyOf(req))) }, SHOP_MSG.ok)
    })

    app.post('/index/receive_address/set_default_receive_address', async (req) => {
      const user = me(req)
      shop.setDefaultAddress(ctx, user.id, idField(bodyOf(req)))
      return ok([], SHOP_MSG.defaulted)
    })

    app.post('/index/receive_address/add_receive_address', async (req) => {
      const user = me(req)
      shop.addAddress(ctx, user.id, typed(bodyOf(req), 'r_', 'r_phone'))
      return ok([], SHOP_MSG.added)
    })

    app.post('/index/receive_address/edit_receive_address', async (req) => {
      const user = me(req)
      const body = bodyOf(req)
      const id = idField(body)
      shop.editAddress(ctx, user.id, id, typed(body, 'r_', 'r_phone'))
      return ok([], SHOP_MSG.edited)
    })

    // page from 0, status 0 (all) to 3; lottery 1 lists the prizes instead of the orders.
    app.post('/index/goods/get_goods_order_list', async (req) => {
      const user = me(req)
      const body = bodyOf(req)
      const page = pageField(body)
      const status = choice(body, 'status', 3, SHOP_MSG.badStatus)
      // Unlike the numeric fields, this one is never refused: anything other than 1 after trimming
      // lists the orders.
      const lottery = str(body, 'lottery').trim() === '1' ? 1 : 0
      const { list, more } = shop.ordersPage(ctx, user.id, { page, status, lottery })
      // A last page with rows says nothing: the list toasts every answer's message.
      const none = lottery ? SHOP_MSG.noPrizes : SHOP_MSG.noOrders
      // Rows give an empty message, an empty page 0 gives the text for no orders or no prizes, and
      // an empty later page gives "no more".
      const end = list.length ? '' : page === 0 ? none : SHOP_MSG.noMore
      return countedPage({ list }, more, end)
    })

    // studio_number (no store is chosen here), id: the order.
    app.post('/index/goods/receive_goods', async (req) => {
      const user = me(req)
      shop.receiveGoods(ctx, user.id, idField(bodyOf(req)))
      return ok([], SHOP_MSG.received)
    })

    // id: the prize, real_name, user_phone, city, address.
    app.post('/index/goods/edit_goods', async (req) => {
      const user = me(req)
      const body = bodyOf(req)
      const id = idField(body)
      // The empty prefix makes typed read real_name, city and address as they stand. The prize
      // must belong to the session user, whose id is passed along.
      shop.savePrizeAddress(ctx, user.id, id, typed(body, '', 'user_phone'))
      return ok([], SHOP_MSG.prizeSaved)
    })
  },
}
