// Screenshots of screens at phone sizes (390×844, and the small phones 360×640 and 320×568),
// signed in and signed out, against the demo backend on a free port with a fresh database.
// Build first (npx vite build).
//
//   node scripts/shots.mjs <out-dir> /pages/index/home /pages/index/updateName?type=0 …
//   node scripts/shots.mjs <out-dir> all                 every registered page
//   SHOT_SIZES=320x568 node scripts/shots.mjs <out-dir> …   only the sizes named
//
// Writes <out-dir>/<in|out>-<width>x<height>-<group>-<name>.png for each path and size. The
// signed-in screens use the demo account 19900000004 (SHOT_PHONE), signed in by SMS code read
// from the backend's outbox.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from './browsers.mjs'

const [outDir, ...asked] = process.argv.slice(2)
if (!outDir || asked.length === 0) {
  console.error('usage: node scripts/shots.mjs <out-dir> <page path>… | all')
  process.exit(2)
}
const PHONE = process.env.SHOT_PHONE || '19900000004'
const root = resolve(import.meta.dirname, '..')
const SIZES = (process.env.SHOT_SIZES || '390x844,360x640,320x568').split(',').map((s) => {
  const [width, height] = s.split('x').map(Number)
  if (!width || !height) throw new Error(`not a size: ${s}`)
  return { width, height }
})
// `all`: every path of the registry, in its order.
const paths = asked.flatMap((p) =>
  p === 'all'
    ? [...readFileSync(join(root, 'src/registry.ts'), 'utf8').matchAll(/\{ path: '(\/pages\/[^']+)'/g)].map((m) => m[1])
    : [p],
)
const wait = (ms) => new Promise((r) => setTimeout(r, ms))

const port = await new Promise((res) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const p = s.address().port
    s.close(() => res(p))
  })
})
const dataDir = mkdtempSync(join(tmpdir(), 'shots-data-'))
const server = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
  cwd: root,
  // One sign-in per size: the send limits are relaxed, as for the journeys.
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    SMS_PHONE_INTERVAL_S: '0',
    SMS_CLIENT_INTERVAL_S: '0',
    SMS_PHONE_DAILY: '10000',
    SMS_CLIENT_DAILY: '10000',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const base = `http://127.0.0.1:${port}`
for (let i = 0; ; i++) {
  try {
    if ((await fetch(base + '/index/index/get_public_data')).ok) break
  } catch {
    /* not up yet */
  }
  if (i > 300) throw new Error('demo backend did not start')
  await wait(100)
}

/** The SMS login codes the backend has sent to the phone so far. */
function loginCodes() {
  try {
    return readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
      .filter((l) => l.phone === PHONE && l.type === 'sms_login')
  } catch {
    return [] // not written yet
  }
}
/** The code sent after `seen` earlier ones: a new sign-in never types an old, used code. */
async function smsCode(seen) {
  for (let i = 0; i < 100; i++) {
    const codes = loginCodes()
    if (codes.length > seen) return codes.at(-1).code
    await wait(100)
  }
  throw new Error('no SMS code')
}

const executablePath = findChromium()
if (!executablePath) throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH")
const browser = await chromium.launch({ executablePath })
try {
  mkdirSync(outDir, { recursive: true })
  for (const [signedIn, size] of [false, true].flatMap((s) => SIZES.map((z) => [s, z]))) {
    const context = await browser.newContext({
      viewport: size,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    const page = await context.newPage()
    if (signedIn) {
      await page.goto(base + '/#/pages/public/login')
      await page.getByPlaceholder('请输入你的手机号码').fill(PHONE)
      const seen = loginCodes().length
      await page.getByRole('button', { name: '获取验证码' }).click()
      await page.getByPlaceholder('验证码').fill(await smsCode(seen))
      await page.locator('.agree .tick').click()
      await page.getByRole('button', { name: '登录' }).click()
      await page.waitForURL(/pages\/index\/home/)
    }
    for (const path of paths) {
      await page.goto(base + '/#' + path)
      await page.reload()
      await page.waitForLoadState('networkidle')
      await wait(600)
      const name = path.replace(/^\/pages\//, '').replace(/[/?=&]/g, '-')
      const file = `${signedIn ? 'in' : 'out'}-${size.width}x${size.height}-${name}.png`
      await page.screenshot({ path: join(outDir, file) })
    }
    await context.close()
  }
} finally {
  await browser.close()
  server.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
