/*
 * Checks the settings screen: its rows, the avatar upload, the contact dialog and logging out.
 * openSetting mounts the page for one user and returns lookup functions that search again on each
 * call, since the dialog and the avatar change during a test. The session record is the shared
 * state: successful requests replace it and the screen redraws from it, so most tests check the
 * record and the display together. Server answers and the image to pick are set on the fake before
 * the tap that needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, tap, type, byLabel, ORIGIN } from '@/test/harness'
import { fakeImage } from '@/platform/fake'
import { state } from '@/core/router'
import type { UserInfo } from '@/core/session'
import defaultAvatar from '@/assets/login/logo.svg'

afterEach(() => {
  vi.useRealTimers()
})

const CONTACT = '/index/user/change_user_info'
const UPLOAD = '/index/user/upload_head_img'
const USER_DATA = '/index/user/get_user_data'

/**
 * The default user covers both sides of the fallbacks: QQ is filled and WeChat is empty, and the
 * empty head_img calls for the default picture.
 */
async function openSetting(user: UserInfo = { ...demoUser, head_img: '', user_qq: '12345', user_weixin: '' }) {
  const h = await createHarness({ user, publicData: { site_config: {} }, hash: '/pages/index/setting' })
  const root = h.page()
  return {
    h,
    root,
    // Tries the accessible label first and climbs to the enclosing row; when that finds nothing,
    // it compares the title of each row exactly. The cast hides a missing row, which then fails at
    // its first use.
    row: (label: string) =>
      (byLabel(root, label)?.closest('.ui-row') ??
        [...root.querySelectorAll('.ui-row')].find(
          (r) => r.querySelector('.ui-row__title')?.textContent === label,
        )) as HTMLElement,
    avatar: () => root.querySelector('img.avatar') as HTMLImageElement,
    // Searches the whole document, unlike the rows and the avatar, so the dialog is found wherever
    // it is attached.
    dialog: () => document.querySelector('[role="dialog"][aria-label="联系方式"]') as HTMLElement | null,
    qq: () => document.querySelector('input[aria-label="QQ"]') as HTMLInputElement,
    weixin: () => document.querySelector('input[aria-label="微信"]') as HTMLInputElement,
  }
}

describe('settings screen', () => {
  it('lists its rows in order, with the nickname, the bound phone and the default avatar', async () => {
    const s = await openSetting()
    const titles = [...s.root.querySelectorAll('.ui-row .ui-row__title')].map((e) => e.textContent)
    expect(titles).toEqual(['头像', '昵称', '修改密码', '修改支付密码', '联系方式', '绑定手机', '关于玄珀APP'])
    expect(s.root.querySelectorAll('.ui-row .ui-row__arrow')).toHaveLength(7)
    // Values are shown as text: a row that is a button holds no other focusable control.
    expect(s.row('昵称').querySelector('.ui-row__value')?.textContent).toBe('测试用户')
    expect(s.row('绑定手机').querySelector('.ui-row__value')?.textContent).toBe('13800000001')
    expect(s.root.querySelectorAll('.ui-row input, .ui-row button, .ui-row a, .ui-row [tabindex]')).toHaveLength(0)
    expect(s.avatar().getAttribute('src')).toBe(defaultAvatar)
    // Logging out is a real button outside the list, which is why it is not among the seven titles
    // above.
    expect(byLabel(s.root, '退出登录')?.tagName).toBe('BUTTON')
    expect(document.querySelector('.nav-title')?.textContent).toBe('设置中心')
    expect(s.dialog()).toBeNull()
  })

  it('shows a stored avatar through the file address', async () => {
    const s = await openSetting({ ...demoUser, head_img: '/uploads/me.png' })
    expect(s.avatar().src).toBe(ORIGIN + '/uploads/me.png')
  })

  // Nickname and password share one editor page, and the type in the query tells them apart: '0'
  // for the nickname, '1' for the password.
  it.each([
    ['昵称', '/pages/index/updateName', { type: '0' }],
    ['修改密码', '/pages/index/updateName', { type: '1' }],
    ['修改支付密码', '/pages/user/change_pay_password', {}],
    ['绑定手机', '/pages/index/phoneCheck', {}],
    ['关于玄珀APP', '/pages/index/article', { key: 'APP_ABOUT' }],
  ])('"%s" opens %s %j on top', async (label, path, query) => {
    const s = await openSetting()
    await tap(s.row(label))
    // Comparing the whole stack shows that the settings page stays underneath, so going back
    // returns to it.
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/setting', path])
    expect(state.stack.at(-1)?.query).toEqual(query)
  })

  it('without a nickname shows the hint "请填写昵称"', async () => {
    const s = await openSetting({ ...demoUser, username: '' })
    expect(s.row('昵称').querySelector('.ui-row__value--placeholder')?.textContent).toBe('请填写昵称')
  })

  it('without a bound phone shows "未绑定" and opens nothing', async () => {
    const s = await openSetting({ ...demoUser, phone: '' })
    const row = s.row('绑定手机')
    expect(row.querySelector('.ui-row__value')?.textContent).toBe('未绑定')
    await tap(row)
    expect(s.h.topPath()).toBe('/pages/index/setting')
  })

  it('shows the new nickname on returning from the editor', async () => {
    const s = await openSetting()
    await tap(s.row('昵称'))
    // Takes the place of saving in the editor: the record is replaced while the settings page lies
    // below, and the page must show the new name once it is on top again.
    s.h.session.login({ ...s.h.session.userInfo, username: '新名字' })
    s.h.fake.pressBack()
    await s.h.settle()
    expect(s.h.topPath()).toBe('/pages/index/setting')
    expect(s.row('昵称').querySelector('.ui-row__value')?.textContent).toBe('新名字')
  })

  describe('avatar', () => {
    it('uploads by the upload convention, then reloads the record and shows the new picture', async () => {
      const s = await openSetting()
      s.h.fake.nextImage = fakeImage('me.png')
      // The upload answer carries just the file path. The record that the screen draws from comes
      // from the second request, so both answers have to be prepared.
      s.h.fake.answer(UPLOAD, env(1, '上传成功', { src: '/uploads/new.png' }))
      s.h.fake.answer(USER_DATA, env(1, '获取成功', { user_info: { ...demoUser, head_img: '/uploads/new.png' } }))
      await tap(s.avatar())
      const [up] = s.h.fake.uploads
      // An upload passes its credentials as name and value pairs in the path, in the order phone,
      // password, token, where the record request below sends them as fields.
      expect(up.url).toBe(ORIGIN + UPLOAD + '/phone/13800000001/password/cred-7/token/tok-7')
      expect(up.name).toBe('image')
      expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '上传成功', icon: 'success', duration: 1000 })
      expect(s.h.fake.sent(USER_DATA).map((r) => r.fields)).toEqual([
        [
          ['phone', '13800000001'],
          ['password', 'cred-7'],
          ['token', 'tok-7'],
        ],
      ])
      expect(s.h.session.userInfo.head_img).toBe('/uploads/new.png')
      expect(s.avatar().src).toBe(ORIGIN + '/uploads/new.png')
    })

    // The last column is the number of record requests expected, counted on USER_DATA. In the
    // first row the upload answer would succeed, so the missing image is the one thing that can
    // stop the flow.
    it.each([
      ['a cancelled pick', null, env(1, 'ok', { src: '/x.png' }), 0],
      ['a refused upload', fakeImage(), env(0, '图片格式错误'), 0],
      ['an HTML error page', fakeImage(), { raw: '<html>502</html>' }, 0],
    ])('%s sends no record request', async (_name, image, answer, uploads) => {
      const s = await openSetting()
      s.h.fake.nextImage = image
      s.h.fake.answer(UPLOAD, answer)
      await tap(s.avatar())
      expect(s.h.fake.sent(USER_DATA)).toHaveLength(uploads)
      expect(s.avatar().getAttribute('src')).toBe(defaultAvatar)
      expect(s.h.session.userInfo.head_img).toBe('')
    })

    it('code -1 on the record request relaunches the login screen', async () => {
      const s = await openSetting()
      s.h.fake.nextImage = fakeImage()
      s.h.fake.answer(UPLOAD, env(1, '上传成功', { src: '/uploads/new.png' }))
      s.h.fake.answer(USER_DATA, env(-1, '登录已失效'))
      await tap(s.avatar())
      // The stack holds the login screen alone, so there is no way back to the settings page with
      // an expired session.
      expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
    })
  })

  describe('contact dialog', () => {
    it('opens filled from the record, with "暂未设置" where a value is missing', async () => {
      const s = await openSetting()
      await tap(s.row('联系方式'))
      const d = s.dialog() as HTMLElement
      expect(d.textContent).toContain('测试用户')
      expect(s.qq().value).toBe('12345')
      // The placeholder repeats the stored value, so a user who empties the field still sees what
      // is on record.
      expect(s.qq().placeholder).toBe('12345')
      expect(s.weixin().value).toBe('')
      expect(s.weixin().placeholder).toBe('暂未设置')
      expect(d.querySelectorAll('.line-icon')).toHaveLength(2)
      // A tap inside the dialog stays inside it.
      await tap(d)
      await tap(s.qq())
      expect(s.dialog()).not.toBeNull()
      await tap(byLabel(d, '关闭'))
      expect(s.dialog()).toBeNull()
      expect(s.h.fake.sent(CONTACT)).toHaveLength(0)
    })

    it('"保存" closes the dialog, sends token, user_weixin, user_qq and stores the fresh record', async () => {
      const s = await openSetting()
      const fresh = { ...demoUser, user_qq: '999', user_weixin: 'wx_new' }
      // The answer wraps the record in user_info; the session must receive the inner object.
      s.h.fake.answer(CONTACT, env(1, '修改成功', { user_info: fresh }))
      await tap(s.row('联系方式'))
      await type(s.qq(), '999')
      await type(s.weixin(), 'wx_new')
      await tap(byLabel(s.dialog() as HTMLElement, '保存'))
      expect(s.dialog()).toBeNull()
      // This request identifies the user by token alone, without phone and password, and the
      // expected order has WeChat before QQ although they were typed the other way round.
      expect(s.h.fake.sent(CONTACT).map((r) => r.fields)).toEqual([
        [
          ['token', 'tok-7'],
          ['user_weixin', 'wx_new'],
          ['user_qq', '999'],
        ],
      ])
      expect(s.h.fake.lastToast()).toBe('修改成功')
      expect(s.h.session.userInfo.user_weixin).toBe('wx_new')
      // Opened again, it shows the stored values.
      await tap(s.row('联系方式'))
      expect(s.weixin().value).toBe('wx_new')
    })

    // The third column is the last toast expected. Unlike the record request after an upload, code
    // -1 here shows its message and neither signs the user out nor leaves the page.
    it.each([
      ['a refusal', env(0, 'QQ号格式错误'), 'QQ号格式错误'],
      ['code -1', env(-1, '登录已失效'), '登录已失效'],
      ['a transport failure', { fail: 'offline' }, undefined],
      ['an HTML page', { raw: '<html>oops</html>' }, undefined],
      ['code 1 without a record', env(1, '修改成功', null), '修改成功'],
    ])('%s leaves the record and the screen as they are', async (_name, answer, toast) => {
      const s = await openSetting()
      s.h.fake.answer(CONTACT, answer)
      await tap(s.row('联系方式'))
      await type(s.qq(), '777')
      await tap(byLabel(s.dialog() as HTMLElement, '保存'))
      expect(s.h.fake.lastToast()).toBe(toast)
      // The typed 777 must not reach the record, not even in the last row, where the server
      // reports success but returns nothing to store.
      expect(s.h.session.userInfo.user_qq).toBe('12345')
      expect(s.h.session.hasLogin).toBe(true)
      expect(s.h.topPath()).toBe('/pages/index/setting')
      expect(s.h.fake.loading.shown).toBe(false)
    })
  })

  it('logging out clears every stored key and the session record, and relaunches the login screen', async () => {
    const s = await openSetting()
    s.h.fake.storage.set('read_notice_id', '12')
    s.h.fake.storage.set('history_keywords', '["茶"]')
    // Two keys were set just above, so one was already there. The user record is kept apart, in
    // the secure store, and logging out has to empty both.
    expect(s.h.fake.memory.size).toBe(3)
    expect(s.h.fake.secure.has('userInfo')).toBe(true)
    await tap(byLabel(s.root, '退出登录'))
    expect(s.h.fake.memory.size).toBe(0)
    expect(s.h.fake.secure.size).toBe(0)
    expect(s.h.session.hasLogin).toBe(false)
    // The record becomes an empty object, not null, so code that reads a property of it keeps
    // working while nobody is signed in.
    expect(s.h.session.userInfo).toEqual({})
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
    // Coming back to the foreground does not sign the user in again.
    s.h.fake.answer(USER_DATA, env(1, '', { user_info: demoUser }))
    // The answer prepared above would deliver a complete record, so a refresh on returning to the
    // foreground would sign the user in again and fail the two checks below.
    s.h.fake.foreground()
    await s.h.settle()
    expect(s.h.session.hasLogin).toBe(false)
    expect(s.h.fake.secure.size).toBe(0)
  })
})
