/*
 * Opens the merchants page on a fake platform and checks its paging, its contact panel and how a
 * user gains or gives up a merchant grade. The local open() starts at the home page, moves on to
 * the merchants page and returns the harness with lookups that query the page afresh at each call,
 * so they stay valid as rows and panels come and go. Answers for upgrading, cancelling and user
 * data are set inside a test just before the tap that needs them. The harness is also kept at file
 * level, where the hook after each test unmounts it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, demoUser, env, tap, byLabel, type Harness } from '@/test/harness'
import type { Responder } from '@/platform/fake'
import type { UserInfo } from '@/core/session'

let mounted: Harness | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

const LIST = '/index/user/get_merchant_user_list'
const UPGRADE = '/index/user/upgrade_merchant_user'
const CANCEL = '/index/user/cancel_merchant_user'
const USER_DATA = '/index/user/get_user_data'
/**
 * Stakes of grades 1 to 3. The rows shorten them (5000 becomes 5千, 10000 becomes 1万), while the
 * upgrade tiles print the plain number.
 */
const site = { USER_MERCHANT_GRADE1: '5000', USER_MERCHANT_GRADE2: '10000', USER_MERCHANT_GRADE3: '50000' }

/**
 * The gaps matter: the second merchant has no user_qq and must read "未填写", and the third has an
 * empty phone, which the contact panel must leave out.
 */
const merchants = [
  { id: 1, merchant: 3, username: '山间行者', phone: '166****0001', user_weixin: 'wx1', user_qq: '901' },
  { id: 2, merchant: 1, username: '北辰', phone: '166****0007', user_weixin: 'wx2' },
  { id: 3, merchant: 2, username: '青石', phone: '', user_weixin: 'wx3', user_qq: '903' },
]

/**
 * By default the user is no merchant (0) and the list ends with its first page (code 0); a test
 * overrides just what it is about.
 */
async function open(user: Partial<UserInfo> = {}, answer: Responder = env(0, '', { list: merchants })) {
  const h = await createHarness({
    user: { ...demoUser, merchant: 0, ...user },
    publicData: { site_config: site },
    hash: '/pages/index/home',
    before: (fake) => void fake.answer(LIST, answer),
  })
  mounted = h
  await h.open('/pages/animal/merchant')
  const root = () => h.page()
  return {
    h,
    root,
    rows: () => Array.from(root().querySelectorAll<HTMLElement>('.table__row')),
    panel: () => root().querySelector<HTMLElement>('[role="dialog"]'),
    tiles: () => Array.from(root().querySelectorAll<HTMLElement>('[role="dialog"] .grade')),
    async reachBottom() {
      h.fake.reachBottom()
      await h.settle()
    },
  }
}

describe('merchants', () => {
  it('lists merchants with grade, stake text and "联系" or "未填写"; code 0 stops the list', async () => {
    const s = await open()
    expect(s.h.fake.sent(LIST)[0].fields.slice(3)).toEqual([['page', '0']])
    const rows = s.rows().map((r) => r.textContent?.replace(/\s+/g, ''))
    expect(rows).toEqual(['高级商人山间行者5万消费券联系', '初级商人北辰5千消费券未填写', '中级商人青石1万消费券联系'])
    await s.reachBottom()
    expect(s.h.fake.sent(LIST)).toHaveLength(1)
  })

  it('code 1 pages on; a failed page keeps the rows', async () => {
    // The same answer serves both pages, so the same merchant comes twice and two rows are
    // expected: rows are not merged by id.
    const s = await open({}, env(1, '', { list: merchants.slice(0, 1) }))
    await s.reachBottom()
    expect(s.h.fake.sent(LIST).map((r) => r.body.page)).toEqual(['0', '1'])
    expect(s.rows()).toHaveLength(2)
    // Replaces the answer for the third request; its failure must neither clear nor add rows.
    s.h.fake.answer(LIST, { fail: 'offline' })
    await s.reachBottom()
    expect(s.rows()).toHaveLength(2)
  })

  it('the contact panel shows only the contacts that have values', async () => {
    const s = await open()
    await tap(s.rows()[2].querySelector('button'))
    expect(s.panel()?.textContent).toContain('青石联系方式')
    expect(s.tiles().map((t) => t.textContent?.replace(/\s+/g, ''))).toEqual(['wx3微信', '903QQ'])
  })

  it('an ordinary user must choose a grade before upgrading', async () => {
    const s = await open()
    expect(byLabel(s.root(), '升级商人')).not.toBeNull()
    await tap(s.root().querySelector('.me__btn'))
    expect(s.panel()?.textContent).toContain('升级商人')
    expect(s.tiles().map((t) => t.textContent?.replace(/\s+/g, ''))).toEqual([
      '初级商人5000券',
      '中级商人10000券',
      '高级商人50000券',
    ])
    // No tile is chosen yet, so this tap must end in a toast without a request.
    await tap(byLabel(s.panel()!, '升级商人'))
    expect(s.h.fake.lastToast()).toBe('请选择升级类型')
    expect(s.h.fake.sent(UPGRADE)).toEqual([])
    // Tiles count from 0 and grades from 1: the second tile sends type 2.
    await tap(s.tiles()[1])
    expect(s.tiles()[1].getAttribute('aria-pressed')).toBe('true')
    s.h.fake.answer(UPGRADE, env(1, '升级成功'))
    // The upgrade answer itself carries no user, so the user with grade 2 is supplied here for the
    // button to read "中级商人" afterwards.
    s.h.fake.answer(USER_DATA, env(1, '', { user_info: { ...demoUser, merchant: 2 } }))
    await tap(byLabel(s.panel()!, '升级商人'))
    expect(s.h.fake.sent(UPGRADE)[0].fields.slice(3)).toEqual([['type', '2']])
    expect(s.h.fake.loading.history).toContain('请稍等...')
    expect(s.h.fake.lastToast()).toBe('升级成功')
    expect(s.panel()).toBeNull()
    expect(s.root().querySelector('.me__btn')?.textContent?.trim()).toBe('中级商人')
    // Upgrading does not fetch the merchants again.
    expect(s.h.fake.sent(LIST)).toHaveLength(1)
  })

  it('a grade-2 merchant sees his grade, cannot choose another tile, and may give the status up', async () => {
    const s = await open({ merchant: 2 })
    expect(s.root().querySelector('.me__btn')?.textContent?.trim()).toBe('中级商人')
    await tap(s.root().querySelector('.me__btn'))
    expect(s.panel()?.querySelector('h2')?.textContent).toBe('中级商人')
    // The third tile is tapped, yet the second, the user's present grade, must stay the pressed
    // one.
    await tap(s.tiles()[2])
    expect(s.tiles().map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false'])
    // A refusal (code 0) is handled much like a success: its message is shown, the panel closes
    // and the user data is fetched once.
    s.h.fake.answer(CANCEL, env(0, '您有进行中的交易，完成后才能取消商人'))
    s.h.fake.answer(USER_DATA, env(1, '', { user_info: { ...demoUser, merchant: 2 } }))
    await tap(byLabel(s.panel()!, '取消商人'))
    expect(s.h.fake.loading.history).toContain('取消中...')
    expect(s.h.fake.lastToast()).toBe('您有进行中的交易，完成后才能取消商人')
    expect(s.panel()).toBeNull()
    expect(s.h.fake.sent(USER_DATA)).toHaveLength(1)
  })

  it('code -1 on an upgrade relaunches the login screen', async () => {
    const s = await open({ merchant: 0 })
    await tap(s.root().querySelector('.me__btn'))
    await tap(s.tiles()[0])
    s.h.fake.answer(UPGRADE, env(-1, ''))
    await tap(byLabel(s.panel()!, '升级商人'))
    expect(s.h.topPath()).toBe('/pages/public/login')
  })
})
