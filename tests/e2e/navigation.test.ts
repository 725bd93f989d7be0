/*
 * Walks the browser's history and the app's own back control over hash routes, checking the
 * address and the page on show along the way. A test first builds its history, by taps or by
 * opening a single address in a new document, and then steps through it. Each step starts from the
 * entries the previous one left, so the steps can't be reordered.
 */
import { expect, test } from '@playwright/test'
import { closeNotice, openApp, signIn } from './support'

const USER = '19900000004'
/**
 * Hosts that are in the document but hidden are skipped. An attribute check on this locator needs
 * exactly one match, so it also fails if two pages stay visible together.
 */
const shown = '.page-host:visible'

test('a reload on an inner page keeps the pages below; back walks down to the tab, then home; forward reopens', async ({
  page,
}) => {
  await signIn(page, USER)
  await closeNotice(page)
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByText('玄珀数量').click()
  await expect(page).toHaveURL(/#\/pages\/index\/getMoney$/)
  await page.getByRole('button', { name: '去赠送' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/giveMoney$/)

  await page.reload()
  await expect(page.locator(shown)).toHaveAttribute('data-page', '/pages/index/giveMoney')
  // After the reload the label still says 返回, not the 首页 of a page opened alone: the page knows
  // there is one below it.
  await expect(page.locator('.nav-back')).toHaveAttribute('aria-label', '返回')

  await page.goBack()
  await expect(page.locator(shown)).toHaveAttribute('data-page', '/pages/index/getMoney')
  // The app's control has to step back in the browser's history, not add an entry, or the
  // goForward below would have nothing to reopen.
  await page.locator('.nav-back').click()
  await expect(page.locator(shown)).toHaveAttribute('data-page', '/pages/index/user')
  await expect(page.locator('.tab-bar')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/user$/)

  // Forward opens the page back closed again, afresh.
  await page.goForward()
  await expect(page).toHaveURL(/#\/pages\/index\/getMoney$/)
  await expect(page.locator(shown)).toHaveAttribute('data-page', '/pages/index/getMoney')
  await page.goBack()
  await expect(page.locator(shown)).toHaveAttribute('data-page', '/pages/index/user')
  // From the 我的 tab, back goes to the home tab before it leaves the app.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/home$/)
  await expect(page.locator(shown)).toHaveAttribute('data-page', '/pages/index/home')
  await expect(page.locator('.tab-bar')).toBeVisible()
})

test('a page opened from a link has a home control, and back leads to the home tab', async ({ page }) => {
  await signIn(page, USER)
  // Leaving for about:blank makes the next openApp load a new document; from within the app, a
  // different hash alone would not.
  await page.goto('about:blank')
  await openApp(page, '/pages/index/help')
  await expect(page.locator(shown)).toHaveAttribute('data-page', '/pages/index/help')
  await expect(page.locator('.nav-back')).toHaveAttribute('aria-label', '首页')
  // Nothing in the app was opened before help in this document, so the home tab reached here is
  // supplied by the app.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/home$/)
  await expect(page.locator(shown)).toHaveAttribute('data-page', '/pages/index/home')

  await page.goto('about:blank')
  await openApp(page, '/pages/index/help')
  await expect(page.locator(shown)).toHaveAttribute('data-page', '/pages/index/help')
  await page.locator('.nav-back[aria-label="首页"]').click()
  await expect(page).toHaveURL(/#\/pages\/index\/home$/)
})

test('the login screen opened alone has no home control; a lone sign-up screen leads back to it', async ({ page }) => {
  await openApp(page, '/pages/public/login')
  await expect(page.locator(shown)).toHaveAttribute('data-page', '/pages/public/login')
  await page.reload()
  await expect(page.locator(shown)).toHaveAttribute('data-page', '/pages/public/login')
  await expect(page.getByPlaceholder('请输入你的手机号码')).toBeVisible()
  // Checked after the phone field is visible, so the missing control can't be explained by a
  // screen not yet drawn.
  await expect(page.locator('.nav-back')).toHaveCount(0)

  await page.goto('about:blank')
  await openApp(page, '/pages/public/register')
  await expect(page.locator(shown)).toHaveAttribute('data-page', '/pages/public/register')
  await expect(page.locator('.nav-back[aria-label="首页"]')).toHaveCount(0)
  // No login screen was visited since about:blank, so the control has to lead there without an
  // earlier page to return to.
  await page.locator('.nav-back[aria-label="返回"]').click()
  await expect(page.locator(shown)).toHaveAttribute('data-page', '/pages/public/login')
  await expect(page.locator('.nav-back')).toHaveCount(0)
})
