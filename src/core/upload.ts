// The upload convention: a picture sent to an address that carries the credentials. Only the
// screens that upload use it, so it stays out of the code every start loads.
import { platform, type PickedImage } from '@/platform'
import { config } from './config'
import { parseEnvelope, type Envelope } from './envelope'
import { useSession } from './session'
import { reLaunch } from './router'
import { apiUrl } from './transport'

export interface UploadOptions {
  /** Multipart field name, "image" by default. */
  field?: string
  /** Credentials as path segments (default), the token alone, or none. */
  credentials?: 'path' | 'token' | 'none'
  /** Further segment pairs after the credentials, such as [["studio_number", "3"]]. */
  extra?: [string, string][]
}

/** The address of an upload: path, then each credential as a percent-encoded path segment. */
export function uploadUrl(path: string, opts: UploadOptions = {}): string {
  const u = useSession().userInfo
  const seg = (v: unknown) => encodeURIComponent(v == null ? '' : String(v))
  let url = apiUrl(path)
  const mode = opts.credentials ?? 'path'
  if (mode === 'path') url += `/phone/${seg(u.phone)}/password/${seg(u.password)}/token/${seg(u.token)}`
  else if (mode === 'token') url += `/token/${seg(u.token)}`
  for (const [k, v] of opts.extra ?? []) url += `/${seg(k)}/${seg(v)}`
  return url
}

/**
 * The upload convention for a picture already picked. The answer's `msg` shows for 1000 ms,
 * with the success icon on code 1 only; a failed upload shows a dialog with the platform's
 * error text. Resolves the envelope, or null when nothing more is to be done.
 */
export async function uploadImage<T = { src?: string }>(
  path: string,
  file: PickedImage,
  opts: UploadOptions = {},
): Promise<Envelope<T> | null> {
  const p = platform()
  let text: string
  try {
    const res = await p.upload({
      url: uploadUrl(path, opts),
      file,
      name: opts.field ?? 'image',
      timeout: config.requestTimeout,
    })
    text = res.text
  } catch (e) {
    void p.confirm({ content: e instanceof Error ? e.message : String(e), showCancel: false })
    return null
  }
  const env = parseEnvelope<T>(text)
  if (!env) {
    void p.confirm({ content: '上传失败', showCancel: false })
    return null
  }
  if (env.code === -1) {
    void reLaunch(config.loginPage)
    return null
  }
  // Only an accepted upload earns the success icon; a refusal shows its msg plainly.
  if (env.msg) p.toast({ title: env.msg, icon: env.code === 1 ? 'success' : 'none', duration: 1000 })
  return env
}

/** Picks one picture from the album and uploads it; a cancelled pick does nothing. */
export async function pickAndUpload<T = { src?: string }>(
  path: string,
  opts: UploadOptions = {},
): Promise<Envelope<T> | null> {
  const file = await platform().pickImage()
  if (!file) return null
  return uploadImage<T>(path, file, opts)
}
