// Display filters and small pure helpers shared by every screen.
//
// Values come straight from the backend, which may send null, numbers as text or
// garbage. None of these functions throws; each one documents what it shows for
// a value it cannot read.

import { metrics } from './config'
import { platform } from '../platform'
import { asCount, asNumber, asText, onWebsite, pad2, type Loose } from './formatBasics'

export { dateFormat, showFile } from './formatBasics'

/**
 * Money for display: from 100000 up the whole number of ten-thousands followed by "w"
 * (123456 → "12w"); below that two decimals with the first ".00" dropped
 * (12 → "12", 12.5 → "12.50"); zero and negative values keep their decimals
 * (0 → "0.00", -3 → "-3.00"). A value that is not a number shows "0.00".
 */
export function formatMoneyToNum(value: Loose): string {
  const n = asNumber(value)
  if (Number.isNaN(n)) return '0.00'
  if (n >= 100000) return Math.floor(n / 10000) + 'w'
  const text = n.toFixed(2)
  if (Number(text) <= 0) return text
  return text.replace('.00', '')
}

/**
 * "0.0" for an empty or absent value and for the number 0; otherwise the value as a
 * number (2.50 → 2.5, numeric text "0" → 0). Text that is not numeric shows "0.0".
 */
export function formatFloatNum(value: Loose): number | string {
  if (value === null || value === undefined || value === '') return '0.0'
  if (typeof value === 'number') return value === 0 || !Number.isFinite(value) ? '0.0' : value
  const n = asNumber(value)
  return Number.isNaN(n) ? '0.0' : n
}

/**
 * Rewrites backend HTML to fit the screen: pictures lose their own size and style and
 * get a fluid one, fixed `width` declarations in style attributes become
 * `max-width:100%`, self-closing `<br/>` tags are dropped. Not a sanitiser: render the
 * result through `richText` (sanitize.ts).
 */
export function formatRichText(html: Loose, width: number = metrics.WindowWidth): string {
  const src = asText(html)
  if (!src) return ''
  const w = Number.isFinite(width) && width > 0 ? width : metrics.WindowWidth
  const margin = Math.round(((w * 10) / 750) * 100) / 100

  // Pictures: drop style, width and height, quoted either way (or unquoted).
  let out = src.replace(/<img\b[^>]*>/gi, (tag) =>
    tag.replace(/\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+)/gi, ''),
  )

  // Style attributes: each `width:` declaration (a whole property, not max-width and
  // the like) becomes max-width:100%; a last declaration without ";" counts as well.
  out = out.replace(/(\sstyle\s*=\s*)("[^"]*"|'[^']*')/gi, (_all, lead: string, quoted: string) => {
    const q = quoted[0]
    const body = quoted.slice(1, -1).replace(/(?<=^|[;\s])width\s*:[^;]*(?:;|$)/gi, 'max-width:100%;')
    return lead + q + body + q
  })

  // Self-closing line breaks.
  out = out.replace(/<br\b[^>]*\/>/gi, '')

  // A fluid style on every picture.
  out = out.replace(/<img\b/gi, `<img style="max-width:100%;height:auto;display:inline-block;margin:${margin}px auto;"`)
  return out
}

/**
 * Version text as a comparable number by removing its dots: "1.1.0" → 110,
 * "1.1.10" → 1110. Anything that is not digits and dots gives 0 (never newer).
 */
export function formatVersionCode(version: Loose): number {
  const digits = asText(version).trim().replace(/\./g, '')
  if (!/^\d+$/.test(digits)) return 0
  return Number(digits)
}

/**
 * A duration in seconds split into parts: "d" days, "his" hours:minutes:seconds,
 * "is" minutes:seconds, "h" / "i" / "s" one part, anything else "". Hours never include
 * the days (90061 → "01:01:01" and "1"). Zero, negative or unreadable durations give
 * the zero form ("0", "00:00:00", "00").
 */
export function timeFormat(seconds: Loose, part = '', sep = ':'): string {
  const n = asNumber(seconds)
  const total = Number.isNaN(n) || n <= 0 ? 0 : Math.floor(n)
  const days = Math.floor(total / 86400)
  const h = pad2(Math.floor((total % 86400) / 3600))
  const i = pad2(Math.floor((total % 3600) / 60))
  const s = pad2(total % 60)
  switch (part) {
    case 'd':
      return String(days)
    case 'his':
      return [h, i, s].join(sep)
    case 'is':
      return [i, s].join(sep)
    case 'h':
      return h
    case 'i':
      return i
    case 's':
      return s
    default:
      return ''
  }
}

/**
 * Masks the middle of a text: first `start` and last `end` characters kept, the rest "*"
 * ("abcdefg", 2, 2 → "ab***fg"). One character is returned unchanged; two give the first
 * character (when `start` > 0) and one "*". Kept counts are capped so that at least one
 * character is always masked.
 */
export function strHiddenMid(text: Loose, start: Loose, end: Loose): string {
  const chars = Array.from(asText(text))
  const len = chars.length
  if (len <= 1) return chars.join('')
  const s = asCount(start)
  if (len === 2) return chars.slice(0, Math.min(s, 1)).join('') + '*'
  const keep = Math.min(s, len - 1)
  const tail = Math.min(asCount(end), len - 1 - keep)
  return chars.slice(0, keep).join('') + '*'.repeat(len - keep - tail) + chars.slice(len - tail).join('')
}

/** Every second character (2nd, 4th, ...) replaced by "*"; one character gives "*". */
export function strHidden(text: Loose): string {
  const chars = Array.from(asText(text))
  if (chars.length === 1) return '*'
  return chars.map((c, idx) => (idx % 2 === 1 ? '*' : c)).join('')
}

/**
 * The first `start` characters kept and every later one "*"; one character gives "*".
 * At least the last character is always masked.
 */
export function strHiddenEnd(text: Loose, start: Loose): string {
  const chars = Array.from(asText(text))
  if (chars.length === 0) return ''
  const keep = Math.min(asCount(start), chars.length - 1)
  return chars.slice(0, keep).join('') + '*'.repeat(chars.length - keep)
}

/**
 * Thousands separated by ",", sign kept: 1234567 → "1,234,567", -1234 → "-1,234".
 * A fractional part is kept as it is. A value that is not a number gives "0".
 */
export function numAddComma(value: Loose): string {
  const n = asNumber(value)
  if (Number.isNaN(n)) return '0'
  const text = String(Math.abs(n))
  if (/e/i.test(text)) return String(n)
  const [whole, frac] = text.split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return (n < 0 ? '-' : '') + grouped + (frac !== undefined ? '.' + frac : '')
}

/**
 * Rounded to two decimals, then the last three characters dropped: 12.999 → "13",
 * 7 → "7", 12.5 → "12". A value that is not a number gives "0".
 */
export function numFilter(value: Loose): string {
  const n = asNumber(value)
  if (Number.isNaN(n)) return '0'
  return n.toFixed(2).slice(0, -3)
}

/** Seconds elapsed since a Unix time (now in whole seconds minus it); 0 when unreadable. */
export function getFreeTime(since: Loose): number {
  const n = asNumber(since)
  if (Number.isNaN(n)) return 0
  return Math.floor(platform().now() / 1000) - n
}

/** True when `text` contains `search`; with `ignoreCase` both are compared in capitals. */
export function searchStr(search: Loose, text: Loose, ignoreCase = false): boolean {
  if (search === null || search === undefined || text === null || text === undefined) return false
  let needle = asText(search)
  let hay = asText(text)
  if (ignoreCase) {
    needle = needle.toUpperCase()
    hay = hay.toUpperCase()
  }
  return hay.includes(needle)
}

/** True when the value is a number (or numeric text) of 0 or more; empty or absent is false. */
export function numberSymbol(value: Loose): boolean {
  const n = asNumber(value)
  return !Number.isNaN(n) && n >= 0
}

/** Number of characters in the range U+4E00 to U+9FA5. */
export function getCnWordTotal(text: Loose): number {
  const m = asText(text).match(/[\u4e00-\u9fa5]/g)
  return m ? m.length : 0
}

/**
 * Unchanged when the value begins with "http"; otherwise `websiteUrl` + it.
 * An empty or absent value gives "".
 */
export function isFullUrl(url: Loose): string {
  const u = asText(url)
  if (!u) return ''
  if (u.slice(0, 4) === 'http') return u
  return onWebsite(u)
}

/** The kind of build; the browser helpers act on it. */
export function getPlatformType(): 'phone' {
  return 'phone'
}
