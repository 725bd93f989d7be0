// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { createContext } from '../app'
import { demoAccount } from '../demo-accounts'
import type { DB } from '../db'
import { moneyLogPage } from '../domain/token'
import { writeMoneyLog, type MoneyMode } from '../domain/money-log'
import { makeTestContext, type TestContext } from '../test-support'

const verified = demoAccount('verified')
const other = demoAccount('merchant')

/**
 * Kept at file level so that afterEach can close the context even when an expectation throws
 * partway through a test.
 */
let t: TestContext | undefined
afterEach(() => {
  t?.close()
  t = undefined
})

const write = (db: DB, userId: number, moneyType: number, mode: MoneyMode) =>
  writeMoneyLog(db, { userId, moneyType, mode, direction: 1, money: 1, title: '测试', createTime: 1_700_000_000 })

/** Every kept figure equals the records counted, and no counted group lacks its figure. */
function expectKeptEqualsCounted(db: DB) {
  const counted = db
    .prepare(
      `SELECT user_id, money_type, money_mode, count(*) AS n FROM money_logs
       GROUP BY user_id, money_type, money_mode ORDER BY 1, 2, 3`,
    )
    .all()
  // A group whose records have all gone yields no row in the recount, so a figure left standing at
  // zero has to be filtered out before the two lists are compared.
  const kept = db
    .prepare('SELECT user_id, money_type, money_mode, n FROM money_log_counts WHERE n > 0 ORDER BY 1, 2, 3')
    .all()
  expect(kept).toEqual(counted)
}

describe('the kept money-record counts', () => {
  it('follow records written, moved and deleted, and give the page its total', () => {
    t = makeTestContext()
    const { db } = t.ctx
    expectKeptEqualsCounted(db)
    const before = moneyLogPage(t.ctx, verified.id, { moneyType: 2, mode: 'in', page: 1, rows: 10 }).total
    // Twelve records against ten rows a page: the total asked for with page 2 has to be the whole
    // count, not the length of a page. The next two writes differ in mode or in user and must not
    // raise it.
    for (let i = 0; i < 12; i++) write(db, verified.id, 2, 'in')
    write(db, verified.id, 2, 'out')
    write(db, other.id, 2, 'in')
    const page = moneyLogPage(t.ctx, verified.id, { moneyType: 2, mode: 'in', page: 2, rows: 10 })
    expect(page.total).toBe(before + 12)
    expectKeptEqualsCounted(db)
    db.prepare(`UPDATE money_logs SET money_mode = 'give' WHERE id = (SELECT max(id) FROM money_logs)`).run()
    db.prepare('DELETE FROM money_logs WHERE id IN (SELECT id FROM money_logs WHERE user_id = ? LIMIT 3)').run(
      verified.id,
    )
    expectKeptEqualsCounted(db)
    // A user who goes takes their records, and their figures, along.
    db.prepare('DELETE FROM users WHERE id = ?').run(other.id)
    expectKeptEqualsCounted(db)
  })

  it('are counted once when a database from before them starts, and kept from then on', () => {
    t = makeTestContext()
    const { db, settings } = t.ctx
    // Without the triggers and the table, the five writes below go uncounted, as in a database
    // that predates the counts.
    db.exec(`DROP TRIGGER money_log_counts_add; DROP TRIGGER money_log_counts_remove;
      DROP TRIGGER money_log_counts_move; DROP TABLE money_log_counts;`)
    for (let i = 0; i < 5; i++) write(db, verified.id, 1, 'out')
    db.close()
    const again = createContext(settings, { smsEcho: () => {}, verifyCodeEcho: () => {} })
    try {
      expectKeptEqualsCounted(again.db)
      // The check before this write covers the first count at start; the one after it fails unless
      // the triggers are back too.
      write(again.db, verified.id, 1, 'out')
      expectKeptEqualsCounted(again.db)
    } finally {
      // The second context is not held in `t`, so afterEach would not close it.
      again.db.close()
    }
  })
})
