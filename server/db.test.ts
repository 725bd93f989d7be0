import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDb } from './db'

describe('openDb', () => {
  it('syncs the log at checkpoints only, in WAL mode', () => {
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
    db.exec('ALTER TABLE t ADD COLUMN b INTEGER NOT NULL DEFAULT 7')
    expect(db.prepare(read).all()).toEqual([{ a: 1, b: 7 }])
    db.close()
  })

  it('still answers once more SQL texts were asked for than it keeps', () => {
    const db = openDb(':memory:')
    for (let i = 0; i < 1500; i++) expect(db.prepare(`SELECT ${i} AS n`).get()).toEqual({ n: i })
    expect(db.prepare('SELECT 3 AS n').get()).toEqual({ n: 3 })
    db.close()
  })

  it('begins every transaction IMMEDIATE: another connection cannot write once it has read', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-test-'))
    const file = path.join(dir, 'demo.sqlite')
    const a = openDb(file)
    const b = openDb(file)
    b.pragma('busy_timeout = 0')
    a.exec('CREATE TABLE t (a INTEGER)')
    const seen = a.transaction(() => {
      const n = (a.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n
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
