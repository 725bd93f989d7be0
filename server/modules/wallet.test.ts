// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import {
  TINY_PNG,
  credentials,
  makeTestServer,
  multipart,
  postForm,
  signIn,
  type Loose,
  type TestServer,
} from '../test-support'
import type { UserInfo } from '../lib/users'
import { openDb } from '../db'
import { runReview } from '../review'
import { listPending, reviewOrder, WALLET_MSG } from '../domain/wallet'

let server: TestServer
// A new server for each test, so balances and records start from the seeded state noted beside the
// accounts below.
beforeEach(async () => {
  server = await makeTestServer()
})
afterEach(async () => {
  await server.close()
})

const player = demoAccount('verified') // money 1000, coins 200, alipay account, pay password
const store1 = demoAccount('store1') // money 5000, coins 800, no alipay account
const vip = demoAccount('vip') // money 3000, a member
const noPay = demoAccount('unverified') // no pay password, no balance
const merchant = demoAccount('merchant') // money 8000, alipay account

/**
 * A function because `server` is first assigned in `beforeEach`; reading the setting while the
 * file loads would fail.
 */
const pay = () => server.settings.demoPayPassword

/**
 * Asks the server again instead of using the sign-in answer, whose balances date from before the
 * test's requests.
 */
async function me(user: UserInfo): Promise<Loose> {
  const res = await postForm(server.app, '/index/user/get_user_data', credentials(user))
  return res.json.data.user_info
}

/**
 * Amounts arrive as text and are turned into numbers here. The short keys let the tables below
 * name a balance by a string, as in `a[balance]`.
 */
const balances = async (user: UserInfo) => {
  const u = await me(user)
  return { money: Number(u.money), coin: Number(u.coin_money), score: Number(u.score_money) }
}

/**
 * The body is taken up by the multipart picture, so the credentials travel in the path as name and
 * value pairs. Encoding keeps a slash inside a value from shifting the pairs after it.
 */
async function upload(user: UserInfo, path = '/index/recharge_withdraw/recharge_upload_image', extra = '') {
  const body = multipart('image', TINY_PNG)
  const seg = (v: string) => encodeURIComponent(v)
  const res = await server.app.inject({
    method: 'POST',
    url: `${path}/phone/${seg(user.phone)}/password/${seg(user.password)}/token/${seg(user.token)}${extra}`,
    ...body,
  })
  return res.json()
}

async function recharge(user: UserInfo, fields: Record<string, string>) {
  return postForm(server.app, '/index/recharge_withdraw/recharge', { ...credentials(user), ...fields })
}

async function withdraw(user: UserInfo, fields: Record<string, string>) {
  return postForm(server.app, '/index/recharge_withdraw/withdraw', { ...credentials(user), ...fields })
}

/**
 * Returns the whole answer and not just the list, since `code` and `msg` tell whether more pages
 * follow.
 */
async function records(user: UserInfo, type: number, page = 0) {
  const res = await postForm(server.app, '/index/recharge_withdraw/get_recharge_withdraw_list', {
    ...credentials(user),
    type: String(type),
    page: String(page),
  })
  return res.json
}

/**
 * Reads page 0 of the records, newest first, so index 0 is the latest change. The amounts are text
 * with a sign, such as '-200.00'.
 */
async function moneyLog(user: UserInfo, moneyType: number): Promise<Loose[]> {
  const res = await postForm(server.app, '/index/money_log/get_money_log_list', {
    ...credentials(user),
    page: '0',
    money_type: String(moneyType),
  })
  return res.json.data.list
}

/** Runs a review step on the server's own database file. */
function review(id: number, decision: 'approve' | 'refuse') {
  // Opens a second connection to the file the running server uses, so the server sees the decision
  // on its next read. It is closed even if the review throws.
  const d = openDb(server.settings.dbFile)
  try {
    // The test clock counts milliseconds, while the review takes seconds.
    return reviewOrder(d, id, decision, server.clock.now() / 1000)
  } finally {
    d.close()
  }
}

describe('payment methods', () => {
  it('lists the recharge methods with their receiving details, and the payout methods by name', async () => {
    const user = await signIn(server, player.phone)
    const res = await postForm(server.app, '/index/pay_type/get_recharge_pay_type', credentials(user))
    expect(res.json.code).toBe(1)
    const list = res.json.data.pay_type_list
    expect(list.map((p: Loose) => p.name)).toEqual(['支付宝', '微信', '银行卡'])
    expect(list[0].alipay_qrcode).toBe('/static/demo/wallet/alipay-qr.svg')
    expect(list[1].wechat_qrcode).toBe('/static/demo/wallet/wechat-qr.svg')
    expect(list[2]).toMatchObject({ bank_card: expect.stringMatching(/^\d{16,19}$/) })
    // Fetches the code from the server itself, which shows that the path in the answer leads to a
    // real picture.
    const qr = await server.app.inject({ method: 'GET', url: list[0].alipay_qrcode })
    expect(qr.statusCode).toBe(200)

    const out = await postForm(server.app, '/index/pay_type/get_withdraw_pay_type', credentials(user))
    // Compares the exact keys, so a receiving detail added to the payout methods by mistake would
    // fail here.
    expect(out.json.data.pay_type_list.map((p: Loose) => Object.keys(p))).toEqual([
      ['id', 'name'],
      ['id', 'name'],
      ['id', 'name'],
    ])
  })

  it.each(['get_recharge_pay_type', 'get_withdraw_pay_type'])('%s needs a session', async (name) => {
    const res = await postForm(server.app, `/index/pay_type/${name}`, { token: 'nope' })
    // Code -1 stands for a missing session, apart from the 0 of a refused request.
    expect(res.json.code).toBe(-1)
  })
})

describe('uploads', () => {
  // Both paths must behave alike. The second one ends in a `studio_number` pair whose value is
  // empty, which must not upset the reading of the pairs before it.
  it.each([
    ['recharge_upload_image', '/index/recharge_withdraw/recharge_upload_image', ''],
    ['upload_img with the studio number pair', '/index/user/upload_img', '/studio_number/'],
  ])('%s stores the picture and answers its path', async (_n, path, extra) => {
    const user = await signIn(server, player.phone)
    const json = await upload(user, path, extra)
    expect(json.code).toBe(1)
    // The stored name is 32 hex digits plus the extension, and the path works as a link as it
    // stands.
    expect(json.data.src).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const back = await server.app.inject({ method: 'GET', url: json.data.src })
    expect(back.statusCode).toBe(200)
  })

  it('refuses an upload without a session with code -1', async () => {
    const body = multipart('image', TINY_PNG)
    // The path has the right shape, with made-up values for phone, password and token, so the
    // refusal concerns the session and not the form of the URL.
    const res = await server.app.inject({
      method: 'POST',
      url: '/index/recharge_withdraw/recharge_upload_image/phone/1/password/2/token/3',
      ...body,
    })
    expect(res.json().code).toBe(-1)
  })
})

describe('recharge and its review', () => {
  it('files a pending record; approval credits the balance once and writes the money record', async () => {
    const user = await signIn(server, player.phone)
    const before = await balances(user)
    const { data } = await upload(user)
    const res = await recharge(user, { pay_type_id: '1', pay_img: data.src, money: '150.5', pay_password: pay() })
    expect(res.json).toEqual({ code: 1, msg: WALLET_MSG.recharged, data: [] })
    // Filing alone must not touch the balance, hence the exact comparison.
    expect((await balances(user)).money).toBe(before.money)

    const listed = await records(user, 1)
    // The amount sent as 150.5 comes back with two decimals. Status 1 is pending; approval makes
    // it 2 and refusal 3.
    expect(listed.data.list[0]).toMatchObject({ money: '150.50', money_type: 1, status: 1 })
    const pending = listPending(openDb(server.settings.dbFile))
    // Finds the record by its user, because the review needs the record's id and the recharge
    // answer doesn't give it.
    const mine = pending.find((p) => p.user_id === player.id)!
    expect(mine).toMatchObject({ type: 'recharge', money: '150.50', pay_type_name: '支付宝', pay_img: data.src })

    expect(review(mine.id, 'approve')).toMatchObject({ ok: true })
    // Compared closely and not exactly, as sums of decimal fractions may differ in the last binary
    // digits.
    expect((await balances(user)).money).toBeCloseTo(before.money + 150.5, 6)
    expect((await records(user, 1)).data.list[0].status).toBe(2)
    expect((await moneyLog(user, 1))[0]).toMatchObject({ title: '充值到账', money: '+150.50' })

    // A second review of the same record changes nothing.
    expect(review(mine.id, 'approve')).toMatchObject({ ok: false })
    // The opposite decision must fail as well, or an approved recharge could be marked refused
    // after its money was credited.
    expect(review(mine.id, 'refuse')).toMatchObject({ ok: false })
    expect((await balances(user)).money).toBeCloseTo(before.money + 150.5, 6)
  })

  it('a refused recharge credits nothing and shows as refused', async () => {
    const user = await signIn(server, player.phone)
    const before = await balances(user)
    const { data } = await upload(user)
    await recharge(user, { pay_type_id: '3', pay_img: data.src, money: '200', pay_password: pay() })
    // The seeded history holds nothing pending, so the first entry is the recharge just filed.
    const id = listPending(openDb(server.settings.dbFile))[0].id
    expect(review(id, 'refuse')).toMatchObject({ ok: true })
    expect((await balances(user)).money).toBe(before.money)
    expect((await records(user, 1)).data.list[0]).toMatchObject({ status: 3, money: '200.00' })
  })

  // Each row spoils one field of a request that is otherwise valid, so the message can be put down
  // to that field. The default amount of 100 is the minimum itself, and 99.99 is one cent under
  // it.
  it.each([
    ['no method', { pay_type_id: '' }, WALLET_MSG.noPayType],
    ['a payout method', { pay_type_id: '11' }, WALLET_MSG.badPayType],
    ['no screenshot', { pay_img: '' }, WALLET_MSG.noPayImg],
    ['a picture that is not the user’s upload', { pay_img: '/static/demo/wallet/alipay-qr.svg' }, WALLET_MSG.badPayImg],
    ['an empty amount', { money: '' }, WALLET_MSG.badAmount],
    ['an amount that is not a number', { money: '12abc' }, WALLET_MSG.badAmount],
    ['three decimals', { money: '100.001' }, WALLET_MSG.badAmount],
    ['below the minimum', { money: '99.99' }, WALLET_MSG.belowRecharge('100.00')],
    ['no pay password', { pay_password: '' }, WALLET_MSG.needPayPassword],
    ['a wrong pay password', { pay_password: 'wrong-one' }, WALLET_MSG.badPayPassword],
  ])('refuses %s with a clear message and files nothing', async (_n, over, msg) => {
    const user = await signIn(server, player.phone)
    const { data } = await upload(user)
    // `over` is spread last so that its value replaces the valid one.
    const fields = { pay_type_id: '1', pay_img: data.src, money: '100', pay_password: pay(), ...over }
    const res = await recharge(user, fields)
    // A refusal is still HTTP 200; clients tell it by code 0.
    expect(res.status).toBe(200)
    expect(res.json).toEqual({ code: 0, msg, data: [] })
    expect(listPending(openDb(server.settings.dbFile))).toEqual([])
  })

  it('a user without a pay password is asked to set one', async () => {
    const user = await signIn(server, noPay.phone)
    const { data } = await upload(user)
    // The password sent has a plausible form, but this account has none to compare it with, so the
    // answer must differ from the one for a wrong password.
    const res = await recharge(user, { pay_type_id: '1', pay_img: data.src, money: '100', pay_password: '123456' })
    expect(res.json).toEqual({ code: 0, msg: WALLET_MSG.noPayPassword, data: [] })
  })

  it('a screenshot uploaded by someone else is refused', async () => {
    const other = await signIn(server, store1.phone)
    // The picture is a real upload, so just its owner is wrong here. The table above covers a path
    // that isn't an upload.
    const { data } = await upload(other)
    const user = await signIn(server, player.phone)
    const res = await recharge(user, { pay_type_id: '1', pay_img: data.src, money: '100', pay_password: pay() })
    expect(res.json.msg).toBe(WALLET_MSG.badPayImg)
  })
})

describe('withdrawal', () => {
  it('holds the amount at once, files a pending record with the fee, and pays nothing back on approval', async () => {
    const user = await signIn(server, player.phone)
    const before = await balances(user)
    const res = await withdraw(user, { pay_type_id: '11', money: '200', pay_password: pay() })
    expect(res.json.code).toBe(1)
    expect(res.json.msg).toBe(WALLET_MSG.withdrawn)
    // The balance goes from 1000 to 800 as soon as the request is filed, so the same money can't
    // be spent while the review is pending. The fee isn't taken on top.
    expect(Number(res.json.data.user_info.money)).toBeCloseTo(before.money - 200, 6)
    // The returned user keeps the session's token, so a client that stores this answer stays
    // signed in.
    expect(res.json.data.user_info.token).toBe(user.token)
    const rec = (await records(user, 2)).data.list[0]
    // USER_WITHDRAW_FEE_PERCENT is 5.
    expect(rec).toMatchObject({ money: '200.00', fee: '10.00', status: 1, money_type: 1 })
    expect((await moneyLog(user, 1))[0]).toMatchObject({ title: '申请提现（支付宝）', money: '-200.00' })

    expect(review(rec.id, 'approve')).toMatchObject({ ok: true })
    // Approval moves no money, because the 200 left the balance at filing.
    expect((await balances(user)).money).toBeCloseTo(before.money - 200, 6)
    expect((await records(user, 2)).data.list[0].status).toBe(2)
  })

  it('a refused withdrawal gives the whole amount back', async () => {
    const user = await signIn(server, player.phone)
    const before = await balances(user)
    await withdraw(user, { pay_type_id: '11', money: '300', pay_password: pay() })
    const id = (await records(user, 2)).data.list[0].id
    // The full 300 must return, with no part kept as a fee.
    expect(review(id, 'refuse')).toMatchObject({ ok: true })
    expect((await balances(user)).money).toBeCloseTo(before.money, 6)
    // The return is a record of its own, newer than the one for the hold, which is why it stands
    // first.
    expect((await moneyLog(user, 1))[0]).toMatchObject({ title: '提现未通过，退回', money: '+300.00' })
  })

  // The amounts sit next to the limits: 99 is under the minimum of 100, and 1000.01 is one cent
  // over the player's 1000. The last account has no pay password and no balance either, yet gets
  // the message about its details, so that check has to come before those two.
  it.each([
    ['an unknown method', player, { pay_type_id: '99' }, WALLET_MSG.badPayType],
    ['a recharge method', player, { pay_type_id: '1' }, WALLET_MSG.badPayType],
    ['an amount that is not a number', player, { money: 'abc' }, WALLET_MSG.badAmount],
    ['a negative amount', player, { money: '-100' }, WALLET_MSG.badAmount],
    ['zero', player, { money: '0' }, WALLET_MSG.badAmount],
    ['below the minimum', player, { money: '99' }, WALLET_MSG.belowWithdraw('100.00')],
    ['more than the balance', player, { money: '1000.01' }, WALLET_MSG.lowMoney],
    ['a method the user has no account for', store1, { pay_type_id: '13' }, WALLET_MSG.needDetails('银行卡')],
    ['a wrong pay password', player, { pay_password: 'nope' }, WALLET_MSG.badPayPassword],
    ['a user without receiving details', noPay, {}, WALLET_MSG.needDetails('支付宝')],
  ])('refuses %s and leaves the balance', async (_n, who, over, msg) => {
    const user = await signIn(server, who.phone)
    const before = await balances(user)
    // The player has a seeded withdrawal, so the list is compared with its earlier state and not
    // with an empty one.
    const listed = (await records(user, 2)).data.list
    const res = await withdraw(user, { pay_type_id: '11', money: '100', pay_password: pay(), ...over })
    expect(res.json).toEqual({ code: 0, msg, data: [] })
    expect(await balances(user)).toEqual(before)
    expect((await records(user, 2)).data.list).toEqual(listed)
  })

  it('withdrawing the whole balance leaves exactly zero, and one more cent is refused', async () => {
    const user = await signIn(server, player.phone)
    // The whole 1000 can be withdrawn because the fee isn't charged on top of the amount.
    expect((await withdraw(user, { pay_type_id: '11', money: '1000', pay_password: pay() })).json.code).toBe(1)
    expect((await balances(user)).money).toBe(0)
    // Asks for 100, the minimum, so that the refusal is about the empty balance and not about the
    // size of the amount.
    const again = await withdraw(user, { pay_type_id: '11', money: '100', pay_password: pay() })
    expect(again.json.msg).toBe(WALLET_MSG.lowMoney)
    expect((await balances(user)).money).toBe(0)
  })
})

describe('transfers and sales', () => {
  // The field names are easy to mix up: `type` picks the balance, 1 for vouchers and 3 for coins,
  // while `money_type` picks the kind of operation, 0 for a transfer and 1 or 2 for a sale.
  function transfer(user: UserInfo, fields: Record<string, string>) {
    return postForm(server.app, '/index/recharge_withdraw/transfer_accounts', { ...credentials(user), ...fields })
  }

  it.each([
    // who, mode, type, amount, fee: TRANSFER_ACCOUNTS 5 (a percentage), VIP 0.03, sale 0.05 (fractions)
    ['a transfer of vouchers', player, '0', '1', '100', 5, 'money'],
    ['a transfer of coins', player, '0', '3', '100', 5, 'coin'],
    ['a member’s transfer', vip, '0', '1', '100', 3, 'money'],
    ['a sale', player, '1', '1', '200', 10, 'money'],
    // 6.1725 of fee: a fee is rounded up to the cent.
    ['a sale with an odd amount', player, '2', '1', '123.45', 6.18, 'money'],
  ] as const)('%s: amount + fee leave the sender, the amount reaches the receiver', async (...c) => {
    // The gap at the start skips the row's label. `as const` on the table keeps `balance` as
    // 'money' or 'coin', so it can index the balances below.
    const [, who, mode, type, amount, fee, balance] = c
    const user = await signIn(server, who.phone)
    const other = await signIn(server, store1.phone)
    // Both sides are read before the transfer, since the checks compare changes and not fixed
    // sums.
    const [a, b] = [await balances(user), await balances(other)]
    const res = await transfer(user, {
      type,
      money: amount,
      pay_password: pay(),
      userPhone: store1.phone,
      money_type: mode,
    })
    expect(res.json.code).toBe(1)
    // Modes 1 and 2 both answer with the sale message.
    expect(res.json.msg).toBe(mode === '0' ? WALLET_MSG.transferred : WALLET_MSG.sold)
    const [a2, b2] = [await balances(user), await balances(other)]
    // The sender pays the fee on top: a player's transfer of 100 with a fee of 5 takes 1000 down
    // to 895. The receiver gets the full 100, and the fee goes to neither of them.
    expect(a2[balance]).toBeCloseTo(a[balance] - Number(amount) - fee, 6)
    expect(b2[balance]).toBeCloseTo(b[balance] + Number(amount), 6)
    expect(Number(res.json.data.user_info[balance === 'money' ? 'money' : 'coin_money'])).toBeCloseTo(a2[balance], 6)
    // Nothing else moved.
    const other1 = balance === 'money' ? 'coin' : 'money'
    // An exact comparison, because the balance not used must be left as it was.
    expect(a2[other1]).toBe(a[other1])
    expect(b2[other1]).toBe(b[other1])
  })

  it('writes both sides to the records with the other party’s phone masked', async () => {
    const user = await signIn(server, player.phone)
    const other = await signIn(server, store1.phone)
    await transfer(user, { type: '1', money: '100', pay_password: pay(), userPhone: store1.phone, money_type: '0' })
    // The transfer writes two records for the sender, the amount and the fee. The check below
    // accepts them in either order.
    const mine = (await moneyLog(user, 1)).slice(0, 2).map((r: Loose) => [r.title, r.money])
    expect(mine).toEqual(
      expect.arrayContaining([
        ['互转转出至199****0001', '-100.00'],
        ['互转转出手续费', '-5.00'],
      ]),
    )
    // The mask keeps the first three and last four digits, so 19900000004 becomes 199****0004. The
    // receiver's record shows the amount without the fee.
    expect((await moneyLog(other, 1))[0]).toMatchObject({ title: '互转转入自199****0004', money: '+100.00' })
  })

  // Two rows fail because of the fee alone: 960 vouchers need 48 more, 1008 against 1000 held, and
  // 200 coins need 10 more than the 200 held. '1e3' would be 1000 to JavaScript's Number, yet must
  // be refused as an amount.
  it.each([
    ['no receiving account', { userPhone: '' }, WALLET_MSG.needPhone],
    ['an unknown phone', { userPhone: '19900000099' }, WALLET_MSG.noReceiver],
    ['a partial phone', { userPhone: '1990000' }, WALLET_MSG.noReceiver],
    ['oneself', { userPhone: player.phone }, WALLET_MSG.self],
    ['an unknown balance', { type: '2' }, WALLET_MSG.badType],
    ['coins in a sale', { type: '3', money_type: '1' }, WALLET_MSG.badType],
    ['an amount that is not a number', { money: '1e3' }, WALLET_MSG.badAmount],
    ['below the minimum', { money: '50' }, WALLET_MSG.belowTransfer('100.00')],
    ['more than the balance with its fee', { money: '960' }, WALLET_MSG.lowMoney],
    ['more coins than held', { type: '3', money: '200' }, WALLET_MSG.lowCoins],
    ['a wrong pay password', { pay_password: 'x' }, WALLET_MSG.badPayPassword],
  ])('refuses %s and moves nothing', async (_n, over, msg) => {
    const user = await signIn(server, player.phone)
    const other = await signIn(server, store1.phone)
    const [a, b] = [await balances(user), await balances(other)]
    const res = await transfer(user, {
      type: '1',
      money: '100',
      pay_password: pay(),
      userPhone: store1.phone,
      money_type: '0',
      ...over,
    })
    expect(res.json).toEqual({ code: 0, msg, data: [] })
    // Both users are compared, so a transfer that credited the receiver before failing would show
    // up.
    expect([await balances(user), await balances(other)]).toEqual([a, b])
  })

  it('is one transaction: when writing the records fails, no balance has moved', async () => {
    const user = await signIn(server, player.phone)
    const other = await signIn(server, store1.phone)
    const [a, b] = [await balances(user), await balances(other)]
    const d = openDb(server.settings.dbFile)
    // The trigger is stored in the database file, so it also acts on the server's connection after
    // this one closes. ABORT undoes just the failing insert and leaves earlier statements in
    // force, so the balances return to their old values only if the whole transfer is rolled back.
    d.exec(`CREATE TRIGGER fail_logs BEFORE INSERT ON money_logs BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    d.close()
    const res = await transfer(user, {
      type: '1',
      money: '100',
      pay_password: pay(),
      userPhone: store1.phone,
      money_type: '0',
    })
    // The exact code is left open; what counts is that the failure isn't reported as success and
    // still carries a message.
    expect(res.json.code).not.toBe(1)
    expect(typeof res.json.msg).toBe('string')
    expect([await balances(user), await balances(other)]).toEqual([a, b])
  })
})

describe('conversions', () => {
  // On both paths the amount goes in `coin_money`, even when vouchers are what is converted. The
  // path and `type` decide which balances are involved.
  function convert(user: UserInfo, path: string, fields: Record<string, string>) {
    return postForm(server.app, path, { ...credentials(user), ...fields })
  }

  // `taken` and `given` follow from the ratios: 3 coins × 0.5 give 1.5 vouchers, and 55 coins ×
  // 0.1 give 5.5 points.
  it.each([
    // path, fields, from, to, taken, given (COIN_TO_MONEY 0.5, MONEY_TO_SCORE 1, COIN_TO_SCORE 0.1)
    ['coins into vouchers', '/index/user/duihuan', {}, 'coin', 'money', 3, 1.5],
    // 0.015 vouchers: what is credited is rounded down to the cent.
    ['coins into vouchers, cents', '/index/user/duihuan', {}, 'coin', 'money', 0.03, 0.01],
    ['vouchers into points', '/index/user/duihuan_sore', { type: '1' }, 'money', 'score', 12.5, 12.5],
    ['coins into points', '/index/user/duihuan_sore', { type: '3' }, 'coin', 'score', 55, 5.5],
  ] as const)('%s at the configured ratio', async (_n, path, extra, from, to, taken, given) => {
    const user = await signIn(server, player.phone)
    const before = await balances(user)
    const res = await convert(user, path, { coin_money: String(taken), ...extra })
    expect(res.json.code).toBe(1)
    const after = await balances(user)
    // The full amount is taken even where the result is rounded: in the second row 0.03 coins
    // leave and 0.01 vouchers arrive.
    expect(after[from]).toBeCloseTo(before[from] - taken, 6)
    expect(after[to]).toBeCloseTo(before[to] + given, 6)
    expect(Number(res.json.data.user_info[to === 'money' ? 'money' : 'score_money'])).toBeCloseTo(after[to], 6)
  })

  // The three rows that are too small would credit nothing: 0.01 × 0.1 is 0.001, while 0.01 × 0.5
  // and 0.05 × 0.1 are 0.005, and these round down to zero. They are refused so that coins aren't
  // taken for no return.
  it.each([
    ['an empty amount', '/index/user/duihuan', { coin_money: '' }, WALLET_MSG.badConvert],
    ['text', '/index/user/duihuan', { coin_money: 'abc' }, WALLET_MSG.badConvert],
    ['a negative amount', '/index/user/duihuan', { coin_money: '-5' }, WALLET_MSG.badConvert],
    ['more coins than held', '/index/user/duihuan', { coin_money: '200.01' }, WALLET_MSG.lowCoins],
    ['more vouchers than held', '/index/user/duihuan_sore', { coin_money: '1000.01', type: '1' }, WALLET_MSG.lowMoney],
    ['a result of nothing', '/index/user/duihuan_sore', { coin_money: '0.01', type: '3' }, WALLET_MSG.tooSmall],
    ['a result of half a cent', '/index/user/duihuan', { coin_money: '0.01' }, WALLET_MSG.tooSmall],
    ['a result below a cent', '/index/user/duihuan_sore', { coin_money: '0.05', type: '3' }, WALLET_MSG.tooSmall],
    ['an unknown type', '/index/user/duihuan_sore', { coin_money: '5', type: '2' }, WALLET_MSG.badType],
  ])('refuses %s and changes no balance', async (_n, path, fields, msg) => {
    const user = await signIn(server, player.phone)
    const before = await balances(user)
    const res = await convert(user, path, fields)
    expect(res.json).toEqual({ code: 0, msg, data: [] })
    expect(await balances(user)).toEqual(before)
  })

  it('converting the whole balance leaves zero and logs both sides', async () => {
    const user = await signIn(server, player.phone)
    const res = await convert(user, '/index/user/duihuan', { coin_money: '200' })
    expect(res.json.code).toBe(1)
    expect((await balances(user)).coin).toBe(0)
    // A conversion leaves a record in each balance's list, type 3 for coins and 1 for vouchers. No
    // fee is charged: 200 × 0.5 is the full 100.
    expect((await moneyLog(user, 3))[0]).toMatchObject({ title: '金币兑换消费券', money: '-200.00' })
    expect((await moneyLog(user, 1))[0]).toMatchObject({ title: '金币兑换消费券', money: '+100.00' })
  })
})

describe('recharge and withdrawal records', () => {
  it('the demo accounts start with reviewed history in every state', async () => {
    const user = await signIn(server, player.phone)
    // Newest first: a refused recharge, then an approved one. The approved 500 and the withdrawal
    // of 120 below match the voucher records seeded for this user in token.ts.
    expect((await records(user, 1)).data.list.map((r: Loose) => [r.money, r.status])).toEqual([
      ['200.00', 3],
      ['500.00', 2],
    ])
    // The fee is 5 percent of the amount: 120 × 0.05 = 6.00.
    expect((await records(user, 2)).data.list.map((r: Loose) => [r.money, r.fee, r.status])).toEqual([
      ['120.00', '6.00', 2],
    ])
  })

  it('pages from 0 by ten, newest first; code 1 while more follow', async () => {
    const user = await signIn(server, merchant.phone)
    // The twelve amounts run from 100 to 111 and add up to 1266, well within the merchant's 8000,
    // so no request fails for lack of money.
    for (let i = 0; i < 12; i++) {
      // A minute between requests gives each record its own time, so the expected order doesn't
      // depend on how ties are broken.
      server.clock.advance(60)
      expect((await withdraw(user, { pay_type_id: '11', money: String(100 + i), pay_password: pay() })).json.code).toBe(
        1,
      )
    }
    const first = await records(user, 2, 0)
    expect(first.code).toBe(1)
    // With the seeded one there are 13 records: ten here, from 111 down to 102, and three on the
    // next page.
    expect(first.data.list).toHaveLength(10)
    expect(first.data.list[0].money).toBe('111.00')
    const second = await records(user, 2, 1)
    // Code 0 isn't an error here: the last page still delivers its records and says that nothing
    // follows.
    expect(second.code).toBe(0)
    expect(second.msg).toBe(WALLET_MSG.noMore)
    // The seeded withdrawal of 120 six days ago comes last.
    expect(second.data.list.map((r: Loose) => r.money)).toEqual(['101.00', '100.00', '120.00'])
    // A user with no records at all gets a different message from one who has reached the end.
    const none = await records(await signIn(server, demoAccount('store2').phone), 1, 0)
    expect(none).toEqual({ code: 0, msg: WALLET_MSG.noRecords, data: { list: [] } })
  })

  // Type 1 lists recharges and 2 withdrawals. 0 and 3 lie just outside that range, and 'x' isn't a
  // number.
  it.each([['0'], ['3'], ['x']])('refuses the record type %s', async (type) => {
    const user = await signIn(server, player.phone)
    const res = await postForm(server.app, '/index/recharge_withdraw/get_recharge_withdraw_list', {
      ...credentials(user),
      type,
      page: '0',
    })
    expect(res.json).toEqual({ code: 0, msg: WALLET_MSG.badRecordType, data: [] })
  })
})

describe('the review command', () => {
  it('lists pending requests, approves and refuses them, and says why it cannot', async () => {
    const user = await signIn(server, player.phone)
    const { data } = await upload(user)
    await recharge(user, { pay_type_id: '2', pay_img: data.src, money: '120', pay_password: pay() })
    await withdraw(user, { pay_type_id: '11', money: '100', pay_password: pay() })
    const lines: string[] = []
    // Passes a fixed time in seconds and collects the output lines in place of printing them. The
    // return value is the command's exit code.
    const run = (...args: string[]) => runReview(args, server.settings.dbFile, 1_717_300_000, (l) => lines.push(l))

    expect(run('list')).toBe(0)
    expect(lines).toHaveLength(2)
    // The fields are separated by two spaces and the id comes first, which the split below relies
    // on. A recharge also names its screenshot, so the reviewer can look at it.
    expect(lines[0]).toMatch(/^\d+ {2}充值 {2}用户 10004 \(19900000004\) {2}微信 {2}120\.00 {2}截图 \/uploads\//)
    expect(lines[1]).toMatch(/提现 .*支付宝 {2}100\.00 {2}手续费 5\.00$/)
    const [rechargeId, withdrawId] = lines.map((l) => l.split(' ')[0])

    // Empties the array in place, because `run` keeps adding to this same one.
    lines.length = 0
    expect(run('approve', rechargeId)).toBe(0)
    expect(run('refuse', withdrawId)).toBe(0)
    // The exit codes differ by cause: 1 when the record is already decided or unknown, 2 when the
    // id is missing or the command isn't known.
    expect(run('approve', rechargeId)).toBe(1)
    expect(run('approve', '999999')).toBe(1)
    expect(run('approve')).toBe(2)
    expect(run('delete', '1')).toBe(2)
    expect(lines.slice(0, 2)).toEqual([`申请 ${rechargeId} 已通过`, `申请 ${withdrawId} 已拒绝`])
    // Just the recharge shows in the balance: the 100 held for the withdrawal came back when it
    // was refused.
    expect((await balances(user)).money).toBeCloseTo(1000 + 120, 6)
    lines.length = 0
    run('list')
    // An empty queue prints a line saying so, not nothing.
    expect(lines).toEqual(['没有待审核的申请'])
  })
})
