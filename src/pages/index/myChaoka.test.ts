/*
 * Checks the screen on which a store manager gives cards to another user. The session record
 * decides which gift buttons appear and whether they can be used; a button leads through the
 * pay-password check and a confirmation dialog to one of two requests. The tests prepare answers
 * and dialog replies in the fake platform, type and tap, then compare the sent fields, the
 * dialogs, the form and the session record. The order in which recipient and count are first typed
 * matters, because the request repeats it.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoUser, env, tap, type, byLabel } from '@/test/harness'
import { state } from '@/core/router'
import type { Answer } from '@/platform/fake'
import type { UserInfo } from '@/core/session'

// Each test's apps are unmounted, so no earlier app also renders the next test's pages.

const FIND = '/index/user/find_user_info'
const CARD = '/index/recharge_withdraw/tranfer_card_v2'
const DL = '/index/recharge_withdraw/tranfer_dl_card_v2'
/**
 * The record found for the typed recipient. The screen shows it as 玄珀玩家（19900000004）, and its id
 * equals the number typed in the tests.
 */
const bob = { id: 10004, username: '玄珀玩家', phone: '19900000004', head_img: '' }

/**
 * A store manager record. card_money stays at 120, so dl alone decides in these tests whether the
 * gift buttons are enabled.
 */
const store = (level: number, dl: number): UserInfo => ({
  ...demoUser,
  is_store: 1,
  store_info: { level },
  card_money: 120,
  dl_card_money: dl,
})
const player: UserInfo = { ...demoUser, is_store: 0, store_info: null, card_money: 3, dl_card_money: 0 }

async function openCards(user: UserInfo) {
  const h = await createHarness({ user, hash: '/pages/index/myChaoka' })
  // Taken once, so after a navigation it still points to the card screen that was opened first.
  const root = h.page()
  const input = (label: string) => root.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement
  const buttons = () => Array.from(root.querySelectorAll<HTMLElement>('.give-btn'))
  return {
    h,
    root,
    recipient: () => input('接收人ID'),
    number: () => input('赠送数量'),
    pay: () => input('支付密码'),
    buttons,
    // Pairs of button text and aria-disabled; as an attribute the latter is the text 'true' or
    // 'false', not a boolean.
    labels: () => buttons().map((b) => [b.textContent?.trim(), b.getAttribute('aria-disabled')]),
    // Undefined while no recipient line is drawn.
    line: () => root.querySelector('.recipient')?.textContent?.trim(),
  }
}

describe('my cards screen', () => {
  // The columns are name, session user, expected buttons and whether the element .dl-line is
  // drawn. Levels 1 and 2 get a second button; level 3 and a manager without store_info do not.
  // With dl 0 both buttons stay on screen but disabled, although card_money is 120.
  it.each<[string, UserInfo, [string, string][], boolean]>([
    ['a player', player, [['玩家无法转赠', 'true']], false],
    [
      'a level-1 store manager',
      store(1, 60),
      [
        ['赠送', 'false'],
        ['赠送代理潮卡', 'false'],
      ],
      true,
    ],
    [
      'a level-2 store manager',
      store(2, 5),
      [
        ['赠送', 'false'],
        ['赠送代理潮卡', 'false'],
      ],
      true,
    ],
    ['a level-3 store manager', store(3, 5), [['赠送', 'false']], true],
    [
      'a store manager without agency cards',
      store(2, 0),
      [
        ['赠送', 'true'],
        ['赠送代理潮卡', 'true'],
      ],
      true,
    ],
    ['a store manager without a level', { ...store(1, 5), store_info: null }, [['赠送', 'false']], true],
  ])('%s sees the right buttons', async (_n, user, labels, dlLine) => {
    const s = await openCards(user)
    expect(s.labels()).toEqual(labels)
    expect(!!s.root.querySelector('.dl-line')).toBe(dlLine)
    // This sentence is expected for the player too, with a count of 0张.
    expect(s.root.textContent).toContain(`拥有可互转的神龙潮卡：${user.dl_card_money}张`)
    expect(s.root.querySelector('.card-count')?.textContent).toBe(String(user.card_money))
  })

  it('shows 0 for absent counts and sends nothing on load', async () => {
    const s = await openCards({
      ...demoUser,
      card_money: undefined,
      dl_card_money: undefined,
      is_store: 1,
      store_info: { level: 1 },
    })
    expect(s.root.querySelector('.card-count')?.textContent).toBe('0')
    expect(s.root.querySelector('.dl-count')?.textContent).toBe('0')
    // The screen draws itself from the session record; opening it asks the server for nothing.
    expect(s.h.fake.requests).toEqual([])
    expect(s.recipient().placeholder).toBe('请输入接收人ID')
    expect(s.pay().type).toBe('password')
  })

  // The number is the index of the button to tap: the single one of the player, the second one of
  // the manager.
  it.each<[string, UserInfo, number]>([
    ['a player', player, 0],
    ['a store manager without agency cards', store(2, 0), 1],
  ])('for %s the buttons do nothing after the pay-password check', async (_n, user, index) => {
    const s = await openCards(user)
    await tap(s.buttons()[index])
    expect(s.h.fake.dialogs).toEqual([])
    expect(s.h.fake.requests).toEqual([])
    // With an empty pay_password the same disabled button does raise a dialog, which shows that
    // this check runs before the one for available cards. The queued true accepts the dialog, and
    // that opens the screen for setting the password.
    const noPay = await openCards({ ...user, pay_password: '' })
    noPay.h.fake.confirmAnswers = [true]
    await tap(noPay.buttons()[index])
    expect(noPay.h.fake.dialogs.map((d) => [d.title, d.content])).toEqual([
      ['安全提示', '你还未设置支付密码，请先设置！'],
    ])
    expect(noPay.h.topPath()).toBe('/pages/user/change_pay_password')
  })

  it('asks for confirmation; a cancel sends nothing', async () => {
    const s = await openCards(store(1, 60))
    s.h.fake.confirmAnswers = [false]
    await tap(s.buttons()[0])
    expect(s.h.fake.dialogs.map((d) => [d.title, d.content])).toEqual([
      ['安全提示', '确认您的操作无误，转赠成功后，无法反悔！'],
    ])
    expect(s.h.fake.sent(CARD)).toEqual([])
  })

  // The columns are name, button index, request path, typing order and the pairs expected between
  // token and give_user_id.
  it.each<[string, number, string, string[], [string, string][]]>([
    [
      'recipient then count',
      0,
      CARD,
      ['recipient', 'number'],
      [
        ['user_phone', '10004'],
        ['money', '2'],
      ],
    ],
    [
      'count then recipient',
      0,
      CARD,
      ['number', 'recipient'],
      [
        ['money', '2'],
        ['user_phone', '10004'],
      ],
    ],
    [
      'count, recipient, count again',
      1,
      DL,
      ['number', 'recipient', 'number'],
      [
        ['money', '3'],
        ['user_phone', '10004'],
      ],
    ],
    ['only the recipient', 1, DL, ['recipient'], [['user_phone', '10004']]],
    ['nothing typed', 0, CARD, [], []],
  ])('fields are sent in the order first typed: %s', async (_n, button, path, order, typed) => {
    const s = await openCards(store(1, 60))
    s.h.fake.answer(FIND, env(1, '', bob))
    // A refusal will do, because this test looks at what was sent and not at the outcome.
    s.h.fake.answer(path, env(0, '接收人不存在'))
    // The first count typed is 2, a later one 3. In the third case money must go out as 3 yet stay
    // ahead of user_phone: typing again changes the value, not the place.
    let typedCounts = 0
    for (const f of order) {
      if (f === 'recipient') await type(s.recipient(), '10004')
      else await type(s.number(), typedCounts++ === 0 ? '2' : '3')
    }
    await type(s.pay(), '123456')
    // No dialog reply is queued and the gift still goes out, so the fake accepts a dialog unless
    // told otherwise.
    await tap(s.buttons()[button])
    const id = order.includes('recipient') ? '10004' : ''
    // user_phone and money are left out when they were not typed, whereas give_user_id is then
    // sent as empty text.
    expect(s.h.fake.sent(path).map((r) => r.fields)).toEqual([
      [['token', 'tok-7'], ...typed, ['give_user_id', id], ['pay_password', '123456']],
    ])
  })

  it('code 1: a short success toast, the fresh counts, an empty form without recipient; the order starts afresh', async () => {
    const s = await openCards(store(1, 60))
    s.h.fake.answer(FIND, env(1, '', bob))
    s.h.fake.answer(CARD, env(1, '转赠成功', { user_info: store(1, 57) }))
    await type(s.recipient(), '10004')
    await type(s.number(), '3')
    await type(s.pay(), '123456')
    expect(s.line()).toBe('玄珀玩家（19900000004）')
    await tap(s.buttons()[0])
    // The toast lasts 300 ms and has a title of the screen's own instead of the msg answered.
    expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '转增成功', icon: 'success', duration: 300 })
    // The answer carries 57, that is 60 less the 3 given; the screen and the session must both
    // take over that number.
    expect(s.root.querySelector('.dl-count')?.textContent).toBe('57')
    expect(s.h.session.userInfo.dl_card_money).toBe(57)
    expect([s.recipient().value, s.number().value, s.pay().value]).toEqual(['', '', ''])
    expect(s.line()).toBeUndefined()
    expect(s.h.topPath()).toBe('/pages/index/myChaoka')

    // This time the count comes first. Had the order of the first gift been kept, user_phone would
    // still lead. The slice below skips the token.
    await type(s.number(), '1')
    await type(s.recipient(), '10004')
    await tap(s.buttons()[0])
    expect(s.h.fake.sent(CARD)[1].fields.slice(1, 3)).toEqual([
      ['money', '1'],
      ['user_phone', '10004'],
    ])
  })

  it('a fresh record missing from a code 1 answer keeps the session', async () => {
    const s = await openCards(store(1, 60))
    // With null as data there is no user_info to take over, so the session must keep its 60 and
    // stay signed in.
    s.h.fake.answer(CARD, env(1, '转赠成功', null))
    await tap(s.buttons()[0])
    expect(s.h.session.userInfo.dl_card_money).toBe(60)
    expect(s.h.session.hasLogin).toBe(true)
  })

  // Code -1 is treated like a refusal here: its msg appears as a toast and the stack keeps its one
  // page. The last two answers bring no msg and show nothing.
  it.each<[string, Answer, string[]]>([
    ['code 0', env(0, '可转赠的潮卡不足'), ['可转赠的潮卡不足']],
    ['code -1', env(-1, '登录已失效，请重新登录'), ['登录已失效，请重新登录']],
    ['a transport failure', { fail: 'offline' }, []],
    ['an HTML page', { raw: '<html>oops</html>' }, []],
  ])('%s keeps the form and the screen', async (_n, answer, toasts) => {
    const s = await openCards(store(1, 60))
    s.h.fake.answer(FIND, env(1, '', bob))
    s.h.fake.answer(DL, answer)
    await type(s.recipient(), '10004')
    await type(s.number(), '2')
    await type(s.pay(), '123456')
    await tap(s.buttons()[1])
    expect(s.h.fake.toasts.map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']))
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/myChaoka'])
    expect([s.recipient().value, s.number().value, s.pay().value]).toEqual(['10004', '2', '123456'])
    expect(s.line()).toBe('玄珀玩家（19900000004）')
    // The gift can be tried again.
    await tap(s.buttons()[1])
    // The failed gift must no longer count as being in flight, or the second tap would have sent
    // nothing.
    expect(s.h.fake.sent(DL)).toHaveLength(2)
  })

  it('a second confirmation while a gift is in flight is ignored', async () => {
    const s = await openCards(store(1, 60))
    // This answer does not arrive, so the first gift stays in flight. The second tap still opens
    // its dialog, hence two dialogs, but confirming it sends nothing.
    s.h.fake.answer(CARD, { hang: true })
    await tap(s.buttons()[0])
    await tap(s.buttons()[0])
    expect(s.h.fake.dialogs).toHaveLength(2)
    expect(s.h.fake.sent(CARD)).toHaveLength(1)
  })

  it('去购买 switches to the summon-dragon tab; 记录 opens the card records', async () => {
    const s = await openCards(player)
    await tap(byLabel(s.root, '记录'))
    expect(s.h.topPath()).toBe('/pages/index/chaokaRecord')
    // The relaunch builds a new card screen, so the next button is looked up through h.page() and
    // not in the old root.
    await s.h.relaunch('/pages/index/myChaoka')
    await tap(byLabel(s.h.page(), '去购买'))
    expect(s.h.topPath()).toBe('/pages/monkey/monkey')
  })
})
