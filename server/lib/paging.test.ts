/*
 * Pins down how the paging helpers turn a raw request field into a whole number within bounds, and
 * how they wrap rows into the two kinds of list answer.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from './envelope'
import { countedPage, intField, noMore, pageOfAll, PAGE_FROM_1 } from './paging'

describe('whole-number fields', () => {
  const rule = { fallback: 1, min: 1, max: 50 }
  // Only plain digits count as a number: "2.5" and "1e2" fall back to 1 instead of reading as 2 or
  // 100. Too large a value is cut to the maximum, and a repeated field uses its first value.
  it.each([
    [{}, 1],
    [{ n: '' }, 1],
    [{ n: '  7 ' }, 7],
    [{ n: '0' }, 1],
    [{ n: '-3' }, 1],
    [{ n: '999' }, 50],
    [{ n: '2.5' }, 1],
    [{ n: '1e2' }, 1],
    [{ n: 'abc' }, 1],
    [{ n: ['4', '9'] }, 4],
  ])('%j reads as %i', (fields, want) => {
    expect(intField(fields, 'n', rule)).toBe(want)
  })

  it.each([[{ n: 'x' }], [{ n: '-1' }], [{ n: '1.5' }]])('%j is refused when the rule says so', (fields) => {
    expect(() => intField(fields, 'n', { fallback: 0, min: 0, max: 9, refuse: '页码不正确' })).toThrow(ApiError)
  })
})

describe('paged answers', () => {
  // Seven rows by three make ceil(7 / 3) = 3 pages. Page 4 lies past the end and gives no rows,
  // not an error.
  it.each([
    [1, 3, [1, 2, 3], 3],
    [3, 3, [7], 3],
    [4, 3, [], 3],
  ])('page %i of 7 rows by %i', (page, rows, data, last) => {
    const all = [1, 2, 3, 4, 5, 6, 7]
    expect(pageOfAll(all, page, rows)).toEqual({
      code: 1,
      msg: '获取成功',
      data: { data, total: 7, per_page: rows, current_page: page, last_page: last },
    })
  })

  it('an empty list still has one page', () => {
    expect(pageOfAll([], PAGE_FROM_1.fallback, 10).data.last_page).toBe(1)
  })

  it('a list counted from 0 answers code 1 while more may follow, else the "no more" answer with its rows', () => {
    expect(countedPage({ list: [1] }, true, '没有更多了')).toEqual({ code: 1, msg: '', data: { list: [1] } })
    expect(countedPage({ list: [2] }, false, '没有更多了')).toEqual({ code: 0, msg: '没有更多了', data: { list: [2] } })
    expect(noMore('没有更多了', { list: [] })).toEqual({ code: 0, msg: '没有更多了', data: { list: [] } })
  })
})
