import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { DB } from '../db'

/** Every SMS code purpose the backend issues. */
export const SMS_TYPES = [
  'sms_login',
  'user_register',
  'user_forgot_password',
  'change_user_phone',
  'user_change_password',
  'user_change_pay_password',
  'user_money_give',
] as const
export type SmsType = (typeof SMS_TYPES)[number]

/** Wrong guesses of one code (from all clients together) after which it is void, unless set otherwise. */
export const SMS_MAX_ATTEMPTS = 10

/** How a code check ended: right (and used up), wrong, or void (too many wrong guesses of it). */
export type SmsCheck = 'right' | 'wrong' | 'void'

/** Digits of a code by purpose: the full registration and the recovery forms take exactly 4. */
export const SMS_CODE_DIGITS: Partial<Record<string, number>> = { user_register: 4, user_forgot_password: 4 }
export function smsCodeDigits(type: string): number {
  return SMS_CODE_DIGITS[type] ?? 6
}

export interface SmsOutboxEntry {
  phone: string
  type: string
  code: string
  /** Unix seconds. */
  time: number
}

export interface SmsServiceOptions {
  db: DB
  ttlS: number
  outboxFile: string
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now: () => number
  /** Where the console copy of each sent code goes. */
  echo?: (line: string) => void
  /** Wrong guesses of one code after which it is void (default SMS_MAX_ATTEMPTS). */
  maxAttempts?: number
}

export interface SmsService {
  /** Issues a fresh code for (phone, type), replacing any earlier one, and "sends" it. */
  issue(phone: string, type: string): string
  /**
   * Checks a code: a right one is used up; a wrong one counts against the code, which is void
   * after `maxAttempts` of them (also to the right code) until a new one is issued.
   */
  check(phone: string, type: string, code: string): SmsCheck
  /** Like check, but nothing is used up or counted. */
  matches(phone: string, type: string, code: string): SmsCheck
}

function digest(phone: string, type: string, code: string): string {
  return crypto.createHash('sha256').update(`${phone}\n${type}\n${code}`).digest('hex')
}

export function createSmsService(opts: SmsServiceOptions): SmsService {
  const { db, ttlS, outboxFile, now } = opts
  const maxAttempts = opts.maxAttempts ?? SMS_MAX_ATTEMPTS
  const echo = opts.echo ?? ((line: string) => console.log(line))
  fs.mkdirSync(path.dirname(outboxFile), { recursive: true })

  const upsert = db.prepare(`INSERT INTO sms_codes (phone, type, code_hash, expire_time, attempts, create_time)
    VALUES (@phone, @type, @hash, @expire, 0, @created)
    ON CONFLICT (phone, type) DO UPDATE SET code_hash = excluded.code_hash,
      expire_time = excluded.expire_time, attempts = 0, create_time = excluded.create_time`)
  const find = db.prepare('SELECT code_hash, expire_time, attempts FROM sms_codes WHERE phone = ? AND type = ?')
  const remove = db.prepare('DELETE FROM sms_codes WHERE phone = ? AND type = ?')
  const miss = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND type = ?')

  function live(phone: string, type: string) {
    const row = find.get(phone, type) as { code_hash: string; expire_time: number; attempts: number } | undefined
    if (!row) return undefined
    if (row.expire_time <= Math.floor(now() / 1000)) {
      remove.run(phone, type)
      return undefined
    }
    return row
  }
  const same = (hash: string, phone: string, type: string, code: string) =>
    crypto.timingSafeEqual(Buffer.from(hash, 'hex'), Buffer.from(digest(phone, type, code), 'hex'))

  function matches(phone: string, type: string, code: string): SmsCheck {
    if (!phone || !code) return 'wrong'
    const row = live(phone, type)
    if (!row) return 'wrong'
    if (row.attempts >= maxAttempts) return 'void'
    return same(row.code_hash, phone, type, code) ? 'right' : 'wrong'
  }

  return {
    issue(phone, type) {
      const digits = smsCodeDigits(type)
      const code = String(crypto.randomInt(0, 10 ** digits)).padStart(digits, '0')
      const nowS = Math.floor(now() / 1000)
      upsert.run({ phone, type, hash: digest(phone, type, code), expire: nowS + ttlS, created: nowS })
      const entry: SmsOutboxEntry = { phone, type, code, time: nowS }
      const line = JSON.stringify(entry)
      fs.appendFileSync(outboxFile, line + '\n')
      echo(`[sms-outbox] ${line}`)
      return code
    },
    matches,
    // One IMMEDIATE transaction: a right code is used up once, whichever process checks it.
    check: db.transaction((phone: string, type: string, code: string): SmsCheck => {
      const outcome = matches(phone, type, code)
      if (outcome === 'right') remove.run(phone, type)
      // A void code stays until it expires or is replaced, so it keeps answering as void.
      else if (outcome === 'wrong' && phone && code) miss.run(phone, type)
      return outcome
    }),
  }
}
