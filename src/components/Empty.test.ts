/*
 * Checks the empty-list text and picture, whatever base path precedes static/images in the
 * address.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Empty from './Empty.vue'

it('Empty shows its picture and "暂无记录"', () => {
  const w = mount(Empty)
  expect(w.text()).toBe('暂无记录')
  expect(w.get('.ui-picture').attributes('style')).toMatch(/url\("(.*\/)?static\/images\/empty\.svg"\)/)
})
