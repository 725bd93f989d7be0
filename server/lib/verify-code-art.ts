import crypto from 'node:crypto'

/**
 * Draws a graphic code as an SVG picture of strokes: no text, and no outline that repeats.
 * Each digit is a hand-drawn skeleton that is bent anew for every picture: its own rotation,
 * scale and slant, every point of its line moved a little, a stroke width and colour of its
 * own, its strokes cut at random places; noise strokes of the same kind cross it, and all the
 * paths come in a shuffled order. A table of the outlines seen before therefore never matches
 * a new picture, while a person still reads the digits.
 */

type Point = [number, number]
/** A random number in [0, 1). */
export type Random = () => number

export const cryptoRandom: Random = () => crypto.randomInt(0, 2 ** 30) / 2 ** 30

/** Skeletons in a 10 × 16 box (y down): each digit a few strokes through these points. */
const DIGITS: Record<string, Point[][]> = {
  '0': [
    [
      [5, 1],
      [8, 2.6],
      [9, 8],
      [8, 13.4],
      [5, 15],
      [2, 13.4],
      [1, 8],
      [2, 2.6],
      [5, 1],
    ],
  ],
  '1': [
    [
      [2.4, 4.2],
      [5.6, 1],
      [5.6, 15],
    ],
  ],
  '2': [
    [
      [1.6, 4.4],
      [3.2, 1.6],
      [6, 1],
      [8.4, 3],
      [8, 6.4],
      [5, 9.6],
      [1.4, 15],
      [9, 15],
    ],
  ],
  '3': [
    [
      [1.6, 3],
      [4.6, 1],
      [8, 2.6],
      [7.6, 6.2],
      [4.4, 7.6],
    ],
    [
      [4.4, 7.6],
      [8.4, 9.4],
      [8.2, 13.6],
      [4.6, 15.2],
      [1.2, 13.4],
    ],
  ],
  '4': [
    [
      [6.8, 1],
      [1, 11],
      [9.4, 11],
    ],
    [
      [6.8, 1],
      [6.8, 15],
    ],
  ],
  '5': [
    [
      [8.6, 1],
      [2.6, 1],
      [2, 7.2],
    ],
    [
      [2, 7.2],
      [5.2, 6],
      [8.2, 8],
      [8.6, 12],
      [5.6, 15],
      [1.6, 13.8],
    ],
  ],
  '6': [
    [
      [8, 2],
      [5, 1],
      [2, 4],
      [1.2, 9],
      [2.6, 14],
      [5.6, 15.2],
      [8.4, 12.8],
      [8, 9],
      [5, 7.6],
      [1.6, 9.6],
    ],
  ],
  '7': [
    [
      [1, 1],
      [9, 1],
      [4, 15],
    ],
  ],
  '8': [
    [
      [5, 7.6],
      [1.8, 5],
      [2.4, 1.8],
      [5, 1],
      [7.6, 1.8],
      [8.2, 5],
      [5, 7.6],
    ],
    [
      [5, 7.6],
      [1.4, 10.6],
      [2, 14],
      [5, 15.2],
      [8, 14],
      [8.6, 10.6],
      [5, 7.6],
    ],
  ],
  '9': [
    [
      [8.2, 6.6],
      [5, 8.6],
      [1.8, 6],
      [2.2, 2],
      [5, 1],
      [8, 2.6],
      [8.6, 7],
      [7.6, 12],
      [4.6, 15.2],
      [2, 14],
    ],
  ],
}

/** Dark inks that read well on the light background. */
const INKS = ['#2a3c8f', '#8a1c1c', '#1f6b3a', '#5b2a86', '#7a4a12', '#1d5f75', '#3a3a3a', '#9a2f63']

export const WIDTH = 120
export const HEIGHT = 40

const between = (rand: Random, lo: number, hi: number) => lo + (hi - lo) * rand()
const pick = <T>(rand: Random, list: readonly T[]): T => list[Math.floor(rand() * list.length)]!
const num = (n: number) => (Math.round(n * 10) / 10).toString()

/** A smooth line through the points (Catmull-Rom as cubic Béziers). */
function smooth(points: Point[]): string {
  let d = `M${num(points[0]![0])} ${num(points[0]![1])}`
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(0, i - 1)]!
    const p1 = points[i]!
    const p2 = points[i + 1]!
    const p3 = points[Math.min(points.length - 1, i + 2)]!
    const c1: Point = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6]
    const c2: Point = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6]
    d += `C${num(c1[0])} ${num(c1[1])} ${num(c2[0])} ${num(c2[1])} ${num(p2[0])} ${num(p2[1])}`
  }
  return d
}

/** More points along a polyline: each segment cut in two, so there are more to move. */
function densify(points: Point[]): Point[] {
  const out: Point[] = [points[0]!]
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1]!, points[i]!]
    out.push([(a[0] + b[0]) / 2, (a[1] + b[1]) / 2], b)
  }
  return out
}

interface Stroke {
  d: string
  width: number
  ink: string
}

/** One digit bent anew: rotation, scale, slant, moved points, strokes cut at random places. */
function digitStrokes(digit: string, cx: number, rand: Random): Stroke[] {
  const angle = between(rand, -0.3, 0.3)
  const sx = between(rand, 1.35, 1.75)
  const sy = between(rand, 1.6, 1.85)
  const slant = between(rand, -0.25, 0.25)
  const cy = HEIGHT / 2 + between(rand, -1.5, 1.5)
  const x0 = cx + between(rand, -1.5, 1.5)
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)]
  const width = between(rand, 2.4, 3.2)
  const ink = pick(rand, INKS)
  const place = ([x, y]: Point): Point => {
    // Centred on the box, every point moved on its own before the digit is bent as a whole.
    const u = (x - 5 + between(rand, -0.45, 0.45)) * sx
    const v = (y - 8 + between(rand, -0.45, 0.45)) * sy
    const w = u + slant * v
    return [x0 + w * cos - v * sin, cy + w * sin + v * cos]
  }
  const strokes: Stroke[] = []
  for (const skeleton of DIGITS[digit] ?? []) {
    const points = densify(skeleton).map(place)
    // Cut where the line goes on unbroken to the eye (the pieces overlap by one point).
    if (points.length >= 6 && rand() < 0.7) {
      const at = 2 + Math.floor(rand() * (points.length - 4))
      strokes.push({ d: smooth(points.slice(0, at + 1)), width, ink })
      strokes.push({ d: smooth(points.slice(at)), width, ink })
    } else strokes.push({ d: smooth(points), width, ink })
  }
  return strokes
}

/** A noise stroke: a curve across part of the picture, drawn like the digits. */
function noiseStroke(rand: Random): Stroke {
  const n = 3 + Math.floor(rand() * 3)
  const x = between(rand, -10, WIDTH - 30)
  const span = between(rand, 30, 90)
  const points: Point[] = Array.from({ length: n }, (_, i) => [
    x + (span * i) / (n - 1) + between(rand, -4, 4),
    between(rand, 6, HEIGHT - 6),
  ])
  return { d: smooth(points), width: between(rand, 0.8, 1.8), ink: pick(rand, INKS) }
}

/** The picture of a code of digits. */
export function drawCode(code: string, rand: Random = cryptoRandom): string {
  const cell = WIDTH / (code.length + 0.6)
  const strokes: Stroke[] = []
  ;[...code].forEach((digit, i) => strokes.push(...digitStrokes(digit, cell * (i + 0.8), rand)))
  const noise = 3 + Math.floor(rand() * 2)
  for (let i = 0; i < noise; i++) strokes.push(noiseStroke(rand))
  // Shuffled, so the order of the paths tells nothing either.
  for (let i = strokes.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1))
    ;[strokes[i], strokes[j]] = [strokes[j]!, strokes[i]!]
  }
  const paths = strokes
    .map(
      (s) =>
        `<path d="${s.d}" fill="none" stroke="${s.ink}" stroke-width="${num(s.width)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<rect width="${WIDTH}" height="${HEIGHT}" rx="4" fill="#f1f3f7"/>${paths}</svg>`
  )
}
