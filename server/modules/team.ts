/*
 * Creates the tables, triggers and indexes behind invitation teams, seeds demo members into them
 * and answers three endpoints that read them. Data flows through the database: inserting a users
 * row with a pid fires the trigger that fills user_ancestors, and each row added there fires
 * another that raises team_counts. Seeding therefore only has to insert users, inviters before
 * invitees, and then settles recent days. The route handlers check the session, pass the raw
 * request fields to the domain functions and wrap the resulting list in a paging envelope.
 */
import type { Module } from '../context'
import type { DB } from '../db'
import { ok } from '../lib/envelope'
import { countedPage, noMore } from '../lib/paging'
import { bodyOf, queryOf, str } from '../lib/fields'
import { clientOf } from '../lib/limits'
import { DAY_S, inviteBoard, MAX_TEAM_DEPTH, ranking, settleDay, teamMembers } from '../domain/team'

// The team tables, the seeded team members and the team endpoints; the rules, the daily
// settlement and the lists are in server/domain/team.ts.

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

-- Everybody above each user in the invitation tree (users.pid), up to ${MAX_TEAM_DEPTH} levels, the
-- deepest a team reaches: depth 1 is the inviter. Kept by the triggers below on every insert of
-- a user, so a team page reads one index instead of walking the tree. create_time is the
-- member's sign-up time, the order of a team page.
CREATE TABLE IF NOT EXISTS user_ancestors (
  ancestor_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  depth INTEGER NOT NULL CHECK (depth BETWEEN 1 AND ${MAX_TEAM_DEPTH}),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (ancestor_id, user_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS user_ancestors_page ON user_ancestors (ancestor_id, create_time DESC, user_id DESC, depth);
CREATE INDEX IF NOT EXISTS user_ancestors_user ON user_ancestors (user_id);

-- A new user sits below their inviter and everybody above the inviter.
CREATE TRIGGER IF NOT EXISTS users_ancestors_insert AFTER INSERT ON users WHEN NEW.pid > 0 AND NEW.pid <> NEW.id
BEGIN
  INSERT OR IGNORE INTO user_ancestors (ancestor_id, user_id, depth, create_time)
    SELECT NEW.pid, NEW.id, 1, NEW.create_time
    UNION ALL
    SELECT ancestor_id, NEW.id, depth + 1, NEW.create_time FROM user_ancestors
    WHERE user_id = NEW.pid AND depth < ${MAX_TEAM_DEPTH} AND ancestor_id <> NEW.id;
END;
-- The inviter is given once, at sign-up; moving a user would need the subtree rebuilt.
CREATE TRIGGER IF NOT EXISTS users_ancestors_fixed BEFORE UPDATE OF pid ON users WHEN NEW.pid IS NOT OLD.pid
BEGIN
  SELECT RAISE(ABORT, 'the inviter of a user does not change');
END;
CREATE TRIGGER IF NOT EXISTS users_ancestors_time AFTER UPDATE OF create_time ON users
  WHEN NEW.create_time IS NOT OLD.create_time
BEGIN
  UPDATE user_ancestors SET create_time = NEW.create_time WHERE user_id = NEW.id;
END;

-- A database from before the table: filled once from the invitation tree, in one statement.
INSERT OR IGNORE INTO user_ancestors (ancestor_id, user_id, depth, create_time)
  WITH RECURSIVE up(user_id, ancestor_id, depth, create_time) AS (
    SELECT id, pid, 1, create_time FROM users WHERE pid > 0 AND pid <> id
      AND NOT EXISTS (SELECT 1 FROM user_ancestors)
    UNION ALL
    SELECT up.user_id, u.pid, up.depth + 1, up.create_time FROM up JOIN users u ON u.id = up.ancestor_id
    WHERE u.pid > 0 AND up.depth < ${MAX_TEAM_DEPTH}
  )
  SELECT ancestor_id, user_id, min(depth), create_time FROM up WHERE ancestor_id <> user_id
  GROUP BY ancestor_id, user_id;

-- The session record's four team figures per user, kept as members join, change verification
-- or go, so the record reads one row instead of counting the whole team: every member below
-- (team_count), the direct ones (spread_count), and of each the verified ones (auth_status 2).
-- They count what user_ancestors holds, as the team pages do.
CREATE TABLE IF NOT EXISTS team_counts (
  user_id INTEGER PRIMARY KEY,
  team_count INTEGER NOT NULL DEFAULT 0,
  spread_count INTEGER NOT NULL DEFAULT 0,
  valid_team_count INTEGER NOT NULL DEFAULT 0,
  valid_spread_count INTEGER NOT NULL DEFAULT 0
);
-- A database from before the table: counted once from the ancestor table.
INSERT OR IGNORE INTO team_counts (user_id, team_count, spread_count, valid_team_count, valid_spread_count)
  SELECT a.ancestor_id, count(*), sum(a.depth = 1), sum(u.auth_status = 2), sum(a.depth = 1 AND u.auth_status = 2)
  FROM user_ancestors a JOIN users u ON u.id = a.user_id
  WHERE NOT EXISTS (SELECT 1 FROM team_counts)
  GROUP BY a.ancestor_id;
CREATE TRIGGER IF NOT EXISTS team_counts_join AFTER INSERT ON user_ancestors
BEGIN
  INSERT INTO team_counts (user_id, team_count, spread_count, valid_team_count, valid_spread_count)
    VALUES (
      NEW.ancestor_id, 1, NEW.depth = 1,
      coalesce((SELECT auth_status = 2 FROM users WHERE id = NEW.user_id), 0),
      NEW.depth = 1 AND coalesce((SELECT auth_status = 2 FROM users WHERE id = NEW.user_id), 0)
    )
    ON CONFLICT (user_id) DO UPDATE SET
      team_count = team_count + excluded.team_count,
      spread_count = spread_count + excluded.spread_count,
      valid_team_count = valid_team_count + excluded.valid_team_count,
      valid_spread_count = valid_spread_count + excluded.valid_spread_count;
END;
CREATE TRIGGER IF NOT EXISTS team_counts_verified AFTER UPDATE OF auth_status ON users
  WHEN (NEW.auth_status = 2) <> (OLD.auth_status = 2)
BEGIN
  UPDATE team_counts SET
    valid_team_count = valid_team_count + (CASE WHEN NEW.auth_status = 2 THEN 1 ELSE -1 END),
    valid_spread_count = valid_spread_count
      + (CASE WHEN NEW.auth_status = 2 THEN 1 ELSE -1 END) * (user_id = NEW.pid)
  WHERE user_id IN (SELECT ancestor_id FROM user_ancestors WHERE user_id = NEW.id);
END;
-- A member who goes leaves every team above; their ancestor rows go with them.
CREATE TRIGGER IF NOT EXISTS team_counts_leave BEFORE DELETE ON users
BEGIN
  UPDATE team_counts SET
    team_count = team_count - 1,
    spread_count = spread_count - (user_id = OLD.pid),
    valid_team_count = valid_team_count - (OLD.auth_status = 2),
    valid_spread_count = valid_spread_count - (user_id = OLD.pid AND OLD.auth_status = 2)
  WHERE user_id IN (SELECT ancestor_id FROM user_ancestors WHERE user_id = OLD.id);
END;
`

/** A member the demo seeds below a demo account (or below another seeded member). */
export interface SeedMember {
  /**
   * Used only while seeding: later entries name their inviter by it and seedMembers maps it to the
   * real user id. It is not written to the database, so it must be unique within the list.
   */
  key: string
  /**
   * Decides whether the member is already present. Changing the phone of an entry makes the next
   * seeding insert a second user instead of recognising the first.
   */
  phone: string
  /**
   * May be empty, as for m02, and is then stored as an empty string.
   */
  username: string
  /** A demo account id, or the key of a member seeded before this one. */
  inviter: number | string
  /**
   * Only 2 counts towards the valid_ figures of team_counts. A member with 1, such as m05, raises
   * team_count and spread_count but neither of the verified counts.
   */
  authStatus: 0 | 1 | 2
  /**
   * When left out, as for members whose authStatus is not 2, an empty string is stored rather than
   * NULL.
   */
  realName?: string
  /**
   * Written straight into the user's row as the starting balance; seedMembers adds no separate
   * record that explains it.
   */
  scoreMoney: number
  cardMoney: number
  monkeyNum: number
  headImg?: string
  qq?: string
  weixin?: string
  /**
   * Whole days before the moment of seeding. It becomes users.create_time, which the insert
   * trigger copies into user_ancestors, where it orders the team pages. Keep it below the
   * inviter's own value, so that nobody joins before the person who invited them: m10 has 30 under
   * m01 with 58.
   */
  joinedDaysAgo: number
}

/**
 * Builds a path without a host. Several members share a picture, for example m01 and m19 both use
 * number 1.
 */
const AVATAR = (n: number) => `/static/demo/team/avatar-${n}.svg`

/**
 * Ids of demo accounts at the top of the seeded teams. They have to be in users before the seed
 * runs, because a member whose inviter is not found is skipped.
 */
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

/**
 * Inserts the list in order and can be run again: a phone already in users is not inserted a
 * second time. Each insert fires the schema's triggers, so nothing here touches user_ancestors or
 * team_counts. For m10 under m01 under VERIFIED they add a depth 1 row for m01 and, if
 * MAX_TEAM_DEPTH allows it, a depth 2 row for VERIFIED.
 */
function seedMembers(db: DB, passwordHash: string, nowS: number): void {
  // Checks numeric inviters before the insert, so a missing demo account leads to a skipped member
  // and not to a row pointing at nobody.
  const exists = db.prepare('SELECT id FROM users WHERE id = ?')
  const byPhone = db.prepare('SELECT id FROM users WHERE phone = ?')
  const insert = db.prepare(`INSERT INTO users (
      phone, password_hash, username, head_img, real_name, auth_status, score_money, card_money,
      monkey_num, spread_code, pid, user_qq, user_weixin, create_time
    ) VALUES (
      @phone, @password_hash, @username, @head_img, @real_name, @auth_status, @score_money, @card_money,
      @monkey_num, @spread_code, @pid, @user_qq, @user_weixin, @create_time
    )`)
  // Member key to user id, filled as the loop goes. This is why the list order matters: a key
  // looked up before its own entry has been handled gives undefined.
  const ids = new Map<string, number>()
  // The index also feeds spread_code and the sign-up hour, so putting an entry in the middle of
  // the list changes both for everyone after it. Adding at the end leaves the existing values
  // alone.
  TEAM_MEMBERS.forEach((m, i) => {
    const taken = byPhone.get(m.phone) as { id: number } | undefined
    if (taken) {
      // The existing id is still recorded, so members invited by this one can be added even when
      // this row was there before. The stored row itself is left as it is.
      ids.set(m.key, taken.id)
      return
    }
    // A number is a demo account and must exist in users; a string is a key resolved through ids.
    // Both failures end as undefined.
    const pid = typeof m.inviter === 'number' ? (exists.get(m.inviter) ? m.inviter : undefined) : ids.get(m.inviter)
    // The skipped key never reaches ids, so the skip carries on downwards: without VERIFIED, m01
    // is left out and then m10 to m13 as well.
    if (pid === undefined) return
    // The code starts at YLT101 for index 0 and reaches YLT120 for m20. The sign-up time goes back
    // joinedDaysAgo days plus one to nine hours, cycling with the index: m01 (index 0) gets 58
    // days and 1 hour, m09 (index 8) 11 days and 9 hours, m10 (index 9) 30 days and 1 hour.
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
    // better-sqlite style drivers may report the row id as a number or a bigint; Number gives the
    // one type that the map and the pid column binding use.
    ids.set(m.key, Number(info.lastInsertRowid))
  })
}

export const teamModule: Module = {
  name: 'team',
  schema,
  // Members go in first, because team_rewards rows link a user to a member by id. The smallest
  // joinedDaysAgo is 8 and the history starts 6 days back, so each seeded member had joined before
  // the first settled day.
  seed(db, settings, ctx) {
    // One hash for every seeded member: they sign in by SMS code like everybody else.
    seedMembers(db, ctx.seedHashes.password, ctx.nowS())
    // Read once, so the settled days are exact whole-day steps from a single instant.
    const nowMs = ctx.now()
    // Runs from the oldest day to today: with 7 days, d goes 6, 5, 4, 3, 2, 1, 0.
    for (let d = SEEDED_HISTORY_DAYS - 1; d >= 0; d--) {
      // The day is passed in milliseconds and the creation time in seconds, both moved back by the
      // same d days, so the history looks as if it had been settled day by day. The time zone
      // setting goes along because a calendar day depends on it.
      settleDay(db, nowMs - d * DAY_S * 1000, ctx.nowS() - d * DAY_S, settings.timeZone)
    }
  },
  routes(app, ctx) {
    // POST token (phone and password optional), type 1 | 2, page from 0, user_phone optional.
    app.post('/index/user/get_team_data', async (req) => {
      // The user found here is what limits the answer to the caller's own team; the body has no
      // field that chooses another user's team.
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      // The fields are handed over as unparsed strings, so page and type are interpreted in
      // teamMembers. The client identity goes with them, taken from the request and not from the
      // body.
      const found = await teamMembers(ctx, user, {
        type: str(body, 'type'),
        page: str(body, 'page'),
        userPhone: str(body, 'user_phone'),
        client: clientOf(req),
      })
      // An empty result takes the message chosen by the domain function and still carries a list
      // field, so a client reads the same shape in both cases.
      if (found.list.length === 0) return noMore(found.emptyMsg, { list: found.list })
      // Code 1: more pages may follow; any other code: this was the last page.
      return countedPage({ list: found.list }, found.more, '')
    })

    // GET token (phone and password optional), type 1..3, page from 0, rows.
    app.get('/index/user/get_user_data_list', async (req) => {
      // Called for the session check alone. The returned user is dropped because the ranking does
      // not depend on who asks.
      ctx.auth.currentUser(req)
      const q = queryOf(req)
      const found = ranking(ctx, { kind: str(q, 'type'), page: str(q, 'page'), rows: str(q, 'rows') })
      // Handled before the paging answer, since found.emptyMsg has a use only when there are no
      // rows.
      if (found.list.length === 0) return noMore(found.emptyMsg, { list: found.list })
      return countedPage({ list: found.list }, found.more, '')
    })

    // GET token: the ten users who invited most people.
    app.get('/index/user/team_report_10', async (req) => {
      // As with the ranking, a session is required but the board is the same for each caller.
      ctx.auth.currentUser(req)
      return ok(inviteBoard(ctx), '')
    })
  },
}
