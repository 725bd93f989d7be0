/*
 * Runs PagedList with a real pager on a fake page entry and a fake device. `mountList` builds the
 * screen and returns handles: a test first loads page 0 with `reset`, then signals a bottom, from
 * the page lifecycle or from the list's own area, and compares the pages asked with the rows
 * drawn. The frame-by-frame test builds its own screen, because it needs to count row draws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, shallowRef } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createHarness, demoUser, settle, type Harness } from '@/test/harness'
import { fakePageEntry } from '@/test/composable'
import { usePager, type Pager } from '@/core/lists'
import { PAGE_KEY } from '@/core/page'
import PagedList from './PagedList.vue'

type Row = { id: number }

let mounted: VueWrapper | undefined
let fx: Harness | undefined
// Both wrappers are attached per test and unmounted here, so that no watcher or page of one test
// answers in the next.
afterEach(() => {
  mounted?.unmount()
  fx?.wrapper.unmount()
  mounted = fx = undefined
})

/**
 * A page holding a PagedList in a scroll area of its own; each page asked brings ten rows
 * (none after `last`, when given), answered at once.
 */
async function mountList(props: Record<string, unknown> = {}, last = Infinity) {
  fx = await createHarness({ user: demoUser })
  const entry = fakePageEntry()
  const asked: number[] = []
  let pager!: Pager<Row>
  // Shallow, so the pager is handed on as it is: a deep ref would unwrap the refs inside it.
  // Replacing the value swaps the list.
  const shown = shallowRef<Pager<Row>>()
  const Screen = defineComponent({
    setup() {
      pager = usePager<Row>({
        firstPage: 0,
        end: 'none',
        fetch: async (page) => {
          asked.push(page)
          const rows = page > last ? [] : Array.from({ length: 10 }, (_, i) => ({ id: page * 10 + i }))
          // With `last` 0, page 0 already reports that nothing follows; with the default Infinity
          // there is always more.
          return { rows, more: page < last }
        },
      })
      shown.value = pager
      return () =>
        h('div', { class: 'area' }, [
          h(
            PagedList<Row>,
            { pager: shown.value!, size: 10, ...props },
            { default: ({ row }: { row: Row }) => h('p', { class: 'row' }, String(row.id)) },
          ),
        ])
    },
  })
  mounted = mount(Screen, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: entry } } })
  // The entry is marked as loaded by hand, since no router does it here.
  entry.lifecycle.loaded({}, true)
  const rows = () => mounted!.findAll('.row').map((r) => Number(r.text()))
  return {
    asked,
    rows,
    entry,
    fake: fx.fake,
    pager: () => pager,
    show: (p: Pager<Row>) => (shown.value = p),
    pageBottom: () => entry.lifecycle.run('reachBottom'),
  }
}

describe('paged list', () => {
  it('asks the next page when the page reaches its bottom, the rows appended in order', async () => {
    const s = await mountList()
    await s.pager().reset()
    s.pageBottom()
    await settle()
    expect(s.asked).toEqual([0, 1])
    expect(s.rows()).toEqual(Array.from({ length: 20 }, (_, i) => i))
  })

  // Both lists are running totals that include the 0 asked by `reset`. For 'self' the page's
  // bottom adds nothing, [0], and the area's bottom then adds page 1, [0, 1].
  it.each([
    ['self', [0, 1], [0]],
    ['none', [0], [0]],
  ])('reach="%s": its own area\'s bottom asks %j, the page\'s asks %j', async (reach, own, page) => {
    const s = await mountList({ reach })
    await s.pager().reset()
    s.pageBottom()
    await settle()
    expect(s.asked).toEqual(page)
    // The fake device reports the bottom of every area watched: here only the list's own.
    s.fake.reachBottom()
    await settle()
    expect(s.asked).toEqual(own)
  })

  it('stops watching its own area when it goes', async () => {
    const s = await mountList({ reach: 'self' })
    await s.pager().reset()
    // The area watched is the scroll element around the list, not the list itself; filtering by
    // class leaves out watchers of other areas.
    const own = () => s.fake.bottomWatchers.filter((w) => w.area.className === 'area')
    expect(own()).toHaveLength(1)
    mounted!.unmount()
    // Cleared so that the shared cleanup does not unmount the same wrapper twice.
    mounted = undefined
    expect(own()).toEqual([])
  })

  it('draws a page appended a few rows a frame without drawing any row twice; what the rows read still redraws them', async () => {
    // Only animation frames are faked: the test decides when one passes, while other timers keep
    // running for `settle`.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    fx = await createHarness({ user: demoUser })
    const entry = fakePageEntry()
    const draws = new Map<number, number>()
    const unit = ref('颗')
    const pager = usePager<Row>({
      firstPage: 0,
      fetch: async (page) => ({ rows: Array.from({ length: 10 }, (_, i) => ({ id: page * 10 + i })), more: true }),
    })
    const Screen = defineComponent({
      setup: () => () =>
        h(
          PagedList<Row>,
          { pager, size: 10, reveal: 5 },
          {
            default: ({ row }: { row: Row }) => {
              // Counts each run of the slot per row id, which shows redraws that the finished text
              // would hide.
              draws.set(row.id, (draws.get(row.id) ?? 0) + 1)
              return h('p', { class: 'row' }, `${row.id}${unit.value}`)
            },
          },
        ),
    })
    mounted = mount(Screen, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: entry } } })
    const texts = () => mounted!.findAll('.row').map((r) => r.text())
    await pager.reset()
    await settle()
    expect(texts()).toHaveLength(10)
    await pager.more()
    await settle()
    // The pager already holds 20 rows, but the new ones wait for a frame.
    expect(texts()).toHaveLength(10)
    // With `reveal` 5, the ten new rows take two frames: 10 + 5 = 15, then 20.
    for (const shown of [15, 20]) {
      await vi.advanceTimersByTimeAsync(16)
      await settle()
      expect(texts()).toHaveLength(shown)
    }
    // Checked before `unit` changes, as that change rightly draws the rows again.
    expect([...draws.values()]).toEqual(Array(20).fill(1))
    unit.value = '个'
    await settle()
    expect(texts()).toEqual(Array.from({ length: 20 }, (_, i) => `${i}个`))
  })

  it('says nothing for a list never asked, then the footer of its state; a tab swap draws the other list anew', async () => {
    const s = await mountList({}, 0)
    expect(mounted!.find('.list-status').exists()).toBe(false)
    await s.pager().reset()
    expect(mounted!.find('[data-testid="list-foot"]').text()).toBe('没有更多了')
    const other = usePager<Row>({ fetch: async () => ({ rows: [{ id: 99 }], more: true }) })
    // Loaded before it is shown, so the swap alone must bring its row and footer.
    await other.reset()
    s.show(other)
    await settle()
    expect(s.rows()).toEqual([99])
    expect(mounted!.find('[data-testid="list-foot"]').text()).toBe('加载更多')
  })
})
