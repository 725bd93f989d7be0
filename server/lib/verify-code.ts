import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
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
  ttlS: number
  now: () => number
  /** False when the client address may not have another picture yet. */
  allowed?: (client: string) => boolean
  /** Live codes in all (memory bound). */
  maxEntries?: number
  /** Live codes of one client address; its own oldest goes first. */
  maxPerClient?: number
  /** Receives each code made (for tests). */
  echo?: (code: string) => void
}

interface Entry {
  code: string
  expires: number
  client: string
}

/**
 * Graphic codes by browser cookie, in memory. Each code remembers the client address that
 * asked for it (`clientOf`), and a client only ever pushes out its own codes past its share.
 * When the store is full a newcomer is never refused: the oldest code of the address holding
 * the most goes, so a flood from many addresses evicts the flood's own codes, and a user's
 * code goes only once every address holds a single one.
 */
export function createVerifyCodeStore(opts: VerifyCodeStoreOptions): VerifyCodeStore {
  const { ttlS, now } = opts
  const maxEntries = opts.maxEntries ?? MAX_ENTRIES
  const maxPerClient = opts.maxPerClient ?? MAX_PER_CLIENT
  // Both in insertion order, which is also the order of expiry (one lifetime for all).
  const codes = new Map<string, Entry>()
  const byClient = new Map<string, Set<string>>()
  // Clients by how many codes they hold (1..maxPerClient), to find the heaviest at once.
  const byCount = new Map<number, Set<string>>()

  function regroup(client: string, from: number, to: number) {
    if (from > 0) {
      const set = byCount.get(from)
      set?.delete(client)
      if (set && set.size === 0) byCount.delete(from)
    }
    if (to > 0) {
      const set = byCount.get(to) ?? new Set<string>()
      set.add(client)
      byCount.set(to, set)
    }
  }

  function drop(id: string) {
    const entry = codes.get(id)
    if (!entry) return
    codes.delete(id)
    const own = byClient.get(entry.client)
    if (!own) return
    own.delete(id)
    regroup(entry.client, own.size + 1, own.size)
    if (own.size === 0) byClient.delete(entry.client)
  }

  function sweep() {
    const t = now()
    for (const [id, entry] of codes) {
      if (entry.expires > t) break
      drop(id)
    }
  }

  /** Makes room for one more: the oldest code of the client that holds the most. */
  function evictOne() {
    for (let n = maxPerClient; n >= 1; n--) {
      const clients = byCount.get(n)
      const client = clients?.values().next().value
      if (client === undefined) continue
      const oldest = byClient.get(client)?.values().next().value
      if (oldest !== undefined) return drop(oldest)
    }
    const first = codes.keys().next().value
    if (first !== undefined) drop(first)
  }

  return {
    issue(req, reply) {
      const client = clientOf(req)
      if (opts.allowed && !opts.allowed(client)) return undefined
      let id = cookieId(req)
      if (id) drop(id)
      sweep()
      let own = byClient.get(client)
      while (own && own.size >= maxPerClient) {
        const oldest = own.values().next().value
        if (oldest === undefined) break
        drop(oldest)
        own = byClient.get(client)
      }
      while (codes.size >= maxEntries) evictOne()
      if (!id) {
        id = crypto.randomBytes(16).toString('hex')
        reply.header('set-cookie', `${VERIFY_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`)
      }
      let code = ''
      for (let i = 0; i < CODE_LENGTH; i++) code += CODE_CHARS[crypto.randomInt(CODE_CHARS.length)]
      codes.set(id, { code, expires: now() + ttlS * 1000, client })
      own = byClient.get(client) ?? new Set<string>()
      own.add(id)
      byClient.set(client, own)
      regroup(client, own.size - 1, own.size)
      opts.echo?.(code)
      return code
    },
    check(req, code) {
      const id = cookieId(req)
      if (!id) return false
      const entry = codes.get(id)
      drop(id)
      if (!entry || entry.expires <= now() || !code) return false
      return entry.code.toLowerCase() === code.trim().toLowerCase()
    },
    size: () => codes.size,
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
