import type { AppContext } from '../context'
import type { DB } from '../db'
import { ApiError } from '../lib/envelope'
import { maskPhone } from '../lib/limits'
import { intField, PAGE_FROM_0 } from '../lib/paging'
import { amount, localDate, type UserRow } from '../lib/users'
import { COMMON_MSG } from './messages'

/**
 * Mining teams and the leader boards.
 *
 * Rules of this demo backend:
 * - A user's team is everybody below them in the invitation tree (`users.pid`): team type 1
 *   are the direct invitees, type 2 everybody further down.
 * - Every team member with miners digs for the people above them once a day: 1.2 token per
 *   miner for the direct inviter and 0.3 per miner for each higher level (with a small daily
 *   wobble). A day is settled on the first team or ranking read of that day and recorded in
 *   `team_rewards`; these records are the team's history and do not move any balance.
 * - `reward_money` of a member is what that member dug for the asking user in all.
 * - Rankings: kind 1 all team rewards received ever, kind 2 the token balance, kind 3 the
 *   team rewards of today (with a 10 % dividend `fencheng`). The invitation ranking counts
 *   direct invitees; a valid invitee is one whose real name is verified.
 */

export const TEAM_MSG = {
  badType: '队友类型错误',
  badPage: COMMON_MSG.badPage,
  badRows: '每页条数错误',
  badKind: '排行类型错误',
  noTeam: '暂无队友',
  noMore: COMMON_MSG.noMoreData,
  notFound: '未找到该队友',
  noRanking: '暂无排行数据',
} as const

/** Members per page of `get_team_data`. */
export const TEAM_PAGE_SIZE = 10
/** The most rows a ranking page may ask for. */
export const MAX_RANK_ROWS = 100
const INVITE_BOARD_SIZE = 10

export const DAY_S = 24 * 60 * 60
/** The deepest level of a team: members further down than this count for nobody above them. */
export const MAX_TEAM_DEPTH = 64
const DIRECT_RATE = 1.2
const UPLINE_RATE = 0.3
const DIVIDEND = 0.1

interface UplineRow {
  son: number
  ancestor: number
  depth: number
  monkey_num: number
}

/**
 * Writes the team rewards of one local day, once: every member with miners digs for each
 * person above them. Returns false when the day was already settled.
 */
export function settleDay(db: DB, dayMs: number, createTime: number, timeZone: string): boolean {
  const day = localDate(dayMs, timeZone)
  const done = db
    .prepare('INSERT OR IGNORE INTO team_settled_days (day, create_time) VALUES (?, ?)')
    .run(day, createTime)
  if (done.changes === 0) return false
  // Everybody with miners and each person above them, from the ancestor table.
  const rows = db
    .prepare(
      `SELECT a.user_id AS son, a.ancestor_id AS ancestor, a.depth, s.monkey_num
      FROM user_ancestors a JOIN users s ON s.id = a.user_id JOIN users up ON up.id = a.ancestor_id
      WHERE s.monkey_num > 0`,
    )
    .all() as UplineRow[]
  const insert = db.prepare(
    'INSERT OR IGNORE INTO team_rewards (user_id, son_user_id, day, money, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  const dayNumber = Math.floor(dayMs / 1000 / DAY_S)
  for (const r of rows) {
    const rate = r.depth === 1 ? DIRECT_RATE : UPLINE_RATE
    const wobble = 0.8 + ((r.son + dayNumber) % 5) * 0.1
    const money = Math.round(r.monkey_num * rate * wobble * 100) / 100
    if (money > 0) insert.run(r.ancestor, r.son, day, money, createTime)
  }
  return true
}

/** Settles today if nobody has read the team or the rankings yet today. */
function settleToday(ctx: AppContext): void {
  ctx.db.transaction(() => settleDay(ctx.db, ctx.now(), ctx.nowS(), ctx.settings.timeZone))()
}

/** How the typed search text matches: everybody, an 11-digit phone, a user id, or nobody. */
type Search = { kind: 'all' } | { kind: 'phone'; phone: string } | { kind: 'id'; id: number } | { kind: 'none' }

function readSearch(text: string): Search {
  const t = text.trim()
  if (t === '') return { kind: 'all' }
  if (/^\d{11}$/.test(t)) return { kind: 'phone', phone: t }
  if (/^\d{1,10}$/.test(t)) return { kind: 'id', id: Number(t) }
  return { kind: 'none' }
}

interface MemberRow {
  id: number
  pid: number
  phone: string
  username: string
  head_img: string
  auth_status: number
  card_money: number
  member_until: number
  create_time: number
  reward_money: number
}

/** The members of a search: everybody, or the one with this whole phone or this user id. */
const SEARCH_WHERE: Record<Exclude<Search['kind'], 'none'>, string> = {
  all: '',
  phone: 'AND u.phone = @phone',
  id: 'AND u.id = @id',
}

/**
 * Members further down than the direct ones (depth 2 and more), newest first. Everybody: the
 * ancestor table's page index in order; a search: the one user, if they are in the team.
 */
const teamSelect = (kind: Exclude<Search['kind'], 'none'>) =>
  `SELECT u.id, u.pid, u.phone, u.username, u.head_img, u.auth_status, u.card_money, u.member_until, u.create_time,
    (SELECT coalesce(sum(r.money), 0) FROM team_rewards r WHERE r.user_id = @me AND r.son_user_id = u.id) AS reward_money
  FROM ${kind === 'all' ? 'user_ancestors a JOIN users u ON u.id = a.user_id' : 'users u JOIN user_ancestors a ON a.user_id = u.id'}
  WHERE a.ancestor_id = @me AND a.depth >= 2 ${SEARCH_WHERE[kind]}
  ORDER BY a.create_time DESC, a.user_id DESC
  LIMIT @limit OFFSET @offset`

/** Direct members only: the users whose inviter is @me, without walking the whole team. */
const DIRECT_SELECT = `SELECT u.id, u.pid, u.phone, u.username, u.head_img, u.auth_status, u.card_money, u.member_until,
    u.create_time,
    (SELECT coalesce(sum(r.money), 0) FROM team_rewards r WHERE r.user_id = @me AND r.son_user_id = u.id) AS reward_money
  FROM users u
  WHERE u.pid = @me AND u.id <> @me
    AND (@mode = 'all' OR (@mode = 'phone' AND u.phone = @phone) OR (@mode = 'id' AND u.id = @id))
  ORDER BY u.create_time DESC, u.id DESC
  LIMIT @limit OFFSET @offset`

function memberRecord(r: MemberRow, nowS: number) {
  return {
    son_user_id: r.id,
    user_id: r.pid,
    username: r.username,
    head_img: r.head_img,
    // Other users' numbers are shown masked; a search still takes the whole number.
    phone: maskPhone(r.phone),
    auth_status: r.auth_status,
    card_money: r.card_money,
    reward_money: amount(r.reward_money),
    member: r.member_until > nowS ? Math.ceil((r.member_until - nowS) / DAY_S) : 0,
    create_time: r.create_time,
    register_time: r.create_time,
  }
}

interface RankRow {
  id: number
  username: string
  head_img: string
  score_money: number
  user_qq: string
  user_weixin: string
  total_reward_money: number
  today_reward_money: number
}

const RANK_SELECT = `SELECT u.id, u.username, u.head_img, u.score_money, u.user_qq, u.user_weixin,
    coalesce(t.total, 0) AS total_reward_money, coalesce(d.today, 0) AS today_reward_money
  FROM users u
  LEFT JOIN (SELECT user_id, sum(money) AS total FROM team_rewards GROUP BY user_id) t ON t.user_id = u.id
  LEFT JOIN (SELECT user_id, sum(money) AS today FROM team_rewards WHERE day = @today GROUP BY user_id) d ON d.user_id = u.id`

const RANK_ORDER: Record<number, string> = {
  1: 'WHERE coalesce(t.total, 0) > 0 ORDER BY total_reward_money DESC, u.id ASC',
  2: 'ORDER BY u.score_money DESC, u.id ASC',
  3: 'WHERE coalesce(d.today, 0) > 0 ORDER BY today_reward_money DESC, u.id ASC',
}

function rankRecord(r: RankRow, kind: number) {
  const rec: Record<string, unknown> = {
    id: r.id,
    head_img: r.head_img,
    username: r.username,
    score_money: amount(r.score_money),
    user_qq: r.user_qq,
    user_weixin: r.user_weixin,
  }
  if (kind === 1) rec.total_reward_money = amount(r.total_reward_money)
  if (kind === 3) {
    rec.today_reward_money = amount(r.today_reward_money)
    rec.fencheng = amount(r.today_reward_money * DIVIDEND)
  }
  return rec
}

/** A page of a user's team, and the message to answer when it is empty. */
export interface TeamPage {
  list: ReturnType<typeof memberRecord>[]
  /** More pages may follow. */
  more: boolean
  emptyMsg: string
}

/**
 * Page `page` (from 0) of the user's team of type 1 (direct invitees) or 2 (everybody further
 * down), newest first, optionally searched by a whole phone or a user id. Settles today first.
 */
export async function teamMembers(
  ctx: AppContext,
  user: UserRow,
  input: { type: string; page: string; userPhone: string; client: string },
): Promise<TeamPage> {
  const type = input.type.trim()
  if (type !== '1' && type !== '2') throw new ApiError(TEAM_MSG.badType)
  const page = intField({ page: input.page }, 'page', { ...PAGE_FROM_0, refuse: TEAM_MSG.badPage })
  // A whole phone typed names somebody or nobody: a lookup of its own.
  await ctx.limits.phoneQuery(input.userPhone, user.id, input.client)
  const search = readSearch(input.userPhone)
  settleToday(ctx)
  const rows =
    search.kind === 'none'
      ? []
      : (ctx.db.prepare(type === '1' ? DIRECT_SELECT : teamSelect(search.kind)).all({
          me: user.id,
          ...(type === '1' ? { mode: search.kind } : {}),
          phone: search.kind === 'phone' ? search.phone : '',
          id: search.kind === 'id' ? search.id : 0,
          limit: TEAM_PAGE_SIZE + 1,
          offset: page * TEAM_PAGE_SIZE,
        }) as MemberRow[])
  const nowS = ctx.nowS()
  const list = rows.slice(0, TEAM_PAGE_SIZE).map((r) => memberRecord(r, nowS))
  const emptyMsg = search.kind !== 'all' ? TEAM_MSG.notFound : page === 0 ? TEAM_MSG.noTeam : TEAM_MSG.noMore
  return { list, more: rows.length > TEAM_PAGE_SIZE, emptyMsg }
}

/** A page of a ranking, and the message to answer when it is empty. */
export interface RankingPage {
  list: Record<string, unknown>[]
  more: boolean
  emptyMsg: string
}

/** Page `page` (from 0) of `rows` rows of ranking `kind` (1 rewards ever, 2 balance, 3 rewards today). */
export function ranking(ctx: AppContext, input: { kind: string; page: string; rows: string }): RankingPage {
  const kind = input.kind.trim()
  if (kind !== '1' && kind !== '2' && kind !== '3') throw new ApiError(TEAM_MSG.badKind)
  const fields = { page: input.page, rows: input.rows }
  const page = intField(fields, 'page', { ...PAGE_FROM_0, refuse: TEAM_MSG.badPage })
  const rows = intField(fields, 'rows', { fallback: 10, min: 1, max: MAX_RANK_ROWS, refuse: TEAM_MSG.badRows })
  settleToday(ctx)
  const found = ctx.db
    .prepare(`${RANK_SELECT} ${RANK_ORDER[Number(kind)]} LIMIT @limit OFFSET @offset`)
    .all({ today: localDate(ctx.now(), ctx.settings.timeZone), limit: rows + 1, offset: page * rows }) as RankRow[]
  const list = found.slice(0, rows).map((r) => rankRecord(r, Number(kind)))
  return { list, more: found.length > rows, emptyMsg: page === 0 ? TEAM_MSG.noRanking : TEAM_MSG.noMore }
}

/** An entry of the invitation ranking. */
export interface InviterRecord {
  id: number
  head_img: string
  username: string
  spreadSumCount: number
  spreadSumCountValid: number
}

/** The ten users who invited most people; a valid invitee is one whose real name is verified. */
export function inviteBoard(ctx: AppContext): InviterRecord[] {
  const rows = ctx.db
    .prepare(
      `SELECT p.id, p.username, p.head_img, count(*) AS spreadSumCount, coalesce(sum(c.auth_status = 2), 0) AS spreadSumCountValid
      FROM users c JOIN users p ON p.id = c.pid
      GROUP BY p.id
      ORDER BY spreadSumCount DESC, spreadSumCountValid DESC, p.id ASC
      LIMIT ?`,
    )
    .all(INVITE_BOARD_SIZE) as InviterRecord[]
  return rows.map((r) => ({
    id: r.id,
    head_img: r.head_img,
    username: r.username,
    spreadSumCount: r.spreadSumCount,
    spreadSumCountValid: r.spreadSumCountValid,
  }))
}
