import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as hx, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useBlocks } from './lists'
import { useListWindow } from './listWindow'
import ListBlock from '@/components/ListBlock.vue'
import ListBlocks from '@/components/ListBlocks.vue'

/** An IntersectionObserver the test drives: it records what is observed and reports entries on demand. */
class FakeObserver {
  static all: FakeObserver[] = []
  observed = new Set<Element>()
  constructor(
    readonly cb: (entries: IntersectionObserverEntry[]) => void,
    readonly opts: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.observed.add(el)
  }
  unobserve(el: Element) {
    this.observed.delete(el)
  }
  disconnect() {
    this.observed.clear()
  }
  /**
   * Reports the targets as the browser would: in range or not, with their height and the
   * area's; out of range above it (by default) or below it.
   */
  report(
    targets: Element[],
    isIntersecting: boolean,
    height = 300,
    rootHeight = 600,
    where: 'above' | 'below' = 'above',
  ) {
    const top = isIntersecting ? 0 : where === 'above' ? -height - 1000 : rootHeight + 1000
    this.cb(
      targets.map(
        (target) =>
          ({
            target,
            isIntersecting,
            boundingClientRect: { height, top, bottom: top + height } as DOMRectReadOnly,
            rootBounds: rootHeight
              ? ({ height: rootHeight, top: -900, bottom: rootHeight + 900 } as DOMRectReadOnly)
              : null,
          }) as IntersectionObserverEntry,
      ),
    )
  }
}

const timers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: [
    'setTimeout',
    'clearTimeout',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
  ],
}
/** One frame, or one idle moment. */
const frame = () => vi.advanceTimersByTimeAsync(17)
const idle = () => vi.advanceTimersToNextTimerAsync()

afterEach(() => {
  vi.useRealTimers()
  FakeObserver.all = []
  vi.unstubAllGlobals()
})

/** A scrolling list of `count` rows in blocks of 3, drawn through the window. */
async function mountList(count: number) {
  const rows = ref(Array.from({ length: count }, (_, i) => ({ id: i })))
  /** The first row of each block whose rows were drawn, in order. */
  const draws: number[] = []
  const w = mount(
    defineComponent({
      setup() {
        const blocks = useBlocks(() => rows.value, 3)
        const win = useListWindow()
        return () =>
          hx(
            'div',
            { class: 'scroller', style: 'overflow-y: auto; height: 600px' },
            blocks.value.map((block, b) =>
              hx(ListBlock, { key: b, class: 'block', block, win }, () => {
                draws.push(block[0].id)
                return block.map((r) => hx('p', { key: r.id, class: 'r' }, String(r.id)))
              }),
            ),
          )
      },
    }),
    { attachTo: document.body },
  )
  const blocks = () => w.findAll('.block').map((x) => x.element)
  const drawnIds = () => w.findAll('.r').map((x) => Number(x.text()))
  // The blocks are watched once the update that drew them is over.
  await nextTick()
  return { w, rows, blocks, drawnIds, draws }
}

describe('the list window', () => {
  it('empties blocks that leave the range into boxes of their height and draws them again when they come back', async () => {
    vi.useFakeTimers(timers)
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { w, blocks, drawnIds, draws } = await mountList(9)
    const [io] = FakeObserver.all
    // Every block is drawn at first and watched against its scroll area, a margin around it.
    expect(drawnIds()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    expect(io.opts.root).toBe(w.find('.scroller').element)
    expect(io.opts.rootMargin).toBe('150% 0px')
    expect([...io.observed]).toEqual(blocks())

    // Emptied once the browser is idle, not in the frame that found it out of range.
    io.report([blocks()[0]], false, 312.5)
    await nextTick()
    expect(drawnIds()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    await idle()
    expect(drawnIds()).toEqual([3, 4, 5, 6, 7, 8])
    const box = blocks()[0] as HTMLElement
    expect(box.style.height).toBe('312.5px')
    expect(box.dataset.rows).toBe('3')
    expect(box.children).toHaveLength(0)

    draws.length = 0
    io.report([blocks()[0]], true)
    await nextTick()
    expect(drawnIds()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    // Only the block that came back was drawn again.
    expect(draws).toEqual([0])
    expect((blocks()[0] as HTMLElement).style.height).toBe('')
    expect((blocks()[0] as HTMLElement).dataset.rows).toBeUndefined()
    w.unmount()
  })

  it('empties one block an idle moment and draws one a frame; a block back in range before its turn stays drawn', async () => {
    vi.useFakeTimers(timers)
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { w, blocks, drawnIds } = await mountList(12)
    const [io] = FakeObserver.all
    const [a, b, c, d] = blocks()
    io.report([a, b, c], false)
    io.report([c], true)
    await idle()
    expect(drawnIds()).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11])
    await idle()
    expect(drawnIds()).toEqual([6, 7, 8, 9, 10, 11])
    await idle()
    expect(drawnIds()).toEqual([6, 7, 8, 9, 10, 11])
    // A jump back to the top brings both emptied blocks in range: the first is drawn at once,
    // the next after a frame.
    io.report([a, b, c, d], true)
    await nextTick()
    expect(drawnIds()).toEqual([0, 1, 2, 6, 7, 8, 9, 10, 11])
    await frame()
    expect(drawnIds()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    w.unmount()
  })

  it('keeps a block below the range drawn until it has been in range, then empties it there too', async () => {
    vi.useFakeTimers(timers)
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { w, blocks, drawnIds } = await mountList(9)
    const [io] = FakeObserver.all
    const [a, b, c] = blocks()
    // Rows appended ahead of the reader: never reached, they stay drawn; a block above goes.
    io.report([b, c], false, 300, 600, 'below')
    io.report([a], false)
    await idle()
    await idle()
    expect(drawnIds()).toEqual([3, 4, 5, 6, 7, 8])
    // Reached, then left below (the reader went back up): emptied.
    io.report([c], true)
    io.report([c], false, 300, 600, 'below')
    await idle()
    await idle()
    expect(drawnIds()).toEqual([3, 4, 5])
    w.unmount()
  })

  it.each([
    ['a block with no height (its page is hidden)', 0, 600],
    ['a scroll area with no height', 300, 0],
  ])('keeps %s drawn', async (_, height, rootHeight) => {
    vi.useFakeTimers(timers)
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { w, blocks, drawnIds } = await mountList(6)
    FakeObserver.all[0].report(blocks(), false, height, rootHeight)
    await idle()
    expect(drawnIds()).toEqual([0, 1, 2, 3, 4, 5])
    w.unmount()
  })

  it('draws a block anew when its rows change, and stops watching blocks that went away', async () => {
    vi.useFakeTimers(timers)
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { w, rows, blocks, drawnIds } = await mountList(5)
    const [io] = FakeObserver.all
    io.report([blocks()[1]], false)
    await idle()
    expect(drawnIds()).toEqual([0, 1, 2])
    // A row appended to the emptied block: the block is a new one, drawn at once.
    rows.value = [...rows.value, { id: 5 }]
    await nextTick()
    await nextTick()
    expect(drawnIds()).toEqual([0, 1, 2, 3, 4, 5])
    // A shorter list: the second block's element is gone and no longer watched.
    const second = blocks()[1]
    rows.value = rows.value.slice(0, 2)
    await nextTick()
    await Promise.resolve()
    expect(io.observed.has(second)).toBe(false)
    expect([...io.observed]).toEqual(blocks())
    w.unmount()
    expect(io.observed.size).toBe(0)
  })

  it('draws every block where the browser has no IntersectionObserver', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const { w, drawnIds } = await mountList(7)
    await nextTick()
    expect(drawnIds()).toEqual([0, 1, 2, 3, 4, 5, 6])
    w.unmount()
  })
})

describe('a list drawn through ListBlocks', () => {
  it("draws every block in order with its index in the list and its first row's, across groups", async () => {
    const rows = ref(Array.from({ length: 75 }, (_, i) => ({ id: i })))
    const w = mount(
      defineComponent({
        setup() {
          const blocks = useBlocks(() => rows.value, 3)
          return () =>
            hx(
              ListBlocks,
              { blocks: blocks.value },
              {
                default: ({ block, b, at }: { block: { id: number }[]; b: number; at: number }) =>
                  block.map((r, i) => hx('p', { key: r.id, class: 'r', 'data-at': at + i }, `${b}:${r.id}`)),
              },
            )
        },
      }),
    )
    const drawn = () => w.findAll('.r').map((x) => x.text())
    expect(drawn()).toEqual(rows.value.map((r) => `${Math.floor(r.id / 3)}:${r.id}`))
    // More groups than one: blocks of the second group carry their list index.
    expect(w.findAll('.list-group').length).toBeGreaterThan(1)
    rows.value = [...rows.value, { id: 75 }]
    await nextTick()
    expect(drawn().at(-1)).toBe('25:75')
    expect(drawn()).toHaveLength(76)
    // `at + i` is each row's index in the list, in the partly filled last block too.
    expect(w.findAll('.r').map((x) => Number(x.attributes('data-at')))).toEqual(rows.value.map((r) => r.id))
    w.unmount()
  })
})
