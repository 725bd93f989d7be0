import { afterEach, describe, expect, it, vi } from 'vitest'
import { createScreenPreloader } from './screens'

type Win = Window & { __preloadScreen?: (p: string) => Promise<boolean> }

describe('preloading a page before it opens', () => {
  afterEach(() => {
    delete (window as Win).__preloadScreen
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

  it('opens at once without a boot script, and when preloading fails', async () => {
    await expect(createScreenPreloader()('/pages/index/home')).resolves.toBeUndefined()
    ;(window as Win).__preloadScreen = () => Promise.reject(new Error('offline'))
    // The rejection is swallowed, since a failed preload must not keep the page from opening.
    await expect(createScreenPreloader()('/pages/index/home')).resolves.toBeUndefined()
  })
})
