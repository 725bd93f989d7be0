/*
 * Creates and seeds the shop's tables and registers the POST routes that read and change them. A
 * handler first resolves the user, then parses its fields with small helpers that throw ApiError
 * on bad input, and only then touches the rows it serves. Results leave through ok, or through
 * countedPage for the two paged lists, which fetch one row more than they show to learn whether
 * another page follows. Rows owned by a user are looked up by id and user id together, so a
 * foreign row looks the same as a missing one. The database holds the shared state, and writes
 * that depend on a check made inside the same handler's transaction rely on that order.
 */
import type { AppContext, Module } from '../context'
import type { DB } from '../db'
import { ApiError, ok } from '../lib/envelope'
import { bodyOf, str, type Fields } from '../lib/fields'
import { countedPage, intField, PAGE_FROM_0 } from '../lib/paging'
import { amount } from '../lib/users'
import { absoluteSources } from './home'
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

/**
 * The shop: categories, the goods catalogue and product details, delivery addresses, goods
 * orders and won prizes.
 *
 * Rules of this demo backend:
 * - Goods pages hold SHOP_PAGE_SIZE rows, `page` counted from 0. Code 1 means a further page
 *   follows; the last page answers code 0 with its rows. Sorting: type 0 the shop's own
 *   order, 1 by sales (most first), 2 by price (price_order 1 lowest first, 2 highest first).
 *   Goods taken off the shelves (status 0) are never listed.
 * - A user sees and changes only their own addresses. A user with addresses has exactly one
 *   default: the first address added becomes it, and setting another moves the mark in one
 *   transaction. Addresses cannot be deleted; a user keeps at most MAX_ADDRESSES.
 * - Orders and prizes are rows of one table (`lottery` 1 for a prize). An order on its way
 *   (status 2) can be confirmed as received (status 3). A prize awaiting shipment takes a
 *   delivery address once it has none.
 * - Order and prize entries carry their own `id` and the product's `goods_id`.
 */

export const SHOP_PAGE_SIZE = 10
/**
 * Applies to orders and prizes alike, because one route lists both.
 */
export const ORDER_PAGE_SIZE = 10
export const MAX_ADDRESSES = 20
/**
 * Longest text accepted in an address field, counted after trimming: 100 characters pass and 101
 * are refused.
 */
const MAX_TEXT = 100
/**
 * Longer keywords are cut to this length without an error, unlike address texts, which are
 * refused.
 */
const MAX_KEYWORDS = 40

/**
 * The prize form has its own wording for missing fields but shares badPhone and tooLong with the
 * address form. The tests compare answers with these constants, so a text can be changed here in
 * one place.
 */
export const SHOP_MSG = {
  ok: '获取成功',
  noMore: '没有更多了',
  noGoods: '暂无商品',
  noOrders: '暂无订单',
  noPrizes: '暂无中奖产品',
  badPage: '页码错误',
  badSort: '排序方式错误',
  badCategory: '分类错误',
  badId: '编号错误',
  goodsMissing: '商品不存在或已下架',
  addressMissing: '地址不存在',
  noName: '请填写收货人',
  badPhone: '请填写正确的手机号',
  noCity: '请填写所在地区',
  noAddress: '请填写详细地址',
  tooLong: '填写的内容过长',
  tooMany: `最多保存${MAX_ADDRESSES}个地址`,
  added: '添加成功',
  edited: '修改成功',
  defaulted: '设置成功',
  orderMissing: '订单不存在',
  notOnWay: '该订单当前不能确认收货',
  received: '收货成功',
  prizeMissing: '中奖产品不存在',
  prizeShipped: '该奖品已发货，无法修改地址',
  prizeName: '请先填写收货人姓名',
  prizePhone: '请先填写收货人电话',
  prizeCity: '请先填写所在城市',
  prizeAddress: '请先填写详细地址',
  prizeSaved: '地址保存成功',
  badStatus: '订单状态错误',
} as const

/**
 * Each statement can run again on a database that already has the tables.
 * shop_addresses_one_default indexes just the rows with is_default = 1, so a second default for
 * one user fails while unmarked rows are unlimited. Orders keep their own copy of the address, and
 * goods_id has no foreign key, so an order may outlive its product.
 */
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
 * Seconds, the unit of each create_time in these tables.
 */
const DAY_S = 24 * 60 * 60

/**
 * Fills the tables in dependency order: categories first, because goods take their parent and
 * picture glyph from them, then addresses and orders for each account. Categories and goods are
 * inserted with fixed ids, so this must run once on empty tables; a second run would hit the
 * primary keys.
 */
function seedShop(db: DB, nowS: number): void {
  const cat = db.prepare('INSERT INTO shop_categories (id, pid, name, logo, sort) VALUES (?, ?, ?, ?, ?)')
  // Seed goods name just their sub-category. This map supplies the parent id and the glyph for
  // their pictures.
  const glyphOf = new Map<number, { pid: number; glyph: string }>()
  CATEGORIES.forEach((c, i) => {
    // A pid of 0 marks a top-level category, which the category route relies on. Sort numbers
    // start at 1 and restart within each parent.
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
    // A product whose cid is not a seeded sub-category is left out. The index n still advances, so
    // later products keep their sort number and there is merely a gap.
    if (!sub) return
    // Computed once because it is used twice, as the row's logo and as input to the product's
    // content.
    const logo = goodsPicture(g, sub.glyph, n)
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

  // user_id refers to the users table, so accounts must be stored before this runs. Seed addresses
  // of an absent account are skipped along with its orders and prizes.
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?')
  const addr =
    db.prepare(`INSERT INTO shop_addresses (user_id, real_name, phone, city, address, is_default, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const order = db.prepare(`INSERT INTO shop_orders
    (user_id, goods_id, lottery, status, delivery_company, delivery_no, real_name, phone, city, address, create_time)
    VALUES (@user_id, @goods_id, @lottery, @status, @delivery_company, @delivery_no, @real_name, @phone, @city, @address, @create_time)`)
  // Runs on across users, orders and prizes, so carriers rotate and tracking numbers are built
  // from a different n for each row. It is raised before use and therefore starts at 1.
  let n = 0
  for (const [key, list] of Object.entries(ADDRESSES)) {
    const userId = Number(key)
    if (!userExists.get(userId)) continue
    // Spaces the addresses a day apart in list order: the first is 30 days old, the second 29.
    list.forEach((a, i) =>
      addr.run(userId, a.real_name, a.phone, a.city, a.address, a.is_default, nowS - (30 - i) * DAY_S),
    )
    // Orders are sent to the default address, or to the first one if none is marked. The list must
    // hold at least one address, since its fields are read straight away.
    const home = list.find((a) => a.is_default === 1) ?? list[0]
    const to = { real_name: home.real_name, phone: home.phone, city: home.city, address: home.address }
    for (const o of ORDERS) {
      n++
      // One index serves both the carrier's name and the tracking number, so the two belong
      // together.
      const carrier = n % CARRIERS.length
      // The hours taken off by n keep rows of the same day apart. With daysAgo 2 and n = 8, 8 % 7
      // is 1, so the order is 2 * 86400 + 3600 = 176400 seconds old.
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
      // For prizes shipping follows from the status: 2 and 3 get a carrier and number, 1 gets
      // neither. Orders use their own tracked flag instead.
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
  // refuse is set after the spread, so a bad page is answered with the shop's message whatever the
  // shared options contain.
  return intField(fields, 'page', { ...PAGE_FROM_0, refuse: SHOP_MSG.badPage })
}

/** One of the values 0 to `max` (0 when missing); anything else is refused with `msg`. */
function choice(fields: Fields, name: string, max: number, msg: string): number {
  // intField gets a far wider limit than the field really has, and the next line applies the real
  // one. With max 2, a sent 3 is read as 3 and then refused with msg.
  const n = intField(fields, name, { fallback: 0, min: 0, max: Number.MAX_SAFE_INTEGER, refuse: msg })
  if (n > max) throw new ApiError(msg)
  return n
}

/** A positive id, required. */
function idField(fields: Fields, name = 'id'): number {
  // A missing id becomes 0 in choice, and the check below turns that 0 into a refusal. This is
  // what makes the field required.
  const n = choice(fields, name, 999_999_999, SHOP_MSG.badId)
  if (n < 1) throw new ApiError(SHOP_MSG.badId)
  return n
}

/**
 * Trims before measuring, so surrounding blanks do not count towards the limit. An empty result is
 * returned as it is, which leaves each caller to pick its own message for a missing field.
 */
function text(fields: Fields, name: string): string {
  const v = str(fields, name).trim()
  if (v.length > MAX_TEXT) throw new ApiError(SHOP_MSG.tooLong)
  return v
}

/** Mobile numbers (11 digits from 1) and landlines with their area code. */
export function isContactPhone(v: string): boolean {
  // The pattern is anchored at both ends, so nothing may surround the number. 010-12345678 passes
  // as 0, two digits, an optional hyphen and eight digits; 123 fits neither form.
  return /^(1\d{10}|0\d{2,3}-?\d{7,8})$/.test(v)
}

/** The four address fields of a writing request, checked in the order of the form. */
function addressFields(body: Fields) {
  // All four texts are read before any is checked for content, so an overlong one wins: an empty
  // name with an address of 101 characters is answered with tooLong, not noName.
  const real_name = text(body, 'r_real_name')
  const phone = text(body, 'r_phone')
  const city = text(body, 'r_city')
  const address = text(body, 'r_address')
  if (!real_name) throw new ApiError(SHOP_MSG.noName)
  // An empty number fails the pattern too, so a missing phone gets the same message as a malformed
  // one.
  if (!isContactPhone(phone)) throw new ApiError(SHOP_MSG.badPhone)
  if (!city) throw new ApiError(SHOP_MSG.noCity)
  if (!address) throw new ApiError(SHOP_MSG.noAddress)
  return { real_name, phone, city, address }
}

/** LIKE pattern for a keyword, with its own % and _ taken literally. */
function likePattern(keywords: string): string {
  // The backslash is escaped along with % and _ because it is the escape character named in the
  // query. For 50% the pattern becomes %50\%%: any text, then 50 and a real percent sign, then any
  // text.
  return `%${keywords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * These texts go into the SQL itself, since a sort order cannot be bound as a parameter. They must
 * stay fixed strings picked by key. Ending in id makes each order complete; without it, products
 * with equal sales or price could repeat or vanish between pages.
 */
const SORTS: Record<string, string> = {
  '0': 'sort ASC, id ASC',
  '1': 'sales DESC, id ASC',
  '2-1': 'money ASC, id ASC',
  '2-2': 'money DESC, id ASC',
}

interface GoodsRow {
  id: number
  pid: number
  cid: number
  title: string
  logo: string
  /**
   * A JSON array stored as text, decoded with parseList before it is sent.
   */
  carousel: string
  money: number
  score_money: number
  sales: number
  introduce: string
  content: string
  goods_type: number
  status: number
}

interface AddressRow {
  id: number
  user_id: number
  real_name: string
  phone: string
  city: string
  address: string
  is_default: number
}

/**
 * Builds the record the client sees. The columns are named one by one so that user_id and
 * create_time, which SELECT * also brings, stay on the server.
 */
function addressRecord(r: AddressRow) {
  return {
    id: r.id,
    real_name: r.real_name,
    phone: r.phone,
    city: r.city,
    address: r.address,
    is_default: r.is_default,
  }
}

/**
 * An order or prize joined with its product. The last three fields come from shop_goods and are
 * null when the join finds no product.
 */
interface OrderRow {
  id: number
  goods_id: number
  lottery: number
  status: number
  delivery_company: string
  delivery_no: string
  real_name: string
  phone: string
  city: string
  address: string
  create_time: number
  title: string | null
  logo: string | null
  money: number | null
}

/**
 * Reads stored JSON without ever throwing: broken text or a value that is not an array gives an
 * empty list, and entries that are not strings are dropped, so ["a", 1] becomes ["a"].
 */
function parseList(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : []
  } catch {
    return []
  }
}

/**
 * The schema has to be applied before the other two parts run, because seed inserts into its
 * tables and routes prepares a statement on one of them while registering.
 */
export const shopModule: Module = {
  name: 'shop',
  schema,
  seed(db, _settings, ctx) {
    // The clock is read once, so all seeded times are measured from the same moment.
    seedShop(db, ctx.nowS())
  },
  routes(app, ctx: AppContext) {
    const { db } = ctx

    // Credentials; the goods list also sends studio_number and id, which choose nothing here.
    app.post('/index/goods_category/get_goods_category_list', async (req) => {
      // The user is not needed here, but the call must stay: it is what demands a valid session
      // before the catalogue is shown.
      ctx.auth.currentUser(req)
      // One query brings both levels. Sort numbers repeat between parents, which does no harm
      // because the filters below keep the row order within each group.
      const rows = db.prepare('SELECT id, pid, name, logo FROM shop_categories ORDER BY sort, id').all() as {
        id: number
        pid: number
        name: string
        logo: string
      }[]
      const list = rows
        .filter((r) => r.pid === 0)
        .map((c) => ({
          id: c.id,
          name: c.name,
          son_goods_category_list: rows
            .filter((s) => s.pid === c.id)
            .map((s) => ({ id: s.id, pid: s.pid, name: s.name, logo: s.logo })),
        }))
      return ok({ goods_category_list: list }, SHOP_MSG.ok)
    })

    // page from 0, type 0 | 1 | 2, price_order 0 | 1 | 2, keywords, pid and cid (0 = any).
    app.post('/index/goods/get_goods_list', async (req) => {
      ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const page = pageField(body)
      const type = choice(body, 'type', 2, SHOP_MSG.badSort)
      const priceOrder = choice(body, 'price_order', 2, SHOP_MSG.badSort)
      const pid = choice(body, 'pid', 999_999_999, SHOP_MSG.badCategory)
      const cid = choice(body, 'cid', 999_999_999, SHOP_MSG.badCategory)
      // Trimming comes before the cut, and a keyword of blanks ends up empty, which switches the
      // title filter off.
      const keywords = str(body, 'keywords').trim().slice(0, MAX_KEYWORDS)
      // price_order matters just for type 2, where anything but 2 means lowest first, including
      // the default 0. Type 2 with 0 gives key 2-1, and type 1 with 2 still gives key 1.
      const order = SORTS[type === 2 ? `2-${priceOrder === 2 ? 2 : 1}` : String(type)]
      // Asks for 11 rows to show 10. With exactly 20 matches, page 1 starts at offset 10 and gets
      // 10 rows, so it is known to be the last without a count query. pid and cid must both match,
      // so a sub-category under the wrong parent finds nothing.
      const rows = db
        .prepare(
          `SELECT id, title, logo, money, score_money FROM shop_goods
           WHERE status = 1 AND (@pid = 0 OR pid = @pid) AND (@cid = 0 OR cid = @cid)
             AND (@kw = '' OR title LIKE @like ESCAPE '\\')
           ORDER BY ${order} LIMIT @limit OFFSET @offset`,
        )
        .all({
          pid,
          cid,
          kw: keywords,
          like: likePattern(keywords),
          limit: SHOP_PAGE_SIZE + 1,
          offset: page * SHOP_PAGE_SIZE,
        }) as Pick<GoodsRow, 'id' | 'title' | 'logo' | 'money' | 'score_money'>[]
      // Drops the extra row, which serves only as a sign of a further page and will be the first
      // row of it.
      const goods_list = rows.slice(0, SHOP_PAGE_SIZE).map((r) => ({
        id: r.id,
        logo: r.logo,
        title: r.title,
        money: amount(r.money),
        score_money: amount(r.score_money),
      }))
      // The message for a final page. The one for no goods is kept for an empty first page;
      // running past the end of a list that had rows says there are no more.
      const end = goods_list.length || page > 0 ? SHOP_MSG.noMore : SHOP_MSG.noGoods
      return countedPage({ goods_list }, rows.length > SHOP_PAGE_SIZE, end, SHOP_MSG.ok)
    })

    // A product: code 1 with the record; code 1 without one when there is no such product.
    // A product taken off the shelves answers only its id and status.
    app.post('/index/goods/get_goods_detail', async (req) => {
      ctx.auth.currentUser(req)
      const id = idField(bodyOf(req))
      const r = db.prepare('SELECT * FROM shop_goods WHERE id = ?').get(id) as GoodsRow | undefined
      if (!r) return ok({ goods_data: null }, SHOP_MSG.goodsMissing)
      // Answers before the full record is built, so no title, price or content of such a product
      // leaves the server.
      if (r.status !== 1) return ok({ goods_data: { id: r.id, status: r.status } }, SHOP_MSG.goodsMissing)
      // Passed to absoluteSources for the content alone; the logo and carousel paths are sent as
      // stored.
      const origin = ctx.origin
      return ok(
        {
          goods_data: {
            id: r.id,
            status: r.status,
            goods_type: r.goods_type,
            logo: r.logo,
            carousel: parseList(r.carousel),
            money: amount(r.money),
            score_money: amount(r.score_money),
            title: r.title,
            introduce: r.introduce,
            content: absoluteSources(r.content, origin),
            sales: r.sales,
          },
        },
        SHOP_MSG.ok,
      )
    })

    // Shared by the read, set-default and edit routes. Having the owner in the condition is what
    // keeps users apart, so a new route on a single address should go through it as well.
    const ownAddress = db.prepare('SELECT * FROM shop_addresses WHERE id = ? AND user_id = ?')

    // id: the product being checked out (the default address is the same for every product).
    app.post('/index/receive_address/get_default_receive_address_data', async (req) => {
      const user = ctx.auth.currentUser(req)
      // The partial unique index allows at most one such row, so get needs no ordering. A user
      // without addresses receives null.
      const row = db.prepare('SELECT * FROM shop_addresses WHERE user_id = ? AND is_default = 1').get(user.id) as
        AddressRow | undefined
      return ok({ receive_address_data: row ? addressRecord(row) : null }, SHOP_MSG.ok)
    })

    app.post('/index/receive_address/get_receive_address_list', async (req) => {
      const user = ctx.auth.currentUser(req)
      const rows = db
        .prepare('SELECT * FROM shop_addresses WHERE user_id = ? ORDER BY is_default DESC, id ASC')
        .all(user.id) as AddressRow[]
      return ok({ receive_address_list: rows.map(addressRecord) }, SHOP_MSG.ok)
    })

    app.post('/index/receive_address/get_receive_address_data', async (req) => {
      const user = ctx.auth.currentUser(req)
      const row = ownAddress.get(idField(bodyOf(req)), user.id) as AddressRow | undefined
      if (!row) throw new ApiError(SHOP_MSG.addressMissing)
      return ok({ receive_address_data: addressRecord(row) }, SHOP_MSG.ok)
    })

    app.post('/index/receive_address/set_default_receive_address', async (req) => {
      const user = ctx.auth.currentUser(req)
      const id = idField(bodyOf(req))
      // Check, clear, set, in this order. Marking the new address before clearing the old one
      // would put two defaults in the table for a moment and break the unique index. If a step
      // throws, the transaction is rolled back and the old default stays.
      db.transaction(() => {
        if (!ownAddress.get(id, user.id)) throw new ApiError(SHOP_MSG.addressMissing)
        db.prepare('UPDATE shop_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(user.id)
        // The id alone is enough, because ownership was confirmed at the start of this
        // transaction.
        db.prepare('UPDATE shop_addresses SET is_default = 1 WHERE id = ?').run(id)
      })()
      return ok([], SHOP_MSG.defaulted)
    })

    app.post('/index/receive_address/add_receive_address', async (req) => {
      const user = ctx.auth.currentUser(req)
      const a = addressFields(bodyOf(req))
      // The count decides both the limit and the default mark, so it is taken in the same
      // transaction as the insert; otherwise another insert could make it outdated.
      db.transaction(() => {
        const { n } = db.prepare('SELECT count(*) AS n FROM shop_addresses WHERE user_id = ?').get(user.id) as {
          n: number
        }
        // With 19 stored the twentieth is still accepted; with 20 the request is refused.
        if (n >= MAX_ADDRESSES) throw new ApiError(SHOP_MSG.tooMany)
        // Just the first address gets the mark. That is sufficient because no route here deletes
        // addresses, so a user who has some already has a default among them.
        db.prepare(
          `INSERT INTO shop_addresses (user_id, real_name, phone, city, address, is_default, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(user.id, a.real_name, a.phone, a.city, a.address, n === 0 ? 1 : 0, ctx.nowS())
      })()
      return ok([], SHOP_MSG.added)
    })

    app.post('/index/receive_address/edit_receive_address', async (req) => {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const id = idField(body)
      // Ownership comes before the fields, so a foreign id is answered as missing even if the form
      // is faulty as well.
      if (!ownAddress.get(id, user.id)) throw new ApiError(SHOP_MSG.addressMissing)
      const a = addressFields(body)
      // Leaves is_default and create_time alone, so an edited address keeps its mark and its place
      // in the list.
      db.prepare(
        'UPDATE shop_addresses SET real_name = ?, phone = ?, city = ?, address = ? WHERE id = ? AND user_id = ?',
      ).run(a.real_name, a.phone, a.city, a.address, id, user.id)
      return ok([], SHOP_MSG.edited)
    })

    // page from 0, status 0 (all) to 3; lottery 1 lists the prizes instead of the orders.
    app.post('/index/goods/get_goods_order_list', async (req) => {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const page = pageField(body)
      const status = choice(body, 'status', 3, SHOP_MSG.badStatus)
      // Exactly 1 selects the prizes. Any other value means orders and is not refused, unlike a
      // bad status.
      const lottery = str(body, 'lottery').trim() === '1' ? 1 : 0
      // The left join keeps orders whose product is no longer stored, and the product's status is
      // not tested, so goods off the shelves still show their title. Newest come first, with id
      // settling equal times so that pages do not overlap. As in the goods list, one extra row is
      // fetched.
      const rows = db
        .prepare(
          `SELECT o.*, g.title, g.logo, g.money FROM shop_orders o LEFT JOIN shop_goods g ON g.id = o.goods_id
           WHERE o.user_id = @user AND o.lottery = @lottery AND (@status = 0 OR o.status = @status)
           ORDER BY o.create_time DESC, o.id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({
          user: user.id,
          lottery,
          status,
          limit: ORDER_PAGE_SIZE + 1,
          offset: page * ORDER_PAGE_SIZE,
        }) as OrderRow[]
      const list = rows.slice(0, ORDER_PAGE_SIZE).map((r) => {
        // Null product fields become empty strings, so the client gets the same shape with or
        // without the product.
        const rec: Record<string, unknown> = {
          id: r.id,
          goods_id: r.goods_id,
          logo: r.logo ?? '',
          title: r.title ?? '',
          money: amount(r.money),
          status: r.status,
          delivery_company: r.delivery_company,
          delivery_no: r.delivery_no,
          create_time: r.create_time,
        }
        // Just prizes carry the delivery address. The client needs it there to tell which prizes
        // are still waiting for one.
        if (lottery) Object.assign(rec, { real_name: r.real_name, phone: r.phone, city: r.city, address: r.address })
        return rec
      })
      // A last page with rows says nothing: the list toasts every answer's message.
      const none = lottery ? SHOP_MSG.noPrizes : SHOP_MSG.noOrders
      // Three outcomes: rows give an empty message, an empty first page names what is absent, and
      // an empty later page says there are no more.
      const end = list.length ? '' : page === 0 ? none : SHOP_MSG.noMore
      return countedPage({ list }, rows.length > ORDER_PAGE_SIZE, end)
    })

    // studio_number (no store is chosen here), id: the order.
    app.post('/index/goods/receive_goods', async (req) => {
      const user = ctx.auth.currentUser(req)
      const id = idField(bodyOf(req))
      // The status is read and changed in one transaction, so an order is confirmed from status 2
      // and no other. A second request finds status 3 and is refused.
      db.transaction(() => {
        const row = db
          .prepare('SELECT status FROM shop_orders WHERE id = ? AND user_id = ? AND lottery = 0')
          .get(id, user.id) as { status: number } | undefined
        // The query demands lottery = 0, so the id of a prize is answered as a missing order.
        if (!row) throw new ApiError(SHOP_MSG.orderMissing)
        if (row.status !== 2) throw new ApiError(SHOP_MSG.notOnWay)
        db.prepare('UPDATE shop_orders SET status = 3 WHERE id = ?').run(id)
      })()
      return ok([], SHOP_MSG.received)
    })

    // id: the prize, real_name, user_phone, city, address.
    app.post('/index/goods/edit_goods', async (req) => {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const id = idField(body)
      // All four are read first, so text over the limit is refused before an empty field is
      // reported. The names differ from the address form: no r_ prefix, and the number is
      // user_phone.
      const real_name = text(body, 'real_name')
      const phone = text(body, 'user_phone')
      const city = text(body, 'city')
      const address = text(body, 'address')
      if (!real_name) throw new ApiError(SHOP_MSG.prizeName)
      if (!phone) throw new ApiError(SHOP_MSG.prizePhone)
      // Separate from the check above, so an empty number and a malformed one get different
      // messages here.
      if (!isContactPhone(phone)) throw new ApiError(SHOP_MSG.badPhone)
      if (!city) throw new ApiError(SHOP_MSG.prizeCity)
      if (!address) throw new ApiError(SHOP_MSG.prizeAddress)
      // The lookup and the write belong together, so a prize cannot ship in between. The condition
      // is the status alone: as long as it is 1, an address already stored is overwritten too.
      db.transaction(() => {
        const row = db
          .prepare('SELECT status FROM shop_orders WHERE id = ? AND user_id = ? AND lottery = 1')
          .get(id, user.id) as { status: number } | undefined
        if (!row) throw new ApiError(SHOP_MSG.prizeMissing)
        if (row.status !== 1) throw new ApiError(SHOP_MSG.prizeShipped)
        // Writes to the prize row itself; the user's saved addresses are neither read nor changed.
        db.prepare('UPDATE shop_orders SET real_name = ?, phone = ?, city = ?, address = ? WHERE id = ?').run(
          real_name,
          phone,
          city,
          address,
          id,
        )
      })()
      return ok([], SHOP_MSG.prizeSaved)
    })
  },
}
