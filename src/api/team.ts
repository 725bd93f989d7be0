// Mining teams and the leader boards: team members, the rankings, the invitation ranking.
import { call, type CallOptions, type Envelope, type FieldValue } from '@/core/transport'

/** One team member of `get_team_data`; every field may be missing. */
export interface TeamMember {
  son_user_id?: number | string
  username?: string
  head_img?: string
  create_time?: number | string
  auth_status?: number | string
  card_money?: number | string
  reward_money?: number | string
  /** The member's inviter. */
  user_id?: number | string
  phone?: string
  /** VIP days remaining; above 0 = VIP. */
  member?: number | string
  register_time?: number | string
  [key: string]: unknown
}

/** Team types: the direct invitees and the rest of the team. */
export const TEAM_TYPE = { direct: 1, others: 2 } as const

/** Ranking kinds of `get_user_data_list`. */
export const RANKING_KIND = { shareTotal: 1, score: 2, today: 3 } as const

/** One row of the rankings of `get_user_data_list`. */
export interface RankingRow {
  head_img?: string
  username?: string
  score_money?: number | string
  user_qq?: string
  user_weixin?: string
  total_reward_money?: number | string
  today_reward_money?: number | string
  fencheng?: number | string
  [key: string]: unknown
}

/** One row of `team_report_10`. */
export interface InviteRow {
  head_img?: string
  username?: string
  spreadSumCount?: number | string
  spreadSumCountValid?: number | string
  [key: string]: unknown
}

export interface ListData<T> {
  list?: T[]
}

export interface TeamQuery {
  type: number | string
  /** From 0. */
  page: number
  /** A user id or phone number to look for; sent only when given (also when empty). */
  user_phone?: string
}

/**
 * A page of team members: `type`, `page` and, for searches, `user_phone`, after the
 * credentials. `data.list` holds the page; code 1 means more pages may follow.
 */
export function get_team_data(q: TeamQuery, opts: CallOptions = {}): Promise<Envelope<ListData<TeamMember>> | null> {
  const own: [string, FieldValue][] = [
    ['type', q.type],
    ['page', q.page],
  ]
  if (q.user_phone !== undefined) own.push(['user_phone', q.user_phone])
  return call<ListData<TeamMember>>('/index/user/get_team_data', own, { toast: 'never', ...opts })
}

/**
 * A page of the member search: `page`, `type` and, when an account was searched for,
 * `user_phone`, after the credentials (the order the search screen sends them in).
 */
export function search_team_data(
  type: number,
  page: number,
  user_phone: string,
): Promise<Envelope<ListData<TeamMember>> | null> {
  const fields: [string, FieldValue][] = [
    ['page', page],
    ['type', type],
  ]
  if (user_phone) fields.push(['user_phone', user_phone])
  return call<ListData<TeamMember>>('/index/user/get_team_data', fields, { toast: 'never' })
}

export interface RankingQuery {
  type: number
  /** From 0. */
  page: number
  rows: number
}

/**
 * A page of a ranking (GET): `type` (kind), `page`, `rows`, after the credentials.
 * `data.list` holds the rows in rank order; code 1 means more pages may follow.
 */
export function get_user_data_list(
  q: RankingQuery,
  opts: CallOptions = {},
): Promise<Envelope<ListData<RankingRow>> | null> {
  return call<ListData<RankingRow>>(
    '/index/user/get_user_data_list',
    [
      ['type', q.type],
      ['page', q.page],
      ['rows', q.rows],
    ],
    { toast: 'never', ...opts, method: 'GET' },
  )
}

/** The invitation ranking (GET with `token`): `data` is the list of rows in rank order. */
export function team_report_10(opts: CallOptions = {}): Promise<Envelope<InviteRow[]> | null> {
  return call<InviteRow[]>('/index/user/team_report_10', [], { toast: 'never', ...opts, auth: 'token', method: 'GET' })
}
