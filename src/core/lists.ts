// The one way lists page through the backend: a pager per list (one per tab for lists in
// tabs), fed by a fetch of one page: the paged GET lists (pages from 1, `last_page`) and the
// lists counted from 0 (code 1 while more may follow) read their answers here.
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { config } from './config'
import { asRecord, asRecords, asList, type Envelope } from './envelope'
import { getPage, NETWORK_ERROR, type FieldValue } from './transport'
import { msg } from './helpers'

export interface PagedPage<T> {
  data: T[]
  last_page: number
  total: number
}

/** Where a list is: nothing under way (more may follow), a page under way, all pages in, the last ask failed. */
export type ListState = 'idle' | 'loading' | 'done' | 'error'

/** What a page request brought: its rows and whether another page may follow. */
export interface PagerAnswer<T> {
  rows: T[]
  more: boolean
}

export interface PagerOptions<T, A extends PagerAnswer<T> = PagerAnswer<T>> {
  /** The number of the first page: 1 (paged lists) or 0 (lists that count their pages from 0). */
  firstPage?: 0 | 1
  /** Asks for a page; null when nothing is to be applied (a failure, a refusal). */
  fetch: (page: number) => Promise<A | null>
  /**
   * 'marker' (default): an answer with `more` false is the last page, nothing is asked after it.
   * 'none': the list has no end marker, every `more()` asks the next page; an answer with `more`
   * false only makes `shown` say 'done'.
   */
  end?: 'marker' | 'none'
  /** The loading indicator's text while a page is under way (hidden 1000 ms after a failure). */
  loading?: string
  /** Runs with each answer of the current list, before its rows are applied. */
  before?: (answer: A) => void
  /** Runs with each answer of the current list, after its rows are applied (an answer dropped as stale never gets here). */
  after?: (answer: A) => void
}

export interface Pager<T> {
  state: Ref<ListState>
  /** The state a footer shows: `state`, or 'done' once a list without an end marker was told it ended. */
  shown: ComputedRef<ListState>
  rows: Ref<T[]>
  /** The page asked last (`firstPage - 1` before the first ask). */
  page: Ref<number>
  /** The page the next ask is for (a failed page is asked again). */
  nextPage: Ref<number>
  /** An answer has been applied to the current list (an empty list then means "no rows"). */
  answered: Ref<boolean>
  more(): Promise<void>
  reset(): Promise<void>
  clear(): void
  patchRow(index: number, fields: Record<string, unknown>): void
}

/**
 * Shows the loading indicator for one page; the returned function ends this show (`failed`:
 * 1000 ms later). Each show has its own handle, so a late hide never closes a newer page's.
 */
function pageIndicator(text: string | undefined): (failed: boolean) => void {
  if (!text) return () => {}
  const shown = platform().showLoading(text, false)
  return (failed) => {
    if (failed) setTimeout(() => shown.hide(), 1000)
    else shown.hide()
  }
}

/**
 * The one paged loader. `state` says where the list is; `more()` asks the next page unless one
 * is under way or the last has come (the two paging guards); `reset()` starts again from the
 * first page, and an answer to a request made before the reset is dropped when it arrives, so
 * a slow page of an earlier list never lands in the one shown now. A failed page is asked
 * again by the next `more()` (no page is skipped).
 */
export function usePager<T, A extends PagerAnswer<T> = PagerAnswer<T>>(opts: PagerOptions<T, A>): Pager<T> {
  const first = opts.firstPage ?? 1
  const endless = opts.end === 'none'
  const state = ref<ListState>('idle')
  const ended = ref(false)
  const rows = shallowRef<T[]>([])
  const page = ref(first - 1)
  const answered = ref(false)
  const nextPage = ref<number>(first)
  let generation = 0

  async function ask(): Promise<void> {
    const gen = generation
    const asking = nextPage.value
    page.value = asking
    state.value = 'loading'
    const done = pageIndicator(opts.loading)
    let answer: A | null
    try {
      answer = await opts.fetch(asking)
    } catch (e) {
      platform().log('list page failed', e instanceof Error ? e.message : e)
      answer = null
    }
    done(!answer)
    if (gen !== generation) return
    if (!answer) {
      state.value = 'error'
      return
    }
    opts.before?.(answer)
    rows.value = asking === first ? answer.rows : rows.value.concat(answer.rows)
    answered.value = true
    nextPage.value = asking + 1
    ended.value = !answer.more
    state.value = answer.more || endless ? 'idle' : 'done'
    opts.after?.(answer)
  }

  /** Asks the next page; nothing while a page is under way or after the last one. */
  function more(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return Promise.resolve()
    return ask()
  }

  /** Empties the list without asking (a new search not yet sent); answers on their way are dropped. */
  function clear(): void {
    generation++
    nextPage.value = first
    page.value = first - 1
    rows.value = []
    answered.value = false
    ended.value = false
    state.value = 'idle'
  }

  /** Empties the list and asks the first page again; answers to earlier requests are dropped. */
  function reset(): Promise<void> {
    clear()
    return ask()
  }

  /** Replaces one row by a copy with the given fields (rows are held as they came, never edited). */
  function patchRow(index: number, fields: Record<string, unknown>): void {
    const row = rows.value[index]
    if (!row || typeof row !== 'object') return
    const next = rows.value.slice()
    next[index] = { ...(row as object), ...fields } as T
    rows.value = next
  }

  const shown = computed<ListState>(() => (state.value === 'idle' && ended.value ? 'done' : state.value))
  return { state, shown, rows, page, nextPage, answered, more, reset, clear, patchRow }
}

export interface PagerTab<D, T> {
  def: D
  pager: Pager<T>
}

/**
 * Lists in tabs, one pager each, so an answer still on its way when the tab changes can only
 * land in its own tab (and is dropped there, as choosing a tab starts every tab afresh).
 */
export function usePagerTabs<D, T>(defs: readonly D[], make: (def: D, i: number) => Pager<T>) {
  const tabs: PagerTab<D, T>[] = defs.map((def, i) => ({ def, pager: make(def, i) }))
  const selected = ref(0)
  const current = computed(() => (tabs[selected.value] ?? tabs[0]!).pager)

  /** Empties every tab; nothing is asked. */
  function clearAll(): void {
    for (const t of tabs) t.pager.clear()
  }
  /** Makes tab `i` the shown one and loads it from its first page, every tab emptied first. */
  function select(i: number): Promise<void> {
    if (!tabs[i]) return Promise.resolve()
    selected.value = i
    clearAll()
    return tabs[i]!.pager.more()
  }
  /** The shown tab from its first page again, every tab emptied first. */
  const refresh = (): Promise<void> => select(selected.value)

  return { tabs, selected, current, select, refresh, clearAll }
}

/** Reads a paged list page from unknown data: missing parts become empty or 1. */
export function readPage<T>(data: unknown): PagedPage<T> {
  const d = asRecord(data)
  const last = Number(d.last_page)
  const total = Number(d.total)
  return {
    data: asList<T>(d.data),
    last_page: Number.isFinite(last) && last >= 1 ? last : 1,
    total: Number.isFinite(total) && total >= 0 ? total : 0,
  }
}

/** A page of a paged GET list, with the page record it came in. */
export interface PagedAnswer<T> extends PagerAnswer<T> {
  page: PagedPage<T>
}

/**
 * The fetch of a paged GET list: `token`, `page` (from 1), `rows` and the fields of `query`
 * (read at each request, so fields added later stay for later pages and resets); the answer's
 * `last_page` ends the list; any code but 1 applies nothing; entries that are not records are
 * skipped. Rows show no sooner than listLoadTime after the request.
 */
export function pagedGet<T>(url: string, query: () => Record<string, FieldValue> = () => ({}), rows = 10) {
  return async (page: number): Promise<PagedAnswer<T> | null> => {
    const started = platform().now()
    const env = await getPage(url, { page, rows, ...query() })
    if (!env) return null
    const waited = platform().now() - started
    if (waited < config.listLoadTime) await new Promise((r) => setTimeout(r, config.listLoadTime - waited))
    if (env.code !== 1) return null
    const p = readPage<T>(env.data)
    return { rows: asRecords<T>(p.data), more: page < p.last_page, page: p }
  }
}

/** A page of a list counted from 0, with the backend's `msg` and code. */
export interface CountedAnswer<T> extends PagerAnswer<T> {
  msg: string
  code: number
}

/**
 * Reads an answer of a list counted from 0: the records of `data[key]` (present with any
 * code); code 1 means more pages may follow, any other code that this was the last.
 */
export function readCounted<T>(env: Envelope | null, key = 'list'): CountedAnswer<T> | null {
  if (!env) return null
  return { rows: asRecords<T>(asRecord(env.data)[key]), more: env.code === 1, msg: env.msg, code: env.code }
}

export interface CountedOptions<T> extends Omit<PagerOptions<T, CountedAnswer<T>>, 'fetch' | 'firstPage'> {
  /** Where the rows are in `data` (default `list`). */
  key?: string
  /** Whether another page may follow an answer (default: code 1). */
  more?: (answer: CountedAnswer<T>) => boolean
}

/**
 * A pager on a list counted from 0: `ask` sends the request for a page; the rows of each
 * answer are appended and its `msg` goes to the message toast, after every page.
 */
export function useCountedList<T>(ask: (page: number) => Promise<Envelope | null>, opts: CountedOptions<T> = {}) {
  const { key, more, after, ...rest } = opts
  return usePager<T, CountedAnswer<T>>({
    ...rest,
    firstPage: 0,
    async fetch(page) {
      const answer = readCounted<T>(await ask(page), key)
      if (answer && more) answer.more = more(answer)
      return answer
    },
    after(answer) {
      msg(answer.msg)
      after?.(answer)
    },
  })
}

export interface BlockOptions {
  /**
   * Rows appended to a list already drawn come this many a frame, from the next frame on,
   * instead of all at once, so a page of heavy rows never holds the screen for the whole page.
   * The first rows of a list (and a list drawn again from fewer rows) are drawn at once.
   */
  reveal?: number
}

/** Runs `cb` before the next frame is drawn; returns what cancels it. */
export const nextFrame = (cb: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(cb)
    return () => cancelAnimationFrame(id)
  }
  const id = setTimeout(cb, 16)
  return () => clearTimeout(id)
}

/**
 * The rows cut into blocks of `size` for drawing a long list. A block whose rows are all the
 * same objects as before keeps its array, so ListBlocks draws it again only when it changes
 * and empties it while it is far off screen: appending a page then costs about that page
 * instead of the whole list. With `reveal`, an appended page is drawn
 * `reveal` rows a frame.
 */
export function useBlocks<T>(rows: () => readonly T[], size = 50, opts: BlockOptions = {}): ComputedRef<T[][]> {
  const n = Math.max(1, Math.floor(size) || 1)
  let before: T[][] = []
  /** How many rows may be drawn now (reveal only). */
  const limit = ref(Infinity)
  const perFrame = Math.floor(opts.reveal ?? 0)
  if (perFrame > 0) {
    let shown = 0
    let cancel: (() => void) | undefined
    const step = () => {
      cancel = undefined
      const total = rows().length
      // To the next multiple of `perFrame`, so each frame fills one part of a block (ListBlock).
      limit.value = Math.min(total, (Math.floor(limit.value / perFrame) + 1) * perFrame)
      shown = limit.value
      if (shown < total) cancel = nextFrame(step)
    }
    watch(
      () => rows().length,
      (total) => {
        if (shown === 0 || total <= shown) {
          // A first page, a list drawn again, or rows taken away: everything at once.
          cancel?.()
          cancel = undefined
          limit.value = Infinity
          shown = total
        } else if (!cancel) {
          // Rows appended: from the next frame on, a few a frame. The answer that brought them
          // then does no drawing of its own (a loading indicator it closes measures a clean layout).
          limit.value = shown
          cancel = nextFrame(step)
        }
      },
      { flush: 'sync', immediate: true },
    )
    if (getCurrentScope()) onScopeDispose(() => cancel?.())
  }
  return computed(() => {
    const all = rows()
    const count = Math.min(all.length, limit.value)
    const blocks: T[][] = []
    for (let at = 0; at < count; at += n) {
      const end = Math.min(count, at + n)
      const old = before[blocks.length]
      let same = !!old && old.length === end - at
      for (let i = at; same && i < end; i++) same = old[i - at] === all[i]
      blocks.push(same ? old : all.slice(at, end))
    }
    before = blocks
    return blocks
  })
}

export { NETWORK_ERROR }
