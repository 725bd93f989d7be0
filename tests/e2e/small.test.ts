import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { closeNotice, openApp, signIn } from './support'

// The smallest phones still in use: no screen scrolls sideways or pushes its content past the
// column's edge, signed out and signed in (a level-1 store manager sees the most controls).
const root = resolve(import.meta.dirname, '../..')
const PAGES = [...readFileSync(join(root, 'src/registry.ts'), 'utf8').matchAll(/\{ path: '(\/pages\/[^']+)'/g)].map(
  (m) => m[1]!,
)
const PHONE = '19900000001'

test.use({ viewport: { width: 320, height: 568 } })

async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  await page
    .locator('.busy')
    .waitFor({ state: 'hidden' })
    .catch(() => undefined)
}

/** The scroll areas of what is shown (the document and the top page) wider than they are. */
function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wide = (el: Element | null, name: string) =>
      el && el.scrollWidth > el.clientWidth ? [`${name}: ${el.scrollWidth} > ${el.clientWidth}`] : []
    const host = Array.from(document.querySelectorAll<HTMLElement>('.page-host')).find((e) => e.offsetParent !== null)
    return [...wide(document.scrollingElement, 'document'), ...wide(host ?? null, 'page')]
  })
}

async function sweep(page: Page, signedIn: boolean): Promise<string[]> {
  const found: string[] = []
  for (const path of PAGES) {
    await openApp(page, path)
    await page.reload()
    await settle(page)
    if (signedIn && path === '/pages/index/home') await closeNotice(page)
    for (const o of await overflow(page)) found.push(`${signedIn ? 'signed in' : 'signed out'} ${path}: ${o}`)
  }
  return found
}

test('at 320×568 no screen scrolls sideways, signed out and signed in', async ({ page }) => {
  test.setTimeout(PAGES.length * 2 * 4000 + 60_000)
  const found = await sweep(page, false)
  // The sign-in starts from a fresh load: the sweep's last page may have sent it to the login
  // screen already, and opening that address again in the same document would stack a second.
  await page.goto('about:blank')
  await signIn(page, PHONE)
  found.push(...(await sweep(page, true)))
  expect(found, found.join('\n')).toEqual([])
})

test('the check sees a screen that is wider than the phone', async ({ page }) => {
  await openApp(page, '/pages/index/help')
  await settle(page)
  expect(await overflow(page)).toEqual([])
  await page
    .locator('.page-host[data-page="/pages/index/help"] .help')
    .evaluate((el) => el.insertAdjacentHTML('beforeend', '<div style="width: 400px; height: 10px"></div>'))
  expect(await overflow(page)).toEqual([expect.stringMatching(/^page: \d+ > 320$/)])
})

test('the play picture and the customer-service QR code are shown whole at every phone width', async ({ page }) => {
  await signIn(page, PHONE)
  for (const width of [320, 360, 390]) {
    await page.setViewportSize({ width, height: 640 })
    for (const [path, picture] of [
      ['/pages/monkey/rumenImg', '.rumen-img'],
      ['/pages/user/welfare?type=1', 'img.bg'],
    ] as const) {
      await openApp(page, path)
      await page.reload()
      await settle(page)
      const img = page.locator(`.page-host:visible ${picture}`)
      await expect(img).toBeVisible()
      // The whole picture at the column's width: its box keeps the picture's own proportions
      // and nothing of it is cut by a cover fit.
      const box = await img.evaluate((el: HTMLImageElement) => ({
        w: el.getBoundingClientRect().width,
        h: el.getBoundingClientRect().height,
        ratio: el.naturalHeight / el.naturalWidth,
        fit: getComputedStyle(el).objectFit,
      }))
      expect(box.w, `${path} at ${width}`).toBeCloseTo(width, 0)
      expect(box.h / box.w, `${path} at ${width}`).toBeCloseTo(box.ratio, 2)
      expect(box.fit).not.toBe('cover')
    }
  }
})
