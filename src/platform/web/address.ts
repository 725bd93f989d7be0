// The address bar as the page stack uses it (hash addresses), and the app's foreground events.

import type { AddressBar } from '../types'

export function createAddressBar(): AddressBar {
  return {
    current() {
      return location.hash.replace(/^#/, '')
    },
    push(hash, depth) {
      history.pushState({ depth }, '', '#' + hash)
    },
    replace(hash, depth) {
      history.replaceState({ depth }, '', '#' + hash)
    },
    back(n) {
      if (n > 0) history.go(-n)
    },
    onPop(cb) {
      window.addEventListener('popstate', (event: PopStateEvent) => {
        const depth = (event.state as { depth?: unknown } | null)?.depth
        cb(typeof depth === 'number' ? depth : null)
      })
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
