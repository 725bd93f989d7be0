import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db'
import { SessionInvalidError } from './envelope'
import { bodyOf, queryOf, str, type Fields } from './fields'
import type { UserRow } from './users'

/** A signed-in session as the client holds it. */
export interface Session {
  token: string
  /** Opaque per-session credential returned as the record's `password`. */
  password: string
  userId: number
  /** Unix seconds. */
  expireTime: number
}

export interface AuthedUser extends UserRow {
  session: Session
}

export interface Credentials {
  token: string
  password: string
  phone: string
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

/**
 * The `password` credential of a session. It is derived from the token, so it
 * needs no storage of its own and can be returned with every fresh record,
 * also to calls that carry only the token.
 */
export function sessionPassword(token: string): string {
  return crypto.createHmac('sha256', token).update('session-password').digest('hex').slice(0, 32)
}

/** Credentials from upload path segments: ".../phone/P/password/W/token/T". */
export function pathCredentials(url: string): Partial<Credentials> {
  const pathname = url.split('?')[0] ?? ''
  const segments = pathname.split('/')
  const out: Partial<Credentials> = {}
  for (let i = 0; i < segments.length - 1; i++) {
    const key = segments[i]
    if (key === 'token' || key === 'password' || key === 'phone') {
      let value = segments[i + 1] ?? ''
      try {
        value = decodeURIComponent(value)
      } catch {
        // keep the raw segment; it will simply not match a session
      }
      out[key] = value
      i++
    }
  }
  return out
}

/**
 * Finds the credentials of a request: the form body first, then the query
 * string, then upload path segments. The password is taken from the same
 * place as the token.
 */
export function readCredentials(req: FastifyRequest): Credentials {
  const sources: Fields[] = [bodyOf(req), queryOf(req)]
  for (const fields of sources) {
    const token = str(fields, 'token')
    if (token) return { token, password: str(fields, 'password'), phone: str(fields, 'phone') }
  }
  const fromPath = pathCredentials(req.url)
  return { token: fromPath.token ?? '', password: fromPath.password ?? '', phone: fromPath.phone ?? '' }
}

export interface AuthOptions {
  db: DB
  ttlS: number
  now: () => number
  loadUser: (id: number) => UserRow | undefined
}

export interface Auth {
  createSession(userId: number): Session
  /** The signed-in user of the request; throws the code -1 answer otherwise. */
  currentUser(req: FastifyRequest): AuthedUser
  /** The signed-in user's id, checked as currentUser checks it, without reading the user's row. */
  currentUserId(req: FastifyRequest): number
  /** Like currentUser, but undefined instead of throwing. */
  optionalUser(req: FastifyRequest): AuthedUser | undefined
  /** Ends every session of a user (after a password reset, for instance). */
  endSessions(userId: number): void
  /** Ends every session of a user but the one with `keepToken` (after a password change). */
  endOtherSessions(userId: number, keepToken: string): void
}

/** The most tokens whose derived values are kept at once. */
const MAX_DERIVED = 10_000

export function createAuth(opts: AuthOptions): Auth {
  const { db, ttlS, now, loadUser } = opts
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, create_time, expire_time) VALUES (?, ?, ?, ?)')
  const find = db.prepare('SELECT user_id, expire_time FROM sessions WHERE token_hash = ?')
  const purge = db.prepare('DELETE FROM sessions WHERE expire_time <= ?')
  const removeAll = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
  const nowS = () => Math.floor(now() / 1000)
  // A token's stored hash and its password credential are the same on every request of the
  // session: derived once per token, not twice per request. Only well-formed tokens are kept,
  // and the map starts afresh past its size, so a stream of made-up tokens cannot grow it.
  const derived = new Map<string, { hash: string; password: string }>()
  const derive = (token: string) => {
    let d = derived.get(token)
    if (!d) {
      if (derived.size >= MAX_DERIVED) derived.clear()
      d = { hash: sha256(token), password: sessionPassword(token) }
      derived.set(token, d)
    }
    return d
  }

  /** The live session the request's credentials name, with its password credential. */
  function sessionOf(req: FastifyRequest) {
    const { token, password } = readCredentials(req)
    if (!/^[0-9a-f]{64}$/.test(token)) return undefined
    const { hash, password: expected } = derive(token)
    const row = find.get(hash) as { user_id: number; expire_time: number } | undefined
    if (!row || row.expire_time <= nowS()) return undefined
    if (password && !safeEqual(password, expected)) return undefined
    return { token, expected, row }
  }

  function resolve(req: FastifyRequest): AuthedUser | undefined {
    const found = sessionOf(req)
    if (!found) return undefined
    const { token, expected, row } = found
    const user = loadUser(row.user_id)
    if (!user) return undefined
    return { ...user, session: { token, password: expected, userId: user.id, expireTime: row.expire_time } }
  }

  return {
    createSession(userId) {
      const token = crypto.randomBytes(32).toString('hex')
      const created = nowS()
      purge.run(created)
      insert.run(sha256(token), userId, created, created + ttlS)
      return { token, password: sessionPassword(token), userId, expireTime: created + ttlS }
    },
    currentUser(req) {
      const user = resolve(req)
      if (!user) throw new SessionInvalidError()
      return user
    },
    optionalUser: resolve,
    currentUserId(req) {
      // A session's user exists while the session does (its row goes with the user's).
      const found = sessionOf(req)
      if (!found) throw new SessionInvalidError()
      return found.row.user_id
    },
    endSessions(userId) {
      removeAll.run(userId)
    },
    endOtherSessions(userId, keepToken) {
      removeOthers.run(userId, sha256(keepToken))
    },
  }
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && crypto.timingSafeEqual(left, right)
}
