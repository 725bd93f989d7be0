// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { centsOf, centsText, chargeCents, creditOf, feeOf, feeRateOf, percentRateOf, rateOf, type Rate } from './money'

const rate = (v: unknown) => rateOf(v) as Rate

describe('feeOf', () => {
  // [amount in cents, rate, fee in cents]: half cents and smaller parts are charged as a whole cent.
  it.each([
    [100, '0.05', 5], // exact
    [10, '0.05', 1], // 0.5 cent
    [30, '0.05', 2], // 1.5 cents
    [50, '0.03', 2], // 1.5 cents
    [1, '0.03', 1], // 0.03 cent
    [3300, '0.03', 99], // exact, where 0.03 * 3300 in floating point is 98.99999999999999
    [7, '0.07', 1], // 0.49 cent: rounding to the nearest would charge nothing
    [1999, '0.05', 100], // 99.95 cents
    [100_000_000_000, '0.05', 5_000_000_000], // beyond what floats multiply exactly
  ])('%i cents at %s pays %i', (cents, r, fee) => {
    expect(feeOf(cents, rate(r))).toBe(fee)
  })

  it('charges nothing without a rate or an amount', () => {
    expect(feeOf(500, null)).toBe(0)
    expect(feeOf(0, rate('0.05'))).toBe(0)
  })

  it('reads fee rates as fractions, or as percentages above 1', () => {
    expect(feeOf(1000, feeRateOf('0.03'))).toBe(30)
    expect(feeOf(1000, feeRateOf('5'))).toBe(50)
    expect(feeOf(1000, feeRateOf(5))).toBe(50)
    expect(feeOf(1000, percentRateOf('5'))).toBe(50)
    expect(feeOf(1000, percentRateOf('0.5'))).toBe(5)
    for (const bad of ['', 'abc', '-1', '0', null, undefined, {}, '1,5']) expect(feeRateOf(bad)).toBeNull()
  })
})

describe('creditOf', () => {
  // [amount in cents, rate, credited cents]: always rounded down.
  it.each([
    [1, '0.5', 0], // 0.5 cent: nothing, the caller refuses it
    [3, '0.5', 1], // 1.5 cents
    [5, '0.1', 0],
    [15, '0.1', 1],
    [300, '0.5', 150],
    [99, '0.999', 98], // 98.901
    [100, '1', 100],
    [7, '1e-1', 0],
    [12345, '0.07', 864], // 864.15; 12345 * 0.07 in floating point is 864.1500000000001
  ])('%i cents at %s credits %i', (cents, r, got) => {
    expect(creditOf(cents, rate(r))).toBe(got)
  })

  // Many small conversions against one large one: the sum credited never passes amount × rate.
  it.each([
    [200, 1, '0.5'],
    [40, 5, '0.1'],
    [33, 3, '0.33'],
    [1000, 7, '0.07'],
    [10, 199, '0.015'],
  ])('%i conversions of %i cents at %s create no value', (times, cents, r) => {
    let credited = 0
    for (let i = 0; i < times; i++) credited += creditOf(cents, rate(r))
    expect(credited * 1000).toBeLessThanOrEqual(times * cents * Number(r) * 1000 + 1e-6)
    expect(credited).toBeLessThanOrEqual(creditOf(times * cents, rate(r)))
  })
})

describe('amounts', () => {
  it('parses typed amounts with at most two decimals', () => {
    expect(centsOf('12.5')).toBe(1250)
    expect(centsOf(' 0.01 ')).toBe(1)
    for (const bad of ['0', '0.00', '1.234', '-1', '1e3', '', '１']) expect(centsOf(bad)).toBeNull()
  })

  it('charges configured prices rounded up to the cent', () => {
    expect(chargeCents('9.9')).toBe(990)
    expect(chargeCents('9.991')).toBe(1000)
    expect(chargeCents(0.005)).toBe(1)
    expect(chargeCents('free')).toBe(0)
  })

  it('writes hundredths with two places', () => {
    expect(centsText(0)).toBe('0.00')
    expect(centsText(5)).toBe('0.05')
    expect(centsText(123456)).toBe('1234.56')
    expect(centsText(-250)).toBe('-2.50')
  })
})
