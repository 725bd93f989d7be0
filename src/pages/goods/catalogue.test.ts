/*
 * Pins down the goods screens' rules as plain function calls, with no app mounted. The sort and
 * history tests feed a state or a stored text in and compare what comes back, where null means
 * that nothing changes or nothing is written. The drawer tests run on fake timers, and the pane
 * tests share one set of extents built from three heights.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  recordKeyword,
  searchWith,
  sectionAt,
  sectionExtents,
  tapSortTab,
  useDrawer,
  type SortState,
} from './catalogue'

describe('sort tabs', () => {
  const start: SortState = { filterIndex: 0, priceOrder: 0 }
  // Feeds each accepted result into the next tap; an ignored tap is recorded as null and leaves
  // the state alone.
  function taps(seq: number[], loading = false): (SortState | null)[] {
    let s = start
    return seq.map((i) => {
      const next = tapSortTab(s, i, loading)
      if (next) s = next
      return next
    })
  }

  it.each([
    [
      '"价格" three times: up, down, up',
      [2, 2, 2],
      [
        { filterIndex: 2, priceOrder: 1 },
        { filterIndex: 2, priceOrder: 2 },
        { filterIndex: 2, priceOrder: 1 },
      ],
    ],
    [
      '"价格", "销量优先", then "价格" starts up again',
      [2, 2, 1, 2],
      [
        { filterIndex: 2, priceOrder: 1 },
        { filterIndex: 2, priceOrder: 2 },
        { filterIndex: 1, priceOrder: 0 },
        { filterIndex: 2, priceOrder: 1 },
      ],
    ],
    ['the current "综合排序" again', [0], [null]],
    ['"销量优先" twice', [1, 1], [{ filterIndex: 1, priceOrder: 0 }, null]],
  ])('%s', (_name, seq, expected) => {
    expect(taps(seq)).toEqual(expected)
  })

  // With loading false, tabs 0 and 2 would be accepted from this state; tab 1 is the current one
  // and ignored either way.
  it.each([0, 1, 2])('ignores tab %i while a page loads', (i) => {
    expect(tapSortTab({ filterIndex: 1, priceOrder: 0 }, i, true)).toBeNull()
  })
})

describe('search history', () => {
  it.each([
    ['no history stored', null, '茶', null],
    ['empty text', '["茶"]', '', '["茶"]'],
    ['a repeated word', '["杯","茶"]', '茶', '["杯","茶"]'],
    ['a new word goes in front', '["茶"]', '耳机', '["耳机","茶"]'],
    ['an unreadable history starts again', 'not json', '茶', '["茶"]'],
  ])('the goods list with %s', (_name, stored, kw, written) => {
    expect(recordKeyword(stored, kw)).toBe(written)
  })

  // In the row with the tag 茶 and 耳机 typed, the text searched for is 茶, and the history stays as
  // it is because 茶 is already in it. With nothing stored, the words shown on the screen take the
  // place of the history.
  it.each([
    ['first typed search, nothing stored', null, '茶', [], undefined, '茶', ['茶']],
    ['empty box, nothing stored', null, '', ['杯'], undefined, '', ['杯']],
    ['empty box leaves the history', '["杯"]', '', ['杯'], undefined, '', ['杯']],
    ['repeat keeps one entry in place', '["杯","茶"]', '茶', [], undefined, '茶', ['杯', '茶']],
    ['new word goes in front', '["杯"]', '茶', [], undefined, '茶', ['茶', '杯']],
    ['a tag searches its text, already known', '["杯","茶"]', '耳机', [], '茶', '茶', ['杯', '茶']],
    ['a tag with an empty box changes nothing', '["杯","茶"]', '', [], '茶', '茶', ['杯', '茶']],
  ])('the search screen: %s', (_name, stored, kw, shown, tag, text, history) => {
    expect(searchWith(stored, kw, shown, tag)).toEqual({ text, history })
  })
})

describe('category drawer', () => {
  afterEach(() => vi.useRealTimers())

  it('opens through the transition in 10 ms and closes in 300 ms', async () => {
    vi.useFakeTimers()
    const d = useDrawer()
    expect(d.cateMaskState.value).toBe(0)
    d.open()
    expect(d.cateMaskState.value).toBe(2)
    await vi.advanceTimersByTimeAsync(9)
    expect(d.cateMaskState.value).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(d.cateMaskState.value).toBe(1)
    d.close()
    expect(d.cateMaskState.value).toBe(2)
    await vi.advanceTimersByTimeAsync(299)
    expect(d.cateMaskState.value).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(d.cateMaskState.value).toBe(0)
  })

  // The second move clears the 10 ms timer, so at 50 ms the state is still 2 instead of 1, and 0
  // comes at 50 + 250 = 300 ms. A dispose clears the timer without touching the state, which
  // therefore stays at 2.
  it('a close during the opening wins, and dispose stops a pending step', async () => {
    vi.useFakeTimers()
    const d = useDrawer()
    d.open()
    d.close()
    await vi.advanceTimersByTimeAsync(50)
    expect(d.cateMaskState.value).toBe(2)
    await vi.advanceTimersByTimeAsync(250)
    expect(d.cateMaskState.value).toBe(0)
    d.open()
    d.dispose()
    await vi.advanceTimersByTimeAsync(100)
    expect(d.cateMaskState.value).toBe(2)
  })
})

describe('navigator panes', () => {
  const extents = sectionExtents([120, 300, 80])

  it('gives each section its top and bottom', () => {
    expect(extents).toEqual([
      { top: 0, bottom: 120 },
      { top: 120, bottom: 420 },
      { top: 420, bottom: 500 },
    ])
  })

  // Worked from offset + 10: 109 gives 119, inside 0 to 120; 409 gives 419, inside 120 to 420; 495
  // gives 505, past the last bottom of 500, so -1.
  it.each([
    [0, 0],
    [109, 0],
    // 110 + 10 lands on the boundary, which belongs to neither (strict).
    [110, -1],
    [111, 1],
    [409, 1],
    [420, 2],
    [495, -1],
  ])('at offset %i shows section %i', (offset, index) => {
    expect(sectionAt(extents, offset)).toBe(index)
  })
})
