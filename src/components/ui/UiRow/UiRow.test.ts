/*
 * Checks the row's markup first: a button with an arrow when clickable, a plain block otherwise,
 * with text or a picture as its value. The second part tests the stylesheet itself, taking the
 * rules out of the component's raw source and asking the DOM for the computed result.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import UiRow from '.'
import source from './UiRow.vue?raw'
import { ICONS } from '@/components/ui/UiIcon/icons'

describe('UiRow', () => {
  it.each([
    [true, 'BUTTON', 1, true],
    [false, 'DIV', 0, false],
  ])(
    'clickable=%s: a %s; a tap on its title reports %i click(s); arrow shown: %s',
    async (clickable, tag, n, arrow) => {
      const w = mount(UiRow, { props: { title: '昵称', value: '测试用户', clickable } })
      expect(w.element.tagName).toBe(tag)
      // The tap is on the title, so it reaches the row by bubbling; the plain block lets it pass
      // without emitting a click.
      await w.get('.ui-row__title').trigger('click')
      expect(w.emitted('click')?.length ?? 0).toBe(n)
      expect(w.find('.ui-row__arrow').exists()).toBe(arrow)
      // The arrow is the chevron icon, hidden from readers.
      if (arrow) expect(w.get('svg.ui-row__arrow').attributes('aria-hidden')).toBe('true')
      if (arrow) expect(w.get('.ui-row__arrow path').attributes('d')).toBe(ICONS.chevron.d)
      // One accessible name from what the row shows.
      expect(w.text()).toBe('昵称测试用户')
    },
  )

  it('shows a picture as its value, a hint in the placeholder grey, and an arrow where asked', () => {
    // `arrow` is set without `clickable`, so the arrow can be shown on a row that is not a button.
    const pic = mount(UiRow, { props: { title: '头像', arrow: true }, slots: { default: () => h('img', { alt: '' }) } })
    expect(pic.find('.ui-row__value img').exists()).toBe(true)
    expect(pic.find('.ui-row__arrow').exists()).toBe(true)
    const hint = mount(UiRow, { props: { title: '昵称', value: '请填写昵称', placeholder: true } })
    expect(hint.get('.ui-row__value').classes()).toContain('ui-row__value--placeholder')
  })
})

describe('UiRow value wrapping', () => {
  it.each([
    [undefined, 'nowrap'],
    ['normal', 'normal'],
  ])('--ui-row-value-wrap %s: the value is laid out %s', (wrap, whiteSpace) => {
    // The primitive's own rules, as the page gets them.
    const style = document.createElement('style')
    // Cuts out the text between the first opening and closing style tags. The opening tag must
    // have no attributes, or the search would not find it and the cut would start in the wrong
    // place.
    style.textContent = source.slice(source.indexOf('<style>') + '<style>'.length, source.indexOf('</style>'))
    document.head.append(style)
    const w = mount(UiRow, {
      props: { title: '开户行', value: '中国工商银行股份有限公司北京朝阳门外大街支行' },
      attrs: wrap ? { style: `--ui-row-value-wrap: ${wrap}` } : {},
      attachTo: document.body,
    })
    // With the variable unset the value stays on one line; setting it on the row itself is enough
    // to let a long name wrap.
    expect(getComputedStyle(w.get('.ui-row__value').element).whiteSpace).toBe(whiteSpace)
    w.unmount()
    // The document is shared by the tests that follow, so the rules are taken out again.
    style.remove()
  })
})
