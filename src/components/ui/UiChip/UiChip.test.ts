/*
 * Checks that the chip is a real button whose `on` prop drives both its pressed state for screen
 * readers and its chosen look, that it emits each tap, and that each `look` adds a class of its
 * own.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UiChip from '.'

describe('UiChip', () => {
  // `on` has three states: false is a toggle that is off and says so, while undefined leaves
  // `aria-pressed` out altogether. Both are drawn as not chosen.
  it.each([
    [true, 'true', true],
    [false, 'false', false],
    [undefined, null, false],
  ])('on=%s: aria-pressed %s, drawn as chosen: %s', (on, pressed, chosen) => {
    const w = mount(UiChip, { props: { on }, slots: { default: () => '价格' } })
    expect(w.element.tagName).toBe('BUTTON')
    expect(w.attributes('type')).toBe('button')
    // A missing attribute reads as undefined; it is turned into null to match the table.
    expect(w.attributes('aria-pressed') ?? null).toBe(pressed)
    expect(w.classes('ui-chip--on')).toBe(chosen)
    expect(w.text()).toBe('价格')
  })

  it('reports every tap, the chosen chip too (a screen may toggle an order on it)', async () => {
    const w = mount(UiChip, { props: { on: true } })
    await w.trigger('click')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(2)
  })

  it.each(['tile', 'text', 'side'] as const)('look %s is its own class', (look) => {
    expect(mount(UiChip, { props: { look } }).classes()).toContain(`ui-chip--${look}`)
  })
})
