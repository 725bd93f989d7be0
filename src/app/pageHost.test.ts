/*
 * Drives the router through real navigations and checks what each page is told and what it leaves
 * behind. Probe pages write their hook calls into the shared `log`; `harness()` registers them,
 * relaunches on the tab t1 and resets `log` and `shown`, which outlive a single case. A case then
 * navigates, settles, and compares `log`, the stack, the bottom watchers or the pending timers
 * with what it expects. Cases with preparatory steps settle and empty `log` again first, so that
 * only the navigation under test is recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render, ref } from 'vue'
import { createHarness, demoUser, useFakeTime, type Harness } from '@/test/harness'
import { onHide, onLoad, onReachBottom, onResult, onShow, onUnload, usePageTimers } from '@/core/page'
import {
  backPage,
  handBack,
  installRegistry,
  navTo,
  reLaunch,
  redirectTo,
  state,
  switchTab,
  type PageDef,
  type PageUrl,
} from '@/core/router'
import { pages } from '@/registry'

// Probe pages record their own lifecycle; two of them are tabs.
let log: string[] = []
/**
 * Each call gives a separate component whose entries carry its name, such as `a:show`. A query
 * value `n` is appended to the load entry, so opening a with `?n=1` logs `a:load:1` and proves the
 * query arrived.
 */
function probe(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}:load${q.n ? ':' + q.n : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => render('div', { class: 'probe', style: 'height: 5000px' }, name)
    },
  })
}
// A widget that lives inside a page only while `shown` is on: its hooks must go with it.
const shown = ref(true)
/**
 * Registers its hooks from inside a child component, so they attach to the page around it but must
 * last only as long as the widget is mounted.
 */
const Widget = defineComponent({
  setup() {
    onShow(() => log.push('widget:show'))
    onReachBottom(() => log.push('widget:bottom'))
    return () => render('span', 'widget')
  },
})
// A page that pages on, takes results handed back, and starts a timer it never clears itself.
const lister = defineComponent({
  setup() {
    const timers = usePageTimers()
    // The interval is never stopped here; the page's lifecycle has to clear it, which the timer
    // case below checks by counting pending timers.
    onLoad(() => void timers.interval(() => log.push('tick'), 1000))
    onShow(() => log.push('list:show'))
    onReachBottom(() => log.push('list:bottom'))
    onResult((r) => log.push(`list:result:${JSON.stringify(r)}`))
    return () => render('div', [shown.value ? render(Widget) : null])
  },
})
const probes: PageDef[] = [
  { path: '/pages/probe/list', load: async () => lister },
  { path: '/pages/probe/t1', tab: true, load: async () => probe('t1') },
  { path: '/pages/probe/t2', tab: true, load: async () => probe('t2') },
  { path: '/pages/probe/a', load: async () => probe('a') },
  { path: '/pages/probe/b', load: async () => probe('b') },
  { path: '/pages/probe/c', load: async () => probe('c') },
]
/**
 * The probe paths are not among the registered page addresses the types know, so the cast is kept
 * in this one place.
 */
const go = (fn: (u: PageUrl) => Promise<void>, url: string) => fn(url as PageUrl)

async function harness(): Promise<Harness> {
  const h = await createHarness({ user: demoUser })
  // The real pages stay registered beside the probes. The relaunch then makes t1 the only open
  // page, and `log` is emptied only after settling, so t1's own load and show never count in a
  // case.
  installRegistry([...pages, ...probes])
  await go(reLaunch, '/pages/probe/t1')
  await h.settle()
  log = []
  shown.value = true
  return h
}

const paths = () => state.stack.map((e) => e.path.replace('/pages/probe/', ''))

describe('page lifecycle across navigations', () => {
  // Each row holds a title, the navigation to run, the log entries it must produce and the stack
  // it must leave, bottom page first.
  it.each<[string, (h: Harness) => Promise<void>, string[], string[]]>([
    [
      'navTo covers the page below',
      async () => void (await go(navTo, '/pages/probe/a?n=1')),
      ['t1:hide', 'a:load:1', 'a:show'],
      ['t1', 'a'],
    ],
    [
      'back uncovers it again',
      async (h) => {
        await go(navTo, '/pages/probe/a')
        await h.settle()
        log = []
        await backPage()
      },
      ['a:hide', 'a:unload', 't1:show'],
      ['t1'],
    ],
    [
      'redirect replaces the top page',
      async (h) => {
        await go(navTo, '/pages/probe/a')
        await h.settle()
        log = []
        await go(redirectTo, '/pages/probe/b')
      },
      ['a:hide', 'a:unload', 'b:load', 'b:show'],
      ['t1', 'b'],
    ],
    [
      'back by 2 closes two pages, each once',
      async (h) => {
        await go(navTo, '/pages/probe/a')
        await go(navTo, '/pages/probe/b')
        await go(navTo, '/pages/probe/c')
        await h.settle()
        log = []
        // b has no hide entry of its own: it was already hidden when c covered it, so closing it
        // only unloads it.
        await backPage(2)
      },
      ['c:hide', 'c:unload', 'b:unload', 'a:show'],
      ['t1', 'a'],
    ],
    [
      'switch tab closes the pages above the tabs and keeps the first tab alive',
      async (h) => {
        await go(navTo, '/pages/probe/a')
        await h.settle()
        log = []
        await go(switchTab, '/pages/probe/t2')
      },
      ['a:hide', 'a:unload', 't2:load', 't2:show'],
      ['t2'],
    ],
    [
      'relaunch closes every page and every tab',
      async (h) => {
        await go(switchTab, '/pages/probe/t2')
        await go(navTo, '/pages/probe/a')
        await h.settle()
        log = []
        // Both tabs are unloaded, including t1, which is not in the visible stack at that point.
        // Neither logs a hide, because each was hidden earlier, before `log` was emptied.
        await go(reLaunch, '/pages/probe/b')
      },
      ['a:hide', 'a:unload', 't1:unload', 't2:unload', 'b:load', 'b:show'],
      ['b'],
    ],
  ])('%s', async (_name, act, want, stack) => {
    const h = await harness()
    await act(h)
    await h.settle()
    // Sorting ignores how the hooks of different pages interleave: on a redirect, `b:load` may
    // come before or after `a:unload`. Missing, extra or repeated entries still fail.
    expect([...log].sort()).toEqual([...want].sort())
    // Within each page its own hooks come in lifecycle order.
    for (const page of ['t1', 't2', 'a', 'b', 'c']) {
      expect(log.filter((e) => e.startsWith(page + ':'))).toEqual(want.filter((e) => e.startsWith(page + ':')))
    }
    expect(paths()).toEqual(stack)
  })

  it('a tab switched back to shows again without loading again', async () => {
    const h = await harness()
    await go(switchTab, '/pages/probe/t2')
    await h.settle()
    log = []
    await go(switchTab, '/pages/probe/t1')
    await h.settle()
    // The order is exact here, and the absence of `t1:load` shows that the tab was kept, not built
    // anew.
    expect(log).toEqual(['t2:hide', 't1:show'])
  })

  it('restores the scroll position of a page uncovered again', async () => {
    const h = await harness()
    await go(navTo, '/pages/probe/a')
    await h.settle()
    const host = h.page()
    host.scrollTop = 420
    await go(navTo, '/pages/probe/b')
    await h.settle()
    // A browser forgets the scroll offset of a page it does not display.
    host.scrollTop = 0
    // Page b gets an offset of its own, so a position restored from the wrong page would read 90
    // instead of 420.
    h.page().scrollTop = 90
    await backPage()
    await h.settle()
    expect(h.page()).toBe(host)
    expect(host.scrollTop).toBe(420)
  })
})

describe('what waits for the paint', () => {
  // Frames the test draws: work put off until after the paint runs when `paint()` says so.
  function deferPaints(h: Harness) {
    // Holds the callbacks that wait for a frame. The wrapper `job` gives every registration its
    // own identity, so cancelling one removes just that one, even if the same callback was queued
    // twice.
    let due: (() => void)[] = []
    h.fake.afterPaint = (cb) => {
      const job = () => cb()
      due.push(job)
      return () => void (due = due.filter((j) => j !== job))
    }
    return () => {
      // The queue is swapped out before it runs, so work queued by a callback waits for the next
      // `paint()`.
      const now = due
      due = []
      now.forEach((j) => j())
    }
  }

  // Each row holds a title, the preparation, the navigation, the entries due before the paint and
  // those added by it.
  it.each<[string, (h: Harness) => Promise<void>, () => Promise<unknown>, string[], string[]]>([
    ['a page opened', async () => undefined, () => go(navTo, '/pages/probe/a'), ['t1:hide', 'a:load'], ['a:show']],
    [
      'a tab switched back to',
      async (h) => {
        await go(switchTab, '/pages/probe/t2')
        await h.settle()
      },
      () => go(switchTab, '/pages/probe/t1'),
      ['t2:hide'],
      ['t1:show'],
    ],
    [
      'a page covered before its frame was drawn (never shown, so never hidden)',
      async () => undefined,
      async () => {
        // Both navigations finish before any paint, so a single `paint()` must run b's show and
        // nothing for a: neither a show nor a hide.
        await go(navTo, '/pages/probe/a')
        await go(navTo, '/pages/probe/b')
      },
      ['t1:hide', 'a:load', 'b:load'],
      ['b:show'],
    ],
  ])(
    '%s: its show hooks and its bottom watch start once its frame is drawn',
    async (_name, before, act, now, later) => {
      const h = await harness()
      await before(h)
      log = []
      // Installed after the preparation, so those earlier pages were painted as usual and only the
      // frames of `act` are held back.
      const paint = deferPaints(h)
      await act()
      await h.settle()
      expect(log).toEqual(now)
      // The page left behind has already stopped watching, and the new one has not started yet.
      expect(h.fake.bottomWatchers).toHaveLength(0)
      paint()
      expect(log).toEqual([...now, ...later])
      expect(h.fake.bottomWatchers).toHaveLength(1)
      expect(h.fake.bottomWatchers[0].area).toBe(h.page())
    },
  )
})

describe('a page that leaves the stack', () => {
  it('releases the timers it started', async () => {
    // The fake clock must be in place before the app starts; a timer created on the real clock
    // would not appear in `vi.getTimerCount()`.
    useFakeTime()
    const h = await createHarness({ user: demoUser })
    h.fake.answer('/index/user/get_sms_code', { code: 1, msg: '发送成功', data: [] })
    await h.open('/pages/user/change_pay_password')
    ;(h.page().querySelector('.code-btn') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(0)
    await h.settle()
    // The SMS countdown is running.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await backPage()
    await h.settle()
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/home'])
    expect(vi.getTimerCount()).toBe(0)
    vi.useRealTimers()
  })
})

describe('hooks, timers and the bottom a page owns', () => {
  it("a widget's hooks go when it unmounts; the page's stay", async () => {
    const h = await harness()
    shown.value = true
    await go(navTo, '/pages/probe/list')
    await h.settle()
    expect(log).toEqual(['t1:hide', 'list:show', 'widget:show'])
    h.fake.reachBottom()
    // `log` was not emptied after opening, so the first three entries are skipped.
    expect(log.slice(3)).toEqual(['list:bottom', 'widget:bottom'])
    shown.value = false
    // Settling lets Vue unmount the widget before the bottom is reached again.
    await h.settle()
    log = []
    h.fake.reachBottom()
    await go(navTo, '/pages/probe/a')
    await h.settle()
    await backPage()
    await h.settle()
    // The page's own hooks still answer both the bottom and the return, while no `widget:` entry
    // appears.
    expect(log.filter((e) => !e.startsWith('a:') && !e.startsWith('t1:'))).toEqual(['list:bottom', 'list:show'])
  })

  it('only the shown page watches its bottom, and a page that leaves stops watching', async () => {
    const h = await harness()
    await go(navTo, '/pages/probe/list')
    await h.settle()
    expect(h.fake.bottomWatchers.map((w) => (w.area as HTMLElement).dataset.page)).toEqual(['/pages/probe/list'])
    await go(navTo, '/pages/probe/a')
    await h.settle()
    expect(h.fake.bottomWatchers.map((w) => (w.area as HTMLElement).dataset.page)).toEqual(['/pages/probe/a'])
    log = []
    // The covered list does not page on while another page is shown.
    h.fake.reachBottom()
    expect(log).toEqual([])
    await backPage()
    await backPage()
    await h.settle()
    expect(h.fake.bottomWatchers.map((w) => (w.area as HTMLElement).dataset.page)).toEqual(['/pages/probe/t1'])
  })

  it('a timer the page started through its lifecycle is cleared when it leaves', async () => {
    useFakeTime()
    const h = await harness()
    await go(navTo, '/pages/probe/list')
    await h.settle()
    await vi.advanceTimersByTimeAsync(2000)
    // With a period of 1000 ms, advancing by 2000 ms fires the interval at 1000 and at 2000, hence
    // two ticks.
    expect(log.filter((e) => e === 'tick')).toHaveLength(2)
    await backPage()
    await h.settle()
    expect(vi.getTimerCount()).toBe(0)
    vi.useRealTimers()
  })

  it('a result handed back reaches the page below before it shows again', async () => {
    const h = await harness()
    await go(navTo, '/pages/probe/list')
    await go(navTo, '/pages/probe/a')
    await h.settle()
    log = []
    await handBack({ picked: 2 })
    await h.settle()
    // The result comes first, before a is even hidden, so the list already holds it when its show
    // hook runs.
    expect(log).toEqual(['list:result:{"picked":2}', 'a:hide', 'a:unload', 'list:show', 'widget:show'])
    expect(paths()).toEqual(['t1', 'list'])
    // Alone, there is nobody to hand a result to: nothing closes.
    await go(reLaunch, '/pages/probe/list')
    await h.settle()
    await handBack({ picked: 3 })
    await h.settle()
    // With a single page on the stack, handing back leaves that page open.
    expect(paths()).toEqual(['list'])
  })
})
