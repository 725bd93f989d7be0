import type { DB } from '../db'
import { ApiError } from './envelope'

/**
 * Rate limits and lock-outs for everything that can be guessed or flooded: SMS codes
 * (sending and checking), the pay and login passwords, graphic-code pictures and uploads.
 * Counters live in the database, so a restart does not hand an attacker fresh tries.
 * Every limit is a setting (see `LimitSettings`); tests pass their own.
 */
export interface LimitSettings {
  /** Seconds between two SMS codes to one phone (any purpose). */
  smsPhoneIntervalS: number
  /** Seconds between two SMS codes asked for by one client address. */
  smsClientIntervalS: number
  /** SMS codes per phone in 24 hours. */
  smsPhoneDaily: number
  /** SMS codes per client address in 24 hours. */
  smsClientDaily: number
  /** Wrong guesses of one secret (per phone or user and purpose) before it locks. */
  guessMax: number
  /** First lock in seconds; each further lock without a right answer in between doubles it (at most a day). */
  guessLockS: number
  /** Wrong guesses older than this are forgotten. */
  guessWindowS: number
  /** Graphic-code pictures per client address per minute. */
  verifyCodesPerMinute: number
  /** Uploaded pictures per user in 24 hours. */
  uploadDailyCount: number
  /** Uploaded bytes per user in 24 hours. */
  uploadDailyBytes: number
}

export const LIMIT_DEFAULTS: LimitSettings = {
  smsPhoneIntervalS: 60,
  smsClientIntervalS: 60,
  smsPhoneDaily: 10,
  smsClientDaily: 30,
  guessMax: 5,
  guessLockS: 15 * 60,
  guessWindowS: 60 * 60,
  verifyCodesPerMinute: 20,
  uploadDailyCount: 30,
  uploadDailyBytes: 30 * 1024 * 1024,
}

const DAY_S = 24 * 60 * 60
const MAX_LOCK_S = DAY_S

/** What a guarded secret is called in the lock message. */
export type Secret = 'sms' | 'pay_password' | 'login_password'
const SECRET_LABEL: Record<Secret, string> = {
  sms: '验证码',
  pay_password: '支付密码',
  login_password: '登录密码',
}

export const LIMIT_MSG = {
  smsTooSoon: (wait: string) => `验证码发送过于频繁，请${wait}后再试`,
  smsDaily: '今日验证码发送次数已达上限，请明天再试',
  locked: (secret: Secret, wait: string) => `${SECRET_LABEL[secret]}错误次数过多，请${wait}后再试`,
  verifyCodes: '图形验证码获取过于频繁，请稍后再试',
  uploadCount: '今日上传图片数量已达上限，请明天再试',
  uploadBytes: '今日上传图片总量已达上限，请明天再试',
} as const

/** A wait as people say it: "45秒", "60秒", "15分钟", "2小时". */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds))
  if (s <= 60) return `${s}秒`
  if (s < 3600) return `${Math.ceil(s / 60)}分钟`
  return `${Math.ceil(s / 3600)}小时`
}

/**
 * Another user's phone as others may see it: "199****0003". Anything that is not a
 * phone number keeps at most its first and last characters.
 */
export function maskPhone(phone: string | null | undefined): string {
  const p = String(phone ?? '').trim()
  if (!p) return ''
  if (p.length >= 7) return p.slice(0, 3) + '****' + p.slice(-4)
  if (p.length >= 3) return p[0] + '*'.repeat(p.length - 2) + p.slice(-1)
  return '*'.repeat(p.length)
}

/** Thrown while a secret is locked; its message names the remaining time. */
export class LockedError extends ApiError {
  constructor(secret: Secret, remainingS: number) {
    super(LIMIT_MSG.locked(secret, waitText(remainingS)))
    this.name = 'LockedError'
  }
}

interface Row {
  count: number
  window_start: number
  last_time: number
  locked_until: number
  strikes: number
  amount: number
}

export interface Limits {
  readonly settings: LimitSettings
  /** Refuses (throws) an SMS code that comes too soon or past a daily cap; otherwise counts it. */
  smsSend(phone: string, client?: string): void
  /** Throws `LockedError` while the secret of `key` is locked. */
  assertOpen(secret: Secret, purpose: string, key: string): void
  /** Counts a wrong guess; throws `LockedError` when this guess locks the secret. */
  miss(secret: Secret, purpose: string, key: string): void
  /** A right answer clears the count and the escalation. */
  hit(secret: Secret, purpose: string, key: string): void
  /**
   * One guarded check: refused while locked, a wrong answer counted (and the lock
   * announced when it starts), a right one clears the count.
   */
  guess(secret: Secret, purpose: string, key: string, check: () => boolean): boolean
  /** False when the client address has asked for too many graphic-code pictures this minute. */
  verifyCodeAllowed(client: string): boolean
  /** Refuses (throws) an upload of `bytes` past the user's daily quota; otherwise counts it. */
  upload(userId: number, bytes: number): void
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS limit_counters (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  amount INTEGER NOT NULL DEFAULT 0,
  window_start INTEGER NOT NULL DEFAULT 0,
  last_time INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  strikes INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, key)
)`

export function createLimits(db: DB, now: () => number, overrides: Partial<LimitSettings> = {}): Limits {
  const settings: LimitSettings = { ...LIMIT_DEFAULTS, ...overrides }
  db.exec(SCHEMA)
  const find = db.prepare(
    'SELECT count, amount, window_start, last_time, locked_until, strikes FROM limit_counters WHERE kind = ? AND key = ?',
  )
  const save =
    db.prepare(`INSERT INTO limit_counters (kind, key, count, amount, window_start, last_time, locked_until, strikes)
    VALUES (@kind, @key, @count, @amount, @window_start, @last_time, @locked_until, @strikes)
    ON CONFLICT (kind, key) DO UPDATE SET count = excluded.count, amount = excluded.amount,
      window_start = excluded.window_start, last_time = excluded.last_time,
      locked_until = excluded.locked_until, strikes = excluded.strikes`)
  const purge = db.prepare('DELETE FROM limit_counters WHERE last_time < ? AND locked_until < ? AND window_start < ?')
  const nowS = () => Math.floor(now() / 1000)
  let lastPurge = 0

  function read(kind: string, key: string): Row {
    return (
      (find.get(kind, key) as Row | undefined) ?? {
        count: 0,
        amount: 0,
        window_start: 0,
        last_time: 0,
        locked_until: 0,
        strikes: 0,
      }
    )
  }
  function write(kind: string, key: string, row: Row) {
    save.run({ kind, key, ...row })
    const t = nowS()
    // Old counters are dropped now and then; a day of quiet forgets everything.
    if (t - lastPurge > 3600) {
      lastPurge = t
      purge.run(t - 2 * DAY_S, t, t - 2 * DAY_S)
    }
  }

  /** A counter over a rolling window of `windowS` seconds that starts with its first event. */
  function windowed(row: Row, t: number, windowS: number): Row {
    return row.window_start + windowS <= t ? { ...row, count: 0, amount: 0, window_start: t } : row
  }

  function sendGate(kind: string, key: string, intervalS: number, daily: number, t: number): Row {
    const row = windowed(read(kind, key), t, DAY_S)
    if (row.last_time > 0 && t - row.last_time < intervalS) {
      throw new ApiError(LIMIT_MSG.smsTooSoon(waitText(intervalS - (t - row.last_time))))
    }
    if (row.count >= daily) throw new ApiError(LIMIT_MSG.smsDaily)
    return row
  }

  const guessKind = (secret: Secret, purpose: string) => `guess:${secret}:${purpose}`

  const limits: Limits = {
    settings,
    smsSend(phone, client) {
      const t = nowS()
      const byPhone = sendGate('sms:phone', phone, settings.smsPhoneIntervalS, settings.smsPhoneDaily, t)
      const byClient = client
        ? sendGate('sms:client', client, settings.smsClientIntervalS, settings.smsClientDaily, t)
        : undefined
      write('sms:phone', phone, { ...byPhone, count: byPhone.count + 1, last_time: t })
      if (client && byClient) write('sms:client', client, { ...byClient, count: byClient.count + 1, last_time: t })
    },
    assertOpen(secret, purpose, key) {
      const row = read(guessKind(secret, purpose), key)
      const t = nowS()
      if (row.locked_until > t) throw new LockedError(secret, row.locked_until - t)
    },
    miss(secret, purpose, key) {
      const kind = guessKind(secret, purpose)
      const t = nowS()
      let row = read(kind, key)
      // Quiet for a day: the escalation starts over.
      if (row.last_time > 0 && t - row.last_time > DAY_S) row = { ...row, strikes: 0 }
      row = windowed(row, t, settings.guessWindowS)
      const count = row.count + 1
      if (count < settings.guessMax) {
        write(kind, key, { ...row, count, last_time: t })
        return
      }
      const lockS = Math.min(MAX_LOCK_S, settings.guessLockS * 2 ** Math.min(row.strikes, 16))
      write(kind, key, {
        ...row,
        count: 0,
        window_start: t,
        last_time: t,
        locked_until: t + lockS,
        strikes: row.strikes + 1,
      })
      throw new LockedError(secret, lockS)
    },
    hit(secret, purpose, key) {
      const kind = guessKind(secret, purpose)
      const row = read(kind, key)
      if (row.count || row.strikes || row.locked_until) {
        write(kind, key, { ...row, count: 0, strikes: 0, locked_until: 0, last_time: nowS() })
      }
    },
    guess(secret, purpose, key, check) {
      limits.assertOpen(secret, purpose, key)
      if (check()) {
        limits.hit(secret, purpose, key)
        return true
      }
      limits.miss(secret, purpose, key)
      return false
    },
    verifyCodeAllowed(client) {
      const t = nowS()
      const row = windowed(read('verify:client', client), t, 60)
      if (row.count >= settings.verifyCodesPerMinute) return false
      write('verify:client', client, { ...row, count: row.count + 1, last_time: t })
      return true
    },
    upload(userId, bytes) {
      const key = String(userId)
      const t = nowS()
      const row = windowed(read('upload:user', key), t, DAY_S)
      if (row.count >= settings.uploadDailyCount) throw new ApiError(LIMIT_MSG.uploadCount)
      if (row.amount + bytes > settings.uploadDailyBytes) throw new ApiError(LIMIT_MSG.uploadBytes)
      write('upload:user', key, { ...row, count: row.count + 1, amount: row.amount + bytes, last_time: t })
    },
  }
  return limits
}
