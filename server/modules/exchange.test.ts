// @vitest-environment node
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import type { UserInfo } from '../lib/users'
import {
  credentials,
  getJson,
  makeTestServer,
  multipart,
  postForm,
  signIn,
  TINY_PNG,
  withDb,
  type Loose,
  type TestServer,
} from '../test-support'
import { CONFIRM_WINDOW_S, EXCHANGE_MSG, PAY_WINDOW_S } from '../domain/exchange'
import { SEED_MERCHANTS } from './exchange'

/**
 * A new server for each test brings back the seeded balances and orders, which the exact amounts
 * below depend on.
 */
let server: TestServer
beforeEach(async () => {
  server = await makeTestServer()
})
afterEach(async () => {
  await server.close()
})

const merchant = demoAccount('merchant') // grade 1, 8000 vouchers
const buyer = demoAccount('verified') // verified, 1000 vouchers, receiving details
const unverified = demoAccount('unverified')
const vip = demoAccount('vip')

/**
 * Signs every request with the user's credentials. `fields` is spread last, so a test can override
 * one of them.
 */
const post = (user: UserInfo, path: string, fields: Record<string, string> = {}) =>
  postForm(server.app, path, { ...credentials(user), ...fields })

const list = (user: UserInfo, fields: Record<string, string>) =>
  post(user, '/index/money_order/get_money_order_list', fields)
/**
 * Type 6 selects the public board. A bound of '0' means no limit on that side: '1000' with '0'
 * lists everything from 1000 upwards.
 */
const board = (user: UserInfo, start = '0', end = '0', page = '0') =>
  list(user, { page, type: '6', status: '0', start_money: start, end_money: end })
/**
 * The default password is read at call time from the current server. Passing undefined also
 * selects it, which the table of refusals below uses for its rows with a right password.
 */
const addOrder = (user: UserInfo, type: string, amount: string, pay = server.settings.demoPayPassword) =>
  post(user, '/index/money_order/add_money_order', { type, amount, pay_password: pay })
const take = (user: UserInfo, id: number) => post(user, '/index/money_order/deal_money_order', { id: String(id) })
const view = (user: UserInfo, id: number) =>
  getJson(
    server.app,
    `/index/money_order/view?phone=${user.phone}&password=${user.password}&token=${user.token}&id=${id}`,
  )

async function upload(user: UserInfo): Promise<string> {
  const { payload, headers } = multipart('image', TINY_PNG)
  // The password is encoded because a slash in it would otherwise split the path into different
  // segments.
  const res = await server.app.inject({
    method: 'POST',
    url: `/index/money_order/upload_money_order_pay/phone/${user.phone}/password/${encodeURIComponent(user.password)}/token/${user.token}`,
    payload,
    headers,
  })
  const json = res.json()
  // Checked here so that a failed upload is reported at its source and not later as a bad
  // screenshot.
  expect(json.code).toBe(1)
  return json.data.src as string
}

function readDb() {
  // A second connection beside the server's own, read-only so that a check cannot disturb the
  // data. The caller has to close it.
  return new Database(server.settings.dbFile, { readonly: true })
}

function balance(id: number): number {
  // Reads the table without a request, so no deadline is applied on the way. A test about a
  // time-out has to read an order through the server first, or it sees the old balance.
  const db = readDb()
  const row = db.prepare('SELECT money FROM users WHERE id = ?').get(id) as { money: number }
  db.close()
  return row.money
}

/** Every voucher in the system: balances, vouchers held on orders, merchant stakes and fees burnt. */
function vouchersInSystem(): number {
  const db = readDb()
  // SQL gives NULL for a sum over no rows; it counts as 0 here, so an empty table does not spoil
  // the total.
  const one = (sql: string) => (db.prepare(sql).get() as { n: number | null }).n ?? 0
  // The four sums must stay constant. Posting 100 with a 5 % fee moves 105 from balance to
  // `reserved`; confirming gives 100 to the buyer and leaves 5 as the fee of an order in status 5.
  // Fees of other orders are left out because they are still inside `reserved` and would count
  // twice.
  const total =
    one('SELECT sum(money) AS n FROM users') +
    one('SELECT sum(reserved) AS n FROM money_orders') +
    one('SELECT sum(stake) AS n FROM merchant_stakes') +
    one('SELECT sum(fee) AS n FROM money_orders WHERE status = 5')
  db.close()
  // Balances are floating point, so sums may be off by a tiny fraction; rounding to hundredths
  // makes them comparable with toBe.
  return Math.round(total * 100) / 100
}

/** A fresh sell order of the demo merchant, and its id. */
async function sellOrder(m: UserInfo, amount = '100'): Promise<number> {
  // Type '2' is a sell order. The check on the answer stops a test at once if its order was not
  // posted.
  const res = await addOrder(m, '2', amount)
  expect(res.json).toMatchObject({ code: 1, msg: EXCHANGE_MSG.posted })
  return res.json.data.money_order.id
}

describe('get_money_order_list', () => {
  // Both ends of a range are inclusive, so an order of exactly 100 belongs to two tabs. The last
  // tab has a start and no end.
  it.each([
    ['全部', '0', '0', (n: number) => n > 0],
    ['1-100', '1', '100', (n: number) => n >= 1 && n <= 100],
    ['100-1000', '100', '1000', (n: number) => n >= 100 && n <= 1000],
    ['1000+', '1000', '0', (n: number) => n >= 1000],
  ])('the board tab %s lists open orders within its bounds', async (_tab, start, end, within) => {
    const me = await signIn(server, buyer.phone)
    const rows: Loose[] = []
    // Collects several pages, since an order outside the bounds could sit on a later one. A page
    // past the end adds no rows.
    for (let page = 0; page < 5; page++) rows.push(...(await board(me, start, end, String(page))).json.data.list)
    // Without this the loop below would also pass on an empty board.
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) {
      expect(r.status).toBe(1)
      expect(within(r.money)).toBe(true)
    }
    // The seeded order of exactly 1000 must be among the rows, which pins the lower bound as
    // inclusive.
    if (start === '1000') expect(rows.map((r) => r.money)).toEqual(expect.arrayContaining([3000, 1500, 1000]))
    if (end === '100') expect(rows.some((r) => r.money > 100)).toBe(false)
  })

  it('masks other users’ phones and shows one’s own; pages of 10, then "no more"', async () => {
    const me = await signIn(server, buyer.phone)
    const all: Loose[] = []
    let last: Loose
    // Pages count from 0. Four of them have to reach the end of the seeded board, because the
    // message of the last one is checked after the loop.
    for (let page = 0; page < 4; page++) {
      last = (await board(me, '0', '0', String(page))).json
      expect(last.code).toBe(1)
      all.push(...last.data.list)
    }
    expect(last.msg).toBe(EXCHANGE_MSG.noMore)
    // The buyer has an open order among the seeded ones; without it there would be no row to show
    // an unmasked phone.
    const own = all.find((r) => r.user_id === buyer.id)
    expect(own.phone).toBe(buyer.phone)
    // Three digits, four asterisks and the last four digits, as in 199****0006.
    for (const r of all.filter((x) => x.user_id !== buyer.id)) expect(r.phone).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect(Object.keys(all[0])).toEqual(
      expect.arrayContaining(['id', 'user_id', 'safre_user_id', 'type', 'status', 'money', 'price', 'count_value']),
    )
    // The amount held for an order is kept in the table but is not part of the answer.
    expect(all[0]).not.toHaveProperty('reserved')
  })

  it('my trades: own buy orders, own sell orders, and every taken trade of the user', async () => {
    const m = await signIn(server, merchant.phone)
    const b = await signIn(server, buyer.phone)
    const id = await sellOrder(m)
    expect((await take(b, id)).json.code).toBe(1)
    // With type '3', `status` picks the tab and is not the status of an order: '1' for own buy
    // orders, '2' for own sell orders, '3' for taken trades.
    const tab = async (u: UserInfo, status: string) =>
      (await list(u, { page: '0', type: '3', status })).json.data.list as Loose[]
    const buys = await tab(b, '1')
    expect(buys.length).toBeGreaterThan(0)
    expect(buys.every((r) => r.user_id === buyer.id && r.type === 1)).toBe(true)
    const sells = await tab(m, '2')
    expect(sells.every((r) => r.user_id === merchant.id && r.type === 2)).toBe(true)
    expect(sells.map((r) => r.id)).toContain(id)
    for (const u of [b, m]) {
      const trades = await tab(u, '3')
      expect(trades.map((r) => r.id)).toContain(id)
      // An order counts as taken from status 2 on. The user may stand on either side: `user_id` is
      // the poster and `safre_user_id` the taker.
      expect(trades.every((r) => r.status >= 2 && (r.user_id === u.id || r.safre_user_id === u.id))).toBe(true)
    }
    // An unknown tab and an unknown list type are both refused instead of being answered with an
    // empty list.
    expect((await list(b, { page: '0', type: '3', status: '9' })).json.msg).toBe(EXCHANGE_MSG.badListType)
    expect((await list(b, { page: '0', type: '1', status: '0' })).json.code).toBe(0)
  })
})

describe('add_money_order', () => {
  // Each row breaks one rule of an otherwise acceptable order. The decimal 20.5 gets the message
  // for a bad amount and not the one about multiples, so whole numbers are checked first. 30 is
  // whole but not divisible by 20.
  it.each([
    ['no type', merchant, '', '100', undefined, EXCHANGE_MSG.badOrderType],
    ['a quantity of 0', merchant, '2', '0', undefined, EXCHANGE_MSG.badAmount],
    ['a decimal quantity', merchant, '2', '20.5', undefined, EXCHANGE_MSG.badAmount],
    ['a quantity not a multiple of 20', merchant, '2', '30', undefined, EXCHANGE_MSG.notMultiple],
    ['a wrong trade password', merchant, '2', '100', '000000', EXCHANGE_MSG.badPayPassword],
    ['a sell order of an ordinary user', buyer, '2', '100', undefined, EXCHANGE_MSG.merchantsOnly],
    ['no trade password set', unverified, '1', '100', undefined, EXCHANGE_MSG.noPayPassword],
    ['more vouchers than the balance', merchant, '2', '9000', undefined, EXCHANGE_MSG.lowBalance],
  ])('refuses %s, with nothing posted or held', async (_n, who, type, amount, pay, msg) => {
    const u = await signIn(server, who.phone)
    // Both the balance and the list are read before the attempt, so the comparison does not depend
    // on what was seeded for the account.
    const before = balance(who.id)
    const count = (await list(u, { page: '0', type: '3', status: '2' })).json.data.list.length
    const res = await addOrder(u, type, amount, pay)
    expect(res.json).toEqual({ code: 0, msg, data: [] })
    expect(balance(who.id)).toBe(before)
    expect((await list(u, { page: '0', type: '3', status: '2' })).json.data.list.length).toBe(count)
  })

  it('a sell order holds the quantity and the fee from the balance; a buy order holds nothing', async () => {
    const m = await signIn(server, merchant.phone)
    const before = vouchersInSystem()
    const res = await addOrder(m, '2', '100')
    // The value is quantity times price, 100 × 1.20 = 120.00. `money` is a number, while the price
    // and the value are strings with two decimals.
    expect(res.json.data.money_order).toMatchObject({
      type: 2,
      status: 1,
      money: 100,
      price: '1.20',
      count_value: '120.00',
      user_id: merchant.id,
    })
    // The seeded orders hold 100 + 5 and 60 + 3, and the new one another 105, so 7727 vouchers
    // remain.
    expect(balance(merchant.id)).toBe(8000 - 105 - 63 - 105) // two seeded orders held, then 100 + 5 % fee
    expect(vouchersInSystem()).toBe(before)
    const b = await signIn(server, buyer.phone)
    expect((await addOrder(b, '1', '40')).json.code).toBe(1)
    // The poster of a buy order receives vouchers, so the balance stays whole; the holding falls
    // on whoever takes the order.
    expect(balance(buyer.id)).toBe(1000)
  })
})

describe('the trade password', () => {
  it('locks after repeated wrong guesses: then even the right one is refused, nothing is posted', async () => {
    const m = await signIn(server, merchant.phone)
    const before = balance(merchant.id)
    // Uses up exactly the allowed number of wrong guesses; the attempt after the loop then carries
    // the right password.
    for (let i = 0; i < server.settings.limits.guessMax; i++) {
      expect((await addOrder(m, '2', '20', 'wrong-0')).json.code).toBe(0)
    }
    const locked = await addOrder(m, '2', '20')
    expect(locked.json.code).toBe(0)
    // The waiting time in the message is left open, because it depends on the limits in force.
    expect(locked.json.msg).toMatch(/^支付密码错误次数过多，请.+后再试$/)
    expect(balance(merchant.id)).toBe(before)
  })
})

describe('deal_money_order', () => {
  it('refuses one’s own order, a taken order and, for a buy order, an unverified taker', async () => {
    const m = await signIn(server, merchant.phone)
    const b = await signIn(server, buyer.phone)
    const u = await signIn(server, unverified.phone)
    const id = await sellOrder(m)
    expect((await take(m, id)).json.msg).toBe(EXCHANGE_MSG.ownOrder)
    expect((await take(b, id)).json.code).toBe(1)
    // The status of the order decides here: the unverified user hears that it is taken, with no
    // word about verification.
    expect((await take(u, id)).json.msg).toBe(EXCHANGE_MSG.notOpen)
    const buyId = (await addOrder(b, '1', '40')).json.data.money_order.id
    // Whoever takes a buy order delivers the vouchers, and that side has to be verified.
    expect((await take(u, buyId)).json.msg).toBe(EXCHANGE_MSG.needAuth)
    expect((await take(u, 999999)).json.msg).toBe(EXCHANGE_MSG.notFound)
  })

  it('two users taking at once: exactly one becomes the taker', async () => {
    const m = await signIn(server, merchant.phone)
    const b = await signIn(server, buyer.phone)
    const v = await signIn(server, vip.phone)
    const id = await sellOrder(m)
    // Both requests are under way together, so either user may win. The assertions below hold for
    // both outcomes: they sort the codes and then look up the winner.
    const answers = await Promise.all([take(b, id), take(v, id)])
    expect(answers.map((a) => a.json.code).sort()).toEqual([0, 1])
    const loser = answers.find((a) => a.json.code === 0)!
    expect(loser.json.msg).toBe(EXCHANGE_MSG.notOpen)
    const winner = answers.find((a) => a.json.code === 1)!
    const order = (await view(m, id)).json.data.money_order
    expect(order.status).toBe(2)
    expect(order.safre_user_id).toBe(winner.json.data.safre_user_id)
    // `update_time` holds the deadline of the current step, not the moment of the last change. The
    // test clock counts milliseconds, hence the division by 1000.
    expect(order.update_time).toBe(Math.floor(server.clock.now() / 1000) + PAY_WINDOW_S)
  })

  it('parallel takes by one user never pass the limit of taken, unpaid orders', async () => {
    const b = await signIn(server, buyer.phone)
    // Keeps sell orders of other users. The buyer is the paying side there, so no balance is
    // needed and the limit on open takes is the only obstacle.
    const open = (await board(b)).json.data.list.filter((o: Loose) => o.type === 2 && o.user_id !== buyer.id)
    // There must be clearly more candidates than the limit, or no request would be refused.
    expect(open.length).toBeGreaterThan(4)
    const answers = await Promise.all(open.map((o: Loose) => take(b, o.id)))
    const taken = answers.filter((a) => a.json.code === 1)
    // An exact count: parallel requests that each saw a free place would push it above the limit.
    expect(taken).toHaveLength(server.settings.takesOpenMax)
    for (const a of answers.filter((x) => x.json.code !== 1))
      expect(a.json.msg).toBe(EXCHANGE_MSG.tooManyTakes(server.settings.takesOpenMax))
    const mine = (await list(b, { page: '0', type: '3', status: '3' })).json.data.list as Loose[]
    // Counted again from the stored orders. The literal 2 ties the test to a limit of two open
    // takes.
    expect(mine.filter((o) => o.status === 2 && o.safre_user_id === buyer.id)).toHaveLength(2)
  })

  it('a taker who cancelled 3 trades today is told so', async () => {
    const b = await signIn(server, buyer.phone)
    const open = (await board(b)).json.data.list.filter((o: Loose) => o.type === 2 && o.user_id !== buyer.id)
    // Each take is cancelled before the next one, so the limit on open takes does not interfere
    // and only the cancellations add up.
    for (const o of open.slice(0, 3)) {
      expect((await take(b, o.id)).json.code).toBe(1)
      expect((await post(b, '/index/money_order/cancel_money_order', { id: String(o.id) })).json.code).toBe(1)
    }
    // A fourth order, untouched so far, is refused too: the count belongs to the user and not to
    // an order.
    expect((await take(b, open[3].id)).json).toEqual({ code: 0, msg: '今日取消次数过多，请明日再试', data: [] })
  })

  it('two merchants selling into one buy order at once: one holds vouchers, the other keeps all', async () => {
    const b = await signIn(server, buyer.phone)
    const m = await signIn(server, merchant.phone)
    const v = await signIn(server, vip.phone)
    // The VIP needs receiving details to sell.
    withDb(server, (db) => db.prepare(`UPDATE users SET alipay_account = 'vip@example.com' WHERE id = ?`).run(vip.id))
    const id = (await addOrder(b, '1', '200')).json.data.money_order.id
    // Measured after the buy order is posted, so any change in the total can come only from the
    // two takes.
    const before = vouchersInSystem()
    const mBefore = balance(merchant.id)
    const vBefore = balance(vip.id)
    const answers = await Promise.all([take(m, id), take(v, id)])
    expect(answers.map((a) => a.json.code).sort()).toEqual([0, 1])
    // What a take holds is seen as the drop in balance: 200 + 5 % = 210 for the merchant or 200 +
    // 3 % = 206 for the VIP, and 0 for the loser. Sorting puts the 0 first whoever wins.
    const mHeld = mBefore - balance(merchant.id)
    const vHeld = vBefore - balance(vip.id)
    // The merchant pays the ordinary 5 % fee, the VIP 3 %; only the winner holds anything.
    expect([mHeld, vHeld].sort((x, y) => x - y)).toEqual([0, answers[0].json.code === 1 ? 210 : 206])
    expect(vouchersInSystem()).toBe(before)
  })
})

describe('a trade from taking to confirmation', () => {
  it('pays, submits and confirms; the vouchers move once and the total is conserved', async () => {
    const m = await signIn(server, merchant.phone)
    const b = await signIn(server, buyer.phone)
    // Taken before the order exists, so the comparison at the end covers the whole life of the
    // trade.
    const before = vouchersInSystem()
    const id = await sellOrder(m, '100')
    expect((await take(b, id)).json.code).toBe(1)
    // Only the payer submits, and only with a screenshot the payer uploaded.
    const src = await upload(b)
    const foreign = await upload(m)
    const edit = (u: UserInfo, pay_path: string) =>
      post(u, '/index/money_order/edit_money_order', { id: String(id), pay_path, safre_path: '' })
    // The screenshot is valid here; the merchant is refused for being on the receiving side.
    expect((await edit(m, src)).json.msg).toBe(EXCHANGE_MSG.notPayer)
    expect((await edit(b, '')).json.msg).toBe(EXCHANGE_MSG.needScreenshot)
    expect((await edit(b, foreign)).json.msg).toBe(EXCHANGE_MSG.badScreenshot)
    // A path that climbs out of the upload folder gets the same answer as a screenshot of somebody
    // else.
    expect((await edit(b, '/uploads/../demo.sqlite')).json.msg).toBe(EXCHANGE_MSG.badScreenshot)
    const submitted = await edit(b, src)
    expect(submitted.json.code).toBe(1)
    // Submitting moves the order from status 2 to 4 and replaces the payment deadline with the one
    // for confirming.
    expect(submitted.json.data.money_order).toMatchObject({
      status: 4,
      pay_path: src,
      update_time: Math.floor(server.clock.now() / 1000) + CONFIRM_WINDOW_S,
    })
    // A second submission fails because the order is no longer waiting for payment, so the
    // screenshot cannot be swapped afterwards.
    expect((await edit(b, src)).json.msg).toBe(EXCHANGE_MSG.notTrading)
    // Only the receiver confirms; the payer cannot cancel once paid.
    const affirm = (u: UserInfo) => post(u, '/index/money_order/add_money_affirm', { id: String(id) })
    expect((await affirm(b)).json.msg).toBe(EXCHANGE_MSG.notReceiver)
    expect((await post(b, '/index/money_order/cancel_money_order', { id: String(id) })).json.msg).toBe(
      EXCHANGE_MSG.cannotCancel,
    )
    // Read after the payment was submitted, so the rise of 100 can come only from the
    // confirmation.
    const buyerBefore = balance(buyer.id)
    const done = await affirm(m)
    expect(done.json).toMatchObject({ code: 1, msg: EXCHANGE_MSG.confirmed, data: { money_order: { status: 5 } } })
    expect(balance(buyer.id)).toBe(buyerBefore + 100)
    // Repeating the confirmation is refused, and the unchanged balance below shows that the
    // vouchers were not paid out twice.
    expect((await affirm(m)).json.msg).toBe(EXCHANGE_MSG.notSubmitted)
    expect(balance(buyer.id)).toBe(buyerBefore + 100)
    // Burnt fees are part of the count, so the total stays what it was.
    expect(vouchersInSystem()).toBe(before)
  })

  it('a buy order: the taker’s vouchers are held, the poster pays, the taker confirms', async () => {
    const b = await signIn(server, buyer.phone)
    const m = await signIn(server, merchant.phone)
    const id = (await addOrder(b, '1', '40')).json.data.money_order.id
    const mBefore = balance(merchant.id)
    expect((await take(m, id)).json.code).toBe(1)
    // 40 vouchers plus the 5 % fee of 2 leave the taker's balance at the moment of taking.
    expect(balance(merchant.id)).toBe(mBefore - 42)
    const src = await upload(b)
    expect(
      (await post(b, '/index/money_order/edit_money_order', { id: String(id), pay_path: src, safre_path: '' })).json
        .code,
    ).toBe(1)
    // The poster is the payer in a buy order. Who may confirm follows from who delivers the
    // vouchers, not from who posted.
    expect((await post(b, '/index/money_order/add_money_affirm', { id: String(id) })).json.msg).toBe(
      EXCHANGE_MSG.notReceiver,
    )
    expect((await post(m, '/index/money_order/add_money_affirm', { id: String(id) })).json.code).toBe(1)
    // The 40 vouchers arrive on top of the starting 1000.
    expect(balance(buyer.id)).toBe(1040)
    // Confirming takes nothing more from the seller: of the 42 held, 40 went to the buyer and 2
    // were burnt.
    expect(balance(merchant.id)).toBe(mBefore - 42)
  })

  it('the taker cancels while payment is due: the order is back on the board, held vouchers return', async () => {
    const b = await signIn(server, buyer.phone)
    const m = await signIn(server, merchant.phone)
    const v = await signIn(server, vip.phone)
    const id = (await addOrder(b, '1', '40')).json.data.money_order.id
    const mBefore = balance(merchant.id)
    await take(m, id)
    const cancel = (u: UserInfo) => post(u, '/index/money_order/cancel_money_order', { id: String(id) })
    // Neither the poster nor an outsider can undo the take, and both get the same message.
    expect((await cancel(b)).json.msg).toBe(EXCHANGE_MSG.notTaker)
    expect((await cancel(v)).json.msg).toBe(EXCHANGE_MSG.notTaker)
    expect((await cancel(m)).json).toMatchObject({ code: 1, msg: EXCHANGE_MSG.cancelled })
    // The whole 42 comes back, fee included, since no trade was completed.
    expect(balance(merchant.id)).toBe(mBefore)
    // A taker of 0 marks the order as open again, which is also why the VIP, a stranger to the
    // trade, can view it.
    expect((await view(v, id)).json.data.money_order).toMatchObject({ status: 1, safre_user_id: 0 })
    // The former taker has no claim on the order any more, so cancelling twice fails.
    expect((await cancel(m)).json.msg).toBe(EXCHANGE_MSG.notTaker)
  })
})

describe('deadlines, applied when orders are read', () => {
  it('an unpaid order goes back to the board after 30 minutes', async () => {
    const b = await signIn(server, buyer.phone)
    const m = await signIn(server, merchant.phone)
    const id = (await addOrder(b, '1', '40')).json.data.money_order.id
    const mBefore = balance(merchant.id)
    await take(m, id)
    // One second short of the deadline the order is still taken; the next second returns it to the
    // board.
    server.clock.advance(PAY_WINDOW_S - 1)
    expect((await view(b, id)).json.data.money_order.status).toBe(2)
    server.clock.advance(1)
    // This request is what applies the deadline. It has to come before the balance check, which
    // reads the table directly and would otherwise still find the vouchers held.
    expect((await view(b, id)).json.data.money_order).toMatchObject({ status: 1, safre_user_id: 0 })
    expect(balance(merchant.id)).toBe(mBefore)
  })

  it('a submitted payment is confirmed by itself after 12 hours', async () => {
    const m = await signIn(server, merchant.phone)
    const b = await signIn(server, buyer.phone)
    const id = await sellOrder(m, '20')
    await take(b, id)
    const src = await upload(b)
    await post(b, '/index/money_order/edit_money_order', { id: String(id), pay_path: src, safre_path: '' })
    server.clock.advance(CONFIRM_WINDOW_S)
    // Reading the board settles overdue orders, even one that was not asked for. The balance is
    // checked before the order itself is viewed, so the credit must come from this request.
    await board(b)
    expect(balance(buyer.id)).toBe(1020)
    expect((await view(m, id)).json.data.money_order.status).toBe(5)
  })

  it('a complaint locks the order: no confirmation, no cancel, no time-out', async () => {
    const m = await signIn(server, merchant.phone)
    const b = await signIn(server, buyer.phone)
    const v = await signIn(server, vip.phone)
    const id = await sellOrder(m, '20')
    await take(b, id)
    const src = await upload(b)
    const complain = (u: UserInfo, fields: Record<string, string>) =>
      post(u, '/index/money_order/complaint', { id: String(id), ...fields })
    // A complaint needs a submitted payment. The order is only taken at this point, so even a
    // complete complaint is refused.
    expect((await complain(b, { complaint_reason: '未确认', complaint_path: src })).json.msg).toBe(
      EXCHANGE_MSG.complainOnlySubmitted,
    )
    await post(b, '/index/money_order/edit_money_order', { id: String(id), pay_path: src, safre_path: '' })
    const proof = await upload(b)
    expect((await complain(v, { complaint_reason: '路过', complaint_path: proof })).json.msg).toBe(
      EXCHANGE_MSG.notParty,
    )
    // A reason made of spaces counts as empty.
    expect((await complain(b, { complaint_reason: '  ', complaint_path: proof })).json.msg).toBe(
      EXCHANGE_MSG.needReason,
    )
    expect((await complain(b, { complaint_reason: '已付款未确认', complaint_path: '' })).json.msg).toBe(
      EXCHANGE_MSG.needComplaintPath,
    )
    expect((await complain(b, { complaint_reason: '已付款未确认', complaint_path: proof })).json.code).toBe(1)
    // One complaint per order: the other party cannot add a second after the first is filed.
    expect((await complain(m, { complaint_reason: '再投诉', complaint_path: proof })).json.msg).toBe(
      EXCHANGE_MSG.alreadyComplained,
    )
    expect((await post(m, '/index/money_order/add_money_affirm', { id: String(id) })).json.msg).toBe(
      EXCHANGE_MSG.locked,
    )
    // Twice the confirmation window, well past the moment when an order without a complaint would
    // have confirmed itself.
    server.clock.advance(CONFIRM_WINDOW_S * 2)
    const order = (await view(b, id)).json.data.money_order
    expect(order).toMatchObject({
      status: 4,
      complaint: 1,
      complaint_reason: '已付款未确认',
      complaint_path: proof,
    })
    // The vouchers stay held, so the buyer still has the starting balance.
    expect(balance(buyer.id)).toBe(1000)
  })
})

describe('view and get_byid_user_data', () => {
  it('open orders are visible to anyone, taken ones to their two parties only', async () => {
    const m = await signIn(server, merchant.phone)
    const b = await signIn(server, buyer.phone)
    const v = await signIn(server, vip.phone)
    const id = await sellOrder(m)
    // The VIP has no part in this order and may see it while it is open, but only with a masked
    // phone.
    expect((await view(v, id)).json.data.money_order.phone).toBe('199****0006')
    await take(b, id)
    // The same user loses sight of the order once it is taken; the answer is a plain refusal with
    // code 0.
    expect((await view(v, id)).json).toEqual({ code: 0, msg: EXCHANGE_MSG.notParty, data: [] })
    expect((await view(b, id)).json.code).toBe(1)
    // Without credentials even an existing order answers with the session code.
    expect((await getJson(server.app, `/index/money_order/view?id=${id}`)).json.code).toBe(-1)
  })

  it('shows a counterpart’s receiving details only, and only to a party of a shared order', async () => {
    const m = await signIn(server, merchant.phone)
    const s2 = await signIn(server, demoAccount('store2').phone)
    const s3 = await signIn(server, demoAccount('store3').phone)
    const byId = (u: UserInfo, id: number) => post(u, '/index/user/get_byid_user_data', { id: String(id) })
    // Refused before the two users have an order in common; the same request succeeds once store2
    // has taken one.
    expect((await byId(s2, merchant.id)).json.msg).toBe(EXCHANGE_MSG.notCounterpart)
    const id = await sellOrder(m)
    expect((await take(s2, id)).json.code).toBe(1)
    const info = (await byId(s2, merchant.id)).json.data.user_info
    expect(info).toMatchObject({ alipay_account: 'merchant@example.com', alipay_real_name: '赵商' })
    // These fields must be absent, not just blank: a counterpart needs the receiving details to
    // pay and nothing more.
    for (const secret of ['phone', 'money', 'password', 'token', 'id_card', 'real_name', 'pay_password'])
      expect(info).not.toHaveProperty(secret)
    // The right works in both directions, so the poster can look up the taker as well.
    expect((await byId(m, s2.id)).json.code).toBe(1)
    expect((await byId(s3, merchant.id)).json.msg).toBe(EXCHANGE_MSG.notCounterpart)
    // Users may read their own record without sharing an order with anyone.
    expect((await byId(s3, s3.id)).json.code).toBe(1)
    expect((await byId(s3, 1)).json.msg).toBe(EXCHANGE_MSG.noUser)
  })
})

describe('merchants', () => {
  it('lists merchants a page at a time, code 0 on the last page, empty contacts left out', async () => {
    const b = await signIn(server, buyer.phone)
    const res = await post(b, '/index/user/get_merchant_user_list', { page: '0' })
    // Code 0 does not mean failure here: the rows are delivered, and the code says that no further
    // page follows.
    expect(res.json.code).toBe(0)
    const rows: Loose[] = res.json.data.list
    // The seeded merchants plus the demo merchant, all on the first page.
    expect(rows).toHaveLength(SEED_MERCHANTS.length + 1)
    // Highest grade first. map builds a new array for the sorting, because sort works in place and
    // would otherwise reorder the list it is compared with.
    expect(rows.map((r) => r.merchant)).toEqual([...rows.map((r) => r.merchant)].sort((x, y) => y - x))
    for (const r of rows) expect(r.phone).toMatch(/^\d{3}\*{4}\d{4}$/)
    const noQq = rows.find((r) => r.phone === '166****0007')
    // An empty contact is dropped from the row altogether, so a reader must expect the key to be
    // missing.
    expect(noQq).not.toHaveProperty('user_qq')
    expect(noQq.user_weixin).toBe('beichen_77')
  })

  it('upgrading pledges the grade’s stake from the balance; a low balance or a bad grade changes nothing', async () => {
    const s1 = await signIn(server, demoAccount('store1').phone) // 5000 vouchers, verified
    const v = await signIn(server, vip.phone) // 3000 vouchers
    const u = await signIn(server, unverified.phone)
    const before = vouchersInSystem()
    const upgrade = (who: UserInfo, type: string) => post(who, '/index/user/upgrade_merchant_user', { type })
    expect((await upgrade(s1, '0')).json.msg).toBe(EXCHANGE_MSG.badGrade)
    // The first grade costs 5000, as the successful upgrade below shows, and the VIP has 3000.
    expect((await upgrade(v, '1')).json.msg).toBe(EXCHANGE_MSG.lowStake)
    expect((await upgrade(u, '1')).json.msg).toBe(EXCHANGE_MSG.needAuth)
    expect(balance(vip.id)).toBe(3000)
    const up = await upgrade(s1, '1')
    expect(up.json).toMatchObject({ code: 1, msg: EXCHANGE_MSG.upgraded, data: { user_info: { merchant: 1 } } })
    // The stake takes the entire balance of 5000, so having exactly enough is accepted.
    expect(balance(demoAccount('store1').id)).toBe(0)
    // A merchant cannot move from grade 1 to grade 2 directly.
    expect((await upgrade(s1, '2')).json.msg).toBe(EXCHANGE_MSG.alreadyMerchant)
    // The pledged vouchers are still counted, now as a stake instead of a balance.
    expect(vouchersInSystem()).toBe(before)
    const down = await post(s1, '/index/user/cancel_merchant_user')
    expect(down.json).toMatchObject({ code: 1, data: { user_info: { merchant: 0 } } })
    // Cancelling returns the stake in full.
    expect(balance(demoAccount('store1').id)).toBe(5000)
    expect((await post(s1, '/index/user/cancel_merchant_user')).json.msg).toBe(EXCHANGE_MSG.notMerchant)
  })

  it('cancelling withdraws open sell orders with their vouchers; refused while a trade is under way', async () => {
    const m = await signIn(server, merchant.phone) // has a locked trade in progress
    expect((await post(m, '/index/user/cancel_merchant_user')).json.msg).toBe(EXCHANGE_MSG.busyMerchant)
    const big = await signIn(server, SEED_MERCHANTS[0].phone)
    const b = await signIn(server, buyer.phone)
    // The tab of own sell orders also holds taken ones, so the filter keeps those still open in
    // status 1.
    const open = async () =>
      (await list(big, { page: '0', type: '3', status: '2' })).json.data.list.filter((r: Loose) => r.status === 1)
    // Makes sure there is something to withdraw; otherwise the empty list after cancelling would
    // prove nothing.
    expect((await open()).length).toBeGreaterThan(0)
    const before = vouchersInSystem()
    const res = await post(big, '/index/user/cancel_merchant_user')
    expect(res.json.code).toBe(1)
    expect(await open()).toEqual([])
    expect(vouchersInSystem()).toBe(before)
    // The balance ends at the seeded amount plus the returned stake, so the vouchers held on
    // withdrawn orders came back with their fees.
    expect(balance(big.id)).toBe(SEED_MERCHANTS[0].money + 50000)
    // Another user looks at the board from 1000 upwards, which shows that the orders are gone for
    // others and not just from the merchant's own list.
    const boardRows: Loose[] = (await board(b, '1000', '0')).json.data.list
    expect(boardRows.some((r) => r.user_id === big.id)).toBe(false)
  })
})
