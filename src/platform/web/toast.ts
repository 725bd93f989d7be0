// Toasts and the loading indicator on Vant's toast. Vant shows one toast at a time, so a toast
// replaces a loading indicator that is up; each close only closes what it opened, so hiding
// the loading indicator after a toast appeared leaves the toast on screen.
//
// Vant's toast is not part of the first screen's code: it is fetched just after start-up (or at
// the first toast, whichever comes first), and what is shown or hidden before it arrives is
// applied in order once it is there.

import type { ToastIcon, ToastOptions } from '../types'
import type * as VantToast from './vant-toast'

export type ToastLib = Pick<typeof VantToast, 'showToast' | 'showLoadingToast' | 'closeToast'>

type VantToastType = 'text' | 'success' | 'fail' | 'loading'

const TYPES: Record<ToastIcon, VantToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export const DEFAULT_TOAST_DURATION = 1500

const loadVant = (): Promise<ToastLib> => import('./vant-toast')

export function createToasts(load: () => ToastLib | Promise<ToastLib> = loadVant) {
  let showing: 'toast' | 'loading' | null = null
  let lib: ToastLib | null = null
  let queue: ((l: ToastLib) => void)[] | null = null

  /** Runs `op` on the toast library now, or in order once it has arrived. */
  function run(op: (l: ToastLib) => void): void {
    if (lib) return op(lib)
    if (queue) {
      queue.push(op)
      return
    }
    const got = load()
    if (!(got instanceof Promise)) {
      lib = got
      return op(got)
    }
    queue = [op]
    got.then(
      (l) => {
        lib = l
        const waiting = queue ?? []
        queue = null
        for (const f of waiting) f(l)
      },
      () => {
        // Offline before it arrived: these toasts are lost; the next one tries again.
        queue = null
      },
    )
  }

  /** Fetches the toast library ahead of the first toast. */
  function warm(): void {
    run(() => undefined)
  }

  function toast(opts: ToastOptions): void {
    const message = opts.title == null ? '' : String(opts.title)
    const type = TYPES[opts.icon ?? 'none'] ?? 'text'
    // An empty text-only toast would be a blank bubble.
    if (!message && type === 'text') return
    showing = 'toast'
    run((l) =>
      l.showToast({
        type,
        message,
        duration: opts.duration ?? DEFAULT_TOAST_DURATION,
        forbidClick: !!opts.mask,
        wordBreak: 'break-word',
        onClose: () => {
          if (showing === 'toast') showing = null
        },
      }),
    )
  }

  function hideToast(): void {
    if (showing === 'toast') {
      showing = null
      run((l) => l.closeToast())
    }
  }

  function showLoading(title: string, mask = false): void {
    showing = 'loading'
    run((l) => l.showLoadingToast({ message: title ?? '', duration: 0, forbidClick: mask }))
  }

  function hideLoading(): void {
    if (showing === 'loading') {
      showing = null
      run((l) => l.closeToast())
    }
  }

  return { toast, hideToast, showLoading, hideLoading, warm }
}
