// Screens that show one record by its id, opened without it: a clear message and the way back,
// no empty rows and no request with an empty id.
import { describe, expect, it } from 'vitest'
import { byLabel, createHarness, demoUser, readText, tap } from '@/test/harness'
import type { PageUrl } from '@/core/router'

const SCREENS: [PageUrl, string][] = [
  ['/pages/goods/goods_detail', '/index/goods/get_goods_detail'],
  ['/pages/goods/create_order', '/index/goods/get_goods_detail'],
  ['/pages/animal/exchange_details', '/index/money_order/view'],
  ['/pages/animal/complaint_reas', '/index/money_order/view'],
  ['/pages/receive_address/edit_receive_address', '/index/receive_address/get_receive_address_data'],
]
const cases = SCREENS.flatMap(([path, endpoint]) =>
  ['', '?id='].map((q) => [`${path}${q}` as PageUrl, endpoint] as const),
)

describe('a screen opened without the id it needs', () => {
  it.each(cases)('%s says "参数错误", asks nothing and leads back', async (url, endpoint) => {
    const h = await createHarness({ user: demoUser, hash: '/pages/index/help' })
    await h.open(url)
    const page = h.page()
    expect(page.querySelector('[role="alert"]')?.textContent).toContain('参数错误')
    // Nothing asked with the empty id: neither the record nor anything about it.
    expect(h.fake.sent(endpoint)).toEqual([])
    expect(h.fake.requests.map((r) => r.path).filter((p) => !/get_public_data|get_user_data/.test(p))).toEqual([])
    expect(readText(page)).not.toMatch(/￥|名称：|数量/)
    await tap(byLabel(page, '返回'))
    expect(h.topPath()).toBe('/pages/index/help')
  })

  it.each(SCREENS)('%s opened alone leads to the home tab', async (path) => {
    const h = await createHarness({ user: demoUser, hash: path })
    await tap(byLabel(h.page(), '返回首页'))
    expect(h.topPath()).toBe('/pages/index/home')
  })

  it.each(SCREENS)('%s with an id asks for its record', async (path, endpoint) => {
    const h = await createHarness({ user: demoUser, hash: '/pages/index/help' })
    await h.open(`${path}?id=7` as PageUrl)
    expect(h.page().querySelector('[role="alert"]')).toBeNull()
    expect(h.fake.sent(endpoint).length).toBe(1)
  })
})
