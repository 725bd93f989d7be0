import { expect, test, type Locator, type Page } from '@playwright/test'
import { openApp, smsCode } from './support'

// A verified store manager who is not a VIP; no other journey signs this account in.
const PHONE = '19900000002'

async function signIn(page: Page) {
  await openApp(page, '/pages/public/login')
  await page.getByPlaceholder('请输入你的手机号码').fill(PHONE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The countdown shows that the page has reacted to the request before the code is looked up.
  await expect(page.locator('.sms-btn')).toHaveText(/等待\d+秒/)
  await page.getByPlaceholder('验证码').fill(await smsCode(PHONE, 'sms_login'))
  await page.locator('.agree .tick').click()
  await page.getByRole('button', { name: '登录' }).click()
  // Callers open another screen next, which could cut off a login still in progress.
  await expect(page).toHaveURL(/#\/pages\/index\/home$/)
}

/** Slides the puzzle piece onto the gap, the way a person does. */
async function passPuzzle(page: Page, panel: Locator) {
  // Takes only the horizontal offset: "translate(120, 40)" gives 120. The number is used as screen
  // pixels, so it relies on the puzzle being drawn at its natural size. Without a match the result
  // is NaN.
  const gap = Number(/translate\(([\d.]+)/.exec((await panel.locator('.gap').getAttribute('transform')) ?? '')?.[1])
  const handle = panel.getByRole('slider')
  const box = (await handle.boundingBox())!
  const y = box.y + box.height / 2
  // The same 4 px inset is in the grab and the release, so it cancels out: for a gap of 120 the
  // pointer goes from x+4 through x+64 to x+124, a drag of exactly 120.
  await page.mouse.move(box.x + 4, y)
  await page.mouse.down()
  await page.mouse.move(box.x + 4 + gap / 2, y, { steps: 5 })
  await page.mouse.move(box.x + 4 + gap, y, { steps: 5 })
  await page.mouse.up()
}

const toast = (page: Page, text: string) => page.locator('.toast').filter({ hasText: text })

test('farm: buy an animal, open VIP, enter the lottery and earn the advertisement reward', async ({ page }) => {
  await signIn(page)
  await openApp(page, '/pages/index/animal')
  const farm = page.locator('.page-host[data-page="/pages/index/animal"]')
  await expect(farm.getByRole('button', { name: '商城' })).toBeVisible()
  await expect(farm.getByTestId('farm-animal')).toHaveCount(0)

  // The store: the first kind, bought as a verified user.
  await farm.getByRole('button', { name: '商城' }).click()
  const store = page.getByRole('dialog', { name: '农场商城' })
  // Farm animals only: the mine fields of the same catalogue are not for sale here.
  await expect(store.getByTestId('store-tile')).toHaveCount(6)
  await expect(store).not.toContainText('矿场')
  const chicken = store.getByTestId('store-tile').filter({ hasText: '芦花鸡' })
  await chicken.getByRole('button', { name: '立即兑换' }).click()
  const detail = page.getByRole('dialog', { name: '兑换详情' })
  await expect(detail).toContainText('名称：芦花鸡')
  await expect(detail).toContainText('成长天数：2 天')
  await detail.getByRole('button', { name: '确认兑换' }).click()
  await expect(toast(page, '兑换成功')).toBeVisible()
  await expect(detail).toBeHidden()
  await expect(store).toBeHidden()
  // Half a second later the list comes again, with the new chicken on the farm.
  await expect(farm.getByTestId('farm-animal')).toHaveCount(1)
  await expect(farm.getByTestId('farm-animal')).toHaveAttribute('alt', '芦花鸡')

  // The overview lists it as growing.
  await farm.getByRole('button', { name: '农场总览' }).click()
  const overview = page.getByRole('dialog', { name: '农场总览' })
  await expect(overview.getByTestId('order-row')).toHaveText(['芦花鸡0.00金币0成长中'])
  await overview.getByRole('button', { name: '关闭' }).click()
  await expect(overview).toBeHidden()

  // VIP: opened with the balance, then today's lottery.
  await farm.getByRole('button', { name: 'VIP' }).click()
  const vip = page.getByRole('dialog', { name: '成为VIP会员' })
  await expect(vip.getByTestId('vip-second')).toHaveText(/开通即可参与\s*未开通/)
  await vip.getByTestId('vip-button').click()
  await expect(toast(page, '开通成功')).toBeVisible()
  await expect(vip).toBeHidden()
  await farm.getByRole('button', { name: 'VIP' }).click()
  await expect(vip.getByTestId('vip-first')).toHaveText(/100天后VIP到期\s*已开通/)
  await expect(vip.getByTestId('vip-button')).toHaveText('参与抽奖')
  await vip.getByTestId('vip-button').click()
  await expect(toast(page, '参与成功')).toBeVisible()
  await expect(vip).toBeHidden()
  await farm.getByRole('button', { name: 'VIP' }).click()
  await expect(vip.getByTestId('vip-second')).toHaveText(/您今日已参与\s*等待开奖/)
  await expect(vip.getByTestId('vip-button')).toHaveText('今日已参与抽奖')
  await vip.getByRole('button', { name: '关闭' }).click()

  // The advertisement: the puzzle first, then the player, watched to the end.
  await farm.getByRole('button', { name: '观看广告' }).click()
  const puzzle = page.getByRole('dialog', { name: '安全验证' })
  await expect(puzzle).toBeVisible()
  await passPuzzle(page, puzzle)
  await expect(puzzle).toBeHidden()
  const ad = page.getByRole('dialog', { name: '广告' })
  await expect(ad).toContainText('秒后可获得奖励')
  await expect(ad).toContainText('奖励已可领取', { timeout: 15_000 })
  await ad.getByRole('button', { name: '关闭广告' }).click()
  await expect(ad).toBeHidden()
  await expect(toast(page, '奖励已达成！').or(toast(page, '观看完成'))).toBeVisible()
  await expect(toast(page, '观看完成，获得10金币')).toBeVisible()
})
