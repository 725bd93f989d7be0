import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Cookie that ties a browser to its current graphic code. */
export const VERIFY_COOKIE = 'vc'
/** The code screens type it on a numeric keyboard, so it is made of digits. */
const CODE_CHARS = '0123456789'
const CODE_LENGTH = 4
const MAX_ENTRIES = 10_000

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
  /** Makes a new code for the request's browser (setting the cookie when absent) and returns it. */
  issue(req: FastifyRequest, reply: FastifyReply): string
  /** Case-insensitive, one-time: the stored code is gone after any check. */
  check(req: FastifyRequest, code: string): boolean
}

export function createVerifyCodeStore(ttlS: number, now: () => number): VerifyCodeStore {
  const codes = new Map<string, { code: string; expires: number }>()

  function sweep() {
    const t = now()
    for (const [id, entry] of codes) if (entry.expires <= t) codes.delete(id)
    while (codes.size >= MAX_ENTRIES) {
      const oldest = codes.keys().next().value
      if (oldest === undefined) break
      codes.delete(oldest)
    }
  }

  return {
    issue(req, reply) {
      let id = cookieId(req)
      if (!id) {
        id = crypto.randomBytes(16).toString('hex')
        reply.header('set-cookie', `${VERIFY_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`)
      }
      let code = ''
      for (let i = 0; i < CODE_LENGTH; i++) code += CODE_CHARS[crypto.randomInt(CODE_CHARS.length)]
      codes.delete(id)
      sweep()
      codes.set(id, { code, expires: now() + ttlS * 1000 })
      return code
    },
    check(req, code) {
      const id = cookieId(req)
      if (!id) return false
      const entry = codes.get(id)
      codes.delete(id)
      if (!entry || entry.expires <= now() || !code) return false
      return entry.code.toLowerCase() === code.trim().toLowerCase()
    },
  }
}

/** Draws the code as a small SVG with jittered glyphs and noise lines. */
export function verifyCodeSvg(code: string): string {
  const width = 120
  const height = 40
  const rnd = (min: number, max: number) => min + crypto.randomInt(Math.max(1, max - min + 1))
  const colour = () => `hsl(${rnd(0, 359)},${rnd(55, 80)}%,${rnd(25, 40)}%)`
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" rx="4" fill="hsl(${rnd(0, 359)},40%,94%)"/>`,
  ]
  for (let i = 0; i < 5; i++) {
    parts.push(
      `<path d="M${rnd(0, 20)} ${rnd(4, 36)} Q${rnd(30, 90)} ${rnd(0, 40)} ${rnd(100, 120)} ${rnd(4, 36)}" stroke="${colour()}" stroke-width="${rnd(1, 2)}" fill="none" opacity="0.7"/>`,
    )
  }
  for (let i = 0; i < 20; i++) {
    parts.push(`<circle cx="${rnd(0, width)}" cy="${rnd(0, height)}" r="1" fill="${colour()}" opacity="0.6"/>`)
  }
  ;[...code].forEach((ch, i) => {
    const x = 16 + i * 26 + rnd(-3, 3)
    const y = 29 + rnd(-3, 3)
    parts.push(
      `<text x="${x}" y="${y}" font-family="Arial, Helvetica, sans-serif" font-size="${rnd(22, 26)}" font-weight="bold" fill="${colour()}" transform="rotate(${rnd(-25, 25)} ${x} ${y - 8})">${ch}</text>`,
    )
  })
  parts.push('</svg>')
  return parts.join('')
}
