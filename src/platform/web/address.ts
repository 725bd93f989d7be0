// The address bar as the page stack uses it (hash addresses), and the app's foreground events.

import { readHistoryRecord, type AddressBar } from '../types'

export function createAddressBar(): AddressBar {
  return {
    current() {
      return location.hash.replace(/^#/, '')
    },
    record() {
      return readHistoryRecord(history.state)
    },
    push(hash, record) {
      history.pushState(record, '', '#' + hash)
    },
    replace(hash, record) {
      history.replaceState(record, '', '#' + hash)
    },
    back(n) {
      if (n > 0) history.go(-n)
    },
    onPop(cb) {
      window.addEventListener('popstate', (event: PopStateEvent) => cb(readHistoryRecord(event.state)))
    },
  }
}

/**
 * Calls back each time the page becomes visible again after being hidden (app switched back to,
 * screen unlocked, tab reselected, page restored from the back-forward cache). The first load
 * is not reported, and repeated 'visible' events without a hidden phase between count once.
 */
export function onForeground(cb: () => void): void {
  let visible = document.visibilityState === 'visible'
  document.addEventListener('visibilitychange', () => {
    const now = document.visibilityState === 'visible'
    if (now && !visible) cb()
    visible = now
  })
}
