/*
 * Pins the placement of the animals down by replacing chance with fixed number sources. The two
 * number helpers are checked first, because scatterAnimals builds on both: copiesOf decides how
 * often an area is used and randomWhole turns each draw into an offset. The position table then
 * writes its expected values as the scaling arithmetic itself, with one draw at each end of the
 * range. The last tests cover the order of the draws and many seeded ones on four screen sizes.
 */
import { describe, expect, it } from 'vitest'
import {
  FARM_SCREEN_LAYOUT,
  MY_FARM_LAYOUT,
  copiesOf,
  randomWhole,
  scatterAnimals,
  type ScreenSize,
} from './farmScatter'

/** A random source that gives the listed numbers in turn, then the last one again. */
function sequence(...values: number[]): () => number {
  // The counter belongs to one call of sequence, so each source starts at its first number. At
  // least one number is needed, as an empty list would give undefined.
  let i = 0
  return () => values[Math.min(i++, values.length - 1)]!
}
const lowest = () => 0
/**
 * Just under 1, so the largest offset comes out: for a bound of 34, 0.999999 × 35 = 34.99 is
 * floored to 34.
 */
const highest = () => 0.999999

/**
 * Both scales are 1 on this screen, so expected positions are the design values less the layout's
 * shift.
 */
const design: ScreenSize = { width: 375, height: 812, statusBar: 0 }
const phone: ScreenSize = { width: 390, height: 844, statusBar: 20 }
const notched: ScreenSize = { width: 375, height: 812, statusBar: 44 }

describe('randomWhole', () => {
  // The bound is floored before the draw, so 10.9 acts as 10 and 0.4 as 0. A draw of exactly 1 is
  // held just below 1, since 1 × 11 would give 11, past the bound.
  it.each([
    [10, 0, 0],
    [10, 0.999999, 10],
    [10, 0.5, 5],
    [10.9, 0.999999, 10],
    [0.4, 0.999999, 0],
    [-5, 0.999999, 0],
    [10, 1, 10],
    [10, Number.NaN, 0],
  ])('bound %s with %s draws %s', (bound, r, expected) => {
    expect(randomWhole(bound, () => r)).toBe(expected)
  })
})

describe('copiesOf', () => {
  it.each([
    [3, 3],
    ['2', 2],
    [0, 0],
    [-1, 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['x', 0],
    [2.7, 2],
  ])('%s copies draw %s pictures', (count, n) => {
    expect(copiesOf(count)).toBe(n)
  })
})

describe('scatterAnimals', () => {
  it.each([
    // [layout name, layout, screen, kind, random, top, left]
    ['farm', FARM_SCREEN_LAYOUT, design, 0, lowest, 450 - 16, 170],
    ['farm', FARM_SCREEN_LAYOUT, design, 0, highest, 450 - 16 + (50 - 16), 170 + 170],
    ['farm', FARM_SCREEN_LAYOUT, phone, 0, lowest, (450 * 844) / 812 - 16, (170 * 390) / 375],
    // Down: 50 × 844 / 812 − 16 − 20 = 15.97; right: 170 × 390 / 375 = 176.8.
    ['farm', FARM_SCREEN_LAYOUT, phone, 0, highest, (450 * 844) / 812 - 16 + 15, (170 * 390) / 375 + 176],
    // The fourth kind's right bound uses the vertical scale: 95 × 844 / 812 − 16 = 82.7.
    ['farm', FARM_SCREEN_LAYOUT, phone, 3, highest, (620 * 844) / 812 - 16 + 47, (10 * 390) / 375 + 82],
    // A status bar taller than the bound leaves no room to move down.
    ['farm', FARM_SCREEN_LAYOUT, notched, 0, highest, 450 - 16, 170 + 170],
    ['my farm', MY_FARM_LAYOUT, design, 1, lowest, 530, 100],
    ['my farm', MY_FARM_LAYOUT, design, 1, highest, 530 + 40, 100 + 60],
    // No status bar and no shift: 50 × 844 / 812 = 51.97.
    ['my farm', MY_FARM_LAYOUT, phone, 0, highest, (425 * 844) / 812 + 51, (170 * 390) / 375 + 176],
    ['my farm', MY_FARM_LAYOUT, notched, 4, highest, 620 + 80, 120 + 95],
  ] as const)('%s on %o: kind %s', (_name, layout, screen, kind, random, top, left) => {
    // Only the tested kind has a copy, so the single placement returned must be its own.
    const counts = [0, 0, 0, 0, 0, 0]
    counts[kind] = 1
    const [p] = scatterAnimals(counts, screen, layout, random)
    expect(p!.kind).toBe(kind)
    expect(p!.top).toBeCloseTo(top, 6)
    expect(p!.left).toBeCloseTo(left, 6)
  })

  it('draws a copy per animal held, for the first six kinds only, at their picture widths', () => {
    // The text '3' counts as three copies and null as none; the 5 and the 9 sit at indexes 6 and
    // 7, for which the layout has no area.
    const placed = scatterAnimals([2, 0, 1, '3', null, 1, 5, 9], design, FARM_SCREEN_LAYOUT, lowest)
    expect(placed.map((p) => [p.kind, p.copy, p.width])).toEqual([
      [0, 0, 25],
      [0, 1, 25],
      [2, 0, 25],
      [3, 0, 50],
      [3, 1, 50],
      [3, 2, 50],
      [5, 0, 50],
    ])
    expect(scatterAnimals([1, 1], design, FARM_SCREEN_LAYOUT, lowest)).toHaveLength(2)
    expect(scatterAnimals([], design, FARM_SCREEN_LAYOUT, lowest)).toEqual([])
  })

  it('draws the offsets from the random source, down then right, for each copy', () => {
    // Two copies of the first kind: 0.5 down, 0.25 right, then 0, 0.999999.
    const [a, b] = scatterAnimals([2], design, FARM_SCREEN_LAYOUT, sequence(0.5, 0.25, 0, 0.999999))
    // The bound down is 50 − 16 = 34, so 0.5 × 35 = 17.5 gives 17; to the right, 0.25 × 171 =
    // 42.75 gives 42. Draws taken in the other order would give 8 and 85.
    expect([a!.top, a!.left]).toEqual([434 + 17, 170 + 42])
    expect([b!.top, b!.left]).toEqual([434, 170 + 170])
  })

  it('keeps every copy inside its area, whatever the draws', () => {
    let seed = 7
    // A repeatable generator: the seed stays between 1 and 2147483646, so taking 1 off before
    // dividing gives numbers from 0 to just under 1.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
    for (const screen of [design, phone, notched, { width: 320, height: 568, statusBar: 20 }]) {
      const placed = scatterAnimals([20, 20, 20, 20, 20, 20], screen, FARM_SCREEN_LAYOUT, random)
      for (const p of placed) {
        const a = FARM_SCREEN_LAYOUT.areas[p.kind]!
        const top0 = (a.H * screen.height) / 812 - 16
        const left0 = (a.W * screen.width) / 375
        expect(p.top).toBeGreaterThanOrEqual(top0)
        // The bound can be negative, as 50 − 16 − 44 = −10 on the notched screen; randomWhole then
        // gives 0, hence the maximum.
        expect(p.top - top0).toBeLessThanOrEqual(Math.max(0, (a.dH * screen.height) / 812 - 16 - screen.statusBar))
        expect(p.left).toBeGreaterThanOrEqual(left0)
        // Whole-number offsets.
        expect(Math.abs(p.top - top0 - Math.round(p.top - top0))).toBeLessThan(1e-9)
        expect(Math.abs(p.left - left0 - Math.round(p.left - left0))).toBeLessThan(1e-9)
      }
    }
  })
})
