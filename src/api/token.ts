// The token: recipient lookup, token gifts and the money records.
import { call, getPage, request, type CallOptions, type Envelope, type FieldValue } from '@/core/transport'
import type { UserInfo } from '@/core/session'

/** A user as the lookup and the money records describe them. */
export interface UserSummary {
  id?: number | string
  username?: string
  phone?: string
  head_img?: string
  [key: string]: unknown
}

/** One row of the money records. */
export interface MoneyRecord {
  id?: number | string
  title?: string
  money?: number | string
  create_time?: number | string
  target_user_info?: UserSummary | null
  [key: string]: unknown
}

export interface UserInfoData {
  user_info?: UserInfo
}

/** Money types the client knows: vouchers, the token, coins, cards. */
export const MONEY_TYPE = { vouchers: 1, token: 2, coins: 3, cards: 4 } as const
export type MoneyMode = 'in' | 'out' | 'give'

export const MONEY_LOG_URL = '/index/money_log/get_money_log_list'

/**
 * Looks a user up by id or phone: `token`, `user_phone`. Code 0 means nobody; any other
 * code carries the user summary. A -1 answer is the caller's to read (no relaunch), a
 * transport failure resolves null and shows nothing.
 */
export function find_user_info(user_phone: string): Promise<Envelope<UserSummary> | null> {
  return call<UserSummary>('/index/user/find_user_info', [['user_phone', user_phone]], {
    auth: 'token',
    onInvalid: 'ignore',
    toast: 'never',
  })
}

export interface TransferFields {
  money: string
  give_user_id: number | string
  pay_password: string
  sms_code: string
}

/**
 * Gives tokens: `token`, `money`, `money_type` 2, `give_user_id`, `pay_password`,
 * `sms_code`. Code -1 opens the login screen on top of the stack.
 */
export function transfer_accounts_v1(
  f: TransferFields,
  opts: CallOptions = {},
): Promise<Envelope<UserInfoData> | null> {
  return call<UserInfoData>(
    '/index/recharge_withdraw/transfer_accounts_v1',
    [
      ['money', f.money],
      ['money_type', MONEY_TYPE.token],
      ['give_user_id', f.give_user_id],
      ['pay_password', f.pay_password],
      ['sms_code', f.sms_code],
    ],
    { auth: 'token', onInvalid: 'open', toast: 'never', ...opts },
  )
}

/** The SMS code for giving, through the request helper (`token`, `type`). */
export function get_sms_code_give(): Promise<Envelope | null> {
  return request('post', '/index/user/get_sms_code', [['type', 'user_money_give']])
}

/** The query of the paged form of the money records (the list loader adds `token`, `page`, `rows`). */
export function moneyLogQuery(money_type: number, money_mode: MoneyMode): Record<string, FieldValue> {
  return { money_type, money_mode }
}

/** Paged form of the money records: GET with `token`, `page` (from 1), `rows`, `money_type`, `money_mode`. */
export function get_money_log_list_paged(
  page: number,
  rows: number,
  money_type: number,
  money_mode: MoneyMode,
): Promise<Envelope | null> {
  return getPage(MONEY_LOG_URL, [
    ['page', page],
    ['rows', rows],
    ['money_type', money_type],
    ['money_mode', money_mode],
  ])
}

/**
 * Page-counter form of the money records: POST with the credentials, `page` (from 0) and
 * `money_type`. `data.list` holds the page; code 1 means more pages may follow.
 */
export function get_money_log_list(
  page: number,
  money_type: number,
  opts: CallOptions = {},
): Promise<Envelope<{ list?: MoneyRecord[] }> | null> {
  return call<{ list?: MoneyRecord[] }>(
    MONEY_LOG_URL,
    [
      ['page', page],
      ['money_type', money_type],
    ],
    { toast: 'never', ...opts },
  )
}
