// The network as a browser sees it. The http layer reports every exchange: a request that got no
// answer for lack of network (the browser is offline, or the connection itself failed) makes it
// "unreachable"; the next answer makes it "reachable" again; the browser's own `online` event
// says the network is back.
import type { NetworkEvent, NetworkStatus } from '../types'

export interface ExchangeWatch {
  answered(): void
  /** A request ended without an answer; `timedOut` when it was our own time-out that ended it. */
  failed(timedOut: boolean): void
}

export interface NetworkTarget {
  addEventListener(type: 'online', cb: () => void): void
}

export function createNetwork(
  target: NetworkTarget = window,
  isOnline: () => boolean = () => navigator.onLine !== false,
): { status: NetworkStatus; watch: ExchangeWatch } {
  const listeners = new Set<(e: NetworkEvent) => void>()
  let unreachable = false
  function emit(e: NetworkEvent) {
    for (const cb of [...listeners]) {
      try {
        cb(e)
      } catch (err) {
        console.error(err)
      }
    }
  }
  target.addEventListener('online', () => emit('online'))
  return {
    status: {
      online: isOnline,
      subscribe(cb) {
        listeners.add(cb)
        return () => void listeners.delete(cb)
      },
    },
    watch: {
      answered() {
        if (!unreachable) return
        unreachable = false
        emit('reachable')
      },
      failed(timedOut) {
        // A slow server on a working network is not a missing network; a refused or dropped
        // connection is, and so is anything while the browser says it is offline.
        if (timedOut && isOnline()) return
        unreachable = true
        emit('unreachable')
      },
    },
  }
}
