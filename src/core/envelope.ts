// The answer every endpoint gives: { code, msg, data }.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  /** Top-level fields beside `code`, `msg` and `data`, when the answer has any (such as `user_info`). */
  extra?: Record<string, unknown>
}

/**
 * Reads an envelope from a body. Anything that is not a JSON object with a numeric
 * `code` (a number, or digits as text) is not an envelope: null, never a throw.
 */
export function parseEnvelope<T = unknown>(text: unknown): Envelope<T> | null {
  let v: unknown = text
  if (typeof text === 'string') {
    try {
      v = JSON.parse(text)
    } catch {
      return null
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const o = v as Record<string, unknown>
  let code: number
  if (typeof o.code === 'number' && Number.isFinite(o.code)) code = o.code
  else if (typeof o.code === 'string' && /^-?\d+$/.test(o.code.trim())) code = Number(o.code)
  else return null
  const msg = typeof o.msg === 'string' ? o.msg : o.msg == null ? '' : String(o.msg)
  const env: Envelope<T> = { code, msg, data: o.data as T }
  const rest = Object.keys(o).filter((k) => k !== 'code' && k !== 'msg' && k !== 'data')
  if (rest.length) env.extra = Object.fromEntries(rest.map((k) => [k, o[k]]))
  return env
}

/** Reads a record field of unknown data safely (answers may lack any field). */
export function asRecord(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/** A list from unknown data; anything but an array is an empty list. */
export function asList<T = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** Text from unknown data: strings as they are, finite numbers as text, anything else `fallback`. */
export function asText(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

/** A number from unknown data: a finite number, or numeric text, as it is; anything else 0. */
export function asCount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** A whole count of things (members, days): `asCount` rounded down, never below 0. */
export function asWhole(v: unknown): number {
  return Math.max(0, Math.floor(asCount(v)))
}

/** Only the plain-object entries of a list (records); anything but an array gives []. */
export function asRecords<T = Record<string, unknown>>(v: unknown): T[] {
  if (!Array.isArray(v)) return []
  return v.filter((e) => !!e && typeof e === 'object' && !Array.isArray(e)) as T[]
}
