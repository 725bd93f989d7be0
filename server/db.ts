import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type DB = Database.Database

/** Opens (creating when needed) the demo database file. */
export function openDb(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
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
