// @vitest-environment node
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { drawCode, type Random } from './verify-code-art'

// The attack that read the earlier pictures: collect labelled pictures, file every path's
// outline (its drawing commands and where its points lie in its own box) under the digits it
// appeared with, and read a new picture by looking its outlines up, left to right.

/** A repeatable random source, so the figures below are the same on every run. */
function seeded(seed: number): Random {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const codeOf = (rand: Random) => Array.from({ length: 4 }, () => String(Math.floor(rand() * 10))).join('')

interface Outline {
  key: string
  /** Left edge of the path, to read the digits in order. */
  x: number
}

/**
 * Every path of a picture as an outline key: its drawing commands, and which cells of a
 * `cells` × `cells` grid over its own box its points fall in (0: the commands alone).
 */
function outlines(svg: string, cells: number): Outline[] {
  const out: Outline[] = []
  for (const m of svg.matchAll(/<path [^>]*\bd="([^"]+)"/g)) {
    const d = m[1]!
    const nums = [...d.matchAll(/-?\d*\.?\d+(?:e-?\d+)?/g)].map((n) => Number(n[0]))
    const xs = nums.filter((_, i) => i % 2 === 0)
    const ys = nums.filter((_, i) => i % 2 === 1)
    if (xs.length === 0 || ys.length === 0) continue
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]
    const w = x1 - x0 || 1
    const h = y1 - y0 || 1
    const letters = d.replace(/[^A-Za-z]/g, '')
    const occupied = new Set<number>()
    if (cells > 0) {
      for (let i = 0; i < xs.length && i < ys.length; i++) {
        const cx = Math.min(cells - 1, Math.floor(((xs[i]! - x0) / w) * cells))
        const cy = Math.min(cells - 1, Math.floor(((ys[i]! - y0) / h) * cells))
        occupied.add(cy * cells + cx)
      }
    }
    out.push({ key: `${letters}|${[...occupied].sort((p, q) => p - q).join(',')}`, x: x0 })
  }
  return out
}

/** The table of outlines from labelled pictures, and the share of new pictures it reads. */
function attack(draw: (code: string, rand: Random) => string, cells: number, train = 300, trial = 200): number {
  const rand = seeded(7 * cells + 1)
  const table = new Map<string, Set<string>>()
  for (let i = 0; i < train; i++) {
    const code = codeOf(rand)
    for (const { key } of outlines(draw(code, rand), cells)) {
      const digits = new Set(code)
      const seen = table.get(key)
      // An outline stands for the digits it appeared with every time.
      table.set(key, seen ? new Set([...seen].filter((d) => digits.has(d))) : digits)
    }
  }
  let read = 0
  for (let i = 0; i < trial; i++) {
    const code = codeOf(rand)
    const known = outlines(draw(code, rand), cells)
      .map((o) => ({ ...o, digits: table.get(o.key) }))
      .filter((o) => o.digits?.size === 1)
      .sort((a, b) => a.x - b.x)
    if (known.map((o) => [...o.digits!][0]).join('') === code) read++
  }
  return read / trial
}

/** The library drawing the earlier pictures used (the same options). */
const svgCaptcha = createRequire(import.meta.url)('svg-captcha') as (
  text: string,
  options: Record<string, unknown>,
) => string
const earlier = (code: string) =>
  svgCaptcha(code, { width: 120, height: 40, fontSize: 44, noise: 3, color: true, background: '#f1f3f7' })

describe('reading the graphic code with a table of outlines', () => {
  it.each([0, 2])('reads nearly every earlier picture at a grid of %i: the attack itself works', (cells) => {
    expect(attack(earlier, cells, 100, 50)).toBeGreaterThan(0.9)
  })

  it.each([0, 2, 3, 4, 6, 8])('reads fewer than 5 %% of new pictures at a grid of %i', (cells) => {
    expect(attack(drawCode, cells)).toBeLessThan(0.05)
  })

  it('draws no text, only paths, and never the same picture twice', () => {
    const rand = seeded(3)
    const a = drawCode('1234', rand)
    const b = drawCode('1234', rand)
    expect(a).not.toBe(b)
    expect(a).not.toMatch(/<text|<tspan|font-family|1234/)
    expect(a.replace(/<[^>]*>/g, '')).toBe('')
  })
})
