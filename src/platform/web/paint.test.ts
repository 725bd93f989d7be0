/*
 * Checks when `afterPaint` runs its callback, with the test in control of both clocks it depends
 * on. Animation frames are collected in `frames` and run by `drawFrame`, while timers are faked
 * and advanced by hand. The order of those two steps in each test decides which path is taken:
 * frame then task, the time bound, or a cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPaint } from './paint'

// Frames the test draws: each animation callback waits until `drawFrame()`.
let frames: FrameRequestCallback[] = []
/**
 * The list is swapped out before the callbacks run, so one requested during this frame waits for
 * the next, as in a browser.
 */
function drawFrame() {
  const due = frames
  frames = []
  for (const f of due) f(performance.now())
}

describe('afterPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    frames = []
    // `push` returns the new length, so ids start at 1 and are never the 0 that `afterPaint` reads
    // as no pending frame. Cancelling replaces slot `id - 1` with a no-op instead of removing it.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => {}
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('runs once the next frame is drawn, not in it nor before it', async () => {
    const ran = vi.fn()
    afterPaint(ran)
    await vi.advanceTimersByTimeAsync(0)
    expect(ran).not.toHaveBeenCalled()
    drawFrame()
    // Inside the frame's callbacks the frame is not drawn yet.
    expect(ran).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(ran).toHaveBeenCalledTimes(1)
    // The bound on a slow frame does not run it a second time.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it('runs within its bound when no frame comes, once', async () => {
    const ran = vi.fn()
    afterPaint(ran)
    // The bound is 250 ms: nothing at 249, the callback at 250. The frame drawn afterwards must
    // find its request cancelled.
    await vi.advanceTimersByTimeAsync(249)
    expect(ran).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toHaveBeenCalledTimes(1)
    drawFrame()
    await vi.advanceTimersByTimeAsync(0)
    expect(ran).toHaveBeenCalledTimes(1)
  })

  // The first row cancels a pending frame; in the second the frame has already queued its task, so
  // the cancel has to stop a timer instead.
  it.each([
    ['before the frame', async () => undefined],
    ['between the frame and its task', async () => drawFrame()],
  ])('a cancel %s keeps it from running', async (_when, until) => {
    const ran = vi.fn()
    const cancel = afterPaint(ran)
    await until()
    cancel()
    drawFrame()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).not.toHaveBeenCalled()
  })

  it('in a hidden document, runs on a timer (no frame is drawn there)', async () => {
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const ran = vi.fn()
    afterPaint(ran)
    await vi.advanceTimersByTimeAsync(0)
    expect(ran).toHaveBeenCalledTimes(1)
    expect(frames).toHaveLength(0)
    state.mockRestore()
  })
})
