import { expect, test, type Page } from '@playwright/test'
import { signIn } from './support'

// A long list pages on each time its bottom is reached by a jump: the goods list is answered with
// pages of our own, so the pages asked for are counted exactly.
const USER = '19900000004'
const LIST = '/pages/goods/goods_list'

/** Answers the goods list: page n has `sizeOf(n)` cards; a size of 0 is the last page (code 0). */
async function scriptGoods(page: Page, sizeOf: (n: number) => number): Promise<number[]> {
  const asked: number[] = []
  await page.route('**/index/goods/get_goods_list', async (route) => {
    const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page'))
    asked.push(n)
    const size = sizeOf(n)
    const goods_list = Array.from({ length: size }, (_, i) => ({ id: n * 100 + i, title: `货品${n}-${i}`, money: 1 }))
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify(
        size ? { code: 1, msg: '', data: { goods_list } } : { code: 0, msg: '没有更多了', data: {} },
      ),
    })
  })
  return asked
}

const host = (page: Page) => page.locator(`.page-host[data-page="${LIST}"]:visible`)
/** The card of page n, row i (blocks far off screen are emptied, so cards are not counted). */
const card = (page: Page, n: number, i: number) => host(page).getByText(new RegExp(`货品${n}-${i}$`))

/** Jumps to the bottom at once, as the scroll bar, the End key or a flick to the end does. */
async function jumpToBottom(page: Page) {
  await host(page).evaluate((el) => (el.scrollTop = el.scrollHeight))
}

test('jumping to the bottom pages on every time, not once', async ({ page }) => {
  await signIn(page, USER)
  const asked = await scriptGoods(page, () => 20)
  await page.evaluate((p) => (location.hash = p), LIST)
  await expect(card(page, 0, 0)).toBeVisible()
  for (const n of [1, 2, 3]) {
    await jumpToBottom(page)
    await expect.poll(() => asked.length).toBe(n + 1)
    await expect(card(page, n, 0)).toBeAttached()
  }
  expect(asked).toEqual([0, 1, 2, 3])
})
