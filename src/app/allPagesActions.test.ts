// Every registered page's main action (submit, buy, give, take, save, search …) runs under
// eight backend faults: no uncaught error, no loading indicator left up, what was typed is
// still there, and the app can still be navigated. The page × fault table is printed at the end.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, useFakeTime, type Harness } from '@/test/harness'
import { navTo, state } from '@/core/router'
import { PAGE_PATHS, type PagePath } from '@/registry'
import type { Answer } from '@/platform/fake'
import { findMainAction, mainActionLabel, marksMainAction } from '@/test/mainAction'

const faults: [string, Answer][] = [
  ['HTML错误页', { raw: '<html><body>502 Bad Gateway</body></html>', status: 502 }],
  ['非JSON', { raw: 'upstream said: {oops' }],
  ['data为null', { code: 1, msg: '', data: null }],
  [
    '字段类型错',
    {
      code: 1,
      msg: 'ok',
      data: { list: 'x', data: 7, user_info: [], last_page: 'z', src: 5, goods_data: 'y', notice_list: {} },
    },
  ],
  ['code 0', { code: 0, msg: '服务器繁忙' }],
  ['code -1', { code: -1, msg: '登录已失效，请重新登录' }],
  ['空的500', { raw: '', status: 500 }],
  ['60秒超时', { hang: 'timeout' }],
]

/** What the pages open with: a calm backend that has nothing to show. */
const CALM: Answer = { code: 0, msg: '暂无数据' }
/**
 * Pages whose main action shows only for a loaded record, and the answers they open with so
 * it shows: the trade detail of another user's open sell order offers "购买".
 */
const OPENING: Partial<Record<PagePath, Record<string, Answer>>> = {
  '/pages/animal/exchange_details': {
    '/index/money_order/view': {
      code: 1,
      msg: '',
      data: { money_order: { id: 1, user_id: 999, type: 2, status: 1, money: 20, username: '商人' } },
    },
  },
}

/** Text typed into every field: eleven digits satisfy phone, amount and code checks alike. */
const TYPED = '13800000000'

/** One row of the printed table: page path → fault → result. */
const table = new Map<string, Map<string, string>>()
const actions = new Map<string, string>()

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

afterAll(() => {
  const names = faults.map(([n]) => n)
  const lines = [
    ['页面', '主操作', ...names].join(' | '),
    ...PAGE_PATHS.map((p) => [p, actions.get(p) ?? '', ...names.map((n) => table.get(p)?.get(n) ?? '?')].join(' | ')),
  ]
  const failed = [...table.values()].reduce((n, row) => n + [...row.values()].filter((c) => c !== 'ok').length, 0)
  console.info(
    `\n${PAGE_PATHS.length} pages × ${names.length} faults, main action run on ${[...actions.values()].filter((a) => a !== '—').length} pages, ${failed} failed\n` +
      lines.join('\n') +
      '\n',
  )
})

function fieldsOf(root: HTMLElement): (HTMLInputElement | HTMLTextAreaElement)[] {
  return Array.from(
    root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=file]):not([readonly]):not([disabled]), textarea:not([readonly])',
    ),
  )
}

/** Opens a page, types into its fields and runs its main action under the fault; returns what went wrong. */
async function runPage(h: Harness, path: PagePath, fault: Answer): Promise<string[]> {
  const problems: string[] = []
  h.fake.fallback = CALM
  const opening = Object.entries(OPENING[path] ?? {})
  for (const [p, answer] of opening) h.fake.answer(p, answer)
  await navTo(`${path}?id=1&type=1&key=APP_ABOUT`)
  await h.settle()
  await vi.advanceTimersByTimeAsync(1500)
  await h.settle()
  const page = h.page()
  if (!page) return ['the page did not open']
  const entry = state.stack.at(-1)
  const fields = fieldsOf(page)
  for (const f of fields) {
    f.value = TYPED
    f.dispatchEvent(new Event('input'))
  }
  await h.settle()
  // A screen that marks its main action is never driven by a guessed one.
  const marked = marksMainAction(path)
  const action = findMainAction(page, { guess: !marked })
  if (opening.length && !action) problems.push('the main action did not show with the opening answers')
  if (!actions.has(path))
    actions.set(
      path,
      action ? mainActionLabel(action) : entry?.lifecycle.count('reachBottom') ? '翻页' : marked ? '（未显示）' : '—',
    )
  h.fake.fallback = fault
  if (action) action.click()
  else h.fake.reachBottom()
  await h.settle()
  // Long enough for the 60 000 ms time-out and the delayed hides and navigations after it.
  await vi.advanceTimersByTimeAsync(62_000)
  await h.settle()
  if (h.fake.loading.shown) problems.push('loading indicator left up')
  // While the page is still shown, everything typed is still in its fields.
  if (state.stack.at(-1) === entry && page.isConnected) {
    const lost = fields.filter((f) => f.isConnected && f.value !== TYPED && f.type !== 'password')
    if (lost.length) problems.push(`typed input lost (${lost.map((f) => f.placeholder || f.name).join(', ')})`)
  }
  // The app can still be navigated: the home tab opens and shows.
  for (const [p] of opening) h.fake.routes.delete(p)
  h.fake.fallback = CALM
  await h.relaunch('/pages/index/home')
  h.session.login(demoUser)
  await navTo('/pages/index/help')
  await h.settle()
  if (h.topPath() !== '/pages/index/help') problems.push(`cannot navigate afterwards (top ${h.topPath()})`)
  await h.relaunch('/pages/index/home')
  return problems
}

describe.each(faults)('with %s for the main action of every page', (name, fault) => {
  it('no uncaught error, no loading indicator left up, typed input kept, the app still navigable', async () => {
    const errors: unknown[][] = []
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    useFakeTime()
    const h = await createHarness({ user: demoUser, before: (fake) => void (fake.fallback = CALM) })
    const failures: string[] = []
    for (const path of PAGE_PATHS) {
      const before = errors.length
      let problems: string[]
      try {
        problems = await runPage(h, path, fault)
      } catch (e) {
        problems = [`threw ${String(e)}`]
      }
      const uncaught = errors
        .slice(before)
        .filter((e) => /Unhandled|TypeError|ReferenceError|RangeError/.test(String(e[0])) || e[0] instanceof Error)
      if (uncaught.length) problems.push(`uncaught error: ${String(uncaught[0]?.[0]).slice(0, 120)}`)
      const row = table.get(path) ?? new Map<string, string>()
      row.set(name, problems.length ? 'FAIL' : 'ok')
      table.set(path, row)
      if (problems.length) failures.push(`${path}: ${problems.join('; ')}`)
      h.session.login(demoUser)
    }
    expect(failures).toEqual([])
  }, 300_000)
})
