/*
 * Tests the list of balance changes with its two tabs, one for vouchers and one for points.
 * `openLog` registers an answer that depends on the requested `money_type`, then opens the screen,
 * optionally with a query that selects the tab. The tests compare the requests sent for each tab
 * with the rows shown.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoUser, env, tap } from '@/test/harness'
import { state, type PageUrl } from '@/core/router'

const LOG = '/index/money_log/get_money_log_list'

async function openLog(query: string = '', list: unknown[] = []) {
  const h = await createHarness({
    user: demoUser,
    hash: '/pages/index/user',
    // The answer has to be registered before the screen opens, because the first page is requested
    // on opening. Rows go to type 1, while type 2 gets an empty list. The code is 0 although a
    // list is included, so the rows must be shown regardless of the code.
    before: (f) =>
      void f.answer(LOG, (req) => env(0, '没有更多数据了', { list: req.body.money_type === '2' ? [] : list })),
  })
  await h.open(`/pages/user/money_log_list${query}` as PageUrl)
  return h
}

describe('balance log', () => {
  // `TabCur` counts from 0 and `money_type` from 1, so `TabCur=1` asks for type 2; without a query
  // the first tab and type 1 apply.
  it.each([
    ['', '消费券', '1'],
    ['?TabCur=1', '积分明细', '2'],
  ])('%s shows "%s" first and asks for money_type %s by the page counter', async (query, tab, type) => {
    const h = await openLog(query)
    expect(h.page().querySelector('.cu-content')?.textContent).toBe('资金明细')
    expect(h.page().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe(tab)
    expect(h.fake.sent(LOG).map((r) => [r.method, r.fields])).toEqual([
      [
        'POST',
        [
          ['phone', '13800000001'],
          ['password', 'cred-7'],
          ['token', 'tok-7'],
          ['page', '0'],
          ['money_type', type],
        ],
      ],
    ])
    expect(h.page().textContent).toContain('金额描述时间')
  })

  it('shows the amount as sent, the description and the date; tabs reload from page 0', async () => {
    // The amounts are strings that already carry their sign, and must appear without reformatting.
    const h = await openLog('', [
      { id: 1, money: '+150.50', title: '充值到账', create_time: 1_717_200_000 },
      { id: 2, money: '-200.00', title: '申请提现（支付宝）', create_time: 1_717_200_000 },
    ])
    const cells = Array.from(h.page().querySelectorAll('.records__row')).map((r) =>
      Array.from(r.children)
        .slice(0, 2)
        .map((c) => c.textContent?.trim()),
    )
    expect(cells).toEqual([
      ['+150.50', '充值到账'],
      ['-200.00', '申请提现（支付宝）'],
    ])
    // The rows of the first tab must disappear on the change; type 2 has none, so the empty notice
    // takes their place.
    await tap(h.page().querySelectorAll('[role="tab"]')[1])
    expect(h.page().querySelectorAll('.records__row')).toHaveLength(0)
    expect(h.page().querySelector('.empty')).not.toBeNull()
    // The page counter starts again at 0 for the new tab; carrying it over would skip that tab's
    // first rows.
    expect(h.fake.sent(LOG).map((r) => [r.body.money_type, r.body.page])).toEqual([
      ['1', '0'],
      ['2', '0'],
    ])
  })

  it('code -1 relaunches the login screen', async () => {
    const h = await createHarness({
      user: demoUser,
      hash: '/pages/index/user',
      before: (f) => void f.answer(LOG, env(-1, 'x')),
    })
    await h.open('/pages/user/money_log_list')
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
  })
})
