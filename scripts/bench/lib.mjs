// Plumbing of the benchmark: builds, servers on free ports, the browser, the phone profile.
import { spawn } from 'node:child_process'
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { availableParallelism } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { findChromium } from '../browsers.mjs'

export const root = resolve(new URL('../..', import.meta.url).pathname)

/**
 * The phone profile every measurement runs under: CPU 4x slower and Chrome DevTools'
 * "Fast 3G" preset (1.5 Mbit/s down, 750 kbit/s up, 562.5 ms round trip), both at 90 %.
 */
export const PHONE = {
  cpuRate: 4,
  network: {
    offline: false,
    latency: 150 * 3.75,
    downloadThroughput: ((1.5 * 1000 * 1000) / 8) * 0.9,
    uploadThroughput: ((750 * 1000) / 8) * 0.9,
  },
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
}

/**
 * The low-end profile: a cheap phone on a poor connection. CPU 6x slower, 400 kbit/s both
 * ways and a 400 ms round trip.
 */
export const LOW_END = {
  ...PHONE,
  cpuRate: 6,
  network: {
    offline: false,
    latency: 400,
    downloadThroughput: (400 * 1000) / 8,
    uploadThroughput: (400 * 1000) / 8,
  },
}

export function freePort() {
  return new Promise((res, rej) => {
    const s = createNetServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() => res(addr.port))
    })
  })
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** Runs a command to its end; rejects with its output when it fails. */
export function exec(cmd, args, opts = {}) {
  return new Promise((res, rej) => {
    const child = spawn(cmd, args, {
      cwd: opts.cwd ?? root,
      env: { ...process.env, ...(opts.env ?? {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('error', rej)
    child.on('close', (code) =>
      code === 0 ? res(out) : rej(new Error(`${cmd} ${args.join(' ')} exited with ${code}\n${out}`)),
    )
  })
}

/**
 * Production build of a Vite project into `outDir`, with the app's own build settings
 * (vite.config.ts) unless `config` names others. The output goes to its own folder, so a
 * build another engineer runs at the same time (into dist/) cannot clash with it: the
 * project lock is bypassed on purpose.
 */
export function viteBuild(projectDir, outDir, config = join(root, 'vite.config.ts'), env = {}) {
  const vite = join(root, 'node_modules/vite/bin/vite.js')
  const args = [
    vite,
    'build',
    projectDir,
    '--config',
    config,
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--bypass-lock',
    '--logLevel',
    'warn',
  ]
  return exec(process.execPath, args, { cwd: projectDir, env: { ...process.env, ...env } })
}

async function waitUp(url, child) {
  for (let i = 0; i < 300; i++) {
    if (child && child.exitCode !== null) throw new Error('server exited with ' + child.exitCode)
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      /* not up yet */
    }
    await sleep(100)
  }
  throw new Error('server did not start: ' + url)
}

/** The demo backend serving `distDir`, with its own data folder, on a free port; `env` adds settings. */
export async function startBackend({ distDir, dataDir, env = {} }) {
  const port = await freePort()
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      LOG_LEVEL: 'warn',
      // A load generator is one client address asking for phones by the hundred a second: the
      // lookup budget meant for people typing would refuse most of the money mix's transfers.
      LOOKUPS_PER_MINUTE: '10000000',
      LOOKUPS_DAILY: '100000000',
      // Password checks run on libuv's thread pool, sized as npm start sizes it.
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(Math.min(16, Math.max(4, availableParallelism()))),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  await waitUp(base + '/index/index/get_public_data', child)
  return {
    base,
    outbox: join(dataDir, 'sms-outbox.jsonl'),
    stop: () =>
      new Promise((res) => {
        if (child.exitCode !== null) return res()
        child.once('exit', () => res())
        child.kill('SIGTERM')
      }),
  }
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
}

/**
 * A small static file server for the bare page. Like the demo backend's static files it
 * sends files as they are (no compression), so both pages move the same kind of bytes.
 */
export async function startStatic(dir) {
  const base = resolve(dir)
  const server = createHttpServer((req, res) => {
    let path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (path.endsWith('/')) path += 'index.html'
    const file = normalize(join(base, path))
    if (!file.startsWith(base + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('not found')
      return
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': statSync(file).size,
      'cache-control': 'public, max-age=0',
    })
    createReadStream(file).pipe(res)
  })
  const port = await freePort()
  await new Promise((r) => server.listen(port, '127.0.0.1', r))
  return { base: `http://127.0.0.1:${port}`, stop: () => new Promise((r) => server.close(() => r())) }
}

/** This machine's Chromium (CHROMIUM_PATH or PATH); the bench never downloads a browser. */
export function chromiumPath() {
  const path = findChromium()
  if (!path) throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH")
  return path
}

/** Launches this machine's Chromium through playwright-core. */
export async function launchChromium() {
  const { chromium } = await import(join(root, 'node_modules/playwright-core/index.mjs'))
  const executablePath = chromiumPath()
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath, args, headless: true })
}

/** A phone-sized context; service workers stay out unless `shell` (the installed-shell figure). */
export function newPhoneContext(browser, { shell = false } = {}) {
  return browser.newContext({
    serviceWorkers: shell ? 'allow' : 'block',
    viewport: PHONE.viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

/**
 * Applies a profile (the phone profile unless `profile` names another) to a page; `network:
 * false` keeps the CPU slow-down only, `cpu` sets another slow-down.
 */
export async function throttle(page, { network = true, cache = true, profile = PHONE, cpu = profile.cpuRate } = {}) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await cdp.send('Network.enable')
  if (network) await cdp.send('Network.emulateNetworkConditions', profile.network)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache })
  return cdp
}

/**
 * Counts the page's requests still on their way (the CDP session must have Network
 * enabled); `idle()` resolves once none has been open for `quietMs`.
 */
export function pendingRequests(cdp) {
  const open = new Set()
  cdp.on('Network.requestWillBeSent', (e) => open.add(e.requestId))
  for (const ev of ['Network.loadingFinished', 'Network.loadingFailed']) cdp.on(ev, (e) => open.delete(e.requestId))
  return {
    get size() {
      return open.size
    },
    async idle(quietMs = 1000, timeoutMs = 180_000) {
      const end = Date.now() + timeoutMs
      let quietSince = Date.now()
      while (Date.now() < end) {
        if (open.size) quietSince = Date.now()
        else if (Date.now() - quietSince >= quietMs) return
        await sleep(100)
      }
      throw new Error(`${open.size} requests still open after ${timeoutMs} ms`)
    },
  }
}

/** The newest SMS code the demo backend wrote to its outbox for a phone and purpose. */
export async function smsCode(outbox, phone, type) {
  for (let i = 0; i < 200; i++) {
    let text = ''
    try {
      text = readFileSync(outbox, 'utf8')
    } catch {
      /* not written yet */
    }
    const hit = text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
      .reverse()
      .find((l) => l.phone === phone && l.type === type)
    if (hit) return hit.code
    await sleep(100)
  }
  throw new Error(`no SMS code for ${phone} (${type})`)
}

/** Size of a body once gzipped (level 9, as the build reports it). */
export function gzipSize(buf) {
  return gzipSync(buf, { level: 9 }).length
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export const kb = (n) => (n / 1024).toFixed(1) + ' KB'
export const ms = (n) => Math.round(n) + ' ms'
