import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { baseUrl, closeNotice, signIn } from './support'

// A phone showing the app full screen (installed to the home screen) covers parts of it with its
// status bar, notch and home indicator. The app's safe-area tokens are set here as such a phone
// sets env(safe-area-inset-*), and nothing the app draws may lie under those strips.
const PHONES = [
  { name: 'a notched phone upright', top: 47, right: 0, bottom: 34, left: 0 },
  { name: 'insets on every side', top: 24, right: 30, bottom: 21, left: 30 },
]
type Insets = (typeof PHONES)[number]

const SHOTS = resolve(import.meta.dirname, '../../test-results/safe-area')

async function emulate(page: Page, insets: Insets) {
  // Set on the root element as soon as it exists, before any of the app's scripts run.
  await page.addInitScript((i) => {
    const apply = () => {
      const root = document.documentElement
      if (!root) return false
      for (const side of ['top', 'right', 'bottom', 'left'] as const)
        root.style.setProperty(`--safe-${side}`, `${i[side]}px`)
      return true
    }
    if (!apply()) {
      const watch = new MutationObserver(() => apply() && watch.disconnect())
      watch.observe(document, { childList: true, subtree: true })
    }
  }, insets)
}

/**
 * The visible parts the app draws (text, pictures, controls) that reach into an inset strip,
 * each clipped by the scroll areas around it.
 */
async function drawnUnderInsets(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate((i) => {
    const W = window.innerWidth
    const H = window.innerHeight
    const safe = { left: i.left, top: i.top, right: W - i.right, bottom: H - i.bottom }
    type Box = { left: number; top: number; right: number; bottom: number }
    const clip = (el: Element, box: Box): Box | null => {
      let b = { ...box }
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return null
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          const r = a.getBoundingClientRect()
          b = {
            left: Math.max(b.left, r.left),
            top: Math.max(b.top, r.top),
            right: Math.min(b.right, r.right),
            bottom: Math.min(b.bottom, r.bottom),
          }
        }
      }
      b = {
        left: Math.max(b.left, 0),
        top: Math.max(b.top, 0),
        right: Math.min(b.right, W),
        bottom: Math.min(b.bottom, H),
      }
      return b.right - b.left > 0.5 && b.bottom - b.top > 0.5 ? b : null
    }
    const out: string[] = []
    const check = (el: Element, box: Box, what: string) => {
      const b = clip(el, box)
      if (!b) return
      const slack = 0.5
      if (
        b.top < safe.top - slack ||
        b.left < safe.left - slack ||
        b.right > safe.right + slack ||
        b.bottom > safe.bottom + slack
      ) {
        out.push(`${what} at ${Math.round(b.left)},${Math.round(b.top)}–${Math.round(b.right)},${Math.round(b.bottom)}`)
      }
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim()
      if (!text || !n.parentElement) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      for (const r of Array.from(range.getClientRects())) check(n.parentElement, r, `"${text.slice(0, 12)}"`)
    }
    for (const el of Array.from(
      document.querySelectorAll('img, svg, input, button, textarea, canvas, [role="button"]'),
    )) {
      const s = getComputedStyle(el)
      if (s.visibility === 'hidden' || s.display === 'none') continue
      check(
        el,
        el.getBoundingClientRect(),
        `<${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.className}>`,
      )
    }
    return out
  }, insets)
}

/** Rows of the screenshot inside each inset strip that are not of one colour (something drawn there). */
function busyStripRows(png: Buffer, insets: Insets, scale: number): string[] {
  const img = PNG.sync.read(png)
  const px = (x: number, y: number) => {
    const o = (y * img.width + x) * 4
    return [img.data[o], img.data[o + 1], img.data[o + 2]]
  }
  const uniform = (x0: number, x1: number, y: number) => {
    const first = px(x0, y)
    for (let x = x0 + 1; x < x1; x++) if (px(x, y).some((c, k) => Math.abs(c - first[k]) > 3)) return false
    return true
  }
  const busy: string[] = []
  const strips = [
    // The side strips are the column's margin; the top and bottom ones lie between them.
    { name: 'top', x0: insets.left * scale, x1: img.width - insets.right * scale, y0: 0, y1: insets.top * scale },
    {
      name: 'bottom',
      x0: insets.left * scale,
      x1: img.width - insets.right * scale,
      y0: img.height - insets.bottom * scale,
      y1: img.height,
    },
    { name: 'left', x0: 0, x1: insets.left * scale, y0: 0, y1: img.height },
    { name: 'right', x0: img.width - insets.right * scale, x1: img.width, y0: 0, y1: img.height },
  ]
  for (const s of strips) {
    if (s.x1 - s.x0 < 2 || s.y1 <= s.y0) continue
    for (let y = s.y0; y < s.y1; y++) {
      if (!uniform(s.x0, s.x1, y)) {
        busy.push(`${s.name} strip, row ${y}`)
        break
      }
    }
  }
  return busy
}

async function settled(page: Page) {
  // Transitions (a sheet sliding in) have ended; spinners and carousels may go on.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

for (const phone of PHONES) {
  test(`nothing is drawn under the safe areas: ${phone.name}`, async ({ page }) => {
    await emulate(page, phone)
    mkdirSync(SHOTS, { recursive: true })
    const scale = await page.evaluate(() => window.devicePixelRatio)
    // Name, how to open it, and whether its background picture may run under the strips (a
    // full-screen page's artwork does, as on a phone; its text and controls may not).
    const screens: [string, () => Promise<void>, 'artwork'?][] = [
      [
        'the login screen',
        async () => {
          await page.goto(baseUrl() + '/#/pages/public/login')
          await expect(page.getByPlaceholder('请输入你的手机号码')).toBeVisible()
        },
      ],
      [
        'the home tab under the system bar, above the tab bar',
        async () => {
          await signIn(page, '19900000004')
          await closeNotice(page)
          await expect(page.locator('.goods-card').first()).toBeVisible()
        },
      ],
      [
        'a bottom sheet',
        async () => {
          await page.getByRole('tab', { name: '召唤神龙' }).click()
          await page.getByRole('button', { name: '立即购买' }).click()
          await expect(page.getByRole('dialog', { name: '购买神龙潮卡' })).toBeVisible()
        },
      ],
      [
        'a page with its own bar',
        async () => {
          await page.goto(baseUrl() + '/#/pages/user/recharge')
          await expect(page.locator('.cu-custom')).toBeVisible()
        },
      ],
      [
        'a full-screen page',
        async () => {
          await page.goto(baseUrl() + '/#/pages/index/down')
          await expect(page.getByText('和悟空一起开始')).toBeVisible()
        },
        'artwork',
      ],
    ]
    for (const [name, open, artwork] of screens) {
      await open()
      await settled(page)
      // The top page's scroll area at its end too: its last content must stay clear as well.
      for (const where of ['top', 'end'] as const) {
        if (where === 'end') {
          await page.evaluate(() =>
            document.querySelectorAll('.page-host').forEach((h) => h.scrollTo(0, h.scrollHeight)),
          )
        }
        expect(await drawnUnderInsets(page, phone), `${name} (${where})`).toEqual([])
        const shot = await page.screenshot()
        writeFileSync(resolve(SHOTS, `${phone.name}-${name}-${where}.png`.replace(/[^\w.-]+/g, '-')), shot)
        if (!artwork) expect(busyStripRows(shot, phone, scale), `${name} (${where})`).toEqual([])
      }
    }
  })
}
