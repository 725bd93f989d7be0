// The home tab's data, the goods list by goods type, the notice list and the video reward.
import { call, apiUrl, type CallOptions, type Envelope } from '@/core/transport'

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
      ['page', page],
      ['goods_type', goods_type],
    ],
    { auth: 'token', toast: 'never', ...opts },
  )
}

/**
 * Every notice the backend lists, in one answer. The home tab sends the token alone (the
 * default); the notice list sends the whole credentials (`auth: 'session'`).
 */
export function get_notice_list(
  opts: CallOptions & { type?: number } = {},
): Promise<Envelope<{ notice_list?: NoticeRecord[] }> | null> {
  const { type = 1, ...rest } = opts
  return call('/index/notice/get_notice_list', [['type', type]], { auth: 'token', toast: 'never', ...rest })
}

/** The address of the notice page the backend renders (no credentials). */
export function notice_detail_url(id: unknown): string {
  return apiUrl('/index/notice/get_notice_detail') + '?id=' + encodeURIComponent(id == null ? '' : String(id))
}

/** The text before the first "<" (a body that carries further text after its envelope). */
export function textBeforeTag(text: string): string {
  const i = text.indexOf('<')
  return i < 0 ? text : text.slice(0, i)
}

/**
 * Reports a watched rewarded video; the backend credits the reward and tells the outcome
 * in `msg`, which the caller shows. The envelope is read from the text before the first "<".
 * Resolves null when there is nothing to show: a transport failure (logged) or code -1 (the
 * login screen is relaunched).
 */
export function video_reward(id: unknown = ''): Promise<Envelope | null> {
  return call('/index/video/video_reward', [['id', id == null ? '' : String(id)]], {
    toast: 'never',
    parse: textBeforeTag,
  })
}
