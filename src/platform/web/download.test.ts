/*
 * Checks the streaming download, the handover of a package to the browser and the cleaning of file
 * names. Downloads run against an injected fetch whose body arrives in chosen chunk sizes, so the
 * exact progress reports can be predicted. Failures are injected at three points: before the
 * headers, during the body, and as silence that only the idle timer ends. Tests that depend on a
 * delay use fake timers and advance them by hand after starting the operation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadProgress } from '../types'
import { createDownload, DOWNLOAD_IDLE_TIMEOUT, install, safeFileName, type FetchLike } from './download'

/** A response whose body arrives in the given chunk sizes. */
function streamed(sizes: number[], opts: { status?: number; length?: number | null; type?: string } = {}): Response {
  const headers = new Headers()
  const total = sizes.reduce((a, b) => a + b, 0)
  // An omitted length announces the true sum of the chunks, null leaves the header out, and a
  // number can announce a wrong size on purpose.
  const length = opts.length === undefined ? total : opts.length
  if (length !== null) headers.set('content-length', String(length))
  if (opts.type) headers.set('content-type', opts.type)
  let i = 0
  const body = new ReadableStream<Uint8Array>({
    // The stream calls this again whenever it wants more data, so each size becomes a separate
    // chunk; the call after the last size ends the body.
    pull(controller) {
      if (i < sizes.length) controller.enqueue(new Uint8Array(sizes[i++]).fill(7))
      else controller.close()
    },
  })
  // Only the members that the download reads are supplied; the cast covers the rest of Response.
  return { status: opts.status ?? 200, headers, body } as unknown as Response
}

afterEach(() => {
  // Fake timers left on would stall any later test that waits for a real timeout.
  vi.useRealTimers()
})

describe('download', () => {
  it('reports whole percent received, cut rather than rounded', async () => {
    // 1000 bytes: 5 → 0.5 %, 994 → 99.9 %, 1 → 100 %
    const fetchImpl: FetchLike = async () =>
      streamed([5, 330, 329, 330, 5, 1], { type: 'application/vnd.android.package-archive' })
    const seen: DownloadProgress[] = []
    const order: string[] = []
    const result = await createDownload(fetchImpl)('https://cdn.example/app.apk', 'app.apk', {
      onHeadersReceived: () => order.push('headers'),
      onProgress: (p) => {
        order.push('progress')
        seen.push(p)
      },
    })
    // 999 bytes (99.9 %) is still 99; an unchanged percent is not reported again.
    expect(seen.map((p) => p.progress)).toEqual([0, 33, 66, 99, 100])
    // The totals run 5, 335, 664, 994, 999, 1000. For example 335 * 100 / 1000 is 33.5, cut to 33.
    // The total 999 gets no entry, so the reported byte counts can skip chunks.
    expect(seen.map((p) => p.totalBytesWritten)).toEqual([5, 335, 664, 994, 1000])
    expect(seen.at(-1)).toEqual({ progress: 100, totalBytesWritten: 1000, totalBytesExpectedToWrite: 1000 })
    expect(order[0]).toBe('headers')
    expect(order.filter((o) => o === 'headers')).toHaveLength(1)
    expect(result.status).toBe(200)
    expect(result.fileName).toBe('app.apk')
    expect(result.file?.size).toBe(1000)
    expect(result.file?.type).toBe('application/vnd.android.package-archive')
  })

  it('reports each step of a slow download of 3 bytes as 33 and 66, not 67', async () => {
    // One of three bytes is 33.3 % and two are 66.7 %; rounding instead of cutting would give 67.
    const fetchImpl: FetchLike = async () => streamed([1, 1, 1])
    const percents: number[] = []
    await createDownload(fetchImpl)('https://cdn.example/a', 'a', { onProgress: (p) => percents.push(p.progress) })
    expect(percents).toEqual([33, 66, 100])
  })

  it('reports no percent without a content length, and still delivers the file', async () => {
    // A missing header reads as null, which Number turns into 0. A total of 0 switches progress
    // off, but the chunks are still collected.
    const fetchImpl: FetchLike = async () => streamed([10, 20], { length: null })
    const onProgress = vi.fn()
    const onHeadersReceived = vi.fn()
    const result = await createDownload(fetchImpl)('https://cdn.example/a', 'a.apk', { onProgress, onHeadersReceived })
    expect(onProgress).not.toHaveBeenCalled()
    expect(onHeadersReceived).toHaveBeenCalledTimes(1)
    expect(result.file?.size).toBe(30)
  })

  it('never reports more than 100 when more arrives than announced', async () => {
    // The second chunk brings 120 of 100 announced bytes; the computed 120 % is capped at 100.
    const fetchImpl: FetchLike = async () => streamed([60, 60], { length: 100 })
    const percents: number[] = []
    await createDownload(fetchImpl)('https://cdn.example/a', 'a', { onProgress: (p) => percents.push(p.progress) })
    expect(percents).toEqual([60, 100])
  })

  it('resolves with the status of an unsuccessful answer', async () => {
    // An HTTP error status does not reject: the body is read as usual, so callers must check
    // status before using the file.
    const fetchImpl: FetchLike = async () => streamed([9], { status: 404 })
    const result = await createDownload(fetchImpl)('https://cdn.example/missing.apk', 'x.apk')
    expect(result.status).toBe(404)
  })

  it('rejects on a network failure, before or during the transfer', async () => {
    const before: FetchLike = () => Promise.reject(new TypeError('Failed to fetch'))
    await expect(createDownload(before)('https://cdn.example/a', 'a')).rejects.toBeInstanceOf(Error)

    // Headers arrive normally here and the failure shows up only when the body is read, which must
    // end in the same kind of rejection.
    const broken = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(4))
        c.error(new TypeError('connection reset'))
      },
    })
    const during: FetchLike = async () =>
      ({ status: 200, headers: new Headers({ 'content-length': '8' }), body: broken }) as unknown as Response
    await expect(createDownload(during)('https://cdn.example/a', 'a')).rejects.toBeInstanceOf(Error)
  })

  it('gives up when nothing arrives for a minute', async () => {
    // Must come before the download starts, because the idle timer is set at the beginning of the
    // call.
    vi.useFakeTimers()
    const fetchImpl: FetchLike = (_u, init) =>
      new Promise<Response>((_r, reject) =>
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    // The catch is attached before time advances, so the rejection already has a handler when the
    // timer fires.
    const outcome = createDownload(fetchImpl)('https://cdn.example/a', 'a').catch((e: Error) => e.message)
    // The timer sets the idle flag and then aborts; the flag is what selects the time-out message
    // over the general failure message.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_TIMEOUT)
    expect(await outcome).toBe('下载超时')
  })

  it.each(['javascript:alert(1)', 'file:///sdcard/a.apk', '/local/a.apk'])('does not fetch %s', async (url) => {
    const fetchImpl = vi.fn<FetchLike>()
    await expect(createDownload(fetchImpl)(url, 'a.apk')).rejects.toBeInstanceOf(Error)
    // The scheme check comes before the request, so a refused address causes no network call.
    expect(fetchImpl).not.toHaveBeenCalled()
  })
})

describe('install', () => {
  it('hands the package to the browser as a download under its file name', async () => {
    vi.useFakeTimers()
    const clicks: { href: string; download: string }[] = []
    // Records the link as it is at the moment of the click and keeps the test environment from
    // trying to follow it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download })
    })
    const done = install(new Blob([new Uint8Array(10)]), '../yunlan-1.2.0.apk')
    // Runs through HANDOVER_DELAY without a real wait; install() resolves only after it.
    await vi.advanceTimersByTimeAsync(1000)
    await expect(done).resolves.toBeUndefined()
    expect(clicks).toHaveLength(1)
    expect(clicks[0].download).toBe('yunlan-1.2.0.apk')
    expect(clicks[0].href).toMatch(/^blob:/)
    expect(document.querySelector('a[download]')).toBeNull()
  })

  it('rejects an empty file', async () => {
    // The size check throws before anything is saved or any timer is set, so real timers do here.
    await expect(install(new Blob([]), 'a.apk')).rejects.toThrow('安装失败')
  })
})

describe('safeFileName', () => {
  it.each([
    ['app.apk', 'app.apk'],
    ['/sdcard/Download/app.apk', 'app.apk'],
    ['..\\..\\evil.apk', 'evil.apk'],
    ['..', 'download'],
    ['a<b>:c?.apk', 'abc.apk'],
    ['', 'download'],
  ])('%j is saved as %j', (name, expected) => {
    // For '..' the leading dots are stripped, nothing remains and the fallback 'download' is used.
    // Backslashes separate directories just as slashes do.
    expect(safeFileName(name)).toBe(expected)
  })
})
