/*
 * Checks that the sheet names its dialog by its title, draws its slot, and asks to be closed both
 * from its close button and from the mask without any option set.
 */
import { describe, expect, it } from 'vitest'
import { h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import UiSheet from '.'

describe('UiSheet', () => {
  it('has a title, closes from its close button and from the mask by default', async () => {
    const show = ref(true)
    // The `show` prop stays true for the whole test and the handler only writes the ref, so the
    // sheet remains drawn after the first close and the mask can be tapped in the same mount.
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
    // Set back to true, so the false below can only come from the mask.
    show.value = true
    await w.get('[data-testid="modal-mask"]').trigger('click')
    expect(show.value).toBe(false)
    w.unmount()
  })
})
