// @vitest-environment node
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

// The backend as `npm start` and the benchmark start it (server/main.ts), with WORKERS set.
const ROOT = fileURLToPath(new URL('..', import.meta.url))
/**
 * Set by `start` and cleared by the hook below, so each test owns at most one backend and one data
 * directory.
 */
let primary: ChildProcess | undefined
let dataDir = ''
// Runs after a failed test too. `exitCode` is null while the process runs, so a backend that
// already stopped with a code is not signalled again. The kill comes before the directory is
// removed, because the backend keeps its database there.
afterEach(() => {
  if (primary && primary.exitCode === null) primary.kill('SIGKILL')
  primary = undefined
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves in the close
 * callback, so the port is released before the backend tries to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

/** Starts the backend; resolves with its address once it has printed that it listens. */
async function start(workers: number): Promise<string> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ylj-cluster-'))
  const port = await freePort()
  primary = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DIST_DIR: path.join(dataDir, 'no-dist'),
      WORKERS: String(workers),
      PASSWORD_COST: '8',
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Output is gathered across chunks, since the awaited words may arrive split between two of
  // them.
  let out = ''
  await new Promise<void>((resolve, reject) => {
    primary!.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('listening on')) resolve()
    })
    // A backend that ends during startup fails the test at once, with its output in the message.
    // After the promise has resolved this rejection has no effect, so the later SIGTERM does not
    // trigger a failure here.
    primary!.once('exit', (code) => reject(new Error(`the backend ended with ${code}: ${out}`)))
  })
  return `http://127.0.0.1:${port}`
}

/** The server processes under the primary (not the compiler's helper process). */
function workerPids(): number[] {
  try {
    // The `=` after each column name drops the header, leaving lines such as ` 4242 node ...
    // server/main.ts`, from which the first field gives 4242.
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary!.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('main.ts'))
      .map((line) => Number(line.trim().split(/\s+/)[0]))
  } catch {
    return [] // ps exits 1 when there is no such process
  }
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists and throws when it does
    // not.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function until(what: string, ok: () => boolean | Promise<boolean>) {
  // 300 tries with 50 ms between them give up after about 15 seconds, well inside the 60 second
  // limit of the tests.
  for (let i = 0; i < 300; i++) {
    if (await ok()) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`gave up waiting: ${what}`)
}

/** True when the backend answers the public configuration (a new connection each time: a kept one may be to the process that was killed). */
const answers = (base: string) =>
  new Promise<boolean>((resolve, reject) => {
    http
      .get(base + '/index/index/get_public_data', { agent: false }, (res) => {
        let body = ''
        res.on('data', (chunk: Buffer) => (body += chunk.toString()))
        res.on('end', () => resolve((JSON.parse(body) as { code: number }).code === 1))
      })
      .on('error', reject)
  })

describe('the backend with several processes on one port', () => {
  it('replaces a process that dies, and stops them all on SIGTERM', { timeout: 60_000 }, async () => {
    const base = await start(2)
    const first = workerPids()
    expect(first).toHaveLength(2)
    expect(await answers(base)).toBe(true)

    process.kill(first[0]!, 'SIGKILL')
    // The count alone is not enough: just after the kill `ps` may still list the old process,
    // which would also make two.
    await until('a new process', () => workerPids().length === 2 && !workerPids().includes(first[0]!))
    expect(workerPids()).toContain(first[1]!)
    expect(await answers(base)).toBe(true)

    // Taken before the stop, because `workerPids` looks processes up by their parent and finds
    // none once the primary is gone.
    const all = workerPids()
    // Listening before the signal is sent ensures the exit event cannot be missed.
    const exited = new Promise<number | null>((resolve) => primary!.once('exit', resolve))
    primary!.kill('SIGTERM')
    expect(await exited).toBe(0)
    await until('every process gone', () => all.every((pid) => !alive(pid)))
  })

  it('serves from the one process with WORKERS=1', { timeout: 60_000 }, async () => {
    const base = await start(1)
    expect(await answers(base)).toBe(true)
    // With one worker nothing is forked: the process that was spawned answers the requests itself.
    expect(workerPids()).toEqual([])
    const exited = new Promise<number | null>((resolve) => primary!.once('exit', resolve))
    primary!.kill('SIGTERM')
    expect(await exited).toBe(0)
  })
})
