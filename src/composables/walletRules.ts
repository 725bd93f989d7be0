// Rules the wallet screens share: which payment method details show, the fee figures, the
// fee and total a charge previews, the conversion preview and the labels of the records.
import type { PayType } from '@/api/wallet'

/** The details a payment method shows, by its exact name; other names show none. */
export type MethodKind = 'alipay' | 'wechat' | 'bank'

export function methodKind(name: unknown): MethodKind | null {
  if (name === '支付宝') return 'alipay'
  if (name === '微信') return 'wechat'
  if (name === '银行卡') return 'bank'
  return null
}

/** The method in use: none when the index is negative or outside the list. */
export function methodInUse<T extends PayType>(list: readonly T[], index: number): T | undefined {
  return index >= 0 ? list[index] : undefined
}

/**
 * The positions of the methods whose details show: every method named like the one in use
 * (two of the same name both show), or the first method while none is chosen.
 */
export function shownMethods(list: readonly PayType[], index: number): number[] {
  if (index < 0) return list.length ? [0] : []
  const used = list[index]
  if (!used) return []
  return list.flatMap((m, i) => (m.name === used.name ? [i] : []))
}

/** A configured number, or NaN when there is none or it is not a number. */
function numberOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v !== 'string' || v.trim() === '') return NaN
  return Number(v)
}

/**
 * A fee figure for "…手续费N％": the configured rate multiplied by 100. A value above 1 is
 * already a percentage (the giving fee `TRANSFER_ACCOUNTS` is kept that way) and shows as
 * it is. Missing or unreadable values show 0.
 */
export function feeFigure(value: unknown): string {
  const n = numberOf(value)
  if (!Number.isFinite(n)) return '0'
  const figure = Math.abs(n) > 1 ? n : n * 100
  // Six places take off the binary error of products such as 0.07 × 100.
  return String(Number(figure.toFixed(6)))
}

/** A positive number (typed or configured) as the exact decimal it was written as; null otherwise. */
function decimalOf(v: unknown): { num: bigint; den: bigint } | null {
  const n = numberOf(v)
  if (!(n > 0) || !Number.isFinite(n)) return null
  // The shortest text of a number is its decimal: "1.15", not 1.149999…; "1e-7" keeps its exponent.
  const [digits, exp = '0'] = String(n).split('e')
  const [whole, frac = ''] = digits.split('.')
  const shift = Number(exp) - frac.length
  const num = BigInt(whole + frac) * 10n ** BigInt(Math.max(shift, 0))
  return { num, den: 10n ** BigInt(Math.max(-shift, 0)) }
}

/** `num / den` in whole cents, rounded up. */
function centsUp(num: bigint, den: bigint): number {
  const scaled = num * 100n
  const q = scaled / den
  return Number(q * den === scaled ? q : q + 1n)
}

/**
 * The fee and the total of a charge with a fee of `percent` % on top (5 is 5 %), as the backend
 * takes them: in whole cents, every part charged rounded up, so the preview never shows less
 * than what leaves the balance (a fee of 0.115 is 0.12, of 0.003 is 0.01). No amount above 0
 * gives 0 and 0; no rate above 0 gives no fee.
 */
export function chargePreview(amount: unknown, percent: unknown): { fee: number; total: number } {
  const a = decimalOf(amount)
  if (!a) return { fee: 0, total: 0 }
  const r = decimalOf(percent)
  const fee = r ? centsUp(a.num * r.num, a.den * r.den * 100n) : 0
  return { fee: fee / 100, total: (centsUp(a.num, a.den) + fee) / 100 }
}

/**
 * What a conversion gives, as the screen previews it: the typed amount times the rate,
 * rounded to a whole number with halves away from zero, as text. An empty input, text
 * that is not a number, or an unreadable rate give "0".
 */
export function conversionPreview(input: string, rate: unknown): string {
  const amount = numberOf(input)
  const r = numberOf(rate)
  const product = amount * r
  if (!Number.isFinite(product)) return '0'
  // The nudge keeps products such as 1.15 × 10 = 11.499999… on the half they stand for.
  const whole = Math.round(Math.abs(product) * (1 + 4 * Number.EPSILON))
  return whole === 0 ? '0' : String(Math.sign(product) * whole)
}

/** The balance label of a recharge or withdrawal record; unknown types show none. */
export function balanceLabel(moneyType: unknown): string {
  return { 1: '余额', 2: '积分', 3: '金币' }[String(moneyType) as '1' | '2' | '3'] ?? ''
}

export type ReviewTone = 'pending' | 'approved' | 'refused'

/** The review state of a record with its tone; unknown states show nothing. */
export function reviewStatus(status: unknown): { text: string; tone: ReviewTone } | null {
  switch (String(status)) {
    case '1':
      return { text: '审核中', tone: 'pending' }
    case '2':
      return { text: '审核通过', tone: 'approved' }
    case '3':
      return { text: '审核未通过', tone: 'refused' }
    default:
      return null
  }
}
