/*
 * Checks what a real browser ends up drawing by reading computed styles, geometry, focus and
 * layout-shift entries from the running page, not by comparing pictures. Each test gets its own
 * page and reaches its screens through openApp, so what tests share is the PHONE account, used by
 * the refused code and by the sign-in of the layout-shift test. The helpers evaluate inside the
 * page: styled searches the loaded style sheets, while recordShifts installs an observer whose
 * list shifts reads later, so it has to be called before the first navigation.
 */
import { expect, test, type Page } from '@playwright/test'
import { closeNotice, openApp, signIn, smsCode } from './support'

// An account no other journey signs in, so its SMS codes and failed attempts are its own.
const PHONE = '19900000003'

test('a refused code is a one-line toast on top of the screen', async ({ page }) => {
  await openApp(page, '/pages/public/login')
  await page.getByPlaceholder('请输入你的手机号码').fill(PHONE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await smsCode(PHONE, 'sms_login')
  await page.getByPlaceholder('验证码').fill('000000')
  await page.locator('.agree .tick').click()
  await page.getByRole('button', { name: '登录' }).click()

  const toast = page.locator('.toast').filter({ hasText: '验证码' })
  await expect(toast).toBeVisible()
  // Height over line height, rounded, counts the lines: 40px of text at a 20px line height gives 2
  // and fails. A line height of `normal` or a z-index of `auto` turns into NaN, which fails the
  // expectations below too.
  const box = await toast.evaluate((el) => {
    const text = el.querySelector('.toast__text') as HTMLElement
    return {
      lines: Math.round(text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight)),
      z: Number(getComputedStyle(el).zIndex),
    }
  })
  expect(box.lines).toBe(1)
  // Above the bars, sheets and modals of the one layer scale.
  expect(box.z).toBeGreaterThanOrEqual(3000)
})

test('the help alert keeps focus inside, closes on Escape and on the darkened area', async ({ page }) => {
  await openApp(page, '/pages/index/help')
  const opener = page.getByRole('button', { name: '联系客服' })
  const dialog = page.getByRole('dialog', { name: '客服群二维码' })

  await opener.click()
  await expect(dialog).toBeVisible()
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
  // Focus is checked after every press, so a Tab that leaves the dialog is caught even if the next
  // one would bring it back.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()

  await opener.click()
  await expect(dialog).toBeVisible()
  // The chosen switch is the operator's orange, the other black.
  const colour = (name: string) =>
    dialog.getByRole('tab', { name, exact: true }).evaluate((b) => getComputedStyle(b).color)
  expect([await colour('微信'), await colour('QQ')]).toEqual(['rgb(244, 110, 20)', 'rgb(0, 0, 0)'])
  await dialog.getByRole('tab', { name: 'QQ' }).click()
  expect([await colour('微信'), await colour('QQ')]).toEqual(['rgb(0, 0, 0)', 'rgb(244, 110, 20)'])
  // A tap inside stays; a tap on the darkened area closes it.
  await dialog.getByText('扫二维码·加客服群').click()
  await expect(dialog).toBeVisible()
  // The position counts from the mask's top left corner. A click without it goes to the centre of
  // the mask, where a centred dialog would take it.
  await page.getByTestId('qr-mask').click({ position: { x: 8, y: 200 } })
  await expect(dialog).toBeHidden()
})

/** Whether the styles written for a screen (its scoped rules) are in the document once it shows. */
async function styled(page: import('@playwright/test').Page, path: string): Promise<boolean> {
  const screen = page.locator(`.page-host[data-page="${path}"] > *`).first()
  // The rules are read once, as soon as the root is visible. Styles that arrive later than the
  // screen therefore give false.
  await screen.waitFor()
  return screen.evaluate((root) => {
    // The screen's root carries the page host's scope and its own.
    const hostScopes = root.parentElement?.getAttributeNames() ?? []
    // Scopes shared with the host are dropped, since their rules may be loaded without the
    // screen's. With data-v-a on the host and data-v-a plus data-v-b on the root, only data-v-b is
    // left to look for.
    const own = root.getAttributeNames().filter((a) => a.startsWith('data-v-') && !hostScopes.includes(a))
    const rules = (list: CSSRuleList): string[] =>
      [...list].flatMap((r) => [r.cssText, ...('cssRules' in r ? rules(r.cssRules as CSSRuleList) : [])])
    const text = [...document.styleSheets].flatMap((s) => rules(s.cssRules))
    // `every` is true for an empty list, so without the length check a root with no scope of its
    // own would pass.
    return own.length > 0 && own.every((scope) => text.some((t) => t.includes(`[${scope}]`)))
  })
}

test("every screen's own styles are in before it shows: the first, one opened later, one opened by its address", async ({
  page,
}) => {
  await openApp(page, '/pages/public/login')
  expect(await styled(page, '/pages/public/login')).toBe(true)
  await page.getByRole('link', { name: '注册' }).click()
  expect(await styled(page, '/pages/index/register2')).toBe(true)

  await openApp(page, '/pages/public/forgot')
  // The reload starts a new document on this address, without the styles that earlier screens
  // brought in.
  await page.reload()
  expect(await styled(page, '/pages/public/forgot')).toBe(true)
})

test('the main buttons of an unready sign-up and recovery form are drawn in the inactive grey #e0e5e9', async ({
  page,
}) => {
  for (const [path, name] of [
    ['/pages/public/register', '立即注册'],
    ['/pages/public/forgot', '重置密码'],
  ] as const) {
    await openApp(page, path)
    const button = page.getByRole('button', { name })
    await expect(button).toHaveAttribute('aria-disabled', 'true')
    expect(await button.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(224, 229, 233)')
  }
})

/** Records every layout shift of the page from its first byte on, with what moved. */
async function recordShifts(page: Page) {
  // An init script runs in each new document before the page's own scripts, so a reload starts
  // again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: string[] }
    w.__shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; sources?: { node?: Node }[] })[])
        w.__shifts.push(
          `${e.value.toFixed(3)} ${(e.sources ?? []).map((s) => (s.node as Element)?.className).join(' ')}`,
        )
    }).observe({ type: 'layout-shift', buffered: true })
  })
}
const shifts = (page: Page) => page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts)

test('the first screens appear in place: nothing on them moves as the app opens', async ({ page }) => {
  await recordShifts(page)
  await openApp(page)
  await expect(page.getByPlaceholder('请输入你的手机号码')).toBeVisible()
  // Waiting for #launch to go keeps the moment of its removal within the recording.
  await expect(page.locator('#launch')).toBeHidden()
  expect(await shifts(page)).toEqual([])

  await signIn(page, PHONE)
  await closeNotice(page)
  // Shifts during sign-in and closing the notice are discarded with the old document; only the
  // signed-in start is judged.
  await page.reload()
  await expect(page.getByRole('tab', { name: '主页' })).toBeVisible()
  await expect(page.locator('#launch')).toBeHidden()
  expect(await shifts(page)).toEqual([])
})
