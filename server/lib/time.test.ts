/*
 * Checks that one instant is written as the date and clock time of the requested zone, and that
 * unknown zone names are refused by both the zone check and the settings loader.
 */
import { describe, expect, it } from 'vitest'
import { isTimeZone, localDate, localDateTime } from './time'

describe('zoned times', () => {
  // 2024-06-01 16:30:00 UTC
  const s = Date.UTC(2024, 5, 1, 16, 30, 0) / 1000
  it.each([
    ['Asia/Shanghai', '2024-06-02', '2024-06-02 00:30'],
    ['UTC', '2024-06-01', '2024-06-01 16:30'],
    ['America/New_York', '2024-06-01', '2024-06-01 12:30'],
  ])('%s: %s, %s', (zone, date, dateTime) => {
    // localDate takes milliseconds but localDateTime takes seconds, so only this call multiplies.
    expect(localDate(s * 1000, zone)).toBe(date)
    expect(localDateTime(s, zone)).toBe(dateTime)
  })

  it('writes midnight as 00, not 24', () => {
    // 16:00 UTC is midnight of the next day at UTC+8; the formatter's h23 hour cycle makes it 00.
    expect(localDateTime(Date.UTC(2024, 0, 1, 16, 0, 0) / 1000, 'Asia/Shanghai')).toBe('2024-01-02 00:00')
  })

  it.each([
    ['Asia/Shanghai', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('%j is a zone: %s', (zone, ok) => {
    expect(isTimeZone(zone)).toBe(ok)
  })
})

describe('the TIME_ZONE setting', () => {
  it('defaults to Asia/Shanghai, takes a known zone and refuses an unknown one', async () => {
    const { loadSettings } = await import('../settings')
    expect(loadSettings({}).timeZone).toBe('Asia/Shanghai')
    expect(loadSettings({ TIME_ZONE: 'UTC' }).timeZone).toBe('UTC')
    expect(() => loadSettings({ TIME_ZONE: 'Nowhere/Else' })).toThrow(/TIME_ZONE/)
  })
})
