// The shop: categories, the goods catalogue, product details, delivery addresses, goods
// orders and won prizes.
import { call, type CallOptions, type Envelope, type FieldValue } from '@/core/transport'

export interface SubCategory {
  id?: number | string
  pid?: number | string
  name?: string
  logo?: string
  [key: string]: unknown
}

export interface Category {
  id?: number | string
  name?: string
  son_goods_category_list?: SubCategory[]
  [key: string]: unknown
}

/** A goods card of the catalogue; `score_money` is shown only when above 0. */
export interface GoodsCard {
  id?: number | string
  logo?: string
  title?: string
  money?: number | string
  score_money?: number | string
  [key: string]: unknown
}

/** A product: `status` 1 shown; `goods_type` 2 can be ordered, else sold out. */
export interface Product {
  id?: number | string
  status?: number | string
  goods_type?: number | string
  logo?: string
  carousel?: unknown
  money?: number | string
  title?: string
  introduce?: string
  content?: string
  [key: string]: unknown
}

export interface Address {
  id?: number | string
  real_name?: string
  phone?: string
  city?: string
  address?: string
  is_default?: number | string
  [key: string]: unknown
}

/** An order or prize entry; `goods_id` is the product, `id` the entry itself. */
export interface OrderEntry {
  id?: number | string
  goods_id?: number | string
  logo?: string
  title?: string
  money?: number | string
  status?: number | string
  delivery_company?: string
  delivery_no?: string
  real_name?: string
  phone?: string
  city?: string
  address?: string
  [key: string]: unknown
}

/** The four fields of the add and edit forms. */
export interface AddressForm {
  real_name: string
  phone: string
  city: string
  address: string
}

const quiet: CallOptions = { toast: 'never' }

/**
 * The categories with their sub-categories. The goods list also sends `studio_number` and
 * `id` (`withExtra`), for which it holds no value.
 */
export function get_goods_category_list(
  withExtra = false,
  opts: CallOptions = {},
): Promise<Envelope<{ goods_category_list?: Category[] }> | null> {
  const own: [string, FieldValue][] = withExtra
    ? [
        ['studio_number', ''],
        ['id', ''],
      ]
    : []
  return call('/index/goods_category/get_goods_category_list', own, { ...quiet, ...opts })
}

export interface GoodsQuery {
  /** From 0. */
  page: number
  /** 0 overall, 1 by sales, 2 by price. */
  type: number
  /** 0 none, 1 ascending, 2 descending. */
  price_order: number
  keywords: string
  /** 0 = any. */
  pid: number | string
  /** 0 = any. */
  cid: number | string
}

/**
 * A page of the catalogue. Code 1: more may follow; any other code but -1 is the last page,
 * whose goods are still shown. Code -1 opens the login screen on top.
 */
export function get_goods_list(q: GoodsQuery): Promise<Envelope<{ goods_list?: GoodsCard[] }> | null> {
  return call(
    '/index/goods/get_goods_list',
    [
      ['page', q.page],
      ['type', q.type],
      ['price_order', q.price_order],
      ['keywords', q.keywords],
      ['pid', q.pid],
      ['cid', q.cid],
    ],
    { ...quiet, onInvalid: 'open' },
  )
}

/** A product by id; `data.goods_data` is the record, or none when there is no such product. */
export function get_goods_detail(
  id: string,
  opts: CallOptions = {},
): Promise<Envelope<{ goods_data?: Product | null }> | null> {
  return call('/index/goods/get_goods_detail', [['id', id]], { ...quiet, ...opts })
}

/** The user's default address (none when there is none), asked for with the product of the checkout. */
export function get_default_receive_address_data(
  id: string,
  opts: CallOptions = {},
): Promise<Envelope<{ receive_address_data?: Address | null }> | null> {
  return call('/index/receive_address/get_default_receive_address_data', [['id', id]], { ...quiet, ...opts })
}

export function get_receive_address_list(): Promise<Envelope<{ receive_address_list?: Address[] }> | null> {
  return call('/index/receive_address/get_receive_address_list', [], quiet)
}

export function get_receive_address_data(id: string): Promise<Envelope<{ receive_address_data?: Address }> | null> {
  return call('/index/receive_address/get_receive_address_data', [['id', id]], quiet)
}

/** Makes an address the default; `msg` tells the outcome. */
export function set_default_receive_address(id: string | number): Promise<Envelope | null> {
  return call('/index/receive_address/set_default_receive_address', [['id', id]], {
    ...quiet,
    loading: '请稍等...',
  })
}

function prefixed(f: AddressForm): [string, FieldValue][] {
  return [
    ['r_real_name', f.real_name],
    ['r_phone', f.phone],
    ['r_city', f.city],
    ['r_address', f.address],
  ]
}

export function add_receive_address(f: AddressForm): Promise<Envelope | null> {
  return call('/index/receive_address/add_receive_address', prefixed(f), { ...quiet, loading: '请稍等...' })
}

export function edit_receive_address(id: string, f: AddressForm): Promise<Envelope | null> {
  return call('/index/receive_address/edit_receive_address', [['id', id], ...prefixed(f)], {
    ...quiet,
    loading: '请稍等...',
  })
}

/** Where the order and prize lists page from (the incremental list sends its own fields). */
export const GOODS_ORDER_LIST = '/index/goods/get_goods_order_list'

/** A page of the user's goods orders in one delivery state: `page`, `status` after the credentials. */
export function get_goods_order_list(status: number, page: number): Promise<Envelope<{ list?: OrderEntry[] }> | null> {
  return call(
    GOODS_ORDER_LIST,
    [
      ['page', page],
      ['status', status],
    ],
    { toast: 'never' },
  )
}

/** A page of prizes: `page`, `status` 0 and `lottery` 1 after the credentials. */
export function get_prize_list(page: number): Promise<Envelope<{ list?: OrderEntry[] }> | null> {
  return call(
    GOODS_ORDER_LIST,
    [
      ['page', page],
      ['status', 0],
      ['lottery', 1],
    ],
    { ...quiet, loading: '加载中', failHideDelay: 1000 },
  )
}

/** Confirms receipt of an order on its way; `studio_number` carries the store's value, if any. */
export function receive_goods(studio_number: unknown, id: string | number): Promise<Envelope | null> {
  return call(
    '/index/goods/receive_goods',
    [
      ['studio_number', studio_number == null ? '' : String(studio_number)],
      ['id', id],
    ],
    { ...quiet, loading: '收货中...' },
  )
}

/** Gives a prize its delivery address. */
export function edit_goods(id: string | number, f: AddressForm): Promise<Envelope | null> {
  return call(
    '/index/goods/edit_goods',
    [
      ['id', id],
      ['real_name', f.real_name],
      ['user_phone', f.phone],
      ['city', f.city],
      ['address', f.address],
    ],
    { ...quiet, loading: '提交中...' },
  )
}
