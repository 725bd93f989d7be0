import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify'
import { ApiError } from './envelope'

export type ImageType = 'png' | 'jpg' | 'gif' | 'webp'

/** Tells the picture format from the file's first bytes; the client's file name and type are not trusted. */
export function detectImageType(buf: Buffer): ImageType | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png'
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 6) {
    const head = buf.subarray(0, 6).toString('latin1')
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif'
  }
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp'
  }
  return undefined
}

export const UPLOAD_MSG = {
  missing: '请选择要上传的图片',
  notImage: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片',
  tooLarge: (maxBytes: number) => `图片不能超过${formatSize(maxBytes)}`,
  empty: '图片内容为空',
} as const

function formatSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${+(bytes / (1024 * 1024)).toFixed(1)}MB`
  if (bytes >= 1024) return `${+(bytes / 1024).toFixed(1)}KB`
  return `${bytes}字节`
}

export interface StoredImage {
  /** Path the client shows the picture from, such as "/uploads/ab12….png". */
  src: string
  /** Absolute file path on disk. */
  file: string
  type: ImageType
}

export interface ReceiveImageOptions {
  uploadDir: string
  maxBytes: number
  /** Multipart field that carries the picture ("image" by the upload convention). */
  field?: string
  /** Called with the size of a checked picture before it is stored; throws to refuse it (quotas). */
  admit?: (bytes: number) => void
}

/**
 * Reads one picture from a multipart request, checks it is a real image
 * within the size limit, and stores it under a random name. Failures end the
 * request with a clear failure answer.
 */
export async function receiveImage(req: FastifyRequest, opts: ReceiveImageOptions): Promise<StoredImage> {
  const field = opts.field ?? 'image'
  if (!req.isMultipart()) throw new ApiError(UPLOAD_MSG.missing)
  let data: Buffer | undefined
  try {
    for await (const part of req.parts({ limits: { fileSize: opts.maxBytes, files: 1 } })) {
      if (part.type === 'file') {
        if (part.fieldname === field && data === undefined) data = await part.toBuffer()
        else part.file.resume()
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(UPLOAD_MSG.tooLarge(opts.maxBytes))
    if (code === 'FST_FILES_LIMIT') throw new ApiError('一次只能上传一张图片')
    throw err
  }
  if (data === undefined) throw new ApiError(UPLOAD_MSG.missing)
  if (data.length === 0) throw new ApiError(UPLOAD_MSG.empty)
  const type = detectImageType(data)
  if (!type) throw new ApiError(UPLOAD_MSG.notImage)
  opts.admit?.(data.length)
  const name = `${crypto.randomBytes(16).toString('hex')}.${type}`
  fs.mkdirSync(opts.uploadDir, { recursive: true })
  const file = path.join(opts.uploadDir, name)
  fs.writeFileSync(file, data, { flag: 'wx' })
  return { src: `/uploads/${name}`, file, type }
}

/**
 * Registers an upload endpoint both bare and with the credential segments
 * appended (".../phone/P/password/W/token/T" or ".../token/T").
 */
export function registerUploadRoute(app: FastifyInstance, basePath: string, handler: RouteHandlerMethod): void {
  const base = basePath.replace(/\/+$/, '')
  app.post(base, handler)
  app.post(`${base}/*`, handler)
}
