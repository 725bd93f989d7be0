// Invitations: the user's QR code file on the backend, the invitation link, the poster pictures.
import { call, type Envelope } from '@/core/transport'
import { config } from '@/core/config'

/** Number of invitation posters. */
export const POSTER_COUNT = 4

/**
 * Asks the backend to write the user's QR code file (`token` only). The screen does not
 * read the answer: any envelope, whatever its code, means "go on"; null is a transport failure.
 */
export function get_spread_qrcode(): Promise<Envelope | null> {
  return call('/index/user/get_spread_qrcode', [], {
    auth: 'token',
    onInvalid: 'ignore',
    toast: 'never',
  })
}

/** The invitation link: the base, one "/" (unless it already ends with one), "d?sc=" and the code. */
export function inviteLink(base: string, spreadCode: unknown): string {
  const code = spreadCode == null ? '' : String(spreadCode)
  return base + (base.endsWith('/') ? '' : '/') + 'd?sc=' + encodeURIComponent(code)
}

/** Background n (1 to 4) of the posters, on the file storage. */
export function posterBackground(n: number): string {
  return config.ossUrl + '/app_qrcode/invite-bg' + n + '.jpg'
}

/** The user's QR code file, written by `get_spread_qrcode`. */
export function userQrcode(id: unknown): string {
  const v = encodeURIComponent(id == null ? '' : String(id))
  return config.websiteUrl + '/uploads/user/qrcode/' + v + '/' + v + '.png'
}
