/*
 * Tests the tab strip through a host that holds the selected index: the strip reports a change,
 * the host stores it and passes it back as `current`. Clicks and keys both go through that loop,
 * and the checks look at the reported indexes, the ARIA state, the tab order and the focused tab.
 * The last test applies the component's own stylesheet and reads computed values for its looks.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import UiTabs from '.'
import source from './UiTabs.vue?raw'

/** A strip of three tabs held by a screen that follows its `change`. */
function strip(start = 0, props: Record<string, unknown> = {}) {
  const current = ref(start)
  const changes: number[] = []
  const Host = defineComponent(
    () => () =>
      h(UiTabs, {
        names: ['全部', '买入', '卖出'],
        current: current.value,
        label: '订单',
        ...props,
        // Notes the index and stores it. Without the second step `current` would keep its old
        // value and the selection would not move.
        onChange: (i: number) => {
          changes.push(i)
          current.value = i
        },
      }),
  )
  const w = mount(Host, { attachTo: document.body })
  // Queries afresh on each call, so a check after a redraw sees the current tabs.
  const tabs = () => Array.from((w.element as HTMLElement).querySelectorAll<HTMLElement>('[role="tab"]'))
  return { w, current, changes, tabs }
}

describe('UiTabs', () => {
  it('marks the selected tab and makes it the one stop in the tab order', async () => {
    const s = strip(1)
    expect(s.w.get('[role="tablist"]').attributes('aria-label')).toBe('订单')
    // Only the selected tab has tabindex 0: Tab enters the strip there and leaves it on the next
    // press, while the arrow keys move within it.
    expect(s.tabs().map((t) => [t.textContent, t.getAttribute('aria-selected'), t.tabIndex])).toEqual([
      ['全部', 'false', -1],
      ['买入', 'true', 0],
      ['卖出', 'false', -1],
    ])
    await s.w.findAll('[role="tab"]')[2].trigger('click')
    expect(s.changes).toEqual([2])
    expect(s.tabs()[2].getAttribute('aria-selected')).toBe('true')
    s.w.unmount()
  })

  // Up and Down act like Left and Right, and both directions wrap: with three tabs, Right from 2
  // gives 0 and Left from 0 gives 2.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowDown', 1, 2],
    ['ArrowUp', 1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from tab %i selects and focuses tab %i', async (key, from, to) => {
    const s = strip(from)
    s.tabs()[from].focus()
    await s.w.get('[role="tablist"]').trigger('keydown', { key })
    // The new selection has to be drawn before focus follows it, so one more tick is given beyond
    // the one `trigger` waits for.
    await nextTick()
    expect(s.current.value).toBe(to)
    expect(document.activeElement).toBe(s.tabs()[to])
    s.w.unmount()
  })

  it('ignores other keys and reports no change when the key lands on the selected tab', async () => {
    // With a single tab, End leads to index 0, which is already selected, so nothing is reported;
    // Enter is not a key the strip moves on.
    const s = strip(0, { names: ['唯一'] })
    await s.w.get('[role="tablist"]').trigger('keydown', { key: 'Enter' })
    await s.w.get('[role="tablist"]').trigger('keydown', { key: 'End' })
    expect(s.changes).toEqual([])
    s.w.unmount()
  })

  it('names tabs without text from labels, and leaves the first tab in the tab order when none is selected', () => {
    // An index of -1 selects nothing. If every tab then had tabindex -1 the keyboard could not
    // reach the strip, so the first one takes the 0.
    const s = strip(-1, { names: ['', ''], labels: ['第1张海报', '第2张海报'] })
    expect(s.tabs().map((t) => [t.getAttribute('aria-label'), t.tabIndex])).toEqual([
      ['第1张海报', 0],
      ['第2张海报', -1],
    ])
    s.w.unmount()
  })

  it.each([
    // look, a screen's own variables: the strip's background and shadow, a tab's flex, height and padding
    ['line', '', ['rgb(255, 255, 255)', '44px', '0px 8px']],
    ['text', '', ['transparent', 'auto', '4px 8px']],
    ['text', '--ui-tab-padding: 6px 16px', ['transparent', 'auto', '6px 16px']],
  ])('the %s look with "%s" lays the tabs out as its variables say', (look, own, [bg, height, padding]) => {
    // The primitive's own rules, as the page gets them, and the tokens they read.
    const style = document.createElement('style')
    // The component's rules read these tokens, so they are defined first; `--space-1` and
    // `--space-2` give the `4px 8px` expected of the text look.
    style.textContent =
      ':root { --surface: rgb(255, 255, 255); --space-1: 4px; --space-2: 8px }' +
      source.slice(source.indexOf('<style>') + '<style>'.length, source.indexOf('</style>'))
    document.head.append(style)
    // `own` lands as an inline style on the strip and its tabs inherit the variable, so `6px 16px`
    // replaces the look's own padding while height and background stay.
    const s = strip(0, { look, style: own })
    const list = getComputedStyle(s.w.get('[role="tablist"]').element)
    const tab = getComputedStyle(s.tabs()[0])
    expect([list.backgroundColor, tab.height, tab.padding]).toEqual([bg, height, padding])
    s.w.unmount()
    style.remove()
  })
})
