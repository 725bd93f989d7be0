import { describe, expect, it } from 'vitest'
import { createHarness, demoUser, tap, ORIGIN, type Harness } from '@/test/harness'

let mounted: Harness | undefined

const site_config = { COUTOMER_SERVICE: '/static/demo/service-wechat.svg', WELFARE_SERVICE: 'https://cdn.example/welfare.png' }

async function openWelfare(query: string, user = demoUser as typeof demoUser | null): Promise<Harness> {
  mounted = await createHarness({ user, publicData: { site_config }, hash: '/pages/index/help' })
  await mounted.open('/pages/user/welfare' + query)
  return mounted
}

const title = (h: Harness) => h.page()?.querySelector('.cu-content')?.textContent
const picture = (h: Harness) => h.page()?.querySelector<HTMLImageElement>('img.bg:not(.backdrop)')?.getAttribute('src')
const saveButton = (h: Harness) => Array.from(h.page().querySelectorAll('button')).find((b) => b.textContent === '保存')!

describe('welfare', () => {
  it.each([
    ['?type=1', '联系客服', ORIGIN + '/static/demo/service-wechat.svg'],
    ['', '官方福利群', 'https://cdn.example/welfare.png'],
    ['?type=2', '官方福利群', 'https://cdn.example/welfare.png'],
  ])('%s shows "%s" and its picture', async (query, expectedTitle, expectedPicture) => {
    const h = await openWelfare(query)
    expect(title(h)).toBe(expectedTitle)
    expect(picture(h)).toBe(expectedPicture)
    expect(h.page().querySelector('.cu-back-text')?.textContent).toBe('返回')
  })

  it('"保存" saves the picture to the album and says so', async () => {
    const h = await openWelfare('?type=1')
    await tap(saveButton(h))
    expect(h.fake.saved).toEqual([ORIGIN + '/static/demo/service-wechat.svg'])
    expect(h.fake.lastToast()).toBe('保存成功')
  })

  it('a failed save says it failed', async () => {
    const h = await openWelfare('')
    h.fake.saveFails = true
    await tap(saveButton(h))
    expect(h.fake.saved).toEqual([])
    expect(h.fake.lastToast()).toBe('保存失败，请稍后重试')
  })

  it('without a session relaunches the login screen', async () => {
    const h = await openWelfare('?type=1', null)
    expect(h.topPath()).toBe('/pages/public/login')
  })
})
