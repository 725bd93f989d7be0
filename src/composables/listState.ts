// The state a list footer (ListStatus) shows for a tab of the incremental list.
import type { IncrementalTab, ListState } from '@/core/lists'

/**
 * "loading" while a page is under way, "done" after the last one; a tab still at page 0 with
 * "more" has had its first request fail (a load starts at once), so it is "error"; else "idle".
 */
export function incrementalState(tab: Pick<IncrementalTab<unknown>, 'page' | 'loadingType'> | undefined): ListState {
  if (!tab || tab.loadingType === 'loading') return 'loading'
  if (tab.loadingType === 'noMore') return 'done'
  return tab.page === 0 ? 'error' : 'idle'
}
