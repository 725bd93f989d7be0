/*
 * Checks the screen that shows one of two configured pictures, chosen by the type in the query,
 * and saves it to the album. Every test sets up the harness with its own site configuration or
 * session, opens the screen from the help page and reads the title, the picture address and what
 * the fake device saved.
 */
import { describe, expect, it } from 'vitest'
import type { PageUrl } from '@/core/router'
import { createHarness, demoUser, tap, ORIGIN, type Harness } from '@/test/harness'

let mounted: Harness | undefined

/**
 * One relative and one absolute address: the first must come out with the origin in front, the
 * second unchanged.
 */
const site_config = {
  COUTOMER_SERVICE: '/static/demo/service-wechat.svg',
  WELFARE_SERVICE: 'https://cdn.example/welfare.png',
}

/**
 * Passing null opens the screen signed out; the default user applies only when the argument is
 * left out.
 */
async function openWelfare(query: string, user = demoUser as typeof demoUser | null): Promise<Harness> {
  mounted = await createHarness({ user, publicData: { site_config }, hash: '/pages/index/help' })
  await mounted.open(`/pages/user/welfare${query}` as PageUrl)
  return mounted
}

const title = (h: Harness) => h.page()?.querySelector('.cu-content')?.textContent
/**
 * The backdrop image is excluded, so this finds the main picture and not the one behind it.
 */
const picture = (h: Harness) => h.page()?.querySelector<HTMLImageElement>('img.bg:not(.backdrop)')?.getAttribute('src')
const saveButton = (h: Harness) =>
  Array.from(h.page().querySelectorAll('button')).find((b) => b.textContent === '保存')!

describe('welfare', () => {
  // Only type 1 selects customer service; a missing type and type 2 both give the welfare group.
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

  it.each([
    ['saves the picture to the album', '?type=1', false, [ORIGIN + '/static/demo/service-wechat.svg']],
    ['a failed save', '', true, []],
  ])('"保存" %s and shows no message either way', async (_n, query, fails, saved) => {
    const h = await openWelfare(query)
    // The fake reads this flag when the save happens, and throws before recording anything, hence
    // the empty list in the failing row.
    h.fake.saveFails = fails
    await tap(saveButton(h))
    expect(h.fake.saved).toEqual(saved)
    expect(h.fake.toasts).toEqual([])
    expect(h.fake.dialogs).toEqual([])
    expect(h.topPath()).toBe('/pages/user/welfare')
  })

  it('"保存" without a configured picture tries nothing', async () => {
    mounted = await createHarness({ user: demoUser, publicData: { site_config: {} }, hash: '/pages/index/help' })
    await mounted.open('/pages/user/welfare?type=1')
    await tap(saveButton(mounted))
    expect(mounted.fake.saved).toEqual([])
    expect(mounted.fake.toasts).toEqual([])
  })

  it('without a session relaunches the login screen', async () => {
    const h = await openWelfare('?type=1', null)
    expect(h.topPath()).toBe('/pages/public/login')
  })
})
