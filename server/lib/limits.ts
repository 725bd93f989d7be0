import { inWriteTurn, type DB } from '../db'
import { ApiError } from './envelope'

/**
 * Rate limits and lock-outs for everything that can be guessed or flooded: SMS codes
 * (sending and checking), the pay and login passwords, graphic-code pictures and uploads.
 * Counters live in the database, so a restart does not hand an attacker fresh tries, and every
 * server process on the database file counts against the same limits.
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
  /** Wrong guesses of one secret (per phone or user, purpose and client address) before that client is locked. */
  guessMax: number
  /** First lock in seconds; each further lock without a right answer in between doubles it (at most a day). */
  guessLockS: number
  /** Wrong guesses older than this are forgotten. */
  guessWindowS: number
  /** Wrong guesses of one SMS code from all clients together, after which the code is void. */
  smsCodeGuessMax: number
  /** Wrong guesses per phone (codes) or account (passwords) and purpose in 24 hours, from all clients. */
  guessDaily: number
  /** Lookups that answer a phone-shaped query, per user and per client address a minute. */
  lookupsPerMinute: number
  /** The same lookups in 24 hours. */
  lookupsDaily: number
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
  smsCodeGuessMax: 10,
  guessDaily: 30,
  lookupsPerMinute: 30,
  lookupsDaily: 300,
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
  guessDaily: (secret: Secret) => `${SECRET_LABEL[secret]}今日错误次数过多，请明天再试`,
  codeVoid: '验证码已失效，请重新获取',
  lookups: '查询过于频繁，请稍后再试',
  verifyCodes: '图形验证码获取过于频繁，请稍后再试',
  uploadCount: '今日上传图片数量已达上限，请明天再试',
  uploadBytes: '今日上传图片总量已达上限，请明天再试',
} as const

/**
 * The client a request comes from, as the limits count it: its IPv4 address, or the /64
 * network of an IPv6 address (one subscriber line usually holds a whole /64, so counting
 * single IPv6 addresses would hand a flood endless fresh clients).
 */
export function clientOf(req: { ip?: string } | string | undefined): string {
  let ip = (typeof req === 'string' ? req : req?.ip) || 'unknown'
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) ip = mapped[1]!
  if (!ip.includes(':')) return ip
  const [head = '', tail = ''] = ip.toLowerCase().split('%')[0]!.split('::')
  const left = head ? head.split(':') : []
  const right = ip.includes('::') && tail ? tail.split(':') : []
  const groups = ip.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  )
}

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

/** Who guesses what: the lock counters of one check. */
export interface GuessScope {
  secret: Secret
  /** The SMS code type, or 'pay' / 'login' for the passwords. */
  purpose: string
  /** The phone (codes) or user id (passwords) the secret belongs to. */
  account: string
  /** The guessing client (`clientOf(req)`). */
  client: string
}

/**
 * A guess in flight. Guesses in flight count against the limits like wrong ones, so parallel
 * guesses cannot all slip in under a limit while a slow check runs: one that would pass it
 * waits until an earlier one is settled. Settling says how the guess ended.
 */
export interface Attempt {
  /** Right: the client's count and escalation are cleared. */
  right(): Promise<void>
  /** Wrong: counted; rejects with `LockedError` when it locks the client. */
  wrong(): Promise<void>
  /** Not a guess after all (the secret could not be checked): nothing is counted. */
  release(): Promise<void>
}

export interface Limits {
  readonly settings: LimitSettings
  /** Refuses (throws) an SMS code that comes too soon or past a daily cap; otherwise counts it. */
  smsSend(phone: string, client?: string): void
  /**
   * Starts a guess: refused (throws) while this client is locked for the secret, or while the
   * secret has seen its day's wrong guesses from all clients together.
   */
  begin(scope: GuessScope): Promise<Attempt>
  /** One guarded check from start to settle. */
  guess(scope: GuessScope, check: () => boolean | Promise<boolean>): Promise<boolean>
  /**
   * Counts a lookup that answers a phone-shaped query (who has this number); refuses (throws)
   * past the per-minute or daily budget of the user or of the client address.
   */
  lookup(userId: number | undefined, client: string): Promise<void>
  /** `lookup` for a typed text that is shaped like a phone number (11 digits); other texts pass. */
  phoneQuery(text: string, userId: number | undefined, client: string): Promise<void>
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

/** The counters table: rows by kind and key, old ones dropped now and then. */
function counterStore(db: DB, nowS: () => number) {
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
  return { read, write }
}
type CounterStore = ReturnType<typeof counterStore>

/** A counter over a rolling window of `windowS` seconds that starts with its first event. */
function windowed(row: Row, t: number, windowS: number): Row {
  return row.window_start + windowS <= t ? { ...row, count: 0, amount: 0, window_start: t } : row
}

/**
 * Guesses under way (checked or waiting their turn), kept in the database so every server
 * process on the file sees the others': a row per guess and counter, named by the process that
 * runs it, in the order they came. A row older than FLIGHT_TTL_S is a leftover of a process that
 * died mid-check and no longer counts.
 */
const FLIGHT_SCHEMA = `CREATE TABLE IF NOT EXISTS guesses_in_flight (
  id INTEGER PRIMARY KEY,
  counter TEXT NOT NULL,
  pid INTEGER NOT NULL,
  since INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS guesses_in_flight_counter ON guesses_in_flight (counter, since)`
const FLIGHT_TTL_S = 120
/** How often a guess that waits for one in another process looks again, in milliseconds. */
const FLIGHT_POLL_MS = 2

/** Forgets the guesses in flight of a process that has ended (every process's when none is given). */
export function clearGuessesInFlight(db: DB, pid?: number): void {
  db.exec(FLIGHT_SCHEMA)
  if (pid === undefined) db.prepare('DELETE FROM guesses_in_flight').run()
  else db.prepare('DELETE FROM guesses_in_flight WHERE pid = ?').run(pid)
}

function inFlightGuesses(db: DB) {
  db.exec(FLIGHT_SCHEMA)
  const ahead = db.prepare('SELECT COUNT(*) AS n FROM guesses_in_flight WHERE counter = ? AND since > ? AND id < ?')
  const add = db.prepare('INSERT INTO guesses_in_flight (counter, pid, since) VALUES (?, ?, ?)')
  const remove = db.prepare('DELETE FROM guesses_in_flight WHERE id = ?')
  // This process's waiters, woken at once when one of its own guesses settles.
  const waiting = new Map<string, Set<() => void>>()
  return {
    /** Guesses on the counter that came before the row `before`. */
    ahead: (id: string, t: number, before: number) => (ahead.get(id, t - FLIGHT_TTL_S, before) as { n: number }).n,
    add: (id: string, t: number) => Number(add.run(id, process.pid, t).lastInsertRowid),
    remove(rowId: number, id: string) {
      remove.run(rowId)
      const wake = waiting.get(id)
      waiting.delete(id)
      wake?.forEach((fn) => fn())
    },
    /** Settles once a guess of this process on one of `ids` has settled, or after a short poll. */
    settledOne: (ids: string[]) =>
      new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer)
          for (const id of ids) waiting.get(id)?.delete(done)
          resolve()
        }
        const timer = setTimeout(done, FLIGHT_POLL_MS)
        for (const id of ids) {
          const set = waiting.get(id) ?? new Set()
          set.add(done)
          waiting.set(id, set)
        }
      }),
  }
}
type InFlight = ReturnType<typeof inFlightGuesses>

const clientKind = (secret: Secret, purpose: string) => `guess:${secret}:${purpose}`
const dailyKind = (secret: Secret, purpose: string) => `guess-day:${secret}:${purpose}`

/**
 * Starts a guess (see `Limits.begin`). The guess joins the queue of guesses on its counters
 * before the secret is checked, and is checked only once its place in the queue is within what
 * the wrong guesses leave of a limit: parallel guesses, from this process or another, cannot
 * all see the counters still clear, and they take their turns in the order they came.
 */
async function beginGuess(
  db: DB,
  store: CounterStore,
  flight: InFlight,
  settings: LimitSettings,
  nowS: () => number,
  { secret, purpose, account, client }: GuessScope,
): Promise<Attempt> {
  const { read, write } = store
  const kind = clientKind(secret, purpose)
  const key = `${account}@${client}`
  const day = dailyKind(secret, purpose)
  const ids = [`${kind}|${key}`, `${day}|${account}`]
  const lockLength = (strikes: number) => Math.min(MAX_LOCK_S, settings.guessLockS * 2 ** Math.min(strikes, 16))
  const current = (t: number) => {
    let row = read(kind, key)
    // Quiet for a day: the escalation starts over.
    if (row.last_time > 0 && t - row.last_time > DAY_S) row = { ...row, strikes: 0 }
    return windowed(row, t, settings.guessWindowS)
  }
  /** Refuses while locked or past the day's guesses; otherwise whether the guess's turn has come. */
  const turn = (t: number, rows?: number[]) => {
    const row = current(t)
    if (row.locked_until > t) return new LockedError(secret, row.locked_until - t)
    const daily = windowed(read(day, account), t, DAY_S)
    if (daily.count >= settings.guessDaily) return new ApiError(LIMIT_MSG.guessDaily(secret))
    if (!rows) return false
    return (
      flight.ahead(ids[0]!, t, rows[0]!) < settings.guessMax - row.count &&
      flight.ahead(ids[1]!, t, rows[1]!) < settings.guessDaily - daily.count
    )
  }
  // Read in one snapshot (no write lock): a guess settling in between cannot be half seen.
  const look = db.transaction((rows: number[]) => turn(nowS(), rows)).deferred
  const reserved = await inWriteTurn(db, () => {
    const t = nowS()
    const refusal = turn(t)
    if (refusal) throw refusal
    return ids.map((id) => flight.add(id, t))
  })
  for (;;) {
    const seen = look(reserved)
    if (seen === true) break
    if (seen) {
      await inWriteTurn(db, () => ids.forEach((id, i) => flight.remove(reserved[i]!, id)))
      throw seen
    }
    await flight.settledOne(ids)
  }
  let settled = false
  // A lock is thrown once the transaction that wrote it has committed.
  const settle = (fn: () => LockedError | void) => async () => {
    const refusal = await inWriteTurn(db, () => {
      if (settled) return
      settled = true
      ids.forEach((id, i) => flight.remove(reserved[i]!, id))
      return fn()
    })
    if (refusal) throw refusal
  }
  return {
    right: settle(() => {
      const row = read(kind, key)
      if (row.count || row.strikes || row.locked_until)
        write(kind, key, { ...row, count: 0, strikes: 0, locked_until: 0, last_time: nowS() })
    }),
    release: settle(() => {}),
    wrong: settle(() => {
      const t = nowS()
      const daily = windowed(read(day, account), t, DAY_S)
      write(day, account, { ...daily, count: daily.count + 1, last_time: t })
      const row = current(t)
      // A guess that was in flight when another locked the client adds nothing to that lock.
      if (row.locked_until > t) return
      const count = row.count + 1
      if (count < settings.guessMax) {
        write(kind, key, { ...row, count, last_time: t })
        return
      }
      const lockS = lockLength(row.strikes)
      write(kind, key, {
        ...row,
        count: 0,
        window_start: t,
        last_time: t,
        locked_until: t + lockS,
        strikes: row.strikes + 1,
      })
      return new LockedError(secret, lockS)
    }),
  }
}

export function createLimits(db: DB, now: () => number, overrides: Partial<LimitSettings> = {}): Limits {
  const settings: LimitSettings = { ...LIMIT_DEFAULTS, ...overrides }
  const nowS = () => Math.floor(now() / 1000)
  const store = counterStore(db, nowS)
  const { read, write } = store
  const flight = inFlightGuesses(db)

  function sendGate(kind: string, key: string, intervalS: number, daily: number, t: number): Row {
    const row = windowed(read(kind, key), t, DAY_S)
    if (row.last_time > 0 && t - row.last_time < intervalS) {
      throw new ApiError(LIMIT_MSG.smsTooSoon(waitText(intervalS - (t - row.last_time))))
    }
    if (row.count >= daily) throw new ApiError(LIMIT_MSG.smsDaily)
    return row
  }

  // Each counter is read and written in one IMMEDIATE transaction, so two server processes
  // cannot both pass a limit on the same reading.
  const limits: Limits = {
    settings,
    smsSend: db.transaction((phone: string, client?: string) => {
      const t = nowS()
      const byPhone = sendGate('sms:phone', phone, settings.smsPhoneIntervalS, settings.smsPhoneDaily, t)
      const byClient = client
        ? sendGate('sms:client', client, settings.smsClientIntervalS, settings.smsClientDaily, t)
        : undefined
      write('sms:phone', phone, { ...byPhone, count: byPhone.count + 1, last_time: t })
      if (client && byClient) write('sms:client', client, { ...byClient, count: byClient.count + 1, last_time: t })
    }),
    begin: (scope) => beginGuess(db, store, flight, settings, nowS, scope),
    async guess(scope, check) {
      const attempt = await limits.begin(scope)
      let ok: boolean
      try {
        ok = await check()
      } catch (e) {
        await attempt.release()
        throw e
      }
      if (ok) await attempt.right()
      else await attempt.wrong()
      return ok
    },
    async phoneQuery(text, userId, client) {
      if (/^\d{11}$/.test(text.trim())) await limits.lookup(userId, client)
    },
    lookup: (userId, client) =>
      inWriteTurn(db, () => {
        const t = nowS()
        const counters: [string, string, number, number][] = [
          ['lookup-minute:client', client, 60, settings.lookupsPerMinute],
          ['lookup-day:client', client, DAY_S, settings.lookupsDaily],
        ]
        if (userId !== undefined) {
          counters.push(
            ['lookup-minute:user', String(userId), 60, settings.lookupsPerMinute],
            ['lookup-day:user', String(userId), DAY_S, settings.lookupsDaily],
          )
        }
        const rows = counters.map(([kind, key, windowS]) => windowed(read(kind, key), t, windowS))
        if (rows.some((row, i) => row.count >= counters[i]![3])) throw new ApiError(LIMIT_MSG.lookups)
        rows.forEach((row, i) =>
          write(counters[i]![0], counters[i]![1], { ...row, count: row.count + 1, last_time: t }),
        )
      }),
    verifyCodeAllowed: db.transaction((client: string) => {
      const t = nowS()
      const row = windowed(read('verify:client', client), t, 60)
      if (row.count >= settings.verifyCodesPerMinute) return false
      write('verify:client', client, { ...row, count: row.count + 1, last_time: t })
      return true
    }),
    upload: db.transaction((userId: number, bytes: number) => {
      const key = String(userId)
      const t = nowS()
      const row = windowed(read('upload:user', key), t, DAY_S)
      if (row.count >= settings.uploadDailyCount) throw new ApiError(LIMIT_MSG.uploadCount)
      if (row.amount + bytes > settings.uploadDailyBytes) throw new ApiError(LIMIT_MSG.uploadBytes)
      write('upload:user', key, { ...row, count: row.count + 1, amount: row.amount + bytes, last_time: t })
    }),
  }
  return limits
}
