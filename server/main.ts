/*
 * Starts the demo backend and reports how to reach it. Settings come from the environment and the
 * command line, and a plan derived from them decides the URLs and whether HTTPS is used. The
 * public URL is filled in on the settings object before the app is built from it, and a
 * certificate is loaded beforehand when the plan asks for HTTPS. Once the port is open, a banner
 * is collected line by line and printed in one piece, then the stop signals are hooked up.
 */
import path from 'node:path'
import QRCode from 'qrcode'
import { buildApp } from './app'
import { DEMO_ACCOUNTS } from './demo-accounts'
import { loadTls } from './lib/tls'
import { servePlan } from './serve-plan'
import { loadSettings } from './settings'

async function main() {
  const settings = loadSettings(process.env, process.argv.slice(2))
  const plan = servePlan(settings)
  // Links name the address people reach (with its scheme), never a request's Host header.
  if (!settings.publicUrl) settings.publicUrl = (plan.publicUrl || plan.localUrl).replace(/\/$/, '')
  // With plain HTTP this stays null, which later leaves out the https option and the certificate
  // lines. The `|| undefined` turns an empty path setting into an absent one.
  const tls = plan.https
    ? await loadTls({
        dir: path.join(settings.dataDir, 'tls'),
        names: plan.certNames,
        certFile: settings.tlsCert || undefined,
        keyFile: settings.tlsKey || undefined,
      })
    : null
  const app = await buildApp(settings, tls ? { https: { key: tls.key, cert: tls.cert } } : {})
  const address = await app.listen({ host: settings.host, port: settings.port })

  const lines = [
    '',
    `云岚集 demo backend listening on ${address}`,
    `  on this machine: ${plan.localUrl}`,
    `  database:   ${settings.dbFile}`,
    `  uploads:    ${settings.uploadDir}`,
    `  SMS outbox: ${settings.smsOutbox}  (each sent code is also printed as a [sms-outbox] line)`,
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
    // The QR code holds the first phone URL; the others appear as text above it.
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

  const stop = async (signal: string) => {
    console.log(`received ${signal}, shutting down`)
    await app.close()
    process.exit(0)
  }
  // With `once`, a repeated signal of the same kind meets Node's default handling and ends the
  // process at once, even if closing the app hangs.
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}

// A rejection from any awaited startup step ends here with exit code 1, so a calling script can
// tell that the start failed.
main().catch((err: unknown) => {
  console.error('demo backend failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
