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
  db.pragma('busy_timeout = 5000')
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
