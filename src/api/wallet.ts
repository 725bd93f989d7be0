// The wallet: recharge, withdrawal, transfers and sales, the records, conversions, and the
// pictures of the receiving details.
import { call, type CallOptions, type Envelope } from '@/core/transport'
import { pickAndUpload } from '@/core/upload'
import { useSession } from '@/core/session'
import type { UserInfoData } from './account'

export { change_user_info_payment, type PaymentDetails } from './profile'
export { MONEY_LOG_URL } from './token'

/** A receiving account the operator offers (recharge) or a payout method (withdrawal). */
export interface PayType {
  id?: number | string
  name?: string
  alipay_qrcode?: string
  wechat_qrcode?: string
  bank_real_name?: string
  bank_name?: string
  bank_card?: string
  [key: string]: unknown
}

/** One recharge or withdrawal in the records list. */
export interface RechargeWithdrawRecord {
  id?: number | string
  money?: number | string
  money_type?: number | string
  status?: number | string
  create_time?: number | string
  [key: string]: unknown
}

export const RECHARGE_WITHDRAW_LIST_URL = '/index/recharge_withdraw/get_recharge_withdraw_list'

type PayTypes = { pay_type_list?: PayType[] }

/**
 * The receiving accounts of a recharge: the credentials only. Code -1 relaunches the
 * login screen, another code shows `msg`.
 */
export function get_recharge_pay_type(opts: CallOptions = {}): Promise<Envelope<PayTypes> | null> {
  return call<PayTypes>('/index/pay_type/get_recharge_pay_type', [], opts)
}

/** The payout methods of a withdrawal, handled as the recharge methods. */
export function get_withdraw_pay_type(opts: CallOptions = {}): Promise<Envelope<PayTypes> | null> {
  return call<PayTypes>('/index/pay_type/get_withdraw_pay_type', [], opts)
}

/** Picks the payment screenshot and uploads it with the credentials in the path. */
export function recharge_upload_image(): Promise<Envelope<{ src?: string }> | null> {
  return pickAndUpload('/index/recharge_withdraw/recharge_upload_image')
}

export interface RechargeFields {
  pay_type_id: number | string
  pay_img: string
  money: string
  pay_password: string
}

/**
 * Reports a recharge: the credentials, `pay_type_id`, `pay_img`, `money`, `pay_password`,
 * under "请稍等...". `msg` is shown whatever the code; -1 relaunches the login screen.
 */
export function recharge(f: RechargeFields, opts: CallOptions = {}): Promise<Envelope | null> {
  return call(
    '/index/recharge_withdraw/recharge',
    [
      ['pay_type_id', f.pay_type_id],
      ['pay_img', f.pay_img],
      ['money', f.money],
      ['pay_password', f.pay_password],
    ],
    { loading: '请稍等...', toast: 'always', ...opts },
  )
}

export interface WithdrawFields {
  pay_type_id: number | string
  money: string
  pay_password: string
}

/**
 * Applies for a withdrawal: the credentials, `pay_type_id`, `money`, `pay_password`, under
 * "请稍等...". `msg` is shown whatever the code; -1 opens the login screen on top.
 * Code 1: `data.user_info` is the record after the application.
 */
export function withdraw(f: WithdrawFields, opts: CallOptions = {}): Promise<Envelope<UserInfoData> | null> {
  return call<UserInfoData>(
    '/index/recharge_withdraw/withdraw',
    [
      ['pay_type_id', f.pay_type_id],
      ['money', f.money],
      ['pay_password', f.pay_password],
    ],
    { loading: '请稍等...', toast: 'always', onInvalid: 'open', ...opts },
  )
}

export interface TransferFields {
  /** The balance moved: 1 vouchers, 3 coins. */
  type: number
  money: string
  pay_password: string
  /** The receiving account (a phone number) as typed. */
  userPhone: string
  /** The screen's mode: 0 a transfer between users, anything else a sale. */
  money_type: number
}

/**
 * A transfer or a sale: the credentials, `type`, `money`, `pay_password`, `userPhone`,
 * `money_type`, under "转账中...". `msg` is the screen's to show; -1 opens the login screen
 * on top. Code 1: `data.user_info`.
 */
export function transfer_accounts(f: TransferFields, opts: CallOptions = {}): Promise<Envelope<UserInfoData> | null> {
  return call<UserInfoData>(
    '/index/recharge_withdraw/transfer_accounts',
    [
      ['type', f.type],
      ['money', f.money],
      ['pay_password', f.pay_password],
      ['userPhone', f.userPhone],
      ['money_type', f.money_type],
    ],
    { loading: '转账中...', toast: 'never', onInvalid: 'open', ...opts },
  )
}

/**
 * Coins into vouchers: the credentials, `coin_money` as typed, under "请稍等...". `msg` is
 * shown whatever the code; -1 relaunches the login screen. Code 1: `data.user_info`.
 */
export function duihuan(coin_money: string, opts: CallOptions = {}): Promise<Envelope<UserInfoData> | null> {
  return call<UserInfoData>('/index/user/duihuan', [['coin_money', coin_money]], {
    loading: '请稍等...',
    toast: 'always',
    ...opts,
  })
}

/** Vouchers (`type` 1) or coins (`type` 3) into points: the credentials, `coin_money`, `type`. */
export function duihuan_sore(
  coin_money: string,
  type: number,
  opts: CallOptions = {},
): Promise<Envelope<UserInfoData> | null> {
  return call<UserInfoData>(
    '/index/user/duihuan_sore',
    [
      ['coin_money', coin_money],
      ['type', type],
    ],
    { loading: '请稍等...', toast: 'always', ...opts },
  )
}

/**
 * Picks a receiving QR picture and uploads it: the credentials as path segments, then the
 * pair "/studio_number/" and the store's studio number ("" while it holds none).
 */
export function upload_img(): Promise<Envelope<{ src?: string }> | null> {
  const v = useSession().studioNumber
  const studio = typeof v === 'string' || typeof v === 'number' ? String(v) : ''
  return pickAndUpload('/index/user/upload_img', { extra: [['studio_number', studio]] })
}
