// HTTP requests and picture uploads over fetch.
// Network errors and time-outs reject with an Error; any status the server answers with
// (2xx or not) resolves, so the transport can decide what the body means.

import type { HttpRequest, HttpResponse, UploadRequest } from '../types'
import type { ExchangeWatch } from './network'

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

export const DEFAULT_TIMEOUT = 60_000

export const TIMEOUT_MESSAGE = '请求超时'
export const NETWORK_MESSAGE = '网络连接失败'
export const UPLOAD_TIMEOUT_MESSAGE = '上传超时，请重试'
export const UPLOAD_NETWORK_MESSAGE = '上传失败，请检查网络'

const defaultFetch: FetchLike = (input, init) => fetch(input, init)

interface TimedMessages {
  timeout: string
  network: string
}

/**
 * Runs one fetch with a time-out that covers the whole exchange, reading the body included:
 * a server that sends headers and then stalls still ends in a rejection.
 */
async function timedFetch(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  timeout: number,
  messages: TimedMessages,
  watch?: ExchangeWatch,
): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(
    () => {
      timedOut = true
      controller.abort()
    },
    timeout > 0 ? timeout : DEFAULT_TIMEOUT,
  )
  try {
    const res = await fetchImpl(url, { ...init, signal: controller.signal })
    const text = await res.text()
    watch?.answered()
    return { status: res.status, text }
  } catch {
    watch?.failed(timedOut)
    // The browser's own texts ("Failed to fetch", ...) mean nothing to the user.
    throw new Error(timedOut ? messages.timeout : messages.network)
  } finally {
    clearTimeout(timer)
  }
}

/** `watch` is told of every exchange: answered, or failed without an answer. */
export function createHttp(fetchImpl: FetchLike = defaultFetch, watch?: ExchangeWatch) {
  function http(req: HttpRequest): Promise<HttpResponse> {
    const init: RequestInit = {
      method: req.method,
      headers: { ...(req.headers ?? {}) },
      credentials: 'same-origin',
    }
    // The body goes out as given: URLSearchParams keeps the order the fields were appended in.
    if (req.method !== 'GET' && req.body !== undefined) init.body = req.body
    return timedFetch(
      fetchImpl,
      req.url,
      init,
      req.timeout ?? DEFAULT_TIMEOUT,
      {
        timeout: TIMEOUT_MESSAGE,
        network: NETWORK_MESSAGE,
      },
      watch,
    )
  }

  function upload(req: UploadRequest): Promise<HttpResponse> {
    const form = new FormData()
    form.append(req.name, asImageFile(req.file.blob, req.file.name))
    return timedFetch(
      fetchImpl,
      req.url,
      { method: 'POST', body: form, credentials: 'same-origin' },
      req.timeout ?? DEFAULT_TIMEOUT,
      { timeout: UPLOAD_TIMEOUT_MESSAGE, network: UPLOAD_NETWORK_MESSAGE },
      watch,
    )
  }

  return { http, upload }
}

/** The file part always carries a file name and an image type, even when the picker gave none. */
function asImageFile(blob: Blob, name: string): File {
  const type = blob.type.startsWith('image/') ? blob.type : 'image/jpeg'
  return new File([blob], uploadFileName(name, type), { type })
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** A plain file name with an extension, without any path the browser may have reported. */
export function uploadFileName(name: string, type: string): string {
  const base = (name || '').split(/[\\/]/).pop()?.trim() ?? ''
  if (base && /\.[a-z0-9]{2,5}$/i.test(base)) return base
  const ext = EXTENSIONS[type] ?? 'jpg'
  return `${base || 'image'}.${ext}`
}
