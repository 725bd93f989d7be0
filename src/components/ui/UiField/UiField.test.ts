import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { mount } from '@vue/test-utils'
import UiField from '.'

describe('UiField', () => {
  it('shows its label and star and keeps the value in step with the screen', async () => {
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
    expect(input.attributes('aria-label')).toBe('验证码')
    await input.setValue('1234')
    expect(value.value).toBe('1234')
  })
})
