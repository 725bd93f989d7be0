import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextFrame, appStylesReady, FRAME_WAIT_MS } from './shell'

// A document of its own, with no window: the test DOM fetches nothing for its links.
let doc = document.implementation.createHTMLDocument('app')

function link(rel: string, href: string, attrs: Record<string, string> = {}): HTMLLinkElement {
  const el = doc.createElement('link')
  el.setAttribute('rel', rel)
  el.setAttribute('href', href)
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v)
  doc.head.append(el)
  return el
}

describe("the app's own stylesheets", () => {
  afterEach(() => (doc = document.implementation.createHTMLDocument('app')))

  it('waits for the stylesheet the boot script applied, and leaves its preload alone', async () => {
    const preload = link('preload', 'http://app.test/assets/index.css', { as: 'style', 'data-app-css': '' })
    const applied = link('stylesheet', 'http://app.test/assets/index.css')
    let ready = false
    const p = appStylesReady(doc).then(() => (ready = true))
    await Promise.resolve()
    expect(ready).toBe(false)
    applied.dispatchEvent(new Event('load'))
    await p
    expect(ready).toBe(true)
    expect(preload.rel).toBe('preload')
  })

  it('applies a preload that nothing applied, in place, and settles on its load or its failure', async () => {
    const first = link('preload', 'http://app.test/assets/a.css', { as: 'style', 'data-app-css': '' })
    const second = link('preload', 'http://app.test/assets/b.css', { as: 'style', 'data-app-css': '' })
    const screen = link('stylesheet', 'http://app.test/assets/home.css')
    let ready = false
    const p = appStylesReady(doc).then(() => (ready = true))
    expect([first.rel, second.rel]).toEqual(['stylesheet', 'stylesheet'])
    // Still before the screen's own stylesheet.
    expect([...doc.head.querySelectorAll('link')].indexOf(screen)).toBe(2)
    first.dispatchEvent(new Event('load'))
    await Promise.resolve()
    expect(ready).toBe(false)
    second.dispatchEvent(new Event('error'))
    await p
    expect(ready).toBe(true)
  })

  it('settles at once where the page has none', async () => {
    await expect(appStylesReady(doc)).resolves.toBeUndefined()
  })
})

describe('work that follows the next frame', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['just after a frame is drawn', true, 0],
    ['after its wait where no frame comes (a hidden page)', false, FRAME_WAIT_MS],
  ])('runs once, %s', (_name, frameComes, after) => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    const drawFrame = () => frames.splice(0).forEach((f) => f(0))
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const cb = vi.fn()
    afterNextFrame(cb)
    // Not in the task that asked, and not before the frame.
    expect(cb).not.toHaveBeenCalled()
    vi.advanceTimersByTime(Math.max(0, after - 1))
    expect(cb).not.toHaveBeenCalled()
    if (frameComes) {
      drawFrame()
      expect(cb).not.toHaveBeenCalled()
    }
    vi.advanceTimersByTime(1)
    expect(cb).toHaveBeenCalledTimes(1)
    // A frame after the wait, or the wait after the frame, runs nothing again.
    drawFrame()
    vi.advanceTimersByTime(FRAME_WAIT_MS * 2)
    expect(cb).toHaveBeenCalledTimes(1)
    vi.unstubAllGlobals()
  })
})
