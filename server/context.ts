import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { Settings } from './settings'
import type { Auth } from './lib/auth'
import type { Limits } from './lib/limits'
import type { SecretChecks } from './lib/secrets'
import type { SmsService } from './lib/sms'
import type { StoredImage } from './lib/uploads'
import type { Users } from './lib/users'
import type { VerifyCodeStore } from './lib/verify-code'

/** What every module's routes and seed receive. */
export interface AppContext extends SecretChecks {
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
  /** Rate limits, lock-outs and quotas; the checks of secrets (SecretChecks) go through them. */
  limits: Limits
  /** Sends a code after the send limits (per phone; per client address when one is given). */
  issueSmsCode(phone: string, type: string, client?: string): string
  verifyCodes: VerifyCodeStore
  /** Graphic code check: case-insensitive and one-time. */
  checkVerifyCode(req: FastifyRequest, code: string): boolean
  /** Stores one uploaded picture (field "image" unless given). */
  receiveImage(req: FastifyRequest, field?: string): Promise<StoredImage>
  /** A password hash for storage (scrypt, computed off the event loop). */
  hashPassword(plain: string): Promise<string>
  /** Hashes of the demo passwords for seeds (which run synchronously); made only when a seed runs. */
  seedHashes: { password: string; payPassword: string }
  /** Origin of every absolute address handed out (PUBLIC_URL, else the listen address); see lib/origin.ts. */
  origin: string
  /** The public configuration, with this server's addresses made absolute for `origin`. */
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
