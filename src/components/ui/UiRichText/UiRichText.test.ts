/*
 * Checks that the HTML string becomes real elements directly inside the box, and that a new string
 * replaces them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UiRichText from '.'

describe('UiRichText', () => {
  it('draws the HTML it is given inside the one rich-text box, and follows a change', async () => {
    const w = mount(UiRichText, { props: { html: '<p>第一段</p><ul><li>一</li></ul>' } })
    // A function, so each call reads the children as they are now and not as they were at mount.
    const tags = () => Array.from((w.element as HTMLElement).children).map((c) => c.tagName)
    expect(w.classes()).toContain('ui-rich-text')
    expect(tags()).toEqual(['P', 'UL'])
    await w.setProps({ html: '<p>新的</p>' })
    // Only the new paragraph is left: the old content is replaced, not added to.
    expect(tags()).toEqual(['P'])
    expect(w.text()).toBe('新的')
  })
})
