// Password recovery, phone binding and password changes.
import { call, request, type CallOptions, type Envelope } from '@/core/transport'
import type { UserInfo } from '@/core/session'
import { get_sms_code_public, get_sms_code_user, type UserInfoData } from './account'

export interface ForgotFields {
  phone: string
  /** The new login password. */
  password: string
  /** The new trade password. */
  pay_password: string
  sms_code: string
}

/** Resets both passwords without a session: `phone`, `password`, `pay_password`, `sms_code`. */
export function forgot_password(f: ForgotFields, opts: CallOptions = {}): Promise<Envelope | null> {
  return call(
    '/index/index/forgot_password',
    [
      ['phone', f.phone],
      ['password', f.password],
      ['pay_password', f.pay_password],
      ['sms_code', f.sms_code],
    ],
    { auth: 'none', onInvalid: 'ignore', toast: 'never', ...opts },
  )
}

/** The recovery code: `phone`, `type` "user_forgot_password", `tp_verify_code`. `msg` is shown whatever the code. */
export function get_sms_code_forgot(
  phone: string,
  tp_verify_code: string,
  opts: CallOptions = {},
): Promise<Envelope | null> {
  return get_sms_code_public(
    [
      ['phone', phone],
      ['type', 'user_forgot_password'],
      ['tp_verify_code', tp_verify_code],
    ],
    {
      onInvalid: 'ignore',
      ...opts,
    },
  )
}

/** The code for a new phone: the credentials, `type` "change_user_phone", `mobile`. */
export function get_sms_code_change_phone(mobile: string, opts: CallOptions = {}): Promise<Envelope | null> {
  return call(
    '/index/index/get_sms_code',
    [
      ['type', 'change_user_phone'],
      ['mobile', mobile],
    ],
    {
      onInvalid: 'ignore',
      toast: 'never',
      ...opts,
    },
  )
}

/** Binds a new phone: the credentials, `sms_code`, `user_phone`. */
export function change_user_phone(
  sms_code: string,
  user_phone: string,
  opts: CallOptions = {},
): Promise<Envelope<UserInfoData> | null> {
  return call<UserInfoData>(
    '/index/user/change_user_phone',
    [
      ['sms_code', sms_code],
      ['user_phone', user_phone],
    ],
    {
      onInvalid: 'ignore',
      toast: 'never',
      ...opts,
    },
  )
}

/** The code for a password change, sent to the user's own phone (credentials, `type`). */
export function get_sms_code_password(
  type: 'user_change_password' | 'user_change_pay_password',
  opts: CallOptions = {},
): Promise<Envelope | null> {
  return get_sms_code_user(type, opts)
}

export interface PayPasswordFields {
  pay_password: string
  pay_password_re: string
  sms_code: string
}

/**
 * Sets the payment password through the request helper: `token`, `pay_password`,
 * `pay_password_re`, `sms_code`. Code 1: `data` is the updated session record.
 */
export function change_pay_password(f: PayPasswordFields): Promise<Envelope<UserInfo> | null> {
  return request<UserInfo>('post', '/index/user/change_pay_password', [
    ['pay_password', f.pay_password],
    ['pay_password_re', f.pay_password_re],
    ['sms_code', f.sms_code],
  ])
}

export interface PasswordFields {
  sms_code: string
  new_password: string
  new_pay_password: string
}

/** Both passwords at once: the credentials, `sms_code`, `new_password`, `new_pay_password`. Code 1: `data.user_info`. */
export function change_password(f: PasswordFields, opts: CallOptions = {}): Promise<Envelope<UserInfoData> | null> {
  return call<UserInfoData>(
    '/index/user/change_password',
    [
      ['sms_code', f.sms_code],
      ['new_password', f.new_password],
      ['new_pay_password', f.new_pay_password],
    ],
    { toast: 'never', ...opts },
  )
}

/** The short login-password change: `token`, `new_password`. The session record is not replaced. */
export function change_password_short(new_password: string, opts: CallOptions = {}): Promise<Envelope | null> {
  return call('/index/user/change_password', [['new_password', new_password]], {
    auth: 'token',
    onInvalid: 'ignore',
    toast: 'never',
    ...opts,
  })
}
