import { expect, test } from '@playwright/test'
import { openApp, smsCode } from './support'

const PHONE = '19900000004'

test('a fresh start signs in with an SMS code and lands on the home tab', async ({ page }) => {
  await openApp(page)
  // Signed out, the app still opens; the login screen is where sign-in happens.
  await openApp(page, '/pages/public/login')
  await expect(page.locator('.motto')).toHaveText('集玄珀·唤神龙')

  // The browser's back action closes the top page.
  await page.getByRole('link', { name: '注册' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/register2$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/public\/login$/)
  await expect(page.locator('.motto')).toHaveText('集玄珀·唤神龙')

  await page.getByPlaceholder('请输入你的手机号码').fill(PHONE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await expect(page.locator('.sms-btn')).toHaveText(/等待\d+秒/)
  await page.getByPlaceholder('验证码').fill(await smsCode(PHONE, 'sms_login'))
  await page.locator('.agree .tick').click()
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/home$/)
  await expect(page.getByRole('tab', { name: '主页' })).toHaveAttribute('aria-selected', 'true')

  // The stored session record is never readable in the clear.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(stored).not.toContain(PHONE)
  expect(stored).not.toContain('token')

  // A reload restores the session before the first page opens, with the key the boot script
  // read while the code downloaded (recorded here as the boot script leaves it).
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>
    Object.defineProperty(w, '__storedKey', {
      configurable: true,
      set(read: Promise<{ key: CryptoKey | null } | null>) {
        Object.defineProperty(w, '__storedKey', { value: read, writable: true, configurable: true })
        void read.then((r) => (w.__earlyRead = r ? (r.key instanceof CryptoKey ? 'key' : 'no key') : 'failed'))
      },
    })
  })
  await page.reload()
  await expect(page.getByRole('tab', { name: '主页' })).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__earlyRead)).toBe('key')
  // Taken by the app, not left on the page.
  expect(await page.evaluate(() => '__storedKey' in window)).toBe(false)
})
