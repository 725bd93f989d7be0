// Canvases for composed pictures (the invitation posters): sizing a canvas element for the
// screen's pixel density, downloading pictures to draw, exporting the result.

export interface Canvas2D {
  width: number
  height: number
  ctx: CanvasRenderingContext2D
  exportImage(): Promise<Blob>
}

/**
 * Measures a canvas element (screen units), gives it a backing store at the device's pixel
 * density and a context that draws in screen units. Null when it has no size or no 2D context.
 */
export function prepare(el: unknown): Canvas2D | null {
  if (typeof HTMLCanvasElement === 'undefined' || !(el instanceof HTMLCanvasElement)) return null
  const rect = el.getBoundingClientRect()
  const width = rect.width
  const height = rect.height
  if (!(width > 0) || !(height > 0)) return null
  const dpr = Math.min(3, Math.max(1, window.devicePixelRatio || 1))
  el.width = Math.round(width * dpr)
  el.height = Math.round(height * dpr)
  let ctx: CanvasRenderingContext2D | null
  try {
    ctx = el.getContext('2d')
  } catch {
    return null
  }
  if (!ctx) return null
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
  return {
    width,
    height,
    ctx,
    exportImage: () =>
      new Promise<Blob>((resolve, reject) => {
        try {
          // PNG: lossless, the full quality of the drawing. A canvas holding a picture from
          // another origin throws here (SecurityError); the caller treats it as a failure.
          el.toBlob((b) => (b ? resolve(b) : reject(new Error('export failed'))), 'image/png')
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)))
        }
      }),
  }
}

function isSameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin
  } catch {
    return false
  }
}

function load(url: string, cors: boolean): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    if (cors) img.crossOrigin = 'anonymous'
    img.decoding = 'async'
    img.onload = () => (img.naturalWidth > 0 ? resolve(img) : reject(new Error('empty picture')))
    img.onerror = () => reject(new Error('picture failed: ' + url))
    img.src = url
  })
}

/**
 * Downloads a picture to draw. Pictures from another origin are asked for with CORS so the
 * canvas stays exportable; when that host does not allow it the picture is drawn anyway
 * (the poster shows, only saving it is then refused).
 */
export async function loadImage(url: string): Promise<HTMLImageElement> {
  if (isSameOrigin(url)) return load(url, false)
  try {
    return await load(url, true)
  } catch {
    return load(url, false)
  }
}
