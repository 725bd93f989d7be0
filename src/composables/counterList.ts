// A list that pages by a counter from 0 (the exchange board, my trades, the merchants), on the
// one paged loader: each answer appends its page and `msg` goes to the message toast; a reset
// drops answers still under way for the list it replaced.
import { asRecord, asRecords, type Envelope } from '@/core/envelope'
import { msg } from '@/core/helpers'
import { usePager } from '@/core/lists'
import { onReachBottom, onShow } from '@/core/page'
import { navTo } from '@/core/router'
import { config } from '@/core/config'
import { useSession } from '@/core/session'

export interface CounterListOptions {
  load: (page: number) => Promise<Envelope | null>
  /** True when the answer was the last page; nothing more is asked for until a reset. */
  isLast?: (env: Envelope) => boolean
  /**
   * A screen's list that starts again from its first page each time the screen shows (the
   * login screen opens on top when nobody is signed in) and pages on reaching the bottom.
   */
  onEveryShow?: boolean
}

export function useCounterList<T extends Record<string, unknown>>(opts: CounterListOptions) {
  const pager = usePager<T>({
    firstPage: 0,
    async fetch(page) {
      const env = await opts.load(page)
      if (!env) return null
      msg(env.msg)
      return { rows: asRecords<T>(asRecord(env.data).list), more: !opts.isLast?.(env) }
    },
  })

  /** Replaces one row by a copy with the given fields. */
  function patchRow(index: number, fields: Record<string, unknown>) {
    const row = pager.rows.value[index]
    if (!row) return
    const next = pager.rows.value.slice()
    next[index] = { ...row, ...fields }
    pager.rows.value = next
  }

  if (opts.onEveryShow) {
    const session = useSession()
    onShow(() => {
      if (session.hasLogin) void pager.reset()
      else void navTo(config.loginPage)
    })
    onReachBottom(() => {
      if (session.hasLogin) void pager.more()
    })
  }

  /** The page counter as the screens know it: the next page to ask for. */
  return {
    list: pager.rows,
    state: pager.state,
    answered: pager.answered,
    page: pager.page,
    reload: pager.reset,
    more: pager.more,
    patchRow,
  }
}
