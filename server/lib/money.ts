/**
 * Amounts on the server are handled in hundredths (whole numbers), so that sums and fees
 * never pick up binary rounding errors; they are stored as REAL with at most two places.
 */

/** A positive amount with at most two decimals, in hundredths; null for anything else. */
export function centsOf(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents > 0 ? cents : null
}

/** Hundredths of a configured amount (a minimum, say): 0 when unreadable or negative. */
export function configCents(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0
}

/**
 * A configured fee rate as a fraction. The configuration holds some rates as fractions
 * (0.03 is 3 %) and some as percentages (5 is 5 %); a value above 1 is a percentage.
 */
export function feeFraction(value: unknown): number {
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) return 0
  return n > 1 ? n / 100 : n
}

/** A configured percentage (5 is 5 %) as a fraction. */
export function percentFraction(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n / 100 : 0
}

/** The fee on an amount in hundredths, rounded to the hundredth. */
export function feeOf(cents: number, fraction: number): number {
  return Math.round(cents * fraction)
}

/** A conversion rate (1 unit gives `rate` units): 0 when unreadable or not positive. */
export function rateOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Hundredths as decimal text with two places. */
export function centsText(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** Another user's phone as others see it (one masking for the whole backend). */
export { maskPhone } from './limits'
