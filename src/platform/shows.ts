// The open shows of the loading indicator. Each show has its own handle: closing it removes
// that show alone, so a request that ends (or whose delayed hide fires) never takes down the
// indicator of another request still running. The newest open show is the one on screen.
import type { LoadingHandle } from './types'

export interface Show {
  title: string
  mask: boolean
}

export interface Shows {
  /** Opens a show; `changed` runs after it opens and after its handle closes it. */
  open(title: string, mask: boolean): LoadingHandle
  /** The newest open show, or null when none is open. */
  top(): Show | null
  count(): number
}

export function createShows(changed: () => void = () => {}): Shows {
  const open: Show[] = []
  return {
    open(title, mask) {
      const show: Show = { title: title == null ? '' : String(title), mask }
      open.push(show)
      changed()
      let closed = false
      return {
        hide() {
          if (closed) return
          closed = true
          open.splice(open.indexOf(show), 1)
          changed()
        },
      }
    },
    top: () => open.at(-1) ?? null,
    count: () => open.length,
  }
}
