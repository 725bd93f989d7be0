/*
 * Covers the "me" tab: what it draws from the session record, how a fresh record replaces that,
 * and where its entries lead. openMe registers the get_user_data answer before the app starts,
 * because the page asks for it as soon as it shows. By default that answer repeats the signed-in
 * user, so a test that cares only about navigation sees stable data. Orders and addresses pass a
 * real-name check first, while the other entries open directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, tap, byLabel, useFakeTime, ORIGIN } from '@/test/harness'
import { fakeImage, type Answer, type Responder } from '@/platform/fake'
import { state, switchTab } from '@/core/router'
import type { UserInfo } from '@/core/session'
import logo from '@/assets/login/logo.svg'

// Some tests switch to fake time, and without this reset the timers of the next test would stand
// still.
afterEach(() => {
  vi.useRealTimers()
})

const USER_DATA = '/index/user/get_user_data'
const UPLOAD = '/index/user/upload_head_img'
const CREDENTIALS = [
  ['phone', '13800000001'],
  ['password', 'cred-7'],
  ['token', 'tok-7'],
]

/**
 * Amounts come as text or as numbers: score_money is a decimal string, and the two card counts 3
 * and 2 are shown as one sum. The real-name status comes from demoUser, which counts as verified
 * in the tests below.
 */
const me: UserInfo = {
  ...demoUser,
  head_img: '',
  score_money: '123456.0000',
  card_money: 3,
  dl_card_money: 2,
  is_store: 0,
}

/**
 * Passing null opens the tab signed out, since a default applies only to undefined. The default
 * answer is built from user, so overriding the user alone keeps the session and the backend in
 * agreement.
 */
async function openMe(user: UserInfo | null = me, answer: Responder = env(1, '获取成功', { user_info: user })) {
  const h = await createHarness({
    user,
    hash: '/pages/index/user',
    before: (fake) => void fake.answer(USER_DATA, answer),
  })
  const root = h.page()
  return {
    h,
    root,
    entry: (label: string) => byLabel(root, label) as HTMLElement,
    avatar: () => root.querySelector('img.avatar') as HTMLImageElement,
  }
}

describe('me tab', () => {
  it('shows the profile, the balances and every entry from the session record', async () => {
    const s = await openMe()
    const text = s.root.textContent ?? ''
    for (const t of [
      '测试用户',
      'ID: 7',
      '我是一个努力上进，专业收集玄珀卡片的收藏家，希望能够结交更多志同道合的朋友，共同成长进步。',
      '玄珀数量',
      '潮卡数量',
      '我的订单',
      '好友会为你贡献一定比例的奖励',
      '详情>',
    ])
      expect(text).toContain(t)
    // From 123456.0000 the page shows 12w, a count in units of 10,000 without decimals. Smaller
    // amounts keep two decimals, as 88.5 shown as 88.50 in the refresh test.
    expect(s.root.querySelector('.score')?.textContent).toBe('12w')
    expect(s.root.querySelector('.cards')?.textContent).toBe('5')
    expect([...s.root.querySelectorAll('.order .label')].map((e) => e.textContent)).toEqual([
      '全部',
      '待付款',
      '待发货',
      '待收货',
    ])
    expect([...s.root.querySelectorAll('.cell .label')].map((e) => e.textContent)).toEqual([
      '我的钱包',
      '我的卡柜',
      '邀请好友',
      '收货地址',
      '身份认证',
      '帮助中心',
      '检查更新',
      '设置中心',
    ])
    expect(s.root.querySelector('.invite-btn')?.textContent).toBe('邀请好友')
    expect(text).not.toContain('店长中心')
    // An empty head_img falls back to the bundled logo, which is compared as the raw attribute
    // because the src property would return a resolved address.
    expect(s.avatar().getAttribute('src')).toBe(logo)
    expect(s.h.fake.sent(USER_DATA).map((r) => r.fields)).toEqual([CREDENTIALS])
    expect(document.querySelector('.nav-title')?.textContent).toBe('我的')
  })

  it('a store manager sees "店长中心", which opens the store-manager centre; an avatar shows through the file address', async () => {
    const user = { ...me, is_store: 1, head_img: '/uploads/face.png' }
    const s = await openMe(user)
    expect(s.avatar().src).toBe(ORIGIN + '/uploads/face.png')
    await tap(byLabel(s.root, '店长中心'))
    expect(s.h.topPath()).toBe('/pages/index/adddianzhang')
  })

  it('follows the fresh record from get_user_data', async () => {
    // The session starts with one record and the backend answers with another, so each value below
    // proves that the fresh one won. card_money '4' plus a null dl_card_money has to give 4, which
    // needs a conversion to numbers before adding.
    const s = await openMe(
      me,
      env(1, '', {
        user_info: { ...me, username: '刷新后', score_money: '88.5', card_money: '4', dl_card_money: null },
      }),
    )
    expect(s.root.textContent).toContain('刷新后')
    expect(s.root.querySelector('.score')?.textContent).toBe('88.50')
    expect(s.root.querySelector('.cards')?.textContent).toBe('4')
    expect(s.h.session.userInfo.username).toBe('刷新后')
  })

  // This refresh runs without the user asking for it, so its failures stay silent and the screen
  // goes on showing the record it already had.
  it.each<[string, Answer]>([
    ['a refusal', env(0, '系统繁忙')],
    ['a transport failure', { fail: 'offline' }],
    ['an HTML error page', { raw: '<html>502</html>' }],
    ['code 1 without a record', env(1, '', { user_info: null })],
  ])('%s changes nothing and shows nothing', async (_name, answer) => {
    const s = await openMe(me, answer)
    expect(s.h.fake.toasts).toEqual([])
    expect(s.h.session.userInfo).toMatchObject({ username: '测试用户', id: 7 })
    expect(s.h.session.hasLogin).toBe(true)
    expect(s.h.topPath()).toBe('/pages/index/user')
    expect(s.root.textContent).toContain('测试用户')
  })

  it('code -1 relaunches the login screen', async () => {
    const s = await openMe(me, env(-1, '登录已失效'))
    // A single entry in the stack means the tab was replaced and back cannot return to it. The
    // session itself is not cleared by this answer.
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
    expect(s.h.session.hasLogin).toBe(true)
  })

  it('signed out relaunches the login screen without asking the backend', async () => {
    const s = await openMe(null)
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
    expect(s.h.fake.sent(USER_DATA)).toHaveLength(0)
  })

  it('asks for a fresh record every time the tab shows', async () => {
    const s = await openMe()
    await switchTab('/pages/index/home')
    await s.h.settle()
    await switchTab('/pages/index/user')
    await s.h.settle()
    await s.h.open('/pages/index/setting')
    s.h.fake.pressBack()
    await s.h.settle()
    expect(s.h.topPath()).toBe('/pages/index/user')
    // One request each for the first show, the return from the home tab and the return from the
    // settings page, which makes three. Leaving the tab sends none.
    expect(s.h.fake.sent(USER_DATA)).toHaveLength(3)
  })

  it('an answer that arrives after logging out does not sign the user in again', async () => {
    const held: ((a: Answer) => void)[] = []
    // The responder returns a promise that the test resolves itself, so the request is still open
    // when openMe returns and the logout can happen in between.
    const s = await openMe(me, () => new Promise<Answer>((r) => held.push(r)))
    await s.h.session.clearAll()
    held[0](env(1, '', { user_info: me }))
    await s.h.settle()
    expect(s.h.session.hasLogin).toBe(false)
    // An empty secure store shows that the late answer was not written back to disk storage
    // either, so a restart would not find a user.
    expect(s.h.fake.secure.size).toBe(0)
  })

  describe('real-name gates', () => {
    // "全部" and "待付款" both open the order list with TabCur 0. Query values are strings, so '0' and
    // not 0 is expected.
    it.each([
      ['全部', '/pages/goods/goods_order_list', { TabCur: '0' }],
      ['待付款', '/pages/goods/goods_order_list', { TabCur: '0' }],
      ['待发货', '/pages/goods/goods_order_list', { TabCur: '1' }],
      ['待收货', '/pages/goods/goods_order_list', { TabCur: '2' }],
      ['收货地址', '/pages/receive_address/receive_address_list', {}],
    ])('a verified user tapping "%s" lands on %s %j at once', async (label, path, query) => {
      const s = await openMe()
      await tap(s.entry(label))
      expect(s.h.topPath()).toBe(path)
      expect(state.stack.at(-1)?.query).toEqual(query)
      expect(s.h.fake.toasts).toEqual([])
    })

    // Besides 0, the values 1 and 3 also fail the check, and so does the string '0'; a test for a
    // merely non-zero status would let some of them through.
    it.each([
      [0, '全部'],
      [1, '待发货'],
      [3, '收货地址'],
      ['0', '待收货'],
    ])(
      'a user with auth_status %j tapping "%s" is told to verify and lands on the verification screen 1000 ms later',
      async (status, label) => {
        // Fake time has to start before the page opens, so that timers created by the app run on
        // the fake clock.
        useFakeTime()
        const user = { ...me, auth_status: status as number }
        const s = await openMe(user)
        s.entry(label).click()
        // Advancing by 0 lets pending promise callbacks run without moving the clock. The delay is
        // then measured exactly: nothing at 999 ms, the new page at 1000 ms.
        await vi.advanceTimersByTimeAsync(0)
        expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '请先进行实名认证，即将跳转...', icon: 'none' })
        await vi.advanceTimersByTimeAsync(999)
        expect(s.h.topPath()).toBe('/pages/index/user')
        await vi.advanceTimersByTimeAsync(1)
        await s.h.settle()
        expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/user', '/pages/user/user_auth'])
      },
    )

    it('"身份认证" opens the verification screen at once, whatever the status', async () => {
      const s = await openMe({ ...me, auth_status: 0 })
      await tap(s.entry('身份认证'))
      expect(s.h.topPath()).toBe('/pages/user/user_auth')
      expect(s.h.fake.toasts).toEqual([])
    })
  })

  it.each([
    ['玄珀数量', '/pages/index/getMoney'],
    ['潮卡数量', '/pages/index/myChaoka'],
    ['我的卡柜', '/pages/index/chaoka2'],
    ['邀请好友', '/pages/index/invite_code'],
    ['帮助中心', '/pages/index/help'],
    ['设置中心', '/pages/index/setting'],
  ])('"%s" opens %s on top of the tab', async (label, path) => {
    // With auth_status 0 a real-name check would hold these entries back, so arriving at once
    // proves that they have none.
    const s = await openMe({ ...me, auth_status: 0 })
    await tap(s.entry(label))
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/user', path])
  })

  it('the invitation button opens the invitation screen; "详情>" and "我的钱包" do nothing', async () => {
    const s = await openMe()
    await tap(byLabel(s.root, '详情>'))
    await tap(s.entry('我的钱包'))
    // Checked before the invitation button is tapped, because afterwards the top page could no
    // longer show that the first two taps did nothing.
    expect(s.h.topPath()).toBe('/pages/index/user')
    await tap(s.root.querySelector('.invite-btn'))
    expect(s.h.topPath()).toBe('/pages/index/invite_code')
  })

  it('"检查更新" only says "暂无更新"', async () => {
    const s = await openMe()
    // Counting requests to every path, not just one, shows that the message appears without asking
    // the backend.
    const before = s.h.fake.requests.length
    await tap(s.entry('检查更新'))
    expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '暂无更新', icon: 'none' })
    expect(s.h.fake.requests.length).toBe(before)
    expect(s.h.topPath()).toBe('/pages/index/user')
  })

  it('tapping the ID copies it', async () => {
    const s = await openMe()
    await tap(s.root.querySelector('.uid'))
    expect(s.h.fake.clipboard).toEqual(['7'])
    expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'success', duration: 2000 })
  })

  it('the avatar uploads by the upload convention, then the fresh record shows the new picture', async () => {
    const s = await openMe()
    s.h.fake.nextImage = fakeImage()
    s.h.fake.answer(UPLOAD, env(1, '上传成功', { src: '/uploads/new.png' }))
    // This answer replaces the one from openMe and must be set before the tap, since the page asks
    // for the user again right after the upload. The count of before + 1 confirms that extra
    // request.
    s.h.fake.answer(USER_DATA, env(1, '', { user_info: { ...me, head_img: '/uploads/new.png' } }))
    const before = s.h.fake.sent(USER_DATA).length
    await tap(s.avatar())
    // The upload carries the three credentials as path segments, in the same order as in
    // CREDENTIALS, and the picture goes in the part "image".
    expect(s.h.fake.uploads[0].url).toBe(ORIGIN + UPLOAD + '/phone/13800000001/password/cred-7/token/tok-7')
    expect(s.h.fake.uploads[0].name).toBe('image')
    expect(s.h.fake.sent(USER_DATA)).toHaveLength(before + 1)
    expect(s.avatar().src).toBe(ORIGIN + '/uploads/new.png')
  })

  it('a refused avatar upload shows its msg and keeps the picture', async () => {
    const s = await openMe()
    s.h.fake.nextImage = fakeImage()
    s.h.fake.answer(UPLOAD, env(0, '只能上传图片'))
    const before = s.h.fake.sent(USER_DATA).length
    await tap(s.avatar())
    expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '只能上传图片', icon: 'none' })
    // A refused upload must not trigger the refresh that follows a successful one.
    expect(s.h.fake.sent(USER_DATA)).toHaveLength(before)
    expect(s.avatar().getAttribute('src')).toBe(logo)
  })
})
