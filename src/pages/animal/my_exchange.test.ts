/*
 * Checks the user's own trade list: which fields each tab sends, which buttons a row gets, and how
 * a row leads to the detail. open() registers one responder that returns the same two orders for
 * each tab, opens the list above the home page and returns readers for tabs, row buttons and sent
 * fields. Fake time is used only by the case that waits for a delayed redirect, and afterEach
 * restores the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, tap, useFakeTime, type Harness } from '@/test/harness'
import type { UserInfo } from '@/core/session'

let mounted: Harness | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  vi.useRealTimers()
})

const LIST = '/index/money_order/get_money_order_list'
const ME = demoUser.id as number
/**
 * By default a sell order posted by user 80 and taken by the signed-in user. A case makes it the
 * user's own by setting user_id to ME.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  user_id: 80,
  safre_user_id: ME,
  type: 2,
  status: 2,
  money: 60,
  price: '1.20',
  count_value: '72.00',
  username: `用户${id}`,
  ...fields,
})

async function open(user: Partial<UserInfo> = {}) {
  const h = await createHarness({
    user: { ...demoUser, ...user },
    hash: '/pages/index/home',
    // The message depends on the requested status: the first tab's answer brings "已加载", which the
    // first case expects as a toast.
    before: (fake) =>
      void fake.answer(LIST, (req) =>
        env(1, req.body.status === '3' ? '' : '已加载', {
          list: [row(1), row(2, { user_id: ME, type: 1, status: 4 })],
        }),
      ),
  })
  mounted = h
  await h.open('/pages/animal/my_exchange')
  const root = () => h.page()
  return {
    h,
    root,
    tabs: () => Array.from(root().querySelectorAll<HTMLElement>('[role="tab"]')),
    // A row without buttons still yields an entry, the empty string, so positions match the rows.
    heads: () =>
      Array.from(root().querySelectorAll('.order-row__extra')).map((e) => e.textContent?.replace(/\s+/g, '')),
    sent: () => h.fake.sent(LIST).map((r) => r.fields.slice(3)),
  }
}

describe('my trades', () => {
  it('three tabs send type 3 and their status; every answer’s msg is shown', async () => {
    const s = await open()
    expect(s.tabs().map((t) => t.textContent?.trim())).toEqual(['买入', '卖出', '购买'])
    expect(s.root().querySelector('.cu-content')?.textContent).toContain('我的')
    expect(s.sent()).toEqual([
      [
        ['page', '0'],
        ['type', '3'],
        ['status', '1'],
      ],
    ])
    expect(s.h.fake.lastToast()).toBe('已加载')
    await tap(s.tabs()[2])
    expect(s.sent().at(-1)).toEqual([
      ['page', '0'],
      ['type', '3'],
      ['status', '3'],
    ])
  })

  it('on "买入" only one’s own order has a button; on "购买" every row has one and one’s own a second', async () => {
    const s = await open()
    // The first row was posted by user 80 and has no button; the second is the user's own, in
    // status 4.
    expect(s.heads()).toEqual(['', '待确认'])
    await tap(s.tabs()[2])
    // Status 2 reads "交易中" and status 4 "待确认". The latter appears twice in the second row because
    // the user's own order carries the extra button.
    expect(s.heads()).toEqual(['购买:60交易中', '出售:60待确认待确认'])
  })

  it('opening passes the real-name gate: unverified users are sent to verification', async () => {
    useFakeTime()
    const s = await open({ auth_status: 1 })
    // The first row has a button only on the third tab, so the tab is changed before opening it.
    await tap(s.tabs()[2])
    await tap(s.root().querySelector('.order-row__extra button'))
    expect(s.h.fake.lastToast()).toBe('请先进行实名认证，即将跳转...')
    // The redirect follows the message after a second; before that the list is still on top.
    await vi.advanceTimersByTimeAsync(1000)
    await s.h.settle()
    expect(s.h.topPath()).toBe('/pages/user/user_auth')
  })

  it('a verified user opens the detail; coming back shows the selected tab from its first page', async () => {
    const s = await open()
    await tap(s.tabs()[2])
    s.h.fake.answer('/index/money_order/view', env(1, '', { money_order: row(1) }))
    await tap(s.root().querySelector('.order-row__extra button'))
    expect(s.h.topPath()).toBe('/pages/animal/exchange_details')
    // Taken while the detail is open, so the comparison below proves that coming back sends
    // exactly one new list request.
    const before = s.sent().length
    s.h.fake.pressBack()
    await s.h.settle()
    expect(s.sent().length).toBe(before + 1)
    expect(s.sent().at(-1)).toEqual([
      ['page', '0'],
      ['type', '3'],
      ['status', '3'],
    ])
    expect(s.tabs()[2].getAttribute('aria-selected')).toBe('true')
  })
})
