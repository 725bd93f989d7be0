// The offline notice and what follows the network's return. A request that got no answer for
// lack of network raises the notice; the device's word that the network is back (or an answer
// arriving) takes it down. When the network returns, the top page refreshes itself: with the
// refresh it registered through `onNetworkBack`, or else by running its show hooks again.
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { platform } from '@/platform'
import { usePageEntry } from './page'
import { top, type PageEntry } from './router'

export const OFFLINE_NOTICE = '网络不可用，请检查网络后重试'

export const network = reactive({ offline: false })

const refreshers = new WeakMap<PageEntry, Set<() => void>>()

/** The page's own refresh after the network returns, instead of its show hooks. */
export function onNetworkBack(cb: () => void): () => void {
  const entry = usePageEntry()
  if (!entry) return () => {}
  const set = refreshers.get(entry) ?? new Set()
  refreshers.set(entry, set)
  set.add(cb)
  const remove = () => void set.delete(cb)
  entry.lifecycle.own(remove)
  if (getCurrentScope()) onScopeDispose(remove)
  return remove
}

function refreshTop(): void {
  const entry = top()
  if (!entry || entry.held) return
  const own = refreshers.get(entry)
  if (own?.size) {
    for (const cb of [...own]) {
      try {
        cb()
      } catch (e) {
        console.error(e)
      }
    }
  } else {
    entry.lifecycle.run('show')
  }
}

/** Follows the device's network reports; returns the stop. */
export function watchNetwork(): () => void {
  network.offline = false
  return platform().network.subscribe((event) => {
    if (event === 'unreachable') network.offline = true
    else if (event === 'reachable') network.offline = false
    else if (event === 'online' && network.offline) {
      network.offline = false
      refreshTop()
    }
  })
}
