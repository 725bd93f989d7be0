/*
 * Pins down how loosely typed values become text, numbers, records and envelopes. The readers
 * under test return a fallback for input they can't use instead of throwing, so the tables mix
 * good values with ones of the wrong type.
 */
import { describe, expect, it } from 'vitest'
import { asCount, asRecords, asText, asWhole, parseEnvelope } from './envelope'

describe('reading untrusted values', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['text with spaces, as it is', ' a ', ' a '],
    ['empty text', '', ''],
    ['a number', 12.5, '12.5'],
    ['zero', 0, '0'],
    ['NaN', NaN, '-'],
    ['Infinity', Infinity, '-'],
    ['null', null, '-'],
    ['undefined', undefined, '-'],
    ['a boolean', true, '-'],
    ['an object', { a: 1 }, '-'],
    ['a list', ['a'], '-'],
  ])('asText of %s', (_, v, want) => {
    // The fallback "-" differs from "", so a row shows whether empty text was kept or replaced.
    expect(asText(v, '-')).toBe(want)
  })

  it('asText falls back to "" by default', () => {
    expect(asText(undefined)).toBe('')
    expect(asText({})).toBe('')
  })

  it.each([
    [3, 3, 3],
    [-2.5, -2.5, 0],
    [7.9, 7.9, 7],
    ['12', 12, 12],
    [' 4 ', 4, 4],
    ['1.50', 1.5, 1],
    ['', 0, 0],
    ['   ', 0, 0],
    ['abc', 0, 0],
    ['12abc', 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    [true, 0, 0],
    [NaN, 0, 0],
    [Infinity, 0, 0],
    [[5], 0, 0],
    [{}, 0, 0],
  ])('asCount(%j) is %d, asWhole %d', (v, count, whole) => {
    expect(asCount(v)).toBe(count)
    // Rounding down comes before the floor of 0: -2.5 becomes -3, then 0.
    expect(asWhole(v)).toBe(whole)
  })

  it('asRecords keeps only the plain-object entries of a list', () => {
    const a = { id: 1 }
    const b = { id: 2 }
    expect(asRecords([a, null, 3, 'x', [1], b, undefined, true])).toEqual([a, b])
    // `toBe` compares identity: the entries are passed through, not copied.
    expect(asRecords([a])[0]).toBe(a)
  })

  it.each([[null], [undefined], ['[{"id":1}]'], [{ 0: { id: 1 } }], [5]])('asRecords of %j is []', (v) => {
    expect(asRecords(v)).toEqual([])
  })
})

describe('parseEnvelope', () => {
  it.each([
    ['{"code":1,"msg":"ok","data":[1]}', { code: 1, msg: 'ok', data: [1] }],
    ['{"code":"-1","msg":null}', { code: -1, msg: '', data: undefined }],
    ['<html>500</html>', null],
    ['{"msg":"no code"}', null],
    ['[1,2]', null],
  ])('%s', (text, want) => {
    // Text code "-1" becomes the number -1 and a null `msg` becomes "". Broken JSON, a missing
    // code and an array all end as null.
    expect(parseEnvelope(text)).toEqual(want)
  })
})
