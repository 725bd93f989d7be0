/*
 * Runs drawPoster against a recording context and a scripted downloader, so a poster is judged by
 * its ordered draw calls and the addresses asked for, not by pixels. Each case builds its own
 * canvas and device, which keeps the records apart. Between them the cases reach the results
 * 'done', 'partial' and 'none'.
 */
import { describe, expect, it } from 'vitest'
import { drawPoster, type CanvasDevice, type PosterCanvas } from './poster'
import { recordingContext } from './poster.fake'

function canvas(width: number, height: number): PosterCanvas & { ctx: ReturnType<typeof recordingContext> } {
  return { width, height, ctx: recordingContext(), exportImage: async () => new Blob(['png']) }
}

function device(failing: string[] = []): CanvasDevice & { loaded: string[] } {
  const loaded: string[] = []
  return {
    loaded,
    // drawPoster is handed its canvas directly and uses only loadImage, so preparing one is never
    // needed here.
    prepare: () => null,
    async loadImage(url) {
      // Recorded before the failure check, so `loaded` lists attempts, failed ones included.
      loaded.push(url)
      if (failing.includes(url)) throw new Error('404')
      // The recording context reads `url` back from the picture, which is how a drawImage call can
      // be compared with an address.
      return { url }
    },
  }
}

const content = {
  background: 'http://app.test/app_qrcode/invite-bg2.jpg',
  qrcode: 'http://app.test/uploads/user/qrcode/7/7.png',
  code: 'YLJ004',
}

describe('drawing a poster', () => {
  it.each([
    [300, 533],
    [296, 526.5],
    [390, 693],
  ])('on a %s × %s canvas: background stretched, code at 50 / h − 30, QR at 0.735 w, 0.875 h', async (w, h) => {
    const c = canvas(w, h)
    const state = await drawPoster(c, content, device())
    expect(state).toBe('done')
    // Order counts: the background has to come first or it would cover the text. On 300 × 533 the
    // text baseline is at 503 and the QR code at 220.5, 466.375.
    expect(c.ctx.calls).toEqual([
      ['drawImage', content.background, 0, 0, w, h],
      ['fillText', '邀请码：YLJ004', 50, h - 30, '#fff', '16px sans-serif', 'alphabetic'],
      ['drawImage', content.qrcode, 0.735 * w, 0.875 * h, 50, 50],
    ])
  })

  it('a background that fails to download leaves the poster undrawn and the QR code unasked', async () => {
    const c = canvas(300, 533)
    const dev = device([content.background])
    expect(await drawPoster(c, content, dev)).toBe('none')
    expect(c.ctx.calls).toEqual([])
    expect(dev.loaded).toEqual([content.background])
  })

  it('a QR code that fails to download keeps background and code, and says the poster is not complete', async () => {
    const c = canvas(300, 533)
    expect(await drawPoster(c, content, device([content.qrcode]))).toBe('partial')
    expect(c.ctx.calls.map((call) => call[0])).toEqual(['drawImage', 'fillText'])
  })

  // NaN is caught because drawPoster tests `!(w > 0)`; a plain `w <= 0` would let it through.
  it.each([
    ['no canvas', null],
    ['a canvas of no width', { ...canvas(0, 533) }],
    ['a canvas of no height', { ...canvas(300, 0) }],
    ['a canvas with an unreadable size', { ...canvas(Number.NaN, 533) }],
  ])('%s: nothing is downloaded or drawn', async (_name, c) => {
    const dev = device()
    expect(await drawPoster(c as PosterCanvas | null, content, dev)).toBe('none')
    expect(dev.loaded).toEqual([])
  })
})
