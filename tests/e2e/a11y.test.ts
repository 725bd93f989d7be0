import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { audit, report, type Finding } from './a11y'
import { closeNotice, openApp, smsCode } from './support'

// Every registered page that has a screen, found the way the registry finds them: by file name.
const root = resolve(import.meta.dirname, '../..')
const registry = readFileSync(join(root, 'src/registry.ts'), 'utf8')
function screens(dir: string, rel = ''): string[] {
  return readdirSync(join(dir, rel), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? screens(dir, join(rel, e.name))
      : e.name.endsWith('.vue')
        ? [`/pages/${join(rel, e.name.slice(0, -4))}`]
        : [],
  )
}
const PAGES = screens(join(root, 'src/pages')).filter((p) => registry.includes(`'${p}'`))

const PHONE = '19900000001'

async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  await page
    .locator('.busy')
    .waitFor({ state: 'hidden' })
    .catch(() => undefined)
}

test('every screen passes the WCAG 2.1 A and AA audit, signed in and signed out', async ({ page }) => {
  test.setTimeout(PAGES.length * 6000 + 60_000)
  const findings: Finding[] = []

  // Signed out: the first screen a new user meets.
  await openApp(page, '/pages/public/login')
  await settle(page)
  findings.push(...(await audit(page, 'signed out /pages/public/login')))

  await page.getByPlaceholder('请输入你的手机号码').fill(PHONE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('验证码').fill(await smsCode(PHONE, 'sms_login'))
  await page.locator('.agree .tick').click()
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/home$/)
  // The newest notice greets a fresh sign-in: audit it as it is shown.
  await settle(page)
  findings.push(...(await audit(page, 'the notice alert on the home tab')))
  await closeNotice(page)

  for (const path of PAGES) {
    await openApp(page, path)
    await page.reload()
    await settle(page)
    findings.push(...(await audit(page, path)))
  }

  // Dialogs and sheets are audited while they are open.
  await openApp(page, '/pages/index/setting')
  await page.reload()
  await settle(page)
  await page.getByRole('button', { name: '联系方式' }).click()
  await expect(page.getByRole('dialog', { name: '联系方式' })).toBeVisible()
  findings.push(...(await audit(page, 'the contact dialog of /pages/index/setting')))

  expect(findings, `accessibility violations:\n${report(findings)}`).toEqual([])
})
