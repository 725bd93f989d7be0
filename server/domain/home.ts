import type { AppContext } from '../context'
import type { DB } from '../db'
import { ApiError } from '../lib/envelope'
import { localDate } from '../lib/time'
import { amount, type UserRow } from '../lib/users'
import { MONEY_TYPE, writeMoneyLog } from './money-log'
import { collectibleGoods } from './token'
import { COMMON_MSG } from './messages'

/**
 * The home tab: carousel banners, goods lists by goods type, notices (as records and as a
 * rendered page) and the rewarded-video credit.
 *
 * Rules of this demo backend:
 * - Goods pages hold GOODS_PAGE_SIZE rows, `page` counted from 0. Code 1 means a further
 *   page follows; the last page answers code 0 with its rows. Goods type 1 are the hot
 *   goods of this module, type 2 the card cabinet's collectibles.
 * - A watched video credits VIDEO_REWARD_COINS gold coins (金币), at most
 *   VIDEO_REWARDS_PER_DAY times a calendar day per user. Its answer carries trailing text
 *   after the envelope, as the operator's advertising callback does.
 */

export const GOODS_PAGE_SIZE = 10
export const VIDEO_REWARD_COINS = 10
export const VIDEO_REWARDS_PER_DAY = 5
/** What follows the envelope in a video reward answer. */
export const VIDEO_TRAILER = '<div class="ad-callback">reward</div>'

export const HOME_MSG = {
  ok: COMMON_MSG.got,
  noMore: COMMON_MSG.noMore,
  badPage: COMMON_MSG.badPage,
  badGoodsType: '商品类型错误',
  badNoticeType: '公告类型错误',
  rewarded: `观看完成，获得${VIDEO_REWARD_COINS}金币`,
  rewardLimit: '今日广告奖励已领完，明天再来吧',
  noticeMissing: '公告不存在',
} as const

/** Picture addresses inside stored notice markup, made absolute for the request's origin. */
export function absoluteSources(html: string, origin: string): string {
  if (!origin) return html
  return html.replace(/(\ssrc=")(\/(?!\/)[^"]*)"/g, (_all, lead: string, path: string) => `${lead}${origin}${path}"`)
}

interface GoodsRow {
  id: number
  title: string
  logo: string
  money: number
}

function goodsOfType(
  db: DB,
  type: number,
  origin: string,
): { id: number; title: string; logo: string; money: string }[] {
  if (type === 2) return collectibleGoods(db, origin)
  const rows = db
    .prepare('SELECT id, title, logo, money FROM home_goods WHERE goods_type = ? ORDER BY sort, id')
    .all(type) as GoodsRow[]
  return rows.map((r) => ({ id: r.id, title: r.title, logo: r.logo, money: amount(r.money) }))
}

export interface NoticeRow {
  id: number
  title: string
  content: string
  create_time: number
}

/** The carousel banners, in their order. */
export function banners(ctx: AppContext) {
  return ctx.db.prepare('SELECT logo, url FROM home_banners ORDER BY sort, id').all() as { logo: string; url: string }[]
}

/** One page (from 0) of the goods of a type: 1 the hot goods, 2 the card cabinet's collectibles. */
export function goodsPage(ctx: AppContext, type: number, page: number) {
  if (type !== 1 && type !== 2) throw new ApiError(HOME_MSG.badGoodsType)
  const all = goodsOfType(ctx.db, type, ctx.origin)
  const start = page * GOODS_PAGE_SIZE
  return { list: all.slice(start, start + GOODS_PAGE_SIZE), more: start + GOODS_PAGE_SIZE < all.length }
}

/** Every notice of a type, newest first, with picture addresses made absolute. */
export function notices(ctx: AppContext, type: number) {
  if (type < 1) throw new ApiError(HOME_MSG.badNoticeType)
  const rows = ctx.db
    .prepare(
      'SELECT id, title, content, create_time FROM home_notices WHERE type = ? ORDER BY create_time DESC, id DESC',
    )
    .all(type) as NoticeRow[]
  return rows.map((r) => ({ ...r, content: absoluteSources(r.content, ctx.origin) }))
}

/** One notice by id; undefined when there is none. */
export function notice(ctx: AppContext, id: number): NoticeRow | undefined {
  if (id < 1) return undefined
  return ctx.db.prepare('SELECT id, title, content, create_time FROM home_notices WHERE id = ?').get(id) as
    NoticeRow | undefined
}

/**
 * Credits one watched video, at most VIDEO_REWARDS_PER_DAY a day of the configured time
 * zone, with its coin record; false once today's rewards are used up.
 */
export function rewardVideo(ctx: AppContext, user: UserRow): boolean {
  const { db } = ctx
  const day = localDate(ctx.now(), ctx.settings.timeZone)
  return db.transaction(() => {
    const row = db.prepare('SELECT count FROM home_video_rewards WHERE user_id = ? AND day = ?').get(user.id, day) as
      { count: number } | undefined
    if ((row?.count ?? 0) >= VIDEO_REWARDS_PER_DAY) return false
    db.prepare(
      `INSERT INTO home_video_rewards (user_id, day, count) VALUES (?, ?, 1)
       ON CONFLICT (user_id, day) DO UPDATE SET count = count + 1`,
    ).run(user.id, day)
    db.prepare('UPDATE users SET coin_money = coin_money + ? WHERE id = ?').run(VIDEO_REWARD_COINS, user.id)
    writeMoneyLog(db, {
      userId: user.id,
      moneyType: MONEY_TYPE.coins,
      mode: 'in',
      direction: 1,
      money: VIDEO_REWARD_COINS,
      title: '观看广告奖励',
      createTime: ctx.nowS(),
    })
    return true
  })()
}
