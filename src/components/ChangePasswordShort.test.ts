/*
 * Drives the one-field password form against a faked backend. Each case starts with demoUser
 * signed in, queues a reply, types, presses the button and lets pending work settle before it
 * looks at the request, the toasts and the emitted event. The reply has to be queued before the
 * click, because the click sends the request.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createHarness, demoUser, env, settle } from '@/test/harness'
import ChangePasswordShort from './ChangePasswordShort.vue'

const CHANGE = '/index/user/change_password'

async function setup() {
  const h = await createHarness({ user: demoUser, hash: '/pages/test/test' })
  const w = mount(ChangePasswordShort)
  const input = w.find('input[placeholder="请输入密码"]')
  return { h, w, input }
}

describe('short login-password change', () => {
  it('shows a plain-text field and sends token and new_password only, unchecked', async () => {
    const { h, w, input } = await setup()
    expect(w.text()).toContain('密码 :')
    expect((input.element as HTMLInputElement).type).toBe('text')
    h.fake.answer(CHANGE, env(1, '修改成功'))
    // The value is three characters long and holds a space, yet it goes out unchanged: judging the
    // password is left to the backend.
    await input.setValue('a b')
    await w.find('button').trigger('click')
    await settle()
    // Compared as an ordered list, so an extra field or another order fails too.
    expect(h.fake.sent(CHANGE)[0].fields).toEqual([
      ['token', demoUser.token],
      ['new_password', 'a b'],
    ])
    expect(h.fake.lastToast()).toBe('修改成功')
    expect(w.emitted('saved')).toHaveLength(1)
    expect(h.session.userInfo).toEqual(demoUser)
  })

  it.each([
    ['a refusal', env(0, '登录密码应为6-20的数字字母组合'), ['登录密码应为6-20的数字字母组合']],
    ['code -1', env(-1, '登录已失效，请重新登录'), ['登录已失效，请重新登录']],
    ['an empty msg', env(0, ''), []],
    ['a transport failure', { fail: 'offline' }, []],
  ])('%s shows the message toast only and stays put', async (_name, answer, toasts) => {
    const { h, w, input } = await setup()
    h.fake.answer(CHANGE, answer)
    await input.setValue('abc123')
    await w.find('button').trigger('click')
    await settle()
    expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(w.emitted('saved')).toBeUndefined()
    expect(h.topPath()).toBe('/pages/test/test')
    // The typed password stays in the field, so the user can correct it or send it again.
    expect((input.element as HTMLInputElement).value).toBe('abc123')
  })
})
