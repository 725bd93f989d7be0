// The filters the home tab draws with (pictures' addresses, dates) and the value readers every
// filter shares, apart from the rest of format.ts so that the home tab's chunk carries only
// these. Screens import them from format.ts, which re-exports them.

import { config } from './config'

export type Loose = unknown

/** Text form of a value that may be a string or a number; anything else is "". */
export function asText(v: Loose): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A finite number from a number or numeric text; NaN for anything else (including "" and null). */
export function asNumber(v: Loose): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : NaN
  }
  return NaN
}

/** Whole number from a count argument (kept characters and the like); 0 when unusable or negative. */
export function asCount(v: Loose): number {
  const n = asNumber(v)
  return Number.isNaN(n) || n < 0 ? 0 : Math.floor(n)
}

export function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** `websiteUrl` joined to a path, with exactly one "/" between them. */
export function onWebsite(path: string): string {
  const base = config.websiteUrl.replace(/\/+$/, '')
  return base + (path.startsWith('/') ? path : '/' + path)
}

/**
 * Address of a backend file: unchanged when it contains "http://" or "https://"
 * (or is a local blob:/data: picture), otherwise `websiteUrl` + path.
 * An empty or absent value gives "" so that no picture points at the site root.
 */
export function showFile(path: Loose): string {
  const p = asText(path)
  if (!p) return ''
  if (p.includes('http://') || p.includes('https://')) return p
  if (/^(blob|data):/i.test(p)) return p
  return onWebsite(p)
}

/**
 * Unix seconds as local time. Form "ymd": date joined by `sep`; "his": time joined by
 * ":"; "is": minutes and seconds; anything else: date, a space, time.
 * A value that is not a time gives "".
 */
export function dateFormat(seconds: Loose, form = '', sep = '-'): string {
  const n = asNumber(seconds)
  if (Number.isNaN(n)) return ''
  const d = new Date(n * 1000)
  if (Number.isNaN(d.getTime())) return ''
  const ymd = [String(d.getFullYear()), pad2(d.getMonth() + 1), pad2(d.getDate())].join(sep)
  const his = [pad2(d.getHours()), pad2(d.getMinutes()), pad2(d.getSeconds())].join(':')
  if (form === 'ymd') return ymd
  if (form === 'his') return his
  if (form === 'is') return [pad2(d.getMinutes()), pad2(d.getSeconds())].join(':')
  return ymd + ' ' + his
}
