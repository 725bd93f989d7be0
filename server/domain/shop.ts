import type { AppContext } from '../context'
import { ApiError } from '../lib/envelope'
import { amount } from '../lib/users'
import { absoluteSources } from './home'
import { COMMON_MSG } from './messages'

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
export const ORDER_PAGE_SIZE = 10
export const MAX_ADDRESSES = 20
const MAX_TEXT = 100
const MAX_KEYWORDS = 40

export const SHOP_MSG = {
  ok: COMMON_MSG.got,
  noMore: COMMON_MSG.noMore,
  noGoods: '暂无商品',
  noOrders: '暂无订单',
  noPrizes: '暂无中奖产品',
  badPage: COMMON_MSG.badPage,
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
  added: COMMON_MSG.added,
  edited: COMMON_MSG.changed,
  defaulted: '设置成功',
  orderMissing: COMMON_MSG.noOrder,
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

function text(typed: string): string {
  const v = typed.trim()
  if (v.length > MAX_TEXT) throw new ApiError(SHOP_MSG.tooLong)
  return v
}

/** Mobile numbers (11 digits from 1) and landlines with their area code. */
export function isContactPhone(v: string): boolean {
  return /^(1\d{10}|0\d{2,3}-?\d{7,8})$/.test(v)
}

/** An address as typed: receiver, phone, city or region, street address. */
export interface AddressInput {
  realName: string
  phone: string
  city: string
  address: string
}

/** The four address fields, checked in the order of the form. */
function addressFields(input: AddressInput) {
  const real_name = text(input.realName)
  const phone = text(input.phone)
  const city = text(input.city)
  const address = text(input.address)
  if (!real_name) throw new ApiError(SHOP_MSG.noName)
  if (!isContactPhone(phone)) throw new ApiError(SHOP_MSG.badPhone)
  if (!city) throw new ApiError(SHOP_MSG.noCity)
  if (!address) throw new ApiError(SHOP_MSG.noAddress)
  return { real_name, phone, city, address }
}

/** LIKE pattern for a keyword, with its own % and _ taken literally. */
function likePattern(keywords: string): string {
  return `%${keywords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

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

function parseList(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : []
  } catch {
    return []
  }
}

/** The categories with their sub-categories, in the shop's order. */
export function categories(ctx: AppContext) {
  const rows = ctx.db.prepare('SELECT id, pid, name, logo FROM shop_categories ORDER BY sort, id').all() as {
    id: number
    pid: number
    name: string
    logo: string
  }[]
  return rows
    .filter((r) => r.pid === 0)
    .map((c) => ({
      id: c.id,
      name: c.name,
      son_goods_category_list: rows
        .filter((s) => s.pid === c.id)
        .map((s) => ({ id: s.id, pid: s.pid, name: s.name, logo: s.logo })),
    }))
}

/** Which goods: page from 0, type 0 | 1 | 2 with price_order 1 | 2, category (0 = any), keywords. */
export interface GoodsQuery {
  page: number
  type: number
  priceOrder: number
  pid: number
  cid: number
  keywords: string
}

/** One page of goods on the shelves; `more` when a further page follows. */
export function goodsPage(ctx: AppContext, q: GoodsQuery) {
  const keywords = q.keywords.trim().slice(0, MAX_KEYWORDS)
  const order = SORTS[q.type === 2 ? `2-${q.priceOrder === 2 ? 2 : 1}` : String(q.type)]
  const rows = ctx.db
    .prepare(
      `SELECT id, title, logo, money, score_money FROM shop_goods
       WHERE status = 1 AND (@pid = 0 OR pid = @pid) AND (@cid = 0 OR cid = @cid)
         AND (@kw = '' OR title LIKE @like ESCAPE '\\')
       ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    )
    .all({
      pid: q.pid,
      cid: q.cid,
      kw: keywords,
      like: likePattern(keywords),
      limit: SHOP_PAGE_SIZE + 1,
      offset: q.page * SHOP_PAGE_SIZE,
    }) as Pick<GoodsRow, 'id' | 'title' | 'logo' | 'money' | 'score_money'>[]
  const list = rows.slice(0, SHOP_PAGE_SIZE).map((r) => ({
    id: r.id,
    logo: r.logo,
    title: r.title,
    money: amount(r.money),
    score_money: amount(r.score_money),
  }))
  return { list, more: rows.length > SHOP_PAGE_SIZE }
}

/**
 * A product as the detail screen reads it; null when there is no such product. A product
 * taken off the shelves is only its id and status.
 */
export function goodsDetail(ctx: AppContext, id: number) {
  const r = ctx.db.prepare('SELECT * FROM shop_goods WHERE id = ?').get(id) as GoodsRow | undefined
  if (!r) return null
  if (r.status !== 1) return { id: r.id, status: r.status }
  return {
    id: r.id,
    status: r.status,
    goods_type: r.goods_type,
    logo: r.logo,
    carousel: parseList(r.carousel),
    money: amount(r.money),
    score_money: amount(r.score_money),
    title: r.title,
    introduce: r.introduce,
    content: absoluteSources(r.content, ctx.origin),
    sales: r.sales,
  }
}

function ownAddress(ctx: AppContext, userId: number, id: number): AddressRow | undefined {
  return ctx.db.prepare('SELECT * FROM shop_addresses WHERE id = ? AND user_id = ?').get(id, userId) as
    AddressRow | undefined
}

/** The user's default address, or null when they have none. */
export function defaultAddress(ctx: AppContext, userId: number) {
  const row = ctx.db.prepare('SELECT * FROM shop_addresses WHERE user_id = ? AND is_default = 1').get(userId) as
    AddressRow | undefined
  return row ? addressRecord(row) : null
}

/** The user's addresses, the default first. */
export function addresses(ctx: AppContext, userId: number) {
  const rows = ctx.db
    .prepare('SELECT * FROM shop_addresses WHERE user_id = ? ORDER BY is_default DESC, id ASC')
    .all(userId) as AddressRow[]
  return rows.map(addressRecord)
}

/** One of the user's own addresses. */
export function address(ctx: AppContext, userId: number, id: number) {
  const row = ownAddress(ctx, userId, id)
  if (!row) throw new ApiError(SHOP_MSG.addressMissing)
  return addressRecord(row)
}

/** Moves the default mark to one of the user's addresses, in one transaction. */
export function setDefaultAddress(ctx: AppContext, userId: number, id: number): void {
  const { db } = ctx
  db.transaction(() => {
    if (!ownAddress(ctx, userId, id)) throw new ApiError(SHOP_MSG.addressMissing)
    db.prepare('UPDATE shop_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
    db.prepare('UPDATE shop_addresses SET is_default = 1 WHERE id = ?').run(id)
  })()
}

/** Adds an address; the first one becomes the default. At most MAX_ADDRESSES. */
export function addAddress(ctx: AppContext, userId: number, input: AddressInput): void {
  const { db } = ctx
  const a = addressFields(input)
  db.transaction(() => {
    const { n } = db.prepare('SELECT count(*) AS n FROM shop_addresses WHERE user_id = ?').get(userId) as {
      n: number
    }
    if (n >= MAX_ADDRESSES) throw new ApiError(SHOP_MSG.tooMany)
    db.prepare(
      `INSERT INTO shop_addresses (user_id, real_name, phone, city, address, is_default, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, a.real_name, a.phone, a.city, a.address, n === 0 ? 1 : 0, ctx.nowS())
  })()
}

export function editAddress(ctx: AppContext, userId: number, id: number, input: AddressInput): void {
  if (!ownAddress(ctx, userId, id)) throw new ApiError(SHOP_MSG.addressMissing)
  const a = addressFields(input)
  ctx.db
    .prepare('UPDATE shop_addresses SET real_name = ?, phone = ?, city = ?, address = ? WHERE id = ? AND user_id = ?')
    .run(a.real_name, a.phone, a.city, a.address, id, userId)
}

/** One page (from 0) of the user's orders, or of their prizes; status 0 is every status. */
export function ordersPage(ctx: AppContext, userId: number, q: { page: number; status: number; lottery: 0 | 1 }) {
  const rows = ctx.db
    .prepare(
      `SELECT o.*, g.title, g.logo, g.money FROM shop_orders o LEFT JOIN shop_goods g ON g.id = o.goods_id
       WHERE o.user_id = @user AND o.lottery = @lottery AND (@status = 0 OR o.status = @status)
       ORDER BY o.create_time DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({
      user: userId,
      lottery: q.lottery,
      status: q.status,
      limit: ORDER_PAGE_SIZE + 1,
      offset: q.page * ORDER_PAGE_SIZE,
    }) as OrderRow[]
  const list = rows.slice(0, ORDER_PAGE_SIZE).map((r) => {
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
    if (q.lottery) Object.assign(rec, { real_name: r.real_name, phone: r.phone, city: r.city, address: r.address })
    return rec
  })
  return { list, more: rows.length > ORDER_PAGE_SIZE }
}

/** Confirms an order on its way as received. */
export function receiveGoods(ctx: AppContext, userId: number, id: number): void {
  const { db } = ctx
  db.transaction(() => {
    const row = db
      .prepare('SELECT status FROM shop_orders WHERE id = ? AND user_id = ? AND lottery = 0')
      .get(id, userId) as { status: number } | undefined
    if (!row) throw new ApiError(SHOP_MSG.orderMissing)
    if (row.status !== 2) throw new ApiError(SHOP_MSG.notOnWay)
    db.prepare('UPDATE shop_orders SET status = 3 WHERE id = ?').run(id)
  })()
}

/** Gives a prize awaiting shipment its delivery address. */
export function savePrizeAddress(ctx: AppContext, userId: number, id: number, input: AddressInput): void {
  const { db } = ctx
  const real_name = text(input.realName)
  const phone = text(input.phone)
  const city = text(input.city)
  const address = text(input.address)
  if (!real_name) throw new ApiError(SHOP_MSG.prizeName)
  if (!phone) throw new ApiError(SHOP_MSG.prizePhone)
  if (!isContactPhone(phone)) throw new ApiError(SHOP_MSG.badPhone)
  if (!city) throw new ApiError(SHOP_MSG.prizeCity)
  if (!address) throw new ApiError(SHOP_MSG.prizeAddress)
  db.transaction(() => {
    const row = db
      .prepare('SELECT status FROM shop_orders WHERE id = ? AND user_id = ? AND lottery = 1')
      .get(id, userId) as { status: number } | undefined
    if (!row) throw new ApiError(SHOP_MSG.prizeMissing)
    if (row.status !== 1) throw new ApiError(SHOP_MSG.prizeShipped)
    db.prepare('UPDATE shop_orders SET real_name = ?, phone = ?, city = ?, address = ? WHERE id = ?').run(
      real_name,
      phone,
      city,
      address,
      id,
    )
  })()
}
