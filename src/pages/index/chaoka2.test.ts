/*
 * Opens the card cabinet with a canned answer for the goods list and checks what is drawn from it.
 * The list feeds the collectibles, while the card count follows the user record, so both are set
 * per test. A tap on a collectible must lead to its goods page, and answers without usable goods
 * must leave a bare heading, with no toast and no change of screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, demoUser, env, tap, byLabel, type Harness } from '@/test/harness'
import { state } from '@/core/router'
import type { Answer } from '@/platform/fake'
import type { UserInfo } from '@/core/session'

const GOODS = '/index/user/get_goods_list'
let current: Harness | undefined
// Unmounting here also covers a test that failed halfway; clearing the variable keeps the same app
// from being unmounted twice if the next test breaks before its own app exists.
afterEach(() => {
  current?.wrapper.unmount()
  current = undefined
})

/**
 * The answer is registered through the before hook because the list request is made on opening:
 * once createHarness resolves, tests already read it among the sent requests.
 */
async function openCabinet(answer: Answer, user: UserInfo = demoUser) {
  const h = (current = await createHarness({
    user,
    before: (f) => void f.answer(GOODS, answer),
    hash: '/pages/index/chaoka2',
  }))
  const root = h.page()
  return { h, root, titles: () => Array.from(root.querySelectorAll('.item p')).map((p) => p.textContent) }
}

const goods = [
  { id: 2001, logo: 'http://cdn.test/azure.svg', title: '神龙潮卡·青龙' },
  { id: 2002, logo: 'http://cdn.test/flame.svg', title: '神龙潮卡·赤焰' },
]

describe('card cabinet', () => {
  it('shows the count, the note, the stacked cards at their places and the collectibles', async () => {
    // The code is 0 here and 1 in the tap test, yet both draw the goods: a list that is present is
    // shown whatever the code.
    const s = await openCabinet(env(0, '没有更多了', { goods_list: goods }))
    expect(s.h.fake.sent(GOODS)[0].fields).toEqual([
      ['token', 'tok-7'],
      ['page', '0'],
      ['goods_type', '2'],
    ])
    expect(s.root.querySelector('.card-count')?.textContent).toBe('3')
    expect(s.root.textContent).toContain('我的潮卡')
    expect(s.root.textContent).toContain('发货是通知仓库把潮卡商品快递到家')
    // The places are carried by custom properties and the inline z-index, so they are compared as
    // strings. The z-index falls from 5 to 2, which puts earlier cards over later ones.
    const stack = Array.from(s.root.querySelectorAll<HTMLImageElement>('.stack-card')).map((c) => [
      c.style.getPropertyValue('--top'),
      c.style.getPropertyValue('--left'),
      c.style.zIndex,
    ])
    expect(stack).toEqual([
      ['20', '50', '5'],
      ['23', '58', '4'],
      ['20', '68.5', '3'],
      ['23', '74', '2'],
    ])
    expect(s.titles()).toEqual(['神龙潮卡·青龙', '神龙潮卡·赤焰'])
    expect(s.root.querySelector('.item img')?.getAttribute('src')).toBe('http://cdn.test/azure.svg')
    expect(s.h.fake.loading.history).toEqual([])
    expect(s.h.fake.toasts).toEqual([])
    expect(document.querySelector('.nav-title')?.textContent).toBe('我的卡柜')
  })

  it('a tap on a collectible opens its goods page', async () => {
    const s = await openCabinet(env(1, '', { goods_list: goods }))
    await tap(byLabel(s.root, '神龙潮卡·赤焰'))
    expect(s.h.topPath()).toBe('/pages/goods/goods_detail')
    // The list holds the number 2002, but a route query holds text, so the expected id is a
    // string.
    expect(state.stack.at(-1)?.query).toEqual({ id: '2002' })
  })

  it.each<[string, Answer]>([
    ['an empty list', env(1, '', { goods_list: [] })],
    ['no list', env(0, '', null)],
    ['code -1', env(-1, '登录已失效')],
    ['an HTML page', { raw: '<html>500</html>' }],
    ['a transport failure', { fail: 'offline' }],
  ])('%s shows the heading with nothing under it, and 0 cards for a user without cards', async (_n, answer) => {
    // Clearing card_money is what turns the count into 0; the count of 3 in the first test
    // likewise differs from its two listed goods.
    const s = await openCabinet(answer, { ...demoUser, card_money: undefined })
    expect(s.root.querySelector('.collects h3')?.textContent).toBe('藏品')
    expect(s.titles()).toEqual([])
    expect(s.root.querySelector('.card-count')?.textContent).toBe('0')
    expect(s.h.topPath()).toBe('/pages/index/chaoka2')
    expect(s.h.fake.toasts).toEqual([])
  })
})
