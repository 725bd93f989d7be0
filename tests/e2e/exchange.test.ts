import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { baseUrl, signIn, smsCode } from './support'

// A merchant of the demo team and a store manager no other journey signs in, so their
// vouchers and SMS codes are this journey's own.
const MERCHANT = '16688010003'
const BUYER = '19900000003'
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD || '123456'

/** A 2×2 PNG: the payment screenshot the buyer picks from the album. */
const SHOT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

function screen(page: Page, path: string) {
  return page.locator(`.page-host[data-page="${path}"]:visible`)
}

/** The backend's own view of a user's voucher balance, through a separate session of that user. */
async function balanceReader(request: APIRequestContext, phone: string): Promise<() => Promise<number>> {
  const sent = await request.post(baseUrl() + '/index/index/get_sms_code', { form: { phone, type: 'sms_login' } })
  expect((await sent.json()).code).toBe(1)
  const login = await (
    await request.post(baseUrl() + '/index/index/sms_login', {
      form: { sms_code: await smsCode(phone, 'sms_login'), phone },
    })
  ).json()
  expect(login.code).toBe(1)
  const u = login.data.user_info
  return async () => {
    const data = await (
      await request.post(baseUrl() + '/index/user/get_user_data', {
        form: { phone: u.phone, password: u.password, token: u.token },
      })
    ).json()
    return Number(data.data.user_info.money)
  }
}

/** Opens my trades at the "购买" tab and returns the row of the order. */
async function tradeRow(page: Page, id: string) {
  await page.goto(baseUrl() + '/#/pages/animal/my_exchange')
  const mine = screen(page, '/pages/animal/my_exchange')
  await mine.getByRole('tab', { name: '购买' }).click()
  const row = mine.locator('.order-row').filter({ hasText: `编号:${id}` })
  await expect(row).toBeVisible()
  return row
}

test('a merchant sells vouchers; the buyer pays with a screenshot; the merchant confirms; the vouchers move', async ({
  browser,
  request,
}) => {
  const merchantCtx = await browser.newContext()
  const buyerCtx = await browser.newContext()
  const merchant = await merchantCtx.newPage()
  const buyer = await buyerCtx.newPage()
  const merchantVouchers = await balanceReader(request, MERCHANT)
  const buyerVouchers = await balanceReader(request, BUYER)
  await signIn(merchant, MERCHANT)
  await signIn(buyer, BUYER)
  const merchantBefore = await merchantVouchers()
  const buyerBefore = await buyerVouchers()

  // The merchant posts a sell order of 45 vouchers, which the dialog rounds up to 60.
  await merchant.goto(baseUrl() + '/#/pages/animal/exchange')
  const board = screen(merchant, '/pages/animal/exchange')
  // Each step waits for what the next one acts on: the board answered, the dialog open and
  // showing the merchant's arrow (the method row opens the sheet for merchants only), the
  // sheet settled in place (a press while it still slides in is released over another row and
  // chooses nothing), then the sheet closed with the chosen method in the row.
  await expect(board.locator('.order-row').first()).toBeVisible()
  await board.getByRole('button', { name: '功能' }).click()
  await merchant.getByRole('button', { name: '挂单', exact: true }).click()
  const dialog = merchant.getByRole('dialog', { name: '挂单交易' })
  const method = dialog.getByRole('button', { name: '挂单方式' })
  await expect(method).toHaveText('挂单方式：购买')
  await method.click()
  const sheet = merchant.getByRole('dialog', { name: '挂单方式' })
  await expect(sheet).toHaveCSS('transform', 'none')
  await expect(sheet.getByRole('radio', { name: '购买' })).toHaveAttribute('aria-checked', 'true')
  await sheet.getByRole('radio', { name: '出售' }).click()
  await expect(sheet).toBeHidden()
  await expect(method).toHaveText('挂单方式：出售')
  await expect(dialog).toContainText('卖出手续费：5%')
  const quantity = dialog.getByLabel('挂单数量')
  await quantity.fill('45')
  await quantity.blur()
  await expect(quantity).toHaveValue('60')
  await expect(dialog).toContainText('72元')
  await dialog.getByLabel('交易密码').fill(PAY_PASSWORD)
  await dialog.getByRole('button', { name: '提交挂单' }).click()
  await expect(merchant.getByText('挂单成功')).toBeVisible()
  await expect(dialog).toBeHidden()
  // The vouchers and the 5 % fee are held as soon as the order is posted.
  await expect.poll(() => merchantVouchers()).toBe(merchantBefore - 63)

  // The buyer finds it at the top of the board and takes it.
  await buyer.goto(baseUrl() + '/#/pages/animal/exchange')
  const buyerBoard = screen(buyer, '/pages/animal/exchange')
  const row = buyerBoard.locator('.order-row').first()
  await expect(row).toContainText('青石')
  await expect(row).toContainText('60券')
  const id = ((await row.locator('.order-row__no').textContent()) ?? '').replace('编号:', '').trim()
  await row.getByRole('button', { name: '购买TA' }).click()
  await expect(buyer.getByText('您确认要购买TA吗？')).toBeVisible()
  await buyer.getByRole('button', { name: '确定' }).click()
  await expect(buyer).toHaveURL(new RegExp(`exchange_details\\?id=${id}$`))
  const detail = screen(buyer, '/pages/animal/exchange_details')
  await expect(detail).toContainText('剩余付款时间：00天00小时')
  await expect(detail).toContainText('支付宝账号qingshi@example.com')

  // The buyer pays outside the app, uploads the screenshot and submits it.
  const chooser = buyer.waitForEvent('filechooser')
  await detail.getByRole('button', { name: '上传付款截图' }).click()
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: SHOT })
  await expect(detail.getByAltText('付款截图')).toBeVisible()
  await detail.getByRole('button', { name: '提交付款截图' }).click()
  await expect(buyer.getByText('提交成功，请等待对方确认')).toBeVisible()
  await expect(detail).toContainText('剩余确认时间：00天11小时')
  await expect(detail.getByRole('button', { name: '提交付款截图' })).toBeHidden()

  // The merchant sees the trade waiting for confirmation and confirms it.
  const merchantRow = await tradeRow(merchant, id)
  await expect(merchantRow).toContainText('待确认')
  await merchantRow.getByRole('button', { name: '待确认' }).first().click()
  const merchantDetail = screen(merchant, '/pages/animal/exchange_details')
  await expect(merchantDetail.getByAltText('付款截图')).toBeVisible()
  await merchantDetail.getByRole('button', { name: '确认' }).click()
  await expect(merchant.getByText('确认成功，交易已完成')).toBeVisible()
  await expect(merchantDetail.getByRole('button', { name: '确认' })).toBeHidden()

  // Both see the trade completed, and the vouchers have moved once.
  await expect(await tradeRow(merchant, id)).toContainText('已完成')
  await expect(await tradeRow(buyer, id)).toContainText('已完成')
  await expect.poll(() => buyerVouchers()).toBe(buyerBefore + 60)
  expect(await merchantVouchers()).toBe(merchantBefore - 63)

  await merchantCtx.close()
  await buyerCtx.close()
})
