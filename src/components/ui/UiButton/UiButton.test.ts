/*
 * Mounts the button under each state prop and compares three things: the clicks it emits, the ARIA
 * attributes and classes it sets, and the label text. Each case mounts its own wrapper, so no
 * state passes between cases. The last test keeps one wrapper and changes its props, to cover the
 * move out of loading.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UiButton from '.'

describe('UiButton', () => {
  // Inert differs from disabled here: an inert button still emits its click, so a screen can react
  // to the tap, while disabled and loading emit none.
  it.each([
    ['inert', { inert: true }, 1],
    ['disabled', { disabled: true }, 0],
    ['loading', { loading: true }, 0],
    ['plain', {}, 1],
  ])('a %s button reports %i tap(s)', async (_name, props, taps) => {
    const w = mount(UiButton, { props, slots: { default: () => '提交' } })
    await w.get('button').trigger('click')
    // `emitted('click')` is undefined when nothing was emitted, so the fallback turns that into
    // the 0 the table expects.
    expect(w.emitted('click')?.length ?? 0).toBe(taps)
    expect(w.text()).toBe('提交')
  })

  it.each([
    [{ inert: true }, 'true'],
    [{ disabled: true }, 'true'],
    [{}, 'false'],
  ])('%o is marked aria-disabled=%s and keeps its label as its own text', (props, marked) => {
    const w = mount(UiButton, { props, slots: { default: () => '立即注册' } })
    expect(w.get('button').attributes('aria-disabled')).toBe(marked)
    expect(w.get('button').text()).toBe('立即注册')
    // Without a spinner the label is a bare text node; a wrapper element around it would fail
    // this.
    expect(w.get('button').element.children).toHaveLength(0)
  })

  it.each([
    [true, 'true', 1],
    [false, undefined, 0],
  ])('loading=%s: aria-busy %s, %i spinner(s), the label still names the button', (loading, busy, spinners) => {
    const w = mount(UiButton, { props: { loading }, slots: { default: () => '保存此地址' } })
    const b = w.get('button')
    expect(b.attributes('aria-busy')).toBe(busy)
    expect(b.findAll('.ui-button__spinner')).toHaveLength(spinners)
    expect(b.text()).toBe('保存此地址')
    // Loading borrows the inert look as well, although unlike inert it blocks the tap.
    expect(b.classes('ui-button--inert')).toBe(loading)
  })

  it('reports taps again once the submit is over', async () => {
    const w = mount(UiButton, { props: { loading: true } })
    await w.get('button').trigger('click')
    await w.setProps({ loading: false })
    await w.get('button').trigger('click')
    // One event from two taps: the tap made while loading is dropped, not held back and emitted
    // once loading ends.
    expect(w.emitted('click')).toHaveLength(1)
  })
})
