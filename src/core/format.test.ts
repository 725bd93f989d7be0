/*
 * Checks the display filters against tables of inputs and expected results, with null, objects and
 * non-numeric text listed beside ordinary values. The filters read shared state at the moment they
 * are called: the website address in `config`, the screen width in `metrics` and the clock of the
 * installed platform. The tests therefore set that state first, and put the address and the width
 * back afterwards. Most calendar times are built in the zone of the test run, so those
 * expectations don't depend on where it runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { config, metrics } from './config'
import { setPlatform, type Platform } from '../platform'
import {
  dateFormat,
  formatFloatNum,
  formatMoneyToNum,
  formatRichText,
  formatVersionCode,
  getCnWordTotal,
  getFreeTime,
  getPlatformType,
  isFullUrl,
  numAddComma,
  numberSymbol,
  numFilter,
  searchStr,
  showFile,
  strHidden,
  strHiddenEnd,
  strHiddenMid,
  timeFormat,
} from './format'

const SITE = 'https://api.example.com'
let savedSite = ''
// `config` is one mutable object shared by its importers, so the address is saved here and
// restored after each test, including those that change it again.
beforeEach(() => {
  savedSite = config.websiteUrl
  config.websiteUrl = SITE
})
afterEach(() => {
  config.websiteUrl = savedSite
})

describe('showFile and isFullUrl', () => {
  it.each([
    ['/uploads/a.png', SITE + '/uploads/a.png'],
    ['uploads/a.png', SITE + '/uploads/a.png'],
    ['https://cdn.example.com/x.png', 'https://cdn.example.com/x.png'],
    ['http://cdn.example.com/x.png', 'http://cdn.example.com/x.png'],
    ['/proxy?u=http://a/b.png', '/proxy?u=http://a/b.png'],
    ['blob:https://app/123', 'blob:https://app/123'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('showFile(%j) = %j', (input, expected) => {
    expect(showFile(input)).toBe(expected)
  })

  it.each([
    ['/static/a.png', SITE + '/static/a.png'],
    ['https://x.com/a', 'https://x.com/a'],
    ['httpfoo', 'httpfoo'],
    ['ftp://x/a', SITE + '/ftp://x/a'],
    [null, ''],
  ])('isFullUrl(%j) = %j', (input, expected) => {
    expect(isFullUrl(input)).toBe(expected)
  })

  it('joins without doubling the slash when websiteUrl ends with one', () => {
    config.websiteUrl = SITE + '/'
    expect(showFile('/a.png')).toBe(SITE + '/a.png')
  })
})

describe('formatMoneyToNum', () => {
  it.each([
    [0, '0.00'],
    [100000, '10w'],
    [123456, '12w'],
    ['1234567.8', '123w'],
    [99999.999, '100000'],
    [12, '12'],
    [12.5, '12.50'],
    ['12.345', '12.35'],
    [0.004, '0.00'],
    [-3, '-3.00'],
    [-250000, '-250000.00'],
    // not a number
    [null, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [Number.NaN, '0.00'],
    [Infinity, '0.00'],
    [{}, '0.00'],
  ])('%j → %j', (input, expected) => {
    // The "w" form is chosen before rounding: 99999.999 is below 100000, becomes "100000.00" and
    // then loses its ".00". For 0.004 the rounded text is "0.00", which is not above zero, so its
    // decimals stay.
    expect(formatMoneyToNum(input)).toBe(expected)
  })
})

describe('formatFloatNum', () => {
  it.each([
    [0, '0.0'],
    ['', '0.0'],
    [null, '0.0'],
    [undefined, '0.0'],
    ['0', 0],
    [2.5, 2.5],
    ['2.50', 2.5],
    ['-1.20', -1.2],
    ['abc', '0.0'],
  ])('%j → %j', (input, expected) => {
    // The result type matters as well as the value: the number 0 gives the text "0.0", but the
    // text "0" is parsed and comes back as the number 0.
    expect(formatFloatNum(input)).toStrictEqual(expected)
  })

  it('shows numeric text "0" as "0", not "0.0"', () => {
    expect(String(formatFloatNum('0'))).toBe('0')
  })
})

describe('formatVersionCode', () => {
  it.each([
    ['1.1.0', 110],
    ['1.1.10', 1110],
    ['1.2.0', 120],
    [' 2.0 ', 20],
    ['', 0],
    [null, 0],
    ['v1.2', 0],
    ['1.x.3', 0],
  ])('%j → %j', (input, expected) => {
    expect(formatVersionCode(input)).toBe(expected)
  })

  it('ranks "1.1.10" above "1.2.0" because places are ignored', () => {
    // With the dots removed this compares 1110 with 120, so a version part of two digits outweighs
    // a higher middle part.
    expect(formatVersionCode('1.1.10')).toBeGreaterThan(formatVersionCode('1.2.0'))
  })
})

describe('formatRichText', () => {
  const W = 750 // margin of 10 px at this width

  it.each([
    ['empty', '', ''],
    ['absent', null, ''],
    [
      'img size and style in double quotes',
      '<img src="a.png" style="width:300px" width="300" height="200">',
      '<img style="max-width:100%;height:auto;display:inline-block;margin:10px auto;" src="a.png">',
    ],
    [
      'img size in single quotes and unquoted, upper-case tag',
      "<IMG width='300' src='b.png' height=120 alt='x'/>",
      "<img style=\"max-width:100%;height:auto;display:inline-block;margin:10px auto;\" src='b.png' alt='x'/>",
    ],
    [
      'keeps data-width on pictures',
      '<img data-width="3" src="c.png">',
      '<img style="max-width:100%;height:auto;display:inline-block;margin:10px auto;" data-width="3" src="c.png">',
    ],
    [
      'width declarations in styles, max-width left alone',
      '<p style="color:red;width: 600px;max-width:90%;">x</p><div style="width:10px">y</div>',
      '<p style="color:red;max-width:100%;max-width:90%;">x</p><div style="max-width:100%;">y</div>',
    ],
    [
      'two width declarations in one style',
      '<td style="width:1px;width:2px;">z</td>',
      '<td style="max-width:100%;max-width:100%;">z</td>',
    ],
    ['self-closing br removed, plain br kept', 'a<br/>b<BR />c<br>d', 'abc<br>d'],
  ])('%s', (_name, input, expected) => {
    // A size attribute is removed only when whitespace stands directly before its name, so
    // `data-width` survives. In styles, `width` must follow the start, a semicolon or whitespace,
    // which spares `max-width`. The fluid style is inserted last, after the original picture
    // styles have been stripped; inserted earlier, it would be stripped too.
    expect(formatRichText(input, W)).toBe(expected)
  })

  it.each([
    [390, '5.2px'],
    [375, '5px'],
    [414, '5.52px'],
  ])('margin at width %i is %s', (width, margin) => {
    // The margin is width * 10 / 750, rounded to two decimals: 414 gives 5.52.
    expect(formatRichText('<img src="a">', width)).toContain(`margin:${margin} auto;`)
  })

  it('uses the screen width by default', () => {
    const saved = metrics.WindowWidth
    // The default width is evaluated on each call, so changing the metric beforehand is enough:
    // 1500 * 10 / 750 = 20. The `finally` restores it even when the expectation fails.
    metrics.WindowWidth = 1500
    try {
      expect(formatRichText('<img src="a">')).toContain('margin:20px auto;')
    } finally {
      metrics.WindowWidth = saved
    }
  })
})

/** Unix seconds of a wall-clock time in the zone the tests run in. */
function localSeconds(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  // `Date` counts months from 0, hence `mo - 1`. The local constructor mirrors the local getters
  // in `dateFormat`, so the two cancel out in whatever zone the tests run.
  return new Date(y, mo - 1, d, h, mi, s).getTime() / 1000
}

describe('dateFormat', () => {
  const t = localSeconds(2023, 11, 5, 6, 3, 9)
  it.each([
    [[t], '2023-11-05 06:03:09'],
    [[t, 'ymd'], '2023-11-05'],
    [[t, 'ymd', '/'], '2023/11/05'],
    [[t, 'his', '/'], '06:03:09'],
    [[t, 'is'], '03:09'],
    [[t, 'other', '.'], '2023.11.05 06:03:09'],
    [[String(t), 'ymd'], '2023-11-05'],
    [[localSeconds(2024, 1, 1, 0, 0, 0)], '2024-01-01 00:00:00'],
    [[localSeconds(1999, 12, 31, 23, 59, 59)], '1999-12-31 23:59:59'],
    [[null], ''],
    [[undefined, 'ymd'], ''],
    [['soon'], ''],
  ] as [Parameters<typeof dateFormat>, string][])('%j → %j', (args, expected) => {
    // The separator affects the date part only: "his" with "/" still joins with ":". An unknown
    // form such as "other" falls through to date and time, still using the given separator for the
    // date.
    expect(dateFormat(...args)).toBe(expected)
  })

  // The documented examples hold in UTC+8, the zone the suite is configured for.
  it.runIf(new Date(1700000000 * 1000).getTimezoneOffset() === -480).each([
    ['', '2023-11-15 06:13:20'],
    ['ymd', '2023-11-15'],
  ])('1700000000 in UTC+8 with form %j → %j', (form, expected) => {
    // In UTC this moment is 22:13:20 on 14 November; eight hours more carry it into the next day.
    expect(dateFormat(1700000000, form)).toBe(expected)
  })
})

describe('timeFormat', () => {
  it.each([
    [90061, 'his', ':', '01:01:01'],
    [90061, 'd', ':', '1'],
    [90061, 'is', ':', '01:01'],
    [90061, 'h', ':', '01'],
    [3725, 'i', ':', '02'],
    [3725, 's', ':', '05'],
    [3725, 'his', '-', '01-02-05'],
    [172800, 'd', ':', '2'],
    [0, 'd', ':', '0'],
    [0, 'his', ':', '00:00:00'],
    [-5, 'is', ':', '00:00'],
    [-5, 'h', ':', '00'],
    [90061, '', ':', ''],
    [90061, 'x', ':', ''],
    ['61', 'is', ':', '01:01'],
    [null, 'his', ':', '00:00:00'],
  ])('%j with %j and %j → %j', (secs, part, sep, expected) => {
    // 90061 is 86400 + 3600 + 60 + 1, one of each unit, so a day leaking into the hours would show
    // as "25". Negative and unreadable durations are counted as 0 before splitting.
    expect(timeFormat(secs, part, sep)).toBe(expected)
  })
})

describe('masking', () => {
  it.each([
    ['abcdefg', 2, 2, 'ab***fg'],
    ['13812345678', 3, 4, '138****5678'],
    ['a', 2, 2, 'a'],
    ['ab', 1, 1, 'a*'],
    ['ab', 0, 1, '*'],
    ['ab', 5, 5, 'a*'],
    ['abc', 1, 0, 'a**'],
    ['abc', 2, 2, 'ab*'],
    ['张三丰', 1, 1, '张*丰'],
    ['', 1, 1, ''],
    [null, 1, 1, ''],
    ['abcdef', -1, 'x', '******'],
  ])('strHiddenMid(%j, %j, %j) = %j', (text, s, e, expected) => {
    // The start is served before the end: for "abc" with 2 and 2, two characters are kept, one
    // must be masked and none is left for the tail. Two-character texts take a branch of their own
    // that ignores the end count. Unusable counts such as -1 or "x" mean 0.
    expect(strHiddenMid(text, s, e)).toBe(expected)
  })

  it.each([
    ['a', '*'],
    ['ab', 'a*'],
    ['abcde', 'a*c*e'],
    ['张三丰', '张*丰'],
    ['', ''],
    [undefined, ''],
  ])('strHidden(%j) = %j', (text, expected) => {
    expect(strHidden(text)).toBe(expected)
  })

  it.each([
    ['a', 3, '*'],
    ['张三', 1, '张*'],
    ['abcdef', 2, 'ab****'],
    ['abc', 9, 'ab*'],
    ['abc', 0, '***'],
    [null, 2, ''],
  ])('strHiddenEnd(%j, %j) = %j', (text, s, expected) => {
    // The kept count is capped at length - 1, so asking for 9 of "abc" keeps 2 and masks the last.
    expect(strHiddenEnd(text, s)).toBe(expected)
  })
})

describe('numbers', () => {
  it.each([
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
    [123456, '123,456'],
    [999, '999'],
    [0, '0'],
    ['1000', '1,000'],
    [1234.5, '1,234.5'],
    [null, '0'],
    ['x', '0'],
  ])('numAddComma(%j) = %j', (input, expected) => {
    // Commas go into the whole part only; the sign and the fraction are set aside and put back
    // afterwards.
    expect(numAddComma(input)).toBe(expected)
  })

  it.each([
    [12.999, '13'],
    [7, '7'],
    [12.5, '12'],
    ['3.14159', '3'],
    [-3.456, '-3'],
    [0, '0'],
    [null, '0'],
    ['abc', '0'],
  ])('numFilter(%j) = %j', (input, expected) => {
    // Rounding happens at two decimals, not at the whole number: 12.999 becomes "13.00" and then
    // "13", while 12.5 becomes "12.50" and is cut to "12".
    expect(numFilter(input)).toBe(expected)
  })

  it.each([
    [0, true],
    ['0', true],
    [5.5, true],
    ['-0.01', false],
    [-1, false],
    ['', false],
    [null, false],
    ['abc', false],
  ])('numberSymbol(%j) = %j', (input, expected) => {
    // Empty text is unreadable here, although `Number('')` would give 0 and make it true.
    expect(numberSymbol(input)).toBe(expected)
  })
})

describe('text helpers', () => {
  it.each([
    ['ab', 'xxabyy', false, true],
    ['AB', 'xxabyy', false, false],
    ['AB', 'xxabyy', true, true],
    ['', 'abc', false, true],
    ['z', 'abc', true, false],
    ['a', null, false, false],
    [null, 'abc', false, false],
  ])('searchStr(%j, %j, %j) = %j', (search, text, ignore, expected) => {
    // An empty search text is found in any string, but a null on either side is false before the
    // comparison starts.
    expect(searchStr(search, text, ignore)).toBe(expected)
  })

  it.each([
    ['玄珀abc云岚集', 5],
    ['abc 123', 0],
    ['，。！', 0], // punctuation lies outside the range
    ['', 0],
    [null, 0],
  ])('getCnWordTotal(%j) = %j', (text, expected) => {
    expect(getCnWordTotal(text)).toBe(expected)
  })

  it('getPlatformType is "phone"', () => {
    expect(getPlatformType()).toBe('phone')
  })
})

describe('getFreeTime', () => {
  beforeEach(() => {
    // Only `now` is supplied, as `getFreeTime` asks the platform for nothing else. The 987 ms are
    // dropped, leaving 1700000123 seconds.
    setPlatform({ now: () => 1_700_000_123_987 } as unknown as Platform)
  })

  it.each([
    [1_700_000_000, 123],
    ['1700000100', 23],
    [1_700_000_200, -77],
    [null, 0],
    ['later', 0],
  ])('since %j → %j', (since, expected) => {
    // A time still to come gives a negative result, -77 here; it is not clamped to 0.
    expect(getFreeTime(since)).toBe(expected)
  })
})
