/*
 * Checks in a single mount that the icon button is a non-submitting button, takes its accessible
 * name from `label`, draws its slot and emits a click for each tap.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UiIconButton from '.'

it('is a plain button named by its label, with the icon inside, reporting taps', async () => {
  const w = mount(UiIconButton, { props: { label: '搜索' }, slots: { default: '<svg class="mark"></svg>' } })
  expect(w.element.tagName).toBe('BUTTON')
  expect(w.attributes('type')).toBe('button')
  // The icon carries no text, so without this attribute the button would have no name.
  expect(w.attributes('aria-label')).toBe('搜索')
  expect(w.find('svg.mark').exists()).toBe(true)
  await w.trigger('click')
  await w.trigger('click')
  expect(w.emitted('click')).toHaveLength(2)
})
