// Where the animals stand on the farm picture. Each of the first six kinds has its own area
// (designed on a 375 × 812 screen and scaled to this one); every copy the user holds is
// placed at the area's corner and moved by whole-number random offsets inside it, drawn
// again each time the picture is laid out, so the animals walk about.

export interface FarmArea {
  /** Top and left of the area, in design px. */
  H: number
  W: number
  /** Bounds of the random offsets down and right, in design px. */
  dH: number
  dW: number
  /** Which scale the right bound uses. */
  dWScale: 'horizontal' | 'vertical'
  /** Width of the picture in px (its height follows its aspect ratio). */
  width: number
}

export interface FarmLayout {
  areas: readonly FarmArea[]
  /** px taken off every vertical design value after scaling. */
  verticalShift: number
  /** Whether the status-bar height is taken off the bound of the offset down. */
  minusStatusBar: boolean
}

export interface ScreenSize {
  width: number
  height: number
  statusBar: number
}

export interface AnimalPlacement {
  /** Position of the kind in the catalogue (0 to 5). */
  kind: number
  /** Which copy of the kind (0 up). */
  copy: number
  top: number
  left: number
  width: number
}

const area = (H: number, W: number, dH: number, dW: number, dWScale: FarmArea['dWScale'], width: number) => ({
  H,
  W,
  dH,
  dW,
  dWScale,
  width,
})

/** The farm screen's picture. */
export const FARM_SCREEN_LAYOUT: FarmLayout = {
  areas: [
    area(450, 170, 50, 170, 'horizontal', 25),
    area(550, 100, 40, 60, 'horizontal', 25),
    area(550, 230, 50, 110, 'horizontal', 25),
    area(620, 10, 80, 95, 'vertical', 50),
    area(620, 120, 80, 95, 'vertical', 50),
    area(610, 240, 85, 80, 'horizontal', 50),
  ],
  verticalShift: 16,
  minusStatusBar: true,
}

/** "我的农场". */
export const MY_FARM_LAYOUT: FarmLayout = {
  areas: [
    area(425, 170, 50, 170, 'horizontal', 25),
    area(530, 100, 40, 60, 'horizontal', 25),
    area(550, 230, 50, 110, 'horizontal', 25),
    area(620, 10, 80, 95, 'vertical', 50),
    area(620, 120, 80, 95, 'vertical', 50),
    area(610, 240, 85, 80, 'horizontal', 50),
  ],
  verticalShift: 0,
  minusStatusBar: false,
}

/** A whole number from 0 to `bound` (inclusive); a bound below 0 gives 0. */
export function randomWhole(bound: number, random: () => number): number {
  const top = Math.floor(bound)
  if (!(top > 0)) return 0
  const r = random()
  const unit = Number.isFinite(r) ? Math.min(Math.max(r, 0), 1 - Number.EPSILON) : 0
  return Math.floor(unit * (top + 1))
}

/** How many copies of a kind to draw: a whole count, 0 when absent or unreadable. */
export function copiesOf(count: unknown): number {
  const n = typeof count === 'string' && count.trim() === '' ? NaN : Number(count)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * Places every copy of the first six kinds. `counts[i]` is how many of kind i the user holds;
 * kinds after the sixth are not drawn. `random` gives numbers in [0, 1).
 */
export function scatterAnimals(
  counts: readonly unknown[],
  screen: ScreenSize,
  layout: FarmLayout,
  random: () => number,
): AnimalPlacement[] {
  const horizontal = (v: number) => (v * screen.width) / 375
  const vertical = (v: number) => (v * screen.height) / 812 - layout.verticalShift
  const out: AnimalPlacement[] = []
  layout.areas.forEach((a, kind) => {
    const copies = copiesOf(counts[kind])
    for (let copy = 0; copy < copies; copy++) {
      const downBound = vertical(a.dH) - (layout.minusStatusBar ? screen.statusBar : 0)
      const rightBound = a.dWScale === 'vertical' ? vertical(a.dW) : horizontal(a.dW)
      out.push({
        kind,
        copy,
        top: vertical(a.H) + randomWhole(downBound, random),
        left: horizontal(a.W) + randomWhole(rightBound, random),
        width: a.width,
      })
    }
  })
  return out
}
