/*
 * Checks that `preparePicture` loads an address once and that its promise never rejects. The
 * image's `decode` is replaced by one that waits for the test, so `made` counts the loads and
 * `settle` chooses their outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { preparePicture } from './pictures'

// Each created picture, with its decode answered by the test.
const made: { src: string; settle: (ok: boolean) => void }[] = []

function fakeImages() {
  // A plain function rather than an arrow, because `this` is the image whose `src` is recorded.
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
    return new Promise<void>((ok, fail) => {
      made.push({ src: this.src, settle: (good) => (good ? ok() : fail(new Error('EncodingError'))) })
    })
  })
}

// This empties `made`, but the module's own map of kept pictures outlives a test, so each test
// uses an address of its own.
afterEach(() => {
  vi.restoreAllMocks()
  made.length = 0
})

describe('preparePicture', () => {
  it('loads an address once and answers every later ask with the same readiness', async () => {
    fakeImages()
    const first = preparePicture('data:image/svg+xml,one')
    const again = preparePicture('data:image/svg+xml,one')
    expect(made.map((m) => m.src)).toEqual(['data:image/svg+xml,one'])
    let ready = false
    void again.then(() => (ready = true))
    made[0]!.settle(true)
    await first
    await again
    expect(ready).toBe(true)
  })

  it('resolves for a picture that cannot be decoded, and does not try it again', async () => {
    fakeImages()
    const broken = preparePicture('data:image/svg+xml,broken')
    made[0]!.settle(false)
    await expect(broken).resolves.toBeUndefined()
    await preparePicture('data:image/svg+xml,broken')
    expect(made).toHaveLength(1)
  })
})
