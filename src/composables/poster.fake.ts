// A canvas device for tests: canvases of a given size whose contexts record what is drawn,
// pictures that download (or fail) as scripted, exports that succeed or are refused.
import type { CanvasDevice, PosterCanvas, PosterContext } from './poster'

export type DrawCall =
  | ['drawImage', string, number, number, number, number]
  | ['fillText', string, number, number, unknown, string, string | undefined]

/** A 2D context that records each call, with the fill and font in force at the time. */
export function recordingContext(): PosterContext & { calls: DrawCall[] } {
  const calls: DrawCall[] = []
  const ctx: PosterContext & { calls: DrawCall[] } = {
    calls,
    fillStyle: '#000',
    font: '10px sans-serif',
    textBaseline: 'top',
    drawImage: (img: never, x: number, y: number, w: number, h: number) =>
      void calls.push(['drawImage', (img as { url: string }).url, x, y, w, h]),
    fillText(text: string, x: number, y: number) {
      calls.push(['fillText', text, x, y, ctx.fillStyle, ctx.font, ctx.textBaseline])
    },
  }
  return ctx
}

export interface FakeCanvas extends PosterCanvas {
  ctx: PosterContext & { calls: DrawCall[] }
  /** The element the canvas was prepared from. */
  el: unknown
  picture: Blob
}

export interface FakeCanvasDevice extends CanvasDevice {
  canvases: FakeCanvas[]
  loaded: string[]
  /** Addresses whose download fails. */
  failing: Set<string>
  /** Size given to every canvas; null: canvases cannot be measured. */
  size: { width: number; height: number } | null
  /** Exports are refused, as for a canvas holding a picture of another origin. */
  tainted: boolean
}

export function fakeCanvasDevice(): FakeCanvasDevice {
  const dev: FakeCanvasDevice = {
    canvases: [],
    loaded: [],
    failing: new Set(),
    size: { width: 300, height: 533 },
    tainted: false,
    prepare(el) {
      if (!dev.size) return null
      const n = dev.canvases.length + 1
      const c: FakeCanvas = {
        ...dev.size,
        el,
        ctx: recordingContext(),
        picture: new Blob([`poster-${n}`], { type: 'image/png' }),
        exportImage: async () => {
          if (dev.tainted) throw new Error('SecurityError: tainted canvas')
          return c.picture
        },
      }
      dev.canvases.push(c)
      return c
    },
    async loadImage(url) {
      dev.loaded.push(url)
      if (dev.failing.has(url)) throw new Error('404')
      return { url }
    },
  }
  return dev
}
