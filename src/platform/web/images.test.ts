/*
 * Checks the sizing, compressing, picking and saving of pictures without a real decoder, file
 * chooser or download. Each test gives the fake graphics a decoded size and an encoded size, and
 * these together with the file's own byte count decide which branch of the compression runs. The
 * picking tests catch the hidden input at its click and then play the browser's part by sending it
 * events. The saving tests record link clicks, so a refused picture shows up as an empty list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { compressImage, fitWithin, FOCUS_CANCEL_DELAY, JPEG_QUALITY, pickImage, saveImage, SMALL_BYTES } from './images'

/** A picture decoder that reports the given size, and a canvas that records what it drew. */
function fakeGraphics(width: number, height: number, encodedSize: number | null) {
  const drawn: { w: number; h: number }[] = []
  const encoded: { type?: string; quality?: unknown }[] = []
  const close = vi.fn()
  // The decoder under test tries createImageBitmap first, so this stub keeps the <img> fallback
  // out of the way.
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => ({ width, height, close })),
  )
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function () {
    return {
      fillStyle: '',
      // The white background fill is left unrecorded, so drawn holds picture draws only.
      fillRect: () => undefined,
      drawImage: (_img: unknown, _x: number, _y: number, w: number, h: number) => drawn.push({ w, h }),
    } as unknown as CanvasRenderingContext2D
  } as unknown as HTMLCanvasElement['getContext'])
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    cb: BlobCallback,
    type?: string,
    quality?: unknown,
  ) {
    encoded.push({ type, quality })
    // A null size stands for a canvas that yields no blob; otherwise the blob has exactly the
    // requested number of bytes, which compressImage compares with the original's size.
    cb(encodedSize === null ? null : new Blob([new Uint8Array(encodedSize)], { type: 'image/jpeg' }))
  })
  return { drawn, encoded, close }
}

/**
 * The content is just zero bytes, because the fakes never look at it; the length and the type are
 * what the code under test reads.
 */
const photo = (bytes: number, type = 'image/png') => new File([new Uint8Array(bytes)], 'IMG_0001.png', { type })

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('fitWithin', () => {
  // The long side sets the scale: 4000×3000 uses 1280 / 4000 = 0.32, giving 1280×960. In the last
  // row the scale is 0.128, so the short side of 10 becomes 1.28 and rounds to 1.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1280, 720, 1280, 720],
    [800, 600, 800, 600],
    [10000, 10, 1280, 1],
  ])('%i×%i becomes %i×%i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh })
  })
})

describe('compressImage', () => {
  it('scales a large photo to 1280 px on the long side as JPEG 0.8', async () => {
    const g = fakeGraphics(4000, 3000, 200_000)
    const out = await compressImage(photo(3_000_000))
    expect(g.drawn).toEqual([{ w: 1280, h: 960 }])
    expect(g.encoded).toEqual([{ type: 'image/jpeg', quality: JPEG_QUALITY }])
    expect(out.type).toBe('image/jpeg')
    expect(out.size).toBe(200_000)
    expect(g.close).toHaveBeenCalled()
  })

  it('re-encodes a picture within 1280 px that is heavy', async () => {
    const g = fakeGraphics(1000, 1000, 90_000)
    // One byte over the limit defeats the early return even though the dimensions need no change,
    // so the picture is drawn at its own size and encoded again.
    const out = await compressImage(photo(SMALL_BYTES + 1))
    expect(g.drawn).toEqual([{ w: 1000, h: 1000 }])
    expect(out.size).toBe(90_000)
  })

  it('keeps a picture that is already small', async () => {
    const g = fakeGraphics(800, 600, 10)
    const original = photo(50_000)
    // Identity matters here, not just equal content: toPickedImage compares the result with the
    // file to decide whether the name keeps its extension.
    expect(await compressImage(original)).toBe(original)
    expect(g.drawn).toEqual([])
  })

  it.each([
    ['the canvas gives nothing', null],
    ['the result is not smaller', 4_000_000],
  ])('keeps the original when %s', async (_name, encodedSize) => {
    fakeGraphics(4000, 3000, encodedSize)
    const original = photo(3_000_000)
    expect(await compressImage(original)).toBe(original)
  })

  it('keeps the original when the picture cannot be decoded', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(() => Promise.reject(new Error('decode'))),
    )
    // Rejecting the bitmap alone would only lead to the <img> fallback, so that has to fail too.
    // Setting src triggers onerror, without which the decoding promise would stay pending.
    vi.stubGlobal(
      'Image',
      class {
        onerror: (() => void) | null = null
        set src(_v: string) {
          queueMicrotask(() => this.onerror?.())
        }
      },
    )
    const original = photo(3_000_000)
    expect(await compressImage(original)).toBe(original)
  })
})

describe('pickImage', () => {
  let input: HTMLInputElement | null
  beforeEach(() => {
    input = null
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
      // pickImage appends its input to the body before clicking it, and does so synchronously, so
      // the input can be found here and is known as soon as pickImage returns.
      input = document.querySelector<HTMLInputElement>('input[type=file]')
    })
  })

  function choose(file: File) {
    // The files property has no usable setter for a plain array, so an own property on this
    // element shadows it before the change event is sent.
    Object.defineProperty(input!, 'files', { value: [file], configurable: true })
    input!.dispatchEvent(new Event('change'))
  }

  it('offers one picture and resolves the compressed picture with a name and an address', async () => {
    fakeGraphics(4000, 3000, 100_000)
    const picked = pickImage()
    expect(input?.type).toBe('file')
    expect(input?.accept).toBe('image/*')
    expect(input?.multiple).toBe(false)
    choose(photo(3_000_000))
    const result = await picked
    expect(result?.blob.size).toBe(100_000)
    // The extension follows the re-encoded JPEG, while the rest of the picked name stays.
    expect(result?.name).toBe('IMG_0001.jpg')
    expect(result?.url).toMatch(/^blob:/)
    expect(input?.isConnected).toBe(false)
  })

  it('resolves null when the chooser is cancelled', async () => {
    const picked = pickImage()
    input!.dispatchEvent(new Event('cancel'))
    expect(await picked).toBeNull()
    expect(input?.isConnected).toBe(false)
  })

  it('resolves null when focus comes back without a file (browsers without the cancel event)', async () => {
    vi.useFakeTimers()
    const picked = pickImage()
    window.dispatchEvent(new Event('focus'))
    // Stops one millisecond short of the delay to prove the promise is still pending; the single
    // millisecond added below then fires the fallback.
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_DELAY - 1)
    let settled = false
    picked.then(() => (settled = true))
    // Gives the callback above a turn to run, so an early resolution would be noticed.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await picked).toBeNull()
  })

  it('a file arriving just after focus returns is still taken', async () => {
    vi.useFakeTimers()
    fakeGraphics(100, 100, 10)
    const picked = pickImage()
    window.dispatchEvent(new Event('focus'))
    // The file comes 300 ms into the wait, and the change handler cancels the pending timer.
    // Running the full delay afterwards shows that no late null wins. The 1000 byte picture is
    // small enough to be kept unchanged.
    await vi.advanceTimersByTimeAsync(300)
    choose(photo(1000))
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_DELAY)
    expect((await picked)?.blob.size).toBe(1000)
  })

  it('resolves null for a file that is not a picture', async () => {
    const picked = pickImage()
    choose(new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }))
    expect(await picked).toBeNull()
  })
})

describe('saveImage', () => {
  let clicks: { href: string; download: string }[]
  beforeEach(() => {
    clicks = []
    // The link is removed right after its click, so its address and name are copied at that
    // moment. A regular function is needed to receive the link as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download })
    })
  })

  it('fetches the picture and hands it to the browser as a download', async () => {
    const fetchImpl = vi.fn(
      async () => ({ ok: true, blob: async () => new Blob([new Uint8Array(5)], { type: 'image/png' }) }) as Response,
    )
    await saveImage('https://oss.example/poster/invite_7.png?x=1', fetchImpl)
    expect(fetchImpl).toHaveBeenCalledWith('https://oss.example/poster/invite_7.png?x=1', expect.anything())
    expect(clicks).toHaveLength(1)
    // The name comes from the path alone, so the query string does not end up in it.
    expect(clicks[0].download).toBe('invite_7.png')
    expect(clicks[0].href).toMatch(/^blob:/)
  })

  it('saves a picture given as a blob', async () => {
    await saveImage(new Blob([new Uint8Array(3)], { type: 'image/png' }))
    expect(clicks).toHaveLength(1)
    // A blob has no address to take a name from, so the name is generated and its extension
    // follows the blob's type.
    expect(clicks[0].download).toMatch(/\.png$/)
  })

  // The 404 carries a non-empty body and the empty answer reports ok, so each is stopped by a
  // different check.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 404', async () => ({ ok: false, status: 404, blob: async () => new Blob(['x']) }) as Response],
    ['an empty answer', async () => ({ ok: true, blob: async () => new Blob([]) }) as Response],
  ])('rejects on %s and saves nothing', async (_name, fetchImpl) => {
    await expect(saveImage('https://oss.example/a.png', fetchImpl)).rejects.toBeInstanceOf(Error)
    expect(clicks).toHaveLength(0)
  })

  it('rejects an address that is not a picture address', async () => {
    const fetchImpl = vi.fn()
    await expect(saveImage('javascript:alert(1)', fetchImpl)).rejects.toBeInstanceOf(Error)
    // The scheme is checked before anything is requested.
    expect(fetchImpl).not.toHaveBeenCalled()
  })
})
