import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { baseUrl, openApp, signIn, smsCode } from './support'

const GIVER = { phone: '19900000004', id: 10004, name: '玄珀玩家' }
const RECEIVER = { phone: '19900000001', id: 10001, name: '云岚一级店长' }
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD || '123456'

/** The backend's own view of a user's token balance (a separate session of that user). */
async function backendScore(request: APIRequestContext, phone: string): Promise<number> {
  const sent = await request.post(baseUrl() + '/index/index/get_sms_code', { form: { phone, type: 'sms_login' } })
  expect((await sent.json()).code).toBe(1)
  const login = await (
    await request.post(baseUrl() + '/index/index/sms_login', {
      form: { sms_code: await smsCode(phone, 'sms_login'), phone },
    })
  ).json()
  expect(login.code).toBe(1)
  const u = login.data.user_info
  const data = await (
    await request.post(baseUrl() + '/index/user/get_user_data', {
      form: { phone: u.phone, password: u.password, token: u.token },
    })
  ).json()
  return Number(data.data.user_info.score_money)
}

/** Opens the token records at the gifts tab and returns its rows' texts. */
async function giftRows(page: Page) {
  await page.getByRole('tab', { name: '赠送记录' }).click()
  await expect(page.getByRole('tab', { name: '赠送记录' })).toHaveAttribute('aria-selected', 'true')
  return page.locator('.page-host:visible .gift-row')
}

test('a user gives tokens to another; both balances move and both see the gift', async ({ page, browser, request }) => {
  const receiverBefore = await backendScore(request, RECEIVER.phone)

  await signIn(page, GIVER.phone)
  await openApp(page, '/pages/index/getMoney')
  await expect(page.locator('.b-label')).toHaveText('我的玄珀')
  const giverBefore = Number(await page.locator('.score').textContent())
  expect(giverBefore).toBeGreaterThan(105)

  await page.getByRole('button', { name: '去赠送' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/giveMoney$/)
  await expect(page.getByText('*额外销毁赠送数量的5%作为手续费')).toBeVisible()

  // Each keystroke looks the recipient up; the line appears once the number names someone.
  await page.getByPlaceholder('请输入接收人ID/手机号').pressSequentially(RECEIVER.phone)
  // Another user's phone is shown masked.
  await expect(page.locator('.recipient')).toHaveText(`${RECEIVER.name}（199****0001）`)

  await page.getByPlaceholder('请输入数量').fill('100')
  await expect(page.locator('.sum-fee')).toHaveText('5')
  await expect(page.locator('.sum-total')).toHaveText('105')
  await page.getByPlaceholder('请输入支付密码').fill(PAY_PASSWORD)

  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.sms-btn')).toHaveText(/^(59|58|57)后获取$/)
  await page.getByPlaceholder('请输入手机验证码').fill(await smsCode(GIVER.phone, 'user_money_give'))

  await page.getByRole('button', { name: '赠送', exact: true }).click()
  // The screen closes and the token page shows the lowered balance at once.
  await expect(page).toHaveURL(/#\/pages\/index\/getMoney$/)
  await expect(page.locator('.score')).toHaveText(String(Math.round((giverBefore - 105) * 10000) / 10000))

  expect(await backendScore(request, RECEIVER.phone)).toBeCloseTo(receiverBefore + 100, 4)
  expect(await backendScore(request, GIVER.phone)).toBeCloseTo(giverBefore - 105, 4)

  // The giver's records name the recipient...
  await page.getByRole('link', { name: '记录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/giveRecord$/)
  const mine = await giftRows(page)
  await expect(mine.first()).toContainText('赠送玄珀')
  await expect(mine.first()).toContainText(RECEIVER.name)
  await expect(mine.first()).toContainText(`ID：${RECEIVER.id}`)
  await expect(mine.first().locator('.num')).toHaveText('100')
  // ...and the burnt fee is among what was spent.
  await page.getByRole('tab', { name: '消耗' }).click()
  await expect(page.locator('.page-host:visible .row').first()).toHaveText(/赠送手续费（销毁） 扣除 5 颗玄珀/)

  // The recipient, signed in on another device, sees the gift too.
  const other = await browser.newContext()
  try {
    const second = await other.newPage()
    await signIn(second, RECEIVER.phone)
    await openApp(second, '/pages/index/getMoney')
    await expect(second.locator('.score')).toHaveText(String(Math.round((receiverBefore + 100) * 10000) / 10000))
    await second.getByRole('link', { name: '记录' }).click()
    const theirs = await giftRows(second)
    await expect(theirs.first()).toContainText('收到玄珀')
    await expect(theirs.first()).toContainText(GIVER.name)
    await expect(theirs.first()).toContainText(`ID：${GIVER.id}`)
    await expect(theirs.first().locator('.num')).toHaveText('100')
  } finally {
    await other.close()
  }
})
