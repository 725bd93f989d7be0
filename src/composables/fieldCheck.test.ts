/*
 * Checks the form rules as plain functions and the delayed leave on fake timers. The table tests
 * show that order decides which text is reported and that later function rows stay unrun after a
 * failure. The leave tests run the composable through withComposable, because it registers its
 * cleanup only when there is a current component instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withComposable } from '@/test/composable'
import {
  checkFields,
  filled,
  firstFailure,
  hasLength,
  isLetterDigitPassword,
  useDelayedLeave,
  type FieldCheck,
} from './fieldCheck'

describe('firstFailure', () => {
  // Both conditions are already booleans when the table is built, so only the order of the rows
  // picks the text when both fail.
  const rows = (phone: string, code: string): FieldCheck[] => [
    [hasLength(phone, 11), '请输入正确的手机号'],
    [hasLength(code, 4), '验证码有误'],
  ]
  it.each([
    ['13800138000', '1234', undefined],
    ['1380013800', '1234', '请输入正确的手机号'],
    ['1380013800', '', '请输入正确的手机号'],
    ['13800138000', '123', '验证码有误'],
  ])('phone %j, code %j: %s', (phone, code, text) => {
    expect(firstFailure(rows(phone, code))).toBe(text)
  })

  it('runs a function row only when every row before it passed', () => {
    const later = vi.fn(() => true)
    expect(
      firstFailure([
        [false, 'a'],
        [later, 'b'],
      ]),
    ).toBe('a')
    expect(later).not.toHaveBeenCalled()
    expect(
      firstFailure([
        [true, 'a'],
        [() => false, 'b'],
      ]),
    ).toBe('b')
  })

  it('checkFields shows only the first failure and tells whether all passed', () => {
    const show = vi.fn()
    expect(
      checkFields(
        [
          [false, '一'],
          [false, '二'],
        ],
        show,
      ),
    ).toBe(false)
    expect(checkFields([[true, '一']], show)).toBe(true)
    // Both calls share this spy, so the single entry also proves that the passing call showed
    // nothing.
    expect(show.mock.calls).toEqual([['一']])
  })
})

describe('field rules', () => {
  // The first four values sit on the limits: 6 and 20 characters pass, 5 and 21 fail. The rest
  // have a permitted length and fail on a character alone.
  it.each([
    ['abc123', true],
    ['ABCdef12345678901234', true],
    ['abc12', false],
    ['abcdef123456789012345', false],
    ['abc12345!', false],
    ['abc 123', false],
    ['密码abcdef', false],
  ])('letters and digits, 6 to 20: %j → %s', (v, ok) => {
    expect(isLetterDigitPassword(v)).toBe(ok)
  })

  it.each([
    [undefined, 0, true, false],
    ['', 0, true, false],
    ['1', 1, true, true],
    ['12', 1, false, true],
  ])('%j: length %i is %s, filled %s', (v, n, len, isFilled) => {
    expect([hasLength(v, n), filled(v)]).toEqual([len, isFilled])
  })
})

describe('useDelayedLeave', () => {
  // The fake clock must be in place before a leave is started, or its timeout would run in real
  // time.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('leaves once, 1000 ms after the call; a second call replaces the first', async () => {
    const { result: l } = withComposable(() => useDelayedLeave())
    const first = vi.fn()
    const second = vi.fn()
    l.leave(first)
    await vi.advanceTimersByTimeAsync(500)
    l.leave(second)
    // This reaches 1499 ms after the first leave, past the 1000 ms at which it would have run, and
    // 1 ms short of the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(second).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
  })

  it.each(['unload', 'unmount'] as const)('a pending leave is dropped on %s', async (how) => {
    const m = withComposable(() => useDelayedLeave())
    const go = vi.fn()
    m.result.leave(go)
    m[how]()
    // No timer may remain, so the leave is really cleared and not merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(go).not.toHaveBeenCalled()
  })
})
