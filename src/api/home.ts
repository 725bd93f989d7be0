// The home tab's data, the goods list by goods type, the notice list and the video reward.
import { platform } from '@/platform'
import { call, apiUrl, NETWORK_ERROR, type CallOptions, type Envelope } from '@/core/transport'
import { parseEnvelope } from '@/core/envelope'
import { config } from '@/core/config'
import { credentials, useSession, sessionToken } from '@/core/session'
import { reLaunch } from '@/core/router'

/** A carousel slide: a picture and the page path (or address) it opens. */
export interface Banner {
  logo?: string
  url?: string
  [key: string]: unknown
}

/** A goods card: `money` is the price as the backend formats it. */
export interface GoodsRecord {
  id?: number | string
  logo?: string
  title?: string
  money?: number | string
  [key: string]: unknown
}

/** A notice: `content` is rich text, `create_time` Unix seconds. */
export interface NoticeRecord {
  id?: number | string
  title?: string
  content?: string
  create_time?: number | string
  [key: string]: unknown
}

/** Hot goods on the home tab; collectibles in the card cabinet. */
export const GOODS_TYPE = { hot: 1, collectibles: 2 } as const

/** The home data (carousel banners). Code -1 relaunches the login screen; other failures show nothing. */
export function get_home_data(opts: CallOptions = {}): Promise<Envelope<{ banner_list?: Banner[] }> | null> {
  return call('/index/user/get_home_data', [], { toast: 'never', ...opts })
}

/**
 * One page of goods of a type, `page` counted from 0. Code 1 means further pages may follow;
 * any other code (but -1) marks the last page, which may still carry goods.
 */
export function get_goods_list(
  page: number,
  goods_type: number,
  opts: CallOptions = {},
): Promise<Envelope<{ goods_list?: GoodsRecord[] }> | null> {
  return call(
    '/index/user/get_goods_list',
    [
      ['token', sessionToken()],
      ['page', page],
      ['goods_type', goods_type],
    ],
    { auth: false, toast: 'never', ...opts },
  )
}

/**
 * Every notice the backend lists, in one answer. The home tab sends the token alone
 * (`credentials: 'token'`); the notice list sends `phone` and `password` before it.
 */
export function get_notice_list(
  opts: CallOptions & { credentials?: 'token' | 'full'; type?: number } = {},
): Promise<Envelope<{ notice_list?: NoticeRecord[] }> | null> {
  const { credentials: form = 'token', type = 1, ...rest } = opts
  if (form === 'full') return call('/index/notice/get_notice_list', [['type', type]], { toast: 'never', ...rest })
  return call(
    '/index/notice/get_notice_list',
    [
      ['token', sessionToken()],
      ['type', type],
    ],
    { auth: false, toast: 'never', ...rest },
  )
}

/** The address of the notice page the backend renders (no credentials). */
export function notice_detail_url(id: unknown): string {
  return apiUrl('/index/notice/get_notice_detail') + '?id=' + encodeURIComponent(id == null ? '' : String(id))
}

/**
 * The envelope at the head of a body that may carry further text beginning with "<":
 * when the body contains "<", only the text before the first one is read.
 */
export function envelopeBeforeTag<T = unknown>(text: string): Envelope<T> | null {
  const i = text.indexOf('<')
  return parseEnvelope<T>(i < 0 ? text : text.slice(0, i))
}

/**
 * Reports a watched rewarded video; the backend credits the reward and tells the outcome
 * in `msg`, which the caller shows. Resolves null when there is nothing to show: a
 * transport failure (logged) or code -1 (the login screen is relaunched).
 */
export async function video_reward(id: unknown = ''): Promise<Envelope | null> {
  const p = platform()
  const form = new URLSearchParams()
  for (const [k, v] of credentials(useSession())) form.append(k, v)
  form.append('id', id == null ? '' : String(id))
  const path = '/index/video/video_reward'
  let env: Envelope | null
  try {
    const res = await p.http({
      method: 'POST',
      url: apiUrl(path),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form,
      timeout: config.requestTimeout,
    })
    env = envelopeBeforeTag(res.text)
    if (!env) throw new Error(`not an envelope (status ${res.status})`)
  } catch (e) {
    p.log(NETWORK_ERROR, path, e instanceof Error ? e.message : e)
    return null
  }
  if (env.code === -1) {
    void reLaunch(config.loginPage)
    return null
  }
  return env
}
