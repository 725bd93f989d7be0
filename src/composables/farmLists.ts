// The farm's paged lists: the animals by state ("成长中", "产出中", "产出完毕"), the credited
// yields and the rankings. Pages count from 0; an answer with code 1 may be followed by
// another page, any other code ends the list; `msg` of every answer goes to the message toast.
// Each list is one shared pager, so a page is never asked twice at once, nothing is asked
// after the last page, and an answer to a list that was reset meanwhile is dropped.
import { computed, type ComputedRef } from 'vue'
import type { Envelope } from '@/core/envelope'
import { useCountedList, usePagerTabs, type ListState } from '@/core/lists'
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

/** A farm list from page 0: code 1 may be followed by another page, `msg` is toasted; `indicator` shows "加载中" while a page loads. */
function farmList<T>(ask: (page: number) => Promise<Envelope<FarmListData<T>> | null>, indicator: boolean) {
  return useCountedList<T>(ask, { loading: indicator ? '加载中' : undefined })
}

/** Lists in tabs: one pager per tab and the selected tab's index. */
function useTabs<T>(
  defs: readonly TabDef[],
  ask: (def: TabDef, page: number) => Promise<Envelope<FarmListData<T>> | null>,
) {
  const tabs = usePagerTabs(defs, (def) => farmList<T>((page) => ask(def, page), true))
  const loadType: ComputedRef<LoadType> = computed(() => loadTypeOf(tabs.current.value.state.value))
  /** The selected tab's next page (nothing while one is under way or after the last). */
  const loadNext = (): Promise<void> => tabs.current.value.more()
  /** Back to the first tab, every tab emptied. */
  function close() {
    tabs.selected.value = 0
    tabs.clearAll()
  }
  return { ...tabs, loadType, loadNext, close }
}

/** The user's animals in the three state tabs, with the indicator "加载中" while a page loads. */
export function useOrderTabs() {
  return useTabs<AnimalOrderRecord>(ORDER_TABS, (def, page) => get_animal_order_list(def.status, page))
}

/** The rankings in their three tabs (GET with the whole credentials; code -1 ends the list like any other). */
export function useRankingTabs() {
  return useTabs<RankingRow>(RANKING_TABS, (def, page) =>
    get_user_data_list({ type: def.status, page, rows: rankingRows(def.status) }, { onInvalid: 'ignore' }),
  )
}

/** The credited yields; `indicator` shows "加载中" while a page loads. Code -1 relaunches the login screen. */
export function useOutputList(indicator: boolean) {
  const pager = farmList<OutputRecord>((page) => get_animal_output_list(page), indicator)
  const loadType = computed(() => loadTypeOf(pager.state.value))
  return { pager, loadType }
}
