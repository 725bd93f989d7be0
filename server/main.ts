import { buildApp } from './app'
import { DEMO_ACCOUNTS } from './demo-accounts'
import { loadSettings } from './settings'

async function main() {
  const settings = loadSettings()
  const app = await buildApp(settings)
  const address = await app.listen({ host: settings.host, port: settings.port })

  const lines = [
    '',
    `云岚集 demo backend listening on ${address}`,
    `  database:   ${settings.dbFile}`,
    `  uploads:    ${settings.uploadDir}`,
    `  SMS outbox: ${settings.smsOutbox}  (each sent code is also printed as a [sms-outbox] line)`,
    '',
    'Demo accounts (sign in with an SMS code; login / pay passwords are the DEMO_PASSWORD / DEMO_PAY_PASSWORD settings):',
    ...DEMO_ACCOUNTS.map(
      (a) =>
        `  ${a.phone}  id ${a.id}  invitation code ${a.spreadCode}  ${a.role}${a.payPassword ? '' : '  (no pay password)'}`,
    ),
    '',
  ]
  console.log(lines.join('\n'))

  const stop = async (signal: string) => {
    console.log(`received ${signal}, shutting down`)
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err: unknown) => {
  console.error('demo backend failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
