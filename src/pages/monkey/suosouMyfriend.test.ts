import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, tap, type, useFakeTime, type Harness } from '@/test/harness'
import { state } from '@/core/router'
import type { Responder } from '@/platform/fake'

let mounted: Harness | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  vi.useRealTimers()
})

const TEAM = '/index/user/get_team_data'
/**
 * These pairs come first in each search request, in this order; the exact comparison below would
 * fail if one moved.
 */
const CREDENTIALS = [
  ['phone', '13800000001'],
  ['password', 'cred-7'],
  ['token', 'tok-7'],
]

const found = {
  son_user_id: 12,
  username: '阿丽',
  head_img: '/uploads/a.png',
  create_time: 1700000000,
  reward_money: '18.50',
}

async function open(query = '', answer: Responder = env(1, '', { list: [found] })) {
  const h = await createHarness({
    user: demoUser,
    hash: '/pages/monkey/suosouMyfriend' + query,
    before: (f) => void f.answer(TEAM, answer),
  })
  mounted = h
  const root = () => h.page()
  return {
    h,
    root,
    // The cast hides a possible null: if the placeholder text changes, the lookup finds nothing
    // and the test fails at the first use of the input.
    input: () => root().querySelector('input[placeholder="请输入用户ID"]') as HTMLInputElement,
    button: () =>
      Array.from(root().querySelectorAll('button')).find((b) => b.textContent?.trim() === '搜索') as HTMLElement,
    rows: () => Array.from(root().querySelectorAll<HTMLElement>('.row')),
    sent: () => h.fake.sent(TEAM).map((r) => r.fields),
  }
}

describe('friend search', () => {
  it('sends nothing until 搜索 is tapped, then sends the credentials, type, page 0 and the typed id', async () => {
    const s = await open('?type=2')
    expect(s.sent()).toEqual([])
    expect(s.root().querySelector('.columns')?.textContent).toContain('已为我挖矿')
    // The keyboard's enter key reads 搜索 and submits the form.
    expect(s.input().getAttribute('enterkeyhint')).toBe('search')
    await type(s.input(), '12')
    await tap(s.button())
    expect(s.sent()).toEqual([[...CREDENTIALS, ['type', '2'], ['page', '0'], ['user_phone', '12']]])
    expect(s.h.fake.loading.history).toEqual(['加载中'])
    expect(s.h.fake.loading.shown).toBe(false)
    const [row] = s.rows()
    expect(row.querySelector('.name')?.textContent).toBe('阿丽')
    expect(row.textContent).toContain('2023-11-15 06:13:20')
    expect(row.querySelector('strong')?.textContent).toBe('18.50')
    // The avatar is the fixed picture, not the member's own.
    expect(row.querySelector('img')?.getAttribute('src')).not.toContain('/uploads/a.png')
    expect(s.h.fake.toasts).toEqual([])
  })

  // Only type 2 is taken over from these queries; an absent or unreadable type falls back to 1.
  it.each([
    ['', '1'],
    ['?type=1', '1'],
    ['?type=2', '2'],
    ['?type=abc', '1'],
  ])('the query %s searches team type %s', async (query, sent) => {
    const s = await open(query)
    await tap(s.button())
    expect(s.sent()[0]).toContainEqual(['type', sent])
  })

  it('an empty field is searched as it is', async () => {
    const s = await open()
    await tap(s.button())
    // The field is sent with an empty value, not left out, and the rows of the answer are shown as
    // usual.
    expect(s.sent()[0].at(-1)).toEqual(['user_phone', ''])
    expect(s.rows()).toHaveLength(1)
  })

  it('an id outside the team shows the backend message and an empty list', async () => {
    const s = await open('', env(0, '未找到该队友', { list: [] }))
    await type(s.input(), '99999')
    await tap(s.button())
    expect(s.h.fake.toasts.map((t) => t.title)).toEqual(['未找到该队友'])
    expect(s.rows()).toHaveLength(0)
    // An answered search without rows shows the placeholder, and the typed id stays in the field
    // for a correction.
    expect(s.root().textContent).toContain('暂无记录')
    expect(s.input().value).toBe('99999')
  })

  it('a second search shows only its own results, also when the first answers last', async () => {
    const waiting: ((a: Record<string, unknown>) => void)[] = []
    const s = await open('', () => new Promise((resolve) => waiting.push(resolve)))
    await type(s.input(), '12')
    await tap(s.button())
    await type(s.input(), '13')
    await tap(s.button())
    // Index 1 is the second search. It is answered before the first, so the later arrival of the
    // row for 12 must not replace the row for 13. Code 0 does not keep the rows from showing.
    waiting[1](env(0, '', { list: [{ ...found, son_user_id: 13, username: '第二位' }] }))
    await s.h.settle()
    waiting[0](env(0, '', { list: [found] }))
    await s.h.settle()
    expect(s.rows().map((r) => r.querySelector('.name')?.textContent)).toEqual(['第二位'])
    expect(s.sent().map((f) => f.at(-1))).toEqual([
      ['user_phone', '12'],
      ['user_phone', '13'],
    ])

    // One row is on screen at this point. Still having one after another search shows that results
    // are replaced, since appending would give two.
    s.h.fake.answer(TEAM, env(0, '', { list: [found] }))
    await tap(s.button())
    expect(s.rows()).toHaveLength(1)
  })

  it('a failure hides the indicator 1000 ms later and keeps the typed id', async () => {
    // Time is faked before the search so that the 1000 ms delay can be stepped through without
    // real waiting.
    useFakeTime()
    const s = await open('', { raw: '<html>500 Internal Server Error</html>', status: 500 })
    await type(s.input(), '12')
    await tap(s.button())
    expect(s.h.fake.loading.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.h.fake.loading.shown).toBe(false)
    expect(s.input().value).toBe('12')
    expect(s.rows()).toHaveLength(0)
    // Nothing was found out, so nothing claims that nobody was found.
    expect(s.root().textContent).not.toContain('暂无记录')
    expect(s.h.fake.toasts).toEqual([])
  })

  // A record in place of the list gives no rows, and entries that are not records are dropped. The
  // remaining entry has the number 5 as its name, which shows as the text 5.
  it.each([
    ['no data', env(1, '', null), 0],
    ['a list that is a record', env(1, '', { list: { a: 1 } }), 0],
    ['rows that are not records', env(1, '', { list: [null, 'x', { username: 5 }] }), 1],
  ])('survives %s', async (_name, answer, rows) => {
    const s = await open('', answer)
    await tap(s.button())
    expect(s.rows()).toHaveLength(rows)
    if (rows) expect(s.rows()[0].querySelector('.name')?.textContent).toBe('5')
  })

  it('code -1 relaunches the login screen', async () => {
    const s = await open('', env(-1, '登录已失效'))
    await tap(s.button())
    // The search page is gone from the stack as well, so going back cannot return to it.
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
  })
})
