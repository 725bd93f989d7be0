// Modal confirm dialogs, bottom sheets and the progress dialog on Vant.
// Loaded on first use, so the first screen does not carry them.

import { h, ref, type VNode } from 'vue'
import { showDialog, showConfirmDialog, ActionSheet, Dialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import { mountInBody } from './mount'
import type { ActionSheetOptions, ConfirmOptions, ProgressDialog } from '../types'

/** The answer of the dialog on screen; Vant has one dialog, so a new one ends the previous. */
let pending: ((v: boolean) => void) | null = null

export function confirm(opts: ConfirmOptions): Promise<boolean> {
  pending?.(false)
  return new Promise<boolean>((resolve) => {
    let settled = false
    const settle = (v: boolean) => {
      if (!settled) {
        settled = true
        if (pending === settle) pending = null
        resolve(v)
      }
    }
    pending = settle
    const showCancel = opts.showCancel !== false
    const options = {
      title: opts.title ?? '',
      message: opts.content == null ? '' : String(opts.content),
      confirmButtonText: opts.confirmText || '确定',
      cancelButtonText: opts.cancelText || '取消',
      confirmButtonColor: '#b40309',
      closeOnClickOverlay: false,
      // The dialog is named by its title (or its text); the library's own attribute would
      // point aria-labelledby at that text as if it were an element id.
      'aria-labelledby': undefined,
      'aria-label': opts.title || (opts.content == null ? '' : String(opts.content)) || '提示',
      // The buttons report before the dialog closes; a close without a button (the back
      // action, which Vant answers without calling back) counts as cancel.
      onConfirm: () => settle(true),
      onCancel: () => settle(false),
      'onUpdate:show': (show: boolean) => {
        if (!show) settle(false)
      },
    }
    const shown = showCancel ? showConfirmDialog(options) : showDialog(options)
    shown.then(
      (action) => settle(action === 'confirm'),
      () => settle(false),
    )
  })
}

function mountOverlay(render: () => VNode): { dispose: () => void } {
  return { dispose: mountInBody({ render }, {}) }
}

export function actionSheet(opts: ActionSheetOptions): Promise<number> {
  return new Promise<number>((resolve) => {
    const show = ref(false)
    let chosen = -1
    let settled = false
    const finish = () => {
      show.value = false
      if (!settled) {
        settled = true
        resolve(chosen)
      }
    }
    const overlay = mountOverlay(() =>
      h(ActionSheet, {
        show: show.value,
        actions: opts.items.map((name) => ({ name })),
        title: opts.title || undefined,
        cancelText: opts.cancelText || '取消',
        closeable: false,
        teleport: 'body',
        onSelect: (_action: unknown, index: number) => {
          chosen = index
          finish()
        },
        'onUpdate:show': (v: boolean) => {
          if (!v) finish()
        },
        onCancel: finish,
        onClosed: () => overlay.dispose(),
      }),
    )
    show.value = true
  })
}

/** A dialog without buttons that cannot be dismissed by the user; the caller closes it. */
export function mountProgressDialog(title: string): ProgressDialog & { closed: boolean } {
  const text = ref(title)
  const show = ref(true)
  const handle = {
    closed: false,
    setTitle(t: string) {
      text.value = t
    },
    close() {
      if (handle.closed) return
      handle.closed = true
      show.value = false
    },
  }
  const overlay = mountOverlay(() =>
    h(Dialog, {
      show: show.value,
      title: text.value,
      showConfirmButton: false,
      showCancelButton: false,
      closeOnClickOverlay: false,
      closeOnPopstate: false,
      className: 'web-progress-dialog',
      teleport: 'body',
      onClosed: () => overlay.dispose(),
    }),
  )
  return handle
}
