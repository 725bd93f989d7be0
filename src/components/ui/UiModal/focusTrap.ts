// Keeps keyboard focus inside an open dialog: focus moves in when it opens, Tab and Shift+Tab
// wrap around its focusable elements, and focus returns to where it was when it closes.

import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

const FOCUSABLE =
  'a[href], area[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

export function focusables(root: HTMLElement): HTMLElement[] {
  // A control taken out of the tab order (the unselected tabs of a strip) is not a Tab stop.
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) => !e.hasAttribute('inert') && e.getAttribute('tabindex') !== '-1',
  )
}

export function useFocusTrap(panel: Ref<HTMLElement | undefined>, open: () => boolean) {
  let before: HTMLElement | null = null

  watch(
    open,
    async (isOpen) => {
      if (isOpen) {
        await nextTick()
        const el = panel.value
        if (!el) return
        // The panel is drawn now and focus has not moved yet: remember where it was.
        before = (el.ownerDocument.activeElement as HTMLElement | null) ?? null
        if (!el.contains(before)) el.focus()
      } else {
        restore()
      }
    },
    { immediate: true },
  )

  function restore() {
    const target = before
    before = null
    if (target && target.isConnected && typeof target.focus === 'function') target.focus()
  }

  /** Tab handling for the panel's keydown. */
  function onTab(e: KeyboardEvent) {
    const el = panel.value
    if (!el || e.key !== 'Tab') return
    const items = focusables(el)
    if (items.length === 0) {
      e.preventDefault()
      el.focus()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const active = el.ownerDocument.activeElement
    if (e.shiftKey && (active === first || active === el)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && active === last) {
      e.preventDefault()
      first.focus()
    }
  }

  /** Focus that escapes (a click outside, a script) is pulled back in. */
  function onFocusOut(e: FocusEvent) {
    const el = panel.value
    const next = e.relatedTarget as Node | null
    if (el && open() && next && !el.contains(next)) el.focus()
  }

  onBeforeUnmount(() => {
    if (open()) restore()
  })

  return { onTab, onFocusOut }
}
