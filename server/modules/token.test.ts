// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import { latestSmsCode } from '../lib/outbox'
import { credentials, getJson, makeTestServer, postForm, signIn, type Loose, type TestServer } from '../test-support'
import { maskPhone } from '../lib/limits'
import type { UserInfo } from '../lib/users'
import { TOKEN_MSG } from '../domain/token'

/**
 * Replaced before each test. Cases compare with the seeded figures, such as store1.dlCardMoney -
 * 4, so a gift made in one test must not carry over into the next.
 */
let server: TestServer
beforeEach(async () => {
  // The fixed public address is what the collectibles test expects at the front of picture
  // addresses.
  server = await makeTestServer({ publicUrl: 'http://demo.test' })
})
afterEach(async () => {
  await server.close()
})

const giver = demoAccount('verified') // 500 tokens, pay password
const store1 = demoAccount('store1') // level 1, 60 agency cards
const store2 = demoAccount('store2') // level 2
/**
 * Has no pay password, which the refusal test for that case depends on.
 */
const noPay = demoAccount('unverified')

/**
 * Reads the stored figures through the API. Tests call it before and after an action, so they
 * check what was saved and not only what the action answered.
 */
async function userData(user: UserInfo): Promise<Loose> {
  const res = await postForm(server.app, '/index/user/get_user_data', credentials(user))
  return res.json.data.user_info
}

/**
 * Requests a code for the gift purpose and reads it back from the outbox by phone and the same
 * purpose. The check on code 1 comes first, so a refused request fails here and not later as a
 * missing code.
 */
async function giftCode(user: UserInfo): Promise<string> {
  const sent = await postForm(server.app, '/index/user/get_sms_code', { token: user.token, type: 'user_money_give' })
  expect(sent.json.code).toBe(1)
  return latestSmsCode(server.settings.smsOutbox, user.phone, 'user_money_give')!
}

/**
 * Reads the first page of the GET form with up to 50 rows. Callers take entry 0 as the latest
 * movement, relying on newest-first order. Money type 2 is used for tokens and 4 for cards.
 */
async function logs(user: UserInfo, moneyType: number, mode: string): Promise<Loose[]> {
  const res = await getJson(
    server.app,
    `/index/money_log/get_money_log_list?token=${user.token}&page=1&rows=50&money_type=${moneyType}&money_mode=${mode}`,
  )
  expect(res.json.code).toBe(1)
  return res.json.data.data
}

/**
 * Returns the response unchecked, so the same helper serves gifts that succeed and gifts that are
 * refused.
 */
function give(user: UserInfo, fields: Record<string, string>) {
  return postForm(server.app, '/index/recharge_withdraw/transfer_accounts_v1', { token: user.token, ...fields })
}

describe('find_user_info', () => {
  // A null id marks a search that must find nobody. The first seven digits of a real phone number
  // are among those, so a lookup needs the whole number.
  it.each([
    ['a user id', String(store1.id), store1.id],
    ['a phone number', store1.phone, store1.id],
    ['a partial phone number', store1.phone.slice(0, 7), null],
    ['text', 'abc', null],
    ['nothing', '', null],
  ])('by %s', async (_n, text, id) => {
    const me = await signIn(server, giver.phone)
    const res = await postForm(server.app, '/index/user/find_user_info', { token: me.token, user_phone: text })
    if (id === null) {
      // Unknown, partial, non-numeric and empty input all get the same answer, with an empty array
      // as data.
      expect(res.json).toEqual({ code: 0, msg: TOKEN_MSG.notFound, data: [] })
    } else {
      expect(res.json.code).toBe(1)
      // toEqual compares the whole object, so an extra field, such as the unmasked phone number,
      // would fail the test. The mask is written out here instead of calling maskPhone, which pins
      // its format.
      expect(res.json.data).toEqual({ id, username: store1.username, phone: '199****0001', head_img: '' })
    }
  })

  it('needs a session', async () => {
    // The phone number is a valid one, so only the token can cause the refusal. A lost session is
    // -1, distinct from the 0 of an ordinary refusal.
    const res = await postForm(server.app, '/index/user/find_user_info', { token: 'x', user_phone: store1.phone })
    expect(res.json.code).toBe(-1)
  })
})

describe('transfer_accounts_v1', () => {
  it('moves amount + fee from the giver, amount to the recipient, and logs both in the records', async () => {
    const me = await signIn(server, giver.phone)
    const other = await signIn(server, store1.phone)
    // Both balances are read before the gift, so the checks below work on differences and not on
    // the seeded amounts.
    const before = [Number((await userData(me)).score_money), Number((await userData(other)).score_money)]
    const code = await giftCode(me)
    const res = await give(me, {
      money: '100',
      money_type: '2',
      give_user_id: String(store1.id),
      pay_password: server.settings.demoPayPassword,
      sms_code: code,
    })
    expect(res.json.code).toBe(1)
    expect(res.json.msg).toBe(TOKEN_MSG.tokenGiven)
    // TRANSFER_ACCOUNTS is 5: 100 leaves with 5 burnt on top.
    expect(Number(res.json.data.user_info.score_money)).toBeCloseTo(before[0] - 105, 6)
    // The user_info in the answer still carries the caller's token, so the session stays the same
    // after a gift.
    expect(res.json.data.user_info.token).toBe(me.token)
    // Reads the balance again through another endpoint, which shows that the debit was stored.
    expect(Number((await userData(me)).score_money)).toBeCloseTo(before[0] - 105, 6)
    // The recipient gets the full 100: the fee is added to what the giver pays and is not taken
    // out of the gift.
    expect(Number((await userData(other)).score_money)).toBeCloseTo(before[1] + 100, 6)

    // The gift and its fee are two records: 100.00 under mode give and 5.00 under mode out. This
    // form shows amounts without a sign.
    const mine = (await logs(me, 2, 'give'))[0]
    expect(mine).toMatchObject({
      title: '赠送玄珀',
      money: '100.00',
      target_user_info: { id: store1.id, phone: maskPhone(store1.phone) },
    })
    expect((await logs(me, 2, 'out'))[0]).toMatchObject({ title: '赠送手续费（销毁）', money: '5.00' })
    // The receiving side is also listed under mode give; the title and the target user, here the
    // giver, tell the direction.
    expect((await logs(other, 2, 'give'))[0]).toMatchObject({
      title: '收到玄珀',
      money: '100.00',
      target_user_info: { id: giver.id },
    })
    // The page-counter form shows the same movements with their sign.
    const counter = await postForm(server.app, '/index/money_log/get_money_log_list', {
      ...credentials(me),
      page: '0',
      money_type: '2',
    })
    // The gift and the fee belong to the same action, so their relative order is not tested. The
    // sort is by text, which puts -100.00 before -5.00.
    expect(
      counter.json.data.list
        .slice(0, 2)
        .map((r: Loose) => r.money)
        .sort(),
    ).toEqual(['-100.00', '-5.00'])
  })

  // The third value is the total debit. For 33 the fee is 1.65, giving 34.65; for 12.34 it is
  // 0.617, rounded up to 0.62, giving 12.96.
  it.each([
    ['33 at 5 %', '33', 34.65],
    // A fee is rounded up to the cent: splitting a gift never escapes it.
    ['0.01 (a fee of 0.0005 is a cent)', '0.01', 0.02],
    ['0.10 (half a cent of fee is a cent)', '0.10', 0.11],
    ['12.34', '12.34', 12.96],
  ])('debits exactly amount + fee for %s', async (_n, money, paid) => {
    const me = await signIn(server, giver.phone)
    const before = Number((await userData(me)).score_money)
    const res = await give(me, {
      money,
      money_type: '2',
      give_user_id: String(store1.id),
      pay_password: server.settings.demoPayPassword,
      sms_code: await giftCode(me),
    })
    expect(res.json.code).toBe(1)
    // Balances are compared as floating-point numbers, so a tiny tolerance is needed; at six
    // digits it stays far below one cent.
    expect(Number((await userData(me)).score_money)).toBeCloseTo(before - paid, 6)
  })
})

describe('transfer_accounts_v1: refusals', () => {
  // Each row returns the fields to change and is handed a valid SMS code, which it passes on
  // unless the code itself is the thing under test. The 480 row lies below the 500 tokens held but
  // costs 504 with the 5 % fee, so the balance has to cover both. Wrong password and wrong code
  // share one message, which does not reveal which of them failed.
  it.each<[string, (code: string) => Record<string, string>, string]>([
    ['a wrong pay password', (c) => ({ pay_password: '654321', sms_code: c }), TOKEN_MSG.badSecrets],
    ['a wrong SMS code', () => ({ sms_code: '000000x' }), TOKEN_MSG.badSecrets],
    ['an empty SMS code', () => ({ sms_code: '' }), TOKEN_MSG.badSecrets],
    ['both wrong', () => ({ pay_password: '654321', sms_code: '000000' }), TOKEN_MSG.badSecrets],
    ['more than the balance', (c) => ({ money: '480', sms_code: c }), TOKEN_MSG.lowScore],
    ['a gift to oneself', (c) => ({ give_user_id: String(giver.id), sms_code: c }), TOKEN_MSG.self],
    ['an unknown recipient', (c) => ({ give_user_id: '99999', sms_code: c }), TOKEN_MSG.badRecipient],
    ['no recipient', (c) => ({ give_user_id: '', sms_code: c }), TOKEN_MSG.noRecipient],
    ['an empty amount', (c) => ({ money: '', sms_code: c }), TOKEN_MSG.badAmount],
    ['a negative amount', (c) => ({ money: '-5', sms_code: c }), TOKEN_MSG.badAmount],
    ['three decimals', (c) => ({ money: '1.005', sms_code: c }), TOKEN_MSG.badAmount],
    ['another money type', (c) => ({ money_type: '1', sms_code: c }), TOKEN_MSG.badMoneyType],
  ])('refuses %s and moves nothing', async (_n, change, message) => {
    const me = await signIn(server, giver.phone)
    const before = [(await userData(me)).score_money, (await userData(await signIn(server, store1.phone))).score_money]
    const code = await giftCode(me)
    // The row's changes are spread last so that they replace the valid defaults. There is no
    // default sms_code; each row supplies one.
    const fields = {
      money: '10',
      money_type: '2',
      give_user_id: String(store1.id),
      pay_password: server.settings.demoPayPassword,
      ...change(code),
    }
    const res = await give(me, fields)
    expect(res.json).toEqual({ code: 0, msg: message, data: [] })
    expect((await userData(me)).score_money).toBe(before[0])
    // Seeded gifts may already be in the list, so only records stamped with the current test time
    // are looked at. The clock gives milliseconds and create_time is in seconds.
    expect((await logs(me, 2, 'give')).filter((r) => r.create_time === server.clock.now() / 1000)).toEqual([])
  })

  it('keeps the SMS code usable after a wrong pay password, and uses it up after a gift', async () => {
    const me = await signIn(server, giver.phone)
    const code = await giftCode(me)
    const base = { money: '1', money_type: '2', give_user_id: String(store1.id), sms_code: code }
    // A failed attempt must not consume the code: the next call sends the same one with the right
    // password and succeeds.
    expect((await give(me, { ...base, pay_password: 'wrong1' })).json.msg).toBe(TOKEN_MSG.badSecrets)
    expect((await give(me, { ...base, pay_password: server.settings.demoPayPassword })).json.code).toBe(1)
    // Identical to the call that just succeeded. Only the used code can be the reason for the
    // refusal.
    expect((await give(me, { ...base, pay_password: server.settings.demoPayPassword })).json.msg).toBe(
      TOKEN_MSG.badSecrets,
    )
  })

  it('refuses a user without a pay password', async () => {
    const me = await signIn(server, noPay.phone)
    // The SMS code is valid and the password empty, which shows that an empty entry does not pass
    // as a match for an account that has none set. The message differs from the one for a wrong
    // password.
    const res = await give(me, {
      money: '1',
      money_type: '2',
      give_user_id: String(store1.id),
      pay_password: '',
      sms_code: await giftCode(me),
    })
    expect(res.json.msg).toBe(TOKEN_MSG.noPayPassword)
  })

  it('answers -1 without a session', async () => {
    const res = await postForm(server.app, '/index/recharge_withdraw/transfer_accounts_v1', {
      token: 'nope',
      money: '1',
    })
    expect(res.json.code).toBe(-1)
  })
})

describe('card gifts', () => {
  // CARD takes from the giver's agency stock and adds to the recipient's ordinary cards; DL moves
  // agency cards into the recipient's agency stock.
  const CARD = '/index/recharge_withdraw/tranfer_card_v2'
  const DL = '/index/recharge_withdraw/tranfer_dl_card_v2'

  it('a store manager gives cards from the agency stock; the recipient gets cards; both are logged', async () => {
    const me = await signIn(server, store1.phone)
    const other = await signIn(server, giver.phone)
    const res = await postForm(server.app, CARD, {
      token: me.token,
      user_phone: String(giver.id),
      money: '4',
      give_user_id: String(giver.id),
      pay_password: server.settings.demoPayPassword,
    })
    expect(res.json.code).toBe(1)
    expect(res.json.msg).toBe('转赠成功')
    // Only the agency stock falls by 4. The manager's own card_money stays as seeded, so the two
    // balances are separate.
    expect(res.json.data.user_info).toMatchObject({
      dl_card_money: store1.dlCardMoney - 4,
      card_money: store1.cardMoney,
    })
    // The 4 cards arrive as ordinary cards and the player's agency stock stays at 0.
    expect(await userData(other)).toMatchObject({ card_money: giver.cardMoney + 4, dl_card_money: 0 })
    // Cards are counted in whole units, so the amount reads 4, without the two decimals that token
    // records have.
    expect((await logs(me, 4, 'give'))[0]).toMatchObject({
      title: '赠送潮卡',
      money: '4',
      target_user_info: { id: giver.id },
    })
    expect((await logs(other, 4, 'give'))[0]).toMatchObject({
      title: '收到潮卡',
      money: '4',
      target_user_info: { id: store1.id },
    })
  })

  it('agency cards go down the ranks only', async () => {
    const me = await signIn(server, store1.phone)
    // No SMS code is sent: card gifts are confirmed by the pay password alone.
    const fields = (to: number) => ({
      token: me.token,
      money: '5',
      give_user_id: String(to),
      pay_password: server.settings.demoPayPassword,
    })
    // A player is not a valid target for agency cards, although the same player can receive
    // ordinary cards through CARD.
    expect((await postForm(server.app, DL, fields(giver.id))).json.msg).toBe(TOKEN_MSG.dlTarget)
    const ok = await postForm(server.app, DL, fields(store2.id))
    expect(ok.json.code).toBe(1)
    expect(await userData(await signIn(server, store2.phone))).toMatchObject({ dl_card_money: store2.dlCardMoney + 5 })
    const two = await signIn(server, store2.phone)
    // store2 has just received 5 agency cards, so the refusal of 1 card cannot come from an empty
    // stock; it comes from store1 ranking higher.
    const up = await postForm(server.app, DL, {
      token: two.token,
      money: '1',
      give_user_id: String(store1.id),
      pay_password: server.settings.demoPayPassword,
    })
    expect(up.json.msg).toBe(TOKEN_MSG.dlTarget)
  })

  // Some rows also pin which check answers first. store3 has no agency cards and aims at a player,
  // yet the DL call reports missing rights and neither the low stock nor the target. The 61 row is
  // one more than the 60 agency cards of store1.
  it.each<[string, 'verified' | 'store1' | 'store3', string, Record<string, string>, string]>([
    ['a player', 'verified', CARD, {}, TOKEN_MSG.notStore],
    [
      'a level-3 store manager giving agency cards',
      'store3',
      DL,
      { give_user_id: String(giver.id) },
      TOKEN_MSG.noDlRights,
    ],
    ['a store manager with no agency cards', 'store3', CARD, {}, TOKEN_MSG.lowCards],
    ['more cards than held', 'store1', CARD, { money: '61' }, TOKEN_MSG.lowCards],
    ['a wrong pay password', 'store1', CARD, { pay_password: '000000' }, TOKEN_MSG.badPayPassword],
    ['no count', 'store1', CARD, { money: '' }, TOKEN_MSG.badCount],
    ['a fractional count', 'store1', CARD, { money: '1.5' }, TOKEN_MSG.badCount],
    ['no recipient', 'store1', CARD, { give_user_id: '' }, TOKEN_MSG.noRecipient],
    ['oneself', 'store1', CARD, { give_user_id: String(store1.id) }, TOKEN_MSG.self],
  ])('refuses %s', async (_n, key, path, change, message) => {
    const me = await signIn(server, demoAccount(key).phone)
    // Picks a recipient other than the sender, so that the self-gift refusal cannot hide the
    // message a row expects. Rows about the recipient override it through change.
    const target = key === 'verified' ? store1.id : giver.id
    const before = await userData(me)
    const res = await postForm(server.app, path, {
      token: me.token,
      money: '1',
      give_user_id: String(target),
      pay_password: server.settings.demoPayPassword,
      ...change,
    })
    expect(res.json).toEqual({ code: 0, msg: message, data: [] })
    // Both card balances are compared with the values read before the call, so a refusal that
    // still moved cards would fail.
    expect(await userData(me)).toMatchObject({ card_money: before.card_money, dl_card_money: before.dl_card_money })
  })
})

describe('get_money_log_list', () => {
  it('pages the seeded records newest first with last_page and total', async () => {
    const me = await signIn(server, giver.phone)
    // This form counts pages from 1, unlike the page-counter form below, which starts at 0.
    const url = (page: number) =>
      `/index/money_log/get_money_log_list?token=${me.token}&page=${page}&rows=10&money_type=2&money_mode=in`
    const first = (await getJson(server.app, url(1))).json
    expect(first.code).toBe(1)
    expect(first.data.data).toHaveLength(10)
    // More than one page of records is needed for the request of page 2 further down to mean
    // anything.
    expect(first.data.total).toBeGreaterThan(10)
    // A partly filled page counts as a page: 21 records at 10 per page would give 3.
    expect(first.data.last_page).toBe(Math.ceil(first.data.total / 10))
    const times = first.data.data.map((r: Loose) => r.create_time)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal times are accepted.
    expect([...times].sort((a: number, b: number) => b - a)).toEqual(times)
    // Plain incoming records have no other user attached, in contrast to gifts.
    expect(first.data.data[0].target_user_info).toBeUndefined()
    const second = (await getJson(server.app, url(2))).json.data.data
    expect(second[0].id).not.toBe(first.data.data[0].id)
  })

  it('page-counter form: code 1 while pages follow, then code 0 with the last rows', async () => {
    const me = await signIn(server, giver.phone)
    const page = (n: number) =>
      postForm(server.app, '/index/money_log/get_money_log_list', {
        ...credentials(me),
        page: String(n),
        money_type: '1',
      })
    const p0 = (await page(0)).json
    expect(p0.code).toBe(0)
    expect(p0.msg).toBe(TOKEN_MSG.noMore)
    // The three seeded records of money type 1 fit on page 0, so the first answer is already the
    // last one: code 0, but with its rows. Amounts carry their sign in this form.
    expect(p0.data.list.map((r: Loose) => r.money)).toEqual(['+36.00', '-120.00', '+500.00'])
    const tokens0 = (
      await postForm(server.app, '/index/money_log/get_money_log_list', {
        ...credentials(me),
        page: '0',
        money_type: '2',
      })
    ).json
    // Money type 2 has more than ten records, so page 0 is full and code 1 announces that more
    // follow.
    expect(tokens0.code).toBe(1)
    expect(tokens0.data.list).toHaveLength(10)
  })

  it('refuses an unknown mode and a missing session', async () => {
    const me = await signIn(server, giver.phone)
    // The session is valid here, so the unknown mode alone causes the refusal; the next check
    // turns this round with a good mode and a bad token.
    expect(
      (
        await getJson(
          server.app,
          `/index/money_log/get_money_log_list?token=${me.token}&page=1&money_type=2&money_mode=x`,
        )
      ).json.msg,
    ).toBe(TOKEN_MSG.badMode)
    expect(
      (await getJson(server.app, '/index/money_log/get_money_log_list?token=bad&page=1&money_type=2&money_mode=in'))
        .json.code,
    ).toBe(-1)
  })
})

describe('collectibles', () => {
  it('the goods list of type 2 carries the collectibles with full picture addresses that are served', async () => {
    const me = await signIn(server, giver.phone)
    // The request names a different host from publicUrl. The expected logo address below then
    // shows that picture addresses are built from the setting and not from the Host header.
    const res = await postForm(
      server.app,
      '/index/user/get_goods_list',
      { token: me.token, page: '0', goods_type: '2' },
      { host: 'evil.example' },
    )
    const list = res.json.data.goods_list
    expect(list.length).toBeGreaterThanOrEqual(4)
    expect(list[0]).toMatchObject({
      id: 2001,
      title: '神龙潮卡·青龙',
      logo: 'http://demo.test/static/demo/collect/dragon-azure.svg',
    })
    // inject answers inside the process without a network, so only the path of the full address is
    // requested.
    const pic = await server.app.inject({ method: 'GET', url: new URL(list[0].logo).pathname })
    expect(pic.statusCode).toBe(200)
    expect(pic.body).toContain('<svg')
  })
})
