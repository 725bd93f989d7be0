/*
 * Covers the shared interface parts: modal, sheet, button, field and picture. The modal cases run
 * inside a small host screen that owns the show flag, so a close request travels from the modal
 * through the update event to the flag and back as a prop. The other parts are mounted directly,
 * and their events are recorded or written to a ref. Whatever is attached to the document is
 * unmounted at the end of its case, so that focus and markup don't leak into the next one.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import UiModal from './UiModal.vue'
import UiSheet from './UiSheet.vue'
import UiButton from './UiButton.vue'
import UiField from './UiField.vue'
import UiImage from './UiImage.vue'

/** A screen with an opener button and a modal holding two buttons. */
function screen(props: Record<string, unknown> = {}) {
  // The host owns the flag and the log of close events; both are returned so that a case can open
  // the modal and see how it was closed.
  const show = ref(false)
  const closed: string[] = []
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
  // Attached to the document because an element outside it cannot take focus, and the focus case
  // reads document.activeElement.
  const w = mount(Host, { attachTo: document.body })
  return { w, show, closed }
}

/**
 * Opens the modal as a user would leave the screen: the opener has focus first, so there is a
 * place to return to. The first tick draws the modal, and the second leaves room for a focus move
 * that itself waits for that drawing.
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
    // The close event comes once, besides the update that cleared the flag.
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
    // closeOnMask is on, so a click that bubbles up from the button would close the modal if it
    // were taken for a tap on the mask.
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
    // A dispatched keydown doesn't move focus by itself in the test DOM, so both moves below come
    // from the modal's own handler: Tab on the last button wraps to the first, and Shift+Tab there
    // wraps back.
    last.focus()
    await s.w.get('[role="dialog"]').trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(first)
    await s.w.get('[role="dialog"]').trigger('keydown', { key: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(last)

    // Focus pulled outside while it is open comes back.
    panel.dispatchEvent(new FocusEvent('focusout', { relatedTarget: s.w.get('.opener').element }))
    // The event is made by hand and focus was really still on the last button; finding it on the
    // panel shows that the handler acted.
    expect(document.activeElement).toBe(panel)

    // Closed through the flag this time, without a key or a tap, so focus has to return however
    // the closing came about.
    s.show.value = false
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(s.w.get('.opener').element)
    s.w.unmount()
  })
})

describe('UiSheet', () => {
  it('has a title, closes from its close button and from the mask by default', async () => {
    const show = ref(true)
    // The show prop is fixed at true and the ref just records what the sheet asks for. The sheet
    // therefore stays open after the first request, and the mask can be tried on the same mount.
    const w = mount(UiSheet, {
      props: { show: true, title: '选择', 'onUpdate:show': (v: boolean) => (show.value = v) },
      slots: { default: () => h('p', '内容') },
      attachTo: document.body,
    })
    await nextTick()
    expect(w.get('[role="dialog"]').attributes('aria-label')).toBe('选择')
    expect(w.text()).toContain('内容')
    await w.get('[aria-label="关闭"]').trigger('click')
    expect(show.value).toBe(false)
    // Set back to true so that the next false can come from nothing but the mask.
    show.value = true
    await w.get('[data-testid="modal-mask"]').trigger('click')
    expect(show.value).toBe(false)
    w.unmount()
  })
})

describe('UiButton', () => {
  // An inert button still reports its tap, so the screen can react to it, while a disabled one
  // stays silent.
  it.each([
    ['inert', { inert: true }, 1],
    ['disabled', { disabled: true }, 0],
    ['plain', {}, 1],
  ])('a %s button reports %i tap(s)', async (_name, props, taps) => {
    const w = mount(UiButton, { props, slots: { default: () => '提交' } })
    await w.get('button').trigger('click')
    // With no click reported there is no list at all, hence the fallback to 0.
    expect(w.emitted('click')?.length ?? 0).toBe(taps)
    expect(w.text()).toBe('提交')
  })

  // Inert and disabled look the same to assistive technology, although only one of them reports
  // taps.
  it.each([
    [{ inert: true }, 'true'],
    [{ disabled: true }, 'true'],
    [{}, 'false'],
  ])('%o is marked aria-disabled=%s and keeps its label as its own text', (props, marked) => {
    const w = mount(UiButton, { props, slots: { default: () => '立即注册' } })
    expect(w.get('button').attributes('aria-disabled')).toBe(marked)
    expect(w.get('button').text()).toBe('立即注册')
    // No child elements: the label is text directly inside the button, without a wrapper.
    expect(w.get('button').element.children).toHaveLength(0)
  })
})

describe('UiField', () => {
  it('shows its label and star and keeps the value in step with the screen', async () => {
    const value = ref('')
    const w = mount(UiField, {
      props: {
        label: '验证码',
        required: true,
        placeholder: '请输入验证码',
        modelValue: value.value,
        'onUpdate:modelValue': (v: string | number) => (value.value = String(v)),
      },
    })
    // The star belongs to the visible label only; the input's accessible name below goes without
    // it.
    expect(w.get('.ui-field__label').text()).toBe('*验证码')
    const input = w.get('input')
    expect(input.attributes('aria-label')).toBe('验证码')
    await input.setValue('1234')
    expect(value.value).toBe('1234')
  })
})

describe('UiImage', () => {
  it('shows the fallback picture for an empty address and after a load error', async () => {
    // An empty address goes straight to the fallback, without any load error.
    const w = mount(UiImage, { props: { src: '', alt: '头像' } })
    expect(w.get('img').classes()).toContain('ui-image--fallback')
    await w.setProps({ src: '/upload/a.png' })
    expect(w.get('img').attributes('src')).toBe('/upload/a.png')
    // The load error is raised by hand, so the case depends on no real picture.
    await w.get('img').trigger('error')
    expect(w.get('img').attributes('src')).not.toBe('/upload/a.png')
    expect(w.get('img').classes()).toContain('ui-image--fallback')
    // A new address is tried again.
    await w.setProps({ src: '/upload/b.png' })
    // The earlier failure belonged to the old address and must not keep the fallback up for the
    // new one.
    expect(w.get('img').attributes('src')).toBe('/upload/b.png')
  })

  it('uses the fallback the screen names', async () => {
    // A null address is treated like an empty one, and the named picture replaces the built-in
    // fallback.
    const w = mount(UiImage, { props: { src: null, fallback: '/static/images/avatar.svg' } })
    expect(w.get('img').attributes('src')).toBe('/static/images/avatar.svg')
  })
})
