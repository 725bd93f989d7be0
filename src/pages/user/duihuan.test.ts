/*
 * Tests the two conversion screens: coins into vouchers, and vouchers or coins into points.
 * `openPage` serves both, signing in a user with known balances and supplying the rates as public
 * site configuration. The preview is calculated on the screen from the typed amount and the rate,
 * while the balance shown comes from the session record and changes once an answer brings a new
 * one. The tests type, read the preview, queue an answer, tap the confirm button and compare the
 * request and the refreshed balance.
 */
import { describe, expect, it } from 'vitest'
import { byLabel, createHarness, demoUser, env, tap, type } from '@/test/harness'
import { state, type PageUrl } from '@/core/router'
import type { UserInfo } from '@/core/session'

/** What the app asks for on every return to the foreground, whatever the screen. */
const FOREGROUND = ['/index/index/get_public_data', '/index/user/get_user_data']

/**
 * The two balances differ, so the number in the placeholder tells whether vouchers (50.00) or
 * coins (8.00) are being offered.
 */
const user: UserInfo = { ...demoUser, money: '50.00', coin_money: '8.00' }
/**
 * Rates are strings, so they have to be turned into numbers for the preview. All three differ,
 * which exposes a screen that picks the wrong one.
 */
const site_config = { COIN_TO_MONEY: '0.5', MONEY_TO_SCORE: '1', COIN_TO_SCORE: '0.1' }

/**
 * Opens the screen on top of the user page, so staying there means a stack of two. The preview is
 * an input as well, so `amount` is found as the one that is not read-only.
 */
async function openPage(path: PageUrl) {
  const h = await createHarness({ user, publicData: { site_config }, hash: '/pages/index/user' })
  await h.open(path)
  const root = () => h.page()
  const amount = () => root().querySelector('.ui-field input:not([readonly])') as HTMLInputElement
  const preview = () => (root().querySelector('input[aria-label="兑换余额"]') as HTMLInputElement).value
  return { h, root, amount, preview, text: () => root().textContent ?? '' }
}

describe('voucher conversion', () => {
  it('shows the rate, the coin balance and a preview of 0', async () => {
    const s = await openPage('/pages/user/duihuan')
    expect(s.root().querySelector('.cu-content')?.textContent).toBe('兑换消费券')
    expect(s.text()).toContain('说明：当前兑换比例1:0.5')
    expect(s.amount().placeholder).toBe('可兑换金币:8.00')
    expect(s.preview()).toBe('0')
    // The two foreground requests are filtered out because they do not come from this screen; what
    // remains must be empty, as the screen needs nothing beyond the session and the configuration.
    expect(s.h.fake.requests.map((r) => r.path).filter((p) => !FOREGROUND.includes(p))).toEqual([])
  })

  // The rate is 0.5 and the preview is rounded to a whole number with halves going up: 3 gives
  // 1.5, shown as 2, and 5 gives 2.5, shown as 3. Empty or non-numeric text must show 0 rather
  // than NaN.
  it.each([
    ['3', '2'],
    ['5', '3'],
    ['', '0'],
    ['abc', '0'],
  ])('typing %j previews %s', async (typed, shown) => {
    const s = await openPage('/pages/user/duihuan')
    await type(s.amount(), typed)
    expect(s.preview()).toBe(shown)
  })

  it('sends the amount as typed; code 1 shows the message and takes the record; the form stays', async () => {
    const s = await openPage('/pages/user/duihuan')
    await type(s.amount(), '4')
    s.h.fake.answer(
      '/index/user/duihuan',
      env(1, '兑换成功，获得2.00消费券', { user_info: { ...user, coin_money: '4.00' } }),
    )
    await tap(byLabel(s.root(), '确认兑换'))
    expect(s.h.fake.sent('/index/user/duihuan')[0].fields).toEqual([
      ['phone', '13800000001'],
      ['password', 'cred-7'],
      ['token', 'tok-7'],
      ['coin_money', '4'],
    ])
    expect(s.h.fake.loading.history).toContain('请稍等...')
    expect(s.h.fake.lastToast()).toBe('兑换成功，获得2.00消费券')
    // The placeholder follows the new record (8.00 becomes 4.00), while the typed 4 and its
    // preview, 4 × 0.5 = 2, stay, since a success does not clear the form.
    expect(s.amount().placeholder).toBe('可兑换金币:4.00')
    expect(s.amount().value).toBe('4')
    expect(s.preview()).toBe('2')
  })

  it.each([
    [
      'a refusal shows its message and keeps the record',
      env(0, '请输入正确的兑换数量'),
      '请输入正确的兑换数量',
      ['/pages/index/user', '/pages/user/duihuan'],
    ],
    ['code -1 relaunches the login screen', env(-1, '登录已失效'), undefined, ['/pages/public/login']],
  ])('%s', async (_n, answer, shown, stack) => {
    const s = await openPage('/pages/user/duihuan')
    s.h.fake.answer('/index/user/duihuan', answer)
    // Nothing has been typed, and the tap still sends the request with an empty amount: judging
    // the amount is left to the backend.
    await tap(byLabel(s.root(), '确认兑换'))
    expect(s.h.fake.sent('/index/user/duihuan')[0].body.coin_money).toBe('')
    if (shown) expect(s.h.fake.lastToast()).toBe(shown)
    expect(state.stack.map((e) => e.path)).toEqual(stack)
    // Neither a refusal nor code -1 may change the stored balance.
    expect(s.h.session.userInfo.coin_money).toBe('8.00')
  })

  it('relaunches the login screen when opened signed out', async () => {
    await createHarness({ hash: '/pages/user/duihuan' })
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
  })
})

describe('points conversion', () => {
  // With both rates the typed amounts end on a half, so rounding shows again: 12.5 × 1 = 12.5
  // becomes 13, and 55 × 0.1 = 5.5 becomes 6.
  it('tab 0 converts vouchers at MONEY_TO_SCORE; tab 1 coins at COIN_TO_SCORE; a tab change clears the form', async () => {
    const s = await openPage('/pages/user/duihuan_coin')
    expect(s.root().querySelector('.cu-content')?.textContent).toBe('兑换积分')
    expect(s.text()).toContain('当前消费券兑换积分比例1:1')
    // The wording of the placeholder is the same on both tabs; the number is the voucher balance
    // here and the coin balance on tab 1.
    expect(s.amount().placeholder).toBe('可兑换金币:50.00')
    await type(s.amount(), '12.5')
    expect(s.preview()).toBe('13')

    await tap(s.root().querySelectorAll('[role="tab"]')[1])
    expect(s.text()).toContain('当前金币兑换积分比例1:0.1')
    expect(s.amount().value).toBe('')
    expect(s.preview()).toBe('0')
    expect(s.amount().placeholder).toBe('可兑换金币:8.00')
    await type(s.amount(), '55')
    expect(s.preview()).toBe('6')

    s.h.fake.answer('/index/user/duihuan_sore', env(1, '兑换成功', { user_info: { ...user, coin_money: '2.50' } }))
    await tap(byLabel(s.root(), '确认兑换'))
    // `type` is not the tab index: tab 1 sends '3' and tab 0 sends '1'. The path is spelled
    // `duihuan_sore`, and the amount goes out as `coin_money`.
    expect(s.h.fake.sent('/index/user/duihuan_sore')[0].fields).toEqual([
      ['phone', '13800000001'],
      ['password', 'cred-7'],
      ['token', 'tok-7'],
      ['coin_money', '55'],
      ['type', '3'],
    ])
    expect(s.amount().placeholder).toBe('可兑换金币:2.50')
  })

  it('tab 0 sends type 1', async () => {
    const s = await openPage('/pages/user/duihuan_coin')
    s.h.fake.answer('/index/user/duihuan_sore', { fail: 'offline' })
    await type(s.amount(), '1')
    // Counts the toasts before the tap, so the last check means that the failed request added
    // none.
    const toasts = s.h.fake.toasts.length
    await tap(byLabel(s.root(), '确认兑换'))
    expect(s.h.fake.sent('/index/user/duihuan_sore')[0].body.type).toBe('1')
    expect(s.h.fake.loading.shown).toBe(false)
    expect(s.h.fake.toasts).toHaveLength(toasts)
  })
})
