/*
 * Exercises the tap of useSmsButton: which taps reach `send`, when the wait starts, and what the
 * label and `after` receive. Sends are either scripted to answer at once or held by pendingSend(),
 * and fake timers move the countdown without real waiting. The composable runs inside
 * withComposable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withComposable } from '@/test/composable'
import type { Envelope } from '@/core/transport'
import { useSmsButton } from './smsButton'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

const env = (code: number, msg = ''): Envelope => ({ code, msg, data: null }) as Envelope

/** A send whose answer the test hands over when it likes. */
function pendingSend() {
  // Resolvers queue in call order, so answer() settles the oldest open request and does nothing
  // when none is open.
  const answers: ((e: Envelope | null) => void)[] = []
  const send = vi.fn(() => new Promise<Envelope | null>((resolve) => answers.push(resolve)))
  return { send, answer: (e: Envelope | null) => answers.shift()?.(e) }
}

describe('useSmsButton', () => {
  it('ignores a second tap while the first request runs, and works again after a refusal', async () => {
    const p = pendingSend()
    const { result: b } = withComposable(() => useSmsButton({ form: 'numeric', idle: '发送短信', send: p.send }))
    // Not awaited: tap() runs synchronously as far as its await on `send`, so `sending` is already
    // true on the next line.
    const first = b.tap()
    expect(b.sending.value).toBe(true)
    void b.tap()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.send).toHaveBeenCalledTimes(1)
    p.answer(env(0, '发送太频繁'))
    await first
    expect([b.sending.value, b.running.value]).toEqual([false, false])
    void b.tap()
    expect(p.send).toHaveBeenCalledTimes(2)
  })

  // Only code 1 starts the wait. No fake time passes before the label is read, so it is still the
  // full 60; the other answers leave the idle text, and `after` receives each of them, null
  // included.
  it.each([
    ['code 1', env(1, '发送成功'), true, 60],
    ['code 0', env(0, '手机号已注册'), false, '发送短信'],
    ['code -1', env(-1, '请登录'), false, '发送短信'],
    ['a transport failure', null, false, '发送短信'],
  ])('%s: wait started %s, label %j, and the answer handed to after', async (_n, answer, started, label) => {
    const after = vi.fn()
    const { result: b } = withComposable(() =>
      useSmsButton({ form: 'numeric', idle: '发送短信', send: async () => answer, after }),
    )
    await b.tap()
    expect(b.running.value).toBe(started)
    expect(b.label.value).toBe(label)
    expect(after).toHaveBeenCalledWith(answer)
  })

  it('sends nothing while the wait runs, and again once it is over', async () => {
    const send = vi.fn(async () => env(1))
    const { result: b } = withComposable(() => useSmsButton({ form: 'ticker', send }))
    await b.tap()
    // 30 s falls inside the wait, so the next tap is ignored. The further 31 s makes 61 s in all,
    // by which time the idle label is back.
    await vi.advanceTimersByTimeAsync(30_000)
    await b.tap()
    expect(send).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(31_000)
    expect(b.label.value).toBe('获取验证码')
    await b.tap()
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('shows the first failing check and sends nothing', async () => {
    const send = vi.fn(async () => env(1))
    const show = vi.fn()
    let phone = '1380013800'
    const { result: b } = withComposable(() =>
      useSmsButton({
        form: 'numeric',
        // A function, so each tap reads the current `phone`. With 10 characters the first row
        // fails and hides the second; once a digit is added the first passes and the second row's
        // text shows.
        checks: () => [
          [phone.length === 11, '请输入正确的手机号'],
          [false, '请输入正确的图形码'],
        ],
        show,
        send,
      }),
    )
    await b.tap()
    phone += '0'
    await b.tap()
    expect(show.mock.calls).toEqual([['请输入正确的手机号'], ['请输入正确的图形码']])
    expect(send).not.toHaveBeenCalled()
  })

  it('a send that throws ends the request and starts nothing', async () => {
    let n = 0
    const send = vi.fn(async () => {
      // Only the first call throws. tap() turns that into null and clears `sending`, without which
      // the second tap would be ignored.
      if (n++ === 0) throw new Error('boom')
      return env(1)
    })
    const { result: b } = withComposable(() => useSmsButton({ form: 'after', send }))
    expect(await b.tap()).toBeNull()
    expect(b.running.value).toBe(false)
    await b.tap()
    // This form already reads 59 right after the start, where the numeric form reads 60.
    expect(b.label.value).toBe('59后获取')
  })
})
