import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type DB = Database.Database

/** Opens (creating when needed) the demo database file. */
export function openDb(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // In WAL mode NORMAL syncs the log at checkpoints, not at every commit: a commit no longer
  // waits for the disk (a power cut may lose the last commits, a crash of a process loses nothing).
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // Several server processes share the file: a writer waits for another's short transaction.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  cacheStatements(db)
  immediateTransactions(db)
  db.exec(`CREATE TABLE IF NOT EXISTS seeded_modules (
    name TEXT PRIMARY KEY,
    seeded_at INTEGER NOT NULL
  )`)
  return db
}

/** True once the named module has seeded its demo data into this database. */
export function isSeeded(db: DB, name: string): boolean {
  return db.prepare('SELECT 1 FROM seeded_modules WHERE name = ?').get(name) !== undefined
}

export function markSeeded(db: DB, name: string, nowS: number): void {
  db.prepare('INSERT OR IGNORE INTO seeded_modules (name, seeded_at) VALUES (?, ?)').run(name, nowS)
}

/** How long a writer waits for another process's transaction before it fails, in milliseconds. */
const BUSY_TIMEOUT_MS = 5000

/** An error SQLite raises when another connection holds the lock. */
const isBusy = (e: unknown) => /^SQLITE_BUSY/.test(String((e as { code?: unknown })?.code ?? ''))

/** The tries for the write lock after which the waits between them are timers instead of turns of the loop. */
const QUICK_TRIES = 4

/**
 * Runs `fn` in an IMMEDIATE transaction once this connection has the write lock, and waits for
 * the lock without holding the thread: while another process writes, SQLite's own wait
 * (busy_timeout) sleeps on the thread, and the process answers nothing meanwhile. Here each try
 * takes the lock at once or fails at once, and between tries the process goes on with its other
 * requests. `fn` itself runs synchronously under the lock, so nothing else of this process runs
 * inside the transaction; transactions `fn` starts become savepoints of this one. Fails as a
 * waiting statement does (SQLITE_BUSY) when the lock stays taken for the whole busy timeout.
 */
export async function inWriteTurn<T>(db: DB, fn: () => T): Promise<T> {
  const until = Date.now() + BUSY_TIMEOUT_MS
  for (let tries = 1; ; tries++) {
    if (!db.inTransaction && tryBegin(db)) break
    if (Date.now() > until) {
      const e = new Error('database is locked') as Error & { code: string }
      e.code = 'SQLITE_BUSY'
      throw e
    }
    await new Promise((resolve) => (tries < QUICK_TRIES ? setImmediate(resolve) : setTimeout(resolve, 1)))
  }
  try {
    const result = fn()
    if (result instanceof Promise) throw new TypeError('a transaction cannot wait: its function must not be async')
    db.prepare('COMMIT').run()
    return result
  } catch (e) {
    if (db.inTransaction) db.prepare('ROLLBACK').run()
    throw e
  }
}

/** BEGIN IMMEDIATE without waiting: true when this connection now holds the write lock. */
function tryBegin(db: DB): boolean {
  db.pragma('busy_timeout = 0')
  try {
    db.prepare('BEGIN IMMEDIATE').run()
    return true
  } catch (e) {
    if (isBusy(e)) return false
    throw e
  } finally {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  }
}

/**
 * Makes every `db.transaction(fn)` begin IMMEDIATE: it takes the write lock before its first
 * read, so another process cannot change what it read before it writes (a deferred one would
 * fail with SQLITE_BUSY when it tries to write after another process's commit). The `.deferred`,
 * `.immediate` and `.exclusive` variants stay as they are.
 */
function immediateTransactions(db: DB): void {
  const make = db.transaction.bind(db)
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const tx = make(fn)
    const run = (...args: unknown[]) => tx.immediate(...args)
    return Object.assign(run, {
      default: tx.immediate,
      deferred: tx.deferred,
      immediate: tx.immediate,
      exclusive: tx.exclusive,
    })
  }) as DB['transaction']
}

/** The most statements kept compiled; past it the cache starts afresh. */
const MAX_STATEMENTS = 1000

/**
 * Makes `db.prepare` compile each SQL text once and hand out the same statement afterwards:
 * the request handlers prepare their statements as they go, and compiling costs more than
 * running most of them. No statement is used in two modes (pluck, raw, iterate) anywhere.
 */
function cacheStatements(db: DB): void {
  const compile = db.prepare.bind(db)
  const statements = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let statement = statements.get(sql)
    if (!statement) {
      if (statements.size >= MAX_STATEMENTS) statements.clear()
      statement = compile(sql)
      statements.set(sql, statement)
    }
    return statement
  }) as DB['prepare']
}
