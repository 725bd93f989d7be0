/*
 * Walks one signed-in shopper through the store in a single browser page: category, price sort,
 * typed search, product, checkout, a change of address, and the payment sheet. The steps build on
 * each other: the empty search history must be seen before the first search, and the tag that
 * search leaves leads to the product whose price is checked again at payment. Locators come from
 * `screen`, which narrows them to the visible host of one path.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, smsCode } from './support'

// The merchant demo account: no other journey signs it in, and it keeps three addresses.
const PHONE = '19900000006'

/**
 * Several page hosts can be in the document at once, hence the `:visible`. The locator is looked
 * up anew at each use, so one taken before leaving a screen still works after coming back.
 */
function screen(page: Page, path: string) {
  return page.locator(`.page-host[data-page="${path}"]:visible`)
}

async function signIn(page: Page) {
  await openApp(page, '/pages/public/login')
  await page.getByPlaceholder('请输入你的手机号码').fill(PHONE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // `smsCode` returns the newest matching outbox line at once, so reading before the countdown
  // shows could pick up a code from an earlier sign-in.
  await expect(page.locator('.sms-btn')).toHaveText(/等待\d+秒/)
  await page.getByPlaceholder('验证码').fill(await smsCode(PHONE, 'sms_login'))
  await page.locator('.agree .tick').click()
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/home$/)
}

/** The prices of the goods cards shown, in order. */
async function prices(page: Page): Promise<number[]> {
  // `allTextContents` does not wait for cards: callers must let the list settle first or poll.
  const texts = await screen(page, '/pages/goods/goods_list').locator('.goods-card .price').allTextContents()
  // "价格：259.00" becomes 259; any other text left around the number would give NaN.
  return texts.map((t) => Number(t.replace('价格：', '')))
}

test('shop: a category sorted by price, a search kept in the history, a product to the checkout with another address', async ({
  page,
}) => {
  await signIn(page)

  // The navigator: a category on the left, its sub-category tile on the right.
  await openApp(page, '/pages/index/goods_category')
  const nav = screen(page, '/pages/index/goods_category')
  await expect(nav.getByText('商城导航')).toBeVisible()
  await nav.getByRole('button', { name: '食品茶饮' }).click()
  await expect(nav.locator('.row[aria-pressed="true"]')).toHaveText('食品茶饮')
  await nav.getByRole('button', { name: '名茶礼盒' }).click()
  await expect(page).toHaveURL(/goods_list\?pid=3&cid=31$/)

  const list = screen(page, '/pages/goods/goods_list')
  // The count also acts as the wait for the reads below, which take whatever cards exist at that
  // moment.
  await expect(list.locator('.goods-card')).toHaveCount(5)
  await expect(list.getByTestId('list-foot')).toHaveText('没有更多了')
  // Two cards a row.
  const [left, right] = await list
    .locator('.goods-card')
    .evaluateAll((els) => els.slice(0, 2).map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
  // Equal tops put both cards in one row, and the second must start no earlier than the first one
  // ends.
  expect(right.top).toBe(left.top)
  expect(right.left).toBeGreaterThanOrEqual(left.right)
  const overall = await prices(page)

  // "价格" sorts ascending, and again descending.
  await list.getByRole('button', { name: '价格', exact: true }).click()
  // The list may reorder some time after the click, hence the poll. Sorting a copy keeps `overall`
  // intact for the descending check, and the numeric comparator matters: as strings, "100" would
  // come before "99".
  await expect.poll(() => prices(page)).toEqual([...overall].sort((a, b) => a - b))
  await expect(list.locator('.arrows .up')).toHaveClass(/lit/)
  await list.getByRole('button', { name: '价格', exact: true }).click()
  await expect.poll(() => prices(page)).toEqual([...overall].sort((a, b) => b - a))

  // A typed search opens the goods list with the word, and the search screen keeps it.
  await openApp(page, '/pages/goods/search')
  const search = screen(page, '/pages/goods/search')
  await expect(search.getByText('暂无搜索记录')).toBeVisible()
  await search.getByPlaceholder('搜索').fill('耳机')
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page).toHaveURL(/goods_list\?keywords=/)
  const found = screen(page, '/pages/goods/goods_list')
  await expect(found.getByPlaceholder('关键词搜索商品')).toHaveValue('耳机')
  // Without this the title loop would pass on an empty result.
  await expect(found.locator('.goods-card')).not.toHaveCount(0)
  const titles = await found.locator('.goods-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-title')))
  for (const title of titles) expect(title).toContain('耳机')
  await openApp(page, '/pages/goods/search')
  // Given an array, `toHaveText` also demands exactly one tag.
  await expect(screen(page, '/pages/goods/search').locator('.tag')).toHaveText(['耳机'])

  // The tag searches again; a card opens its product, "申请发货" the checkout.
  await screen(page, '/pages/goods/search').getByRole('button', { name: '耳机' }).click()
  await screen(page, '/pages/goods/goods_list').getByRole('button', { name: '降噪蓝牙耳机' }).click()
  const detail = screen(page, '/pages/goods/goods_detail')
  await expect(detail.locator('.price')).toHaveText('￥259.00')
  await detail.getByRole('button', { name: '申请发货' }).click()

  const checkout = screen(page, '/pages/goods/create_order')
  // Pins the starting address, so the different name found later proves the choice took effect.
  await expect(checkout.locator('.address')).toContainText('赵商')
  await expect(checkout.locator('.address')).toContainText('更换地址')

  // Another address picked in the list comes back to the checkout.
  await checkout.locator('.address').click()
  await expect(page).toHaveURL(/receive_address_list\?is_back=1$/)
  await screen(page, '/pages/receive_address/receive_address_list')
    .getByRole('button', { name: '选择周阿姨的地址' })
    .click()
  // The same product id must survive the detour through the address list.
  await expect(page).toHaveURL(/create_order\?id=1005$/)
  await expect(checkout.locator('.address')).toContainText('周阿姨')
  await expect(checkout.locator('.address')).toContainText('福建省泉州市丰泽区 刺桐路 18 号 2 栋 1202')

  // Payment is not open yet.
  await checkout.getByRole('button', { name: '确认支付' }).click()
  const sheet = page.getByRole('dialog', { name: '付款详情' })
  // The sheet prints the half-width ¥ and the product page the full-width ￥; the two are different
  // characters to a text match.
  await expect(sheet).toContainText('¥259.00')
  await sheet.getByRole('button', { name: '立即付款' }).click()
  await expect(page.getByText('暂未开放')).toBeVisible()
  // The notice must leave the payment sheet open.
  await expect(sheet).toBeVisible()
})
