// The goods list's rules kept apart from its view: sort tabs, the search history and the
// category drawer's states.
import { ref } from 'vue'

/** Device storage key of the search history: JSON text of an array of keywords, newest first. */
export const HISTORY_KEY = 'history_keywords'

export const SORT_TABS = ['综合排序', '销量优先', '价格'] as const
export const PRICE_TAB = 2

export interface SortState {
  filterIndex: number
  priceOrder: number
}

/**
 * What tapping sort tab `i` makes of the sort, or null when the tap is ignored: while a
 * page is loading, and on the current tab unless it is "价格" (whose direction flips:
 * first ascending, then descending, ascending, ...). Other tabs drop the price direction.
 */
export function tapSortTab(current: SortState, i: number, loading: boolean): SortState | null {
  if (loading) return null
  if (i < 0 || i >= SORT_TABS.length) return null
  if (i === current.filterIndex && i !== PRICE_TAB) return null
  if (i === PRICE_TAB) return { filterIndex: i, priceOrder: current.priceOrder === 1 ? 2 : 1 }
  return { filterIndex: i, priceOrder: 0 }
}

/** The stored history as a list of texts; anything unreadable is an empty list. */
export function parseHistory(stored: string | null): string[] {
  if (!stored) return []
  try {
    const v = JSON.parse(stored) as unknown
    return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : []
  } catch {
    return []
  }
}

/**
 * The goods list's record of a keyword, at every page request: nothing to write (null)
 * when no history is stored yet; else the history, with the keyword in front unless it
 * is empty or already there.
 */
export function recordKeyword(stored: string | null, keywords: string): string | null {
  if (stored === null) return null
  const list = parseHistory(stored)
  if (keywords === '' || list.includes(keywords)) return JSON.stringify(list)
  return JSON.stringify([keywords, ...list])
}

/**
 * A search from the search screen: the text searched for (the tag's, when a tag was tapped,
 * else the typed one) and the history to write. With a stored history an empty typed text
 * leaves it alone, and the text goes in front unless the tag or the typed text is already
 * there. Without one, it starts with the text (when one was typed) before what the screen
 * shows.
 */
export function searchWith(
  stored: string | null,
  keywords: string,
  historyKeywords: readonly string[],
  tag?: string,
): { text: string; history: string[] } {
  const text = tag !== undefined ? tag : keywords
  if (stored !== null) {
    const list = parseHistory(stored)
    if (keywords === '') return { text, history: list }
    const known = list.some((e) => (tag !== undefined && e === tag) || e === keywords)
    return { text, history: known ? list : [text, ...list] }
  }
  return { text, history: keywords !== '' ? [text, ...historyKeywords] : [...historyKeywords] }
}

/** Drawer states: 0 hidden, 2 in transition, 1 shown. */
export type MaskState = 0 | 1 | 2

export const DRAWER_OPEN_MS = 10
export const DRAWER_CLOSE_MS = 300

/**
 * The category drawer: opening goes through 2 to 1 after 10 ms, closing through 2 to 0
 * after 300 ms. A new move cancels the step still pending; `dispose` on unload.
 */
export function useDrawer() {
  const cateMaskState = ref<MaskState>(0)
  let timer: ReturnType<typeof setTimeout> | undefined
  function step(to: MaskState, ms: number) {
    if (timer !== undefined) clearTimeout(timer)
    cateMaskState.value = 2
    timer = setTimeout(() => {
      timer = undefined
      cateMaskState.value = to
    }, ms)
  }
  return {
    cateMaskState,
    open: () => step(1, DRAWER_OPEN_MS),
    close: () => step(0, DRAWER_CLOSE_MS),
    dispose() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}

/** Row height of the navigator's left pane: a picked row scrolls it to 50 px × (position − 1). */
export const NAV_ROW_PX = 50

export interface SectionExtent {
  top: number
  bottom: number
}

/** Extents of the right pane's sections from their heights, in order. */
export function sectionExtents(heights: readonly number[]): SectionExtent[] {
  let top = 0
  return heights.map((h) => {
    const e = { top, bottom: top + h }
    top = e.bottom
    return e
  })
}

/** The section the right pane shows at a scroll offset (offset + 10 strictly inside), or -1. */
export function sectionAt(extents: readonly SectionExtent[], scrollTop: number): number {
  const y = scrollTop + 10
  return extents.findIndex((e) => e.top < y && e.bottom > y)
}
