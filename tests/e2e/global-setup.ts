// Starts the demo backend (serving the built app) on a free port with a fresh database.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => res(port))
    })
  })
}

async function waitUp(url: string, child: ReturnType<typeof spawn>): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('demo backend exited with ' + child.exitCode)
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('demo backend did not start')
}

export default async function globalSetup() {
  const root = resolve(import.meta.dirname, '../..')
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'))
  const port = await freePort()
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DIST_DIR: process.env.E2E_DIST_DIR || join(root, 'dist'),
      // Journeys ask for many codes from one address in a few seconds; the guess locks keep their defaults.
      SMS_PHONE_INTERVAL_S: '0',
      SMS_CLIENT_INTERVAL_S: '0',
      SMS_PHONE_DAILY: '10000',
      SMS_CLIENT_DAILY: '10000',
      VERIFY_CODES_PER_MINUTE: '10000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  await waitUp(base + '/index/index/get_public_data', child)
  process.env.E2E_BASE_URL = base
  process.env.E2E_DATA_DIR = dataDir
  process.env.E2E_SMS_OUTBOX = join(dataDir, 'sms-outbox.jsonl')
  return async () => {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}
