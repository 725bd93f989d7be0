/*
 * Checks the search screen and the category navigator by the route they open and the query they
 * pass on. The search tests go through `open`, which seeds the stored history before mounting;
 * they then follow a keyword from the box or a tag through the router's stack to the goods list's
 * own search field. The history lives in the fake storage as a JSON array of strings. The
 * navigator test builds its own harness because it needs a filled category answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, demoUser, env, tap, type, byLabel, type Harness } from '@/test/harness'
import { state } from '@/core/router'

let mounted: Harness | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

/**
 * `history` is the raw stored text; null leaves the key unset, as on a device that has never
 * searched.
 */
async function open(history: string | null) {
  const h = await createHarness({
    user: demoUser,
    hash: '/pages/goods/search',
    before(fake) {
      if (history !== null) fake.storage.set('history_keywords', history)
      // Searching opens the goods list, so the answers it may need are ready as empty lists.
      fake.answer('/index/goods/get_goods_list', env(1, '', { goods_list: [] }))
      fake.answer('/index/goods_category/get_goods_category_list', env(1, '', { goods_category_list: [] }))
    },
  })
  mounted = h
  return h
}

describe('search screen', () => {
  it('shows the stored history as tags; a tag searches its text and leaves the history alone', async () => {
    const h = await open('["耳机","茶"]')
    const tags = Array.from(h.page().querySelectorAll('.tag')).map((t) => t.textContent?.trim())
    expect(tags).toEqual(['耳机', '茶'])
    await tap(byLabel(h.page(), '茶'))
    expect(h.topPath()).toBe('/pages/goods/goods_list')
    // The word travels percent-encoded in the query, and the goods list must decode it exactly
    // once to show it as typed.
    expect(state.stack.at(-1)?.query).toEqual({ keywords: encodeURIComponent('茶') })
    expect(h.fake.storage.get('history_keywords')).toBe('["耳机","茶"]')
    // The goods list reads the word back as typed.
    expect((h.page().querySelector('[aria-label="关键词搜索商品"]') as HTMLInputElement).value).toBe('茶')
  })

  it('the first typed search on a fresh device creates the history', async () => {
    const h = await open(null)
    expect(h.page().textContent).toContain('暂无搜索记录')
    // Spaces and an ampersand would damage an unencoded query, so this word tests the round trip.
    await type(byLabel(h.page(), '搜索'), '杯 & 壶')
    await tap(h.page().querySelector('button.go'))
    expect(h.fake.storage.get('history_keywords')).toBe('["杯 & 壶"]')
    expect((h.page().querySelector('[aria-label="关键词搜索商品"]') as HTMLInputElement).value).toBe('杯 & 壶')
  })

  it('an empty box opens every good and changes nothing', async () => {
    const h = await open('["茶"]')
    await tap(h.page().querySelector('button.go'))
    expect(h.topPath()).toBe('/pages/goods/goods_list')
    // The keyword is still passed, as an empty string, and the history gains no empty entry.
    expect(state.stack.at(-1)?.query).toEqual({ keywords: '' })
    expect(h.fake.storage.get('history_keywords')).toBe('["茶"]')
  })

  it('the bin removes the history at once and empties the box', async () => {
    const h = await open('["茶"]')
    await type(byLabel(h.page(), '搜索'), '杯')
    await tap(byLabel(h.page(), '清除历史搜索'))
    // Null means the key is gone, not that an empty list was stored.
    expect(h.fake.storage.get('history_keywords')).toBeNull()
    expect(h.fake.dialogs).toEqual([])
    expect(h.page().querySelectorAll('.tag')).toHaveLength(0)
    expect((byLabel(h.page(), '搜索') as HTMLInputElement).value).toBe('')
  })
})

describe('category navigator', () => {
  it('a tile opens the goods list with its category and sub-category; a row highlights its category', async () => {
    const h = await createHarness({
      user: demoUser,
      hash: '/pages/index/goods_category',
      before(fake) {
        fake.answer(
          '/index/goods_category/get_goods_category_list',
          env(1, '', {
            goods_category_list: [
              {
                id: 1,
                name: '数码电器',
                son_goods_category_list: [{ id: 11, pid: 1, name: '手机配件', logo: '/c.svg' }],
              },
              {
                id: 4,
                name: '潮玩收藏',
                son_goods_category_list: [{ id: 41, pid: 4, name: '神龙潮卡', logo: '/d.svg' }],
              },
            ],
          }),
        )
      },
    })
    mounted = h
    // No fields beyond the three that lead the other requests: the whole tree is asked for without
    // parameters.
    expect(h.fake.sent('/index/goods_category/get_goods_category_list')[0].fields).toHaveLength(3)
    expect(h.page().querySelector('.cu-content')?.textContent).toBe('商城导航')
    expect(h.page().querySelector('.cu-back')).toBeNull()
    // The tile tapped next belongs to the second category, so its row is chosen first.
    await tap(byLabel(h.page(), '潮玩收藏'))
    expect(h.page().querySelector('.row[aria-pressed="true"]')?.textContent?.trim()).toBe('潮玩收藏')
    await tap(byLabel(h.page(), '神龙潮卡'))
    expect(h.topPath()).toBe('/pages/goods/goods_list')
    // The numeric ids 4 and 41 arrive as strings, since they pass through the route's query.
    expect(state.stack.at(-1)?.query).toEqual({ pid: '4', cid: '41' })
  })
})
