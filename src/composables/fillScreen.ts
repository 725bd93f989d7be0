// A paged list whose rows do not fill the screen cannot be scrolled, so its page would
// never reach the bottom: after each page, keep loading while the page still has room.
import { nextTick, type Ref } from 'vue'

/** Slack in px, as the page's own reach-bottom detection uses. */
const NEAR = 50

/**
 * `root` is the screen's root element (its parent is the page's scroll container); `more`
 * loads the next page when there is one. Hidden pages (no height) never load by themselves.
 */
export function useFillScreen(root: Ref<HTMLElement | undefined>, more: () => void) {
  /**
   * Resolves true when the page still had room (and the next page was asked), false when the
   * rows fill it. Measuring forces a layout, so a long list stops checking once it is full.
   */
  return function check(): Promise<boolean> {
    return nextTick(() => {
      const host = root.value?.parentElement
      if (!host || host.clientHeight <= 0) return false
      if (host.scrollHeight - host.clientHeight >= NEAR) return false
      more()
      return true
    })
  }
}
