// Picking one picture from the album, compressing it, and saving pictures.

import type { PickedImage } from '../types'

export const MAX_SIDE = 1280
export const JPEG_QUALITY = 0.8
/** Pictures within MAX_SIDE and below this size are uploaded as they are. */
export const SMALL_BYTES = 400 * 1024
/**
 * Browsers without the input's 'cancel' event only show that the chooser closed by giving the
 * window its focus back; the 'change' event can follow a moment later, so wait before
 * concluding that nothing was chosen.
 */
export const FOCUS_CANCEL_DELAY = 1500

/**
 * Opens the system picture chooser for one picture. Must be called straight from a tap
 * handler (before any await), or the browser refuses to open the chooser.
 * Resolves null when the user cancels, picks something that is not a picture, or reading fails.
 */
export function pickImage(): Promise<PickedImage | null> {
  return new Promise<PickedImage | null>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1

    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const done = (value: PickedImage | null) => {
      if (settled) return
      settled = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(value)
    }
    const onFocus = () => {
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => {
        if (!input.files || input.files.length === 0) done(null)
      }, FOCUS_CANCEL_DELAY)
    }

    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file) {
        done(null)
        return
      }
      // Stop the focus fallback: the file is being read now.
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      toPickedImage(file).then(done, () => done(null))
    })
    input.addEventListener('cancel', () => done(null))
    window.addEventListener('focus', onFocus)

    document.body.appendChild(input)
    try {
      input.click()
    } catch {
      done(null)
    }
  })
}

export async function toPickedImage(file: File): Promise<PickedImage | null> {
  if (file.type && !file.type.startsWith('image/')) return null
  const blob = await compressImage(file)
  const name = blob === file ? file.name : replaceExtension(file.name, 'jpg')
  return { blob, name, url: URL.createObjectURL(blob) }
}

function replaceExtension(name: string, ext: string): string {
  const base = (name || 'image').replace(/\.[^./\\]*$/, '')
  return `${base || 'image'}.${ext}`
}

/** Target size: the long side at most MAX_SIDE, proportions kept. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= max) return { width, height }
  const scale = max / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * Scales a picture down to MAX_SIDE on the long side and re-encodes it as JPEG 0.8.
 * The original is kept when it is already small, when the result would not be smaller,
 * or when the browser cannot decode or draw it (the server still gets a picture).
 */
export async function compressImage(file: Blob): Promise<Blob> {
  let source: {
    width: number
    height: number
    draw: (ctx: CanvasRenderingContext2D, w: number, h: number) => void
    release: () => void
  }
  try {
    source = await decode(file)
  } catch {
    return file
  }
  try {
    const target = fitWithin(source.width, source.height)
    if (target.width === source.width && file.size <= SMALL_BYTES) return file
    const canvas = document.createElement('canvas')
    canvas.width = target.width
    canvas.height = target.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // JPEG has no transparency: paint white under transparent PNG areas instead of black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, target.width, target.height)
    source.draw(ctx, target.width, target.height)
    const out = await new Promise<Blob | null>((resolve) => {
      try {
        canvas.toBlob((b) => resolve(b), 'image/jpeg', JPEG_QUALITY)
      } catch {
        resolve(null)
      }
    })
    if (!out || out.size === 0 || out.size >= file.size) return file
    return out
  } catch {
    return file
  } finally {
    source.release()
  }
}

async function decode(file: Blob) {
  if (typeof createImageBitmap === 'function') {
    try {
      // from-image applies the EXIF orientation of phone photos.
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return {
        width: bitmap.width,
        height: bitmap.height,
        draw: (ctx: CanvasRenderingContext2D, w: number, h: number) => ctx.drawImage(bitmap, 0, 0, w, h),
        release: () => bitmap.close(),
      }
    } catch {
      /* fall back to an <img> below */
    }
  }
  const url = URL.createObjectURL(file)
  try {
    const img = await new Promise<HTMLImageElement>((resolve, reject) => {
      const el = new Image()
      el.onload = () => resolve(el)
      el.onerror = () => reject(new Error('image decode failed'))
      el.src = url
    })
    if (!img.naturalWidth || !img.naturalHeight) throw new Error('empty image')
    return {
      width: img.naturalWidth,
      height: img.naturalHeight,
      draw: (ctx: CanvasRenderingContext2D, w: number, h: number) => ctx.drawImage(img, 0, 0, w, h),
      release: () => URL.revokeObjectURL(url),
    }
  } catch (err) {
    URL.revokeObjectURL(url)
    throw err
  }
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

/**
 * Browsers have no photo album: the picture is handed to the browser as a download, which
 * phones put in their downloads or gallery. Rejects when the picture cannot be fetched.
 */
export async function saveImage(
  source: string | Blob,
  fetchImpl: FetchLike = (i, init) => fetch(i, init),
): Promise<void> {
  let blob: Blob
  let name: string
  if (typeof source === 'string') {
    if (!/^(https?:|data:image\/|blob:)/i.test(source)) throw new Error('图片地址无效')
    let res: Response
    try {
      res = await fetchImpl(source, { credentials: 'same-origin' })
    } catch {
      throw new Error('图片下载失败')
    }
    if (!res.ok) throw new Error('图片下载失败')
    blob = await res.blob()
    name = nameFromUrl(source, blob.type)
  } else {
    blob = source
    name = nameFromUrl('', blob.type)
  }
  if (!blob.size) throw new Error('图片下载失败')
  saveBlob(blob, name)
}

function nameFromUrl(url: string, type: string): string {
  let last = ''
  if (/^https?:/i.test(url)) {
    try {
      last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
    } catch {
      last = ''
    }
  }
  if (/^[^\\/:*?"<>|]+\.(jpe?g|png|gif|webp)$/i.test(last)) return last
  const ext = type === 'image/png' ? 'png' : type === 'image/gif' ? 'gif' : type === 'image/webp' ? 'webp' : 'jpg'
  return `image-${Date.now()}.${ext}`
}

/** Hands a file to the browser as a download through an <a download> with an object URL. */
export function saveBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The download has started from the click; the address can go once the browser has it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
