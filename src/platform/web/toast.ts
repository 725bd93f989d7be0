// Toasts and the loading indicator on Vant's toast. Vant shows one toast at a time, so a toast
// replaces a loading indicator that is up; each close only closes what it opened, so hiding
// the loading indicator after a toast appeared leaves the toast on screen.

import { showToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
import type { ToastIcon, ToastOptions } from '../types'

type VantToastType = 'text' | 'success' | 'fail' | 'loading'

const TYPES: Record<ToastIcon, VantToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export const DEFAULT_TOAST_DURATION = 1500

export function createToasts() {
  let showing: 'toast' | 'loading' | null = null

  function toast(opts: ToastOptions): void {
    const message = opts.title == null ? '' : String(opts.title)
    const type = TYPES[opts.icon ?? 'none'] ?? 'text'
    // An empty text-only toast would be a blank bubble.
    if (!message && type === 'text') return
    showing = 'toast'
    showToast({
      type,
      message,
      duration: opts.duration ?? DEFAULT_TOAST_DURATION,
      forbidClick: !!opts.mask,
      wordBreak: 'break-word',
      onClose: () => {
        if (showing === 'toast') showing = null
      },
    })
  }

  function hideToast(): void {
    if (showing === 'toast') {
      showing = null
      closeToast()
    }
  }

  function showLoading(title: string, mask = false): void {
    showing = 'loading'
    showLoadingToast({ message: title ?? '', duration: 0, forbidClick: mask })
  }

  function hideLoading(): void {
    if (showing === 'loading') {
      showing = null
      closeToast()
    }
  }

  return { toast, hideToast, showLoading, hideLoading }
}
