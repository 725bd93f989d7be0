import os from 'node:os'
import path from 'node:path'
import { LIMIT_DEFAULTS, type LimitSettings } from './lib/limits'
import { isTimeZone } from './lib/time'

/** Every tunable of the demo backend. Paths are absolute once built. */
export interface Settings {
  host: string
  port: number
  dataDir: string
  dbFile: string
  uploadDir: string
  distDir: string
  smsOutbox: string
  smsCodeTtlS: number
  sessionTtlS: number
  uploadMaxBytes: number
  verifyCodeTtlS: number
  /** Login password of the seeded accounts. */
  demoPassword: string
  /** Pay password of the seeded accounts that have one. */
  demoPayPassword: string
  /** log2 of scrypt's cost N for password hashes (each step doubles time and memory). */
  passwordCost: number
  /** Origin of every absolute address handed out (game link, download page); empty = the listen address. */
  publicUrl: string
  /** The zone every date and time of the backend is written in (pages, daily counters). */
  timeZone: string
  /** Taken, unpaid exchange orders one user may hold at once. */
  takesOpenMax: number
  /** Exchange trades a taker may give back to the board in a day before taking stops until the next. */
  cancelsDailyMax: number
  logLevel: string
  /**
   * Server processes answering on the port (sharing the one database file); 1 serves from a
   * single process.
   */
  workers: number
  /** Rate limits and lock-outs (SMS codes, guesses, graphic codes, uploads). */
  limits: LimitSettings
  /** HTTPS: 'auto' serves it whenever the host is reachable from other devices. */
  https: 'auto' | 'on' | 'off'
  /** A certificate and key of one's own (PEM files); empty: a generated self-signed one. */
  tlsCert: string
  tlsKey: string
  /** Extra host names the generated certificate names besides the served addresses. */
  tlsNames: string[]
}

export type SettingsOverrides = Partial<Omit<Settings, 'limits'>> & { limits?: Partial<LimitSettings> }

/** Environment variable of each limit. */
const LIMIT_ENV: Record<keyof LimitSettings, string> = {
  smsPhoneIntervalS: 'SMS_PHONE_INTERVAL_S',
  smsClientIntervalS: 'SMS_CLIENT_INTERVAL_S',
  smsPhoneDaily: 'SMS_PHONE_DAILY',
  smsClientDaily: 'SMS_CLIENT_DAILY',
  guessMax: 'GUESS_MAX',
  guessLockS: 'GUESS_LOCK_S',
  guessWindowS: 'GUESS_WINDOW_S',
  smsCodeGuessMax: 'SMS_CODE_GUESS_MAX',
  guessDaily: 'GUESS_DAILY',
  lookupsPerMinute: 'LOOKUPS_PER_MINUTE',
  lookupsDaily: 'LOOKUPS_DAILY',
  verifyCodesPerMinute: 'VERIFY_CODES_PER_MINUTE',
  uploadDailyCount: 'UPLOAD_DAILY_COUNT',
  uploadDailyBytes: 'UPLOAD_DAILY_BYTES',
}

const DAY_S = 24 * 60 * 60

function int(name: string, raw: string | undefined, fallback: number, min = 0): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be a whole number >= ${min}, got "${raw}"`)
  }
  return value
}

function text(raw: string | undefined, fallback: string): string {
  return raw === undefined || raw === '' ? fallback : raw
}

/**
 * Builds settings from explicit overrides. Paths derived from the data folder
 * (database, uploads, SMS outbox) follow `dataDir` unless overridden themselves.
 */
export function makeSettings(overrides: SettingsOverrides = {}): Settings {
  const dataDir = path.resolve(overrides.dataDir ?? './data')
  const resolved = (p: string | undefined, fallback: string) => path.resolve(p ?? fallback)
  const settings: Settings = {
    host: overrides.host ?? '127.0.0.1',
    port: overrides.port ?? 8080,
    dataDir,
    dbFile: resolved(overrides.dbFile, path.join(dataDir, 'demo.sqlite')),
    uploadDir: resolved(overrides.uploadDir, path.join(dataDir, 'uploads')),
    distDir: resolved(overrides.distDir, './dist'),
    smsOutbox: resolved(overrides.smsOutbox, path.join(dataDir, 'sms-outbox.jsonl')),
    smsCodeTtlS: overrides.smsCodeTtlS ?? 300,
    sessionTtlS: overrides.sessionTtlS ?? 30 * DAY_S,
    uploadMaxBytes: overrides.uploadMaxBytes ?? 5 * 1024 * 1024,
    verifyCodeTtlS: overrides.verifyCodeTtlS ?? 300,
    demoPassword: overrides.demoPassword ?? 'demo1234',
    demoPayPassword: overrides.demoPayPassword ?? '123456',
    passwordCost: overrides.passwordCost ?? 13,
    publicUrl: (overrides.publicUrl ?? '').replace(/\/+$/, ''),
    timeZone: overrides.timeZone ?? 'Asia/Shanghai',
    takesOpenMax: overrides.takesOpenMax ?? 2,
    cancelsDailyMax: overrides.cancelsDailyMax ?? 3,
    logLevel: overrides.logLevel ?? 'info',
    workers: overrides.workers ?? defaultWorkers(),
    limits: { ...LIMIT_DEFAULTS, ...overrides.limits },
    https: overrides.https ?? 'auto',
    tlsCert: overrides.tlsCert ? path.resolve(overrides.tlsCert) : '',
    tlsKey: overrides.tlsKey ? path.resolve(overrides.tlsKey) : '',
    tlsNames: overrides.tlsNames ?? [],
  }
  if (settings.publicUrl && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(settings.publicUrl)) {
    throw new Error(`Setting PUBLIC_URL must be an http(s) address without query, got "${settings.publicUrl}"`)
  }
  for (const [key, env] of [
    ['guessMax', 'GUESS_MAX'],
    ['smsCodeGuessMax', 'SMS_CODE_GUESS_MAX'],
    ['guessDaily', 'GUESS_DAILY'],
  ] as const) {
    if (settings.limits[key] < 1) throw new Error(`Setting ${env} must be at least 1`)
  }
  if (!Number.isInteger(settings.workers) || settings.workers < 1 || settings.workers > 64)
    throw new Error(`Setting WORKERS must be 1..64, got ${settings.workers}`)
  if (settings.port < 0 || settings.port > 65535) throw new Error(`Setting PORT out of range: ${settings.port}`)
  if (settings.passwordCost < 8 || settings.passwordCost > 20) throw new Error('Setting PASSWORD_COST must be 8..20')
  if (settings.demoPassword.length < 6) throw new Error('Setting DEMO_PASSWORD must have at least 6 characters')
  if (!isTimeZone(settings.timeZone))
    throw new Error(`Setting TIME_ZONE is not a known time zone: ${settings.timeZone}`)
  if (settings.demoPayPassword.length < 6) throw new Error('Setting DEMO_PAY_PASSWORD must have at least 6 characters')
  return settings
}

/** One server process per core, at most four. */
export function defaultWorkers(): number {
  return Math.max(1, Math.min(4, os.availableParallelism()))
}

function httpsMode(raw: string | undefined): Settings['https'] {
  const v = (raw ?? '').trim().toLowerCase()
  if (v === '' || v === 'auto') return 'auto'
  if (['1', 'on', 'true', 'yes'].includes(v)) return 'on'
  if (['0', 'off', 'false', 'no'].includes(v)) return 'off'
  throw new Error(`Setting HTTPS must be auto, on or off, got "${raw}"`)
}

function flag(raw: string | undefined): boolean {
  return ['1', 'on', 'true', 'yes'].includes((raw ?? '').trim().toLowerCase())
}

/**
 * Reads every setting from environment variables, falling back to the defaults. `--lan` on the
 * command line (or LAN=1) listens on every interface, so phones on the same network can connect.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, argv: string[] = []): Settings {
  const lan = argv.includes('--lan') || flag(env.LAN)
  const overrides: SettingsOverrides = {
    host: env.HOST || (lan ? '0.0.0.0' : undefined),
    port: int('PORT', env.PORT, 8080),
    dataDir: env.DATA_DIR || undefined,
    dbFile: env.DB_FILE || undefined,
    uploadDir: env.UPLOAD_DIR || undefined,
    distDir: env.DIST_DIR || undefined,
    smsOutbox: env.SMS_OUTBOX || undefined,
    smsCodeTtlS: int('SMS_CODE_TTL_S', env.SMS_CODE_TTL_S, 300, 1),
    sessionTtlS: int('SESSION_TTL_S', env.SESSION_TTL_S, 30 * DAY_S, 1),
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024, 1),
    verifyCodeTtlS: int('VERIFY_CODE_TTL_S', env.VERIFY_CODE_TTL_S, 300, 1),
    demoPassword: text(env.DEMO_PASSWORD, 'demo1234'),
    demoPayPassword: text(env.DEMO_PAY_PASSWORD, '123456'),
    passwordCost: int('PASSWORD_COST', env.PASSWORD_COST, 13, 8),
    publicUrl: text(env.PUBLIC_URL, ''),
    timeZone: text(env.TIME_ZONE, 'Asia/Shanghai'),
    takesOpenMax: int('EXCHANGE_TAKES_OPEN', env.EXCHANGE_TAKES_OPEN, 2, 1),
    cancelsDailyMax: int('EXCHANGE_CANCELS_DAILY', env.EXCHANGE_CANCELS_DAILY, 3, 1),
    logLevel: text(env.LOG_LEVEL, 'warn'),
    workers: env.WORKERS?.trim() ? int('WORKERS', env.WORKERS, 1, 1) : undefined,
    limits: Object.fromEntries(
      (Object.keys(LIMIT_ENV) as (keyof LimitSettings)[]).map((k) => [
        k,
        int(LIMIT_ENV[k], env[LIMIT_ENV[k]], LIMIT_DEFAULTS[k]),
      ]),
    ) as Partial<LimitSettings>,
    https: httpsMode(env.HTTPS),
    tlsCert: env.TLS_CERT || undefined,
    tlsKey: env.TLS_KEY || undefined,
    tlsNames: (env.TLS_NAMES ?? '')
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean),
  }
  return makeSettings(overrides)
}
