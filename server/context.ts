import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { Settings } from './settings'
import type { Auth } from './lib/auth'
import type { SmsService } from './lib/sms'
import type { StoredImage } from './lib/uploads'
import type { Users } from './lib/users'
import type { VerifyCodeStore } from './lib/verify-code'

/** What every module's routes and seed receive. */
export interface AppContext {
  db: DB
  settings: Settings
  /** Milliseconds since the epoch (injectable clock). */
  now(): number
  /** Unix seconds. */
  nowS(): number
  users: Users
  /** Sessions: `currentUser(req)` (refuses with -1), `optionalUser`, `createSession`, `endSessions`. */
  auth: Auth
  sms: SmsService
  issueSmsCode(phone: string, type: string): string
  checkSmsCode(phone: string, type: string, code: string): boolean
  verifyCodes: VerifyCodeStore
  /** Graphic code check: case-insensitive and one-time. */
  checkVerifyCode(req: FastifyRequest, code: string): boolean
  /** Stores one uploaded picture (field "image" unless given). */
  receiveImage(req: FastifyRequest, field?: string): Promise<StoredImage>
  hashPassword(plain: string): string
  verifyPassword(plain: string, hash: string | null | undefined): boolean
  /** The public configuration; addresses on this server are made absolute for the request's origin. */
  siteConfig(req?: FastifyRequest): Record<string, string>
}

/**
 * A subsystem of the demo backend. `schema` is run on every start (so it uses
 * CREATE ... IF NOT EXISTS); `seed` runs once per database, inside a
 * transaction, after every schema has been applied.
 */
export interface Module {
  name: string
  schema?: string
  /** Public configuration keys this module adds to `site_config`. */
  siteConfig?: Record<string, string>
  seed?(db: DB, settings: Settings, ctx: AppContext): void
  routes(app: FastifyInstance, ctx: AppContext): void | Promise<void>
}
