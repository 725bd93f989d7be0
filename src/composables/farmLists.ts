// The farm's paged lists: the animals by state ("成长中", "产出中", "产出完毕"), the credited
// yields and the rankings. Pages count from 0; an answer with code 1 may be followed by
// another page, any other code ends the list; `msg` of every answer goes to the message toast.
// Each list is one shared pager, so a page is never asked twice at once, nothing is asked
// after the last page, and an answer to a list that was reset meanwhile is dropped.
import { computed, ref, type ComputedRef } from 'vue'
import { platform } from '@/platform'
import { msg } from '@/core/helpers'
import { asRecord, asRecords, type Envelope } from '@/core/envelope'
import { usePager, type ListState, type PagerAnswer } from '@/core/lists'
import {
  get_animal_order_list,
  get_animal_output_list,
  type AnimalOrderRecord,
  type FarmListData,
  type OutputRecord,
} from '@/api/farm'
import { get_user_data_list, type RankingRow } from '@/api/team'

/** The footer's wording for a list: more may follow, a page is under way, all pages are in. */
export type LoadType = 'more' | 'loading' | 'noMore'

export function loadTypeOf(state: ListState): LoadType {
  if (state === 'loading') return 'loading'
  if (state === 'done') return 'noMore'
  return 'more'
}

/** The footer text below a non-empty list. */
export const FOOTER_TEXT: Record<LoadType, string> = {
  more: '加载更多',
  loading: '加载中...',
  noMore: '没有更多了',
}

export interface TabDef {
  status: number
  name: string
}

export const ORDER_TABS: readonly TabDef[] = [
  { status: 1, name: '成长中' },
  { status: 2, name: '产出中' },
  { status: 3, name: '产出完毕' },
]

export const RANKING_TABS: readonly TabDef[] = [
  { status: 1, name: '分享总排行' },
  { status: 2, name: '积分排行' },
  { status: 3, name: '当日最高' },
]

/** Rows asked per ranking page: 10 on "当日最高", 50 on the others. */
export const rankingRows = (status: number): number => (status === 3 ? 10 : 50)

/** The heading of the third column of the animals' table, by tab. */
export const ORDER_COLUMN: Record<number, string> = { 1: '长成天数', 2: '产出次数', 3: '总产出' }

/** The value of the third column for a row, by the row's own state. */
export function orderColumnValue(row: AnimalOrderRecord): unknown {
  const s = Number(row.status)
  if (s === 1) return row.already_up_days
  if (s === 2) return row.already_output_days
  if (s === 3) return row.total_output
  return ''
}

/**
 * Reads one page. With `indicator` the loading indicator shows "加载中" while it runs and is
 * hidden on the answer, or 1000 ms after a failure.
 */
async function readPage<T>(
  ask: () => Promise<Envelope<FarmListData<T>> | null>,
  indicator: boolean,
): Promise<PagerAnswer<T> | null> {
  // Its own show of the indicator: the delayed hide after a failure closes nothing newer.
  const shown = indicator ? platform().showLoading('加载中', false) : null
  const env = await ask()
  if (!env) {
    if (shown) setTimeout(() => shown.hide(), 1000)
    return null
  }
  shown?.hide()
  msg(env.msg)
  return { rows: asRecords<T>(asRecord(env.data).list), more: env.code === 1 }
}

export interface FarmTab<T> extends TabDef {
  pager: ReturnType<typeof usePager<T>>
}

/** Lists in tabs: one pager per tab and the selected tab's index. */
function useTabs<T>(
  defs: readonly TabDef[],
  ask: (def: TabDef, page: number) => Promise<Envelope<FarmListData<T>> | null>,
  indicator: boolean,
) {
  const tabs: FarmTab<T>[] = defs.map((def) => ({
    ...def,
    pager: usePager<T>({ firstPage: 0, fetch: (page) => readPage(() => ask(def, page), indicator) }),
  }))
  const selected = ref(0)
  const current = computed(() => tabs[selected.value] ?? tabs[0]!)
  const loadType: ComputedRef<LoadType> = computed(() => loadTypeOf(current.value.pager.state.value))

  /** Empties every tab; nothing is asked. */
  function resetAll() {
    for (const t of tabs) t.pager.clear()
  }
  /** Selects a tab and loads it afresh, every tab emptied first. */
  function select(i: number): Promise<void> {
    if (!tabs[i]) return Promise.resolve()
    selected.value = i
    resetAll()
    return tabs[i]!.pager.more()
  }
  /** The selected tab's next page (nothing while one is under way or after the last). */
  function loadNext(): Promise<void> {
    return current.value.pager.more()
  }
  /** Back to the first tab, every tab emptied. */
  function close() {
    selected.value = 0
    resetAll()
  }
  return { tabs, selected, current, loadType, resetAll, select, loadNext, close }
}

/** The user's animals in the three state tabs, with the indicator "加载中" while a page loads. */
export function useOrderTabs() {
  return useTabs<AnimalOrderRecord>(ORDER_TABS, (def, page) => get_animal_order_list(def.status, page), true)
}

/** The rankings in their three tabs (GET with the whole credentials; code -1 ends the list like any other). */
export function useRankingTabs() {
  return useTabs<RankingRow>(
    RANKING_TABS,
    (def, page) =>
      get_user_data_list({ type: def.status, page, rows: rankingRows(def.status) }, { onInvalid: 'ignore' }),
    true,
  )
}

/** The credited yields; `indicator` shows "加载中" while a page loads. Code -1 relaunches the login screen. */
export function useOutputList(indicator: boolean) {
  const pager = usePager<OutputRecord>({
    firstPage: 0,
    fetch: (page) => readPage(() => get_animal_output_list(page), indicator),
  })
  const loadType = computed(() => loadTypeOf(pager.state.value))
  return { pager, loadType }
}
