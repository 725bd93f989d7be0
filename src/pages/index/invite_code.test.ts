/*
 * Checks the invitation page against user records that range from complete to malformed.
 * openInvite mounts the page for one record and returns its element with functions that read the
 * text and the contact alert afresh, because the alert comes and goes within a test. The
 * assertions follow the record into the inviter card, the friend counts and the alert, and then
 * follow taps into the fake clipboard, the toasts and the router stack.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoUser, tap, byLabel } from '@/test/harness'
import { state } from '@/core/router'
import type { UserInfo } from '@/core/session'
import defaultAvatar from '@/assets/invite/avatar.svg'

/**
 * The empty user_qq and the filled user_weixin let one alert show both cases: a field without a
 * copy button and a field with one.
 */
const inviter = {
  id: 10003,
  username: '云岚三级店长',
  phone: '19900000003',
  head_img: '/uploads/a.png',
  user_qq: '',
  user_weixin: 'ylj_store_03',
}
/**
 * The page shows spread_count as it is and the rest of the team as the other friends, so 5 in the
 * team less 2 direct ones gives 3.
 */
const withInviter: UserInfo = {
  ...demoUser,
  spread_code: 'YLJ004',
  pid: 10003,
  parent_user_info: inviter,
  spread_count: 2,
  team_count: 5,
}

/**
 * The page element is taken once, at opening, so text() and alert() keep reading the invitation
 * page even after another screen is put on top of it.
 */
async function openInvite(user: UserInfo = withInviter) {
  const h = await createHarness({ user, hash: '/pages/index/invite_code' })
  const root = h.page()
  return { h, root, text: () => root.textContent ?? '', alert: () => root.querySelector('[role="dialog"]') }
}

describe('invite friends', () => {
  it('shows the code, the inviter card, the counts and the rules in order', async () => {
    const { root, text } = await openInvite()
    expect(document.querySelector('.nav-title')?.textContent).toBe('邀请好友')
    expect(root.querySelector('.code')?.textContent).toBe('YLJ004')
    expect(root.querySelector('.inviter .name')?.textContent).toBe('云岚三级店长')
    expect(root.querySelector('.inviter .uid')?.textContent).toBe('ID：10003')
    expect(root.querySelector('.contact-value')?.textContent).toBe('19900000003')
    // The src property gives the address resolved to its absolute form, whereas getAttribute would
    // give the string as written.
    expect(root.querySelector<HTMLImageElement>('.inviter .avatar')?.src).toBe('http://app.test/uploads/a.png')
    expect(root.querySelector('.spread-count')?.textContent).toBe('2')
    expect(root.querySelector('.other-count')?.textContent).toBe('3')
    expect(text()).toContain('我的挖矿好友')
    expect(text()).toContain('其它好友')
    // One selector list returns matches in document order, so the comparison below also fixes the
    // heading's place before the paragraphs.
    const rules = Array.from(root.querySelectorAll('.rules h2, .rules p')).map((e) => e.textContent?.trim())
    expect(rules).toEqual([
      '推广规则',
      '1.有效用户定义：完成实名认证的的好友才能帮你创造收入，请在“我的”-“身份认证”页面进行认证。',
      '举例说明：备注：A会员推广B会员，B会员召唤一只100枚的神龙，30天产量120枚，B会员除掉100本金，获得20枚玄珀奖励，A会员则获得B会员20枚玄珀产量的15%。',
      '3.《玄珀》保留本活动的最终解释权，并将严查虚假邀请行为，一经发现将取消奖励资格。',
    ])
    expect(root.querySelector('.rules .small br')).not.toBeNull()
  })

  it('"复制" copies the code with the success toast for 2000 ms', async () => {
    const { h, root } = await openInvite()
    await tap(root.querySelector('.copy-btn'))
    expect(h.fake.clipboard).toEqual(['YLJ004'])
    expect(h.fake.toasts).toEqual([{ title: '复制成功', icon: 'success', duration: 2000 }])
  })

  // The first three rows keep a complete parent_user_info, which shows that pid alone is enough to
  // hide the inviter. The string "0" needs its own row because it is truthy in JavaScript, unlike
  // the number 0 and the empty string.
  it.each([
    ['pid 0', { pid: 0 }],
    ['pid "0"', { pid: '0' }],
    ['an empty pid', { pid: '' }],
    ['no pid at all', { pid: undefined, parent_user_info: null }],
  ])('%s: "无邀请人" with the logo, and the contact area opens nothing', async (_n, patch) => {
    const { root, alert } = await openInvite({ ...withInviter, ...patch })
    expect(root.querySelector('.inviter .name')?.textContent).toBe('无邀请人')
    expect(root.querySelector('.inviter .uid')?.textContent).toBe('ID: --')
    expect(root.querySelector('.contact-label')?.textContent).toBe('联系方式')
    expect(root.querySelector('.contact-value')?.textContent).toBe('--')
    await tap(root.querySelector('.contact'))
    expect(alert()).toBeNull()
  })

  it('the contact alert: title, QQ "暂未设置" without a copy button, WeChat with one, and "×"', async () => {
    const { h, root, alert } = await openInvite()
    // Named by what it shows, then what it does (the name holds the visible text).
    const contact = root.querySelector('.contact[role="button"]')
    expect(contact?.getAttribute('aria-label')).toBe('联系方式 19900000003 联系邀请人')
    await tap(contact)
    const dialog = alert() as HTMLElement
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('云岚三级店长')
    expect(dialog.querySelector<HTMLInputElement>('.social-input.qq input')?.value).toBe('暂未设置')
    expect(dialog.querySelector<HTMLInputElement>('.social-input.qq input')?.readOnly).toBe(true)
    // With no QQ number the field holds the hint text, and a copy button would put that hint on
    // the clipboard.
    expect(byLabel(dialog, '复制QQ')).toBeNull()
    expect(dialog.querySelector<HTMLInputElement>('.social-input.wechat input')?.value).toBe('ylj_store_03')
    await tap(byLabel(dialog, '复制微信'))
    expect(h.fake.clipboard).toEqual(['ylj_store_03'])
    expect(h.fake.lastToast()).toBe('复制成功')
    // Taps on the dimmed background do nothing.
    await tap(root.querySelector('.mask'))
    expect(alert()).not.toBeNull()
    await tap(byLabel(dialog, '关闭'))
    expect(alert()).toBeNull()
  })

  it('an inviter without nickname or ids shows "暂未设置" everywhere; a garbage record does not break the card', async () => {
    // The cast to never gets a record past the type check that UserInfo would refuse: no username,
    // no phone, and null for the WeChat id.
    const { root, alert } = await openInvite({
      ...withInviter,
      parent_user_info: { id: 9, user_qq: '12345', user_weixin: null } as never,
    })
    await tap(root.querySelector('.contact'))
    const dialog = alert() as HTMLElement
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('暂未设置')
    expect(dialog.querySelector<HTMLInputElement>('.social-input.qq input')?.value).toBe('12345')
    expect(byLabel(dialog, '复制QQ')).not.toBeNull()
    expect(dialog.querySelector<HTMLInputElement>('.social-input.wechat input')?.value).toBe('暂未设置')
    expect(byLabel(dialog, '复制微信')).toBeNull()

    // This mounts a second app within the same test, so the checks below go through broken.root
    // and cannot match elements of the first one.
    const broken = await openInvite({
      ...withInviter,
      parent_user_info: 'oops' as never,
      team_count: 'x',
      spread_count: null as never,
    })
    // pid is still 10003, so the card stays in its inviter form with an empty id instead of
    // switching to "无邀请人".
    expect(broken.root.querySelector('.inviter .uid')?.textContent).toBe('ID：')
    expect(broken.root.querySelector<HTMLImageElement>('.inviter .avatar')?.getAttribute('src')).toBe(defaultAvatar)
    // Counts that are not numbers fall back to 0, so neither "NaN" nor a negative difference
    // reaches the screen.
    expect([
      broken.root.querySelector('.spread-count')?.textContent,
      broken.root.querySelector('.other-count')?.textContent,
    ]).toEqual(['0', '0'])
  })

  it.each([
    ['the ranking picture', '邀请排行榜', '/pages/monkey/thecharts', { type: '1' }],
    ['the button', '邀请好友', '/pages/user/spread', {}],
  ])('%s "%s" opens %s', async (_n, label, path, query) => {
    const { h, root } = await openInvite()
    await tap(byLabel(root, label))
    expect(h.topPath()).toBe(path)
    expect(state.stack.at(-1)?.query).toEqual(query)
  })

  it('"我也要设置我的社交信息 >" opens the settings screen and closes the alert', async () => {
    const { h, root, alert } = await openInvite()
    await tap(root.querySelector('.contact'))
    await tap(byLabel(root, '我也要设置我的社交信息 >'))
    expect(h.topPath()).toBe('/pages/index/setting')
    // alert() searches the element captured at opening, so this proves the alert is gone from the
    // invitation page itself, not just covered by the settings screen.
    expect(alert()).toBeNull()
  })
})
