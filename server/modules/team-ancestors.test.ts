// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createContext } from '../app'
import { demoAccount } from '../demo-accounts'
import type { DB } from '../db'
import { MAX_TEAM_DEPTH, teamMembers } from '../domain/team'
import type { UserRow } from '../lib/users'
import { useTestContexts } from '../test-support'

const verified = demoAccount('verified')

const testContext = useTestContexts()

type Link = [ancestor: number, user: number, depth: number]

/** The ancestors of every user as the invitation tree gives them, walked up in JavaScript. */
function walked(db: DB): Link[] {
  const users = db.prepare('SELECT id, pid FROM users').all() as { id: number; pid: number }[]
  const pidOf = new Map(users.map((u) => [u.id, u.pid]))
  const links: Link[] = []
  for (const u of users) {
    let p = u.pid
    for (let depth = 1; p > 0 && p !== u.id && depth <= MAX_TEAM_DEPTH; depth++) {
      links.push([p, u.id, depth])
      if (!pidOf.has(p)) break
      p = pidOf.get(p)!
    }
  }
  return links.sort(byLink)
}

const byLink = (a: Link, b: Link) => a[0] - b[0] || a[1] - b[1]

function stored(db: DB): Link[] {
  const rows = db.prepare('SELECT ancestor_id, user_id, depth FROM user_ancestors').all() as {
    ancestor_id: number
    user_id: number
    depth: number
  }[]
  return rows.map((r): Link => [r.ancestor_id, r.user_id, r.depth]).sort(byLink)
}

let phones = 0
/** Adds a user below `pid` the way any code path does: a plain INSERT. */
function addUser(db: DB, pid: number, createTime = 1_700_000_000 + phones): number {
  phones++
  const row = db
    .prepare(
      `INSERT INTO users (phone, password_hash, username, spread_code, pid, create_time)
       VALUES (?, 'x', ?, ?, ?, ?)`,
    )
    .run(`1680000${String(phones).padStart(4, '0')}`, `链${phones}`, `ANC${phones}`, pid, createTime)
  return Number(row.lastInsertRowid)
}

describe('the ancestor table', () => {
  it('holds exactly the seeded invitation tree', () => {
    const t = testContext()
    const links = stored(t.ctx.db)
    expect(links.length).toBeGreaterThan(10)
    expect(links).toEqual(walked(t.ctx.db))
  })

  it('follows every new user, down to the deepest level a team reaches and no further', () => {
    const t = testContext()
    const db = t.ctx.db
    // A chain deeper than a team reaches, and a branch from its middle.
    let last = verified.id
    const chain: number[] = []
    for (let i = 0; i < MAX_TEAM_DEPTH + 3; i++) chain.push((last = addUser(db, last)))
    addUser(db, chain[10]!)
    addUser(db, 999_999) // an inviter that is no user (yet): still recorded, as the tree says
    expect(stored(db)).toEqual(walked(db))
    const depthBelow = (ancestor: number, user: number) =>
      (
        db.prepare('SELECT depth FROM user_ancestors WHERE ancestor_id = ? AND user_id = ?').get(ancestor, user) as
          { depth: number } | undefined
      )?.depth
    expect(depthBelow(verified.id, chain[MAX_TEAM_DEPTH - 1]!)).toBe(MAX_TEAM_DEPTH)
    expect(depthBelow(verified.id, chain[MAX_TEAM_DEPTH]!)).toBeUndefined()
    expect(depthBelow(chain[0]!, chain[MAX_TEAM_DEPTH]!)).toBe(MAX_TEAM_DEPTH)
  })

  it('keeps a member past the deepest level out of the indirect team, as walking the tree did', async () => {
    const t = testContext()
    const db = t.ctx.db
    // A fresh top user, so that the chain is the whole team and its order is known.
    const top = addUser(db, 0)
    let last = top
    const chain: number[] = []
    for (let i = 0; i < MAX_TEAM_DEPTH + 1; i++) chain.push((last = addUser(db, last, 1_800_000_000 + i)))
    const me = t.ctx.users.loadUser(top) as UserRow
    const ids: number[] = []
    for (let page = 0; ; page++) {
      const got = await teamMembers(t.ctx, me, { type: '2', page: String(page), userPhone: '', client: 'c' })
      ids.push(...got.list.map((m) => m.son_user_id))
      if (!got.more) break
    }
    // Depths 2 to the deepest, newest first; the direct member and the one past the deepest are not in it.
    expect(ids).toEqual(chain.slice(1, MAX_TEAM_DEPTH).reverse())
  })

  it('refuses to move a user to another inviter and follows a changed sign-up time', () => {
    const t = testContext()
    const db = t.ctx.db
    const a = addUser(db, verified.id)
    const b = addUser(db, a)
    expect(() => db.prepare('UPDATE users SET pid = ? WHERE id = ?').run(0, b)).toThrow(/inviter/)
    db.prepare('UPDATE users SET create_time = 5 WHERE id = ?').run(b)
    const times = db.prepare('SELECT DISTINCT create_time FROM user_ancestors WHERE user_id = ?').all(b)
    expect(times).toEqual([{ create_time: 5 }])
    expect(stored(db)).toEqual(walked(db))
  })

  it('is filled from the invitation tree when a database from before it starts', () => {
    const t = testContext()
    const { db, settings } = t.ctx
    // The database as it was before the table: no table and no triggers, users added since.
    db.exec(`DROP TRIGGER users_ancestors_insert; DROP TRIGGER users_ancestors_fixed;
      DROP TRIGGER users_ancestors_time; DROP TABLE user_ancestors;`)
    let last = verified.id
    for (let i = 0; i < 5; i++) last = addUser(db, last)
    db.close()
    const again = createContext(settings, { smsEcho: () => {}, verifyCodeEcho: () => {} })
    try {
      const links = stored(again.db)
      expect(links.some(([, user]) => user === last)).toBe(true)
      expect(links).toEqual(walked(again.db))
      // And maintained from then on.
      addUser(again.db, last)
      expect(stored(again.db)).toEqual(walked(again.db))
    } finally {
      again.db.close()
      // The test context's close() closes its own (already closed) connection again: harmless.
    }
  })
})
