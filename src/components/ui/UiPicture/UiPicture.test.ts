/*
 * Checks that the picture is drawn as a CSS background built from `src`, with no img element and
 * hidden from screen readers, and that it follows a change of address or leaves the background
 * alone when there is none.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UiPicture from '.'

describe('UiPicture', () => {
  it.each([
    ['/assets/token.svg', 'url("/assets/token.svg")'],
    // A quote in the address stays inside the url().
    ['/a"b.svg', 'url("/a\\"b.svg")'],
  ])('draws %s as its background, hidden from screen readers', (src, css) => {
    const w = mount(UiPicture, { props: { src }, attrs: { class: 'tile-icon' } })
    // The address is written as a quoted CSS string, so a quote inside it needs a backslash:
    // `/a"b.svg` becomes `url("/a\"b.svg")`. Unescaped, it would end the string early and the
    // declaration would be dropped.
    expect((w.element as HTMLElement).style.backgroundImage).toBe(css)
    expect(w.attributes('aria-hidden')).toBe('true')
    expect(w.classes()).toEqual(['ui-picture', 'tile-icon'])
    expect(w.find('img').exists()).toBe(false)
  })

  it('leaves the picture to the screen class without an address', () => {
    const w = mount(UiPicture, { attrs: { class: 'tile-icon' } })
    // An inline background would win over the class, so without an address none may be set.
    expect((w.element as HTMLElement).style.backgroundImage).toBe('')
    expect(w.classes()).toEqual(['ui-picture', 'tile-icon'])
  })

  it('follows a new address', async () => {
    const w = mount(UiPicture, { props: { src: '/a.svg' } })
    await w.setProps({ src: '/b.svg' })
    expect((w.element as HTMLElement).style.backgroundImage).toBe('url("/b.svg")')
  })
})
