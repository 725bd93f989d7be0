/*
 * Opens the card record page in the test harness under a faked clock, scripts the answers to its
 * list request and compares the drawn rows with them. openRecords registers the answer, lets the
 * first load finish and hands back readers for the rows plus a way to report the page bottom. With
 * time faked, work that waits on a timer stands still until a test advances the clock. The mounted
 * app is shared through current so that afterEach can take it down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, useFakeTime, type Harness } from '@/test/harness'
import type { Answer, SentRequest } from '@/platform/fake'

const LOG = '/index/money_log/get_money_log_list'
const T = 1700000000

let current: Harness | undefined
afterEach(() => {
  current?.wrapper.unmount()
  current = undefined
  vi.useRealTimers()
})

async function openRecords(answer: Answer | ((req: SentRequest) => Answer)) {
  useFakeTime()
  const h = (current = await createHarness({
    user: demoUser,
    // The page opens inside createHarness and loads page 1 unprompted, so the answer has to be
    // registered here rather than afterwards.
    before: (f) => void f.answer(LOG, answer),
    hash: '/pages/index/chaokaRecord',
  }))
  await vi.advanceTimersByTimeAsync(100)
  await h.settle()
  const root = h.page()
  return {
    h,
    root,
    // Keeps the trimmed text of elements that have no child elements, so a wrapper's text isn't
    // counted twice and the avatar image, which has no text, drops out.
    rows: () =>
      Array.from(root.querySelectorAll('.gift-row')).map((r) =>
        Array.from(r.querySelectorAll('*'))
          .filter((e) => e.children.length === 0 && e.textContent?.trim())
          .map((e) => e.textContent!.trim()),
      ),
    async bottom() {
      h.fake.reachBottom()
      await vi.advanceTimersByTimeAsync(100)
      await h.settle()
    },
  }
}

describe('card records', () => {
  it('loads the card gifts page by page and shows the other party when there is one', async () => {
    const s = await openRecords((req) =>
      env(1, '', {
        last_page: 2,
        total: 3,
        data:
          req.body.page === '1'
            ? [
                {
                  id: 1,
                  title: '赠送潮卡',
                  money: '5',
                  create_time: T,
                  target_user_info: { id: 10004, username: '玄珀玩家', phone: '19900000004', head_img: '' },
                },
                {
                  id: 2,
                  title: '收到代理潮卡',
                  money: 20,
                  create_time: T,
                  target_user_info: {
                    id: 10001,
                    username: '',
                    phone: '19900000001',
                    head_img: 'http://cdn.test/b.png',
                  },
                },
              ]
            : [{ id: 3, title: '系统发放', money: '1', create_time: T }],
      }),
    )
    expect(s.h.fake.sent(LOG)[0].fields).toEqual([
      ['token', 'tok-7'],
      ['page', '1'],
      ['rows', '10'],
      ['money_type', '4'],
      ['money_mode', 'give'],
    ])
    expect(s.root.querySelector('.head')?.textContent).toBe('赠送/收到昵称数量')
    expect(document.querySelector('.nav-title')?.textContent).toBe('潮卡记录')
    await s.bottom()
    // The second row has an empty username, so the phone stands in for it; the third has no
    // target_user_info and shows title, time and money alone.
    expect(s.rows()).toEqual([
      ['赠送潮卡', '2023-11-15 06:13:20', '玄珀玩家', 'ID：10004', '5'],
      ['收到代理潮卡', '2023-11-15 06:13:20', '19900000001', 'ID：10001', '20'],
      ['系统发放', '2023-11-15 06:13:20', '1'],
    ])
    expect(s.root.querySelectorAll('.gift-row')[1].querySelector('img')?.getAttribute('src')).toBe(
      'http://cdn.test/b.png',
    )
    // last_page is 2 and both pages are in, so another bottom report must send no request.
    await s.bottom()
    expect(s.h.fake.sent(LOG).map((r) => r.body.page)).toEqual(['1', '2'])
  })

  it('pages on each time the bottom is in view (rows too few to fill the screen, or landing while it is in view) until the last page', async () => {
    const s = await openRecords((req) =>
      env(1, '', {
        last_page: 3,
        total: 12,
        data: Array.from({ length: 4 }, (_, i) => ({
          id: req.body.page + '-' + i,
          title: '赠送潮卡',
          money: 1,
          create_time: T,
        })),
      }),
    )
    // The device reports the page's bottom in view after each page lands, as it does while the rows leave room.
    for (let i = 0; i < 4; i++) {
      s.h.fake.reachBottom()
      await vi.advanceTimersByTimeAsync(100)
      await s.h.settle()
    }
    // Page 1 came with opening, rounds 0 and 1 fetched pages 2 and 3, and rounds 2 and 3 sent
    // nothing; 3 pages of 4 rows make 12.
    expect(s.h.fake.sent(LOG).map((r) => r.body.page)).toEqual(['1', '2', '3'])
    expect(s.rows()).toHaveLength(12)
  })

  it.each<[string, Answer]>([
    ['an HTML page', { raw: '<html>502</html>' }],
    ['code 0', env(0, '失败')],
    ['garbage rows', env(1, '', { data: [null, 'x', { money: null, target_user_info: null }], last_page: 'x' })],
  ])('%s shows no placeholder and no loading line', async (_n, answer) => {
    const s = await openRecords(answer)
    expect(s.root.querySelector('.paged-list__loading')).toBeNull()
    expect(s.root.textContent).not.toContain('暂无')
    // The object with null fields may or may not be drawn, but null and 'x' must not become rows,
    // hence at most one.
    expect(s.rows().length).toBeLessThanOrEqual(1)
  })
})
