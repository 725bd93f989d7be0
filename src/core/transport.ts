// Two of the three ways screens talk to the backend: the direct call and the request helper
// (the upload convention is in ./upload, loaded with the screens that upload). None of them
// throws; failures end in a toast, a log line or null.
import { platform } from '@/platform'
import { config } from './config'
import { parseEnvelope, type Envelope } from './envelope'
import { useSession, credentials, sessionToken } from './session'
import { navTo, reLaunch, top } from './router'

export type { Envelope } from './envelope'

export const NETWORK_ERROR = '网络错误，请重试'

export type FieldValue = string | number | boolean | null | undefined
/** Fields in the order they are sent: a list of pairs, or a record (its key order). */
export type Fields = [string, FieldValue][] | Record<string, FieldValue>

function pairs(fields: Fields | undefined): [string, string][] {
  if (!fields) return []
  const list = Array.isArray(fields) ? fields : Object.entries(fields)
  return list.map(([k, v]) => [k, v == null ? '' : String(v)])
}

/** `websiteUrl` + path, unless the path already is a full http(s) address. */
export function apiUrl(path: string): string {
  return /https?:\/\//.test(path) ? path : config.websiteUrl + path
}

/** Appends fields to a form, a later field of the same name replacing the earlier one in place. */
function putAll(form: URLSearchParams, list: [string, string][]): void {
  for (const [k, v] of list) {
    if (form.has(k)) form.set(k, v)
    else form.append(k, v)
  }
}

class TransportError extends Error {}

/** Reads the body text before it is parsed as an envelope (default: the whole text). */
export type BodyParse = (text: string) => unknown

async function exchange(
  method: 'GET' | 'POST',
  path: string,
  form: URLSearchParams,
  parse?: BodyParse,
): Promise<Envelope> {
  let url = apiUrl(path)
  const headers = { 'content-type': 'application/x-www-form-urlencoded' }
  let res
  try {
    if (method === 'GET') {
      const q = form.toString()
      if (q) url += (url.includes('?') ? '&' : '?') + q
      res = await platform().http({ method, url, headers, timeout: config.requestTimeout })
    } else {
      res = await platform().http({ method, url, headers, body: form, timeout: config.requestTimeout })
    }
  } catch (e) {
    throw new TransportError(e instanceof Error ? e.message : String(e))
  }
  const env = parseEnvelope(parse ? parse(res.text) : res.text)
  if (!env) throw new TransportError(`not an envelope (status ${res.status})`)
  return env
}

function onLoginScreen(): boolean {
  const t = top()
  return !!t && t.path.includes('pages/public/login')
}

export type CallAuth = 'session' | 'token' | 'none'

/** The fields sent first for an `auth` option. */
function authFields(auth: CallAuth): [string, string][] {
  if (auth === 'none') return []
  if (auth === 'token') return [['token', sessionToken()]]
  return credentials(useSession())
}

export interface CallOptions {
  method?: 'GET' | 'POST'
  /** Shows the loading indicator with this text while the call runs. */
  loading?: string
  /**
   * What goes first: the credentials `phone`, `password`, `token` ('session', the default), the
   * session token alone ('token'), or nothing (screens outside the session). A caller's field
   * of the same name replaces the one sent first, in its place.
   */
  auth?: CallAuth
  /** Reads the body text before it is parsed (an answer with more text after the envelope). */
  parse?: BodyParse
  /** What a code -1 answer does: relaunch the login screen (default), open it on top, or nothing. */
  onInvalid?: 'relaunch' | 'open' | 'ignore'
  /** Show `msg` in a toast: on failure (default), always, or never. */
  toast?: 'fail' | 'always' | 'never'
  /**
   * Hide this call's loading indicator this many ms after a transport failure (default at
   * once). Only this call's show is closed then: a newer call's indicator stays up.
   */
  failHideDelay?: number
}

/**
 * The direct call: credentials `phone`, `password`, `token` first, then the endpoint's
 * own fields. Resolves the envelope, or null when there is nothing for the screen to do
 * (a transport failure, or a code -1 answer that opened the login screen).
 */
export async function call<T = unknown>(
  path: string,
  fields?: Fields,
  opts: CallOptions = {},
): Promise<Envelope<T> | null> {
  const p = platform()
  const form = new URLSearchParams()
  putAll(form, authFields(opts.auth ?? 'session'))
  putAll(form, pairs(fields))
  // This call's own show of the indicator: hiding it, now or later, closes no other show.
  const shown = opts.loading ? p.showLoading(opts.loading, true) : null
  let env: Envelope
  try {
    env = await exchange(opts.method ?? 'POST', path, form, opts.parse)
  } catch (e) {
    p.log(NETWORK_ERROR, path, e instanceof Error ? e.message : e)
    if (shown && opts.failHideDelay) setTimeout(() => shown.hide(), opts.failHideDelay)
    else shown?.hide()
    return null
  }
  shown?.hide()
  if (env.code === -1 && (opts.onInvalid ?? 'relaunch') !== 'ignore') {
    if (opts.onInvalid === 'open') void navTo(config.loginPage)
    else void reLaunch(config.loginPage)
    return null
  }
  const mode = opts.toast ?? 'fail'
  if (env.msg && (mode === 'always' || (mode === 'fail' && env.code !== 1))) p.toast({ title: env.msg, icon: 'none' })
  return env as Envelope<T>
}

/**
 * The request helper: `token` from the stored session first (a caller's `token`
 * replaces it), then the caller's fields. Resolves the envelope; null when nothing is
 * delivered (transport failure, shown as a toast, or code -1 off the login screen).
 * It shows no loading indicator: a screen that shows one around it closes its own show.
 */
export async function request<T = unknown>(
  method: 'get' | 'post' | 'GET' | 'POST',
  path: string,
  fields?: Fields,
): Promise<Envelope<T> | null> {
  const p = platform()
  const s = useSession()
  const form = new URLSearchParams()
  form.append('token', s.userInfo.token == null ? '' : String(s.userInfo.token))
  putAll(form, pairs(fields))
  let env: Envelope
  try {
    env = await exchange(method.toUpperCase() === 'GET' ? 'GET' : 'POST', path, form)
  } catch (e) {
    p.log(NETWORK_ERROR, path, e instanceof Error ? e.message : e)
    p.toast({ title: NETWORK_ERROR, icon: 'none' })
    return null
  }
  if (env.code === -1) {
    if (!onLoginScreen()) {
      void reLaunch(config.loginPage)
      return null
    }
  }
  return env as Envelope<T>
}

/**
 * A GET of a paged list: the session `token`, then the given fields (a field of the same name
 * replaces one sent before it, in its place). Code -1 is the caller's; nothing is shown.
 */
export function getPage<T = unknown>(path: string, fields: Fields): Promise<Envelope<T> | null> {
  return call<T>(path, fields, { method: 'GET', auth: 'token', onInvalid: 'ignore', toast: 'never' })
}

/** Plain GET without credentials (public configuration, upgrade check). */
export async function getPublic<T = unknown>(path: string, fields?: Fields): Promise<Envelope<T> | null> {
  return call<T>(path, fields, { method: 'GET', auth: 'none', onInvalid: 'ignore', toast: 'never' })
}
