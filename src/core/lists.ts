// The two ways lists page through the backend: the paged list loader and the incremental list.
import { computed, reactive, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { config } from './config'
import { asList, asRecord, type Envelope } from './envelope'
import { onLoad, onReachBottom, usePageEntry } from './page'
import { getPage, call, NETWORK_ERROR, type FieldValue } from './transport'
import { useSession } from './session'
import { msg } from './helpers'

export interface PagedPage<T> {
  data: T[]
  last_page: number
  total: number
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

/** The paged list loader: GET `queryUrl` with `token`, `page`, `rows` and the `query` fields. */
export function usePagedList<T = Record<string, unknown>>(opts: PagedListOptions<T>) {
  const session = useSession()
  const state = reactive({
    disableList: opts.disableList ?? false,
    listLoading: true,
    page: 1,
    rows: opts.rows ?? 10,
    pageNum: 1,
    total: 0,
    currentIndex: -1,
  })
  // The rows are the backend's records as they came, held shallowly: drawing a long list then
  // does not wrap and track every field of every row. A page is appended as a new array (the
  // copy is cheap beside a render); a changed row is replaced (listBtnUpdateRow), not edited.
  const list = shallowRef<T[]>([])
  const query = reactive<Record<string, FieldValue>>({ ...(opts.query ?? {}) })
  const currentDataInfo = computed<T | Record<string, never>>(() =>
    state.currentIndex >= 0 ? (list.value[state.currentIndex] ?? {}) : {},
  )

  function setList(env: Envelope | null) {
    if (env && env.code === 1) {
      const page = readPage<T>(env.data)
      state.pageNum = page.last_page
      state.total = page.total
      opts.getListSuccessBefore?.(page)
      list.value = state.page > 1 ? list.value.concat(page.data) : page.data
      opts.getListSuccess?.(page)
    }
    state.listLoading = false
  }

  async function getList(reset = false, extra?: Record<string, FieldValue>) {
    const started = platform().now()
    state.listLoading = true
    if (reset) {
      list.value = []
      state.page = 1
    }
    if (extra) Object.assign(query, extra)
    const fields: Record<string, FieldValue> = {
      token: session.userInfo.token == null ? '' : String(session.userInfo.token),
      page: state.page,
      rows: state.rows,
      ...query,
    }
    const env = await getPage(opts.queryUrl, fields)
    if (!env) {
      state.listLoading = false
      return
    }
    const waited = platform().now() - started
    if (waited < config.listLoadTime) await new Promise((r) => setTimeout(r, config.listLoadTime - waited))
    setList(env)
  }

  function doOnRechBottom() {
    if (state.page >= state.pageNum || state.listLoading) return
    state.page += 1
    void getList(false)
  }

  function listBtnUpdateData(rec: Record<string, unknown>, target?: Record<string, unknown>) {
    if (target) Object.assign(target, rec)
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

  return { state, list, query, currentDataInfo, getList, setList, doOnRechBottom, listBtnUpdateData, listBtnUpdateRow }
}

/**
 * The rows cut into blocks of `size` for drawing a long list. A block whose rows are all the
 * same objects as before keeps its array, so the template skips it (`v-memo="[block]"`) and
 * the browser skips it while it is off screen (`class="list-block"`): appending a page then
 * costs about that page instead of the whole list.
 */
export function useBlocks<T>(rows: () => readonly T[], size = 50): ComputedRef<T[][]> {
  const n = Math.max(1, Math.floor(size) || 1)
  let before: T[][] = []
  return computed(() => {
    const all = rows()
    const blocks: T[][] = []
    for (let at = 0; at < all.length; at += n) {
      const end = Math.min(all.length, at + n)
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
      list: [] as T[],
    })),
  ) as Ref<IncrementalTab<T>[]>
  const tabIdx = ref(0)
  const current = computed(() => tabList.value[tabIdx.value])

  async function loadData(type?: 'refresh') {
    if (type === 'refresh') {
      for (const t of tabList.value) {
        t.page = 0
        t.loadingType = 'more'
        t.list = []
      }
    }
    const t = tabList.value[tabIdx.value]
    if (!t || t.loadingType === 'noMore' || t.loadingType === 'loading') return
    t.loadingType = 'loading'
    const p = platform()
    p.showLoading('加载中', false)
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
      setTimeout(() => p.hideLoading(), 1000)
      return
    }
    t.list = [...t.list, ...asList<T>(asRecord(env.data).list)]
    t.page += 1
    t.loadingType = env.code === 1 ? 'more' : 'noMore'
    p.hideLoading()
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
