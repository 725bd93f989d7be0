import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import Database from 'better-sqlite3'
import { afterEach } from 'vitest'
import { buildApp, createContext } from './app'
import type { AppContext } from './context'
import type { LimitSettings } from './lib/limits'
import { latestSmsCode } from './lib/outbox'
import type { AuthedUser } from './lib/auth'
import type { UserInfo, UserRow } from './lib/users'
import { makeSettings, type Settings, type SettingsOverrides } from './settings'

/** A clock the tests move by hand. */
export interface FakeClock {
  now(): number
  advance(seconds: number): void
}

export function fakeClock(startMs = Date.UTC(2024, 5, 1, 2, 0, 0)): FakeClock {
  let t = startMs
  return { now: () => t, advance: (s) => void (t += s * 1000) }
}

export interface TestServer {
  app: FastifyInstance
  settings: Settings
  clock: FakeClock
  /** Console copies of the SMS codes sent. */
  smsLines: string[]
  /** Every graphic code drawn, oldest first. */
  verifyCodes: string[]
  close(): Promise<void>
}

/**
 * Tests sign in many times at one instant of the fake clock, so the send limits and the
 * lookup budget are relaxed unless a test sets its own; the guess locks keep their defaults.
 */
export const RELAXED_SEND_LIMITS: Partial<LimitSettings> = {
  smsPhoneIntervalS: 0,
  smsClientIntervalS: 0,
  smsPhoneDaily: 10_000,
  smsClientDaily: 10_000,
  verifyCodesPerMinute: 10_000,
  lookupsPerMinute: 10_000,
  lookupsDaily: 10_000,
}

/** A demo backend over a fresh temporary data folder, with a fake clock and no logging. */
export async function makeTestServer(overrides: SettingsOverrides = {}, clock = fakeClock()): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ylj-server-'))
  const settings = makeSettings({
    dataDir,
    distDir: path.join(dataDir, 'no-dist'),
    passwordCost: 8,
    logLevel: 'silent',
    ...overrides,
    limits: { ...RELAXED_SEND_LIMITS, ...overrides.limits },
  })
  const smsLines: string[] = []
  const verifyCodes: string[] = []
  const app = await buildApp(settings, {
    now: clock.now,
    smsEcho: (line) => smsLines.push(line),
    verifyCodeEcho: (code) => verifyCodes.push(code),
  })
  return {
    app,
    settings,
    clock,
    smsLines,
    verifyCodes,
    async close() {
      await app.close()
      if (!overrides.dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface TestContext {
  ctx: AppContext
  clock: FakeClock
  close(): void
}

/** A signed-in user as a route hands it to an operation, read afresh from the database. */
export function authedUser(ctx: AppContext, id: number): AuthedUser {
  return {
    ...(ctx.users.loadUser(id) as UserRow),
    session: { token: 't', password: 'p', userId: id, expireTime: ctx.nowS() + 3600 },
  }
}

/**
 * The context of a seeded demo backend without an HTTP server, for running a module's
 * operations directly: a fresh temporary database, a fake clock, no SMS echo.
 */
export function makeTestContext(overrides: SettingsOverrides = {}, clock = fakeClock()): TestContext {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ylj-ctx-'))
  const settings = makeSettings({
    dataDir,
    distDir: path.join(dataDir, 'no-dist'),
    passwordCost: 8,
    logLevel: 'silent',
    ...overrides,
    limits: { ...RELAXED_SEND_LIMITS, ...overrides.limits },
  })
  const ctx = createContext(settings, { now: clock.now, smsEcho: () => {}, verifyCodeEcho: () => {} })
  return {
    ctx,
    clock,
    close() {
      ctx.db.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * For a test file whose tests each open their own context: returns the opener, and closes
 * whatever it opened after each test.
 */
export function useTestContexts(): (overrides?: SettingsOverrides, clock?: FakeClock) => TestContext {
  const opened: TestContext[] = []
  afterEach(() => {
    for (const t of opened.splice(0)) t.close()
  })
  return (overrides, clock) => {
    const t = makeTestContext(overrides, clock)
    opened.push(t)
    return t
  }
}

/** Answers are read loosely in tests: the assertions themselves check the shape. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any

export interface Answer<T = Loose> {
  status: number
  headers: Record<string, unknown>
  json: { code: number; msg: string; data: T }
  raw: string
}

/** Form-encoded POST with the fields in the given order. */
export async function postForm<T = Loose>(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<Answer<T>> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  })
  return { status: res.statusCode, headers: res.headers, json: res.json(), raw: res.body }
}

export async function getJson<T = Loose>(
  app: FastifyInstance,
  url: string,
  headers: Record<string, string> = {},
): Promise<Answer<T>> {
  const res = await app.inject({ method: 'GET', url, headers })
  return { status: res.statusCode, headers: res.headers, json: res.json(), raw: res.body }
}

/** A multipart body with one file part (and optional text fields before it). */
export function multipart(
  field: string,
  file: Buffer,
  { filename = 'picture.png', contentType = 'image/png', fields = {} as Record<string, string> } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----ylj-test-boundary-7d9a'
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A valid 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Signs a phone in the way the app does: SMS code requested, read from the outbox, sent back. */
export async function signIn(server: TestServer, phone: string): Promise<UserInfo> {
  const sent = await postForm(server.app, '/index/index/get_sms_code', { phone, type: 'sms_login' })
  if (sent.json.code !== 1) throw new Error(`get_sms_code failed: ${sent.json.msg}`)
  const code = latestSmsCode(server.settings.smsOutbox, phone, 'sms_login')
  if (!code) throw new Error('no code in the outbox')
  const login = await postForm(server.app, '/index/index/sms_login', { sms_code: code, phone })
  if (login.json.code !== 1) throw new Error(`sms_login failed: ${login.json.msg}`)
  return login.json.data.user_info as UserInfo
}

export function credentials(user: Pick<UserInfo, 'phone' | 'password' | 'token'>): Record<string, string> {
  return { phone: user.phone, password: user.password, token: user.token }
}

/** Reads and changes a test server's database beside it (WAL allows both). */
export function withDb<T>(server: TestServer, fn: (db: Database.Database) => T): T {
  const db = new Database(server.settings.dbFile)
  try {
    return fn(db)
  } finally {
    db.close()
  }
}
