import type { DB } from '../db'
import type { Session } from './auth'
import { maskPhone } from './limits'

/**
 * Contact and payout details a user keeps: stored as text and sent in the session record as
 * they are, in this order.
 */
const CONTACT_FIELDS = [
  'user_qq',
  'user_weixin',
  'user_wechat',
  'alipay_account',
  'alipay_real_name',
  'alipay_qrcode',
  'wechat_account',
  'wechat_real_name',
  'wechat_qrcode',
  'bank_name',
  'bank_card',
  'bank_real_name',
  'bank_address',
  'usdt_account',
  'usdt_qrcode',
] as const

export type ContactDetails = Record<(typeof CONTACT_FIELDS)[number], string>

/** A row of the users table. Amounts are stored as REAL, counts as INTEGER. */
export interface UserRow extends ContactDetails {
  id: number
  phone: string
  password_hash: string
  pay_password_hash: string | null
  username: string
  head_img: string
  real_name: string
  id_card: string
  auth_status: number
  score_money: number
  card_money: number
  dl_card_money: number
  coin_money: number
  money: number
  monkey_num: number
  user_level: number
  /** Unix seconds when the VIP membership ends; 0 = never a member. */
  member_until: number
  /** Local date (YYYY-MM-DD) of the user's last lottery entry. */
  lottery_date: string
  merchant: number
  spread_code: string
  pid: number
  create_time: number
}

/** A store's card as the session record carries it (`store_info`). */
export interface StoreInfo {
  level: number
  name: string
  avatar: string
  wechat: string
  qq: string
  address: string
  longitude: string
  latitude: string
}

/** The fields of `store_info`, in the order they are sent. */
const STORE_INFO_FIELDS = [
  'level',
  'name',
  'avatar',
  'wechat',
  'qq',
  'address',
  'longitude',
  'latitude',
] as const satisfies readonly (keyof StoreInfo)[]

/** A row of the stores table. */
export interface StoreRow extends StoreInfo {
  user_id: number
  create_time: number
}

export interface ParentUserInfo {
  id: number
  username: string
  phone: string
  head_img: string
  user_qq: string
  user_weixin: string
}

export interface TeamCounts {
  team_count: number
  spread_count: number
  valid_team_count: number
  valid_spread_count: number
}

/** The session record as the client stores it. Never carries a password hash. */
export interface UserInfo extends TeamCounts, ContactDetails {
  id: number
  phone: string
  password: string
  token: string
  pay_password: string
  username: string
  head_img: string
  real_name: string
  id_card: string
  auth_status: number
  score_money: string
  card_money: number
  dl_card_money: number
  coin_money: string
  money: string
  monkey_num: number
  user_level: number
  is_store: number
  store_info: StoreInfo | null
  member: number
  lottery: number
  merchant: number
  spread_code: string
  pid: number
  parent_user_info: ParentUserInfo | null
  create_time: number
}

/** Amounts travel as decimal text with a fixed number of places. */
export function amount(value: number | null | undefined, places = 2): string {
  const n = Number(value ?? 0)
  return (Number.isFinite(n) ? n : 0).toFixed(places)
}

import { localDate } from './time'

export { localDate }

const DAY_S = 24 * 60 * 60

/** The named fields of a row, in the order of `keys`. */
function pick<T, K extends keyof T>(row: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, row[k]])) as Pick<T, K>
}

export interface Users {
  loadUser(id: number): UserRow | undefined
  findByPhone(phone: string): UserRow | undefined
  findBySpreadCode(code: string): UserRow | undefined
  storeOf(userId: number): StoreRow | undefined
  /** The four team figures of the session record, as kept (one row read). */
  teamCounts(userId: number): TeamCounts
  /** The same figures counted by walking the invitation tree (what the kept ones must equal). */
  teamWalk(userId: number): TeamCounts
  /** Stores `to` as the user's password hash, unless the hash is no longer `from` (changed meanwhile). */
  replacePasswordHash(id: number, column: 'password_hash' | 'pay_password_hash', from: string, to: string): void
  /** Serialises a user into the session record; token and password come from the session when given. */
  userInfo(user: UserRow & { session?: Session }, session?: Session): UserInfo
}

export function createUsers(db: DB, now: () => number, timeZone: string): Users {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?')
  const byPhone = db.prepare('SELECT * FROM users WHERE phone = ?')
  const bySpread = db.prepare('SELECT * FROM users WHERE spread_code = ? COLLATE NOCASE')
  const store = db.prepare('SELECT * FROM stores WHERE user_id = ?')
  // The inviter as the session record shows them: six columns, not the whole row.
  const parentOf = db.prepare('SELECT id, username, phone, head_img, user_qq, user_weixin FROM users WHERE id = ?')
  const rehash = {
    password_hash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?'),
    pay_password_hash: db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ? AND pay_password_hash = ?'),
  }
  const team = db.prepare(`WITH RECURSIVE team(id, depth, auth_status) AS (
      SELECT id, 1, auth_status FROM users WHERE pid = ?
      UNION ALL
      SELECT u.id, t.depth + 1, u.auth_status FROM users u JOIN team t ON u.pid = t.id WHERE t.depth < 64
    )
    SELECT count(*) AS team_count,
      coalesce(sum(depth = 1), 0) AS spread_count,
      coalesce(sum(auth_status = 2), 0) AS valid_team_count,
      coalesce(sum(depth = 1 AND auth_status = 2), 0) AS valid_spread_count
    FROM team`)

  // The team module keeps the four figures as members join (team_counts); without it (a
  // backend of other modules only) the team is counted by walking the invitation tree.
  const kept = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'team_counts'").get()
  const counts = kept
    ? db.prepare(`SELECT team_count, spread_count, valid_team_count, valid_spread_count FROM team_counts
        WHERE user_id = ?`)
    : team
  const NO_TEAM: TeamCounts = { team_count: 0, spread_count: 0, valid_team_count: 0, valid_spread_count: 0 }

  const users: Users = {
    loadUser: (id) => byId.get(id) as UserRow | undefined,
    findByPhone: (phone) => byPhone.get(phone) as UserRow | undefined,
    findBySpreadCode: (code) => (code ? (bySpread.get(code) as UserRow | undefined) : undefined),
    storeOf: (userId) => store.get(userId) as StoreRow | undefined,
    teamCounts: (userId) => ({ ...((counts.get(userId) as TeamCounts | undefined) ?? NO_TEAM) }),
    teamWalk: (userId) => team.get(userId) as TeamCounts,
    replacePasswordHash: (id, column, from, to) => void rehash[column].run(to, id, from),
    userInfo(user, explicitSession) {
      const session = explicitSession ?? user.session
      const nowMs = now()
      const nowS = Math.floor(nowMs / 1000)
      const storeRow = users.storeOf(user.id)
      const parent = user.pid ? (parentOf.get(user.pid) as ParentUserInfo | undefined) : undefined
      return {
        id: user.id,
        phone: user.phone,
        password: session?.password ?? '',
        token: session?.token ?? '',
        pay_password: user.pay_password_hash ? '1' : '',
        username: user.username,
        head_img: user.head_img,
        real_name: user.real_name,
        id_card: user.id_card,
        auth_status: user.auth_status,
        score_money: amount(user.score_money, 4),
        card_money: user.card_money,
        dl_card_money: user.dl_card_money,
        coin_money: amount(user.coin_money),
        money: amount(user.money),
        monkey_num: user.monkey_num,
        ...users.teamCounts(user.id),
        user_level: user.user_level,
        is_store: storeRow ? 1 : 0,
        store_info: storeRow ? pick(storeRow, STORE_INFO_FIELDS) : null,
        member: user.member_until > nowS ? Math.ceil((user.member_until - nowS) / DAY_S) : 0,
        lottery: user.lottery_date !== '' && user.lottery_date === localDate(nowMs, timeZone) ? 1 : 0,
        merchant: user.merchant,
        spread_code: user.spread_code,
        pid: user.pid,
        parent_user_info: parent
          ? {
              id: parent.id,
              username: parent.username,
              phone: maskPhone(parent.phone),
              head_img: parent.head_img,
              user_qq: parent.user_qq,
              user_weixin: parent.user_weixin,
            }
          : null,
        ...pick(user, CONTACT_FIELDS),
        create_time: user.create_time,
      }
    },
  }
  return users
}
