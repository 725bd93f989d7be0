/*
 * Checks the puzzle's rules with fixed inputs and no DOM: which drops count, where a gap may lie,
 * how sizes are read and what the scene generator yields. Randomness is passed in as a function,
 * so each placement can be worked out by hand. The gap tests also hold the rule that a piece left
 * at offset 0 does not count as fitted.
 */
import { describe, expect, it } from 'vitest'
import {
  PIECE_SIZE,
  clampOffset,
  drawScene,
  isFitted,
  newPuzzle,
  parsePx,
  piecePath,
  seededRandom,
} from './verifyPuzzle'

describe('isFitted', () => {
  it.each([
    [174, 174, 4, true],
    [170, 174, 4, true],
    [178, 174, 4, true],
    [169, 174, 4, false],
    [179, 174, 4, false],
    [174.5, 170, 4, false],
    [0, 174, 4, false],
    [174, 174, 0, true],
    [175, 174, 0, false],
    [170, 174, 8, true],
    [NaN, 174, 4, false],
    [174, Infinity, 4, false],
    [174, 174, -1, false],
  ])('piece at %s, gap at %s, tolerance %s: %s', (piece, gap, tolerance, fitted) => {
    expect(isFitted(piece, gap, tolerance)).toBe(fitted)
  })

  it('uses a few px of tolerance by default', () => {
    expect(isFitted(103, 100)).toBe(true)
    expect(isFitted(110, 100)).toBe(false)
  })
})

describe('clampOffset', () => {
  it.each([
    [-20, 0],
    [0, 0],
    [120, 120],
    [330 - PIECE_SIZE, 330 - PIECE_SIZE],
    [400, 330 - PIECE_SIZE],
    [NaN, 0],
  ])('%s on a 330 px picture gives %s', (offset, expected) => {
    expect(clampOffset(offset, 330)).toBe(expected)
  })
})

describe('newPuzzle', () => {
  const size = { width: 330, height: 155 }
  it.each([0, 0.25, 0.5, 0.999999, 1, -3, NaN])(
    'with random %s keeps the gap on the picture and away from the start',
    (r) => {
      // 1 is cut to 0.999999 and gives x = 66 + floor(0.999999 × 217) = 282, so the piece ends at
      // 326 of 330. -3 is raised to 0 and gives x = 66, and NaN is replaced by 0.5.
      const p = newPuzzle(size, () => r)
      expect(p.x).toBeGreaterThanOrEqual(PIECE_SIZE * 1.5)
      expect(p.x + PIECE_SIZE).toBeLessThanOrEqual(size.width)
      expect(p.y).toBeGreaterThanOrEqual(0)
      expect(p.y + PIECE_SIZE).toBeLessThanOrEqual(size.height)
      expect(isFitted(0, p.x)).toBe(false)
    },
  )

  it('places the gap where the random numbers say', () => {
    // x has the 217 places from 66 to 282, so 66 + floor(108.5) = 174; y has the 104 places from 4
    // to 107, so 4 + 52 = 56.
    expect(newPuzzle(size, () => 0.5)).toMatchObject({ x: 174, y: 56 })
  })
})

describe('parsePx', () => {
  it.each([
    ['330px', 330],
    ['155', 155],
    [200, 200],
    ['', 99],
    [undefined, 99],
    ['wide', 99],
    [-5, 99],
  ])('%s gives %s', (v, n) => {
    expect(parsePx(v, 99)).toBe(n)
  })
})

describe('pictures', () => {
  it('draws the same scene for the same seed and another for another seed', () => {
    const size = { width: 330, height: 155 }
    expect(drawScene(7, size)).toEqual(drawScene(7, size))
    expect(drawScene(7, size)).not.toEqual(drawScene(8, size))
    expect(drawScene(7, size).shapes.length).toBeGreaterThan(5)
  })

  it('keeps the piece outline inside its box', () => {
    // The pattern keeps the minus sign, so a negative coordinate would fail the lower bound; arc
    // radii and flags are collected too.
    const numbers = piecePath(PIECE_SIZE)
      .match(/-?\d+(\.\d+)?/g)!
      .map(Number)
    expect(Math.min(...numbers)).toBeGreaterThanOrEqual(0)
    expect(Math.max(...numbers)).toBeLessThanOrEqual(PIECE_SIZE)
  })

  it('seededRandom gives numbers in [0, 1)', () => {
    const r = seededRandom(42)
    const values = Array.from({ length: 200 }, r)
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true)
    expect(new Set(values).size).toBeGreaterThan(190)
  })
})
