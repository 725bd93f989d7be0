// Toasts (on Vant's toast) and the loading indicator (our own, see busy.ts). One of them shows
// at a time: a toast replaces a loading indicator that is up and the other way round; each
// close only closes what it opened, so hiding the loading indicator after a toast appeared
// leaves the toast on screen.
//
// Vant's toast is not part of the first screen's code: it is fetched just after start-up (or at
// the first toast, whichever comes first), and what is shown or hidden before it arrives is
// applied in order once it is there.

import type { ToastIcon, ToastOptions } from '../types'
import { createBusy, type Busy } from './busy'
import type * as VantToast from './vant-toast'

export type ToastLib = Pick<typeof VantToast, 'showToast' | 'closeToast'>

type VantToastType = 'text' | 'success' | 'fail' | 'loading'

/** The class of the toast shown once, unseen, to set Vant's toast up ahead of the first real one. */
export const WARM_TOAST_CLASS = 'toast-warm'

const TYPES: Record<ToastIcon, VantToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export const DEFAULT_TOAST_DURATION = 1500

const loadVant = (): Promise<ToastLib> => import('./vant-toast')

export function createToasts(load: () => ToastLib | Promise<ToastLib> = loadVant, busy: Busy = createBusy()) {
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

  /**
   * Fetches the toast library ahead of the first toast and sets its toast up: the first toast
   * builds the component it is drawn with, which is the costly part, so an unseen one is shown
   * once while the device is idle rather than in the middle of a list or a form.
   */
  function warm(): void {
    run((l) => {
      if (showing === 'toast') return
      l.showToast({ type: 'text', message: ' ', duration: 1, className: WARM_TOAST_CLASS })
    })
  }

  function toast(opts: ToastOptions): void {
    const message = opts.title == null ? '' : String(opts.title)
    const type = TYPES[opts.icon ?? 'none'] ?? 'text'
    // An empty text-only toast would be a blank bubble.
    if (!message && type === 'text') return
    if (showing === 'loading') busy.hide()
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
    if (showing === 'toast') run((l) => l.closeToast())
    showing = 'loading'
    busy.show(title == null ? '' : String(title), mask)
  }

  function hideLoading(): void {
    if (showing === 'loading') {
      showing = null
      busy.hide()
    }
  }

  return { toast, hideToast, showLoading, hideLoading, warm }
}
