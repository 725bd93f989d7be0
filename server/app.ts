import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import type { AppContext, Module } from './context'
import { isSeeded, markSeeded, openDb } from './db'
import { createAuth } from './lib/auth'
import { ApiError, fail } from './lib/envelope'
import { createPasswords } from './lib/passwords'
import { inlineHashes, securityHeaders } from './lib/headers'
import { createLimits } from './lib/limits'
import { originOf } from './lib/origin'
import { createSecretChecks } from './lib/secrets'
import { createSmsService } from './lib/sms'
import { receiveImage } from './lib/uploads'
import { createUsers } from './lib/users'
import { createVerifyCodeStore } from './lib/verify-code'
import { modules as defaultModules } from './modules'
import type { Settings } from './settings'
import { resolveSiteConfig, SITE_CONFIG } from './site-config'

export interface BuildOptions {
  /** Clock in milliseconds; tests pass a fake one. */
  now?: () => number
  /** Receives the console copy of each SMS code (defaults to console.log). */
  smsEcho?: (line: string) => void
  /** Receives each graphic code drawn (tests read the code here; the picture has no text). */
  verifyCodeEcho?: (code: string) => void
  /**
   * Replaces the default modules altogether: their schemas, seeds, site settings and routes.
   */
  modules?: Module[]
  /** Serve HTTPS with this certificate and key (PEM). */
  https?: { key: string; cert: string }
}

/**
 * Resolved from this module's own location, so it does not depend on the directory the process was
 * started in.
 */
const DEMO_STATIC_DIR = fileURLToPath(new URL('./static/demo', import.meta.url))

/** Failure texts for errors raised by the framework itself (bad bodies, unknown paths, ...). */
function messageFor(status: number): string {
  // The exact codes must be tested before the 400 to 499 range below, which would otherwise catch
  // them.
  if (status === 404) return '请求的接口不存在'
  if (status === 413) return '请求内容过大'
  if (status === 415) return '不支持的请求格式'
  if (status >= 400 && status < 500) return '请求数据格式错误'
  return '服务器繁忙，请稍后再试'
}

/** Keeps credentials out of the logs: token and password path segments and query values. */
export function redactUrl(url: string): string {
  return url
    .replace(/(\/(?:token|password)\/)[^/?#]*/g, '$1***')
    .replace(/([?&](?:token|password|pay_password)=)[^&#]*/g, '$1***')
}

/**
 * The database (schemas applied, every module seeded once) and the context every module's
 * routes and operations receive. Operations can be run on it without an HTTP server.
 */
export function createContext(settings: Settings, options: Omit<BuildOptions, 'https'> = {}): AppContext {
  const now = options.now ?? (() => Date.now())
  const moduleList = options.modules ?? defaultModules

  fs.mkdirSync(settings.dataDir, { recursive: true })
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  const db = openDb(settings.dbFile)

  for (const mod of moduleList) if (mod.schema) db.exec(mod.schema)

  const users = createUsers(db, now, settings.timeZone)
  const auth = createAuth({ db, ttlS: settings.sessionTtlS, now, loadUser: users.loadUser })
  const sms = createSmsService({
    db,
    ttlS: settings.smsCodeTtlS,
    outboxFile: settings.smsOutbox,
    now,
    echo: options.smsEcho,
    maxAttempts: settings.limits.smsCodeGuessMax,
  })
  const origin = originOf(settings)
  const limits = createLimits(db, now, settings.limits)
  const passwords = createPasswords(settings.passwordCost)
  const secrets = createSecretChecks({ limits, sms, passwords, users })
  const unseeded = moduleList.filter((m) => m.seed && !isSeeded(db, m.name))
  const seedHashes =
    unseeded.length > 0
      ? {
          password: passwords.hashSync(settings.demoPassword),
          payPassword: passwords.hashSync(settings.demoPayPassword),
        }
      : { password: '', payPassword: '' }
  const verifyCodes = createVerifyCodeStore({
    db,
    ttlS: settings.verifyCodeTtlS,
    now,
    allowed: (client) => limits.verifyCodeAllowed(client),
    echo: options.verifyCodeEcho,
  })
  const siteConfig: Record<string, string> = Object.assign(
    {},
    SITE_CONFIG,
    ...moduleList.map((m) => m.siteConfig ?? {}),
  )

  const ctx: AppContext = {
    db,
    settings,
    now,
    nowS: () => Math.floor(now() / 1000),
    users,
    auth,
    sms,
    limits,
    issueSmsCode: (phone, type, client) => {
      limits.smsSend(phone, client)
      return sms.issue(phone, type)
    },
    ...secrets,
    verifyCodes,
    checkVerifyCode: verifyCodes.check,
    receiveImage: (req, field = 'image') => {
      // Every upload endpoint needs a session; its user's daily quota counts the picture.
      const user = auth.optionalUser(req)
      const admit = (bytes: number) => (user ? limits.upload(user.id, bytes) : undefined)
      return receiveImage(req, { uploadDir: settings.uploadDir, maxBytes: settings.uploadMaxBytes, field, admit })
    },
    hashPassword: passwords.hash,
    seedHashes,
    origin,
    siteConfig: () => resolveSiteConfig(siteConfig, origin),
  }

  for (const mod of unseeded) {
    db.transaction(() => {
      mod.seed!(db, settings, ctx)
      markSeeded(db, mod.name, ctx.nowS())
    })()
  }
  return ctx
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const moduleList = options.modules ?? defaultModules

  const app = Fastify({
    ...(options.https ? { https: options.https } : {}),
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            serializers: {
              req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
            },
          },
  })

  const ctx = createContext(settings, options)
  app.addHook('onClose', async () => {
    ctx.db.close()
  })

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(fail(messageFor(404)))
  })

  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    if (error instanceof ApiError) {
      reply.code(200).send(fail(error.message, error.code))
      return
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) req.log.error({ err: error }, 'request failed')
    else req.log.warn({ code: (error as FastifyError).code, message: error.message }, 'request refused')
    reply.code(status).send(fail(messageFor(status)))
  })

  // The built page's boot script and launch-screen style are inline; the policy allows them,
  // and only them, by their hashes.
  const shellFile = path.join(settings.distDir, 'index.html')
  const shell = fs.existsSync(shellFile) ? fs.readFileSync(shellFile, 'utf8') : ''
  app.addHook(
    'onSend',
    securityHeaders({
      origins: settings.publicUrl ? [new URL(settings.publicUrl).origin] : [],
      scriptHashes: inlineHashes(shell, 'script'),
      styleHashes: inlineHashes(shell, 'style'),
    }),
  )

  // Answers of 1 KB and more (the public configuration, list pages) go compressed to a client
  // that accepts it; the build's files keep their own precompressed copies.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 },
  })

  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
  })
  await app.register(fastifyStatic, {
    root: DEMO_STATIC_DIR,
    prefix: '/static/demo/',
    decorateReply: false,
    index: false,
  })
  if (fs.existsSync(settings.distDir) && fs.statSync(settings.distDir).isDirectory()) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
      // The build writes .br and .gz copies; phones on slow networks get the smaller one.
      preCompressed: true,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
    })
  }

  for (const mod of moduleList) await mod.routes(app, ctx)

  return app
}
