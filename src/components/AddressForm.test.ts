/*
 * Mounts the form by itself and checks what it sends to its parent: a save only while it is not
 * busy, and a whole new model for a typed field.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AddressForm from './AddressForm.vue'

const form = { real_name: '', phone: '', city: '', address: '' }

describe('AddressForm', () => {
  it.each([
    [false, 1, undefined],
    [true, 0, 'true'],
  ])('busy=%s: "保存此地址" reports %i save(s) and aria-busy is %s', async (busy, saves, ariaBusy) => {
    const w = mount(AddressForm, { props: { modelValue: form, busy } })
    const save = w.findAll('button').find((b) => b.text() === '保存此地址')!
    await save.trigger('click')
    // An event that was never sent has no entry at all, hence the fallback to 0.
    expect(w.emitted('save')?.length ?? 0).toBe(saves)
    expect(save.attributes('aria-busy')).toBe(ariaBusy)
  })

  it('sends each typed field up as text, keeping the others', async () => {
    const w = mount(AddressForm, { props: { modelValue: { ...form, city: '杭州' } } })
    await w.get('input[aria-label="手机号"]').setValue('13800000000')
    // The city must travel with the new phone, since the parent replaces its model with this
    // object.
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([{ ...form, city: '杭州', phone: '13800000000' }])
  })
})
