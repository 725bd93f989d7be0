/*
 * Runs the countdown on fake time and compares what a button would show at chosen seconds. Each
 * test starts a countdown, moves the clock and reads the refs, then often counts the pending
 * timers, since a leftover interval would go on ticking unseen. The default runs expect 60 seconds
 * from the configuration, so changing that setting changes the expected labels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withComposable } from '@/test/composable'
import { useCountdown, type CountdownFormName } from './countdown'

// The fake clock must be in place before `start` calls `setInterval`; an interval made on the real
// clock would not move with the samples.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/** The value read after each whole second since the start (the start itself is second 0). */
async function samples(read: () => unknown, seconds: number[]): Promise<unknown[]> {
  const out: unknown[] = []
  let at = 0
  // The seconds must be in ascending order, because each step advances the clock only by the
  // difference from the one before: from 2 to 58 it moves 56 s.
  for (const s of seconds) {
    await vi.advanceTimersByTimeAsync((s - at) * 1000)
    at = s
    out.push(read())
  }
  return out
}

/**
 * The moments lie around the two places where forms differ: the first ticks, where `ticker` holds
 * 60 once, and the end, where `numeric` goes idle at 60 s and `ticker` at 61 s.
 */
const at = [0, 1, 2, 58, 59, 60, 61, 62]

describe('countdown forms', () => {
  it.each<[CountdownFormName, string, unknown[]]>([
    [
      'ticker',
      '获取验证码',
      ['等待60秒', '等待60秒', '等待59秒', '等待3秒', '等待2秒', '等待1秒', '获取验证码', '获取验证码'],
    ],
    ['numeric', '发送短信', [60, 59, 58, 2, 1, '发送短信', '发送短信', '发送短信']],
    [
      'daojishi',
      '获取验证码',
      ['倒计时60秒', '倒计时59秒', '倒计时58秒', '倒计时2秒', '倒计时1秒', '获取验证码', '获取验证码', '获取验证码'],
    ],
    [
      'retry',
      '获取验证码',
      [
        '重新获取60s',
        '重新获取59s',
        '重新获取58s',
        '重新获取2s',
        '重新获取1s',
        '获取验证码',
        '获取验证码',
        '获取验证码',
      ],
    ],
    [
      'after',
      '获取验证码',
      ['59后获取', '58后获取', '57后获取', '1后获取', '0后获取', '获取验证码', '获取验证码', '获取验证码'],
    ],
  ])('%s: idle "%s", then the labels after 0, 1, 2, 58 … 62 s', async (form, idle, labels) => {
    const { result: c } = withComposable(() => useCountdown(form, idle))
    expect(c.label.value).toBe(idle)
    expect(c.running.value).toBe(false)
    c.start()
    expect(c.running.value).toBe(true)
    expect(await samples(() => c.label.value, at)).toEqual(labels)
    expect(c.running.value).toBe(false)
    expect(c.left.value).toBe(0)
    // The finished countdown leaves no timer behind.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each<[CountdownFormName, number[]]>([
    ['numeric', [3, 2, 1, 0, 0]],
    ['ticker', [3, 3, 2, 1, 0]],
    ['after', [2, 1, 0, 0, 0]],
  ])('%s started with 3 seconds shows %j after 0 … 4 s', async (form, left) => {
    const { result: c } = withComposable(() => useCountdown(form))
    c.start(3)
    // `left` is also 0 when idle, so the zeros of `after` differ in meaning: at 2 s it is the last
    // number shown, from 3 s on the countdown has stopped.
    expect(await samples(() => c.left.value, [0, 1, 2, 3, 4])).toEqual(left)
    expect(c.running.value).toBe(false)
  })

  it('restarts from the top when started again, with one timer only', async () => {
    const { result: c } = withComposable(() => useCountdown('numeric', '发送短信'))
    c.start()
    await vi.advanceTimersByTimeAsync(30_000)
    c.start()
    expect(vi.getTimerCount()).toBe(1)
    // With the first interval still alive, two ticks would fall in each second and the label after
    // 1 s would be 58, not 59.
    expect(await samples(() => c.label.value, [0, 1, 60])).toEqual([60, 59, '发送短信'])
  })

  it('stop returns to the idle label at once and clears the timer', () => {
    const { result: c } = withComposable(() => useCountdown('daojishi'))
    c.start()
    c.stop()
    expect([c.label.value, c.running.value, vi.getTimerCount()]).toEqual(['获取验证码', false, 0])
  })

  it.each([
    ['the page unloads', 'unload'],
    ['the component unmounts', 'unmount'],
  ] as const)('clears a running timer when %s', (_n, how) => {
    const m = withComposable(() => useCountdown('ticker'))
    m.result.start()
    expect(vi.getTimerCount()).toBe(1)
    m[how]()
    expect(vi.getTimerCount()).toBe(0)
    expect(m.result.running.value).toBe(false)
  })

  it('works outside a component, released by stop', async () => {
    // There is no component instance here, so no unmount or unload hook is registered and the
    // caller has to end the timer itself.
    const c = useCountdown('after')
    c.start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.label.value).toBe('58后获取')
    c.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
