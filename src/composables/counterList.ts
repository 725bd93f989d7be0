// A list that pages by a counter from 0 (the exchange board, my trades, the merchants): each
// answer appends its page and counts the page up; a reset drops answers still under way for
// the list it replaced. `state` says what the rows shown are: still loading, loaded, failed,
// or complete (no further pages will be asked for).
import { ref, shallowRef } from 'vue'
import { asList, asRecord, type Envelope } from '@/core/envelope'
import { msg } from '@/core/helpers'
import { onReachBottom, onShow } from '@/core/page'
import { navTo } from '@/core/router'
import { config } from '@/core/config'
import { useSession } from '@/core/session'

export type ListState = 'idle' | 'loading' | 'done' | 'error' | 'end'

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

/** Only plain records: a backend may put anything in a list. */
function records<T>(v: unknown): T[] {
  return asList(v).filter((r) => !!r && typeof r === 'object' && !Array.isArray(r)) as T[]
}

export function useCounterList<T extends Record<string, unknown>>(opts: CounterListOptions) {
  const list = shallowRef<T[]>([])
  const page = ref(0)
  const state = ref<ListState>('idle')
  let generation = 0

  async function fetch() {
    const gen = generation
    const asked = page.value
    state.value = 'loading'
    const env = await opts.load(asked)
    if (gen !== generation) return
    if (!env) {
      // A failed page leaves the rows as they were.
      state.value = 'error'
      return
    }
    const rows = records<T>(asRecord(env.data).list)
    list.value = asked === 0 ? rows : list.value.concat(rows)
    page.value = asked + 1
    state.value = opts.isLast?.(env) ? 'end' : 'done'
    msg(env.msg)
  }

  /** From the first page again: the rows are emptied at once. */
  function reload() {
    generation++
    page.value = 0
    list.value = []
    return fetch()
  }

  /** The next page, unless one is under way or the last has come. */
  function more() {
    if (state.value === 'loading' || state.value === 'end') return Promise.resolve()
    if (state.value === 'idle') return reload()
    return fetch()
  }

  /** Replaces one row by a copy with the given fields. */
  function patchRow(index: number, fields: Record<string, unknown>) {
    const row = list.value[index]
    if (!row) return
    const next = list.value.slice()
    next[index] = { ...row, ...fields }
    list.value = next
  }

  if (opts.onEveryShow) {
    const session = useSession()
    onShow(() => {
      if (session.hasLogin) void reload()
      else void navTo(config.loginPage)
    })
    onReachBottom(() => {
      if (session.hasLogin) void more()
    })
  }

  return { list, page, state, reload, more, patchRow }
}
