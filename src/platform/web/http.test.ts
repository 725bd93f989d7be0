/*
 * Checks the request and upload functions made by createHttp, and the file names given to uploaded
 * pictures. The fetch is injected: one fake answers at once and records its calls, the other stays
 * open until its signal aborts. Together they show what is sent, that every tested HTTP status
 * resolves, and that network failures and time-outs reject with fixed messages. The time-out tests
 * switch to fake timers before the request and then advance the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createHttp,
  NETWORK_MESSAGE,
  TIMEOUT_MESSAGE,
  UPLOAD_NETWORK_MESSAGE,
  UPLOAD_TIMEOUT_MESSAGE,
  uploadFileName,
  type FetchLike,
} from './http'

/**
 * Holds the arguments by reference, so a test can check that the very same body object was passed
 * on.
 */
interface Call {
  url: string
  init: RequestInit
}

/** A fetch that answers with the given status and body, recording each call. */
function answering(status: number, body: string) {
  const calls: Call[] = []
  const fetchImpl: FetchLike = async (url, init) => {
    calls.push({ url, init })
    // Offers only status and text(); a request function that read another member of the response
    // would find it undefined.
    return { status, text: async () => body } as Response
  }
  return { calls, fetchImpl }
}

/** A fetch that never answers until its signal aborts, like a server that hangs. */
function hanging() {
  // Collected so that a test can see whether the request itself was aborted, not just whether the
  // caller got an error.
  const signals: AbortSignal[] = []
  const fetchImpl: FetchLike = (_url, init) =>
    new Promise<Response>((_resolve, reject) => {
      // A signal is required: without one the next lines throw inside the promise, and the call
      // rejects instead of hanging.
      const signal = init.signal!
      signals.push(signal)
      // Real fetch rejects with an AbortError in the same way, so the time-out message has to come
      // from the code that aborted.
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  return { signals, fetchImpl }
}

afterEach(() => {
  // Without this, fake timers from a time-out test would carry over into the tests after it.
  vi.useRealTimers()
})

describe('http', () => {
  it('sends the form body as given, in field order, with the headers and same-origin credentials', async () => {
    const { calls, fetchImpl } = answering(200, '{"code":1}')
    // URLSearchParams keeps the order of the append calls, which the serialized string below
    // depends on.
    const body = new URLSearchParams()
    body.append('phone', '138')
    body.append('password', 'p')
    body.append('token', 't')
    body.append('amount', '5')
    const res = await createHttp(fetchImpl).http({
      method: 'POST',
      url: 'https://api.example/index/x',
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res).toEqual({ status: 200, text: '{"code":1}' })
    expect(calls).toHaveLength(1)
    const { url, init } = calls[0]
    expect(url).toBe('https://api.example/index/x')
    expect(init.method).toBe('POST')
    // Compares identity, so copying or rebuilding the form would fail even with equal fields.
    expect(init.body).toBe(body)
    expect(String(init.body)).toBe('phone=138&password=p&token=t&amount=5')
    expect(init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(init.credentials).toBe('same-origin')
  })

  it('sends no body with GET', async () => {
    const { calls, fetchImpl } = answering(200, 'ok')
    await createHttp(fetchImpl).http({
      method: 'GET',
      url: '/index/index/get_public_data?a=1',
      body: new URLSearchParams('x=1'),
    })
    // Fetch throws a TypeError for a GET with a body, so a body passed by mistake has to be
    // dropped before the call.
    expect(calls[0].init.body).toBeUndefined()
  })

  it.each([
    [404, 'Not Found'],
    [500, '<html>error</html>'],
    [302, ''],
  ])('resolves status %i with its text', async (status, text) => {
    const { fetchImpl } = answering(status, text)
    // Error statuses and an empty text are ordinary results; a rejection is kept for requests that
    // brought no complete answer.
    await expect(createHttp(fetchImpl).http({ method: 'GET', url: '/x' })).resolves.toEqual({ status, text })
  })

  it('rejects with an Error on a network failure', async () => {
    const fetchImpl: FetchLike = () => Promise.reject(new TypeError('Failed to fetch'))
    const err = await createHttp(fetchImpl)
      .http({ method: 'GET', url: '/x' })
      .catch((e) => e)
    expect(err).toBeInstanceOf(Error)
    // The browser's own text, here "Failed to fetch", is replaced by the fixed message, which
    // callers can show or compare.
    expect(err.message).toBe(NETWORK_MESSAGE)
  })

  it('rejects when the body cannot be read', async () => {
    const fetchImpl: FetchLike = async () =>
      ({ status: 200, text: () => Promise.reject(new TypeError('network')) }) as Response
    // The status has already arrived as 200, yet the result is still a failure, because the text
    // belongs to the answer.
    await expect(createHttp(fetchImpl).http({ method: 'GET', url: '/x' })).rejects.toThrow(NETWORK_MESSAGE)
  })

  it('times out after 60 000 ms by default and aborts the request', async () => {
    // Has to precede the request; a timer created earlier would be real and would not move with
    // the advanced clock.
    vi.useFakeTimers()
    const { signals, fetchImpl } = hanging()
    const outcome = createHttp(fetchImpl)
      .http({ method: 'GET', url: '/slow' })
      .then(
        () => 'resolved',
        (e: Error) => e.message,
      )
    // Stops one millisecond short to fix the limit exactly: 59 999 must leave the request open and
    // one more must abort it.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(signals[0].aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(signals[0].aborted).toBe(true)
    expect(await outcome).toBe(TIMEOUT_MESSAGE)
  })

  it('honours a shorter time-out given with the request', async () => {
    vi.useFakeTimers()
    const { signals, fetchImpl } = hanging()
    const outcome = createHttp(fetchImpl)
      .http({ method: 'POST', url: '/slow', timeout: 5000 })
      .catch((e: Error) => e.message)
    // Far below the default of 60 000 ms, so only the time-out given with the request can have
    // ended it.
    await vi.advanceTimersByTimeAsync(5000)
    expect(signals[0].aborted).toBe(true)
    expect(await outcome).toBe(TIMEOUT_MESSAGE)
  })

  it('a body that stalls after the headers also times out', async () => {
    vi.useFakeTimers()
    const fetchImpl: FetchLike = async (_u, init) =>
      ({
        status: 200,
        // The headers are there at once, but the text settles only on abort. The timer therefore
        // has to keep running until the body is read, not just until fetch resolves.
        text: () =>
          new Promise<string>((_r, reject) =>
            init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      }) as Response
    const outcome = createHttp(fetchImpl)
      .http({ method: 'GET', url: '/x' })
      .catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await outcome).toBe(TIMEOUT_MESSAGE)
  })
})

describe('upload', () => {
  it('sends one multipart picture under the given field name', async () => {
    const { calls, fetchImpl } = answering(200, '{"code":1,"data":{"src":"/u/a.jpg"}}')
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })
    const res = await createHttp(fetchImpl).upload({
      url: 'https://api.example/index/user/upload_head_img/phone/1/password/2/token/3',
      file: { blob, name: 'avatar.png', url: 'blob:x' },
      name: 'image',
    })
    expect(res.status).toBe(200)
    const { init } = calls[0]
    expect(init.method).toBe('POST')
    const form = init.body as FormData
    expect(form).toBeInstanceOf(FormData)
    // Lists all keys, so any extra form field would fail, as would a picture sent under another
    // name.
    expect([...form.keys()]).toEqual(['image'])
    // A blob put into a form comes back as a File, which makes its name and type visible to the
    // checks.
    const part = form.get('image') as File
    expect(part.type).toBe('image/png')
    expect(part.name).toBe('avatar.png')
    expect(part.size).toBe(3)
  })

  it('gives a picture without a type the image type', async () => {
    const { calls, fetchImpl } = answering(200, '{}')
    // The blob has neither type nor name, so both defaults are tested at once: image/jpeg and, to
    // match it, image.jpg.
    await createHttp(fetchImpl).upload({ url: '/u', file: { blob: new Blob(['x']), name: '', url: '' }, name: 'file' })
    const part = (calls[0].init.body as FormData).get('file') as File
    expect(part.type).toBe('image/jpeg')
    expect(part.name).toBe('image.jpg')
  })

  it('rejects with a readable message on a network failure', async () => {
    const fetchImpl: FetchLike = () => Promise.reject(new TypeError('Failed to fetch'))
    const file = { blob: new Blob(['x'], { type: 'image/jpeg' }), name: 'a.jpg', url: '' }
    await expect(createHttp(fetchImpl).upload({ url: '/u', file, name: 'image' })).rejects.toThrow(
      UPLOAD_NETWORK_MESSAGE,
    )
  })

  it('rejects after 60 000 ms without an answer', async () => {
    vi.useFakeTimers()
    // The signals are not needed here; the rejection can only come from the abort, since this
    // fetch never answers by itself.
    const { fetchImpl } = hanging()
    const file = { blob: new Blob(['x'], { type: 'image/jpeg' }), name: 'a.jpg', url: '' }
    const outcome = createHttp(fetchImpl)
      .upload({ url: '/u', file, name: 'image' })
      .catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(60_000)
    // Uploads have messages of their own, separate from those of plain requests, for time-outs as
    // well as network failures.
    expect(await outcome).toBe(UPLOAD_TIMEOUT_MESSAGE)
  })
})

describe('uploadFileName', () => {
  it.each([
    ['photo.JPG', 'image/jpeg', 'photo.JPG'],
    ['C:\\fakepath\\me.png', 'image/png', 'me.png'],
    ['../../etc/passwd', '', 'passwd.jpg'],
    ['', 'image/webp', 'image.webp'],
    ['shot', 'image/gif', 'shot.gif'],
  ])('%s (%s) is sent as %s', (name, type, expected) => {
    // Directories are cut at either kind of slash and an existing extension keeps its case. A name
    // without one gets it from the type: 'shot' with image/gif becomes shot.gif, while 'passwd'
    // with an empty type falls back to .jpg. An empty name becomes 'image' plus the extension.
    expect(uploadFileName(name, type)).toBe(expected)
  })
})
