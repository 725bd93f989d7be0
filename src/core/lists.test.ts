/*
 * Checks how a list fetches its pages and how its rows are cut into blocks for drawing. The pager
 * tests settle their requests by hand, in whatever order a case needs; the GET and tabbed POST
 * tests go through a harness whose fake records requests, toasts and the loading indicator. The
 * block tests change a ref of rows and compare the resulting blocks by identity, since an
 * unchanged block is what spares a redraw. Tests of timing fake the clock and move it themselves,
 * so a load that waits on a timer is started with `void` and followed by an advance of the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h as hx, isReactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createHarness, demoUser, env, settle } from '@/test/harness'
import {
  pagedGet,
  useCountedList,
  usePager,
  usePagerTabs,
  useBlocks,
  type PagedAnswer,
  type PagerAnswer,
} from './lists'
import { call, type FieldValue } from './transport'

// The tests that fake the clock do not restore it themselves; doing it here covers a test that
// fails midway too, so the next one starts on real timers.
afterEach(() => vi.useRealTimers())

/**
 * `total` stays 99 however few rows there are, so it contradicts the row count on purpose of no
 * test: `pageRows([1], 1)` is one row on the last page, and the list must end by `last_page`.
 */
function pageRows(rows: number[], last_page: number, total = 99) {
  return env(1, '', { data: rows.map((id) => ({ id })), last_page, total })
}

/** A pager whose requests the test answers by hand, in any order. */
function manualPager(firstPage: 0 | 1) {
  // Requests in the order they were made. Keeping each promise's `resolve` lets a test settle the
  // second request before the first; answering null plays a failed request.
  const asked: { page: number; answer: (a: PagerAnswer<number> | null) => void }[] = []
  const pager = usePager<number>({
    firstPage,
    // A promise runs its executor at once, so the request is in `asked` as soon as `fetch` is
    // called and a test can use `asked[0]` right after `reset()`.
    fetch: (page) => new Promise((resolve) => asked.push({ page, answer: resolve })),
  })
  // `pages` is a function because `asked` keeps growing: it lists the pages asked for up to the
  // moment of the call.
  return { pager, asked, pages: () => asked.map((a) => a.page) }
}

describe('the pager', () => {
  it.each([1, 0] as const)('counts pages from %i, appends them and ends with the last', async (first) => {
    const { pager, asked, pages } = manualPager(first)
    expect(pager.state.value).toBe('idle')
    // Not awaited: the answer is given by a later line of this same test, so waiting for the load
    // here would never end.
    void pager.reset()
    expect(pager.state.value).toBe('loading')
    asked[0].answer({ rows: [1, 2], more: true })
    await settle()
    expect(pager.state.value).toBe('idle')
    void pager.more()
    asked[1].answer({ rows: [3], more: false })
    await settle()
    expect(pager.rows.value).toEqual([1, 2, 3])
    expect(pager.state.value).toBe('done')
    // From 1 the pages asked are [1, 2], from 0 they are [0, 1]: the second number follows from
    // the first page, not from the rows held.
    expect(pages()).toEqual([first, first + 1])
  })

  // Each case brings the pager into a state, and the number is the total of requests expected,
  // counting the first `reset()` and the closing `more()`. In the failure case the reset and the
  // retry make 2, and the closing `more()` adds none because the retry is still under way.
  it.each<[string, (p: ReturnType<typeof manualPager>) => Promise<void>, number]>([
    ['while a page is under way', async ({ pager }) => void pager.more(), 1],
    [
      'after the last page',
      async ({ pager, asked }) => {
        asked[0].answer({ rows: [1], more: false })
        await settle()
        void pager.more()
      },
      1,
    ],
    [
      'after a failure the same page is asked again',
      async ({ pager, asked }) => {
        asked[0].answer(null)
        await settle()
        expect(pager.state.value).toBe('error')
        void pager.more()
      },
      2,
    ],
  ])('sends no second request %s', async (_name, act, requests) => {
    const p = manualPager(1)
    void p.pager.reset()
    await act(p)
    void p.pager.more()
    await settle()
    expect(p.asked).toHaveLength(requests)
    // The set folds repeated pages together: a retry gives [1, 1] and so {1}, while a failure that
    // moved the page count on would give {1, 2}.
    expect(new Set(p.pages())).toEqual(new Set([1]))
  })

  it('drops the answer to a request made before a reset, whichever arrives first', async () => {
    const { pager, asked } = manualPager(0)
    void pager.reset()
    void pager.reset()
    asked[1].answer({ rows: [20], more: true })
    await settle()
    // The late answer differs from the accepted one in both parts. Applied by mistake, it would
    // turn the rows into [10] and, with `more: false`, the state into 'done'.
    asked[0].answer({ rows: [10], more: false })
    await settle()
    expect(pager.rows.value).toEqual([20])
    expect(pager.state.value).toBe('idle')
    void pager.more()
    // One accepted page 0 makes page 1 the next. Had the dropped answer been counted as well, this
    // request would ask for page 2.
    expect(asked.at(-1)?.page).toBe(1)
  })

  it('clear empties the list and forgets the answer on its way', async () => {
    const { pager, asked } = manualPager(1)
    void pager.reset()
    pager.clear()
    // The answer comes after `clear()`, so it meets a pager that no longer waits for it:
    // `answered` has to stay false, as if nothing had been asked.
    asked[0].answer({ rows: [1], more: true })
    await settle()
    expect(pager.rows.value).toEqual([])
    expect(pager.answered.value).toBe(false)
    expect(pager.state.value).toBe('idle')
  })
})

describe('paged GET lists', () => {
  /** A pager on a paged GET list, as the screens build it. */
  function pagedPager<T = { id: number }>(url: string, query: Record<string, FieldValue> = {}, rows = 10) {
    // The getter hands over the same `query` object at each call, so a test can change its fields
    // after the pager is built and see them in the next request.
    return usePager<T, PagedAnswer<T>>({ firstPage: 1, fetch: pagedGet<T>(url, () => query, rows) })
  }

  it('asks page 1 with token, page, rows and the query, and pages until last_page', async () => {
    const fx = await createHarness({ user: demoUser })
    // The clock is faked once the harness stands, so nothing that `createHarness` waits for can
    // hang on a clock nobody moves.
    vi.useFakeTimers()
    let n = 0
    // The first request gets rows 1 and 2, later ones row 3, both with `last_page` 2. A third
    // request would be answered just as well, which is why the requests are counted at the end.
    fx.fake.answer('/index/list', () => (++n === 1 ? pageRows([1, 2], 2) : pageRows([3], 2)))
    const pager = pagedPager('/index/list', { status: 1, rows: 5 })
    void pager.reset()
    await vi.advanceTimersByTimeAsync(100)
    const [first] = fx.fake.sent('/index/list')
    expect(first.method).toBe('GET')
    // `rows` from the query takes the place of the default 10 instead of being sent a second time,
    // and it keeps its position ahead of `status`. Numbers go out as strings.
    expect(first.fields).toEqual([
      ['token', 'tok-7'],
      ['page', '1'],
      ['rows', '5'],
      ['status', '1'],
    ])
    expect(pager.rows.value.map((r) => r.id)).toEqual([1, 2])
    void pager.more()
    await vi.advanceTimersByTimeAsync(100)
    expect(pager.rows.value).toHaveLength(3)
    expect(pager.state.value).toBe('done')
    void pager.more()
    await vi.advanceTimersByTimeAsync(100)
    expect(fx.fake.sent('/index/list')).toHaveLength(2)
  })

  it('stops at once with last_page 1; a code 0 answer keeps the rows and shows nothing', async () => {
    const fx = await createHarness({ user: demoUser })
    vi.useFakeTimers()
    fx.fake.answer('/l', pageRows([1], 1))
    const pager = pagedPager('/l')
    void pager.reset()
    await vi.advanceTimersByTimeAsync(100)
    void pager.more()
    expect(fx.fake.sent('/l')).toHaveLength(1)
    fx.fake.answer('/m', pageRows([1], 2))
    const other = pagedPager('/m')
    void other.reset()
    await vi.advanceTimersByTimeAsync(100)
    // The answer for this address is swapped between the two pages, so page 1 succeeds and page 2
    // fails with code 0. The message 'busy' must not reach a toast.
    fx.fake.answer('/m', env(0, 'busy'))
    void other.more()
    await vi.advanceTimersByTimeAsync(100)
    expect(other.rows.value).toHaveLength(1)
    expect(other.state.value).toBe('error')
    expect(fx.fake.toasts).toHaveLength(0)
  })

  // Rows show after the answer's own delay or 100 ms, whichever is longer: max(30, 100) = 100 and
  // max(300, 100) = 300. This is why the other tests of GET lists advance the clock by 100 ms.
  it.each([
    [30, 100],
    [300, 300],
  ])('an answer after %i ms becomes visible at %i ms', async (delay, visibleAt) => {
    const fx = await createHarness({ user: demoUser })
    vi.useFakeTimers()
    fx.fake.answer('/l', () => new Promise((r) => setTimeout(() => r(pageRows([1], 1)), delay)))
    const pager = pagedPager('/l')
    void pager.reset()
    // Stopping 1 ms short and then taking that one step pins the exact moment: an answer shown too
    // early fails the first check, one shown too late the second.
    await vi.advanceTimersByTimeAsync(visibleAt - 1)
    expect(pager.rows.value).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(pager.rows.value).toHaveLength(1)
  })

  it('reads the query at each request: fields added later stay for later pages and resets', async () => {
    const fx = await createHarness({ user: demoUser })
    vi.useFakeTimers()
    fx.fake.answer('/l', pageRows([1], 3))
    const query: Record<string, FieldValue> = {}
    const pager = pagedPager('/l', query)
    Object.assign(query, { keyword: 'a' })
    void pager.reset()
    await vi.advanceTimersByTimeAsync(100)
    void pager.more()
    await vi.advanceTimersByTimeAsync(100)
    void pager.reset()
    await vi.advanceTimersByTimeAsync(100)
    expect(fx.fake.sent('/l').map((r) => [r.body.page, r.body.keyword])).toEqual([
      ['1', 'a'],
      ['2', 'a'],
      ['1', 'a'],
    ])
    fx.fake.answer('/l', { fail: 'offline' })
    // Nothing moves the faked clock during this await, so a failed request has to settle without
    // waiting on a timer.
    await pager.reset()
    expect(pager.state.value).toBe('error')
  })

  it('keeps rows as the records that came, appends pages without touching earlier rows, and replaces a patched row', async () => {
    const fx = await createHarness({ user: demoUser })
    vi.useFakeTimers()
    let n = 0
    fx.fake.answer('/l', () => (++n === 1 ? pageRows([1, 2], 2) : pageRows([3], 2)))
    const pager = pagedPager<{ id: number; done?: number }>('/l')
    // The rows are plain records, so setting a field on one of them would not trigger this
    // computed. It can only change to '1,2+,3' if the patch replaces something reactive.
    const ids = computed(() => pager.rows.value.map((r) => `${r.id}${r.done ? '+' : ''}`).join(','))
    void pager.reset()
    await vi.advanceTimersByTimeAsync(100)
    const [first, second] = pager.rows.value
    expect(isReactive(first)).toBe(false)
    void pager.more()
    await vi.advanceTimersByTimeAsync(100)
    expect(ids.value).toBe('1,2,3')
    expect(pager.rows.value[0]).toBe(first)
    // The first argument is a position, not an id: 1 means the second row, whose id is 2, hence
    // '2+' in the joined text.
    pager.patchRow(1, { done: 1 })
    expect(ids.value).toBe('1,2+,3')
    expect(pager.rows.value[0]).toBe(first)
    // The record taken before the patch is left as it was; the changed field is on a new record in
    // its place, which is how a block comparing rows by identity can notice the change.
    expect(second.done).toBeUndefined()
  })

  it('a reset while a page is under way drops that page when it arrives', async () => {
    const fx = await createHarness({ user: demoUser })
    vi.useFakeTimers()
    fx.fake.answer('/l', (req) =>
      req.body.keyword === 'old'
        ? new Promise((resolve) => setTimeout(() => resolve(pageRows([1], 1)), 5000))
        : pageRows([2], 1),
    )
    const query: Record<string, FieldValue> = { keyword: 'old' }
    const pager = pagedPager('/l', query)
    void pager.reset()
    await vi.advanceTimersByTimeAsync(10)
    query.keyword = 'new'
    void pager.reset()
    // The clock goes from 10 to 6010 ms, past the 5000 ms of the slow answer. Row 1 has therefore
    // arrived by now and must not have replaced row 2.
    await vi.advanceTimersByTimeAsync(6000)
    expect(pager.rows.value.map((r) => r.id)).toEqual([2])
    expect(pager.state.value).toBe('done')
  })

  it('survives a page whose data is not a list', async () => {
    const fx = await createHarness({ user: demoUser })
    vi.useFakeTimers()
    // Neither field is usable: `data` is no list and `last_page` no number. The page then counts
    // as answered, empty and last, so the list ends instead of asking on.
    fx.fake.answer('/l', env(1, '', { data: null, last_page: 'x' }))
    const pager = pagedPager('/l')
    void pager.reset()
    await vi.advanceTimersByTimeAsync(100)
    expect(pager.rows.value).toEqual([])
    expect(pager.answered.value).toBe(true)
    expect(pager.state.value).toBe('done')
  })
})

describe('lists counted from 0, in tabs', () => {
  const TABS = [{ status: 0 }, { status: 1 }]
  /** Tabs on a POST list counted from 0 with the indicator "加载中", as the order list builds them. */
  function countedTabs() {
    return usePagerTabs(TABS, (t) =>
      useCountedList<{ id: number }>(
        (page) =>
          call(
            '/inc',
            [
              ['page', page],
              ['status', t.status],
            ],
            { toast: 'never' },
          ),
        { loading: '加载中' },
      ),
    )
  }

  it('sends page 0 first, appends pages, ends the list on a non-1 code, and starts every tab afresh on a tab change', async () => {
    const fx = await createHarness({ user: demoUser })
    let n = 0
    // The first request gets code 1 and one row, later ones code 0 with an end message and no
    // rows.
    fx.fake.answer('/inc', () => (++n < 2 ? env(1, '', { list: [{ id: n }] }) : env(0, '没有更多了', { list: [] })))
    const tabs = countedTabs()
    // The indicator may have been shown before this point, so only what is added to its history
    // after this length is compared.
    const shownBefore = fx.fake.loading.history.length
    await tabs.refresh()
    await tabs.current.value.more()
    await tabs.current.value.more()
    // The first three fields are not ones this list passes, so they are cut off. There are two
    // requests for three calls: the second answer ended the list and the last `more()` sent
    // nothing.
    expect(fx.fake.sent('/inc').map((r) => r.fields.slice(3))).toEqual([
      [
        ['page', '0'],
        ['status', '0'],
      ],
      [
        ['page', '1'],
        ['status', '0'],
      ],
    ])
    expect(tabs.current.value.state.value).toBe('done')
    expect(tabs.current.value.rows.value).toHaveLength(1)
    expect(fx.fake.loading.shown).toBe(false)
    expect(fx.fake.loading.history.slice(shownBefore)).toEqual(['加载中', '加载中'])
    expect(fx.fake.lastToast()).toBe('没有更多了')
    await tabs.select(1)
    expect(fx.fake.sent('/inc').at(-1)?.body).toMatchObject({ page: '0', status: '1' })
    // Leaving tab 0 emptied it: the row it held a moment ago is gone, so coming back has to load
    // it from page 0 again.
    expect(tabs.tabs[0]!.pager.rows.value).toEqual([])
  })

  it('a first answer with code 0 shows its rows and sends nothing more; a failure hides the indicator 1000 ms later and allows a retry', async () => {
    const fx = await createHarness({ user: demoUser })
    vi.useFakeTimers()
    fx.fake.answer('/inc', env(0, '', { list: [{ id: 1 }] }))
    const tabs = countedTabs()
    void tabs.refresh()
    // Advancing by 0 ms runs the promises and timers already due without letting time pass, so the
    // answer is in while the indicator's 1000 ms have not begun to run down.
    await vi.advanceTimersByTimeAsync(0)
    void tabs.current.value.more()
    await vi.advanceTimersByTimeAsync(0)
    expect(fx.fake.sent('/inc')).toHaveLength(1)
    expect(tabs.current.value.rows.value).toHaveLength(1)
    fx.fake.answer('/inc', { fail: 'offline' })
    void tabs.refresh()
    await vi.advanceTimersByTimeAsync(0)
    expect(tabs.current.value.state.value).toBe('error')
    expect(fx.fake.loading.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fx.fake.loading.shown).toBe(false)
    fx.fake.answer('/inc', env(1, '', { list: [{ id: 2 }] }))
    await tabs.current.value.more()
    // The page that failed was page 0, so `more()` asks for it again instead of going on to page
    // 1.
    expect(fx.fake.sent('/inc').at(-1)?.body).toMatchObject({ page: '0' })
  })

  it('tab 0 -> 1 -> 0 while the answers are under way: tab 0 holds its page 0 once and asks page 1 next', async () => {
    const fx = await createHarness({ user: demoUser })
    vi.useFakeTimers()
    // Each answer takes 500 ms: every tap below comes while the earlier pages are on their way.
    fx.fake.answer(
      '/inc',
      (req) =>
        new Promise((r) =>
          setTimeout(
            () => r(env(1, '', { list: [{ id: Number(req.body.status) * 100 + Number(req.body.page) }] })),
            500,
          ),
        ),
    )
    // The fake's ids tell where a row came from, as status * 100 + page: tab 0 gives 0 and then 1,
    // while tab 1's first page would give 100.
    const tabs = countedTabs()
    void tabs.select(0)
    await vi.advanceTimersByTimeAsync(100)
    void tabs.select(1)
    await vi.advanceTimersByTimeAsync(100)
    void tabs.select(0)
    // The taps come at 0, 100 and 200 ms and their answers at 500, 600 and 700, so by 1200 all
    // three are in. Two of them carry tab 0's page 0, yet its row may appear only once.
    await vi.advanceTimersByTimeAsync(1000)
    expect(tabs.current.value.rows.value.map((r) => r.id)).toEqual([0])
    expect(tabs.tabs[1]!.pager.rows.value).toEqual([])
    void tabs.current.value.more()
    await vi.advanceTimersByTimeAsync(500)
    expect(tabs.current.value.rows.value.map((r) => r.id)).toEqual([0, 1])
    expect(fx.fake.sent('/inc').at(-1)?.body).toMatchObject({ page: '1', status: '0' })
  })

  it('a list without an end marker asks on at every reach-bottom, its footer saying the end once told', async () => {
    const asked: number[] = []
    const pager = usePager<number>({
      firstPage: 0,
      end: 'none',
      // The comma expression notes the page and then returns the answer. Page 0 says more follows,
      // page 1 and later say the end.
      fetch: async (page) => (asked.push(page), { rows: [page], more: page < 1 }),
    })
    await pager.reset()
    await pager.more()
    // `shown` and `state` part ways here: `shown` reports the end, while `state` goes back to
    // 'idle', which lets the next `more()` send page 2.
    expect(pager.shown.value).toBe('done')
    await pager.more()
    expect(asked).toEqual([0, 1, 2])
    expect(pager.state.value).toBe('idle')
  })
})

describe('list blocks', () => {
  // The last row gives the lower limit: a size of 0 works as 1, so 3 rows make three blocks of
  // one. Otherwise the last block takes the remainder, as in 120 = 50 + 50 + 20.
  it.each([
    [0, 50, []],
    [3, 50, [3]],
    [50, 50, [50]],
    [120, 50, [50, 50, 20]],
    [5, 2, [2, 2, 1]],
    [3, 0, [1, 1, 1]],
  ])('%i rows in blocks of %i are drawn as blocks of %j', (count, size, sizes) => {
    const rows = ref(Array.from({ length: count }, (_, i) => ({ id: i })))
    const blocks = useBlocks(() => rows.value, size)
    expect(blocks.value.map((b) => b.length)).toEqual(sizes)
    expect(blocks.value.flat()).toEqual(rows.value)
  })

  it('keeps the blocks whose rows did not change, so only the changed ones are drawn again', () => {
    const rows = ref(Array.from({ length: 5 }, (_, i) => ({ id: i })))
    const blocks = useBlocks(() => rows.value, 2)
    const [a, b, c] = blocks.value
    // A page appended: the full blocks stay, the last one (now longer) is new.
    rows.value = [...rows.value, { id: 5 }, { id: 6 }]
    // `toBe` compares identity, not content: an equal copy of the block would still count as a
    // changed prop and have its rows drawn again.
    expect(blocks.value[0]).toBe(a)
    expect(blocks.value[1]).toBe(b)
    expect(blocks.value[2]).not.toBe(c)
    expect(blocks.value.map((x) => x.map((r) => r.id))).toEqual([[0, 1], [2, 3], [4, 5], [6]])
    // One row replaced: only its block is new.
    const [, , c2, d] = blocks.value
    // The new `{ id: 2 }` has the same content as the old row, so the change of its block shows
    // that rows are compared by identity.
    rows.value = rows.value.map((r) => (r.id === 2 ? { id: 2 } : r))
    expect(blocks.value[0]).toBe(a)
    expect(blocks.value[1]).not.toBe(b)
    expect(blocks.value[2]).toBe(c2)
    expect(blocks.value[3]).toBe(d)
    // A fresh list (refresh) shares nothing.
    rows.value = [{ id: 9 }]
    expect(blocks.value).toEqual([[{ id: 9 }]])
    expect(blocks.value[0]).not.toBe(a)
  })
})

describe('blocks drawn as rows are appended', () => {
  const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))
  // Frames and timeouts share the test's clock, and both count in `getTimerCount`. A faked frame
  // falls on the next multiple of 16 ms, so advancing by 16 draws exactly one part.
  const frames: Parameters<typeof vi.useFakeTimers>[0] = {
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  }

  it('draws a first page at once and an appended one a few rows a frame from the next frame, earlier blocks kept', async () => {
    vi.useFakeTimers(frames)
    const rows = ref(ids(0, 30))
    const blocks = useBlocks(() => rows.value, 10, { reveal: 10 })
    expect(blocks.value.flat()).toHaveLength(30)
    const [a, b, c] = blocks.value
    rows.value = [...rows.value, ...ids(30, 25)]
    // The answer itself draws nothing; the next frames draw ten rows each.
    expect(blocks.value.flat()).toHaveLength(30)
    await vi.advanceTimersByTimeAsync(16)
    expect(blocks.value.flat()).toHaveLength(40)
    await vi.advanceTimersByTimeAsync(16)
    expect(blocks.value.flat()).toHaveLength(50)
    await vi.advanceTimersByTimeAsync(16)
    // The third frame has 5 rows left to add: 30, 40, 50, then 55.
    expect(blocks.value.flat()).toEqual(rows.value)
    expect(blocks.value.slice(0, 3)).toEqual([a, b, c])
    expect(blocks.value[0]).toBe(a)
    expect(blocks.value[2]).toBe(c)
    // A page that lands while one is being drawn joins it, each frame drawing up to the next
    // multiple of ten (the rest of a part first); a fresh list is drawn at once.
    rows.value = [...rows.value, ...ids(55, 20)]
    // 55 rows are drawn and 95 are there. The next frame stops at 60, completing the part begun,
    // and the one after at 70.
    rows.value = [...rows.value, ...ids(75, 20)]
    await vi.advanceTimersByTimeAsync(16)
    expect(blocks.value.flat()).toHaveLength(60)
    await vi.advanceTimersByTimeAsync(16)
    expect(blocks.value.flat()).toHaveLength(70)
    rows.value = ids(100, 35)
    expect(blocks.value.flat().map((r) => r.id)).toEqual(ids(100, 35).map((r) => r.id))
    // The fresh list arrived while 25 old rows were still waiting to be drawn. Letting further
    // frames pass shows that nothing left from the old list adds to the new one or cuts it short.
    await vi.advanceTimersByTimeAsync(200)
    expect(blocks.value.flat()).toHaveLength(35)
  })

  it('an appended page draws only its own rows, never the blocks already on screen', async () => {
    vi.useFakeTimers(frames)
    const rows = ref(ids(0, 20))
    const drawn: number[] = []
    const Block = defineComponent({
      props: { rows: { type: Array as () => { id: number }[], required: true } },
      setup: (p) => () => {
        // Noted inside the render function, so a block leaves its first id here each time it is
        // drawn, not just once when it is created.
        drawn.push(p.rows[0].id)
        return hx(
          'div',
          { class: 'block' },
          p.rows.map((r) => hx('p', { key: r.id, class: 'r' }, String(r.id))),
        )
      },
    })
    const w = mount(
      defineComponent({
        setup() {
          const blocks = useBlocks(() => rows.value, 10, { reveal: 5 })
          return () =>
            hx(
              'div',
              blocks.value.map((bl, i) => hx(Block, { key: i, rows: bl })),
            )
        },
      }),
    )
    expect(w.findAll('.r')).toHaveLength(20)
    // Forgets the draws of the first 20 rows; what is noted from here on comes from the appended
    // page.
    drawn.length = 0
    rows.value = [...rows.value, ...ids(20, 20)]
    // Lets Vue finish its update without reaching a frame, so the count still has to be 20.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.findAll('.r')).toHaveLength(20)
    await vi.advanceTimersByTimeAsync(16)
    expect(w.findAll('.r')).toHaveLength(25)
    // Three more frames of 5 rows take the list from 25 to 40. The block starting at 20 fills up
    // first, then the one starting at 30.
    await vi.advanceTimersByTimeAsync(16 * 3)
    expect(w.findAll('.r')).toHaveLength(40)
    // Only the new blocks (first rows 20 and 30) were drawn, each as its rows came in.
    expect(new Set(drawn)).toEqual(new Set([20, 30]))
    w.unmount()
  })

  it('stops drawing once the list is gone', async () => {
    vi.useFakeTimers(frames)
    const rows = ref(ids(0, 10))
    const w = mount(
      defineComponent({
        setup() {
          const blocks = useBlocks(() => rows.value, 10, { reveal: 2 })
          return () =>
            hx(
              'div',
              blocks.value.flat().map((r) => hx('p', { key: r.id }, String(r.id))),
            )
        },
      }),
    )
    rows.value = [...rows.value, ...ids(10, 10)]
    // Ten rows at 2 a frame need five frames. The update has run but no frame has, so the drawing
    // is still waiting when the list is unmounted.
    await vi.advanceTimersByTimeAsync(0)
    w.unmount()
    // Counts the faked frames and timeouts still waiting: a frame that outlived the component
    // would show up here as 1.
    expect(vi.getTimerCount()).toBe(0)
  })
})
