// Dragon mining: the mining summary, the user's dragons, store managers, mine fields.
import { call, getPage, type CallOptions, type Envelope } from '@/core/transport'
import type { UserInfo } from '@/core/session'

/** The user's basic mine ("初阶挖矿"). */
export interface BasicMine {
  total_output?: number | string
  animal_num?: number | string
  step_num?: number | string
  day_output?: number | string
  monkey_day_output?: number | string
  [key: string]: unknown
}

/** One team mine ("挖矿N队"), ascending by `level`. */
export interface TeamLevel {
  level?: number | string
  name?: string
  team_user_count?: number | string
  team_one_base_money?: number | string
  limit_score?: number | string
  [key: string]: unknown
}

/** `data` of get_user_balance. */
export interface MiningSummary {
  chuji?: BasicMine | null
  levels?: TeamLevel[] | null
  [key: string]: unknown
}

/** One of the user's dragons (a mine field that was opened). */
export interface DragonRecord {
  animal_name?: string
  animal_num?: number | string
  total_output?: number | string
  animal_day_output?: number | string
  is_return_monkey?: number | string
  [key: string]: unknown
}

/** A row of the store-manager list. */
export interface StoreManager {
  address?: string
  distance?: number | string
  avatar?: string
  name?: string
  user_id?: number | string
  wechat?: string
  qq?: string
  [key: string]: unknown
}

/** A mine field (the farm screens call the same record an animal). */
export interface AnimalRecord {
  id?: number | string
  name?: string
  score?: number | string
  output_days?: number | string
  total_output?: number | string
  pq_num?: number | string
  logo?: string
  up_days?: number | string
  day_output?: number | string
  animal_order_count?: number | string
  [key: string]: unknown
}

export const STORE_PAGE_URL = '/index/store/pageList'
export const ANIMAL_LIST_URL = '/index/animal/get_animal_list'

/**
 * The mining summary: `token` only. The screen takes `data` whatever the code says, so a
 * code -1 does not open the login screen and no `msg` is shown; null on a transport failure.
 */
export function get_user_balance(): Promise<Envelope<MiningSummary> | null> {
  return call<MiningSummary>('/index/user/get_user_balance', [], {
    auth: 'token',
    onInvalid: 'ignore',
    toast: 'never',
  })
}

/** The user's dragons: `token` only, read like get_user_balance. */
export function get_animal_orders(): Promise<Envelope<DragonRecord[]> | null> {
  return call<DragonRecord[]>('/index/animal/get_animal_orders', [], {
    auth: 'token',
    onInvalid: 'ignore',
    toast: 'never',
  })
}

/**
 * Paged form of the mine fields: GET with `token`, `page` (from 1) and `rows`; `data` is a
 * paged list page. Screens on the list loader use `ANIMAL_LIST_URL` with it instead.
 */
export function get_animal_list_page(page: number, rows = 10): Promise<Envelope | null> {
  return getPage(ANIMAL_LIST_URL, [
    ['page', page],
    ['rows', rows],
  ])
}

/**
 * Whole form of the mine fields: POST with the credentials and no page; on code 1
 * `data.animal_list` holds every record. Code -1 relaunches the login screen; other codes
 * show nothing.
 */
export function get_animal_list(opts: CallOptions = {}): Promise<Envelope<{ animal_list?: AnimalRecord[] }> | null> {
  return call<{ animal_list?: AnimalRecord[] }>(ANIMAL_LIST_URL, [], { toast: 'never', ...opts })
}

/**
 * Opens a mine field (buys an animal): the credentials, then `id`. On code 1 `data` is the
 * user's fresh session record. Code -1 relaunches the login screen; the caller shows `msg`.
 */
export function buy_animal(id: number | string, opts: CallOptions = {}): Promise<Envelope<UserInfo> | null> {
  return call<UserInfo>('/index/animal/buy_animal', [['id', id]], { loading: '请稍等...', toast: 'never', ...opts })
}
