/*
 * Renders the icon for each entry of the `ICONS` table and compares the drawn path with that
 * entry, then checks size, added classes and a change of `name` on a mounted icon.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UiIcon, { ICONS, type IconName } from '.'

describe('UiIcon', () => {
  // The cases come from the table's own keys, so an icon added there is tested without a change
  // here.
  it.each(Object.keys(ICONS) as IconName[])('draws %s from the table, hidden from screen readers', (name) => {
    const w = mount(UiIcon, { props: { name } })
    const path = w.get('path')
    expect(path.attributes('d')).toBe(ICONS[name].d)
    expect(path.attributes('stroke')).toBe('currentColor')
    expect(w.attributes('aria-hidden')).toBe('true')
    // 18 is the size when the screen gives none.
    expect(w.attributes('width')).toBe('18')
  })

  it('takes a size and the class and style of the screen', () => {
    const w = mount(UiIcon, { props: { name: 'chevron', size: 22 }, attrs: { class: 'arrow' } })
    expect(w.attributes('width')).toBe('22')
    expect(w.attributes('height')).toBe('22')
    // An exact list: the icon's own class comes first, the screen's is added after it, and there
    // is no other.
    expect(w.classes()).toEqual(['ui-icon', 'arrow'])
  })

  it('follows a change of name', async () => {
    const w = mount(UiIcon, { props: { name: 'chevron' } })
    await w.setProps({ name: 'close' })
    expect(w.get('path').attributes('d')).toBe(ICONS.close.d)
  })
})
