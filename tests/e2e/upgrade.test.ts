import { expect, test, type Page } from '@playwright/test'
import { startBackend, type Backend } from './backend'

// A phone's own browser runs the web app: the native update prompt never shows there, even when
// the backend offers a newer version, and on the demo backend's defaults nothing newer is offered.
const USER_AGENTS = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  Android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
}

let newer: Backend
test.beforeAll(async () => {
  newer = await startBackend({ UPGRADE_VERSION: '9.9.9', UPGRADE_FORCE: '1' })
})
test.afterAll(async () => {
  await newer?.stop()
})

/** Hides and shows the page, as a return from another app does, and waits for its refresh. */
async function returnToForeground(page: Page) {
  const refreshed = page.waitForResponse((r) => r.url().includes('/index/index/get_public_data'))
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
  await refreshed
}

for (const [phone, userAgent] of Object.entries(USER_AGENTS)) {
  for (const setting of ['defaults', 'a newer version set'] as const) {
    test(`${phone} browser, backend with ${setting}: no update prompt at start or on return`, async ({ browser }) => {
      const context = await browser.newContext({ userAgent })
      const page = await context.newPage()
      const asked: string[] = []
      page.on('request', (r) => {
        if (r.url().includes('/index/index/app_upgrade')) asked.push(r.url())
      })
      // The check is fetched once the first screen is idle and runs straight away.
      const checkLoaded = page.waitForResponse((r) => /\/assets\/upgrade-[^/]*\.js$/.test(r.url()))
      const base = setting === 'defaults' ? (process.env.E2E_BASE_URL as string) : newer.base
      await page.goto(base + '/#/pages/public/login')
      await expect(page.getByPlaceholder('请输入你的手机号码')).toBeVisible()
      await checkLoaded
      await returnToForeground(page)
      await returnToForeground(page)

      // Whatever a check sent has been answered and shown by now.
      await page.waitForLoadState('networkidle')
      await expect(page.getByText('更新提示')).toHaveCount(0)
      expect(asked).toEqual([])
      await context.close()
    })
  }
}

test('the demo backend offers by default the version the client already has', async ({ request }) => {
  const res = await request.get(process.env.E2E_BASE_URL + '/index/index/app_upgrade?version=1.1.0&t=1')
  const body = (await res.json()) as { code: number; data: { version: string } }
  expect(body.code).toBe(1)
  expect(body.data.version).toBe('1.1.0')
})
