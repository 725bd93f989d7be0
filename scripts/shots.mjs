// Screenshots of screens at phone size (390×844), signed in and signed out, against the demo
// backend on a free port with a fresh database. Build first (npx vite build).
//
//   node scripts/shots.mjs <out-dir> /pages/index/home /pages/index/updateName?type=0 …
//
// Writes <out-dir>/<in|out>-<group>-<name>.png for each path. The signed-in screens use the
// demo account 19900000004, signed in by SMS code read from the backend's outbox.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'

const [outDir, ...paths] = process.argv.slice(2)
if (!outDir || paths.length === 0) {
  console.error('usage: node scripts/shots.mjs <out-dir> <page path>…')
  process.exit(2)
}
const PHONE = process.env.SHOT_PHONE || '19900000004'
const root = resolve(import.meta.dirname, '..')
const wait = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the number is
 * handed on, since the backend has to bind it itself.
 */
const port = await new Promise((res) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const p = s.address().port
    s.close(() => res(p))
  })
})
const dataDir = mkdtempSync(join(tmpdir(), 'shots-data-'))
const server = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
  cwd: root,
  env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const base = `http://127.0.0.1:${port}`
// Polls every 100 ms until the public endpoint answers. fetch rejects while nothing listens yet,
// so the error is ignored; after about 30 seconds the script gives up.
for (let i = 0; ; i++) {
  try {
    if ((await fetch(base + '/index/index/get_public_data')).ok) break
  } catch {
    /* not up yet */
  }
  if (i > 300) throw new Error('demo backend did not start')
  await wait(100)
}

/**
 * Waits up to about 10 seconds for the login code. A missing outbox or a half-written last line
 * throws in here and simply leads to another try.
 */
async function smsCode() {
  for (let i = 0; i < 100; i++) {
    try {
      const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').split('\n').filter(Boolean)
      // Reversed so that the entry nearest the end of the file wins when the phone has several
      // codes.
      const hit = lines
        .map((l) => JSON.parse(l))
        .reverse()
        .find((l) => l.phone === PHONE && l.type === 'sms_login')
      if (hit) return hit.code
    } catch {
      /* not written yet */
    }
    await wait(100)
  }
  throw new Error('no SMS code')
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  mkdirSync(outDir, { recursive: true })
  for (const signedIn of [false, true]) {
    // Each pass gets its own context, so no session carries over between the signed-out and
    // signed-in shots.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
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
      await page.getByRole('button', { name: '获取验证码' }).click()
      // Must follow the click above, which is what makes the backend issue the code.
      await page.getByPlaceholder('验证码').fill(await smsCode())
      await page.locator('.agree .tick').click()
      await page.getByRole('button', { name: '登录' }).click()
      // Leaving for the first path before the home screen appears could cut the login short.
      await page.waitForURL(/pages\/index\/home/)
    }
    for (const path of paths) {
      await page.goto(base + '/#' + path)
      // Going to an address that differs only after the # does not load the document again, so the
      // reload gives each screen a fresh start.
      await page.reload()
      await page.waitForLoadState('networkidle')
      await wait(600)
      // For example /pages/index/updateName?type=0 becomes index-updateName-type-0, and the
      // signed-in file is in-index-updateName-type-0.png.
      const name = path.replace(/^\/pages\//, '').replace(/[/?=&]/g, '-')
      await page.screenshot({ path: join(outDir, `${signedIn ? 'in' : 'out'}-${name}.png`) })
    }
    await context.close()
  }
} finally {
  await browser.close()
  server.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
