/*
 * Mounts the no-data notice with one prop varied at a time, checking its fallback title, optional
 * button, padding and picture. Cases with `undefined` leave the prop out, so they test the
 * component's defaults.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NoData from './NoData.vue'

describe('NoData', () => {
  // An empty title counts as none and gives the standard text too.
  it.each([
    [{}, '暂无数据'],
    [{ title: '' }, '暂无数据'],
    [{ title: '暂无好友' }, '暂无好友'],
  ])('with %j shows %j', (props, text) => {
    const w = mount(NoData, { props })
    expect(w.find('.no-data__title').text()).toBe(text)
  })

  // The button depends on its text, not on `btn` being passed: an empty object or empty text draws
  // none.
  it.each([
    [undefined, false],
    [{}, false],
    [{ text: '' }, false],
    [{ text: '去邀请' }, true],
  ])('btn %j shows a button: %s', (btn, shown) => {
    const w = mount(NoData, { props: btn === undefined ? {} : { btn } })
    expect(w.find('button').exists()).toBe(shown)
  })

  it('reports callback once per press of the button', async () => {
    const w = mount(NoData, { props: { btn: { text: '刷新' } } })
    const button = w.get('button')
    expect(button.text()).toBe('刷新')
    await button.trigger('click')
    await button.trigger('click')
    expect(w.emitted('callback')).toHaveLength(2)
  })

  // Zero writes no inline padding at all, rather than '0px'.
  it.each([
    [0, ''],
    [24, '24px'],
  ])('padding %i gives padding %j', (padding, css) => {
    const w = mount(NoData, { props: { padding } })
    expect((w.element as HTMLElement).style.padding).toBe(css)
  })

  // Leaving the prop out must show the picture; only an explicit false hides it.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('visibleImg %s shows the picture: %s', (visibleImg, shown) => {
    const w = mount(NoData, { props: visibleImg === undefined ? {} : { visibleImg } })
    const picture = w.find('.ui-picture')
    expect(picture.exists()).toBe(shown)
    if (shown) expect(picture.attributes('style')).toMatch(/url\("(.*\/)?static\/images\/no-data\.svg"\)/)
  })
})
