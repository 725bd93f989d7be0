import { expect, test, type Page } from '@playwright/test'
import { baseUrl, openApp, smsCode } from './support'

// Seeded team members: no other journey signs them in, so their codes and locks are their own.
const VICTIM = '16688010019'
const VISITOR = '16688010018'

/** Collects every Content-Security-Policy refusal the page and its frames report, with where it came from. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = []
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.log(
        `policy refused ${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber} ${e.sample}`,
      ),
    ),
  )
  page.on('console', (m) => {
    if (/^policy refused|Content Security Policy/i.test(m.text())) refused.push(m.text())
  })
  return refused
}

async function askCode(page: Page, phone: string) {
  await openApp(page, '/pages/public/login')
  await page.getByPlaceholder('请输入你的手机号码').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.sms-btn')).toHaveText(/等待\d+秒/)
  await page.locator('.agree .tick').click()
}

test('guessing the sign-in code runs into a lock that names the wait', async ({ page }) => {
  await askCode(page, VICTIM)
  const real = await smsCode(VICTIM, 'sms_login')
  const wrong = real === '000000' ? '111111' : '000000'
  const toasts: string[] = []
  for (let i = 0; i < 5; i++) {
    await page.getByPlaceholder('验证码').fill(wrong)
    await page.getByRole('button', { name: '登录' }).click()
    const toast = page
      .locator('.toast')
      .filter({ hasText: /验证码错误/ })
      .last()
    await expect(toast).toBeVisible()
    toasts.push((await toast.innerText()).trim())
    await expect(toast).toBeHidden()
  }
  expect(toasts.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
  expect(toasts[4]).toBe('验证码错误次数过多，请15分钟后再试')

  // The right code does not open the account while the lock holds.
  await page.getByPlaceholder('验证码').fill(real)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(/验证码错误次数过多/)).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/public\/login$/)
})

test('the app works under its security policy: tabs, the game in the web view, the notice page', async ({
  page,
  request,
}) => {
  const refused = await watchPolicy(page)
  const shell = await request.get(baseUrl() + '/')
  expect(shell.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(shell.headers()['x-frame-options']).toBe('DENY')

  await askCode(page, VISITOR)
  await page.getByPlaceholder('验证码').fill(await smsCode(VISITOR, 'sms_login'))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/home$/)
  await expect(page.locator('.page-host[data-page="/pages/index/home"] .goods-card').first()).toBeVisible()

  // The newest notice greets the first visit; a tap beside it closes it.
  const mask = page.getByTestId('notice-mask')
  await expect(mask).toBeVisible()
  await mask.click({ position: { x: 8, y: 8 } })
  await expect(mask).toBeHidden()

  const tabs = page.getByRole('navigation', { name: '标签栏' })
  await tabs.getByRole('tab', { name: '游戏中心' }).click()
  await expect(page).toHaveURL(/#\/pages\/game\/game$/)
  await page.getByRole('button', { name: '打开游戏' }).first().click()
  // The game link carries the session token: it never reaches the address bar or the history.
  await expect(page).toHaveURL(/#\/pages\/index\/webview$/)
  expect(await page.evaluate(() => JSON.stringify(history.state) + location.href)).not.toMatch(/token/)
  // The game page, framed by the app, runs its own script file and still gets the token.
  const game = page.frameLocator('iframe[title="网页"]')
  await expect(game.locator('#state')).toHaveText('已携带登录信息，准备开局')

  // A web view opened from a link outside the app names an outside site and waits.
  await openApp(page, '/pages/index/webview?url=' + encodeURIComponent('https://any.site/'))
  const asking = page.locator('.page-host', { has: page.getByRole('alertdialog') })
  await expect(asking.getByRole('alertdialog')).toContainText('any.site')
  await expect(asking.locator('iframe')).toHaveCount(0)
  // A reload rebuilds the page as opened from the link: it still asks.
  await page.reload()
  await expect(asking.getByRole('alertdialog')).toContainText('any.site')
  await expect(asking.locator('iframe')).toHaveCount(0)
  await asking.getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('alertdialog')).toHaveCount(0)

  await openApp(page, '/pages/notice/notice_detail?id=1&title=公告')
  const notice = page.frameLocator('.notice-detail iframe')
  await expect(notice.locator('h1')).toBeVisible()

  await openApp(page, '/pages/index/user')
  await expect(page.locator('.page-host[data-page="/pages/index/user"]')).toBeVisible()
  // The inline boot script ran under the policy: its preloader is there.
  expect(await page.evaluate(() => typeof (window as { __preloadScreen?: unknown }).__preloadScreen)).toBe('function')
  expect(refused).toEqual([])
})
