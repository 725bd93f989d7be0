/*
 * Drives the goods list page on a fake platform: what each request carries, how sorting, searching
 * and the category drawer restart the list, and how it recovers from failures. The local open()
 * registers the category and goods answers, and any stored search history, before the page starts,
 * then returns lookups over the requests sent and the elements drawn. Tests then tap or scroll and
 * compare the whole run of requests, which catches a surplus request as well as a wrong one. Later
 * answers are swapped in on the same fake between steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, tap, type, byLabel, useFakeTime, type Harness } from '@/test/harness'
import { held, reachBottom } from '@/test/answers'
import type { Responder } from '@/platform/fake'
import { backPage, state } from '@/core/router'

let mounted: Harness | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  // Only the drawer test turns on fake time; restoring it after every test keeps it from reaching
  // the others even if that test fails.
  vi.useRealTimers()
})

const LIST = '/index/goods/get_goods_list'
const CATS = '/index/goods_category/get_goods_category_list'

/**
 * Points are 8.00 on one card and 0.00 on the other, so one page shows both the line with points
 * and its absence.
 */
const cards = [
  { id: 1, logo: '/a.svg', title: '高山茶', money: '128.00', score_money: '8.00' },
  { id: 2, logo: '/b.svg', title: '保温杯', money: '69.90', score_money: '0.00' },
]
const categories = [
  {
    id: 3,
    name: '食品茶饮',
    son_goods_category_list: [
      { id: 31, pid: 3, name: '名茶礼盒', logo: '/t.svg' },
      { id: 32, pid: 3, name: '休闲零食', logo: '/s.svg' },
    ],
  },
]

async function open(opts: { hash?: string; list?: Responder; history?: string | null } = {}) {
  const h = await createHarness({
    user: demoUser,
    hash: opts.hash ?? '/pages/goods/goods_list',
    before(fake) {
      fake.answer(CATS, env(1, '', { goods_category_list: categories }))
      fake.answer(LIST, opts.list ?? env(1, '', { goods_list: cards }))
      // Both null and undefined leave the storage without a history, which differs from a stored
      // empty list: a keyword is recorded only where a history already exists.
      if (opts.history != null) fake.storage.set('history_keywords', opts.history)
    },
  })
  mounted = h
  // Objects by field name are handy for picking values but are no proof of order, so the test
  // about field order reads the raw pairs instead.
  const sent = () => h.fake.sent(LIST).map((r) => Object.fromEntries(r.fields))
  const sortTab = (name: string) =>
    Array.from(h.page().querySelectorAll<HTMLElement>('.sort')).find((b) => b.textContent?.trim() === name)!
  const footer = () => h.page().querySelector('[data-testid="list-foot"]')
  return { h, sent, sortTab, footer, cards: () => h.page().querySelectorAll('.goods-card') }
}

describe('goods list', () => {
  it('sends the fields in order and draws the cards, with points only above 0', async () => {
    // The keyword is percent-encoded in the address and must reach the request decoded, as 茶.
    const s = await open({ hash: '/pages/goods/goods_list?keywords=%E8%8C%B6&pid=3&cid=31' })
    expect(s.h.fake.sent(LIST)[0].fields).toEqual([
      ['phone', demoUser.phone],
      ['password', demoUser.password],
      ['token', demoUser.token],
      ['page', '0'],
      ['type', '0'],
      ['price_order', '0'],
      ['keywords', '茶'],
      ['pid', '3'],
      ['cid', '31'],
    ])
    expect(s.h.fake.sent(CATS)[0].fields.slice(3)).toEqual([
      ['studio_number', ''],
      ['id', ''],
    ])
    const [a, b] = s.cards()
    expect(a.textContent).toContain('名称：高山茶')
    expect(a.textContent).toContain('价格：128.00')
    expect(a.textContent).toContain('赠送积分：8.00')
    expect(b.textContent).not.toContain('赠送积分')
    await tap(a.querySelector('.open'))
    expect(s.h.topPath()).toBe('/pages/goods/goods_detail')
  })

  it('a card of a later page opens its own product, tapped or by Enter; a tap beside the opening part opens nothing', async () => {
    const later = { id: 7, logo: '/c.svg', title: '竹筒饭', money: '9.90', score_money: '1.00' }
    const s = await open({
      // Page 0 brings ids 1 and 2, any later page id 7, so the third card can only open the right
      // product if it uses its own id and not its place within a page.
      list: (req) => env(1, '', { goods_list: req.body.page === '0' ? cards : [later] }),
    })
    await reachBottom(s.h)
    const third = s.cards()[2]
    expect(third.textContent).toContain('名称：竹筒饭')
    const openedId = () => state.stack[state.stack.length - 1]?.query.id
    await tap(third.querySelector('.pic'))
    expect([s.h.topPath(), openedId()]).toEqual(['/pages/goods/goods_detail', '7'])
    await backPage()
    await s.h.settle()
    const first = s.cards()[0]
    // A spot on the card outside its opening part, or the card itself where there is no such
    // element.
    await tap(first.querySelector('.extra') ?? first)
    expect(s.h.topPath()).toBe('/pages/goods/goods_list')
    const opener = first.querySelector<HTMLElement>('.open')!
    // A key other than Enter must open nothing. The events bubble, so a listener further up would
    // get them too.
    opener.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
    await s.h.settle()
    expect(s.h.topPath()).toBe('/pages/goods/goods_list')
    opener.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await s.h.settle()
    expect([s.h.topPath(), openedId()]).toEqual(['/pages/goods/goods_detail', '1'])
  })

  it('"价格" three times: ascending, descending, ascending; another tab and "价格" starts ascending', async () => {
    const s = await open()
    // Price order runs 1, 2, 1 over the first three taps; "销量优先" drops it to 0, so the last two
    // taps give 1 and then 2 instead of carrying on from before.
    for (const name of ['价格', '价格', '价格', '销量优先', '价格', '价格']) await tap(s.sortTab(name))
    expect(s.sent().map((f) => [f.type, f.price_order, f.page])).toEqual([
      ['0', '0', '0'],
      ['2', '1', '0'],
      ['2', '2', '0'],
      ['2', '1', '0'],
      ['1', '0', '0'],
      ['2', '1', '0'],
      ['2', '2', '0'],
    ])
    // The last tap left price order 2, descending, so the down mark alone is lit.
    expect(s.sortTab('价格').querySelector('.down')?.classList.contains('lit')).toBe(true)
    expect(s.sortTab('价格').querySelector('.up')?.classList.contains('lit')).toBe(false)
  })

  it('the current tab again, and any tab while a page loads, send nothing', async () => {
    const gate = held()
    const s = await open({ list: gate.responder })
    // The first page is still held back, so all three taps are ignored, even the one on "价格",
    // which otherwise reacts when it is already current.
    for (const name of ['综合排序', '销量优先', '价格']) await tap(s.sortTab(name))
    expect(gate.count()).toBe(1)
    gate.release(0, env(1, '', { goods_list: cards }))
    await s.h.settle()
    await tap(s.sortTab('综合排序'))
    expect(s.sent()).toHaveLength(1)
    await tap(s.sortTab('销量优先'))
    expect(s.sent()).toHaveLength(2)
  })

  it('a last page shows its goods and the no-more footer; reaching the bottom then sends nothing', async () => {
    const s = await open({ list: env(0, '没有更多了', { goods_list: cards }) })
    expect(s.cards()).toHaveLength(2)
    expect(s.footer()?.textContent?.trim()).toBe('没有更多了')
    await reachBottom(s.h)
    expect(s.sent()).toHaveLength(1)
    // The message that came with code 0 is not shown as a toast; the footer says it.
    expect(s.h.fake.toasts).toEqual([])
  })

  it('pages on reaching the bottom and says when nothing matched', async () => {
    const s = await open()
    s.h.fake.answer(LIST, env(0, '', { goods_list: [] }))
    await reachBottom(s.h)
    expect(s.sent().map((f) => f.page)).toEqual(['0', '1'])
    expect(s.cards()).toHaveLength(2)
    // A null list must be treated like an empty one. As this is page 0 of a new sort, the old
    // cards go away, whereas the empty page 1 above left them in place.
    s.h.fake.answer(LIST, env(0, '暂无商品', { goods_list: null }))
    await tap(s.sortTab('销量优先'))
    expect(s.cards()).toHaveLength(0)
    expect(s.h.page().textContent).toContain('暂无记录')
  })

  it('recovers from a failed page: the screen says so, a tap retries the same page, and tabs work again', async () => {
    const s = await open({ list: { fail: 'offline' } })
    expect(s.h.page().textContent).toContain('加载失败，请检查网络')
    // A failed first page must not pass for an empty result.
    expect(s.h.page().textContent).not.toContain('暂无记录')
    s.h.fake.answer(LIST, env(1, '', { goods_list: cards }))
    await tap(byLabel(s.h.page(), '重新加载'))
    // The failed page is asked again under the same number, since a failure does not move the
    // count on.
    expect(s.sent().map((f) => f.page)).toEqual(['0', '0'])
    expect(s.cards()).toHaveLength(2)
    s.h.fake.answer(LIST, { fail: 'offline' })
    await reachBottom(s.h)
    // The rows stay; the footer offers the failed page again.
    expect(s.cards()).toHaveLength(2)
    expect(s.footer()?.textContent?.trim()).toBe('加载更多')
    // Leaves the failed page 1 behind: a new sort starts again at page 0.
    await tap(s.sortTab('价格'))
    expect(s.sent().map((f) => [f.page, f.type])).toEqual([
      ['0', '0'],
      ['0', '0'],
      ['1', '0'],
      ['0', '2'],
    ])
  })

  it('a search keeps the top-level category and drops the sub-category', async () => {
    const s = await open({ hash: '/pages/goods/goods_list?pid=3&cid=31' })
    await type(byLabel(s.h.page(), '关键词搜索商品'), '杯')
    await tap(byLabel(s.h.page(), '搜索'))
    // The sub-category is reset to '0' rather than sent empty, while pid 3 from the address stays.
    expect(s.sent()[1]).toMatchObject({ keywords: '杯', pid: '3', cid: '0', page: '0' })
    // The clear mark empties the box without reloading.
    await tap(byLabel(s.h.page(), '清除'))
    expect((byLabel(s.h.page(), '关键词搜索商品') as HTMLInputElement).value).toBe('')
    expect(s.sent()).toHaveLength(2)
  })

  it('a sub-category from the drawer filters by both ids and empties the keyword box', async () => {
    // Has to come before the page opens, so that the drawer's 10 ms and 300 ms steps wait for the
    // test to move the clock.
    useFakeTime()
    const s = await open({ hash: '/pages/goods/goods_list?keywords=abc' })
    const mask = () => s.h.page().querySelector('.goods-list')?.getAttribute('data-mask')
    await tap(byLabel(s.h.page(), '分类'))
    expect(mask()).toBe('2')
    await vi.advanceTimersByTimeAsync(10)
    expect(mask()).toBe('1')
    await tap(byLabel(s.h.page(), '食品茶饮'))
    await tap(byLabel(s.h.page(), '休闲零食'))
    // One tap on the sub-category sets both ids: 32 is its own and 3 its parent's.
    expect(s.sent()[1]).toMatchObject({ keywords: '', pid: '3', cid: '32', page: '0' })
    // Choosing also starts closing the drawer, which passes through 2 again and reaches 0 after
    // 300 ms.
    expect(mask()).toBe('2')
    await vi.advanceTimersByTimeAsync(300)
    expect(mask()).toBe('0')
  })

  it.each([
    ['no history stored: browsing never creates one', null, null],
    ['a stored history gets the keyword in front', '["杯"]', '["茶","杯"]'],
    ['a keyword already there stays put', '["杯","茶"]', '["杯","茶"]'],
  ])('%s', async (_name, stored, after) => {
    const s = await open({ hash: '/pages/goods/goods_list?keywords=%E8%8C%B6', history: stored })
    // Opening the page is enough, as the keyword is recorded with the page request. In the last
    // case the order is unchanged: a known keyword is not moved to the front.
    expect(s.h.fake.storage.get('history_keywords')).toBe(after)
  })

  it('sends a signed-out user to the login screen', async () => {
    // Built directly because open() signs the demo user in; no answers are set, as no goods
    // request may go out.
    const h = await createHarness({ user: null, hash: '/pages/goods/goods_list' })
    mounted = h
    expect(h.topPath()).toBe('/pages/public/login')
    expect(h.fake.sent(LIST)).toEqual([])
  })
})
