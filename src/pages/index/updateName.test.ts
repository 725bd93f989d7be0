/*
 * Drives one edit screen that changes the nickname or, with type=1 in its query, the login
 * password. openEditor signs in demoUser, opens the screen and hands back lookups for the field
 * and the save button. A save test then sets a backend answer, taps save and compares the request,
 * the toast, the session record and the page on top. The answer has to be in place before the tap,
 * because the tap sends the request.
 */
import { describe, expect, it } from 'vitest'
import type { PageUrl } from '@/core/router'
import { createHarness, demoUser, env, tap, type, byLabel } from '@/test/harness'

const UPDATE = '/index/user/updateName'
const PASSWORD = '/index/user/change_password'

/**
 * The editor opens above the settings page, so a save that closed it would show up as a different
 * topPath. input and save query the DOM on each call and so follow a redraw inside root.
 */
async function openEditor(query = '') {
  const h = await createHarness({ user: demoUser, hash: '/pages/index/setting' })
  await h.open(`/pages/index/updateName${query}` as PageUrl)
  const root = h.page()
  return {
    h,
    root,
    input: () => root.querySelector('input') as HTMLInputElement,
    save: () => byLabel(root, '保存') as HTMLElement,
  }
}

describe('nickname editor', () => {
  it.each(['', '?type=0', '?type=x'])('opened with %j edits the nickname', async (query) => {
    const s = await openEditor(query)
    expect(s.input().value).toBe('测试用户')
    expect(s.input().placeholder).toBe('请输入昵称')
    expect(s.root.textContent).not.toContain('密码 :')
    expect(document.querySelector('.nav-title')?.textContent).toBe('修改')
  })

  it('sends the credentials, then username; code 1 stores the record and the screen stays open', async () => {
    const s = await openEditor('?type=0')
    s.h.fake.answer(UPDATE, env(1, '修改成功', { ...demoUser, username: '云中客' }))
    await type(s.input(), '云中客')
    await tap(s.save())
    // Fields are compared as ordered pairs, so their order counts as well as their values, and the
    // single inner list means exactly one request went out.
    expect(s.h.fake.sent(UPDATE).map((r) => r.fields)).toEqual([
      [
        ['phone', '13800000001'],
        ['password', 'cred-7'],
        ['token', 'tok-7'],
        ['username', '云中客'],
      ],
    ])
    expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'none' })
    expect(s.h.session.userInfo.username).toBe('云中客')
    expect(JSON.parse(s.h.fake.secure.get('userInfo') as string).username).toBe('云中客')
    expect(s.h.topPath()).toBe('/pages/index/updateName')
    expect(s.input().value).toBe('云中客')
  })

  // The last column is the expected toast, with undefined meaning that none was shown. In the
  // third row code 1 brings an empty list instead of a user, so a success code alone must not
  // touch the record.
  it.each([
    ['a refusal', env(0, '昵称不能为空'), '昵称不能为空'],
    ['code -1, which is not acted on', env(-1, '登录已失效'), '登录已失效'],
    ['code 1 without a record', env(1, '修改成功', []), '修改成功'],
    ['a transport failure', { fail: 'offline' }, undefined],
    ['an HTML error page', { raw: '<!doctype html><h1>502</h1>' }, undefined],
  ])('%s leaves the session record unchanged and keeps the input', async (_name, answer, toast) => {
    const s = await openEditor()
    s.h.fake.answer(UPDATE, answer)
    await type(s.input(), '新昵称')
    await tap(s.save())
    expect(s.h.fake.lastToast()).toBe(toast)
    expect(s.h.session.hasLogin).toBe(true)
    expect(s.h.session.userInfo.username).toBe('测试用户')
    expect(s.h.topPath()).toBe('/pages/index/updateName')
    expect(s.input().value).toBe('新昵称')
  })
})

describe('login password editor', () => {
  it('shows "密码 :" with a plain-text field and sends token, new_password without device checks', async () => {
    const s = await openEditor('?type=1')
    expect(s.root.textContent).toContain('密码 :')
    expect(s.input().type).toBe('text')
    expect(s.input().placeholder).toBe('请输入密码')
    // The user in this answer has another name, so the session check further down would notice if
    // it were taken over.
    s.h.fake.answer(PASSWORD, env(1, '修改成功', { user_info: { ...demoUser, username: '别人' } }))
    await tap(s.save())
    await type(s.input(), 'ab')
    await tap(s.save())
    expect(s.h.fake.sent(PASSWORD).map((r) => r.fields)).toEqual([
      [
        ['token', 'tok-7'],
        ['new_password', ''],
      ],
      [
        ['token', 'tok-7'],
        ['new_password', 'ab'],
      ],
    ])
    expect(s.h.fake.lastToast()).toBe('修改成功')
    // The short form never replaces the session record.
    expect(s.h.session.userInfo.username).toBe('测试用户')
    expect(s.h.fake.sent(UPDATE)).toHaveLength(0)
    expect(s.h.topPath()).toBe('/pages/index/updateName')
  })
})
