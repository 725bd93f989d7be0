// The voucher exchange: orders, the counterpart's receiving details, the order pictures and
// the merchants. Direct calls with the credentials first; what a screen does with -1 and
// `msg` is its own choice, passed in `opts`.
import { call, type CallOptions, type Envelope } from '@/core/transport'
import { pickAndUpload } from '@/core/upload'
import { asText } from '@/core/envelope'

/** An exchange order as the list, detail, take, submit and confirm calls return it. */
export interface MoneyOrder {
  id?: number | string
  user_id?: number | string
  safre_user_id?: number | string
  /** 1 buy order, 2 sell order; list rows may carry "买TA" or "卖给TA" instead. */
  type?: number | string
  status?: number | string
  money?: number | string
  price?: number | string
  count_value?: number | string
  username?: string
  head_img?: string
  phone?: string
  pay_path?: string
  safre_path?: string
  update_time?: number | string
  complaint?: number | string
  complaint_reason?: string | null
  complaint_path?: string | null
  [key: string]: unknown
}

/** The counterpart's contact and receiving details. */
export interface Counterpart {
  user_weixin?: string
  user_qq?: string
  alipay_real_name?: string
  alipay_account?: string
  alipay_qrcode?: string
  wechat_real_name?: string
  wechat_account?: string
  wechat_qrcode?: string
  bank_real_name?: string
  bank_name?: string
  bank_address?: string
  bank_card?: string
  [key: string]: unknown
}

/** A row of the merchant list. */
export interface MerchantRecord {
  id?: number | string
  head_img?: string
  merchant?: number | string
  username?: string
  phone?: string | null
  user_weixin?: string | null
  user_qq?: string | null
  [key: string]: unknown
}

export interface OrderListQuery {
  page: number
  type: number
  status: number
  /** Board only: the quantity bounds (0 and 0 for none). */
  start_money?: number
  end_money?: number
}

export const ORDER_UPLOAD_PATH = '/index/money_order/upload_money_order_pay'

/** One page of orders: `page`, `type`, `status`, and on the board `start_money`, `end_money`. */
export function get_money_order_list(
  q: OrderListQuery,
  opts: CallOptions = {},
): Promise<Envelope<{ list?: MoneyOrder[] }> | null> {
  const fields: [string, number][] = [
    ['page', q.page],
    ['type', q.type],
    ['status', q.status],
  ]
  if (q.start_money !== undefined) fields.push(['start_money', q.start_money])
  if (q.end_money !== undefined) fields.push(['end_money', q.end_money])
  return call('/index/money_order/get_money_order_list', fields, { toast: 'never', ...opts })
}

export interface PostOrderFields {
  type: number
  amount: number | string
  pay_password: string
}

/** Posts an order: `type`, `amount`, `pay_password`. */
export function add_money_order(f: PostOrderFields, opts: CallOptions = {}): Promise<Envelope | null> {
  return call(
    '/index/money_order/add_money_order',
    [
      ['type', f.type],
      ['amount', f.amount],
      ['pay_password', f.pay_password],
    ],
    { toast: 'never', ...opts },
  )
}

/** Takes an order; on code 1 `data` holds the order after taking. */
export function deal_money_order(id: unknown, opts: CallOptions = {}): Promise<Envelope<MoneyOrder> | null> {
  return call('/index/money_order/deal_money_order', [['id', asText(id)]], { toast: 'never', ...opts })
}

export interface SubmitPaymentFields {
  id: unknown
  pay_path: unknown
  safre_path: unknown
}

/** Submits the payment: `id`, `pay_path`, `safre_path`; `data.money_order` is the order after it. */
export function edit_money_order(
  f: SubmitPaymentFields,
  opts: CallOptions = {},
): Promise<Envelope<{ money_order?: MoneyOrder }> | null> {
  return call(
    '/index/money_order/edit_money_order',
    [
      ['id', asText(f.id)],
      ['pay_path', asText(f.pay_path)],
      ['safre_path', asText(f.safre_path)],
    ],
    { toast: 'never', ...opts },
  )
}

/** Cancels a taken order. */
export function cancel_money_order(id: unknown, opts: CallOptions = {}): Promise<Envelope | null> {
  return call('/index/money_order/cancel_money_order', [['id', asText(id)]], { toast: 'never', ...opts })
}

/** The receiver confirms the money arrived; `data.money_order` is the order after it. */
export function add_money_affirm(
  id: unknown,
  opts: CallOptions = {},
): Promise<Envelope<{ money_order?: MoneyOrder }> | null> {
  return call('/index/money_order/add_money_affirm', [['id', asText(id)]], { toast: 'never', ...opts })
}

/** One order by its id: GET with the credentials and `id`; `data.money_order`. */
export function view(id: unknown, opts: CallOptions = {}): Promise<Envelope<{ money_order?: MoneyOrder }> | null> {
  return call('/index/money_order/view', [['id', asText(id)]], {
    method: 'GET',
    toast: 'never',
    onInvalid: 'ignore',
    ...opts,
  })
}

export interface ComplaintFields {
  id: unknown
  complaint_reason: unknown
  complaint_path: unknown
}

/** Files a complaint: `id`, `complaint_reason`, `complaint_path`. */
export function complaint(f: ComplaintFields, opts: CallOptions = {}): Promise<Envelope | null> {
  return call(
    '/index/money_order/complaint',
    [
      ['id', asText(f.id)],
      ['complaint_reason', asText(f.complaint_reason)],
      ['complaint_path', asText(f.complaint_path)],
    ],
    { toast: 'never', ...opts },
  )
}

/** The counterpart's record by user id; `data.user_info`. A failure is only logged. */
export function get_byid_user_data(
  id: unknown,
  opts: CallOptions = {},
): Promise<Envelope<{ user_info?: Counterpart }> | null> {
  return call('/index/user/get_byid_user_data', [['id', asText(id)]], {
    toast: 'never',
    onInvalid: 'ignore',
    ...opts,
  })
}

/**
 * Picks one picture and uploads it for an order (payment or complaint screenshot), the
 * credentials as percent-encoded path segments, the file in the field "image".
 */
export function upload_money_order_pay(): Promise<Envelope<{ src?: string }> | null> {
  return pickAndUpload(ORDER_UPLOAD_PATH)
}

/** One page of merchants (`page` from 0); code 0 marks the last page. */
export function get_merchant_user_list(
  page: number,
  opts: CallOptions = {},
): Promise<Envelope<{ list?: MerchantRecord[] }> | null> {
  return call('/index/user/get_merchant_user_list', [['page', page]], { toast: 'never', ...opts })
}

/** Becomes a merchant of the grade (`type` 1 to 3). */
export function upgrade_merchant_user(type: number, opts: CallOptions = {}): Promise<Envelope | null> {
  return call('/index/user/upgrade_merchant_user', [['type', type]], { toast: 'never', ...opts })
}

/** Gives the merchant status up. */
export function cancel_merchant_user(opts: CallOptions = {}): Promise<Envelope | null> {
  return call('/index/user/cancel_merchant_user', [], { toast: 'never', ...opts })
}
