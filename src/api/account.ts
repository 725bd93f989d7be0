// Session, configuration, SMS codes and sign-in.
import { call, getPublic, request, type CallOptions, type Envelope } from '@/core/transport'
import { apiUrl } from '@/core/transport'
import type { PublicData, UserInfo } from '@/core/session'

export interface UserInfoData {
  user_info?: UserInfo
}

export function get_public_data(): Promise<Envelope<PublicData> | null> {
  return getPublic<PublicData>('/index/index/get_public_data')
}

export function get_user_data(opts: CallOptions = {}): Promise<Envelope<UserInfoData> | null> {
  return call<UserInfoData>('/index/user/get_user_data', [], { toast: 'never', ...opts })
}

/** SMS code without a session; fields are sent in the order given. */
export function get_sms_code_public(fields: [string, string][], opts: CallOptions = {}): Promise<Envelope | null> {
  return call('/index/index/get_sms_code', fields, { auth: 'none', toast: 'always', ...opts })
}

/** SMS code to the signed-in user's phone, as a direct call with the credentials. */
export function get_sms_code_user(type: string, opts: CallOptions = {}): Promise<Envelope | null> {
  return call('/index/user/get_sms_code', [['type', type]], { toast: 'always', ...opts })
}

/** SMS code to the signed-in user's phone through the request helper (token only). */
export function get_sms_code_helper(type: string): Promise<Envelope | null> {
  return request('post', '/index/user/get_sms_code', [['type', type]])
}

export function sms_login(
  sms_code: string,
  phone: string,
  opts: CallOptions = {},
): Promise<Envelope<UserInfoData> | null> {
  return call<UserInfoData>(
    '/index/index/sms_login',
    [
      ['sms_code', sms_code],
      ['phone', phone],
    ],
    {
      auth: 'none',
      onInvalid: 'ignore',
      toast: 'never',
      ...opts,
    },
  )
}

/** The address of a fresh graphic-code picture. */
export function get_verify_code_url(nowMs: number): string {
  return apiUrl('/index/index/get_verify_code') + '?time=' + Math.round(nowMs / 1000)
}
