/**
 * Amounts on the server are handled in hundredths (whole numbers), so that sums and fees
 * never pick up binary rounding errors; they are stored as REAL with at most two places.
 *
 * Rates (fees, conversion ratios, prices) are read from the configuration as exact decimals
 * and applied in integer arithmetic. One rounding rule covers every rate: no value is
 * created. What a user is credited rounds down to the cent (`creditOf`); what a user is
 * charged — a fee, a price — rounds up to the cent (`feeOf`, `chargeCents`), so that splitting
 * one movement into many small ones never pays less, nor gains more, than making it at once.
 */

/** An exact, positive decimal rate: `num / den`, with `den` a power of ten. */
export interface Rate {
  readonly num: bigint
  readonly den: bigint
}

/** A positive amount with at most two decimals, in hundredths; null for anything else. */
export function centsOf(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents > 0 ? cents : null
}

/** Hundredths of a stored balance or amount (REAL with at most two places). */
export function storedCents(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 100) : 0
}

/** The decimal text of a configured number ("0.05", 5, "1e-3"); null when not a number. */
function decimalText(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  let text = String(value).trim()
  if (/^\d+(\.\d+)?e[-+]?\d+$/i.test(text)) {
    const n = Number(text)
    if (!Number.isFinite(n)) return null
    text = n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '')
  }
  return /^\d{1,15}(\.\d{1,20})?$/.test(text) ? text : null
}

/** A configured positive number as an exact rate; null when unreadable, zero or negative. */
export function rateOf(value: unknown): Rate | null {
  const text = decimalText(value)
  if (text === null) return null
  const [whole, frac = ''] = text.split('.')
  const den = 10n ** BigInt(frac.length)
  const num = BigInt(whole + frac)
  return num > 0n ? { num, den } : null
}

/** A configured percentage (5 is 5 %) as a rate. */
export function percentRateOf(value: unknown): Rate | null {
  const r = rateOf(value)
  return r && { num: r.num, den: r.den * 100n }
}

/**
 * A configured fee rate. The configuration holds some fee rates as fractions (0.03 is 3 %)
 * and some as percentages (5 is 5 %); a value above 1 is read as a percentage.
 */
export function feeRateOf(value: unknown): Rate | null {
  const r = rateOf(value)
  if (!r) return null
  return r.num > r.den ? { num: r.num, den: r.den * 100n } : r
}

/** The rate as a number, for showing it (never for computing amounts). */
export function rateNumber(rate: Rate | null): number {
  return rate ? Number(rate.num) / Number(rate.den) : 0
}

function times(cents: number, rate: Rate, up: boolean): number {
  const product = BigInt(cents) * rate.num
  const q = product / rate.den
  return Number(up && q * rate.den !== product ? q + 1n : q)
}

/**
 * The fee on an amount in hundredths at `rate` (no rate: no fee), rounded up to the cent:
 * a user never pays less than the exact fee (0.5 cent is 1 cent, so is 0.01 cent).
 */
export function feeOf(cents: number, rate: Rate | null): number {
  return rate && cents > 0 ? times(cents, rate, true) : 0
}

/**
 * What `cents` of one unit give at `rate` (1 unit gives `rate` units), rounded down to the
 * cent: a conversion never credits more than amount × rate. 0 means less than a cent.
 */
export function creditOf(cents: number, rate: Rate): number {
  return cents > 0 ? times(cents, rate, false) : 0
}

/** A configured amount charged to a user (a price, a stake) in hundredths, rounded up; 0 when unreadable. */
export function chargeCents(value: unknown): number {
  const r = rateOf(value)
  return r ? times(100, r, true) : 0
}

/** A configured threshold (a minimum amount) in hundredths, rounded up; 0 when unreadable. */
export const configCents = chargeCents

/** Hundredths as decimal text with two places. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Another user's phone as others see it (one masking for the whole backend). */
export { maskPhone } from './limits'
