// What the order and prize lists share: the order tabs, the product an entry opens and the
// checks of a prize's delivery address.
import type { AddressForm, OrderEntry } from '@/api/shop'

export const ORDER_TABS = [
  { status: 0, name: '全部' },
  { status: 1, name: '待发货' },
  { status: 2, name: '待收货' },
  { status: 3, name: '已收货' },
] as const

/** The product an order or prize entry opens: its `goods_id`, or the entry's `id` when it has none. */
export function entryGoodsId(e: OrderEntry): string {
  for (const v of [e.goods_id, e.id]) {
    if ((typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))) return String(v)
  }
  return ''
}

/** The first message of the prize address checks that fails, in the sheet's order; '' when all pass. */
export function prizeAddressProblem(f: Partial<Record<keyof AddressForm, unknown>>): string {
  const missing = (v: unknown) => v == null || v === ''
  if (missing(f.real_name)) return '请先填写收货人姓名'
  if (missing(f.phone)) return '请先填写收货人电话'
  if (missing(f.city)) return '请先填写所在城市'
  if (missing(f.address)) return '请先填写详细地址地址'
  return ''
}
