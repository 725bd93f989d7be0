/*
 * Checks when the preloader lets a page open, using a fake `__preloadScreen` on the window and a
 * script tag that stands for the boot script. The promise it returns means "open now": it waits
 * for the preload function, for a boot script still loading, or at most for `BOOT_WAIT_MS`, and it
 * resolves even after a failure. The window and the document head are shared by the tests, so both
 * are reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BOOT_WAIT_MS, createScreenPreloader } from './screens'

type Win = Window & { __preloadScreen?: (p: string) => Promise<boolean> }

describe('preloading a page before it opens', () => {
  afterEach(() => {
    delete (window as Win).__preloadScreen
    document.head.querySelectorAll('script').forEach((s) => s.remove())
    vi.useRealTimers()
  })

  it("waits for the page's files through the boot script", async () => {
    // Keeps the promise's resolver, so the test decides when the page's files are in.
    let release: (v: boolean) => void = () => undefined
    const preload = vi.fn(() => new Promise<boolean>((r) => (release = r)))
    ;(window as Win).__preloadScreen = preload
    let opened = false
    const p = createScreenPreloader()('/pages/index/setting').then(() => (opened = true))
    // One microtask turn gets the preloader past its wait for the boot function, so the call has
    // been made but not answered.
    await Promise.resolve()
    expect(preload).toHaveBeenCalledWith('/pages/index/setting')
    expect(opened).toBe(false)
    release(true)
    await p
    expect(opened).toBe(true)
  })

  it('waits for a boot script still on its way, and opens anyway when it never comes', async () => {
    vi.useFakeTimers()
    // Marked as data, so the test DOM does not try to fetch it.
    const tag = document.createElement('script')
    tag.type = 'text/plain'
    tag.setAttribute('src', './boot.js')
    document.head.append(tag)
    const preloader = createScreenPreloader()
    const preload = vi.fn(async () => true)
    // Started before the function exists, so the preloader has to find the tag and listen for its
    // load event.
    const first = preloader('/pages/index/home')
    ;(window as Win).__preloadScreen = preload
    // The global is read when this event fires, so it has to be set beforehand.
    tag.dispatchEvent(new Event('load'))
    await first
    expect(preload).toHaveBeenCalledWith('/pages/index/home')

    delete (window as Win).__preloadScreen
    const lost = document.createElement('script')
    lost.type = 'text/plain'
    lost.setAttribute('src', './boot.js')
    tag.remove()
    document.head.append(lost)
    let opened = false
    // A new preloader is needed because the first one remembers the outcome of its wait.
    void createScreenPreloader()('/pages/index/user').then(() => (opened = true))
    // At 2999 ms the page still waits; the next millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(BOOT_WAIT_MS - 1)
    expect(opened).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(opened).toBe(true)
  })

  it('opens at once without a boot script, and when preloading fails', async () => {
    await expect(createScreenPreloader()('/pages/index/home')).resolves.toBeUndefined()
    ;(window as Win).__preloadScreen = () => Promise.reject(new Error('offline'))
    // The rejection is swallowed, since a failed preload must not keep the page from opening.
    await expect(createScreenPreloader()('/pages/index/home')).resolves.toBeUndefined()
  })
})
