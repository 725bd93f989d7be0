// What the journeys share: the demo backend's address and its SMS outbox.
import { readFileSync } from 'node:fs'
import { expect, type Page } from '@playwright/test'

export function baseUrl(): string {
  const b = process.env.E2E_BASE_URL
  if (!b) throw new Error('the demo backend is not running')
  return b
}

interface OutboxLine {
  phone: string
  type: string
  code: string
}

/** The newest SMS code the demo backend sent to a phone for a purpose (by default, the shared backend's). */
export async function smsCode(phone: string, type: string, outbox?: string): Promise<string> {
  const file = outbox ?? (process.env.E2E_SMS_OUTBOX as string)
  for (let i = 0; i < 100; i++) {
    let text = ''
    try {
      text = readFileSync(file, 'utf8')
    } catch {
      /* not written yet */
    }
    const lines = text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as OutboxLine)
    const hit = lines.reverse().find((l) => l.phone === phone && l.type === type)
    if (hit) return hit.code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code for ${phone} (${type})`)
}

/** Opens the app at a page path. */
export async function openApp(page: Page, path = ''): Promise<void> {
  await page.goto(baseUrl() + '/' + (path ? '#' + path : ''))
}

/** A fresh browser is greeted on the home tab by the newest notice; tapping beside it closes it. */
export async function closeNotice(page: Page) {
  const mask = page.getByTestId('notice-mask')
  const shown = await mask.waitFor({ state: 'visible', timeout: 5000 }).then(
    () => true,
    () => false,
  )
  if (shown) await mask.click({ position: { x: 8, y: 8 } })
  await expect(mask).toBeHidden()
}

/** Signs a phone in through the login screen, the way a person does. */
export async function signIn(page: Page, phone: string) {
  await openApp(page, '/pages/public/login')
  await page.getByPlaceholder('请输入你的手机号码').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.sms-btn')).toHaveText(/等待\d+秒/)
  await page.getByPlaceholder('验证码').fill(await smsCode(phone, 'sms_login'))
  await page.locator('.agree .tick').click()
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/home$/)
}
