// The two ways lists page through the backend: the paged list loader and the incremental list.
import {
  computed,
  getCurrentScope,
  markRaw,
  onScopeDispose,
  reactive,
  ref,
  shallowRef,
  watch,
  type ComputedRef,
  type Ref,
} from 'vue'
import { platform } from '@/platform'
import { config } from './config'
import { asList, asRecord, type Envelope } from './envelope'
import { onLoad, onReachBottom, usePageEntry } from './page'
import { getPage, call, NETWORK_ERROR, type FieldValue } from './transport'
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
  /** Runs with each answer of the current list, before its rows are applied. */
  before?: (answer: A) => void
  /** Runs with each answer of the current list, after its rows are applied (an answer dropped as stale never gets here). */
  after?: (answer: A) => void
}

/**
 * The one paged loader. `state` says where the list is; `more()` asks the next page unless one
 * is under way or the last has come (the two paging guards); `reset()` starts again from the
 * first page, and an answer to a request made before the reset is dropped when it arrives, so
 * a slow page of an earlier list never lands in the one shown now. A failed page is asked
 * again by the next `more()` (no page is skipped).
 */
export function usePager<T, A extends PagerAnswer<T> = PagerAnswer<T>>(opts: PagerOptions<T, A>) {
  const first = opts.firstPage ?? 1
  const state = ref<ListState>('idle')
  const rows = shallowRef<T[]>([])
  /** The page asked last (`firstPage - 1` before the first ask). */
  const page = ref(first - 1)
  /** An answer has been applied to the current list (an empty list then means "no rows"). */
  const answered = ref(false)
  /** The page the next ask is for. */
  const nextPage = ref<number>(first)
  let generation = 0

  async function ask(): Promise<void> {
    const gen = generation
    const asking = nextPage.value
    page.value = asking
    state.value = 'loading'
    let answer: A | null
    try {
      answer = await opts.fetch(asking)
    } catch (e) {
      platform().log('list page failed', e instanceof Error ? e.message : e)
      answer = null
    }
    if (gen !== generation) return
    if (!answer) {
      state.value = 'error'
      return
    }
    opts.before?.(answer)
    rows.value = asking === first ? answer.rows : rows.value.concat(answer.rows)
    answered.value = true
    nextPage.value = asking + 1
    state.value = answer.more ? 'idle' : 'done'
    opts.after?.(answer)
  }

  /** Asks the next page; nothing while a page is under way or after the last one. */
  function more(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return Promise.resolve()
    return ask()
  }

  /** Empties the list and asks the first page again; answers to earlier requests are dropped. */
  function reset(): Promise<void> {
    generation++
    nextPage.value = first
    rows.value = []
    answered.value = false
    state.value = 'idle'
    return ask()
  }

  /** Empties the list without asking (a new search not yet sent). */
  function clear(): void {
    generation++
    nextPage.value = first
    page.value = first - 1
    rows.value = []
    answered.value = false
    state.value = 'idle'
  }

  return { state, rows, page, nextPage, answered, more, reset, clear }
}

export interface PagedListOptions<T> {
  queryUrl: string
  query?: Record<string, FieldValue>
  rows?: number
  /** When true the list is not loaded when the screen loads. */
  disableList?: boolean
  getListSuccessBefore?: (page: PagedPage<T>) => void
  getListSuccess?: (page: PagedPage<T>) => void
  /**
   * Where the loader hooks itself in: a screen's load and reach-bottom (default inside a
   * page), or nothing ("manual": a component calls getList and doOnRechBottom itself).
   */
  mode?: 'page' | 'manual'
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

/**
 * The paged list loader: GET `queryUrl` with `token`, `page`, `rows` and the `query` fields,
 * pages counted from 1 up to the answer's `last_page`. `state.status` is the pager's state.
 */
export function usePagedList<T = Record<string, unknown>>(opts: PagedListOptions<T>) {
  const query = reactive<Record<string, FieldValue>>({ ...(opts.query ?? {}) })
  const pages = new WeakMap<PagerAnswer<T>, PagedPage<T>>()
  const pager = usePager<T>({
    firstPage: 1,
    fetch: (page) => fetchPage(page),
    before: (a) => {
      const page = pages.get(a) as PagedPage<T>
      state.pageNum = page.last_page
      state.total = page.total
      opts.getListSuccessBefore?.(page)
    },
    after: (a) => opts.getListSuccess?.(pages.get(a) as PagedPage<T>),
  })
  const state = reactive({
    disableList: opts.disableList ?? false,
    /** A page request is under way (true until the first answer, as nothing is shown yet). */
    listLoading: computed(
      () => pager.state.value === 'loading' || (!pager.answered.value && pager.state.value === 'idle'),
    ),
    status: pager.state,
    /** The page asked last, counted from 1. */
    page: computed(() => Math.max(1, pager.page.value)),
    rows: opts.rows ?? 10,
    pageNum: 1,
    total: 0,
    currentIndex: -1,
  })
  // The rows are the backend's records as they came, held shallowly: drawing a long list then
  // does not wrap and track every field of every row. A page is appended as a new array (the
  // copy is cheap beside a render); a changed row is replaced (listBtnUpdateRow), not edited.
  const list = pager.rows
  const currentDataInfo = computed<T | Record<string, never>>(() =>
    state.currentIndex >= 0 ? (list.value[state.currentIndex] ?? {}) : {},
  )

  /** Reads an answer envelope as a page; any code but 1 applies nothing. */
  function answerOf(env: Envelope | null): PagerAnswer<T> | null {
    if (!env || env.code !== 1) return null
    const page = readPage<T>(env.data)
    const answer = { rows: page.data, more: pager.page.value < page.last_page }
    pages.set(answer, page)
    return answer
  }

  async function fetchPage(page: number): Promise<PagerAnswer<T> | null> {
    const started = platform().now()
    const fields: Record<string, FieldValue> = { page, rows: state.rows, ...query }
    const env = await getPage(opts.queryUrl, fields)
    if (!env) return null
    // Rows show no sooner than listLoadTime after the request.
    const waited = platform().now() - started
    if (waited < config.listLoadTime) await new Promise((r) => setTimeout(r, config.listLoadTime - waited))
    return answerOf(env)
  }

  /** Loads a page: with `reset` the first one again (the list emptied), else the next one. */
  async function getList(reset = false, extra?: Record<string, FieldValue>) {
    if (extra) Object.assign(query, extra)
    await (reset ? pager.reset() : pager.more())
  }

  /** The next page, unless one is under way or the last (`last_page`) has come. */
  function doOnRechBottom() {
    void pager.more()
  }

  /** Copies each field of the record into the loader's state (or into `target` when given). */
  function listBtnUpdateData(rec: Record<string, unknown>, target: Record<string, unknown> = state) {
    Object.assign(target, rec)
  }

  function listBtnUpdateRow(rec: { index: number } & Record<string, unknown>) {
    const row = list.value[rec.index]
    if (row && typeof row === 'object') {
      const next = list.value.slice()
      next[rec.index] = { ...(row as object), ...rec } as T
      list.value = next
    }
  }

  const inPage = !!usePageEntry()
  if ((opts.mode ?? 'page') === 'page' && inPage) {
    onLoad(() => {
      if (!state.disableList) void getList(true)
    })
    onReachBottom(doOnRechBottom)
  }

  return { state, list, query, currentDataInfo, getList, doOnRechBottom, listBtnUpdateData, listBtnUpdateRow }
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
      limit.value = Math.min(total, limit.value + perFrame)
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

export type LoadingType = 'more' | 'loading' | 'noMore'

export interface IncrementalTab<T> {
  name: string
  /** The list's filter value, sent with every request of this list. */
  filter: Record<string, FieldValue>
  page: number
  loadingType: LoadingType
  list: T[]
}

export interface IncrementalOptions {
  url: string
  tabs: { name: string; filter?: Record<string, FieldValue> }[]
  /** The screen's own fields, read at each request. */
  fields?: () => Record<string, FieldValue>
  /** Load with "refresh" on load (default) or on every show (the screen calls loadData itself). */
  loadOn?: 'load' | 'none'
  /** Send the tab's filter before `page` (endpoints that list `page` last). */
  filterFirst?: boolean
}

/** The incremental list: a page counter from 0 and a `loadingType` per tab. */
export function useIncrementalList<T = Record<string, unknown>>(opts: IncrementalOptions) {
  const tabList = ref(
    opts.tabs.map((t) => ({
      name: t.name,
      filter: { ...(t.filter ?? {}) },
      page: 0,
      loadingType: 'more' as LoadingType,
      list: markRaw([]) as T[],
    })),
  ) as Ref<IncrementalTab<T>[]>
  const tabIdx = ref(0)
  const current = computed(() => tabList.value[tabIdx.value])

  async function loadData(type?: 'refresh') {
    if (type === 'refresh') {
      for (const t of tabList.value) {
        t.page = 0
        t.loadingType = 'more'
        t.list = markRaw([])
      }
    }
    const t = tabList.value[tabIdx.value]
    if (!t || t.loadingType === 'noMore' || t.loadingType === 'loading') return
    t.loadingType = 'loading'
    // This load's own show of the indicator: its delayed hide closes nothing newer.
    const shown = platform().showLoading('加载中', false)
    const env = await call<{ list?: T[] }>(
      opts.url,
      [
        ...(opts.filterFirst ? Object.entries(t.filter) : []),
        ['page', t.page],
        ...(opts.filterFirst ? [] : Object.entries(t.filter)),
        ...Object.entries(opts.fields?.() ?? {}),
      ],
      { toast: 'never' },
    )
    if (!env) {
      t.loadingType = 'more'
      setTimeout(() => shown.hide(), 1000)
      return
    }
    // Held raw like the loader's rows: a long list is not wrapped and tracked row by row.
    t.list = markRaw([...t.list, ...asList<T>(asRecord(env.data).list)])
    t.page += 1
    t.loadingType = env.code === 1 ? 'more' : 'noMore'
    shown.hide()
    msg(env.msg)
  }

  function changeTab(i: number) {
    if (i === tabIdx.value || !tabList.value[i]) return
    tabIdx.value = i
    void loadData('refresh')
  }

  if (usePageEntry()) {
    if ((opts.loadOn ?? 'load') === 'load') onLoad(() => void loadData('refresh'))
    onReachBottom(() => void loadData())
  }

  return { tabList, tabIdx, current, loadData, changeTab }
}

export { NETWORK_ERROR }
