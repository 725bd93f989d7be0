/*
 * Checks the download page through the harness: how its corner control depends on whether another
 * screen lies beneath it, and which address the platform buttons open for a given site_config.
 * openDown builds the app, and the tests then tap controls found by label and read the top path or
 * the list of opened addresses.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, tap, byLabel, demoUser } from '@/test/harness'

async function openDown(site_config: Record<string, string | number | undefined>, from?: string) {
  // Without from the page is the sole screen in the stack; with it, that screen loads first and
  // the download page opens on top.
  const h = await createHarness({ publicData: { site_config }, hash: from ?? '/pages/index/down' })
  if (from) await h.open('/pages/index/down')
  return { h, root: h.page() }
}

describe('download page', () => {
  it('is drawn without the system navigation bar, with its two lines', async () => {
    const { root } = await openDown({})
    expect(document.querySelector('.nav-bar')).toBeNull()
    expect(Array.from(root.querySelectorAll('.line')).map((e) => e.textContent)).toEqual([
      '和悟空一起开始',
      '集玄珀唤神龙吧！',
    ])
  })

  it('opened alone it offers the home control, which leads to the home tab', async () => {
    const { h, root } = await openDown({})
    expect(byLabel(root, '返回')).toBeNull()
    await tap(byLabel(root, '首页'))
    // Signed out, the home tab's guard shows the login screen.
    expect(h.topPath()).toBe('/pages/public/login')
  })

  it('signed in, the home control opens the home tab', async () => {
    const h = await createHarness({ user: demoUser, hash: '/pages/index/down' })
    await tap(byLabel(h.page(), '首页'))
    expect(h.topPath()).toBe('/pages/index/home')
  })

  // The iOS button prefers its own address and falls back to APP_COMMON_URL when that is empty, as
  // in the first row; the Android button takes the common one even when an iOS address is set.
  it.each([
    ['iOS', '', 'https://ylj.example/app', 'https://ylj.example/app'],
    ['iOS', 'https://apps.example/ylj', 'https://ylj.example/app', 'https://apps.example/ylj'],
    ['安卓', 'https://apps.example/ylj', 'https://ylj.example/app', 'https://ylj.example/app'],
  ])('the %s button with APP_COMMON_URL_IOS "%s" opens %s', async (which, ios, common, opened) => {
    const { h, root } = await openDown({ APP_COMMON_URL_IOS: ios, APP_COMMON_URL: common })
    await tap(byLabel(root, `${which}下载`))
    expect(h.fake.opened).toEqual([opened])
  })

  // An unset address and one with the javascript: scheme end the same way; the iOS button meets
  // the second through its fallback.
  it.each([
    ['nothing set', {}],
    ['a script address', { APP_COMMON_URL: 'javascript:alert(1)' }],
  ])('with %s the buttons open nothing', async (_n, conf) => {
    const { h, root } = await openDown(conf)
    await tap(byLabel(root, 'iOS下载'))
    await tap(byLabel(root, '安卓下载'))
    expect(h.fake.opened).toEqual([])
  })

  it('opened from another screen it offers the way back', async () => {
    const { h, root } = await openDown({}, '/pages/public/login')
    expect(byLabel(root, '首页')).toBeNull()
    await tap(byLabel(root, '返回'))
    expect(h.topPath()).toBe('/pages/public/login')
  })
})
