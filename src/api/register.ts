// Registration: the phone form and the full form with the graphic code.
import { call, type CallOptions, type Envelope } from '@/core/transport'
import type { UserInfo } from '@/core/session'
import { get_sms_code_public } from './account'

export const REGISTER_URL = '/index/index/register'

/** Registration screens are outside the session: no credentials, and code -1 means nothing special. */
const PUBLIC: CallOptions = { auth: 'none', onInvalid: 'ignore', toast: 'never' }

export interface PhoneRegisterFields {
  phone: string
  password: string
  sms_code: string
  spread_code: string
}

/** The phone form: `phone`, `password`, `sms_code`, `spread_code`. Code 1: `data` is the new session record. */
export function register(f: PhoneRegisterFields, opts: CallOptions = {}): Promise<Envelope<UserInfo> | null> {
  return call<UserInfo>(
    REGISTER_URL,
    [
      ['phone', f.phone],
      ['password', f.password],
      ['sms_code', f.sms_code],
      ['spread_code', f.spread_code],
    ],
    { ...PUBLIC, ...opts },
  )
}

export interface FullRegisterFields extends PhoneRegisterFields {
  pay_password: string
  tp_verify_code: string
}

/** The full form: `phone`, `password`, `pay_password`, `tp_verify_code`, `sms_code`, `spread_code`. */
export function register_full(f: FullRegisterFields, opts: CallOptions = {}): Promise<Envelope<UserInfo> | null> {
  return call<UserInfo>(
    REGISTER_URL,
    [
      ['phone', f.phone],
      ['password', f.password],
      ['pay_password', f.pay_password],
      ['tp_verify_code', f.tp_verify_code],
      ['sms_code', f.sms_code],
      ['spread_code', f.spread_code],
    ],
    { ...PUBLIC, ...opts },
  )
}

/** The registration code for the phone form: `phone`, `type`. `msg` is shown whatever the code. */
export function get_sms_code_register(phone: string, opts: CallOptions = {}): Promise<Envelope | null> {
  return get_sms_code_public(
    [
      ['phone', phone],
      ['type', 'user_register'],
    ],
    { onInvalid: 'ignore', ...opts },
  )
}

/** The registration code for the full form: `phone`, `type`, `tp_verify_code`. */
export function get_sms_code_register_full(
  phone: string,
  tp_verify_code: string,
  opts: CallOptions = {},
): Promise<Envelope | null> {
  return get_sms_code_public(
    [
      ['phone', phone],
      ['type', 'user_register'],
      ['tp_verify_code', tp_verify_code],
    ],
    {
      onInvalid: 'ignore',
      ...opts,
    },
  )
}
