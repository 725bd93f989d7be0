// Starts a demo backend (serving the built app) on a free port with a fresh database.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export interface Backend {
  /** The address the server printed, e.g. http://127.0.0.1:41234 */
  base: string
  port: number
  dataDir: string
  outbox: string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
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

/** Resolves once the server prints its address; rejects when it exits first or stays silent. */
function listening(child: ChildProcess): Promise<string> {
  return new Promise((res, rej) => {
    let out = ''
    const timer = setTimeout(() => rej(new Error('demo backend did not start:\n' + out)), 60_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        res(m[1])
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      rej(new Error(`demo backend exited with ${code}:\n${out}`))
    })
  })
}

export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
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
      // Journeys ask for many codes and look up many phones from one address in a few seconds; the
      // guess locks keep their defaults.
      SMS_PHONE_INTERVAL_S: '0',
      SMS_CLIENT_INTERVAL_S: '0',
      SMS_PHONE_DAILY: '10000',
      SMS_CLIENT_DAILY: '10000',
      VERIFY_CODES_PER_MINUTE: '10000',
      LOOKUPS_PER_MINUTE: '10000',
      LOOKUPS_DAILY: '10000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const printed = await listening(child)
  // Keep reading so a full pipe never blocks the server.
  child.stdout?.resume()
  return {
    base: printed.replace(/\/$/, ''),
    port,
    dataDir,
    outbox: join(dataDir, 'sms-outbox.jsonl'),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
