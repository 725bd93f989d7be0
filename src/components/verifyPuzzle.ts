// The block puzzle behind the verification pop-up: where the gap is, whether the piece
// was dropped into it, and the scene the picture shows. Pure functions only.

/** Edge of the square box a piece (with its knobs) occupies, in px. */
export const PIECE_SIZE = 44
/** How far from the gap, in px, a dropped piece still counts as fitted. */
export const DEFAULT_TOLERANCE = 4

export interface PuzzleSize {
  width: number
  height: number
}

/** Where the gap is; `seed` picks the scene. */
export interface Puzzle {
  x: number
  y: number
  seed: number
}

/** "330px", "330" or 330 as a number of px; anything unreadable gives the fallback. */
export function parsePx(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''))
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** The piece is dropped into the gap when it lies within `tolerance` px of it. */
export function isFitted(pieceX: number, gapX: number, tolerance = DEFAULT_TOLERANCE): boolean {
  if (!Number.isFinite(pieceX) || !Number.isFinite(gapX) || !Number.isFinite(tolerance) || tolerance < 0) return false
  return Math.abs(pieceX - gapX) <= tolerance
}

/** Keeps the piece on the picture: from 0 to the picture width minus the piece. */
export function clampOffset(offset: number, width: number, piece = PIECE_SIZE): number {
  const max = Math.max(0, width - piece)
  if (!Number.isFinite(offset)) return 0
  return Math.min(max, Math.max(0, offset))
}

/**
 * A new gap. It lies at least a piece and a half from the left edge, where the piece
 * starts, so an undragged piece never fits; `rand` gives numbers in [0, 1).
 */
export function newPuzzle(size: PuzzleSize, rand: () => number, piece = PIECE_SIZE): Puzzle {
  const r = () => {
    const v = rand()
    return Number.isFinite(v) ? Math.min(Math.max(v, 0), 0.999999) : 0.5
  }
  const minX = Math.round(piece * 1.5)
  const maxX = Math.max(minX, Math.floor(size.width - piece - 4))
  const minY = 4
  const maxY = Math.max(minY, Math.floor(size.height - piece - 4))
  return {
    x: minX + Math.floor(r() * (maxX - minX + 1)),
    y: minY + Math.floor(r() * (maxY - minY + 1)),
    seed: Math.floor(r() * 2 ** 31),
  }
}

/** Outline of a jigsaw piece inside a `s` × `s` box: a square body with a knob on top and right. */
export function piecePath(s = PIECE_SIZE): string {
  const k = s * 0.18 // knob radius
  const b = s - k * 1.6 // body edge
  const o = s - b // body offset from the top (room for the top knob)
  const m = b / 2
  return [
    `M0 ${o}`,
    `H${m - k}`,
    `A${k} ${k} 0 1 1 ${m + k} ${o}`,
    `H${b}`,
    `V${o + m - k}`,
    `A${k} ${k} 0 1 1 ${b} ${o + m + k}`,
    `V${s}`,
    `H0`,
    'Z',
  ].join(' ')
}

/** A small deterministic generator, so one seed always draws the same scene. */
export function seededRandom(seed: number): () => number {
  let t = seed >>> 0
  return () => {
    t = (t + 0x6d2b79f5) >>> 0
    let x = Math.imul(t ^ (t >>> 15), 1 | t)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

export interface Shape {
  tag: 'rect' | 'circle' | 'path' | 'ellipse'
  attrs: Record<string, string | number>
}

export interface Scene {
  skyTop: string
  skyBottom: string
  shapes: Shape[]
}

/** A landscape for the picture: sky, sun, clouds, three mountain ranges, a lake and trees. */
export function drawScene(seed: number, size: PuzzleSize): Scene {
  const rnd = seededRandom(seed)
  const { width: w, height: h } = size
  const hue = Math.floor(rnd() * 360)
  const shapes: Shape[] = []
  shapes.push({
    tag: 'circle',
    attrs: {
      cx: Math.round(w * (0.15 + rnd() * 0.7)),
      cy: Math.round(h * (0.18 + rnd() * 0.15)),
      r: Math.round(h * 0.11),
      fill: `hsl(${(hue + 40) % 360},90%,75%)`,
    },
  })
  for (let i = 0; i < 3; i++) {
    const cx = Math.round(rnd() * w)
    const cy = Math.round(h * (0.12 + rnd() * 0.2))
    shapes.push({
      tag: 'ellipse',
      attrs: { cx, cy, rx: Math.round(18 + rnd() * 26), ry: Math.round(5 + rnd() * 5), fill: '#fff', opacity: 0.75 },
    })
  }
  // Mountain ranges from far (light) to near (dark).
  for (let layer = 0; layer < 3; layer++) {
    const base = h * (0.5 + layer * 0.13)
    const peaks = 4 + layer
    let d = `M0 ${h} L0 ${Math.round(base)}`
    for (let i = 1; i <= peaks; i++) {
      const x = Math.round((w / peaks) * (i - 0.5))
      const y = Math.round(base - (h * (0.12 + rnd() * 0.22)) / (layer * 0.5 + 1))
      d += ` L${x} ${y} L${Math.round((w / peaks) * i)} ${Math.round(base - rnd() * h * 0.05)}`
    }
    d += ` L${w} ${h} Z`
    shapes.push({
      tag: 'path',
      attrs: { d, fill: `hsl(${(hue + 180 + layer * 12) % 360},${30 + layer * 10}%,${55 - layer * 15}%)` },
    })
  }
  shapes.push({
    tag: 'rect',
    attrs: {
      x: 0,
      y: Math.round(h * 0.86),
      width: w,
      height: Math.ceil(h * 0.14),
      fill: `hsl(${(hue + 200) % 360},55%,45%)`,
      opacity: 0.85,
    },
  })
  for (let i = 0; i < 5; i++) {
    const x = Math.round(rnd() * w)
    const y = Math.round(h * (0.72 + rnd() * 0.12))
    const t = Math.round(10 + rnd() * 10)
    shapes.push({
      tag: 'path',
      attrs: {
        d: `M${x} ${y - t * 2} L${x + t} ${y} L${x - t} ${y} Z`,
        fill: `hsl(${(hue + 120) % 360},45%,${22 + Math.round(rnd() * 12)}%)`,
      },
    })
  }
  return { skyTop: `hsl(${hue},60%,62%)`, skyBottom: `hsl(${(hue + 30) % 360},70%,86%)`, shapes }
}

let nextId = 0
/** An id prefix for one puzzle's SVG definitions, unique in the document. */
export function puzzleId(): string {
  nextId += 1
  return 'verify-' + nextId
}
