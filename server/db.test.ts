/*
 * Checks the database layer on real SQLite connections: the settings a connection opens with, the
 * statement cache, and how writers take turns on the lock. Tests of a single connection mostly use
 * an in-memory database, while those about locking open the same temporary file twice, so that two
 * connections compete as two server processes would. Both connections live on one thread, so a
 * blocking wait in one would also stop the other from ever releasing its lock. That is why these
 * tests either set the busy timeout to 0 or go through `inWriteTurn`, which yields to the event
 * loop between tries.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { inWriteTurn, openDb } from './db'

describe('openDb', () => {
  it('syncs the log at checkpoints only, in WAL mode', () => {
    // A file is needed here: an in-memory database cannot use WAL and would report the mode
    // `memory`.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-test-'))
    const db = openDb(path.join(dir, 'demo.sqlite'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('synchronous', { simple: true })).toBe(1) // NORMAL
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('compiles each SQL text once and hands the same statement out again', () => {
    const db = openDb(':memory:')
    db.exec('CREATE TABLE t (a INTEGER)')
    const insert = db.prepare('INSERT INTO t (a) VALUES (?)')
    // `toBe` compares identity, so this fails if the same text is compiled a second time.
    expect(db.prepare('INSERT INTO t (a) VALUES (?)')).toBe(insert)
    expect(db.prepare('SELECT a FROM t')).not.toBe(insert)
    insert.run(1)
    db.prepare('INSERT INTO t (a) VALUES (?)').run(2)
    expect(db.prepare('SELECT sum(a) AS s FROM t').get()).toEqual({ s: 3 })
    db.close()
  })

  it('keeps a cached statement working after the schema changes', () => {
    const db = openDb(':memory:')
    db.exec('CREATE TABLE t (a INTEGER)')
    const read = 'SELECT * FROM t'
    db.prepare('INSERT INTO t (a) VALUES (1)').run()
    expect(db.prepare(read).all()).toEqual([{ a: 1 }])
    // The statement cached for `read` was compiled when the table had one column. Its second run
    // must still return the new column, with the default 7 for the old row.
    db.exec('ALTER TABLE t ADD COLUMN b INTEGER NOT NULL DEFAULT 7')
    expect(db.prepare(read).all()).toEqual([{ a: 1, b: 7 }])
    db.close()
  })

  it('still answers once more SQL texts were asked for than it keeps', () => {
    const db = openDb(':memory:')
    // The cache holds 1000 texts and is emptied when another is added, so `SELECT 1000 AS n`
    // clears it. `SELECT 3 AS n` is therefore compiled again below.
    for (let i = 0; i < 1500; i++) expect(db.prepare(`SELECT ${i} AS n`).get()).toEqual({ n: i })
    expect(db.prepare('SELECT 3 AS n').get()).toEqual({ n: 3 })
    db.close()
  })

  it('begins every transaction IMMEDIATE: another connection cannot write once it has read', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-test-'))
    const file = path.join(dir, 'demo.sqlite')
    const a = openDb(file)
    const b = openDb(file)
    // Makes the write of `b` fail at once. With the usual timeout it would block this thread for
    // five seconds, and `a` could not commit meanwhile.
    b.pragma('busy_timeout = 0')
    a.exec('CREATE TABLE t (a INTEGER)')
    const seen = a.transaction(() => {
      const n = (a.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n
      // So far `a` has only read. A deferred transaction would hold no write lock yet, and this
      // insert would succeed.
      expect(() => b.prepare('INSERT INTO t (a) VALUES (1)').run()).toThrow(/locked|busy/i)
      a.prepare('INSERT INTO t (a) VALUES (?)').run(n + 1)
      return n
    })()
    expect(seen).toBe(0)
    b.prepare('INSERT INTO t (a) VALUES (2)').run()
    expect(a.prepare('SELECT a FROM t ORDER BY rowid').all()).toEqual([{ a: 1 }, { a: 2 }])
    a.close()
    b.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('inWriteTurn', () => {
  // Two connections to one file. `rows` reads through `a`, so it sees what `a` has written and
  // what `b` has committed.
  function twoConnections() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-test-'))
    const file = path.join(dir, 'demo.sqlite')
    const a = openDb(file)
    const b = openDb(file)
    a.exec('CREATE TABLE t (a INTEGER)')
    const rows = () => a.prepare('SELECT a FROM t ORDER BY rowid').all()
    const done = () => {
      a.close()
      b.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
    return { a, b, rows, done }
  }

  it('waits for another connection to commit without holding the thread, then writes in one transaction', async () => {
    const { a, b, rows, done } = twoConnections()
    const events: string[] = []
    // `b` holds the write lock with an uncommitted row, so the first try of `inWriteTurn` below
    // fails and it starts waiting.
    b.exec('BEGIN IMMEDIATE')
    b.prepare('INSERT INTO t (a) VALUES (1)').run()
    const turn = inWriteTurn(a, () => {
      events.push('ran')
      const n = (a.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n
      a.prepare('INSERT INTO t (a) VALUES (?)').run(n + 1)
      a.prepare('INSERT INTO t (a) VALUES (?)').run(n + 2)
      return n
    })
    // The other connection keeps the lock over several turns of the loop; this thread goes on.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 2))
    events.push('loop ran')
    b.exec('COMMIT')
    // The count is taken under the lock after the commit of `b`, so it is 1 and the turn adds 2
    // and 3.
    expect(await turn).toBe(1)
    expect(events).toEqual(['loop ran', 'ran'])
    expect(rows()).toEqual([{ a: 1 }, { a: 2 }, { a: 3 }])
    expect(a.inTransaction).toBe(false)
    done()
  })

  it.each([
    ['a refusal', () => new Error('refused'), /refused/],
    ['an async function', undefined, /must not be async/],
  ])('undoes every write of %s and passes the error on', async (_, error, message) => {
    const { a, b, rows, done } = twoConnections()
    const turn = inWriteTurn(a, () => {
      a.prepare('INSERT INTO t (a) VALUES (1)').run()
      // Starts inside the open transaction, so it becomes a savepoint; its finished write must
      // vanish with the outer rollback too.
      a.transaction(() => a.prepare('INSERT INTO t (a) VALUES (2)').run())()
      if (error) throw error()
      // Reached only in the second case, which has no error to throw. The returned promise is what
      // `inWriteTurn` refuses, before it commits.
      return Promise.resolve()
    })
    await expect(turn).rejects.toThrow(message)
    expect(rows()).toEqual([])
    expect(a.inTransaction).toBe(false)
    // The lock is free again.
    b.pragma('busy_timeout = 0')
    b.prepare('INSERT INTO t (a) VALUES (3)').run()
    expect(rows()).toEqual([{ a: 3 }])
    done()
  })

  it('fails as a waiting statement does once the lock stays taken past the busy timeout', async () => {
    const { a, b, rows, done } = twoConnections()
    // Must come before `inWriteTurn` is called, which reads the clock at once to set its deadline.
    vi.useFakeTimers()
    try {
      b.exec('BEGIN IMMEDIATE')
      let ran = false
      const turn = inWriteTurn(a, () => (ran = true))
      // The expectation is attached before time moves on, so the rejection has a handler when it
      // happens.
      const failed = expect(turn).rejects.toMatchObject({ code: 'SQLITE_BUSY' })
      // The deadline is 5000 ms: at 4900 the turn is still waiting, and 200 ms more passes it.
      await vi.advanceTimersByTimeAsync(4_900)
      expect(ran).toBe(false)
      await vi.advanceTimersByTimeAsync(200)
      await failed
      expect(ran).toBe(false)
      b.exec('ROLLBACK')
      expect(rows()).toEqual([])
    } finally {
      vi.useRealTimers()
      done()
    }
  })
})
