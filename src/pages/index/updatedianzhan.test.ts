/*
 * Checks the store edit form from its first values to the saved result. openEdit signs in a user,
 * counts position requests and opens the page; the tests then read the inputs or the page's own
 * details object. A stored address keeps the device out of it, while an empty or missing one makes
 * the page ask for a position. Saving posts the token and the whole form, and an avatar pick
 * uploads first and leaves its new path in the form for the next save.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, tap, type, byLabel } from '@/test/harness'
import { fakeImage, type FakePlatform } from '@/platform/fake'
import { instanceOf, state } from '@/core/router'
import type { UserInfo } from '@/core/session'
import logo from '@/assets/login/logo.svg'

const SAVE = '/index/store/update_store_info'
const UPLOAD = '/index/index/uploadOss'
/**
 * The longitude differs from the 120.15 that the fake device reports, so a test can tell stored
 * coordinates from measured ones. level has no input on the form but is still sent with a save.
 */
const store = {
  level: 2,
  name: '云岚城西店',
  avatar: '/uploads/shop.png',
  wechat: 'ylj_store_02',
  qq: '800000002',
  address: '杭州市余杭区',
  longitude: '120.050',
  latitude: '30.270',
}
/**
 * The user's own name, picture, wechat and qq all differ from those in store, which shows whether
 * a form value came from the store record or from the user.
 */
const manager: UserInfo = {
  ...demoUser,
  username: '店长二号',
  head_img: '/uploads/me.png',
  user_wechat: 'wx_me',
  user_qq: '10001',
  is_store: 1,
  store_info: store,
}

/**
 * Opens the page for the given user. prepare can change the fake platform before the page runs,
 * which matters because the position is requested while the page opens.
 */
async function openEdit(user: UserInfo = manager, prepare?: (f: FakePlatform) => void) {
  const spy: { calls: number } = { calls: 0 }
  const h = await createHarness({
    user,
    hash: '/pages/index/updatedianzhan',
    before: (f) => {
      // Binding keeps the fake as this once the method is held in a variable; the replacement
      // below counts the call and then passes it on.
      const real = f.getLocation.bind(f)
      f.getLocation = () => {
        spy.calls++
        return real()
      }
      prepare?.(f)
    },
  })
  const root = h.page()
  const input = (ph: string) => root.querySelector<HTMLInputElement>(`input[placeholder="${ph}"]`) as HTMLInputElement
  // Reads the form state from the page instance on top of the stack, which also reaches values
  // without an input, such as the coordinates and the raw avatar path. It works only while the
  // edit page is on top.
  const details = () => (instanceOf(state.stack.at(-1)) as { details: Record<string, unknown> }).details
  return { h, root, input, details, located: () => spy.calls }
}

describe('edit store details', () => {
  it('a store record becomes the form, and the device is not asked for a position', async () => {
    const s = await openEdit()
    expect(s.input('请输入店长名称').value).toBe('云岚城西店')
    expect(s.input('请输入店长微信').value).toBe('ylj_store_02')
    expect(s.input('请输入店长QQ').value).toBe('800000002')
    expect(s.input('请输入店长所在地址').value).toBe('杭州市余杭区')
    expect(s.root.querySelector<HTMLImageElement>('.avatar')?.getAttribute('src')).toBe(
      'http://app.test/uploads/shop.png',
    )
    expect(s.located()).toBe(0)
    expect(Array.from(s.root.querySelectorAll('.ui-field__label')).map((e) => e.textContent)).toEqual([
      '名称:',
      '头像',
      '微信:',
      'QQ :',
      '地址:',
    ])
    // Each input's name, length limit and keyboard, in order.
    expect(
      Array.from(s.root.querySelectorAll('input')).map((e) => [e.getAttribute('aria-label'), e.maxLength, e.inputMode]),
    ).toEqual([
      ['名称', 30, ''],
      ['微信', 40, ''],
      ['QQ', 20, 'numeric'],
      ['地址', 100, ''],
    ])
  })

  it('without a store record the form starts from the session record and takes the position', async () => {
    const s = await openEdit({ ...manager, store_info: null })
    // Coordinates taken from the device stay numbers here, whereas those in a store record are
    // strings; toEqual would reject '120.15' in place of 120.15.
    expect(s.details()).toEqual({
      address: '',
      longitude: 120.15,
      latitude: 30.27,
      name: '店长二号',
      avatar: '/uploads/me.png',
      wechat: 'wx_me',
      qq: '10001',
    })
    expect(s.located()).toBe(1)
  })

  it('a store without address gets the position; the address stays empty and is sent empty; every field goes after the token', async () => {
    const s = await openEdit({ ...manager, store_info: { ...store, address: '', longitude: '', latitude: '' } })
    s.h.fake.answer(SAVE, env(1, '保存成功', { ...manager, id: 7, store_info: { ...store, address: '' } }))
    expect(s.input('请输入店长所在地址').value).toBe('')
    await type(s.input('请输入店长名称'), '城西新店')
    await tap(byLabel(s.root, '保存'))
    // Everything is sent as text, so the measured 120.15 becomes '120.15' and level 2 becomes '2'.
    // The edited name is in the form's place for it, and level comes last, after the form fields.
    expect(s.h.fake.sent(SAVE).map((r) => r.fields)).toEqual([
      [
        ['token', 'tok-7'],
        ['address', ''],
        ['longitude', '120.15'],
        ['latitude', '30.27'],
        ['name', '城西新店'],
        ['avatar', '/uploads/shop.png'],
        ['wechat', 'ylj_store_02'],
        ['qq', '800000002'],
        ['level', '2'],
      ],
    ])
    expect(s.h.fake.toasts).toEqual([{ title: '保存成功', icon: 'none', duration: 1500, mask: false }])
  })

  it('an address text from the device fills the address; a refused position leaves everything empty', async () => {
    // Only the address is emptied, and that is enough to make the page ask the device although the
    // store still has coordinates.
    const a = await openEdit({ ...manager, store_info: { ...store, address: '' } }, (f) => {
      f.location = { latitude: 31.2, longitude: 121.5, address: '上海市黄浦区' } as never
    })
    expect(a.input('请输入店长所在地址').value).toBe('上海市黄浦区')
    // An Error as the location makes the fake refuse the request. The form then keeps empty
    // strings, and the user sees no toast about it.
    const b = await openEdit(
      { ...manager, store_info: { level: 3 } },
      (f) => void (f.location = new Error('位置权限被拒绝')),
    )
    expect(b.details()).toMatchObject({ address: '', longitude: '', latitude: '' })
    expect(b.h.fake.toasts).toEqual([])
  })

  it('a garbage store record still gives a usable form', async () => {
    // Null becomes an empty input, the number 12345 becomes text, and the missing avatar falls
    // back to the logo. The unknown key extra is left out of the request, as the key list below
    // shows.
    const s = await openEdit({
      ...manager,
      store_info: { level: 1, name: null, qq: 12345, extra: { nested: true } } as never,
    })
    expect(s.input('请输入店长名称').value).toBe('')
    expect(s.input('请输入店长QQ').value).toBe('12345')
    expect(s.root.querySelector<HTMLImageElement>('.avatar')?.getAttribute('src')).toBe(logo)
    s.h.fake.answer(SAVE, env(0, '请输入店长名称'))
    await tap(byLabel(s.root, '保存'))
    const sent = s.h.fake.sent(SAVE)[0].fields.map(([k]) => k)
    expect(sent).toEqual(['token', 'address', 'longitude', 'latitude', 'name', 'avatar', 'wechat', 'qq', 'level'])
    expect(s.h.fake.lastToast()).toBe('请输入店长名称')
  })

  // The last column is the store name expected in the session after the save. Nothing is typed in
  // these cases, so a changed name can come only from the answer.
  it.each([
    [
      'code 1 applies the fresh session record',
      env(1, '保存成功', { ...manager, id: 7, store_info: { ...store, name: '新名字' } }),
      '保存成功',
      '新名字',
    ],
    ['code 0 shows msg and keeps the session', env(0, '请输入正确的QQ号'), '请输入正确的QQ号', '云岚城西店'],
    ['code 1 without a record keeps the session', env(1, '保存成功', []), '保存成功', '云岚城西店'],
  ])('%s', async (_n, answer, toast, storedName) => {
    const s = await openEdit()
    s.h.fake.answer(SAVE, answer)
    await tap(byLabel(s.root, '保存'))
    expect(s.h.fake.lastToast()).toBe(toast)
    expect(s.h.session.userInfo.store_info?.name).toBe(storedName)
    expect(s.h.session.hasLogin).toBe(true)
  })

  it('code -1 shows msg and opens the login screen on top; a transport failure shows nothing and keeps the input', async () => {
    const s = await openEdit()
    await type(s.input('请输入店长微信'), 'new_wx')
    // The transport failure has to come first: the check for an empty toast list covers the whole
    // test, and the later code -1 both adds a toast and puts the login page on top.
    s.h.fake.answer(SAVE, { fail: 'offline' })
    await tap(byLabel(s.root, '保存'))
    expect(s.h.fake.toasts).toEqual([])
    expect(s.input('请输入店长微信').value).toBe('new_wx')
    s.h.fake.answer(SAVE, env(-1, '登录已失效，请重新登录'))
    await tap(byLabel(s.root, '保存'))
    expect(s.h.fake.lastToast()).toBe('登录已失效，请重新登录')
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/updatedianzhan', '/pages/public/login'])
  })

  it('picking an avatar uploads it by the token-only path in the part "file" and shows it at once', async () => {
    const s = await openEdit()
    s.h.fake.nextImage = fakeImage('shop.jpg')
    s.h.fake.answer(UPLOAD, env(1, '上传成功', { src: '/uploads/new.png' }))
    await tap(byLabel(s.root, '更换头像'))
    expect(s.h.fake.uploads.map((u) => [u.path, u.name])).toEqual([['/index/index/uploadOss/token/tok-7', 'file']])
    expect(s.h.fake.toasts).toEqual([{ title: '上传成功', icon: 'success', duration: 1000 }])
    // The picture is shown through its full address, but the save further down sends the relative
    // path that the upload returned.
    expect(s.root.querySelector<HTMLImageElement>('.avatar')?.getAttribute('src')).toBe(
      'http://app.test/uploads/new.png',
    )
    s.h.fake.answer(SAVE, env(1, '保存成功'))
    await tap(byLabel(s.root, '保存'))
    expect(s.h.fake.sent(SAVE)[0].body.avatar).toBe('/uploads/new.png')
  })

  // After the answer come the expected dialogs and the expected toast titles. A transport failure
  // is reported in a dialog and a backend msg in a toast, so one of the two lists is empty in each
  // row.
  it.each([
    [
      'a failed upload: the platform error in a dialog with only OK',
      { fail: '网络超时' },
      [{ content: '网络超时', showCancel: false }],
      [],
    ],
    ['a refusal: its msg, the old avatar kept', env(0, '只能上传图片'), [], ['只能上传图片']],
    ['code 1 without an address: the old avatar kept', env(1, '上传成功', {}), [], ['上传成功']],
  ])('%s', async (_n, answer, dialogs, toasts) => {
    const s = await openEdit()
    s.h.fake.nextImage = fakeImage()
    s.h.fake.answer(UPLOAD, answer)
    // The pick starts from the row label here and from "更换头像" in the upload test; both have to
    // reach the same picker.
    await tap(byLabel(s.root, '头像'))
    expect(s.h.fake.dialogs.map((d) => ({ content: d.content, showCancel: d.showCancel }))).toEqual(dialogs)
    expect(s.h.fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(s.details().avatar).toBe('/uploads/shop.png')
  })

  it('a cancelled pick uploads nothing', async () => {
    const s = await openEdit()
    // No nextImage is set, so the fake picker returns as cancelled. Spying on upload itself
    // catches an attempt even if it would leave no recorded upload.
    const upload = vi.spyOn(s.h.fake, 'upload')
    await tap(byLabel(s.root, '更换头像'))
    expect(upload).not.toHaveBeenCalled()
    expect(s.h.fake.toasts).toEqual([])
  })
})
