/*
 * Mounts the order list and prize list screens on a fake platform, then checks what they send and
 * show. `open` prepares the answers, mounts the screen at a hash and returns the harness with two
 * readers, `sent` and `cards`, which look again at each call. Tests then tap, scroll or release
 * held answers and compare. Both lists ask the same path; the prize list adds a `lottery` field.
 * The mounted harness sits in a module variable so that `afterEach` can unmount it. Tests that
 * measure a delay switch to fake time before calling `open`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, tap, byLabel, type, useFakeTime, type Harness } from '@/test/harness'
import { held, reachBottom } from '@/test/answers'
import type { Responder } from '@/platform/fake'

/**
 * Set by `open` and cleared after each test; it stays undefined if a test fails before mounting,
 * hence the optional chaining below.
 */
let mounted: Harness | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  // Runs after tests on real time too, so a fake clock cannot leak into the next test.
  vi.useRealTimers()
})

const ORDERS = '/index/goods/get_goods_order_list'
const RECEIVE = '/index/goods/receive_goods'
const EDIT = '/index/goods/edit_goods'

/**
 * The three fixtures differ in `status` (2, 1, 3), which decides the buttons a card shows.
 */
const onWay = {
  id: 21,
  goods_id: 1005,
  logo: '/o.svg',
  title: '降噪蓝牙耳机',
  money: '259.00',
  status: 2,
  delivery_company: '顺丰速运',
  delivery_no: 'SF1300000001',
}
const waiting = {
  id: 22,
  goods_id: 1003,
  logo: '/o.svg',
  title: '高山茶',
  money: '128.00',
  status: 1,
  delivery_company: '',
  delivery_no: '',
}
const received = {
  id: 23,
  goods_id: 3016,
  logo: '/o.svg',
  title: '玻璃杯',
  money: '35.00',
  status: 3,
  delivery_company: '',
  delivery_no: '',
}

/**
 * The default answer has code 1 and one order of each state. `extra` registers further answers
 * before the screen mounts.
 */
async function open(
  hash: string,
  answer: Responder = env(1, '', { list: [onWay, waiting, received] }),
  extra?: (f: Harness['fake']) => void,
) {
  const h = await createHarness({
    user: demoUser,
    hash,
    publicData: { site_config: { DELIVERY_SELECT_URL: 'https://m.kuaidi100.com/' } },
    before(fake) {
      fake.answer(ORDERS, answer)
      extra?.(fake)
    },
  })
  mounted = h
  // Drops the first three fields of each request, leaving the list's own, such as page and status.
  const sent = () => h.fake.sent(ORDERS).map((r) => r.fields.slice(3))
  return { h, sent, cards: () => Array.from(h.page().querySelectorAll<HTMLElement>('.goods-card')) }
}

describe('order list', () => {
  it('opens on the tab named by TabCur and asks for its status from page 0', async () => {
    const s = await open('/pages/goods/goods_order_list?TabCur=2')
    // Comparing the whole array also proves that opening sends exactly one request.
    expect(s.sent()).toEqual([
      [
        ['page', '0'],
        ['status', '2'],
      ],
    ])
    expect(s.h.page().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('待收货')
  })

  it('shows "确认收货" and "查看物流" on its way, only "待发货" awaiting shipment', async () => {
    const s = await open('/pages/goods/goods_order_list')
    // Cards keep the order of the answer: on its way, waiting, received.
    const [a, b, c] = s.cards()
    expect(Array.from(a.querySelectorAll('.mini')).map((e) => e.textContent?.trim())).toEqual(['确认收货', '查看物流'])
    expect(Array.from(b.querySelectorAll('.mini')).map((e) => e.textContent?.trim())).toEqual(['待发货'])
    expect(Array.from(c.querySelectorAll('.mini')).map((e) => e.textContent?.trim())).toEqual(['已收货'])
    // A card opens its product, not the entry.
    await tap(b.querySelector('.open'))
    expect(s.h.topPath()).toBe('/pages/goods/goods_detail')
  })

  it('paging guards: nothing more while a page loads, nothing after the last page, a tab starts again', async () => {
    // Each request stays unanswered until `release` is called with its index, counted from 0.
    const gate = held()
    const s = await open('/pages/goods/goods_order_list', gate.responder)
    await reachBottom(s.h)
    // Page 0 is still pending, so reaching the bottom must not send a second request.
    expect(gate.count()).toBe(1)
    gate.release(0, env(1, '', { list: [onWay] }))
    await s.h.settle()
    await reachBottom(s.h)
    // Code 0 marks the last page, yet its rows still count: one card from page 0 plus this one
    // gives two.
    gate.release(1, env(0, '', { list: [waiting] }))
    await s.h.settle()
    await reachBottom(s.h)
    // `f[0][1]` is the page value. The third scroll added nothing, so only pages 0 and 1 were
    // asked.
    expect(s.sent().map((f) => f[0][1])).toEqual(['0', '1'])
    expect(s.cards()).toHaveLength(2)
    expect(s.h.page().querySelector('[data-testid="list-foot"]')?.textContent?.trim()).toBe('没有更多了')
    await tap(byLabel(s.h.page(), '已收货'))
    // The third request belongs to the new tab: the end reached on the old tab must not block it,
    // and its page starts at 0 again.
    expect(s.sent()[2]).toEqual([
      ['page', '0'],
      ['status', '3'],
    ])
  })

  it('tabs 0 -> 1 -> 0 while their pages are on the way: tab 0 shows its first page once and pages on from page 1', async () => {
    const gate = held()
    const s = await open('/pages/goods/goods_order_list', gate.responder)
    await tap(byLabel(s.h.page(), '待发货'))
    await tap(byLabel(s.h.page(), '全部'))
    // Changing tabs sends at once, even while earlier requests are pending; the paging guard must
    // not hold it back.
    expect(gate.count()).toBe(3)
    // The first ask of tab 0 answers last but one, the tab 1 page after it: neither is shown.
    gate.release(2, env(1, '', { list: [onWay] }))
    // The current answer is shown first, so the two late ones would be visible if they replaced or
    // extended the list.
    await s.h.settle()
    gate.release(0, env(1, '', { list: [onWay] }))
    gate.release(1, env(1, '', { list: [waiting] }))
    await s.h.settle()
    expect(s.cards().map((c) => c.textContent)).toEqual([expect.stringContaining('降噪蓝牙耳机')])
    await reachBottom(s.h)
    // Each pair is page, then status. The last ask is for page 1, so the stale answers did not
    // move the page counter.
    expect(s.sent().map((f) => f.map(([, v]) => v))).toEqual([
      ['0', '0'],
      ['0', '1'],
      ['0', '0'],
      ['1', '0'],
    ])
    gate.release(3, env(0, '', { list: [received] }))
    await s.h.settle()
    expect(s.cards()).toHaveLength(2)
  })

  it('"确认收货" confirms at once and reloads the tab from its first page a second later', async () => {
    // Must come before `open`, so that the reload timer is created on the fake clock.
    useFakeTime()
    // Passing undefined keeps the default answer of `open`.
    const s = await open('/pages/goods/goods_order_list', undefined, (f) => f.answer(RECEIVE, env(1, '收货成功')))
    await tap(byLabel(s.h.page(), '确认收货'))
    // Only the order on its way carries this button, so the id is 21.
    expect(s.h.fake.sent(RECEIVE)[0].fields.slice(3)).toEqual([
      ['studio_number', ''],
      ['id', '21'],
    ])
    expect(s.h.fake.dialogs).toEqual([])
    expect(s.h.fake.lastToast()).toBe('收货成功')
    expect(s.h.topPath()).toBe('/pages/goods/goods_order_list')
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.sent()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await s.h.settle()
    expect(s.sent().map((f) => f[0])).toEqual([
      ['page', '0'],
      ['page', '0'],
    ])
  })

  it('the logistics sheet copies the number and opens the configured tracking page', async () => {
    const s = await open('/pages/goods/goods_order_list')
    await tap(byLabel(s.h.page(), '查看物流'))
    // Looked up in the whole document, so the test does not depend on the sheet being inside the
    // page element.
    const sheet = document.querySelector('[aria-label="物流详情"]') as HTMLElement
    expect((sheet.querySelector('[aria-label="物流公司"]') as HTMLInputElement).value).toBe('顺丰速运')
    expect((sheet.querySelector('[aria-label="物流号"]') as HTMLInputElement).value).toBe('SF1300000001')
    await tap(byLabel(sheet, '复制'))
    expect(s.h.fake.clipboard).toContain('SF1300000001')
    await tap(byLabel(sheet, '前往快递100查询'))
    // The address comes from `DELIVERY_SELECT_URL` in the public data that `open` supplies.
    expect(s.h.fake.opened).toEqual(['https://m.kuaidi100.com/'])
  })
})

describe('prize list', () => {
  const prize = {
    id: 41,
    goods_id: 2006,
    logo: '/p.svg',
    title: '限定潮卡礼盒',
    money: '399.00',
    real_name: '',
    phone: '',
    city: '',
    address: '',
  }
  // Same prize with the address fields filled; the offer to add an address must disappear for it.
  const addressed = { ...prize, id: 42, real_name: '王小明', phone: '19900000004', city: '上海', address: '世纪大道' }

  it('offers "添加地址" only without an address, and stops at the first missing field', async () => {
    const s = await open('/pages/goods/lottery_good_list', env(1, '', { list: [prize, addressed] }))
    expect(s.sent()[0]).toEqual([
      ['page', '0'],
      ['status', '0'],
      ['lottery', '1'],
    ])
    expect(s.cards()[1].textContent).not.toContain('添加地址')
    await tap(byLabel(s.cards()[0], '添加地址'))
    // The button sits inside a card, and tapping it must not open the product.
    expect(s.h.topPath()).toBe('/pages/goods/lottery_good_list')
    const sheet = document.querySelector('[aria-label="添加地址"][role="dialog"]') as HTMLElement
    // Name and phone are filled but city and address stay empty; `prizeAddressProblem` checks city
    // first, so its message is the one shown.
    await type(sheet.querySelector('[placeholder="请输入收货人姓名"]'), '王小明')
    await type(sheet.querySelector('[placeholder="请输入联系电话"]'), '19900000004')
    await tap(byLabel(sheet, '提交'))
    expect(s.h.fake.lastToast()).toBe('请先填写所在城市')
    expect(s.h.fake.sent(EDIT)).toEqual([])
  })

  it('a saved address closes the sheet and reloads from page 0 a second later', async () => {
    useFakeTime()
    const s = await open('/pages/goods/lottery_good_list', env(1, '', { list: [prize] }), (f) =>
      f.answer(EDIT, env(1, '地址保存成功')),
    )
    await tap(byLabel(s.cards()[0], '添加地址'))
    // A function, so each use finds the sheet as it is then rendered.
    const sheet = () => document.querySelector('[aria-label="添加地址"][role="dialog"]') as HTMLElement
    for (const [ph, v] of [
      ['请输入收货人姓名', '王小明'],
      ['请输入联系电话', '19900000004'],
      ['请输入所在城市', '上海'],
      ['请输入详细地址', '世纪大道 100 号'],
    ])
      await type(sheet().querySelector(`[placeholder="${ph}"]`), v)
    await tap(byLabel(sheet(), '提交'))
    // The phone is sent as `user_phone`, although the entry calls it `phone`.
    expect(s.h.fake.sent(EDIT)[0].fields.slice(3)).toEqual([
      ['id', '41'],
      ['real_name', '王小明'],
      ['user_phone', '19900000004'],
      ['city', '上海'],
      ['address', '世纪大道 100 号'],
    ])
    expect(s.h.fake.lastToast()).toBe('地址保存成功')
    // Replaced before the timer fires, so the reload gets the new entry. Its name and phone are
    // still empty: `address` alone removes the offer.
    s.h.fake.answer(ORDERS, env(1, '', { list: [{ ...prize, address: '世纪大道 100 号' }] }))
    await vi.advanceTimersByTimeAsync(1000)
    await s.h.settle()
    expect(s.sent().map((f) => f[0])).toEqual([
      ['page', '0'],
      ['page', '0'],
    ])
    // One card, not two: the reload replaces the rows instead of appending them.
    expect(s.cards()).toHaveLength(1)
    expect(s.cards()[0].textContent).not.toContain('添加地址')
  })
})
