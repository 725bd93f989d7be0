/*
 * Tests the modal inside a small host screen that owns the `show` state, so a close has to travel
 * out as an update and come back as a prop. It covers the ways to close it (Escape and the mask)
 * with their switches, then where keyboard focus goes on opening, on Tab and on closing. The
 * wrappers are attached to the document because an element outside it cannot take focus, and each
 * test unmounts its own.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import UiModal from '.'

/** A screen with an opener button and a modal holding two buttons. */
function screen(props: Record<string, unknown> = {}) {
  const show = ref(false)
  const closed: string[] = []
  // The inner function is the render function and reads `show.value`, so changing the ref from a
  // test redraws the modal. `props` is spread last and can override any default above it.
  const Host = defineComponent(
    () => () =>
      h('div', [
        h('button', { class: 'opener', onClick: () => (show.value = true) }, '打开'),
        h(
          UiModal,
          {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            onClose: () => closed.push('close'),
            label: '提示',
            ...props,
          },
          () => [h('button', { class: 'first' }, '取消'), h('button', { class: 'last' }, '确定')],
        ),
      ]),
  )
  const w = mount(Host, { attachTo: document.body })
  return { w, show, closed }
}

/**
 * Focuses the opener first, because the trap remembers the element focused at opening and returns
 * there. The first tick draws the panel; the second lets the trap, which itself waits a tick, move
 * the focus.
 */
async function open(s: ReturnType<typeof screen>) {
  const opener = s.w.get('.opener').element as HTMLElement
  opener.focus()
  s.show.value = true
  await nextTick()
  await nextTick()
}

describe('UiModal', () => {
  it('Escape closes it and tells the screen', async () => {
    const s = screen()
    await open(s)
    await s.w.get('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    expect(s.show.value).toBe(false)
    // Closing by the user emits both the `show` update and one `close`.
    expect(s.closed).toEqual(['close'])
    s.w.unmount()
  })

  it('Escape is ignored where the screen forbids closing', async () => {
    const s = screen({ closeOnEscape: false })
    await open(s)
    await s.w.get('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    expect(s.show.value).toBe(true)
    s.w.unmount()
  })

  it.each([
    [true, false],
    [false, true],
  ])('a tap on the mask with closeOnMask=%s leaves it open: %s', async (closeOnMask, staysOpen) => {
    const s = screen({ closeOnMask })
    await open(s)
    await s.w.get('[data-testid="modal-mask"]').trigger('click')
    expect(s.show.value).toBe(staysOpen)
    s.w.unmount()
  })

  it('a tap inside the panel never closes it', async () => {
    // The mask is set to close, so a tap on a button that was wrongly taken for a mask tap would
    // show.
    const s = screen({ closeOnMask: true })
    await open(s)
    await s.w.get('.first').trigger('click')
    expect(s.show.value).toBe(true)
    s.w.unmount()
  })

  it('moves focus in, keeps Tab and Shift+Tab inside, and gives focus back on close', async () => {
    const s = screen()
    await open(s)
    const panel = s.w.get('[role="dialog"]').element as HTMLElement
    expect(panel.getAttribute('aria-modal')).toBe('true')
    // Focus lands on the panel itself, not on its first button.
    expect(document.activeElement).toBe(panel)

    const last = s.w.get('.last').element as HTMLElement
    const first = s.w.get('.first').element as HTMLElement
    // A test DOM does not move focus on a Tab key event, so any move here is the trap's own: Tab
    // on the last button wraps to the first, then Shift+Tab on the first wraps back.
    last.focus()
    await s.w.get('[role="dialog"]').trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(first)
    await s.w.get('[role="dialog"]').trigger('keydown', { key: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(last)

    // Focus pulled outside while it is open comes back.
    panel.dispatchEvent(new FocusEvent('focusout', { relatedTarget: s.w.get('.opener').element }))
    // The event is only simulated, with the opener as the element gaining focus. Focus was on the
    // last button, so finding it on the panel shows the handler acted.
    expect(document.activeElement).toBe(panel)

    // Closed by the screen this time, not by a key. `show` is already false when focus goes back
    // to the opener, so the pull-back checked above does not catch it.
    s.show.value = false
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(s.w.get('.opener').element)
    s.w.unmount()
  })
})

describe('UiModal focus trap', () => {
  it('skips controls taken out of the tab order (the unselected tabs of a strip)', async () => {
    const w = mount(UiModal, {
      props: { show: true, label: '客服群二维码' },
      slots: {
        // Both are buttons, but the second has tabindex -1 and is not a Tab stop. That leaves the
        // first as both first and last stop, so Shift+Tab wraps onto itself; counting the second
        // would send focus there.
        default: () => [
          h('button', { class: 'on', tabindex: 0 }, '微信'),
          h('button', { class: 'off', tabindex: -1 }, 'QQ'),
        ],
      },
      attachTo: document.body,
    })
    // Mounted already open, so the trap starts with the mount and needs the same two ticks before
    // focus is settled.
    await nextTick()
    await nextTick()
    ;(w.get('.on').element as HTMLElement).focus()
    await w.get('[role="dialog"]').trigger('keydown', { key: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(w.get('.on').element)
    w.unmount()
  })
})
