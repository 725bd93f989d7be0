/*
 * Runs a signed-in app against canned answers while the network goes away and returns, and reads
 * the result from two places: the status strip in the page area and the requests the fake backend
 * recorded. Each case builds its own app through `app()`, online or offline from the start, and
 * may flip the network later. Refreshes are judged by comparing request counts taken before and
 * after the flip, so each baseline has to be read before the network changes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, demoUser, env, readText, type Harness } from '@/test/harness'
import { metrics } from '@/core/config'
import { OFFLINE_NOTICE } from '@/core/network'
import { switchTab } from '@/core/router'

const HOME_DATA = '/index/user/get_home_data'
const GOODS = '/index/user/get_goods_list'
const NOTICES = '/index/notice/get_notice_list'
const USER_DATA = '/index/user/get_user_data'

let h: Harness | undefined
afterEach(() => {
  h = undefined
})

async function app(hash: string, offline: boolean): Promise<Harness> {
  h = await createHarness({
    user: demoUser,
    hash,
    before(fake) {
      fake.answer(HOME_DATA, env(1, '', { banner_list: [{ logo: '/b.png', url: '' }] }))
      fake.answer(GOODS, env(1, '', { goods_list: [{ id: 1, logo: '/g.png', title: '玄珀手串', money: '9' }] }))
      fake.answer(NOTICES, env(1, '', { notice_list: [] }))
      fake.answer(USER_DATA, env(1, '', { user_info: demoUser }))
      fake.answer('/shop/goods/get_goods_list', env(1, '', { data: [], last_page: 1 }))
      // Going offline here, not after `createHarness` returns, makes the opening page's own first
      // requests fail; later the page would already have loaded from the answers above.
      if (offline) fake.goOffline()
    },
  })
  return h
}

const notice = () => document.querySelector('.page-area [role="status"]') as HTMLElement

describe('the offline notice', () => {
  it('opened without a network, the home tab says so under the bar; once back, it loads itself', async () => {
    const h = await app('/pages/index/home', true)
    expect(readText(notice())).toBe(OFFLINE_NOTICE)
    // Under the system navigation bar: at the top of the page area.
    expect(notice().style.top).toBe('0px')
    expect(h.page().querySelectorAll('.goods-card')).toHaveLength(0)
    const before = h.fake.sent(HOME_DATA).length + h.fake.sent(GOODS).length

    h.fake.goOnline()
    await h.settle()
    expect(readText(notice())).toBe('')
    // Two more over both paths together: the return sets off a single reload. The goods card
    // checked next shows that its answer was also drawn.
    expect(h.fake.sent(HOME_DATA).length + h.fake.sent(GOODS).length).toBe(before + 2)
    expect(readText(h.page().querySelector('.goods-card'))).toContain('玄珀手串')
  })

  it('a page with a bar of its own has the notice under that bar', async () => {
    await app('/pages/user/recharge', true)
    expect(readText(notice())).toBe(OFFLINE_NOTICE)
    expect(notice().style.top).toBe(`${metrics.CustomBar}px`)
  })

  it('a page without a refresh of its own runs its show hooks again when the network is back', async () => {
    const h = await app('/pages/index/user', false)
    // Requests are recorded even when they fail, so three counts matter: `shown` after the online
    // opening, `offline` after the failed retry, and exactly one more than `offline` once the
    // network is back.
    const shown = h.fake.sent(USER_DATA).length
    h.fake.goOffline()
    // Back on the me tab, it asks again and finds no network.
    await switchTab('/pages/index/home')
    await switchTab('/pages/index/user')
    await h.settle()
    expect(readText(notice())).toBe(OFFLINE_NOTICE)
    const offline = h.fake.sent(USER_DATA).length

    h.fake.goOnline()
    await h.settle()
    expect(readText(notice())).toBe('')
    expect(offline).toBeGreaterThan(shown)
    expect(h.fake.sent(USER_DATA).length).toBe(offline + 1)
  })

  it('the network returning when nothing failed refreshes nothing and shows nothing', async () => {
    const h = await app('/pages/index/home', false)
    // Counts requests to every path, so a refresh of any kind would raise it.
    const sent = h.fake.requests.length
    h.fake.goOnline()
    await h.settle()
    expect(readText(notice())).toBe('')
    expect(h.fake.requests.length).toBe(sent)
  })

  it("keeps the screen's own error text: a list that failed still says so itself", async () => {
    const h = await app('/pages/goods/goods_list', true)
    expect(readText(notice())).toBe(OFFLINE_NOTICE)
    expect(readText(h.page())).toContain('加载失败，请检查网络')
  })
})
