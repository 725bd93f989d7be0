import { expect, test, type Page } from '@playwright/test'
import config from '../../playwright.config'
import { closeNotice, openApp, smsCode } from './support'

// The browser's face check needs a camera: Chromium gets a fake one that is allowed
// without a prompt. The other launch settings of the suite stay as they are.
const launch = config.use?.launchOptions ?? {}
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
})

const NEW_PHONE = '19955507316'
const INVITER_CODE = 'YLJ004'
/** A valid identity number (check digit by ISO 7064 MOD 11-2). */
const ID_CARD = '11010519491231002X'

async function back(page: Page) {
  await page.getByRole('button', { name: '返回' }).click()
}

/** Everything the app keeps in localStorage. */
async function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }))
}

test('register, set a nickname and a pay password, verify the real name, log out', async ({ page }) => {
  // Registration with the invitation code of a seeded account.
  await openApp(page, '/pages/index/register2')
  await page.getByPlaceholder('请输入你的手机号码').fill(NEW_PHONE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('验证码').fill(await smsCode(NEW_PHONE, 'user_register'))
  await page.getByPlaceholder('设置密码').fill('abc12345')
  await page.getByPlaceholder('请输入邀请码（必填）').fill(INVITER_CODE)
  await page.locator('.agree .tick').click()
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: '注册' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/home$/)
  await closeNotice(page)

  // The me tab shows the new account.
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/user$/)
  const me = page.locator('.page-host[data-page="/pages/index/user"]')
  await expect(me.locator('.name')).toHaveText('用户' + NEW_PHONE.slice(-4))
  await expect(me.locator('.uid')).toHaveText(/^ID: \d+$/)

  // A nickname.
  await me.getByRole('button', { name: '设置中心' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/setting$/)
  const setting = page.locator('.page-host[data-page="/pages/index/setting"]')
  await setting.getByRole('button', { name: '昵称' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/updateName\?type=0$/)
  await page.getByPlaceholder('请输入昵称').fill('云游客')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await back(page)
  await expect(setting.getByRole('button', { name: /^昵称/ })).toContainText('云游客')

  // A pay password, confirmed by an SMS code to the account's own phone.
  await setting.getByRole('button', { name: '修改支付密码' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/change_pay_password$/)
  await page.getByPlaceholder('请输入支付密码').fill('654321')
  await page.getByPlaceholder('请确认输入支付密码').fill('654321')
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('验证码').fill(await smsCode(NEW_PHONE, 'user_change_pay_password'))
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/setting$/)

  // Real-name verification: a gated entry first sends the user there.
  await back(page)
  await expect(page).toHaveURL(/#\/pages\/index\/user$/)
  await expect(me.locator('.name')).toHaveText('云游客')
  await me.getByRole('button', { name: '收货地址' }).click()
  await expect(page.getByText('请先进行实名认证，即将跳转...')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/user\/user_auth$/)
  await page.getByPlaceholder('请输入真实姓名').fill('李四')
  await page.getByPlaceholder('请输入身份证号').fill(ID_CARD)
  await page.getByRole('button', { name: '立即认证' }).click()
  const camera = page.getByRole('dialog', { name: '人脸认证' })
  await expect(camera).toBeVisible()
  await expect(camera.locator('video')).toBeVisible()
  await camera.getByRole('button', { name: '确认' }).click()
  await expect(camera).toBeHidden()
  await expect(page.getByRole('button', { name: '实名成功' })).toBeVisible()

  // Verified, the gated entry opens its page at once.
  await back(page)
  await me.getByRole('button', { name: '收货地址' }).click()
  await expect(page).toHaveURL(/#\/pages\/receive_address\/receive_address_list$/)
  await back(page)

  // Before logging out the session is stored (encrypted); afterwards nothing of it is.
  const before = Object.keys(await storedKeys(page))
  expect(before.some((k) => k.includes('userInfo'))).toBe(true)
  expect(before).toEqual(expect.arrayContaining(['publicData', 'read_notice_id']))
  await me.getByRole('button', { name: '设置中心' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/public\/login$/)
  await expect(page.locator('.motto')).toHaveText('集玄珀·唤神龙')
  // Every key is gone: the encrypted record, the public configuration, the notice read.
  expect(await storedKeys(page)).toEqual({})

  // A reload stays signed out: the me tab sends the user to the login screen.
  await openApp(page, '/pages/index/user')
  await expect(page).toHaveURL(/#\/pages\/public\/login$/)
})

test('a session the backend no longer accepts sends the me tab to the login screen', async ({ page }) => {
  const phone = '19900000005'
  await openApp(page, '/pages/public/login')
  await page.getByPlaceholder('请输入你的手机号码').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.sms-btn')).toHaveText(/等待\d+秒/)
  await page.getByPlaceholder('验证码').fill(await smsCode(phone, 'sms_login'))
  await page.locator('.agree .tick').click()
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/home$/)
  await closeNotice(page)

  // The next record request is answered as a session the backend has ended.
  await page.route(
    '**/index/user/get_user_data',
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: -1, msg: '登录已失效', data: [] }),
      }),
    { times: 1 },
  )
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/public\/login$/)
  await expect(page.locator('.motto')).toHaveText('集玄珀·唤神龙')
})
