// Downloading a file with progress, and handing a package to the phone's installer.

import type { DownloadHandlers, DownloadResult } from '../types'
import { isHttpUrl } from './device'
import { saveBlob } from './images'

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** A download that receives nothing (no headers, no data) for this long is given up. */
export const DOWNLOAD_IDLE_TIMEOUT = 60_000

export const DOWNLOAD_FAILED = '下载失败'

export function createDownload(fetchImpl: FetchLike = (i, init) => fetch(i, init)) {
  return async function download(
    url: string,
    fileName: string,
    handlers: DownloadHandlers = {},
  ): Promise<DownloadResult> {
    if (!isHttpUrl(url)) throw new Error(DOWNLOAD_FAILED)

    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    let idle = false
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        idle = true
        controller.abort()
      }, DOWNLOAD_IDLE_TIMEOUT)
    }

    try {
      arm()
      const res = await fetchImpl(url, { method: 'GET', signal: controller.signal, credentials: 'same-origin' })
      arm()
      handlers.onHeadersReceived?.()

      const length = Number(res.headers.get('content-length'))
      const total = Number.isFinite(length) && length > 0 ? length : 0
      const type = res.headers.get('content-type') || 'application/octet-stream'
      const chunks: BlobPart[] = []
      let received = 0
      let lastPercent = -1

      const report = () => {
        if (!total || !handlers.onProgress) return
        // Whole percent received, cut (99.9 % is 99), never above 100.
        const progress = Math.min(100, Math.floor((received * 100) / total))
        if (progress === lastPercent) return
        lastPercent = progress
        handlers.onProgress({ progress, totalBytesWritten: received, totalBytesExpectedToWrite: total })
      }

      if (res.body && typeof res.body.getReader === 'function') {
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          arm()
          if (value && value.byteLength) {
            chunks.push(value)
            received += value.byteLength
            report()
          }
        }
      } else {
        const buf = await res.arrayBuffer()
        chunks.push(buf)
        received = buf.byteLength
        report()
      }

      return { status: res.status, file: new Blob(chunks, { type }), fileName: safeFileName(fileName) }
    } catch {
      throw new Error(idle ? '下载超时' : DOWNLOAD_FAILED)
    } finally {
      clearTimeout(timer)
    }
  }
}

/** A bare file name: no directories, no characters file systems refuse. */
export function safeFileName(name: string): string {
  const base =
    String(name ?? '')
      .split(/[\\/]/)
      .pop() ?? ''
  const clean = [...base]
    .filter((c) => c.charCodeAt(0) >= 0x20 && !'<>:"|?*'.includes(c))
    .join('')
    .replace(/^\.+/, '')
    .trim()
  return clean || 'download'
}

/**
 * The browser cannot install a package itself: this stands in for the phone's package
 * installer by handing the downloaded file to the browser as a download. The phone's own
 * installer, which checks the package signature against the installed app, takes over
 * from there when the user opens it. Resolves once the file has been handed over; the
 * short wait keeps a restart that follows from unloading the page (and with it the file's
 * object URL) before the browser has taken the file.
 */
export const HANDOVER_DELAY = 1000

export async function install(file: Blob, fileName: string): Promise<void> {
  if (!file || !file.size) throw new Error('安装失败')
  saveBlob(file, safeFileName(fileName))
  await new Promise<void>((resolve) => setTimeout(resolve, HANDOVER_DELAY))
}
