// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type DB } from '../db'
import { coreModule } from '../modules/core'
import { fakeClock, type FakeClock } from '../test-support'
import { latestSmsCode, readOutbox } from './outbox'
import { createSmsService, SMS_MAX_ATTEMPTS, type SmsService } from './sms'

/**
 * Seconds a code lives; the expiry cases at the end are built around this value.
 */
const TTL = 300
const PHONE = '19900000004'

let dir: string
let db: DB
let clock: FakeClock
let lines: string[]
let sms: SmsService
let outbox: string

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ylj-sms-'))
  db = openDb(':memory:')
  db.exec(coreModule.schema!)
  clock = fakeClock()
  lines = []
  outbox = path.join(dir, 'sms-outbox.jsonl')
  // Built after the schema is in place, because the service prepares its statements on sms_codes
  // at once and SQLite refuses to prepare against a missing table.
  sms = createSmsService({ db, ttlS: TTL, outboxFile: outbox, now: clock.now, echo: (l) => lines.push(l) })
})

afterEach(() => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('sending', () => {
  it('writes each code to the outbox file and the console line', () => {
    const code = sms.issue(PHONE, 'sms_login')
    expect(code).toMatch(/^\d{6}$/)
    // Key order matters here: the console line is compared as JSON text, which follows insertion
    // order.
    const entry = { phone: PHONE, type: 'sms_login', code, time: Math.floor(clock.now() / 1000) }
    expect(readOutbox(outbox)).toEqual([entry])
    expect(lines).toEqual([`[sms-outbox] ${JSON.stringify(entry)}`])
    expect(latestSmsCode(outbox, PHONE, 'sms_login')).toBe(code)
  })

  it('does not keep the code itself in the database', () => {
    const code = sms.issue(PHONE, 'sms_login')
    const rows = JSON.stringify(db.prepare('SELECT * FROM sms_codes').all())
    expect(rows).not.toContain(code)
  })

  it('makes codes that differ between sends', () => {
    const codes = new Set(Array.from({ length: 20 }, () => sms.issue(PHONE, 'sms_login')))
    // Random codes may repeat, so this asks only that 20 draws are not all the same.
    expect(codes.size).toBeGreaterThan(1)
  })
})

describe('checking', () => {
  it('accepts the right code once', () => {
    const code = sms.issue(PHONE, 'sms_login')
    expect(sms.check(PHONE, 'sms_login', code)).toBe('right')
    // The right answer deleted the row, so the repeat finds nothing and reads as wrong, not void.
    expect(sms.check(PHONE, 'sms_login', code)).toBe('wrong')
  })

  it.each([
    ['another phone', '19900000005', 'sms_login'],
    ['another purpose', PHONE, 'user_register'],
  ])('refuses the code for %s', (_name, phone, type) => {
    const code = sms.issue(PHONE, 'sms_login')
    // No row exists for this pair, so the miss is counted against nothing and the issued code
    // stays untouched.
    expect(sms.check(phone, type, code)).toBe('wrong')
    expect(sms.check(PHONE, 'sms_login', code)).toBe('right')
  })

  it('refuses a wrong or empty code and still accepts the right one afterwards', () => {
    const code = sms.issue(PHONE, 'sms_login')
    // Switches to 000001 when the random code happens to be 000000, so the guess is sure to be
    // wrong.
    const wrong = code === '000000' ? '000001' : '000000'
    expect(sms.check(PHONE, 'sms_login', wrong)).toBe('wrong')
    // An empty code is turned away before the lookup and adds no attempt.
    expect(sms.check(PHONE, 'sms_login', '')).toBe('wrong')
    expect(sms.check(PHONE, 'sms_login', code)).toBe('right')
  })

  it(`voids the code after ${SMS_MAX_ATTEMPTS} wrong guesses, the right code included, until a new one`, () => {
    const code = sms.issue(PHONE, 'sms_login')
    const wrong = code === '000000' ? '000001' : '000000'
    // With a limit of 10, guesses one to ten find 0 to 9 attempts and answer wrong; the eleventh
    // finds 10 and answers void.
    const answers = Array.from({ length: SMS_MAX_ATTEMPTS + 1 }, () => sms.check(PHONE, 'sms_login', wrong))
    expect(answers).toEqual([...Array(SMS_MAX_ATTEMPTS).fill('wrong'), 'void'])
    expect(sms.matches(PHONE, 'sms_login', code)).toBe('void')
    expect(sms.check(PHONE, 'sms_login', code)).toBe('void')
    // Issuing overwrites the row and sets its attempts back to 0, which lifts the void state.
    const fresh = sms.issue(PHONE, 'sms_login')
    expect(sms.check(PHONE, 'sms_login', fresh)).toBe('right')
  })

  it('replaces the earlier code when a new one is sent', () => {
    let first = sms.issue(PHONE, 'sms_login')
    let second = sms.issue(PHONE, 'sms_login')
    // Two draws can coincide, and then the first code would still be right. Each round shifts the
    // pair and issues again, so second is always the code in force.
    while (second === first) [first, second] = [second, sms.issue(PHONE, 'sms_login')]
    expect(sms.check(PHONE, 'sms_login', first)).toBe('wrong')
    expect(sms.check(PHONE, 'sms_login', second)).toBe('right')
  })

  // A code issued at second s expires at s + 300 and must be strictly later than now: at s + 299
  // it passes, at s + 300 it is already gone.
  it.each([
    [TTL - 1, 'right'],
    [TTL, 'wrong'],
    [TTL + 60, 'wrong'],
  ])('after %i seconds the code checks as %s', (seconds, outcome) => {
    const code = sms.issue(PHONE, 'sms_login')
    clock.advance(seconds)
    expect(sms.check(PHONE, 'sms_login', code)).toBe(outcome)
  })
})
