// The farm: the user's animals by state, the credited yields, the VIP membership and the lottery.
import { call, type CallOptions, type Envelope } from '@/core/transport'
import type { UserInfo } from '@/core/session'

/** One animal the user holds (`status` 1 growing, 2 yielding, 3 finished). */
export interface AnimalOrderRecord {
  name?: string
  today_output?: number | string
  money_type?: number | string
  status?: number | string
  already_up_days?: number | string
  already_output_days?: number | string
  total_output?: number | string
  [key: string]: unknown
}

/** One credited yield. `create_time` in Unix seconds. */
export interface OutputRecord {
  title?: string
  money?: number | string
  money_type?: number | string
  create_time?: number | string
  [key: string]: unknown
}

export interface FarmListData<T> {
  list?: T[]
}

/** Names of the money types (`money_type`) and of the animal states (`status`); others are "". */
export const MONEY_TYPE_NAMES: Record<string, string> = { '1': '余额', '2': '积分', '3': '金币' }
export const ORDER_STATUS_NAMES: Record<string, string> = { '1': '成长中', '2': '产出中', '3': '产出完毕' }

export const moneyTypeName = (code: unknown): string => MONEY_TYPE_NAMES[String(code ?? '')] ?? ''
export const orderStatusName = (code: unknown): string => ORDER_STATUS_NAMES[String(code ?? '')] ?? ''

/**
 * A page of the user's animals in one state: the credentials, `status`, `page` (from 0).
 * `data.list` holds the page; code 1 means further pages may follow. Code -1 is an answer
 * like any other (the list ends), and `msg` is left to the caller.
 */
export function get_animal_order_list(
  status: number,
  page: number,
  opts: CallOptions = {},
): Promise<Envelope<FarmListData<AnimalOrderRecord>> | null> {
  return call(
    '/index/animal_order/get_animal_order_list',
    [
      ['status', status],
      ['page', page],
    ],
    { toast: 'never', onInvalid: 'ignore', ...opts },
  )
}

/**
 * A page of the credited yields: the credentials, `status`, `page` (from 0). The screens hold
 * no value for `status` and send it empty; the backend then lists every yield. Code -1
 * relaunches the login screen; `msg` is left to the caller.
 */
export function get_animal_output_list(
  page: number,
  opts: CallOptions = {},
): Promise<Envelope<FarmListData<OutputRecord>> | null> {
  return call(
    '/index/animal_order/get_animal_output_list',
    [
      ['status', ''],
      ['page', page],
    ],
    { toast: 'never', ...opts },
  )
}

/** What the VIP and lottery calls answer on code 1: the fresh session record. */
export interface FreshUser {
  user_info?: UserInfo
}

/** Opens the VIP membership (credentials only), "请稍等..." while it runs; `msg` is shown whatever the code. */
export function user_open_vip(opts: CallOptions = {}): Promise<Envelope<FreshUser> | null> {
  return call('/index/user/user_open_vip', [], { loading: '请稍等...', toast: 'always', ...opts })
}

/** Enters today's lottery, answered and shown like `user_open_vip`. */
export function user_add_lottery(opts: CallOptions = {}): Promise<Envelope<FreshUser> | null> {
  return call('/index/user/user_add_lottery', [], { loading: '请稍等...', toast: 'always', ...opts })
}
