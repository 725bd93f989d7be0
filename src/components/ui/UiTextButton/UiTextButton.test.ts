/*
 * Mounts the button idle and waiting, and checks that waiting turns it into a span that emits no
 * click while its label stays.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UiTextButton from '.'

describe('UiTextButton', () => {
  // Tags are in capitals because `tagName` is upper case for HTML elements.
  it.each([
    [false, 1, 'BUTTON'],
    [true, 0, 'SPAN'],
  ])('waiting=%s reports %i tap(s) and is drawn as %s', async (waiting, taps, tag) => {
    const w = mount(UiTextButton, { props: { waiting }, slots: { default: () => '获取验证码' } })
    expect(w.element.tagName).toBe(tag)
    await w.trigger('click')
    expect(w.emitted('click')?.length ?? 0).toBe(taps)
    expect(w.text()).toBe('获取验证码')
  })
})
