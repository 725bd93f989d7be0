/*
 * Covers the field in its two forms: a label with an input that sends its value back to the
 * screen, and a row that shows a fixed `value` with no input. In the second form `clickable`
 * decides between a button and a plain block. The accessible name is checked in both, since the
 * required star must not become part of it.
 */
import { describe, expect, it } from 'vitest'
import { h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import UiField from '.'

describe('UiField', () => {
  it('shows its label and star and keeps the value in step with the screen', async () => {
    // The prop receives this ref's starting value only; afterwards the ref just collects what the
    // field emits, so the check below is on the emitted value.
    const value = ref('')
    const w = mount(UiField, {
      props: {
        label: '验证码',
        required: true,
        placeholder: '请输入验证码',
        modelValue: value.value,
        'onUpdate:modelValue': (v: string | number) => (value.value = String(v)),
      },
    })
    expect(w.get('.ui-field__label').text()).toBe('*验证码')
    const input = w.get('input')
    // The input is named by the label alone, while the visible text above starts with the star.
    expect(input.attributes('aria-label')).toBe('验证码')
    await input.setValue('1234')
    // The digits arrive as the string '1234', not as a number, so leading zeros would survive.
    expect(value.value).toBe('1234')
  })

  it('gives the input its keyboard hints, and the row none of them', () => {
    const w = mount(UiField, {
      props: { type: 'search', inputmode: 'numeric', enterkeyhint: 'search', name: '用户ID' },
    })
    const input = w.get('input')
    expect([input.attributes('type'), input.attributes('inputmode'), input.attributes('enterkeyhint')]).toEqual([
      'search',
      'numeric',
      'search',
    ])
    // The hints are meant for the input; were they also passed on to the root element, the row
    // would carry a keyboard hint with no use there.
    expect(w.attributes('enterkeyhint')).toBeUndefined()
  })
})

describe('UiField as a whole-row control', () => {
  it.each([
    [true, 'BUTTON', 1],
    [false, 'DIV', 0],
  ])('clickable=%s: the row is a %s and a tap on its label reports %i click(s)', async (clickable, tag, clicks) => {
    const w = mount(UiField, { props: { label: '支付方式：', value: '消费券', clickable } })
    expect(w.element.tagName).toBe(tag)
    await w.get('.ui-field__label').trigger('click')
    expect(w.emitted('click')?.length ?? 0).toBe(clicks)
    // Giving `value` makes the row show text instead of an input, whether it is clickable or not.
    expect(w.find('input').exists()).toBe(false)
    expect(w.get('.ui-field__value').text()).toBe('消费券')
    expect(w.find('.ui-field__arrow').exists()).toBe(clickable)
  })

  it('is named by its label and value, or by `name`, and keeps the star out of the name', () => {
    const plain = mount(UiField, { props: { label: '挂单方式：', value: '购买', clickable: true } })
    // With no `name` there is no `aria-label`, so the button is named by its content, label and
    // value run together. An `aria-label` would replace that content.
    expect(plain.attributes('aria-label')).toBeUndefined()
    expect(plain.text()).toBe('挂单方式：购买')
    const named = mount(UiField, {
      props: { label: '支付宝收款码', required: true, clickable: true, name: '上传支付宝收款码' },
      slots: { default: () => h('img', { alt: '' }) },
    })
    // A picture with an empty alt adds nothing to the name, so this row gives `name` to say what a
    // tap does.
    expect(named.attributes('aria-label')).toBe('上传支付宝收款码')
    expect(named.get('.ui-field__star').attributes('aria-hidden')).toBe('true')
    expect(named.find('.ui-field__value img').exists()).toBe(true)
  })
})
