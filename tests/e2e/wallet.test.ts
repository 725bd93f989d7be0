import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { openApp, signIn } from './support'

// The merchant demo account: nobody else's journey signs it in, so its balances and SMS codes
// are its own. It holds vouchers, coins, an Alipay account and the pay password.
const PHONE = '19900000006'
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD || '123456'
const root = join(import.meta.dirname, '..', '..')

/** A 2×2 PNG: the payment screenshot the user picks from the album. */
const SHOT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

/** The operator's review command, run against the demo backend's database. */
function review(...args: string[]): string {
  return execFileSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/review.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR as string },
    encoding: 'utf8',
  })
}

function screen(page: Page, path: string) {
  return page.locator(`.page-host[data-page="${path}"]:visible`)
}

/** Starts the app afresh at a page, so it asks the backend for the session record again. */
async function start(page: Page, path: string) {
  await openApp(page, path)
  await page.reload()
  await expect(screen(page, path)).toBeVisible()
}

async function placeholderOf(page: Page, path: string, label: string): Promise<string> {
  return (await screen(page, path).getByLabel(label).getAttribute('placeholder')) ?? ''
}

test('recharge with a screenshot, approved by the operator; convert coins; withdraw; every movement in the records', async ({
  page,
}) => {
  await signIn(page, PHONE)

  // The withdrawal screen shows the balance before anything happens.
  await start(page, '/pages/user/withdraw')
  const before = Number((await placeholderOf(page, '/pages/user/withdraw', '提现金额')).split('：')[1])
  expect(before).toBeGreaterThan(300)

  // Recharge: the operator's Alipay code, the screenshot, the amount and the password.
  await start(page, '/pages/user/recharge')
  const recharge = screen(page, '/pages/user/recharge')
  await expect(recharge.getByText('支付宝平台二维码')).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await recharge.getByRole('button', { name: '上传凭证' }).click()
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: SHOT })
  await expect(recharge.getByRole('button', { name: '查看付款截图' })).toBeVisible()
  await recharge.getByLabel('充值金额').fill('150')
  await recharge.getByLabel('交易密码').fill(PAY_PASSWORD)
  await recharge.getByRole('button', { name: '确认充值' }).click()
  await expect(page.getByText('充值申请已提交，请等待后台审核')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/user\/recharge_withdraw_list\?TabCur=0$/)
  const records = screen(page, '/pages/user/recharge_withdraw_list')
  await expect(records.locator('.records__row').first()).toContainText('150.00 余额审核中')

  // The operator lists the pending request and approves it.
  const line = review('list')
    .split('\n')
    .find((l) => l.includes(`(${PHONE})`) && l.includes('充值') && l.includes('150.00'))
  expect(line).toBeTruthy()
  const id = line!.split(' ')[0]
  expect(review('approve', id)).toContain(`申请 ${id} 已通过`)

  // A fresh look at the records shows it approved, and the balance has grown.
  await records.getByRole('tab', { name: '提现记录' }).click()
  await records.getByRole('tab', { name: '充值记录' }).click()
  await expect(records.locator('.records__row').first()).toContainText('150.00 余额审核通过')
  await start(page, '/pages/user/withdraw')
  await expect
    .poll(() => placeholderOf(page, '/pages/user/withdraw', '提现金额'))
    .toBe(`可提现余额：${(before + 150).toFixed(2)}`)

  // Coins into vouchers at 1:0.5; the preview rounds, the backend credits exactly.
  await start(page, '/pages/user/duihuan')
  const convert = screen(page, '/pages/user/duihuan')
  await expect(convert.getByText('1:0.5')).toBeVisible()
  await convert.getByLabel('兑换金币：').fill('101')
  await expect(convert.getByLabel('兑换余额')).toHaveValue('51')
  await convert.getByRole('button', { name: '确认兑换' }).click()
  await expect(page.getByText('兑换成功，获得50.50消费券')).toBeVisible()
  await expect(convert.getByLabel('兑换金币：')).toHaveAttribute('placeholder', '可兑换金币:399.00')

  // Withdraw 200 by Alipay: held at once, waiting for review.
  await start(page, '/pages/user/withdraw')
  const withdraw = screen(page, '/pages/user/withdraw')
  await withdraw.getByLabel('提现金额').fill('200')
  await withdraw.getByLabel('交易密码').fill(PAY_PASSWORD)
  await withdraw.getByRole('button', { name: '申请提现' }).click()
  await expect(page.getByText('提现申请已提交，请等待后台审核')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/user\/recharge_withdraw_list\?TabCur=1$/)
  await expect(records.locator('.records__row').first()).toContainText('200.00 余额审核中')

  // The balance log holds every movement, newest first.
  await start(page, '/pages/user/money_log_list')
  const log = screen(page, '/pages/user/money_log_list')
  const rows = log.locator('.records__row')
  await expect(rows.nth(0)).toContainText('-200.00申请提现（支付宝）')
  await expect(rows.nth(1)).toContainText('+50.50金币兑换消费券')
  await expect(rows.nth(2)).toContainText('+150.00充值到账')
  await start(page, '/pages/user/withdraw')
  await expect
    .poll(() => placeholderOf(page, '/pages/user/withdraw', '提现金额'))
    .toBe(`可提现余额：${(before + 150 + 50.5 - 200).toFixed(2)}`)
})
