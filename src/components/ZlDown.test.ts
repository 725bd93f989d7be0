/*
 * Mounts the drop-down menu with two items and checks when its rows exist, what they show and what
 * a choice reports. The parent holds the open state through `isDownShow`; the rows are found by
 * their button role.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZlDown, { type ZlDownItem } from './ZlDown.vue'

const items: ZlDownItem[] = [
  { type: 'search', name: '搜索成员', imgUrl: '/img/search.svg' },
  { type: 2, name: '我的挂单', imgUrl: '/img/order.svg' },
]

describe('ZlDown', () => {
  // Left out, `isDownShow` means closed, and closed rows are absent rather than hidden.
  it.each([
    [{ list: items }, 0],
    [{ list: items, isDownShow: false }, 0],
    [{ list: items, isDownShow: true }, 2],
  ])('with %j shows %i rows', (props, rows) => {
    const w = mount(ZlDown, { props })
    expect(w.findAll('[role="button"]')).toHaveLength(rows)
  })

  it('opens and closes as the screen toggles isDownShow', async () => {
    const w = mount(ZlDown, { props: { list: items } })
    await w.setProps({ isDownShow: true })
    expect(w.findAll('[role="button"]')).toHaveLength(2)
    await w.setProps({ isDownShow: false })
    expect(w.findAll('[role="button"]')).toHaveLength(0)
  })

  it('shows each item with its picture and name', () => {
    const w = mount(ZlDown, { props: { list: items, isDownShow: true } })
    const rows = w.findAll('[role="button"]')
    expect(rows.map((r) => r.text())).toEqual(['搜索成员', '我的挂单'])
    expect(rows.map((r) => (r.get('.zl-down__img').element as HTMLElement).style.backgroundImage)).toEqual([
      'url("/img/search.svg")',
      'url("/img/order.svg")',
    ])
  })

  // Enter is tested apart from click because a triggered keydown does not produce a click by
  // itself; the component has to handle the key.
  it.each([
    ['click', 0],
    ['click', 1],
    ['keydown.enter', 1],
  ])('reports the chosen item on %s of row %i', async (event, idx) => {
    const w = mount(ZlDown, { props: { list: items, isDownShow: true } })
    await w.findAll('[role="button"]')[idx].trigger(event)
    // The outer array holds the events and the inner one their arguments: one event carrying the
    // whole item.
    expect(w.emitted('choseBtn')).toEqual([[items[idx]]])
  })
})
