/*
 * Runs the browser face check with a fake camera and checks the code it answers, the removal of
 * the view and the release of the camera. verify() first asks for the stream, then loads and
 * mounts the view, so tests wait for the overlay before pressing a button or going back. The stop
 * spies on the tracks show whether the camera was released on each way out.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { getMetaInfo, verify } from './face'

beforeAll(async () => {
  // Compile the camera view once, so the lazy import inside verify() resolves at once.
  await import('./FaceCheck.vue')
})

/**
 * Has two tracks although only video is requested, so a test can tell stopping the whole stream
 * from stopping the video alone.
 */
function fakeCamera() {
  const tracks = [
    { kind: 'video', stop: vi.fn() },
    { kind: 'audio', stop: vi.fn() },
  ]
  const stream = {
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream
  const getUserMedia = vi.fn(async () => stream)
  return { tracks, media: { getUserMedia } }
}

/**
 * The view appears only after the camera promise and the lazy import have resolved, so this polls
 * up to 20 times, yielding to the event loop between tries.
 */
async function overlay(): Promise<HTMLElement> {
  for (let i = 0; i < 20; i++) {
    const el = document.querySelector<HTMLElement>('[aria-label="人脸认证"]')
    if (el) return el
    await new Promise((r) => setTimeout(r, 0))
  }
  throw new Error('camera view not shown')
}

function buttonNamed(root: HTMLElement, name: string): HTMLButtonElement {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent?.trim() === name)
  if (!b) throw new Error('no button ' + name)
  return b
}

describe('face verification stand-in', () => {
  it.each([
    ['确认', { code: 1000, msg: '认证完成' }],
    ['取消', { code: 1001, msg: '用户取消' }],
  ])('"%s" answers %j, stops the camera and removes the view', async (name, expected) => {
    const { tracks, media } = fakeCamera()
    const result = verify('cid-1', media)
    const view = await overlay()
    expect(media.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'user' }, audio: false })
    expect(view.textContent).toContain('请正对屏幕，保持光线充足')
    expect(view.querySelector('video')).not.toBeNull()
    // The camera must stay live while the user is looking at the view; stopping belongs to the
    // time after the answer.
    expect(tracks.every((t) => t.stop.mock.calls.length === 0)).toBe(true)
    buttonNamed(view, name).click()
    expect(await result).toEqual(expected)
    await nextTick()
    expect(tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true)
    expect(document.querySelector('[aria-label="人脸认证"]')).toBeNull()
  })

  it('the back action cancels', async () => {
    const { tracks, media } = fakeCamera()
    const result = verify('cid-2', media)
    await overlay()
    // The popstate listener is added just before the view is mounted, so once the overlay is found
    // the event cannot be missed.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(await result).toEqual({ code: 1001, msg: '用户取消' })
    expect(tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true)
  })

  it('answers 1002 when there is no camera API or the camera is refused', async () => {
    // Passing undefined selects the parameter's default, navigator.mediaDevices, so this case
    // relies on the test environment having no usable camera there.
    expect(await verify('c', undefined)).toEqual({ code: 1002, msg: '无法使用摄像头' })
    const refused = { getUserMedia: vi.fn(() => Promise.reject(new DOMException('denied', 'NotAllowedError'))) }
    expect(await verify('c', refused)).toEqual({ code: 1002, msg: '无法使用摄像头' })
    expect(document.querySelector('[aria-label="人脸认证"]')).toBeNull()
  })

  it('stops a stream without a video track and answers 1002', async () => {
    // The stream was granted, so it has to be stopped even though no view is ever mounted for it.
    const stop = vi.fn()
    const stream = { getTracks: () => [{ stop }], getVideoTracks: () => [] } as unknown as MediaStream
    expect(await verify('c', { getUserMedia: async () => stream })).toEqual({ code: 1002, msg: '无法使用摄像头' })
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('describes the device as a flat record of texts and numbers', () => {
    const info = getMetaInfo()
    expect(Object.keys(info)).toEqual(
      expect.arrayContaining(['userAgent', 'platform', 'language', 'screenWidth', 'screenHeight']),
    )
    // Nested objects, arrays, null and undefined would all fail this check.
    for (const v of Object.values(info)) expect(['string', 'number']).toContain(typeof v)
    expect(info.userAgent).toBe(navigator.userAgent)
  })
})
