import type { AppContext, Module } from '../context'
import type { DB } from '../db'
import { ApiError, ok } from '../lib/envelope'
import { countedPage, intField, noMore, PAGE_FROM_0 } from '../lib/paging'
import { bodyOf, queryOf, str } from '../lib/fields'
import { clientOf, maskPhone } from '../lib/limits'
import { amount, localDate } from '../lib/users'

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

const schema = `
CREATE TABLE IF NOT EXISTS team_rewards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  son_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  money REAL NOT NULL CHECK (money >= 0),
  create_time INTEGER NOT NULL,
  UNIQUE (user_id, son_user_id, day)
);
CREATE INDEX IF NOT EXISTS team_rewards_user ON team_rewards (user_id, day);

CREATE TABLE IF NOT EXISTS team_settled_days (
  day TEXT PRIMARY KEY,
  create_time INTEGER NOT NULL
);
`

export const TEAM_MSG = {
  badType: '队友类型错误',
  badPage: '页码错误',
  badRows: '每页条数错误',
  badKind: '排行类型错误',
  noTeam: '暂无队友',
  noMore: '没有更多数据了',
  notFound: '未找到该队友',
  noRanking: '暂无排行数据',
} as const

/** Members per page of `get_team_data`. */
export const TEAM_PAGE_SIZE = 10
/** The most rows a ranking page may ask for. */
export const MAX_RANK_ROWS = 100
const INVITE_BOARD_SIZE = 10

const DAY_S = 24 * 60 * 60
const DIRECT_RATE = 1.2
const UPLINE_RATE = 0.3
const DIVIDEND = 0.1

/** A member the demo seeds below a demo account (or below another seeded member). */
export interface SeedMember {
  key: string
  phone: string
  username: string
  /** A demo account id, or the key of a member seeded before this one. */
  inviter: number | string
  authStatus: 0 | 1 | 2
  realName?: string
  scoreMoney: number
  cardMoney: number
  monkeyNum: number
  headImg?: string
  qq?: string
  weixin?: string
  joinedDaysAgo: number
}

const AVATAR = (n: number) => `/static/demo/team/avatar-${n}.svg`

const VERIFIED = 10004
const VIP = 10007
const STORE1 = 10001
const STORE2 = 10002

/** Listed inviters first, so each inviter exists when its invitee is inserted. */
export const TEAM_MEMBERS: readonly SeedMember[] = [
  {
    key: 'm01',
    phone: '16688010001',
    username: '山间行者',
    inviter: VERIFIED,
    authStatus: 2,
    realName: '刘青山',
    scoreMoney: 250000,
    cardMoney: 88,
    monkeyNum: 6,
    headImg: AVATAR(1),
    qq: '900100001',
    weixin: 'shanjian_xz',
    joinedDaysAgo: 58,
  },
  {
    key: 'm02',
    phone: '16688010002',
    username: '',
    inviter: VERIFIED,
    authStatus: 0,
    scoreMoney: 12.5,
    cardMoney: 0,
    monkeyNum: 1,
    joinedDaysAgo: 9,
  },
  {
    key: 'm03',
    phone: '16688010003',
    username: '青石',
    inviter: VERIFIED,
    authStatus: 2,
    realName: '石磊',
    scoreMoney: 128000,
    cardMoney: 40,
    monkeyNum: 5,
    headImg: AVATAR(2),
    qq: '900100003',
    weixin: 'qingshi_88',
    joinedDaysAgo: 45,
  },
  {
    key: 'm04',
    phone: '16688010004',
    username: '云端小鹿',
    inviter: VERIFIED,
    authStatus: 2,
    realName: '陆小雨',
    scoreMoney: 86000,
    cardMoney: 26,
    monkeyNum: 4,
    headImg: AVATAR(3),
    qq: '900100004',
    weixin: 'yunduan_lu',
    joinedDaysAgo: 40,
  },
  {
    key: 'm05',
    phone: '16688010005',
    username: '晚风',
    inviter: VERIFIED,
    authStatus: 1,
    scoreMoney: 3200,
    cardMoney: 6,
    monkeyNum: 2,
    qq: '900100005',
    weixin: 'wanfeng_05',
    joinedDaysAgo: 33,
  },
  {
    key: 'm06',
    phone: '16688010006',
    username: '',
    inviter: VERIFIED,
    authStatus: 2,
    realName: '孙悦',
    scoreMoney: 640,
    cardMoney: 2,
    monkeyNum: 1,
    joinedDaysAgo: 28,
  },
  {
    key: 'm07',
    phone: '16688010007',
    username: '北辰',
    inviter: VERIFIED,
    authStatus: 2,
    realName: '赵北辰',
    scoreMoney: 1850,
    cardMoney: 12,
    monkeyNum: 3,
    headImg: AVATAR(4),
    qq: '900100007',
    weixin: 'beichen_77',
    joinedDaysAgo: 21,
  },
  {
    key: 'm08',
    phone: '16688010008',
    username: '采薇',
    inviter: VERIFIED,
    authStatus: 0,
    scoreMoney: 0,
    cardMoney: 0,
    monkeyNum: 0,
    joinedDaysAgo: 14,
  },
  {
    key: 'm09',
    phone: '16688010009',
    username: '长歌',
    inviter: VERIFIED,
    authStatus: 2,
    realName: '何长歌',
    scoreMoney: 4200,
    cardMoney: 18,
    monkeyNum: 3,
    qq: '900100009',
    weixin: 'changge_09',
    joinedDaysAgo: 11,
  },
  {
    key: 'm10',
    phone: '16688010010',
    username: '溪客',
    inviter: 'm01',
    authStatus: 2,
    realName: '许溪',
    scoreMoney: 960,
    cardMoney: 5,
    monkeyNum: 2,
    qq: '900100010',
    weixin: 'xike_10',
    joinedDaysAgo: 30,
  },
  {
    key: 'm11',
    phone: '16688010011',
    username: '',
    inviter: 'm01',
    authStatus: 0,
    scoreMoney: 35,
    cardMoney: 0,
    monkeyNum: 1,
    joinedDaysAgo: 25,
  },
  {
    key: 'm12',
    phone: '16688010012',
    username: '拾光',
    inviter: 'm01',
    authStatus: 2,
    realName: '钟拾光',
    scoreMoney: 2750,
    cardMoney: 9,
    monkeyNum: 2,
    headImg: AVATAR(2),
    qq: '900100012',
    weixin: 'shiguang_12',
    joinedDaysAgo: 19,
  },
  {
    key: 'm13',
    phone: '16688010013',
    username: '远山',
    inviter: 'm01',
    authStatus: 1,
    scoreMoney: 410,
    cardMoney: 1,
    monkeyNum: 1,
    joinedDaysAgo: 8,
  },
  {
    key: 'm14',
    phone: '16688010014',
    username: '橙子',
    inviter: VIP,
    authStatus: 2,
    realName: '程紫',
    scoreMoney: 1320,
    cardMoney: 7,
    monkeyNum: 2,
    headImg: AVATAR(3),
    qq: '900100014',
    weixin: 'chengzi_14',
    joinedDaysAgo: 16,
  },
  {
    key: 'm15',
    phone: '16688010015',
    username: '木木',
    inviter: VIP,
    authStatus: 0,
    scoreMoney: 90,
    cardMoney: 0,
    monkeyNum: 1,
    joinedDaysAgo: 10,
  },
  {
    key: 'm16',
    phone: '16688010016',
    username: '杭城老周',
    inviter: STORE1,
    authStatus: 2,
    realName: '周建国',
    scoreMoney: 6800,
    cardMoney: 30,
    monkeyNum: 4,
    headImg: AVATAR(4),
    qq: '900100016',
    weixin: 'laozhou_hz',
    joinedDaysAgo: 50,
  },
  {
    key: 'm17',
    phone: '16688010017',
    username: '阿宁',
    inviter: STORE1,
    authStatus: 2,
    realName: '宁静',
    scoreMoney: 2100,
    cardMoney: 11,
    monkeyNum: 2,
    qq: '900100017',
    weixin: 'aning_17',
    joinedDaysAgo: 36,
  },
  {
    key: 'm18',
    phone: '16688010018',
    username: '',
    inviter: STORE1,
    authStatus: 0,
    scoreMoney: 55,
    cardMoney: 0,
    monkeyNum: 1,
    joinedDaysAgo: 12,
  },
  {
    key: 'm19',
    phone: '16688010019',
    username: '小满',
    inviter: STORE2,
    authStatus: 2,
    realName: '吴小满',
    scoreMoney: 1560,
    cardMoney: 8,
    monkeyNum: 2,
    headImg: AVATAR(1),
    qq: '900100019',
    weixin: 'xiaoman_19',
    joinedDaysAgo: 27,
  },
  {
    key: 'm20',
    phone: '16688010020',
    username: '初夏',
    inviter: STORE2,
    authStatus: 1,
    scoreMoney: 720,
    cardMoney: 3,
    monkeyNum: 1,
    qq: '900100020',
    weixin: 'chuxia_20',
    joinedDaysAgo: 18,
  },
]

/** Days of reward history written when the demo data is seeded (today included). */
const SEEDED_HISTORY_DAYS = 7

function seedMembers(db: DB, passwordHash: string, nowS: number): void {
  const exists = db.prepare('SELECT id FROM users WHERE id = ?')
  const byPhone = db.prepare('SELECT id FROM users WHERE phone = ?')
  const insert = db.prepare(`INSERT INTO users (
      phone, password_hash, username, head_img, real_name, auth_status, score_money, card_money,
      monkey_num, spread_code, pid, user_qq, user_weixin, create_time
    ) VALUES (
      @phone, @password_hash, @username, @head_img, @real_name, @auth_status, @score_money, @card_money,
      @monkey_num, @spread_code, @pid, @user_qq, @user_weixin, @create_time
    )`)
  const ids = new Map<string, number>()
  TEAM_MEMBERS.forEach((m, i) => {
    const taken = byPhone.get(m.phone) as { id: number } | undefined
    if (taken) {
      ids.set(m.key, taken.id)
      return
    }
    const pid = typeof m.inviter === 'number' ? (exists.get(m.inviter) ? m.inviter : undefined) : ids.get(m.inviter)
    if (pid === undefined) return
    const info = insert.run({
      phone: m.phone,
      password_hash: passwordHash,
      username: m.username,
      head_img: m.headImg ?? '',
      real_name: m.realName ?? '',
      auth_status: m.authStatus,
      score_money: m.scoreMoney,
      card_money: m.cardMoney,
      monkey_num: m.monkeyNum,
      spread_code: `YLT${String(101 + i).padStart(3, '0')}`,
      pid,
      user_qq: m.qq ?? '',
      user_weixin: m.weixin ?? '',
      // Joined in the morning of that day, so the list order is stable.
      create_time: nowS - m.joinedDaysAgo * DAY_S - 3600 * (1 + (i % 9)),
    })
    ids.set(m.key, Number(info.lastInsertRowid))
  })
}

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
  const rows = db
    .prepare(
      `WITH RECURSIVE up(son, ancestor, depth) AS (
        SELECT id, pid, 1 FROM users WHERE pid > 0 AND monkey_num > 0
        UNION
        SELECT up.son, u.pid, up.depth + 1 FROM up JOIN users u ON u.id = up.ancestor WHERE u.pid > 0 AND up.depth < 64
      )
      SELECT up.son, up.ancestor, min(up.depth) AS depth, s.monkey_num
      FROM up JOIN users s ON s.id = up.son JOIN users a ON a.id = up.ancestor
      WHERE up.ancestor <> up.son
      GROUP BY up.son, up.ancestor`,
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

/** A whole number from a field; the fallback when the field is missing or empty. */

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

const TEAM_SELECT = `WITH RECURSIVE team(id, depth) AS (
    SELECT id, 1 FROM users WHERE pid = @me
    UNION
    SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.pid = t.id WHERE t.depth < 64
  ),
  members AS (SELECT id, min(depth) AS depth FROM team WHERE id <> @me GROUP BY id)
  SELECT u.id, u.pid, u.phone, u.username, u.head_img, u.auth_status, u.card_money, u.member_until, u.create_time,
    (SELECT coalesce(sum(r.money), 0) FROM team_rewards r WHERE r.user_id = @me AND r.son_user_id = u.id) AS reward_money
  FROM members m JOIN users u ON u.id = m.id
  WHERE (CASE WHEN @type = 1 THEN m.depth = 1 ELSE m.depth >= 2 END)
    AND (@mode = 'all' OR (@mode = 'phone' AND u.phone = @phone) OR (@mode = 'id' AND u.id = @id))
  ORDER BY u.create_time DESC, u.id DESC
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

export const teamModule: Module = {
  name: 'team',
  schema,
  seed(db, settings, ctx) {
    // One hash for every seeded member: they sign in by SMS code like everybody else.
    seedMembers(db, ctx.seedHashes.password, ctx.nowS())
    const nowMs = ctx.now()
    for (let d = SEEDED_HISTORY_DAYS - 1; d >= 0; d--) {
      settleDay(db, nowMs - d * DAY_S * 1000, ctx.nowS() - d * DAY_S, settings.timeZone)
    }
  },
  routes(app, ctx) {
    const { db } = ctx
    const teamPage = db.prepare(TEAM_SELECT)
    const directPage = db.prepare(DIRECT_SELECT)

    // POST token (phone and password optional), type 1 | 2, page from 0, user_phone optional.
    app.post('/index/user/get_team_data', async (req) => {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const type = str(body, 'type').trim()
      if (type !== '1' && type !== '2') throw new ApiError(TEAM_MSG.badType)
      const page = intField(body, 'page', { ...PAGE_FROM_0, refuse: TEAM_MSG.badPage })
      ctx.limits.phoneQuery(str(body, 'user_phone'), user.id, clientOf(req))
      const search = readSearch(str(body, 'user_phone'))
      settleToday(ctx)
      const rows =
        search.kind === 'none'
          ? []
          : ((type === '1' ? directPage : teamPage).all({
              me: user.id,
              ...(type === '1' ? {} : { type: Number(type) }),
              mode: search.kind,
              phone: search.kind === 'phone' ? search.phone : '',
              id: search.kind === 'id' ? search.id : 0,
              limit: TEAM_PAGE_SIZE + 1,
              offset: page * TEAM_PAGE_SIZE,
            }) as MemberRow[])
      const more = rows.length > TEAM_PAGE_SIZE
      const nowS = ctx.nowS()
      const list = rows.slice(0, TEAM_PAGE_SIZE).map((r) => memberRecord(r, nowS))
      if (list.length === 0) {
        const msg = search.kind !== 'all' ? TEAM_MSG.notFound : page === 0 ? TEAM_MSG.noTeam : TEAM_MSG.noMore
        return noMore(msg, { list })
      }
      // Code 1: more pages may follow; any other code: this was the last page.
      return countedPage({ list }, more, '')
    })

    // GET token (phone and password optional), type 1..3, page from 0, rows.
    app.get('/index/user/get_user_data_list', async (req) => {
      ctx.auth.currentUser(req)
      const q = queryOf(req)
      const kind = str(q, 'type').trim()
      if (kind !== '1' && kind !== '2' && kind !== '3') throw new ApiError(TEAM_MSG.badKind)
      const page = intField(q, 'page', { ...PAGE_FROM_0, refuse: TEAM_MSG.badPage })
      const rows = intField(q, 'rows', { fallback: 10, min: 1, max: MAX_RANK_ROWS, refuse: TEAM_MSG.badRows })
      settleToday(ctx)
      const found = db
        .prepare(`${RANK_SELECT} ${RANK_ORDER[Number(kind)]} LIMIT @limit OFFSET @offset`)
        .all({ today: localDate(ctx.now(), ctx.settings.timeZone), limit: rows + 1, offset: page * rows }) as RankRow[]
      const list = found.slice(0, rows).map((r) => rankRecord(r, Number(kind)))
      if (list.length === 0) return noMore(page === 0 ? TEAM_MSG.noRanking : TEAM_MSG.noMore, { list })
      return countedPage({ list }, found.length > rows, '')
    })

    // GET token: the ten users who invited most people.
    app.get('/index/user/team_report_10', async (req) => {
      ctx.auth.currentUser(req)
      const rows = db
        .prepare(
          `SELECT p.id, p.username, p.head_img, count(*) AS spreadSumCount, coalesce(sum(c.auth_status = 2), 0) AS spreadSumCountValid
          FROM users c JOIN users p ON p.id = c.pid
          GROUP BY p.id
          ORDER BY spreadSumCount DESC, spreadSumCountValid DESC, p.id ASC
          LIMIT ?`,
        )
        .all(INVITE_BOARD_SIZE) as {
        id: number
        username: string
        head_img: string
        spreadSumCount: number
        spreadSumCountValid: number
      }[]
      return ok(
        rows.map((r) => ({
          id: r.id,
          head_img: r.head_img,
          username: r.username,
          spreadSumCount: r.spreadSumCount,
          spreadSumCountValid: r.spreadSumCountValid,
        })),
        '',
      )
    })
  },
}
