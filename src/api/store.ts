// Store managers: appointing managers, the store details, the store avatar upload.
import { call, type CallOptions, type Envelope, type FieldValue } from '@/core/transport'
import { uploadImage } from '@/core/upload'
import type { UserInfo } from '@/core/session'
import type { PickedImage } from '@/platform'

/**
 * Appoints a user as a store manager: `token`, `user_id`, `phone`, `to_level`, with the
 * loading indicator. The screen reads every code; -1 opens the login screen on top.
 */
export function apply(
  user_id: FieldValue,
  phone: FieldValue,
  to_level: number,
  opts: CallOptions = {},
): Promise<Envelope | null> {
  return call(
    '/index/store/apply',
    [
      ['user_id', user_id],
      ['phone', phone],
      ['to_level', to_level],
    ],
    { auth: 'token', onInvalid: 'open', toast: 'never', loading: '请稍等...', ...opts },
  )
}

/** The store record as the edit screen holds it: the documented fields and whatever else the backend keeps. */
export interface StoreDetails {
  address: FieldValue
  longitude: FieldValue
  latitude: FieldValue
  name: FieldValue
  avatar: FieldValue
  wechat: FieldValue
  qq: FieldValue
  [key: string]: unknown
}

/** Only plain values travel in a form; nested records and lists the backend may keep are left out. */
function formValue(v: unknown): v is FieldValue {
  return v === null || v === undefined || ['string', 'number', 'boolean'].includes(typeof v)
}

/**
 * Saves the store details: `token`, then every plain field of the record in its order.
 * The screen shows `msg` whatever the code; on code 1 `data` is the fresh session record.
 */
export function update_store_info(details: StoreDetails): Promise<Envelope<UserInfo> | null> {
  const fields: [string, FieldValue][] = []
  for (const [k, v] of Object.entries(details)) if (k !== 'token' && formValue(v)) fields.push([k, v])
  return call<UserInfo>('/index/store/update_store_info', fields, {
    auth: 'token',
    onInvalid: 'ignore',
    toast: 'never',
  })
}

export const UPLOAD_OSS_PATH = '/index/index/uploadOss'

/** Uploads a store picture: the token alone in the path, the file in the part "file". */
export function uploadOss(file: PickedImage): Promise<Envelope<{ src?: string }> | null> {
  return uploadImage<{ src?: string }>(UPLOAD_OSS_PATH, file, { field: 'file', credentials: 'token' })
}
