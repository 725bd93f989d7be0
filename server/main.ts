/*
 * Starts the demo backend, either in one process or as a primary with several workers. Settings
 * come from the environment and the command line, and a serve plan derived from them decides on
 * HTTPS and the URLs to show. The primary loads the certificate first, then listens itself or
 * starts the workers, and prints the banner once it has an address. A worker runs this same code
 * but only serves, reports its address to the primary and prints no banner.
 */
import cluster from 'node:cluster'
import path from 'node:path'
import QRCode from 'qrcode'
import { buildApp } from './app'
import { startWorkers } from './cluster'
import { DEMO_ACCOUNTS } from './demo-accounts'
import { loadTls, type TlsMaterial } from './lib/tls'
import { servePlan, type ServePlan } from './serve-plan'
import { loadSettings, type Settings } from './settings'

async function tlsFor(settings: Settings, plan: ServePlan): Promise<TlsMaterial | null> {
  // Null means plain HTTP, and `serve` and `banner` both branch on it. Empty certificate settings
  // are passed as undefined, so they count as not set.
  return plan.https
    ? await loadTls({
        dir: path.join(settings.dataDir, 'tls'),
        names: plan.certNames,
        certFile: settings.tlsCert || undefined,
        keyFile: settings.tlsKey || undefined,
      })
    : null
}

async function banner(settings: Settings, plan: ServePlan, tls: TlsMaterial | null, address: string) {
  const lines = [
    '',
    `云岚集 demo backend listening on ${address}`,
    `  on this machine: ${plan.localUrl}`,
    `  database:   ${settings.dbFile}`,
    `  uploads:    ${settings.uploadDir}`,
    `  SMS outbox: ${settings.smsOutbox}  (each sent code is also printed as a [sms-outbox] line)`,
    settings.workers > 1
      ? `  processes:  ${settings.workers} answering on the port (setting WORKERS; 1 serves from one process)`
      : '  processes:  1 (setting WORKERS)',
  ]
  if (tls) {
    lines.push(
      tls.source === 'settings'
        ? `  HTTPS with the certificate of TLS_CERT / TLS_KEY`
        : `  HTTPS with a self-signed certificate (${tls.source === 'generated' ? 'generated now' : 'reused'}: ${path.join(settings.dataDir, 'tls')})`,
    )
    if (tls.fingerprint) lines.push(`  certificate fingerprint (SHA-256): ${tls.fingerprint}`)
  }
  if (plan.phoneUrls.length) {
    lines.push('', 'Open the app on a phone on the same network:', ...plan.phoneUrls.map((u) => `  ${u}`))
    if (tls && tls.source !== 'settings') {
      lines.push(
        "  The phone warns that the certificate is not trusted: it is this machine's own. Compare the",
        '  fingerprint above if you like, then choose to continue (once per phone browser).',
      )
    }
    // Only the first phone URL gets a QR code; the others are just listed above it.
    lines.push('', await QRCode.toString(plan.phoneUrls[0], { type: 'terminal', small: true }))
  } else if (!plan.https) {
    lines.push('', 'Only this machine can connect. To open the app on a phone: npm start -- --lan')
  }
  lines.push(
    '',
    'Demo accounts (sign in with an SMS code; login / pay passwords are the DEMO_PASSWORD / DEMO_PAY_PASSWORD settings):',
    ...DEMO_ACCOUNTS.map(
      (a) =>
        `  ${a.phone}  id ${a.id}  invitation code ${a.spreadCode}  ${a.role}${a.payPassword ? '' : '  (no pay password)'}`,
    ),
    '',
  )
  console.log(lines.join('\n'))
}

/** Builds the app and listens; the app closes on SIGTERM (and SIGINT, unless `onInterrupt` says otherwise). */
async function serve(settings: Settings, tls: TlsMaterial | null, onInterrupt = true): Promise<string> {
  const app = await buildApp(settings, tls ? { https: { key: tls.key, cert: tls.cert } } : {})
  const address = await app.listen({ host: settings.host, port: settings.port })
  // Closing is awaited before the exit, because process.exit would cut off whatever the app still
  // has to finish.
  const stop = async (signal: string) => {
    if (!cluster.isWorker) console.log(`received ${signal}, shutting down`)
    await app.close()
    process.exit(0)
  }
  // With `once`, a second Ctrl-C during a slow close meets Node's default and ends the process at
  // once. The empty handler in the other branch matters too: without a listener, SIGINT would kill
  // the worker.
  if (onInterrupt) process.once('SIGINT', () => void stop('SIGINT'))
  // A worker leaves Ctrl-C to the primary, which stops every worker in turn.
  else process.on('SIGINT', () => {})
  process.once('SIGTERM', () => void stop('SIGTERM'))
  return address
}

async function main() {
  const settings = loadSettings(process.env, process.argv.slice(2))
  // Planned before publicUrl is filled in below, which in turn must happen before `serve` hands
  // the settings to the app.
  const plan = servePlan(settings)
  // Links name the address people reach (with its scheme), never a request's Host header.
  if (!settings.publicUrl) settings.publicUrl = (plan.publicUrl || plan.localUrl).replace(/\/$/, '')
  if (cluster.isWorker) {
    // The primary made the certificate and prepared the database before forking.
    const address = await serve(settings, await tlsFor(settings, plan), false)
    // Sent only after listening has succeeded; `process.send` exists only where there is a channel
    // to a parent process.
    process.send?.({ listening: address })
    return
  }
  const tls = await tlsFor(settings, plan)
  const address = settings.workers > 1 ? await startWorkers(settings) : await serve(settings, tls)
  await banner(settings, plan, tls, address)
}

main().catch((err: unknown) => {
  // A failure in any awaited step, such as a port already in use, ends here with just its message
  // and exit status 1, in a worker as well.
  console.error('demo backend failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
