// Nickname, contact and payment details, and real-name verification.
import { call, type CallOptions, type Envelope } from '@/core/transport'
import { pickAndUpload } from '@/core/upload'
import type { UserInfo } from '@/core/session'
import type { UserInfoData } from './account'

export { get_user_data } from './account'

/** Picks a picture and uploads it as the user's avatar. */
export function upload_head_img(): Promise<Envelope<{ src?: string }> | null> {
  return pickAndUpload('/index/user/upload_head_img')
}

/**
 * Changes the nickname: the credentials, then `username`. Code 1: `data` is the updated
 * session record. Code -1 is not acted on and `msg` is left to the caller.
 */
export function updateName(username: string, opts: CallOptions = {}): Promise<Envelope<UserInfo> | null> {
  return call<UserInfo>('/index/user/updateName', [['username', username]], {
    onInvalid: 'ignore',
    toast: 'never',
    ...opts,
  })
}

/**
 * The contact form of the settings: `token`, `user_weixin`, `user_qq`.
 * Code 1: `data.user_info` is the updated record. Code -1 is not acted on.
 */
export function change_user_info_contact(
  user_weixin: string,
  user_qq: string,
  opts: CallOptions = {},
): Promise<Envelope<UserInfoData> | null> {
  return call<UserInfoData>(
    '/index/user/change_user_info',
    [
      ['user_weixin', user_weixin],
      ['user_qq', user_qq],
    ],
    { auth: 'token', onInvalid: 'ignore', toast: 'never', ...opts },
  )
}

/** The receiving details as the payment-details form sends them. */
export interface PaymentDetails {
  head_img: string
  username: string
  alipay_real_name: string
  alipay_account: string
  alipay_qrcode: string
  wechat_real_name: string
  wechat_account: string
  wechat_qrcode: string
  bank_real_name: string
  bank_name: string
  bank_address: string
  bank_card: string
  /** The payment password typed to confirm the change. */
  check_pay_password: string
  user_weixin: string
  user_qq: string
}

/**
 * The payment-details form: the credentials, `sms_code` (""), then every field in the order
 * the backend lists them, `usdt_account` and `usdt_qrcode` sent empty. Code 1: `data.user_info`.
 */
export function change_user_info_payment(
  f: PaymentDetails,
  opts: CallOptions = {},
): Promise<Envelope<UserInfoData> | null> {
  return call<UserInfoData>(
    '/index/user/change_user_info',
    [
      ['sms_code', ''],
      ['head_img', f.head_img],
      ['username', f.username],
      ['alipay_real_name', f.alipay_real_name],
      ['alipay_account', f.alipay_account],
      ['alipay_qrcode', f.alipay_qrcode],
      ['wechat_real_name', f.wechat_real_name],
      ['wechat_account', f.wechat_account],
      ['wechat_qrcode', f.wechat_qrcode],
      ['bank_real_name', f.bank_real_name],
      ['bank_name', f.bank_name],
      ['bank_address', f.bank_address],
      ['bank_card', f.bank_card],
      ['usdt_account', ''],
      ['usdt_qrcode', ''],
      ['check_pay_password', f.check_pay_password],
      ['user_weixin', f.user_weixin],
      ['user_qq', f.user_qq],
    ],
    { toast: 'never', ...opts },
  )
}

export interface CloudauthStartFields {
  real_name: string
  id_card: string
  /** The device information, as JSON text. */
  metaInfo: string
}

/**
 * Starts a real-person verification: `token`, `real_name`, `id_card`, `metaInfo`,
 * `platform` "app". Code 1: `data.certifyId`; a fresh record may sit beside the code,
 * in `extra.user_info`. Code -1 relaunches the login screen.
 */
export function cloudauth_start(
  f: CloudauthStartFields,
  opts: CallOptions = {},
): Promise<Envelope<{ certifyId?: unknown }> | null> {
  return call<{ certifyId?: unknown }>(
    '/index/aliyun/cloudauth',
    [
      ['real_name', f.real_name],
      ['id_card', f.id_card],
      ['metaInfo', f.metaInfo],
      ['platform', 'app'],
    ],
    { auth: 'token', toast: 'never', ...opts },
  )
}

/** Asks for the outcome of a verification: `token`, `certifyId`. The record sits in `extra.user_info`. */
export function cloudauth_result(certifyId: string, opts: CallOptions = {}): Promise<Envelope | null> {
  return call('/index/aliyun/cloudauth', [['certifyId', certifyId]], { auth: 'token', toast: 'never', ...opts })
}
