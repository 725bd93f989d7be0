import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useDaojishiCountdown, useNumericCountdown, useSecondsCountdown, useTickerCountdown } from './countdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/** Mounts a component that only runs the composable, and hands its result out. */
function withComposable<T>(use: () => T) {
  let result!: T
  const w = mount(defineComponent({ setup: () => ((result = use()), () => h('div')) }))
  return { result, unmount: () => w.unmount() }
}

/** The value read after each whole second, the start included. */
async function samples(read: () => unknown, seconds: number[]): Promise<unknown[]> {
  const out: unknown[] = []
  let at = 0
  for (const s of seconds) {
    await vi.advanceTimersByTimeAsync((s - at) * 1000)
    at = s
    out.push(read())
  }
  return out
}

describe('numeric countdown', () => {
  it('shows 60 at the start, drops by one each second and shows the idle label after 60 s', async () => {
    const { result: c } = withComposable(() => useNumericCountdown())
    expect(c.getMessageCodeTime.value).toBe('发送短信')
    expect(c.intervalTime).toBe(60)
    c.start()
    expect(c.isIdle()).toBe(false)
    expect(await samples(() => c.getMessageCodeTime.value, [0, 1, 2, 58, 59, 60, 61])).toEqual([
      60,
      59,
      58,
      2,
      1,
      '发送短信',
      '发送短信',
    ])
    expect(c.isIdle()).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('restarts from 60 when started again, with one timer only', async () => {
    const { result: c } = withComposable(() => useNumericCountdown())
    c.start()
    await vi.advanceTimersByTimeAsync(30_000)
    c.start()
    expect(vi.getTimerCount()).toBe(1)
    expect(await samples(() => c.getMessageCodeTime.value, [0, 1, 60])).toEqual([60, 59, '发送短信'])
  })

  it('releases its timer with the component', () => {
    const { result: c, unmount } = withComposable(() => useNumericCountdown())
    c.start()
    expect(vi.getTimerCount()).toBe(1)
    unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('"倒计时" countdown', () => {
  it('labels the wait "倒计时N秒" and returns to "获取验证码" after 60 s', async () => {
    const { result: c } = withComposable(() => useDaojishiCountdown())
    expect(c.label.value).toBe('获取验证码')
    c.start()
    expect(await samples(() => [c.getMessageCodeTime.value, c.label.value], [0, 1, 59, 60])).toEqual([
      [60, '倒计时60秒'],
      [59, '倒计时59秒'],
      [1, '倒计时1秒'],
      ['获取验证码', '获取验证码'],
    ])
  })
})

describe('seconds countdown', () => {
  it('counts the given seconds to 0 without going below', async () => {
    const { result: c } = withComposable(() => useSecondsCountdown())
    c.start(3)
    expect(await samples(() => c.left.value, [0, 1, 2, 3, 5])).toEqual([3, 2, 1, 0, 0])
    expect(c.running()).toBe(false)
  })
})

describe('sign-in ticker', () => {
  it('shows 60 for two ticks and is idle again 61 s after the start', async () => {
    const { result: c } = withComposable(() => useTickerCountdown())
    c.startCountdown()
    expect(await samples(() => c.timeStr.value, [0, 1, 2, 60, 61])).toEqual([
      '等待60秒',
      '等待60秒',
      '等待59秒',
      '等待1秒',
      '获取验证码',
    ])
    expect(c.isSend.value).toBe(false)
  })
})
