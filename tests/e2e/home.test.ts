import { expect, test, type Page } from '@playwright/test'
import { baseUrl, signIn } from './support'

// The VIP demo account: nobody else's journey signs it in, so its SMS codes are its own.
const PHONE = '19900000007'
const SPREAD_CODE = 'YLJ007'

test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

function screen(page: Page, path: string) {
  return page.locator(`.page-host[data-page="${path}"]`)
}

test('home: the notice once, a banner, a goods card, then the invitation posters and their link', async ({ page }) => {
  await signIn(page, PHONE)
  const home = screen(page, '/pages/index/home')
  const tabs = page.getByRole('navigation', { name: '标签栏' })

  // The newest notice greets the first visit; a tap beside it closes it.
  const mask = page.getByTestId('notice-mask')
  await expect(mask).toBeVisible()
  await expect(mask.getByRole('dialog')).toBeVisible()
  await mask.click({ position: { x: 8, y: 8 } })
  await expect(mask).toBeHidden()

  // Reopening the home tab, and the whole app, does not show it again.
  await tabs.getByRole('tab', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/user$/)
  await tabs.getByRole('tab', { name: '主页' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/home$/)
  await page.reload()
  await expect(home.locator('.goods-card').first()).toBeVisible()
  await expect(mask).toHaveCount(0)

  // A banner opens the page it names: the first one the summon-dragon tab.
  await home.getByRole('button', { name: '第1张横幅' }).click()
  await expect(page).toHaveURL(/#\/pages\/monkey\/monkey$/)
  await expect(tabs.getByRole('tab', { name: '召唤神龙' })).toHaveAttribute('aria-selected', 'true')
  await tabs.getByRole('tab', { name: '主页' }).click()

  // A goods card opens its detail, and the back action returns to the tab.
  const card = home.locator('.goods-card').first()
  await card.click()
  await expect(page).toHaveURL(/#\/pages\/goods\/goods_detail\?id=\d+$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/home$/)

  // The me tab leads to the invitation screen and on to the posters.
  await tabs.getByRole('tab', { name: '我的' }).click()
  await screen(page, '/pages/index/user').locator('.invite-btn').click()
  await expect(page).toHaveURL(/#\/pages\/index\/invite_code$/)
  const invite = screen(page, '/pages/index/invite_code')
  await expect(invite.locator('.code')).toHaveText(SPREAD_CODE)
  await invite.getByRole('button', { name: '邀请好友' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/spread$/)
  const spread = screen(page, '/pages/user/spread')

  // The poster shown is composed: the backend's QR code is drawn where the code belongs.
  const poster = spread.getByRole('img', { name: '邀请海报1' })
  await expect(poster).toBeVisible()
  await expect
    .poll(() =>
      poster.evaluate((el) => {
        const c = el as HTMLCanvasElement
        const ctx = c.getContext('2d')
        if (!ctx || !c.width) return 'blank'
        // The 50 × 50 square of the QR code: a good part of it is dark modules.
        const scale = c.width / c.clientWidth
        const x = Math.round(c.width * 0.735)
        const y = Math.round(c.height * 0.875)
        const size = Math.round(50 * scale)
        const data = ctx.getImageData(x, y, size, size).data
        let dark = 0
        for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 200) dark++
        return dark / (size * size) > 0.2 ? 'qr' : 'no qr'
      }),
    )
    .toBe('qr')

  // "复制链接" copies the invitation link; the toasts end with "复制完成".
  await spread.getByRole('button', { name: '复制链接' }).click()
  await expect(page.getByText('复制完成')).toBeVisible()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  expect(link).toBe(`${baseUrl()}/d?sc=${SPREAD_CODE}`)

  // "下载" hands the poster over as a picture (the canvas is not tainted: all of it is ours).
  const download = page.waitForEvent('download')
  await spread.getByRole('button', { name: '下载' }).click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(page.getByText('已保存到相册')).toBeVisible()

  // The link leads a friend to registration with the code filled in.
  const friend = await page.context().browser()!.newContext()
  const friendPage = await friend.newPage()
  await friendPage.goto(link)
  await expect(friendPage).toHaveURL(new RegExp(`#/pages/index/register2\\?sc=${SPREAD_CODE}$`))
  await expect(friendPage.getByPlaceholder('请输入邀请码（必填）')).toHaveValue(SPREAD_CODE)
  await friend.close()
})
