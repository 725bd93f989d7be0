// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createContext } from '../app'
import { demoAccount } from '../demo-accounts'
import type { DB } from '../db'
import type { Users } from '../lib/users'
import { useTestContexts } from '../test-support'

/**
 * Checks the team figures kept in the database against the same figures counted by walking the
 * invitation tree. The helpers change the users table with plain SQL, so the kept figures have to
 * follow from the database's own triggers. After a round of changes expectKeptEqualsWalk compares
 * both for every user.
 */
const verified = demoAccount('verified')

const testContext = useTestContexts()

/**
 * Shared by the tests of this file, so phones, names and spread codes stay distinct: the first
 * phone is 16700000001.
 */
let phones = 0
function addUser(db: DB, pid: number, authStatus = 0): number {
  phones++
  const row = db
    .prepare(
      `INSERT INTO users (phone, password_hash, username, spread_code, pid, auth_status, create_time)
       VALUES (?, 'x', ?, ?, ?, ?, ?)`,
    )
    .run(`1670000${String(phones).padStart(4, '0')}`, `计${phones}`, `CNT${phones}`, pid, authStatus, 1_700_000_000)
  return Number(row.lastInsertRowid)
}

const verify = (db: DB, id: number, status: number) =>
  db.prepare('UPDATE users SET auth_status = ? WHERE id = ?').run(status, id)

/** Every user's kept figures equal the ones counted by walking the tree. */
function expectKeptEqualsWalk(db: DB, users: Users) {
  const ids = (db.prepare('SELECT id FROM users').all() as { id: number }[]).map((r) => r.id)
  // Each figure is paired with its user id, so a failed comparison shows whose team is off.
  const kept = ids.map((id) => [id, users.teamCounts(id)])
  const walked = ids.map((id) => [id, users.teamWalk(id)])
  expect(kept).toEqual(walked)
  return new Map(kept as [number, ReturnType<Users['teamCounts']>][])
}

describe('the kept team figures', () => {
  it('equal the walk for the seeded teams', () => {
    const t = testContext()
    const figures = expectKeptEqualsWalk(t.ctx.db, t.ctx.users)
    expect(figures.get(verified.id)!.team_count).toBeGreaterThan(10)
  })

  it('follow members joining, being verified and unverified, and going', () => {
    const t = testContext()
    const { db, users } = t.ctx
    const top = addUser(db, 0)
    const a = addUser(db, top, 2)
    const b = addUser(db, a)
    const c = addUser(db, b, 1)
    addUser(db, top)
    // The tree is top → a → b → c, plus one more user directly below top. That makes four members,
    // two of them direct; only a has status 2 and counts as valid.
    expect(users.teamCounts(top)).toEqual({
      team_count: 4,
      spread_count: 2,
      valid_team_count: 1,
      valid_spread_count: 1,
    })
    verify(db, b, 2)
    verify(db, a, 1)
    // 1 → 0 is no change of verification: nothing moves.
    verify(db, c, 0)
    // b gained the status and a lost it, so the valid total stays 1, but the valid member is no
    // longer a direct one.
    expect(users.teamCounts(top)).toEqual({
      team_count: 4,
      spread_count: 2,
      valid_team_count: 1,
      valid_spread_count: 0,
    })
    expect(users.teamCounts(a)).toEqual({ team_count: 2, spread_count: 1, valid_team_count: 1, valid_spread_count: 1 })
    expectKeptEqualsWalk(db, users)
    db.prepare('DELETE FROM users WHERE id = ?').run(c)
    expect(users.teamCounts(top).team_count).toBe(3)
    expectKeptEqualsWalk(db, users)
    // A member past the deepest level a team reaches counts for nobody it is too far below.
    let last = top
    for (let i = 0; i < 70; i++) last = addUser(db, last, i % 2 ? 2 : 0)
    expectKeptEqualsWalk(db, users)
  })

  it('are counted once when a database from before them starts, and kept from then on', () => {
    const t = testContext()
    const { db, settings } = t.ctx
    db.exec(`DROP TRIGGER team_counts_join; DROP TRIGGER team_counts_verified; DROP TRIGGER team_counts_leave;
      DROP TABLE team_counts;`)
    // Added while the table and its triggers are gone, so only a count at the next start can
    // include these two.
    const a = addUser(db, verified.id, 2)
    addUser(db, a)
    db.close()
    const again = createContext(settings, { smsEcho: () => {}, verifyCodeEcho: () => {} })
    try {
      expectKeptEqualsWalk(again.db, again.users)
      // One join and one verification after the restart show that the triggers are back.
      verify(again.db, addUser(again.db, a), 2)
      expectKeptEqualsWalk(again.db, again.users)
    } finally {
      again.db.close()
    }
  })
})
