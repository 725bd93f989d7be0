// Several server processes answering on one port (node:cluster), all on the one database file.
// The primary prepares the database (schemas, the demo data) once, before any worker starts,
// then only keeps the workers running: it replaces one that dies and stops them all on
// SIGTERM / SIGINT. Everything a rule depends on (graphic codes, SMS codes, guesses in flight,
// counters) lives in the database, so it holds whichever process answers.
import cluster, { type Worker } from 'node:cluster'
import { createContext } from './app'
import { openDb } from './db'
import { clearGuessesInFlight } from './lib/limits'
import type { Settings } from './settings'

/** How long the workers get to finish their requests on shutdown before they are killed. */
const STOP_GRACE_MS = 10_000
/** Pause before replacing a worker that died before it listened. */
const RESPAWN_PAUSE_MS = 1_000

/** Applies every schema and seeds a new database, in this process; nothing stays open. */
export function prepareDatabase(settings: Settings): void {
  const ctx = createContext(settings)
  clearGuessesInFlight(ctx.db)
  ctx.db.close()
}

/**
 * Prepares the database, forks `settings.workers` workers and resolves with the address they
 * listen on once all of them do. A worker that fails before the first start is complete fails
 * the start (the others are stopped).
 */
export function startWorkers(settings: Settings): Promise<string> {
  prepareDatabase(settings)
  const db = openDb(settings.dbFile)
  // Password hashing runs on each worker's thread pool: the pool sized for one process (one
  // thread per core) is shared out among the workers.
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4
  const env = { UV_THREADPOOL_SIZE: String(Math.max(2, Math.round(pool / settings.workers))) }
  const listening = new Set<Worker>()
  let started = false
  let stopping = false

  return new Promise((resolve, reject) => {
    const fork = () => {
      const worker = cluster.fork(env)
      worker.on('message', (msg: { listening?: string }) => {
        if (!msg?.listening) return
        listening.add(worker)
        if (!started && listening.size === settings.workers) {
          started = true
          resolve(msg.listening)
        }
      })
    }

    const stopAll = (signal: string, code: number) => {
      if (stopping) return
      stopping = true
      if (code === 0) console.log(`received ${signal}, shutting down`)
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
      const done = () => {
        db.close()
        process.exit(code)
      }
      if (workers.length === 0) return done()
      let left = workers.length
      const kill = setTimeout(() => workers.forEach((w) => w.process.kill('SIGKILL')), STOP_GRACE_MS)
      for (const w of workers) {
        w.once('exit', () => {
          if (--left === 0) {
            clearTimeout(kill)
            done()
          }
        })
        w.process.kill('SIGTERM')
      }
    }

    cluster.on('exit', (worker, code, signal) => {
      const wasListening = listening.delete(worker)
      if (worker.process.pid !== undefined) clearGuessesInFlight(db, worker.process.pid)
      if (stopping) return
      const how = signal ? `signal ${signal}` : `code ${code}`
      if (!started) {
        console.error(`a server process ended (${how}) before the backend was up`)
        stopAll('', 1)
        reject(new Error('a server process could not start'))
        return
      }
      console.error(`server process ${worker.process.pid} ended (${how}); starting another`)
      // One that dies before it listens (the file went away, say) is retried at a slower pace.
      setTimeout(fork, wasListening ? 0 : RESPAWN_PAUSE_MS)
    })

    process.once('SIGINT', () => stopAll('SIGINT', 0))
    process.once('SIGTERM', () => stopAll('SIGTERM', 0))
    for (let i = 0; i < settings.workers; i++) fork()
  })
}
