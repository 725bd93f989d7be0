// The demo backend under load, with autocannon against a backend of its own on a free port:
//   the read mix (public configuration, the session record, a money-record page, notices) from
//   100 connections, alone and while the money mix runs beside it;
//   the money mix (posting buy orders, transfers and conversions, the first two with the pay
//   password) from 50 connections, after which every balance must still equal what its money
//   records say it moved.
import { createRequire } from 'node:module'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { root, smsCode, startBackend } from './lib.mjs'

const require = createRequire(import.meta.url)
const autocannon = require(join(root, 'node_modules/autocannon'))
const Database = require(join(root, 'node_modules/better-sqlite3'))

/** The seeded demo accounts with a pay password; the bench signs each in. */
const PHONES = ['19900000001', '19900000002', '19900000003', '19900000004', '19900000005', '19900000006']
/** The balances a money record names, by its money type. */
const COLUMNS = { 1: 'money', 2: 'score_money', 3: 'coin_money' }

const form = (fields) => new URLSearchParams(fields).toString()
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function post(base, path, fields) {
  const res = await fetch(base + path, { method: 'POST', headers: FORM, body: form(fields) })
  return res.json()
}

/** Signs a demo account in by SMS code, as a phone does; its session credentials. */
async function signIn(backend, phone) {
  const sent = await post(backend.base, '/index/index/get_sms_code', { phone, type: 'sms_login' })
  if (sent.code !== 1) throw new Error(`code for ${phone}: ${sent.msg}`)
  const code = await smsCode(backend.outbox, phone, 'sms_login')
  const login = await post(backend.base, '/index/index/sms_login', { sms_code: code, phone })
  if (login.code !== 1) throw new Error(`sign-in of ${phone}: ${login.msg}`)
  const u = login.data.user_info
  return { phone: u.phone, password: u.password, token: u.token }
}

/** A request of the mixes; its maker is a file of load/ (see load/common.cjs). */
const LOAD_DIR = join(root, 'scripts/bench/load')
const made = (name, method = 'POST') => ({
  method,
  ...(method === 'POST' ? { headers: FORM } : {}),
  setupRequest: join(LOAD_DIR, `${name}.cjs`),
})

const READ_MIX = [
  { method: 'GET', path: '/index/index/get_public_data' },
  made('user-data'),
  made('money-log', 'GET'),
  made('notice'),
]
const MONEY_MIX = [made('order'), made('transfer'), made('convert')]

/**
 * One autocannon run, its connections spread over `threads` threads of the load generator (one
 * thread tops out near 7 000 answers a second, and its own queue would then be measured as the
 * server's latency). Every answer is read: one outside the envelope, or with a status other than
 * 200, is an error; an envelope with a code other than 1 is a refusal.
 */
async function load({ url, connections, duration, requests, threads, answers }) {
  const counts = { refusal: 0, broken: 0 }
  const channel = new BroadcastChannel(`bench-load-${answers}`)
  channel.onmessage = (e) => counts[e.data]++
  const onResponse = join(LOAD_DIR, `answers-${answers}.cjs`)
  const withReading = requests.map((r) => ({ ...r, onResponse }))
  try {
    const r = await new Promise((resolve, reject) =>
      autocannon({ url, connections, duration, workers: threads, requests: withReading }, (err, res) =>
        err ? reject(err) : resolve(res),
      ),
    )
    // The threads' last messages arrive after their results.
    await new Promise((res) => setTimeout(res, 200))
    return {
      answers: r.requests.total,
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      errors: r.errors + r.timeouts + r.non2xx + counts.broken,
      refusals: counts.refusal,
    }
  } finally {
    channel.close()
  }
}

/** Balances, and the signed sum of the money records from `afterId` on, per user and balance. */
function ledger(dbFile, ids, afterId = 0) {
  const db = new Database(dbFile, { readonly: true })
  try {
    const balances = new Map()
    for (const u of db.prepare(`SELECT id, money, score_money, coin_money FROM users`).all())
      if (ids.includes(u.id)) balances.set(u.id, u)
    const moved = new Map()
    for (const r of db
      .prepare(
        `SELECT user_id, money_type, SUM(direction * money) AS total FROM money_logs WHERE id > ?
         GROUP BY user_id, money_type`,
      )
      .all(afterId))
      moved.set(`${r.user_id}:${r.money_type}`, r.total)
    const { last } = db.prepare('SELECT COALESCE(MAX(id), 0) AS last FROM money_logs').get()
    return { balances, moved, last }
  } finally {
    db.close()
  }
}

/** The users whose balance moved by something other than what their records say, and negatives. */
function reconcile(before, after, ids) {
  const wrong = []
  for (const id of ids) {
    for (const [type, column] of Object.entries(COLUMNS)) {
      const delta = after.balances.get(id)[column] - before.balances.get(id)[column]
      const logged = after.moved.get(`${id}:${type}`) ?? 0
      if (Math.abs(delta - logged) > 0.005)
        wrong.push(`user ${id} ${column}: moved ${delta.toFixed(2)}, records ${logged}`)
      if (after.balances.get(id)[column] < 0) wrong.push(`user ${id} ${column} below zero`)
    }
  }
  return wrong
}

export async function serverLoad({ dataDir, duration = 20, log }) {
  mkdirSync(dataDir, { recursive: true })
  // The seeded accounts get a pay password of the bench's own; it signs six accounts in from
  // one address, so the SMS pacing for one client is lifted.
  const payPassword = '246810'
  const backend = await startBackend({
    distDir: join(dataDir, 'no-dist'),
    dataDir,
    env: {
      DEMO_PAY_PASSWORD: payPassword,
      SMS_CLIENT_INTERVAL_S: '0',
      SMS_PHONE_INTERVAL_S: '0',
      SMS_CLIENT_DAILY: '1000',
    },
  })
  try {
    const users = []
    for (const phone of PHONES) users.push(await signIn(backend, phone))
    const dbFile = join(dataDir, 'demo.sqlite')
    const ids = new Database(dbFile, { readonly: true })
    const userIds = ids
      .prepare(`SELECT id FROM users WHERE phone IN (${PHONES.map(() => '?').join(',')})`)
      .all(...PHONES)
      .map((r) => r.id)
    ids.close()

    // The load generator's threads read the users and the pay password from the environment.
    process.env.BENCH_LOAD_USERS = JSON.stringify(users)
    process.env.BENCH_PAY_PASSWORD = payPassword
    const readLoad = { url: backend.base, connections: 100, duration, requests: READ_MIX, threads: 4, answers: 'reads' }
    log(`  read mix alone, 100 connections, ${duration} s`)
    const reads = await load(readLoad)
    const before = ledger(dbFile, userIds)
    log(`  money mix from 50 connections beside the read mix from 100, ${duration} s`)
    const [money, readsBeside] = await Promise.all([
      load({ url: backend.base, connections: 50, duration, requests: MONEY_MIX, threads: 2, answers: 'money' }),
      load(readLoad),
    ])
    const after = ledger(dbFile, userIds, before.last)
    return { reads, readsBeside, money, unreconciled: reconcile(before, after, userIds) }
  } finally {
    await backend.stop()
  }
}
