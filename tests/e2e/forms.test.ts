import { expect, test } from '@playwright/test'
import { openApp, signIn, smsCode } from './support'

const PHONE = '19900000002'
const TAKEN = '19900000001'
const FREE = '19955507399'

test('binding a phone: a refused code request or binding says why; an accepted one waits 60 s', async ({ page }) => {
  await signIn(page, PHONE)
  await openApp(page, '/pages/index/phoneCheck')
  const screen = page.locator('.page-host[data-page="/pages/index/phoneCheck"]')
  const codeBtn = screen.locator('.code-btn')

  // A number another account holds: the backend refuses, nothing waits.
  await screen.getByPlaceholder('请输入手机号').fill(TAKEN)
  await codeBtn.click()
  await expect(page.getByText('该手机号已被其他账号绑定')).toBeVisible()
  await expect(codeBtn).toHaveText('获取验证码')

  // A free number: the code is sent and the button waits.
  await screen.getByPlaceholder('请输入手机号').fill(FREE)
  await codeBtn.click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await expect(codeBtn).toHaveText(/^重新获取\d+s$/)

  // A wrong code is refused with the backend's reason, not reported as bound.
  const code = await smsCode(FREE, 'change_user_phone')
  await screen.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
  await screen.getByRole('button', { name: '绑定手机' }).click()
  await expect(page.getByText('验证码错误')).toBeVisible()
  await expect(page.getByText('绑定成功')).toHaveCount(0)
})
