/*
 * Checks the two forms of the badge: a plain span for a status, and a real button when `action` is
 * set. The form picks a default tone, which an explicit `tone` replaces without changing the
 * element.
 */
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import UiBadge from '.'

describe('UiBadge', () => {
  it('is plain grey text that is no control unless it is an action', () => {
    const w = mount(UiBadge, { slots: { default: () => '已完成' } })
    expect(w.element.tagName).toBe('SPAN')
    expect(w.text()).toBe('已完成')
    expect(w.classes()).toEqual(expect.arrayContaining(['ui-badge', 'ui-badge--plain']))
    expect(w.find('button').exists()).toBe(false)
  })

  it('as an action is an accent button named by its text that reports taps', async () => {
    const onClick = vi.fn()
    // Mounted through a render function, so the listener and slot arrive as they would from a
    // parent screen.
    const w = mount(() => h(UiBadge, { action: true, onClick }, () => '购买TA'))
    const b = w.get('button')
    expect(b.attributes('type')).toBe('button')
    expect(b.text()).toBe('购买TA')
    expect(b.classes()).toContain('ui-badge--accent')
    await b.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  // A bare attribute arrives as an empty string, which Vue turns into true only for a prop
  // declared Boolean; otherwise the badge would stay a span.
  it('reads a bare `action` attribute in a template as true', async () => {
    const onClick = vi.fn()
    const w = mount({
      components: { UiBadge },
      template: '<UiBadge action @click="go">撤单</UiBadge>',
      methods: { go: onClick },
    })
    await w.get('button').trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  it('takes the tone the screen names, action or not', () => {
    // The screen's own class must land on the button beside the tone class, not replace it.
    const w = mount(() => h(UiBadge, { action: true, tone: 'plain', class: 'row-badge' }, () => '撤单'))
    expect(w.get('button').classes()).toEqual(expect.arrayContaining(['ui-badge--plain', 'row-badge']))
    const accent = mount(() => h(UiBadge, { tone: 'accent' }, () => '交易中'))
    expect(accent.get('span').classes()).toContain('ui-badge--accent')
  })
})
