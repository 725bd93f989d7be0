import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UiImage from '.'

describe('UiImage', () => {
  it('shows the fallback picture for an empty address and after a load error', async () => {
    const w = mount(UiImage, { props: { src: '', alt: '头像' } })
    expect(w.get('img').classes()).toContain('ui-image--fallback')
    await w.setProps({ src: '/upload/a.png' })
    expect(w.get('img').attributes('src')).toBe('/upload/a.png')
    await w.get('img').trigger('error')
    expect(w.get('img').attributes('src')).not.toBe('/upload/a.png')
    expect(w.get('img').classes()).toContain('ui-image--fallback')
    // A new address is tried again.
    await w.setProps({ src: '/upload/b.png' })
    expect(w.get('img').attributes('src')).toBe('/upload/b.png')
  })

  it('uses the fallback the screen names', async () => {
    const w = mount(UiImage, { props: { src: null, fallback: '/static/images/avatar.svg' } })
    expect(w.get('img').attributes('src')).toBe('/static/images/avatar.svg')
  })
})
