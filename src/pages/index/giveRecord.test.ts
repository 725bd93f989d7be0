/*
 * Exercises the token record page, whose three tabs load the same list request with a different
 * money_mode. openRecords mounts the page under fake time, waits for the first load and returns
 * helpers that switch tabs, read rows as single strings and read the column heading. byMode plays
 * the server for the tabs, and other tests script their own answers to look at paging, late
 * answers and failures. A tab change starts a new load, so the clock has to be advanced after it
 * before rows are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, useFakeTime, type Harness } from '@/test/harness'
import type { Answer, SentRequest } from '@/platform/fake'
import defaultAvatar from '@/assets/token/avatar.svg'

// Each test's app is unmounted, so no earlier app also renders (and loads) the next test's pages.
let current: Harness | undefined
afterEach(() => {
  // The optional call covers a test that failed before its app was built, when there is nothing to
  // unmount.
  current?.wrapper.unmount()
  current = undefined
  vi.useRealTimers()
})

const LOG = '/index/money_log/get_money_log_list'
const T = 1700000000 // 2023-11-15 06:13:20 in UTC+8
/**
 * Wraps rows in a successful answer; last defaults to 1, so a list made without it has no further
 * page to fetch.
 */
const page = (rows: unknown[], last = 1) => env(1, '', { data: rows, last_page: last, total: rows.length })

async function openRecords(answer: Answer | ((req: SentRequest) => Answer | Promise<Answer>)) {
  useFakeTime()
  const h = (current = await createHarness({
    user: demoUser,
    before: (f) => void f.answer(LOG, answer),
    hash: '/pages/index/giveRecord',
  }))
  await vi.advanceTimersByTimeAsync(100)
  await h.settle()
  const root = h.page()
  // Matches the whole trimmed label, and the result is asserted to exist, so a name that matches
  // no tab fails where it is used.
  const tab = (name: string) =>
    Array.from(root.querySelectorAll<HTMLElement>('[role="tab"]')).find((t) => t.textContent?.trim() === name)!
  return {
    h,
    root,
    tab,
    async choose(name: string) {
      tab(name).click()
      await vi.advanceTimersByTimeAsync(100)
      await h.settle()
    },
    /** Each row as its leaf texts joined by single spaces. */
    rows: () =>
      Array.from(root.querySelectorAll<HTMLElement>('.row, .gift-row')).map((r) =>
        Array.from(r.querySelectorAll('*'))
          .filter((e) => e.children.length === 0 && e.textContent?.trim())
          .map((e) => e.textContent!.trim())
          .join(' '),
      ),
    head: () => root.querySelector('.head')?.textContent?.replace(/\s+/g, ' ').trim(),
  }
}

/**
 * Modes other than 'in' and 'out' fall through to the gift rows, which cover a full user, one
 * without name or picture, and a row with no user.
 */
function byMode(req: SentRequest): Answer {
  const mode = req.body.money_mode
  if (mode === 'in')
    return page([
      { id: 1, title: '玄珀矿场产出', money: '12.50', create_time: T },
      { id: 2, title: '小悟空消灭怪物', money: 0, create_time: T },
    ])
  if (mode === 'out') return page([{ id: 3, title: '开启玄珀高级矿场', money: '100.00', create_time: T }])
  return page([
    {
      id: 4,
      title: '赠送玄珀',
      money: '50.00',
      create_time: T,
      target_user_info: {
        id: 10001,
        username: '云岚一级店长',
        phone: '19900000001',
        head_img: 'http://cdn.test/a.png',
      },
    },
    {
      id: 5,
      title: '收到玄珀',
      money: '8',
      create_time: T,
      target_user_info: { id: 10007, username: '', phone: '19900000007', head_img: '' },
    },
    { id: 6, title: '系统调整', money: '1', create_time: T },
  ])
}

describe('token records', () => {
  it('loads page 1 of 获得 and shows each tab with its own rows, reloading from page 1', async () => {
    const s = await openRecords(byMode)
    expect(s.h.fake.sent(LOG)[0]).toMatchObject({
      method: 'GET',
      fields: [
        ['token', 'tok-7'],
        ['page', '1'],
        ['rows', '10'],
        ['money_type', '2'],
        ['money_mode', 'in'],
      ],
    })
    expect(s.tab('获得').getAttribute('aria-selected')).toBe('true')
    expect(s.head()).toBe('获得玄珀时间')
    // Amounts lose their trailing zeros, so '12.50' reads 12.5, while a zero amount is drawn as
    // 0.0.
    expect(s.rows()).toEqual([
      '玄珀矿场产出 获得 12.5 颗玄珀 2023-11-15 06:13:20',
      '小悟空消灭怪物 获得 0.0 颗玄珀 2023-11-15 06:13:20',
    ])

    await s.choose('消耗')
    // slice(1) drops the token field, which the first request has already been checked for.
    expect(s.h.fake.sent(LOG).at(-1)?.fields.slice(1)).toEqual([
      ['page', '1'],
      ['rows', '10'],
      ['money_type', '2'],
      ['money_mode', 'out'],
    ])
    expect(s.head()).toBe('消耗玄珀时间')
    expect(s.rows()).toEqual(['开启玄珀高级矿场 扣除 100 颗玄珀 2023-11-15 06:13:20'])

    await s.choose('赠送记录')
    expect(s.tab('赠送记录').getAttribute('aria-selected')).toBe('true')
    expect(s.head()).toBe('赠送/收到昵称数量')
    expect(s.rows()).toEqual([
      '赠送玄珀 2023-11-15 06:13:20 云岚一级店长 ID：10001 50',
      '收到玄珀 2023-11-15 06:13:20 19900000007 ID：10007 8',
      '系统调整 2023-11-15 06:13:20 1',
    ])
    const pics = Array.from(s.root.querySelectorAll<HTMLImageElement>('.gift-row img')).map((i) =>
      i.getAttribute('src'),
    )
    expect(pics[0]).toBe('http://cdn.test/a.png')
    expect(pics[1]).toBe(defaultAvatar)
    // Three rows but two pictures: the row without a user draws no avatar, whereas the user with
    // an empty head_img gets the default one.
    expect(pics).toHaveLength(2)

    await s.choose('获得')
    // Returning to the first tab asks the server again, making 4 loads, and its 2 rows replace the
    // former list instead of being added to it.
    expect(s.h.fake.sent(LOG)).toHaveLength(4)
    expect(s.rows()).toHaveLength(2)
  })

  it('reaching the bottom loads the next page until the last one', async () => {
    const s = await openRecords((req) =>
      page([{ id: Number(req.body.page), title: '第' + req.body.page + '页', money: 1, create_time: T }], 2),
    )
    const bottom = async () => {
      s.h.fake.reachBottom()
      await vi.advanceTimersByTimeAsync(100)
      await s.h.settle()
    }
    // The first report fetches page 2, the last one; the second report below must therefore add no
    // request.
    await bottom()
    expect(s.rows().map((r) => r?.split(' ')[0])).toEqual(['第1页', '第2页'])
    await bottom()
    expect(s.h.fake.sent(LOG).map((r) => r.body.page)).toEqual(['1', '2'])
  })

  it('an answer still on its way when the tab changes never shows under the other tab', async () => {
    // Holds the resolver of the delayed answer; the empty function merely gives it a value until
    // that request is made.
    let releaseIn: (a: Answer) => void = () => {}
    const s = await openRecords(byMode)
    // Second load of 获得 is slow; 消耗 answers first.
    s.h.fake.answer(LOG, (req) =>
      req.body.money_mode === 'in' ? new Promise<Answer>((r) => (releaseIn = r)) : byMode(req),
    )
    // The first load of 获得 is already done, so the user has to leave the tab and return to start
    // the delayed one, then leave again before it is answered.
    await s.choose('消耗')
    await s.choose('获得')
    await s.choose('消耗')
    // byMode reads nothing but body.money_mode, so a request with that one field is enough to
    // build the late answer.
    releaseIn(byMode({ body: { money_mode: 'in' } } as unknown as SentRequest))
    await vi.advanceTimersByTimeAsync(100)
    await s.h.settle()
    expect(s.head()).toBe('消耗玄珀时间')
    expect(s.rows()).toEqual(['开启玄珀高级矿场 扣除 100 颗玄珀 2023-11-15 06:13:20'])
  })

  // Failed loads stay silent on this page: even code -1 neither raises a toast nor moves to
  // another screen. Malformed rows are held to the same standard as failed requests.
  it.each<[string, Answer]>([
    ['code 0', env(0, '出错了')],
    ['code -1', env(-1, '登录已失效')],
    ['an HTML page', { raw: '<html>502</html>', status: 502 }],
    ['a transport failure', { fail: 'offline' }],
    ['rows that are not a list', env(1, '', { data: null, last_page: null })],
    ['rows with missing fields', env(1, '', { data: [{}, null, { target_user_info: 'x' }] })],
  ])('%s leaves a usable screen with no loading line and no toast', async (_n, answer) => {
    const s = await openRecords(answer)
    expect(s.root.querySelector('.paged-list__loading')).toBeNull()
    expect(s.h.fake.toasts).toEqual([])
    expect(s.h.topPath()).toBe('/pages/index/giveRecord')
    // Switching tabs after the failure shows that the page still reacts, since the heading changes
    // although the same answer comes back.
    await s.choose('赠送记录')
    expect(s.head()).toBe('赠送/收到昵称数量')
  })
})
