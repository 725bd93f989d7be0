import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db'
import { clientOf } from './limits'
import { drawCode } from './verify-code-art'

/** Cookie that ties a browser to its current graphic code. */
export const VERIFY_COOKIE = 'vc'
/** The code screens type it on a numeric keyboard, so it is made of digits. */
const CODE_CHARS = '0123456789'
const CODE_LENGTH = 4
const MAX_ENTRIES = 50_000
const MAX_PER_CLIENT = 20

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!header) return out
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=')
    if (eq <= 0) continue
    const key = pair.slice(0, eq).trim()
    const raw = pair.slice(eq + 1).trim()
    try {
      out[key] = decodeURIComponent(raw)
    } catch {
      out[key] = raw
    }
  }
  return out
}

function cookieId(req: FastifyRequest): string | undefined {
  const id = parseCookies(req.headers.cookie)[VERIFY_COOKIE]
  return id && /^[0-9a-f]{32}$/.test(id) ? id : undefined
}

export interface VerifyCodeStore {
  /**
   * Makes a new code for the request's browser (setting the cookie when absent) and
   * returns it; undefined when the client address asks too often.
   */
  issue(req: FastifyRequest, reply: FastifyReply): string | undefined
  /** Case-insensitive, one-time: the stored code is gone after any check. */
  check(req: FastifyRequest, code: string): boolean
  /** Live codes held (for tests). */
  size(): number
}

export interface VerifyCodeStoreOptions {
  db: DB
  ttlS: number
  now: () => number
  /** False when the client address may not have another picture yet. */
  allowed?: (client: string) => boolean
  /** Live codes in all (storage bound). */
  maxEntries?: number
  /** Live codes of one client address; its own oldest goes first. */
  maxPerClient?: number
  /** Receives each code made (for tests). */
  echo?: (code: string) => void
}

/**
 * The codes, and per client address and in all how many are held (kept by triggers), so the
 * heaviest holder and the total are found without counting. `seq` is the order codes were made in.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS verify_codes (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  code TEXT NOT NULL,
  expires INTEGER NOT NULL,
  client TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS verify_codes_client ON verify_codes (client, seq);
CREATE INDEX IF NOT EXISTS verify_codes_expires ON verify_codes (expires);
CREATE TABLE IF NOT EXISTS verify_code_clients (
  client TEXT PRIMARY KEY,
  held INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS verify_code_clients_held ON verify_code_clients (held);
CREATE TABLE IF NOT EXISTS verify_code_total (one INTEGER PRIMARY KEY CHECK (one = 1), held INTEGER NOT NULL);
INSERT OR IGNORE INTO verify_code_total (one, held) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS verify_codes_added AFTER INSERT ON verify_codes BEGIN
  INSERT OR IGNORE INTO verify_code_clients (client, held) VALUES (new.client, 0);
  UPDATE verify_code_clients SET held = held + 1 WHERE client = new.client;
  UPDATE verify_code_total SET held = held + 1;
END;
CREATE TRIGGER IF NOT EXISTS verify_codes_gone AFTER DELETE ON verify_codes BEGIN
  UPDATE verify_code_clients SET held = held - 1 WHERE client = old.client;
  DELETE FROM verify_code_clients WHERE client = old.client AND held <= 0;
  UPDATE verify_code_total SET held = held - 1;
END`

/**
 * Graphic codes by browser cookie, in the database, so whichever server process draws a code,
 * any other can check it, and only once. Each code remembers the client address that asked for
 * it (`clientOf`), and a client only ever pushes out its own codes past its share. When the
 * store is full a newcomer is never refused: the oldest code of the address holding the most
 * goes (the earliest such address first), so a flood from many addresses evicts the flood's own
 * codes, and a user's code goes only once every address holds a single one.
 */
export function createVerifyCodeStore(opts: VerifyCodeStoreOptions): VerifyCodeStore {
  const { db, ttlS, now } = opts
  const maxEntries = opts.maxEntries ?? MAX_ENTRIES
  const maxPerClient = opts.maxPerClient ?? MAX_PER_CLIENT
  db.exec(SCHEMA)
  const take = db.prepare('DELETE FROM verify_codes WHERE id = ? RETURNING code, expires')
  const sweep = db.prepare('DELETE FROM verify_codes WHERE expires <= ?')
  const held = db.prepare('SELECT held FROM verify_code_clients WHERE client = ?').pluck()
  const total = db.prepare('SELECT held FROM verify_code_total').pluck()
  const dropOldestOf = db.prepare(
    'DELETE FROM verify_codes WHERE seq = (SELECT seq FROM verify_codes WHERE client = ? ORDER BY seq LIMIT 1)',
  )
  const heaviest = db
    .prepare(
      `SELECT client FROM verify_code_clients WHERE held = (SELECT MAX(held) FROM verify_code_clients)
       ORDER BY rowid LIMIT 1`,
    )
    .pluck()
  const insert = db.prepare('INSERT INTO verify_codes (id, code, expires, client) VALUES (?, ?, ?, ?)')
  const size = db.prepare('SELECT COUNT(*) FROM verify_codes').pluck()

  // One IMMEDIATE transaction: the bounds hold however many processes hand out codes at once.
  const store = db.transaction((id: string, code: string, client: string) => {
    take.run(id)
    sweep.run(now())
    let own = (held.get(client) as number | undefined) ?? 0
    for (; own >= maxPerClient; own--) dropOldestOf.run(client)
    let all = total.get() as number
    for (; all >= maxEntries; all--) dropOldestOf.run(heaviest.get() as string)
    insert.run(id, code, now() + ttlS * 1000, client)
  })

  return {
    issue(req, reply) {
      const client = clientOf(req)
      if (opts.allowed && !opts.allowed(client)) return undefined
      let id = cookieId(req)
      if (!id) {
        id = crypto.randomBytes(16).toString('hex')
        reply.header('set-cookie', `${VERIFY_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`)
      }
      let code = ''
      for (let i = 0; i < CODE_LENGTH; i++) code += CODE_CHARS[crypto.randomInt(CODE_CHARS.length)]
      store(id, code, client)
      opts.echo?.(code)
      return code
    },
    check(req, code) {
      const id = cookieId(req)
      if (!id) return false
      // Taken out as it is read: two checks of one code, in any processes, cannot both pass.
      const entry = take.get(id) as { code: string; expires: number } | undefined
      if (!entry || entry.expires <= now() || !code) return false
      return entry.code.toLowerCase() === code.trim().toLowerCase()
    },
    size: () => size.get() as number,
  }
}

/** Draws the code as an SVG picture of distorted strokes and noise, never text (see verify-code-art.ts). */
export function verifyCodeSvg(code: string): string {
  return drawCode(code)
}

/** The picture shown instead of a code while a client asks too often. */
export function verifyCodeWaitSvg(): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40" viewBox="0 0 120 40">' +
    '<rect width="120" height="40" rx="4" fill="#f1f3f7"/>' +
    '<text x="60" y="25" text-anchor="middle" font-family="sans-serif" font-size="13" fill="#646a73">请稍后再试</text></svg>'
  )
}
