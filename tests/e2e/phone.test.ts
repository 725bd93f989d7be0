import { chromium, expect, test, type Browser, type Page } from '@playwright/test'
import config from '../../playwright.config'
import { startBackend, type Backend } from './backend'
import { closeNotice, smsCode } from './support'

// A phone on the same network reaches the demo backend by a name that is not loopback. Chromium
// resolves that name to this machine, so the page is not a "localhost" secure context by name.
const HOST = 'phone-demo.test'
const PHONE = '19900000004'
const launch = config.use?.launchOptions ?? {}

let secure: Backend
let plain: Backend
let browser: Browser

test.beforeAll(async () => {
  ;[secure, plain] = await Promise.all([startBackend({ HTTPS: 'on', TLS_NAMES: HOST }), startBackend({ HTTPS: 'off' })])
  browser = await chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  })
})

test.afterAll(async () => {
  await browser?.close()
  await Promise.all([secure?.stop(), plain?.stop()])
})

async function newPage(): Promise<Page> {
  // Accepting the self-signed certificate once, as the phone's user does at its warning.
  const context = await browser.newContext({ ...config.use, ignoreHTTPSErrors: true })
  return context.newPage()
}

async function signIn(page: Page, backend: Backend, origin: string) {
  await page.goto(`${origin}/#/pages/public/login`)
  await page.getByPlaceholder('请输入你的手机号码').fill(PHONE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('验证码').fill(await smsCode(PHONE, 'sms_login', backend.outbox))
  await page.locator('.agree .tick').click()
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/home$/)
}

async function meTabShowsSignedIn(page: Page) {
  await closeNotice(page)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.locator('.page-host[data-page="/pages/index/user"] .uid')).toHaveText(/^ID: \d+$/)
}

test('over HTTPS by a network name, a phone signs in and stays signed in across a reload', async () => {
  const origin = `https://${HOST}:${secure.port}`
  const page = await newPage()
  await signIn(page, secure, origin)
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
  await expect(page.getByText('当前连接不安全，刷新后需要重新登录')).toHaveCount(0)

  await page.reload()
  await meTabShowsSignedIn(page)
  await page.context().close()
})

test('over plain HTTP by a network name, the phone is told it will not stay signed in', async () => {
  const origin = `http://${HOST}:${plain.port}`
  const page = await newPage()
  await signIn(page, plain, origin)
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false)
  const notice = page.getByText('当前连接不安全，刷新后需要重新登录')
  await expect(notice).toBeVisible()
  await page.getByRole('button', { name: '知道了' }).click()
  await expect(notice).toBeHidden()

  // Signed in for this page; nothing of the session was written in the clear.
  await meTabShowsSignedIn(page)
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(stored).not.toContain(PHONE)
  expect(stored).not.toContain('token')
  await page.context().close()
})
