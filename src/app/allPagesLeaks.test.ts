// Every registered page leaves nothing behind: opened, its main action run where it has one
// (or its list paged on), then left, it keeps no timer or interval pending, no listener on
// window or document, no observer watching. The page × leftovers table is printed at the end.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, useFakeTime } from '@/test/harness'
import { navTo, reLaunch, state } from '@/core/router'
import { PAGE_PATHS, type PagePath } from '@/registry'
import type { Answer } from '@/platform/fake'
import { findMainAction, marksMainAction } from '@/test/mainAction'
import { trackLeaks, type Left } from '@/test/leaks'

/** A backend that answers every request with a record that has a little of everything. */
const ANSWER: Answer = {
  code: 1,
  msg: '',
  data: {
    list: [{ id: 1, title: '一', money: 1, status: 1, create_time: 1767225600 }],
    data: [{ id: 1, title: '一', money: 1, status: 1, create_time: 1767225600 }],
    last_page: 2,
    total: 2,
  },
}
/** Answers a page opens with so that what it runs shows (the trade detail's deadline). */
const OPENING: Partial<Record<PagePath, Record<string, Answer>>> = {
  '/pages/animal/exchange_details': {
    '/index/money_order/view': {
      code: 1,
      msg: '',
      data: {
        money_order: { id: 1, user_id: 999, safre_user_id: 7, type: 2, status: 2, money: 20, update_time: 1767229200 },
      },
    },
  },
}
/** Where every page is opened from and left for: a page that starts nothing itself. */
const BASE = '/pages/index/help'

const table: [string, Left][] = []
const none: Left = { timers: 0, intervals: 0, listeners: 0, observers: 0 }

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

afterAll(() => {
  const cols = Object.keys(none) as (keyof Left)[]
  const lines = table.map(([p, l]) => [p, ...cols.map((c) => l[c])].join(' | '))
  const leaking = table.filter(([, l]) => cols.some((c) => l[c] > 0)).length
  console.info(
    `\n${table.length} pages opened, run and left; ${leaking} left something behind\n` +
      ['页面', ...cols].join(' | ') +
      '\n' +
      lines.join('\n') +
      '\n',
  )
})

describe('every page, once left', () => {
  it('leaves no timer, interval, window or document listener, or observer behind', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    useFakeTime()
    vi.setSystemTime(Date.UTC(2026, 0, 1, 0, 0, 0))
    let fake!: Awaited<ReturnType<typeof createHarness>>['fake']
    const leaks = trackLeaks(() => fake)
    const found: string[] = []
    try {
      const h = await createHarness({ user: demoUser, before: (f) => void (f.fallback = ANSWER) })
      fake = h.fake
      for (const path of PAGE_PATHS) {
        h.session.login(demoUser)
        await reLaunch(BASE)
        await h.settle()
        await vi.advanceTimersByTimeAsync(2000)
        const mark = leaks.mark()
        for (const [p, a] of Object.entries(OPENING[path] ?? {})) h.fake.answer(p, a)
        await navTo(`${path}?id=1&type=1&key=APP_ABOUT`)
        await h.settle()
        await vi.advanceTimersByTimeAsync(1500)
        await h.settle()
        const page = h.page()
        const action = page ? findMainAction(page, { guess: !marksMainAction(path) }) : null
        if (action) action.click()
        else if (state.stack.at(-1)?.lifecycle.count('reachBottom')) h.fake.reachBottom()
        await h.settle()
        await vi.advanceTimersByTimeAsync(1500)
        await h.settle()
        for (const p of Object.keys(OPENING[path] ?? {})) h.fake.routes.delete(p)
        // Left: the app relaunches the page it came from, which closes every page and tab.
        await reLaunch(BASE)
        await h.settle()
        // One-shot delays (a toast's, a delayed hide) have run out by then.
        await vi.advanceTimersByTimeAsync(2000)
        await h.settle()
        const { notes, ...left } = leaks.leftSince(mark)
        table.push([path, left])
        if (notes.length) found.push(`${path}: ${notes.join('; ')}`)
      }
    } finally {
      leaks.restore()
    }
    expect(found).toEqual([])
  }, 300_000)
})
