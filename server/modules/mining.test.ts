// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import {
  credentials,
  getJson,
  makeTestServer,
  postForm,
  signIn,
  withDb,
  type Loose,
  type TestServer,
} from '../test-support'
import { cardOutput, distanceKm, MINING_MSG } from '../domain/mining'

/**
 * In seconds, the unit of the server clock's advance() and of the orders' start and end times.
 */
const DAY_S = 24 * 60 * 60
/**
 * Code -1 tells a missing session apart from ordinary refusals, which answer 0.
 */
const SESSION_INVALID = { code: -1, msg: '登录已失效，请重新登录', data: [] }

let server: TestServer
beforeEach(async () => {
  server = await makeTestServer()
})
afterEach(async () => {
  await server.close()
})

const verified = demoAccount('verified')

/**
 * Returns the whole envelope, so tests can check the code as well as the data.
 */
async function balance(user: Loose) {
  return (await postForm(server.app, '/index/user/get_user_balance', { token: user.token })).json
}
async function orders(user: Loose) {
  return (await postForm(server.app, '/index/animal/get_animal_orders', { token: user.token })).json
}
/** The mine fields: the paged form's one page of them all. */
async function fields(user: Loose) {
  // 100 rows exceed the four seeded mines, so page 1 holds them all.
  return (await getJson(server.app, `/index/animal/get_animal_list?token=${user.token}&page=1&rows=100`)).json.data
    .data as Loose[]
}
/** The farm animals: the whole form. */
async function farmKinds(user: Loose) {
  // Sends neither `page` nor `rows`, which is what selects this form.
  return (await postForm(server.app, '/index/animal/get_animal_list', credentials(user))).json.data
    .animal_list as Loose[]
}
/**
 * The id goes out as text, as a form would send it, so tests can also pass '' or 'abc'.
 */
async function buy(user: Loose, id: string | number) {
  return (await postForm(server.app, '/index/animal/buy_animal', { ...credentials(user), id: String(id) })).json
}
/**
 * Finds a mine by name, because the ids are assigned by the database during seeding.
 */
const fieldId = async (user: Loose, name: string) => (await fields(user)).find((f) => f.name === name).id

describe('card output', () => {
  it.each([
    [0, 0],
    [1, 0.16],
    [7, 1.1],
    [12, 1.36],
    [15, 1.48],
    [-3, 0],
  ])('%s cards dig %s a day', (cards, out) => {
    // The yield per card falls as cards add up: 1.1 / 7 is about 0.157, 1.36 / 12 about 0.113 and
    // 1.48 / 15 about 0.099. A negative count digs nothing, like zero.
    expect(cardOutput(cards)).toBeCloseTo(out, 6)
  })

  it('measures distances in kilometres', () => {
    expect(distanceKm(30.28, 120.13, 30.28, 120.13)).toBe(0)
    // One degree of latitude is about 111 km.
    expect(distanceKm(30, 120, 31, 120)).toBeCloseTo(111.19, 1)
  })
})

describe('get_user_balance', () => {
  it('computes the basic mine from cards and free miners, and it grows with time', async () => {
    const user = await signIn(server, verified.phone)
    const first = await balance(user)
    expect(first.code).toBe(1)
    // Miners in running orders are away; the remainder of the account's miners is what the basic
    // mine should report as free.
    const dispatched = (await orders(user)).data
      .filter((o: Loose) => o.is_return_monkey === 0)
      .reduce((s: number, o: Loose) => s + o.animal_num, 0)
    // Each free miner adds 0.05 a day. Rounding to 4 places removes floating-point noise: 3 * 0.05
    // gives 0.15000000000000002.
    expect(first.data.chuji).toMatchObject({
      animal_num: verified.monkeyNum - dispatched,
      day_output: cardOutput(verified.cardMoney),
      monkey_day_output: Number(((verified.monkeyNum - dispatched) * 0.05).toFixed(4)),
    })
    const start = first.data.chuji.total_output
    // The bar is the percentage of 10 mined so far, rounded down: 1.85 gives 18.
    expect(first.data.chuji.step_num).toBe(Math.floor((start / 10) * 100))

    server.clock.advance(2 * DAY_S)
    const later = (await balance(user)).data.chuji
    // Two days add the card output alone. For a user with cards, the free miners' output is
    // reported but not added to the total.
    expect(later.total_output).toBeCloseTo(start + 2 * cardOutput(verified.cardMoney), 4)
    expect(later.step_num).toBeGreaterThan(first.data.chuji.step_num)
  })

  it('shows miner output when the user holds no cards and caps the upgrade bar at 100', async () => {
    const user = await signIn(server, demoAccount('unverified').phone)
    const { chuji } = (await balance(user)).data
    expect(chuji.day_output).toBe(0)
    expect(chuji.monkey_day_output).toBeCloseTo(0.05, 6)
    // That is 8000 days; at 0.05 a day they come to 400, far above the 10 that fill the bar.
    server.clock.advance(400 * 20 * DAY_S)
    // Sessions expire over such a time: sign in again.
    const again = await signIn(server, demoAccount('unverified').phone)
    expect((await balance(again)).data.chuji.step_num).toBe(100)
  })

  it('lists ten team levels in ascending order with the friends at each depth', async () => {
    const user = await signIn(server, verified.phone)
    const { levels } = (await balance(user)).data
    expect(levels.map((l: Loose) => l.level)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(levels[0]).toMatchObject({ name: '挖矿1队', limit_score: 0 })
    expect(levels[1].limit_score).toBeGreaterThan(0)
    // Works out the expected figures straight from the users table, where `pid` holds the
    // inviter's id, so the endpoint is not checked against its own code.
    const { direct, second, directOutput } = withDb(server, (db) => {
      const d = db.prepare('SELECT id, card_money FROM users WHERE pid = ?').all(verified.id) as {
        id: number
        card_money: number
      }[]
      // One step deeper: the friends of each direct friend.
      const s = d.flatMap((u) => db.prepare('SELECT id FROM users WHERE pid = ?').all(u.id))
      return {
        direct: d.length,
        second: s.length,
        directOutput: d.reduce((sum, u) => sum + cardOutput(u.card_money), 0),
      }
    })
    // Without a direct friend the comparisons below would hold trivially as 0 = 0.
    expect(direct).toBeGreaterThan(0)
    expect(levels[0].team_user_count).toBe(direct)
    expect(levels[1].team_user_count).toBe(second)
    // 0.1 is the 10 percent share seeded for level 0.
    expect(levels[0].team_one_base_money).toBeCloseTo(directOutput * 0.1, 3)
  })

  it('answers -1 without a session', async () => {
    expect((await postForm(server.app, '/index/user/get_user_balance', { token: 'nope' })).json).toEqual(
      SESSION_INVALID,
    )
  })
})

describe('get_animal_orders', () => {
  it('lists the dragons newest first with their output; finished ones have their miners back', async () => {
    const user = await signIn(server, verified.phone)
    const list = (await orders(user)).data
    // The checks below need one running and one finished order.
    expect(list.length).toBeGreaterThanOrEqual(2)
    const starts = list.map((o: Loose) => o.start_time)
    // Sorts a copy, since sort() works in place and would otherwise compare the list with itself.
    expect([...starts].sort((a, b) => b - a)).toEqual(starts)
    const running = list.find((o: Loose) => o.is_return_monkey === 0)
    const done = list.find((o: Loose) => o.is_return_monkey === 1)
    expect(running).toMatchObject({ animal_name: expect.any(String), animal_num: expect.any(Number) })
    expect(running.total_output).toBeGreaterThan(0)
    // A finished order has yielded its daily output for its whole term. One digit of precision
    // leaves room for rounding in the daily figure.
    expect(done.total_output).toBeCloseTo(done.animal_day_output * ((done.end_time - done.start_time) / DAY_S), 1)

    // now() is in milliseconds while end_time is in seconds, hence the division. The extra second
    // puts the clock just past the end.
    server.clock.advance(running.end_time - server.clock.now() / 1000 + 1)
    // Looked up by id, so the check follows the same order across the time jump.
    const after = (await orders(user)).data.find((o: Loose) => o.id === running.id)
    expect(after.is_return_monkey).toBe(1)
  })

  it('answers -1 without a session', async () => {
    expect((await postForm(server.app, '/index/animal/get_animal_orders', {})).json).toEqual(SESSION_INVALID)
  })
})

describe('get_animal_list', () => {
  it('answers a paged list page of the mine fields when page or rows are sent, every farm animal otherwise', async () => {
    const user = await signIn(server, verified.phone)
    const all = await fields(user)
    // The order is that of the seed, and no farm animal may appear among them.
    expect(all.map((f) => f.name)).toEqual(['青铜矿场', '白银矿场', '黄金矿场', '钻石矿场'])
    const farm = await farmKinds(user)
    expect(farm.length).toBeGreaterThan(0)
    // A positive `up_days` marks the farm animals; the mines are seeded with 0.
    expect(farm.every((f) => Number(f.up_days) > 0 && !String(f.name).includes('矿场'))).toBe(true)
    // Both forms answer rows of the same shape, so a client can read either the same way. The
    // exact list below also fails if an internal column such as hold_limit slips out.
    expect(Object.keys(farm[0]).sort()).toEqual(Object.keys(all[0]).sort())
    expect(Object.keys(all[0]).sort()).toEqual(
      [
        'animal_order_count',
        'day_output',
        'id',
        'logo',
        'name',
        'output_days',
        'pq_num',
        'score',
        'total_output',
        'up_days',
      ].sort(),
    )

    // Three rows out of four mines: last_page is ceil(4 / 3) = 2, and page 2 holds the one left
    // over.
    const p1 = (await getJson(server.app, `/index/animal/get_animal_list?token=${user.token}&page=1&rows=3`)).json
    expect(p1.code).toBe(1)
    expect(p1.data.data.map((f: Loose) => f.id)).toEqual(all.slice(0, 3).map((f) => f.id))
    expect(p1.data).toMatchObject({ last_page: Math.ceil(all.length / 3), total: all.length })
    const p2 = (await getJson(server.app, `/index/animal/get_animal_list?token=${user.token}&page=2&rows=3`)).json
    expect(p2.data.data.map((f: Loose) => f.id)).toEqual(all.slice(3, 6).map((f) => f.id))
  })

  it('counts the fields the user holds', async () => {
    const user = await signIn(server, verified.phone)
    // Only running orders count as held; finished ones stay in the order list but not in this
    // number.
    const running = (await orders(user)).data.filter((o: Loose) => o.is_return_monkey === 0)
    for (const f of await fields(user)) {
      expect(f.animal_order_count).toBe(running.filter((o: Loose) => o.animal_id === f.id).length)
    }
  })

  it('answers -1 without a session in both forms', async () => {
    expect((await postForm(server.app, '/index/animal/get_animal_list', {})).json).toEqual(SESSION_INVALID)
    expect((await getJson(server.app, '/index/animal/get_animal_list?page=1&rows=10')).json).toEqual(SESSION_INVALID)
  })
})

describe('buy_animal', () => {
  it('charges the price, dispatches the miners, writes a token record and answers the fresh session record', async () => {
    const user = await signIn(server, verified.phone)
    const field = (await fields(user)).find((f) => f.name === '青铜矿场')
    // Free miners before the purchase, to compare with the number after it.
    const before = (await balance(user)).data.chuji.animal_num
    const res = await buy(user, field.id)
    expect(res.code).toBe(1)
    expect(res.msg).toBe(MINING_MSG.opened)
    // The same token and password come back, so buying does not replace the session.
    expect(res.data).toMatchObject({ id: verified.id, token: user.token, password: user.password })
    // Number() accepts the amount whether it is sent as text or as a number.
    expect(Number(res.data.score_money)).toBeCloseTo(verified.scoreMoney - Number(field.score), 4)
    expect((await balance(user)).data.chuji.animal_num).toBe(before - field.pq_num)
    // The list is newest first, so index 0 is the purchase just made.
    expect((await orders(user)).data[0]).toMatchObject({
      animal_name: '青铜矿场',
      is_return_monkey: 0,
      animal_num: field.pq_num,
    })
    expect((await fields(user)).find((f) => f.id === field.id).animal_order_count).toBe(field.animal_order_count + 1)
    const log = withDb(server, (db) =>
      db.prepare('SELECT * FROM money_logs WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(verified.id),
    ) as Loose
    // The amount is stored as a positive number and `direction` carries the sign.
    expect(log).toMatchObject({ money_type: 2, direction: -1, money: Number(field.score), title: '开启青铜矿场' })
  })

  it.each([
    ['an unverified user', 'unverified', '青铜矿场', MINING_MSG.needAuth],
    ['too few free miners', 'verified', '钻石矿场', MINING_MSG.noMiners],
  ])('refuses %s and charges nothing', async (_label, key, name, message) => {
    const account = demoAccount(key as 'verified' | 'unverified')
    const user = await signIn(server, account.phone)
    // The diamond mine needs 5 miners, more than this account has free.
    const res = await buy(user, await fieldId(user, name))
    expect(res).toEqual({ code: 0, msg: message, data: [] })
    // Reads the balance again from the server, since a refusal carries no user record.
    const me = (await postForm(server.app, '/index/user/get_user_data', credentials(user))).json.data.user_info
    expect(Number(me.score_money)).toBe(account.scoreMoney)
  })

  it('refuses a price above the balance', async () => {
    const user = await signIn(server, verified.phone)
    // 20 is below the 50 the bronze mine costs.
    withDb(server, (db) => db.prepare('UPDATE users SET score_money = 20 WHERE id = ?').run(verified.id))
    expect(await buy(user, await fieldId(user, '青铜矿场'))).toEqual({ code: 0, msg: MINING_MSG.noScore, data: [] })
    // The one running order is the seeded one; the refused purchase added none.
    expect((await orders(user)).data.filter((o: Loose) => o.is_return_monkey === 0)).toHaveLength(1)
  })

  it('keeps to the per-field limit until a field is finished', async () => {
    const user = await signIn(server, verified.phone)
    // Gives the user ample miners and tokens, so the limit is the only thing left that can refuse
    // the second purchase. The gold mine takes 3 miners and 400 tokens and allows one at a time.
    withDb(server, (db) =>
      db.prepare('UPDATE users SET monkey_num = 50, score_money = 100000 WHERE id = ?').run(verified.id),
    )
    const id = await fieldId(user, '黄金矿场')
    expect((await buy(user, id)).code).toBe(1)
    expect(await buy(user, id)).toEqual({ code: 0, msg: MINING_MSG.limit, data: [] })
    const days = (await fields(user)).find((f) => f.id === id).output_days
    // One second past the end of the order, so it counts as finished and frees its place.
    server.clock.advance(days * DAY_S + 1)
    // A new session, so the purchase does not depend on the old one lasting through the 60 days.
    const again = await signIn(server, verified.phone)
    expect((await buy(again, id)).code).toBe(1)
  })

  it.each([
    ['', MINING_MSG.badId],
    ['abc', MINING_MSG.badId],
    ['-1', MINING_MSG.badId],
    ['999', MINING_MSG.noField],
  ])('refuses the id "%s"', async (id, message) => {
    const user = await signIn(server, verified.phone)
    // The first three are no positive whole numbers and fail on their form; 999 is well formed but
    // matches no field.
    expect(await buy(user, id)).toEqual({ code: 0, msg: message, data: [] })
  })

  it('answers -1 without a session', async () => {
    // The id is valid, so only the missing session can be the reason.
    expect((await postForm(server.app, '/index/animal/buy_animal', { id: '1' })).json).toEqual(SESSION_INVALID)
  })
})

describe('store/pageList', () => {
  const list = (token: string, extra = '') =>
    getJson(server.app, `/index/store/pageList?token=${token}&page=1&rows=10${extra}`)

  it('lists the store managers without distances when no position is sent', async () => {
    const user = await signIn(server, verified.phone)
    const res = (await list(user.token)).json
    expect(res.code).toBe(1)
    // Reads the table directly, so the total is checked against the stores that exist.
    const stores = withDb(server, (db) => db.prepare('SELECT * FROM stores').all()) as Loose[]
    expect(res.data.total).toBe(stores.length)
    const store1 = demoAccount('store1')
    const row = res.data.data.find((r: Loose) => r.user_id === store1.id)
    expect(row).toMatchObject({
      name: store1.store!.name,
      wechat: store1.store!.wechat,
      qq: store1.store!.qq,
      address: store1.store!.address,
    })
    // The key must be absent, not null or 0, when there is no position to measure from.
    expect(res.data.data.every((r: Loose) => !('distance' in r))).toBe(true)
  })

  it('sorts by distance from the given position, nearest first', async () => {
    const user = await signIn(server, verified.phone)
    const s2 = demoAccount('store2').store!
    // Asks from the exact position of the second store, which must therefore come first at
    // distance 0.
    const res = (await list(user.token, `&latitude=${s2.latitude}&longitude=${s2.longitude}`)).json
    const distances = res.data.data.map((r: Loose) => r.distance)
    expect(res.data.data[0].user_id).toBe(demoAccount('store2').id)
    expect(distances[0]).toBe(0)
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)
    // JSON turns NaN into null, so a distance that could not be computed would show up here.
    expect(distances.every((d: unknown) => typeof d === 'number')).toBe(true)
  })

  it('pages the rows', async () => {
    const user = await signIn(server, verified.phone)
    const all = (await list(user.token)).json.data
    const p2 = (await getJson(server.app, `/index/store/pageList?token=${user.token}&page=2&rows=2`)).json.data
    expect(p2).toMatchObject({ last_page: Math.ceil(all.total / 2), total: all.total })
    // Page 2 at two rows a page covers indexes 2 and 3 of the full list.
    expect(p2.data.map((r: Loose) => r.user_id)).toEqual(all.data.slice(2, 4).map((r: Loose) => r.user_id))
  })

  // In turn: not a number, longitude missing, and a latitude beyond 90.
  it.each([['&latitude=abc&longitude=120'], ['&latitude=30'], ['&latitude=95&longitude=120']])(
    'refuses the position %s',
    async (extra) => {
      const user = await signIn(server, verified.phone)
      expect((await list(user.token, extra)).json).toEqual({ code: 0, msg: MINING_MSG.badPosition, data: [] })
    },
  )

  it('answers -1 without a session', async () => {
    expect((await list('nope')).json).toEqual(SESSION_INVALID)
  })
})
