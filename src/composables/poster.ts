// Composing the invitation posters on canvases: background, the code text, the user's QR code.
// The drawing works on a 2D-context-like surface, so tests hand in a context that records calls.
import { platform, type CanvasContext2D, type CanvasService, type CanvasSurface } from '@/platform'

/** The part of a 2D canvas context the posters use. */
export type PosterContext = CanvasContext2D
/** A canvas ready for drawing, measured in screen units. */
export type PosterCanvas = CanvasSurface
/** How posters reach the device: preparing a canvas element, downloading pictures. */
export type CanvasDevice = CanvasService

let override: CanvasDevice | null = null

/** Replaces the canvas device (tests). */
export function setCanvasDevice(d: CanvasDevice | null): void {
  override = d
}

export function canvasDevice(): CanvasDevice {
  return override ?? platform().canvas
}

export interface PosterContent {
  background: string
  qrcode: string
  code: string
}

/** How far a poster got: nothing, background and text without the QR code, or all of it. */
export type PosterState = 'none' | 'partial' | 'done'

export const QR_SIZE = 50

/**
 * Draws one poster: the background stretched over the whole canvas, "邀请码：" and the code
 * in white at 16 px from x 50 with its baseline 30 above the bottom, then the QR code at
 * 0.735 w, 0.875 h, 50 × 50. A download that fails leaves the rest undrawn.
 */
export async function drawPoster(
  canvas: PosterCanvas | null,
  content: PosterContent,
  dev: CanvasDevice = canvasDevice(),
): Promise<PosterState> {
  if (!canvas) return 'none'
  const { width: w, height: h, ctx } = canvas
  if (!(w > 0) || !(h > 0)) return 'none'
  let bg: unknown
  try {
    bg = await dev.loadImage(content.background)
  } catch {
    return 'none'
  }
  ctx.drawImage(bg as never, 0, 0, w, h)
  ctx.fillStyle = '#fff'
  ctx.font = '16px sans-serif'
  ctx.textBaseline = 'alphabetic'
  ctx.fillText('邀请码：' + content.code, 50, h - 30)
  let qr: unknown
  try {
    qr = await dev.loadImage(content.qrcode)
  } catch {
    return 'partial'
  }
  ctx.drawImage(qr as never, 0.735 * w, 0.875 * h, QR_SIZE, QR_SIZE)
  return 'done'
}
