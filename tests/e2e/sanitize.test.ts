/*
 * Serves prepared markup in place of the backend's public data, opens the article page that
 * renders it, and examines the resulting DOM. Two kinds of evidence are combined: what markup
 * remains, and whether a snippet ran and set the __pwned global. Harmless elements carry titles,
 * which let the test find them again after cleaning.
 */
import { expect, test } from '@playwright/test'
import { openApp } from './support'

// Hostile rich text as the backend might send it in an article; the real build's sanitiser
// (DOMPurify in Chromium) must render its text and none of its code.
const HOSTILE = [
  '<p title="kept">正文<b>加粗</b></p>',
  '<script>window.__pwned = "script"</script>',
  '<img title="pic" src="/static/images/no-data.svg" onerror="window.__pwned = \'onerror\'" onload="window.__pwned = \'onload\'">',
  '<img src="x:broken" onerror="window.__pwned = \'broken onerror\'">',
  '<a title="js" href="javascript:window.__pwned=\'link\'">链接</a>',
  '<a title="ok" href="https://example.com/a">外链</a>',
  '<iframe src="javascript:parent.__pwned=\'frame\'"></iframe>',
  '<p title="styled" style="color: red; width: expression(alert(1)); background: url(javascript:alert(1))">样式</p>',
  '<svg><script>window.__pwned = "svg"</script></svg>',
  '<form action="https://evil.example"><input name="pw"></form>',
  '<style>body { display: none }</style>',
].join('')

test('backend rich text is cleaned in Chromium by the shipped sanitiser', async ({ page }) => {
  // Must be registered before the app opens, or the first request would reach the real backend.
  // The APP_ABOUT field matches the key in the article's address.
  await page.route('**/index/index/get_public_data', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '', data: { site_config: { APP_ABOUT: HOSTILE } } }),
    }),
  )
  await openApp(page, '/pages/index/article?key=APP_ABOUT')
  const rich = page.locator('.page-host:visible .rich')
  // Waits for the render, and shows that the text inside the nested bold tag is kept.
  await expect(rich.locator('[title="kept"]')).toHaveText('正文加粗')
  await expect(rich.locator('[title="pic"]')).toHaveCount(1)
  // Give the pictures time to load or fail, so their handlers would have run.
  await page.waitForLoadState('networkidle')

  // Takes one snapshot inside the page without retrying, so it has to follow the waits above.
  const found = await rich.evaluate((el) => ({
    html: el.innerHTML,
    scripts: el.querySelectorAll('script, iframe, form, input, style, svg').length,
    handlers: Array.from(el.querySelectorAll('*')).flatMap((n) =>
      Array.from(n.attributes)
        .map((a) => a.name)
        .filter((name) => name.startsWith('on')),
    ),
    jsLinks: Array.from(el.querySelectorAll('a')).filter((a) => /^\s*javascript:/i.test(a.getAttribute('href') ?? ''))
      .length,
    styled: el.querySelector('[title="styled"]')?.getAttribute('style') ?? '',
    pwned: (window as unknown as { __pwned?: string }).__pwned ?? null,
  }))
  expect(found.scripts).toBe(0)
  expect(found.handlers).toEqual([])
  expect(found.jsLinks).toBe(0)
  // The style attribute may be trimmed or dropped entirely; a missing one reads as an empty string
  // and passes.
  expect(found.styled).not.toMatch(/expression|javascript/i)
  expect(found.html).not.toMatch(/javascript:|onerror|onload|<script/i)
  // The snippets each write a different string, so a failure here names the one that ran.
  expect(found.pwned).toBeNull()
  await expect(rich.locator('[title="ok"]')).toHaveAttribute('href', 'https://example.com/a')
  // The input link has no target, so this attribute is added during rendering.
  await expect(rich.locator('[title="ok"]')).toHaveAttribute('target', '_blank')
})
