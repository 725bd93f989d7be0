// Long lists hold only the blocks near the screen. A block (from useBlocks) that scrolls well
// away is emptied and kept as a box of the height it had, so the list keeps its length and the
// scroll position stays where it was; when it comes near again its rows are drawn anew. A list
// of thousands of rows then holds a few screens of elements, and a scrolled frame, a page that
// lands and the collector all cost about those few screens instead of the whole list.
import { getCurrentScope, onScopeDispose, shallowRef, type ShallowRef } from 'vue'
import { nextFrame } from './lists'

/** Runs `cb` in a task of its own after the next frame. */
const afterFrame = (cb: () => void): (() => void) => {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = nextFrame(() => (timer = setTimeout(cb, 0)))
  return () => {
    cancel()
    clearTimeout(timer)
  }
}

/** Runs `cb` in a task of its own when the browser has nothing else to do, soon at the latest. */
const whenIdle = (cb: () => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(cb, { timeout: 300 })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(cb, 100)
  return () => clearTimeout(id)
}

export interface ListWindowOptions {
  /** How far beyond the scroll area's edges blocks stay drawn, as an IntersectionObserver margin. */
  margin?: string
}

/** The nearest ancestor that scrolls vertically, null when the document itself scrolls. */
function scrollParent(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (/^(auto|scroll|overlay)$/.test(getComputedStyle(p).overflowY)) return p
  }
  return null
}

export interface ListWindow {
  /** Watches a block's element from the end of this update on, as showing `block`. */
  track(el: Element, block: object): void
  /** The height of an emptied block, undefined while its rows are drawn (reactive per block). */
  heightOf(block: object): number | undefined
}

/**
 * Which blocks of a list are drawn; each block is a ListBlock given this window. A new block
 * is drawn at once; only an observed block out of range, with a height, is emptied (one below
 * the range only once it has been in range), so a page in the background (no layout) and a
 * browser without IntersectionObserver keep every block drawn. Emptying waits for an idle moment, one block at a time (nothing needs it soon); an
 * emptied block back in range is drawn at once, and when several come back (a jump), one more
 * each frame, each in a task of its own.
 */
export function useListWindow(opts: ListWindowOptions = {}): ListWindow {
  const margin = opts.margin ?? '150% 0px'
  /** Each block's height while emptied. Per block, so a change redraws only that block. */
  const heights = new WeakMap<object, ShallowRef<number | undefined>>()
  const blockOf = new WeakMap<Element, object>()
  const observed = new Set<Element>()
  const pending = new Set<Element>()
  let observer: IntersectionObserver | null = null
  let unsupported = typeof IntersectionObserver !== 'function'

  function heightRef(block: object): ShallowRef<number | undefined> {
    let r = heights.get(block)
    if (!r) heights.set(block, (r = shallowRef<number | undefined>(undefined)))
    return r
  }

  /** Blocks that have been in range: a block below the range is emptied only once it was. */
  const seen = new WeakSet<object>()
  /** Emptied blocks back in range, drawn one a frame (a jump can bring several at once). */
  const toDraw = new Set<object>()
  /** Blocks gone out of range and the height each had, emptied when the browser is idle. */
  const toEmpty = new Map<object, number>()
  let cancelFrame: (() => void) | undefined
  let cancelIdle: (() => void) | undefined

  function drawNext() {
    cancelFrame = undefined
    const [block] = toDraw
    if (!block) return
    toDraw.delete(block)
    heightRef(block).value = undefined
    if (toDraw.size) cancelFrame = afterFrame(drawNext)
  }

  function emptyNext() {
    cancelIdle = undefined
    const [entry] = toEmpty
    if (!entry) return
    toEmpty.delete(entry[0])
    heightRef(entry[0]).value = entry[1]
    if (toEmpty.size) cancelIdle = whenIdle(emptyNext)
  }

  function onEntries(entries: IntersectionObserverEntry[]) {
    for (const e of entries) {
      const block = blockOf.get(e.target)
      if (!block) continue
      if (e.isIntersecting) {
        seen.add(block)
        toEmpty.delete(block)
        if (heightRef(block).value !== undefined) toDraw.add(block)
        continue
      }
      toDraw.delete(block)
      // Without a layout (a hidden page, a scroll area with no height) nothing is emptied.
      const height = e.boundingClientRect.height
      const root = e.rootBounds
      // Rows appended below the range (a page landing ahead of the reader) stay drawn until
      // they have been reached: emptied now, they would be drawn a second time moments later.
      const ahead = !!root && e.boundingClientRect.top >= root.bottom && !seen.has(block)
      if (heightRef(block).value === undefined && height > 0 && (root?.height ?? 0) > 0 && !ahead) {
        toEmpty.set(block, height)
      }
    }
    // The first block is drawn in this task, which comes after a frame, so its rows are laid
    // out with the next frame while neither task holds more than one block.
    if (toDraw.size && !cancelFrame) drawNext()
    if (toEmpty.size && !cancelIdle) cancelIdle = whenIdle(emptyNext)
  }

  function ensureObserver(el: Element): IntersectionObserver | null {
    if (observer || unsupported) return observer
    try {
      observer = new IntersectionObserver(onEntries, { root: scrollParent(el), rootMargin: margin })
    } catch {
      unsupported = true
    }
    return observer
  }

  function track(el: Element, block: object): void {
    if (unsupported || blockOf.get(el) === block) return
    blockOf.set(el, block)
    pending.add(el)
    // A list being built is not in the document yet; its scroll area is found once it is.
    if (pending.size === 1) queueMicrotask(flush)
  }

  function flush() {
    for (const el of pending) {
      const io = el.isConnected ? ensureObserver(el) : null
      if (!io) continue
      // Watched afresh, so a block whose rows changed is measured against the range again.
      io.unobserve(el)
      io.observe(el)
      observed.add(el)
    }
    pending.clear()
    // Elements of blocks that went away (a list drawn anew) are no longer watched.
    for (const el of observed) {
      if (!el.isConnected) {
        observer?.unobserve(el)
        observed.delete(el)
      }
    }
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      cancelFrame?.()
      cancelIdle?.()
      observer?.disconnect()
      observed.clear()
      pending.clear()
    })
  }

  return { track, heightOf: (block) => heightRef(block).value }
}
