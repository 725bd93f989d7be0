import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withComposable } from '@/test/composable'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useSubmit } from './submit'

/** A task that runs until `finish` (or `fail`) is called. */
function controlled() {
  let finish: () => void = () => {}
  let fail: (e: Error) => void = () => {}
  const task = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        finish = resolve
        fail = reject
      }),
  )
  return { task, finish: () => finish(), fail: (e: Error) => fail(e) }
}

describe('useSubmit', () => {
  let fake: FakePlatform
  beforeEach(() => {
    vi.useFakeTimers()
    fake = createFakePlatform()
    setPlatform(fake)
  })
  afterEach(() => vi.useRealTimers())

  it('ignores taps while a run is under way, and takes the next tap once it ended', async () => {
    const { result: s } = withComposable(() => useSubmit())
    const c = controlled()
    const first = s.run(c.task)
    expect(s.busy.value).toBe(true)
    // The double tap: nothing runs, and it says so at once.
    expect(await s.run(c.task)).toBe(false)
    expect(c.task).toHaveBeenCalledTimes(1)
    c.finish()
    expect(await first).toBe(true)
    expect(s.busy.value).toBe(false)
    const again = s.run(c.task)
    expect(c.task).toHaveBeenCalledTimes(2)
    c.finish()
    await again
  })

  it('starts the task in the same turn as the tap', () => {
    const { result: s } = withComposable(() => useSubmit())
    const opened = vi.fn()
    void s.run(async () => {
      opened()
      await Promise.resolve()
    })
    expect(opened).toHaveBeenCalled()
  })

  it('a failed run takes taps again and leaves no indicator up', async () => {
    const { result: s } = withComposable(() => useSubmit({ busyText: '请稍等...' }))
    const c = controlled()
    const run = s.run(c.task)
    expect(fake.loading.title).toBe('请稍等...')
    c.fail(new Error('offline'))
    await expect(run).rejects.toThrow('offline')
    expect(s.busy.value).toBe(false)
    expect(fake.loading.shown).toBe(false)
    const ok = vi.fn()
    expect(await s.run(ok)).toBe(true)
    expect(ok).toHaveBeenCalled()
  })

  it('closes only its own indicator: a list still loading keeps the indicator up', async () => {
    const { result: s } = withComposable(() => useSubmit({ busyText: '请稍等...' }))
    const list = fake.showLoading('加载中')
    await s.run(async () => {})
    expect(fake.loading.shown).toBe(true)
    expect(fake.loading.title).toBe('加载中')
    list.hide()
    expect(fake.loading.shown).toBe(false)
  })

  it('a success that leaves goes after 1000 ms and stays busy until then', async () => {
    const { result: s } = withComposable(() => useSubmit())
    const go = vi.fn()
    await s.run(() => s.leave(go))
    expect(s.busy.value).toBe(true)
    const again = vi.fn()
    expect(await s.run(again)).toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(go).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(go).toHaveBeenCalledTimes(1)
    expect(again).not.toHaveBeenCalled()
  })

  it.each(['unload', 'unmount'] as const)('a pending leave is dropped on %s', async (how) => {
    const m = withComposable(() => useSubmit())
    const go = vi.fn()
    await m.result.run(() => m.result.leave(go))
    m[how]()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(go).not.toHaveBeenCalled()
  })
})
