/*
 * Checks the bar at the top of a page through its markup and through the router's stack. The bar
 * is mounted by itself, not as part of a page, so a tap on it shows its effect in the path on top
 * of the stack. Each case builds a new harness first, and navigation has to settle before the path
 * is read.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createHarness, demoUser } from '@/test/harness'
import CuCustom from './CuCustom.vue'
import { metrics } from '@/core/config'
import { navTo, state } from '@/core/router'

describe('cu-custom', () => {
  it('reserves the custom bar height, shows back only with isBack, and opens rightUrl', async () => {
    const h = await createHarness({ user: demoUser })
    // Help is opened first so that back has a page to return to: the top path runs help, down,
    // help.
    await navTo('/pages/index/help')
    await h.settle()
    const w = mount(CuCustom, {
      props: { bgColor: 'tabbar-bg-color', isBack: true, rightUrl: '/pages/index/down' },
      slots: { backText: '返回', content: '标题', right: '记录' },
    })
    expect(w.find('.cu-custom').attributes('style')).toContain(`height: ${metrics.CustomBar}px`)
    expect(w.find('.cu-bar').classes()).toContain('tabbar-bg-color')
    expect(w.find('.cu-back').text()).toBe('返回')
    await w.find('.cu-right').trigger('click')
    await h.settle()
    expect(h.topPath()).toBe('/pages/index/down')
    await w.find('.cu-back').trigger('click')
    await h.settle()
    expect(h.topPath()).toBe('/pages/index/help')
  })

  it('without rightUrl the right area opens nothing, but its own controls still work', async () => {
    const h = await createHarness({ user: demoUser })
    let tapped = 0
    const w = mount(CuCustom, {
      slots: { right: '<button class="icon" type="button">i</button>' },
      attrs: {},
    })
    // A native listener counts the taps that reach the slot's own button, apart from anything the
    // bar does with the same click.
    w.find('.icon').element.addEventListener('click', () => tapped++)
    await w.find('.icon').trigger('click')
    await h.settle()
    expect(tapped).toBe(1)
    // The stack still holds just the start page, so the click that passed through the right area
    // navigated nowhere.
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/home'])
    expect(w.find('.cu-back').exists()).toBe(false)
  })
})
