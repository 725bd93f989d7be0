/*
 * Follows a picture from its own address to the fallback and back, and checks that the swap
 * happens once per address. The swap is made directly on the element, outside Vue's render, so
 * several tests read the DOM after an error or after a redraw. Since a new address replaces the
 * element, the picture is looked up again after each change.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import UiImage from '.'

describe('UiImage', () => {
  it('shows the fallback picture for an empty address and after a load error', async () => {
    const w = mount(UiImage, { props: { src: '', alt: '头像' } })
    // An empty address gets the fallback class in the first render, with no load error needed.
    expect(w.get('img').classes()).toContain('ui-image--fallback')
    await w.setProps({ src: '/upload/a.png' })
    expect(w.get('img').attributes('src')).toBe('/upload/a.png')
    expect(w.get('img').classes()).not.toContain('ui-image--fallback')
    await w.get('img').trigger('error')
    // Compared by what it is not, because the default placeholder's address is whatever the asset
    // import yields.
    expect(w.get('img').attributes('src')).not.toBe('/upload/a.png')
    expect(w.get('img').classes()).toContain('ui-image--fallback')
    // A new address is tried again.
    await w.setProps({ src: '/upload/b.png' })
    expect(w.get('img').attributes('src')).toBe('/upload/b.png')
    expect(w.get('img').classes()).not.toContain('ui-image--fallback')
  })

  it('uses the fallback the screen names', async () => {
    // A null address is treated like an empty one, and the named fallback takes the place of the
    // default.
    const w = mount(UiImage, { props: { src: null, fallback: '/static/images/avatar.svg' } })
    expect(w.get('img').attributes('src')).toBe('/static/images/avatar.svg')
    const failing = mount(UiImage, { props: { src: '/upload/gone.png', fallback: '/static/images/avatar.svg' } })
    await failing.get('img').trigger('error')
    expect(failing.get('img').attributes('src')).toBe('/static/images/avatar.svg')
  })

  it('swaps to the fallback once: a fallback that fails as well is left as it is', async () => {
    const w = mount(UiImage, { props: { src: '/upload/gone.png', fallback: '/static/gone-too.svg' } })
    const img = w.get('img').element as HTMLImageElement
    let sets = 0
    // Takes the native `src` setter from the prototype. The property defined on this one element
    // shadows it, counts the write and passes it on, so the element still behaves like a picture.
    const set = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!.set!
    Object.defineProperty(img, 'src', {
      configurable: true,
      get: () => img.getAttribute('src') ?? '',
      set(v: string) {
        sets++
        set.call(img, v)
      },
    })
    // The first error adds the fallback class and writes the address. The next two stand for the
    // fallback failing too; they find the class and return, so `sets` stays at 1 and there is no
    // endless loop of errors.
    await w.get('img').trigger('error')
    await w.get('img').trigger('error')
    await w.get('img').trigger('error')
    expect(sets).toBe(1)
    expect(img.getAttribute('src')).toBe('/static/gone-too.svg')
  })

  it('keeps the fallback when the row around it draws again with the same address', async () => {
    const tick = ref(0)
    // Text and picture share one render function, so raising `tick` redraws the row while the
    // picture gets the same address again.
    const Row = defineComponent(() => () => h('div', [h('span', tick.value), h(UiImage, { src: '/upload/gone.png' })]))
    const w = mount(Row)
    await w.get('img').trigger('error')
    const swapped = w.get('img').attributes('src')
    tick.value++
    await nextTick()
    expect(w.get('span').text()).toBe('1')
    // Vue compares with the previous virtual node, not with the DOM. Address and key are unchanged
    // there, so the element is kept along with the address and class the error handler put on it.
    expect(w.get('img').attributes('src')).toBe(swapped)
    expect(w.get('img').classes()).toContain('ui-image--fallback')
  })

  it('passes the attributes a screen adds (class, loading, listeners) to the picture', async () => {
    let clicks = 0
    const w = mount(UiImage, {
      props: { src: '/upload/a.png', alt: '图片', fit: 'contain' },
      attrs: { class: 'pic', loading: 'lazy', onClick: () => clicks++ },
    })
    const img = w.get('img')
    expect(img.classes()).toEqual(expect.arrayContaining(['ui-image', 'pic']))
    // `loading` gets through because the component declares its props; a functional component
    // without declared props passes on only class, style and listeners.
    expect(img.attributes('loading')).toBe('lazy')
    expect(img.attributes('alt')).toBe('图片')
    expect((img.element as HTMLImageElement).style.objectFit).toBe('contain')
    await img.trigger('click')
    expect(clicks).toBe(1)
  })
})
