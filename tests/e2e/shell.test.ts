import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { startBackend } from './backend'
import { baseUrl } from './support'

// The installed app shell runs only here; the other journeys keep service workers out.
test.use({ serviceWorkers: 'allow' })

async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 })
}

test('a repeat start comes from the installed shell and opens offline; answers are never cached', async ({
  page,
  context,
}) => {
  await page.goto(baseUrl() + '/')
  await controlled(page)
  await expect(page.getByPlaceholder('请输入你的手机号码')).toBeVisible()
  // The build's scripts: offline, the shell answers them with the server's bytes and type.
  const srcs = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')].map((s) => s.src),
  )
  expect(srcs.length).toBeGreaterThan(0)
  const fromServer = await Promise.all(
    srcs.map((u) => fetch(u).then(async (r) => ({ type: r.headers.get('content-type'), body: await r.text() }))),
  )
  expect(fromServer.every((s) => /javascript/.test(s.type ?? ''))).toBe(true)

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByPlaceholder('请输入你的手机号码')).toBeVisible()
  const fromShell = await page.evaluate(
    (list) =>
      Promise.all(
        list.map((u) => fetch(u).then(async (r) => ({ type: r.headers.get('content-type'), body: await r.text() }))),
      ),
    srcs,
  )
  expect(fromShell).toEqual(fromServer)
  // The backend is not reachable and nothing of it was kept.
  const answer = await page.evaluate(() =>
    fetch('./index/index/get_public_data').then(
      () => 'answered',
      () => 'failed',
    ),
  )
  expect(answer).toBe('failed')
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    }
    return urls
  })
  expect(cached).toContain('/index.html')
  expect(cached.filter((u) => u.startsWith('/index/') || u.startsWith('/uploads/'))).toEqual([])
  await context.setOffline(false)
})

test('a new build waits until the user agrees, then the app reloads on it whole', async ({ page }) => {
  const dist = mkdtempSync(join(tmpdir(), 'e2e-dist-'))
  cpSync(process.env.E2E_DIST_DIR || resolve(import.meta.dirname, '../../dist'), dist, { recursive: true })
  const backend = await startBackend({ DIST_DIR: dist })
  try {
    await page.goto(backend.base + '/')
    await controlled(page)

    // The next build is deployed (its service worker differs from the installed one), and the
    // app is started again: it opens from the installed shell and finds the new build.
    writeFileSync(join(dist, 'sw.js'), readFileSync(join(dist, 'sw.js'), 'utf8') + '\n// next build\n')
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(dist, copy), { force: true })
    await page.reload()
    await page.evaluate(() => ((window as unknown as { stillTheOldPage: boolean }).stillTheOldPage = true))

    const prompt = page.getByText('新版本已准备好，是否立即更新？')
    await expect(prompt).toBeVisible({ timeout: 30_000 })
    // Until the user agrees, the running page stays on its own build.
    expect(await page.evaluate(() => (window as unknown as { stillTheOldPage?: boolean }).stillTheOldPage)).toBe(true)
    await page.getByRole('button', { name: '更新' }).click()
    await page.waitForFunction(() => !(window as unknown as { stillTheOldPage?: boolean }).stillTheOldPage, undefined, {
      timeout: 30_000,
    })
    await expect(page.getByPlaceholder('请输入你的手机号码')).toBeVisible()
    expect(
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting ?? null)),
    ).toBeNull()
  } finally {
    await backend.stop()
    rmSync(dist, { recursive: true, force: true })
  }
})
