// The demo backend at size: a database of 100 000 users and 1 000 000 money records, built once
// and kept under data/bench-large/ (not in the repository), then a start of the backend on it
// and the list pages a phone asks for, each asked for many times.
import { createRequire } from 'node:module'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { median, root, smsCode, startBackend } from './lib.mjs'

const require = createRequire(import.meta.url)
const Database = require(join(root, 'node_modules/better-sqlite3'))

/** The seeded account the pages are asked for: it gets a large share of the records and a large team. */
const HEAVY_PHONE = '19900000004'
const SETTINGS = { SMS_CLIENT_INTERVAL_S: '0', SMS_PHONE_INTERVAL_S: '0', SMS_CLIENT_DAILY: '1000' }

/** Builds the database unless one of this size is there already; returns its folder. */
export async function largeDatabase({ users, records, log }) {
  const dir = join(root, 'data', 'bench-large')
  const marker = join(dir, 'size.json')
  const want = JSON.stringify({ users, records, version: 1 })
  if (existsSync(marker) && readFileSync(marker, 'utf8') === want) {
    log(`  the database in ${dir} (built before)`)
    return dir
  }
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  // The backend creates and seeds its schema on its first start.
  const first = await startBackend({ distDir: join(dir, 'no-dist'), dataDir: dir, env: SETTINGS })
  await first.stop()
  log(`  building ${users} users and ${records} money records in ${dir}`)
  const db = new Database(join(dir, 'demo.sqlite'))
  try {
    db.pragma('journal_mode = WAL')
    const heavy = db.prepare('SELECT id, password_hash FROM users WHERE phone = ?').get(HEAVY_PHONE)
    const now = Math.floor(Date.now() / 1000)
    const addUser = db.prepare(
      `INSERT INTO users (phone, password_hash, username, spread_code, pid, money, coin_money, score_money, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const ids = []
    db.transaction(() => {
      for (let i = 0; i < users; i++) {
        // One in five joins the heavy account's team; the rest join one another.
        const pid = i % 5 === 0 || ids.length === 0 ? heavy.id : ids[(i * 7919) % ids.length]
        const row = addUser.run(
          `170${String(i).padStart(8, '0')}`,
          heavy.password_hash,
          `用户${i}`,
          `BL${i}`,
          pid,
          (i % 1000) + 0.5,
          i % 300,
          i % 50,
          now - i * 17,
        )
        ids.push(Number(row.lastInsertRowid))
      }
    })()
    const addLog = db.prepare(
      `INSERT INTO money_logs (user_id, money_type, money_mode, direction, money, title, target_user_id, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const modes = ['in', 'out', 'give']
    db.transaction(() => {
      for (let i = 0; i < records; i++) {
        // A tenth of the records are the heavy account's; the rest are spread over everybody.
        const user = i % 10 === 0 ? heavy.id : ids[(i * 104729) % ids.length]
        const mode = modes[i % 3]
        const direction = mode === 'in' ? 1 : -1
        addLog.run(user, 1 + (i % 3), mode, direction, (i % 500) + 1, '压测记录', null, now - i * 3)
      }
    })()
    db.pragma('optimize')
  } finally {
    db.close()
  }
  writeFileSync(marker, want)
  return dir
}

async function post(base, path, fields) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return res.json()
}

function p95(xs) {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]
}

/**
 * Starts the backend on the large database (the time until it answers), signs the heavy account
 * in, then asks each list page `times` times, the page numbers spread over the first `pages`.
 */
export async function largeLoad({ users = 100_000, records = 1_000_000, times = 200, pages = 50, log }) {
  const dir = await largeDatabase({ users, records, log })
  const started = performance.now()
  const backend = await startBackend({ distDir: join(dir, 'no-dist'), dataDir: dir, env: SETTINGS })
  const startMs = performance.now() - started
  try {
    const sent = await post(backend.base, '/index/index/get_sms_code', { phone: HEAVY_PHONE, type: 'sms_login' })
    if (sent.code !== 1) throw new Error(sent.msg)
    const code = await smsCode(backend.outbox, HEAVY_PHONE, 'sms_login')
    const login = await post(backend.base, '/index/index/sms_login', { sms_code: code, phone: HEAVY_PHONE })
    if (login.code !== 1) throw new Error(login.msg)
    const { phone, password, token } = login.data.user_info
    const who = { phone, password, token }
    const lists = [
      [
        'token records (GET, from 1)',
        (p) =>
          fetch(
            `${backend.base}/index/money_log/get_money_log_list?${new URLSearchParams({ token, page: p + 1, rows: 10, money_type: 2, money_mode: 'in' })}`,
          ).then((r) => r.json()),
      ],
      [
        'money records (POST, from 0)',
        (p) => post(backend.base, '/index/money_log/get_money_log_list', { ...who, page: p, money_type: 1 }),
      ],
      // The session record carries the team's four figures, kept per user rather than counted.
      ['session record', () => post(backend.base, '/index/user/get_user_data', who)],
      ['team (direct members)', (p) => post(backend.base, '/index/user/get_team_data', { ...who, type: 1, page: p })],
      ['team (indirect members)', (p) => post(backend.base, '/index/user/get_team_data', { ...who, type: 2, page: p })],
      [
        'exchange board',
        (p) => post(backend.base, '/index/money_order/get_money_order_list', { ...who, type: 6, page: p }),
      ],
      [
        'recharge records',
        (p) => post(backend.base, '/index/recharge_withdraw/get_recharge_withdraw_list', { ...who, type: 1, page: p }),
      ],
    ]
    const results = []
    for (const [name, ask] of lists) {
      const times_ = []
      let refused = ''
      for (let i = 0; i < times; i++) {
        const t = performance.now()
        const env = await ask((i * 37) % pages)
        times_.push(performance.now() - t)
        if (env.code !== 1 && env.code !== 0) refused = env.msg
      }
      results.push({ name, p95: p95(times_), median: median(times_), refused })
      log(
        `  ${name}: p95 ${p95(times_).toFixed(1)} ms, median ${median(times_).toFixed(1)} ms${refused ? `, refused: ${refused}` : ''}`,
      )
    }
    return { startMs, lists: results }
  } finally {
    await backend.stop()
  }
}
