/*
 * Checks the close button's accessible name, its icon and its single click event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CloseButton from './CloseButton.vue'
import { ICONS } from '@/components/ui/UiIcon/icons'

describe('CloseButton', () => {
  it('is a button named 关闭 that draws the close icon, no glyph, and reports the tap', async () => {
    const w = mount(CloseButton)
    const button = w.get('button')
    expect(button.attributes('aria-label')).toBe('关闭')
    // With no text inside, the name can come only from `aria-label`, and the cross only from the
    // svg path.
    expect(button.text()).toBe('')
    expect(button.get('svg path').attributes('d')).toBe(ICONS.close.d)
    await button.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})
