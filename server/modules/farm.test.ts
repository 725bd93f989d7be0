// @vitest-environment node
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import {
  credentials,
  makeTestServer,
  postForm,
  signIn,
  withDb as withServerDb,
  type Loose,
  type TestServer,
} from '../test-support'
import { FARM_MSG, PAGE_ROWS, VIP_DAYS, VIP_PRICE, partMoney } from '../domain/farm'
import { FARM_ANIMALS } from './farm'

/**
 * In seconds, the unit server.clock.advance takes in these tests.
 */
const DAY_S = 24 * 60 * 60
/**
 * Compared with toEqual, so the whole answer is fixed: the code, the text and an empty array as
 * data.
 */
const SESSION_INVALID = { code: -1, msg: '登录已失效，请重新登录', data: [] }

let server: TestServer
// Each test starts its own server because many of them move the clock or rewrite balances, which
// would otherwise change the numbers the next test expects.
beforeEach(async () => {
  server = await makeTestServer()
})
afterEach(async () => {
  await server.close()
})

/**
 * Reaches the server's database directly, to set up a state the endpoints offer no quick way to,
 * or to check rows they do not show.
 */
const withDb = <T>(fn: (db: Database.Database) => T): T => withServerDb(server, fn)

/**
 * Signs each call with the user's credentials. The extra fields are spread last, so a test's own
 * field wins over a credential of the same name.
 */
const post = (path: string, user: Loose, fields: Record<string, string> = {}) =>
  postForm(server.app, path, { ...credentials(user), ...fields }).then((r) => r.json)
const orders = (user: Loose, status: string, page = '0') =>
  post('/index/animal_order/get_animal_order_list', user, { status, page })
const outputs = (user: Loose, page = '0', status = '') =>
  post('/index/animal_order/get_animal_output_list', user, { status, page })
/**
 * Asks the server again on each call, so assertions see the stored balance and membership rather
 * than the values from sign-in.
 */
const me = async (user: Loose) => (await post('/index/user/get_user_data', user)).data.user_info
const kinds = async (user: Loose) => (await post('/index/animal/get_animal_list', user)).data.animal_list as Loose[]

const vip = demoAccount('vip')
const store2 = demoAccount('store2')

describe('the farm catalogue', () => {
  it('lists the six farm kinds and no mine field, each with a picture the backend serves', async () => {
    const user = await signIn(server, store2.phone)
    const list = await kinds(user)
    // Names are compared in order, so an extra mine field, a missing animal or a changed sequence
    // fails.
    expect(list.map((k) => k.name)).toEqual(FARM_ANIMALS.map((a) => a.name))
    for (const k of list) {
      expect(Number(k.up_days)).toBeGreaterThan(0)
      const res = await server.app.inject({ method: 'GET', url: k.logo })
      // The second argument puts the picture's path into the failure message, which tells the
      // looped animals apart.
      expect(res.statusCode, k.logo).toBe(200)
      expect(res.headers['content-type']).toContain('svg')
    }
  })

  it('is reached from a home banner', async () => {
    const user = await signIn(server, store2.phone)
    const banners = (await post('/index/user/get_home_data', user)).data.banner_list as Loose[]
    const farm = banners.find((b) => b.url === '/pages/index/animal')
    expect(farm).toBeDefined()
    // Only the path is requested. The base address matters just for a relative logo, so both
    // relative and absolute ones work.
    const res = await server.app.inject({ method: 'GET', url: new URL(farm.logo, 'http://x').pathname })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<svg')
  })

  it('counts the animals a user raises', async () => {
    const user = await signIn(server, vip.phone)
    const list = await kinds(user)
    // The seeded farm: one chicken growing, the cow growing, pig and deer yielding; rabbit and goose finished.
    expect(list.slice(0, 6).map((k) => k.animal_order_count)).toEqual([1, 0, 0, 1, 1, 1])
  })
})

describe('splitting the output', () => {
  // Columns are total, days, day number and expected pay. 82 over 15 days is 5.466…, cut to 5.46;
  // fourteen such parts make 76.44, so day 15 pays the remaining 5.56. A day past the end (4 of 3)
  // and a yield of zero days both pay 0.
  it.each([
    [40, 10, 1, 4],
    [82, 15, 1, 5.46],
    [82, 15, 15, 5.56],
    [10, 3, 3, 3.34],
    [10, 3, 4, 0],
    [10, 0, 1, 0],
  ])('%s over %s days: day %s pays %s', (total, days, k, money) => {
    expect(partMoney(total, days, k)).toBeCloseTo(money, 6)
  })

  it('the parts add up to the total', () => {
    for (const a of FARM_ANIMALS) {
      let sum = 0
      // Each part is rounded to whole hundredths before adding, so the sum is exact and can be
      // compared with toBe; adding the fractions themselves could drift.
      for (let k = 1; k <= a.output_days; k++) sum += Math.round(partMoney(a.total_output, a.output_days, k) * 100)
      expect(sum).toBe(a.total_output * 100)
    }
  })
})

describe('get_animal_order_list', () => {
  it('lists the animals by state with their days and yields', async () => {
    const user = await signIn(server, vip.phone)
    const growing = await orders(user, '1')
    // Code 0 is no failure here: the growing animals fit on one page, and the last page answers 0.
    expect(growing.code).toBe(0)
    // Both sides are sorted, because the order of the list is not what this test is about.
    expect(growing.data.list.map((o: Loose) => o.name).sort()).toEqual(['大黄牛', '芦花鸡'].sort())
    const cow = growing.data.list.find((o: Loose) => o.name === '大黄牛')
    expect(cow).toMatchObject({ status: 1, already_up_days: 3, already_output_days: 0, money_type: 3 })
    expect(Number(cow.today_output)).toBe(0)

    const yielding = (await orders(user, '2')).data.list
    const pig = yielding.find((o: Loose) => o.name === '小香猪')
    // Bought nine days ago, grown after five: four daily parts of 230 / 20.
    expect(pig).toMatchObject({ status: 2, already_up_days: 5, already_output_days: 4, money_type: 3 })
    expect(Number(pig.today_output)).toBe(11.5)
    expect(Number(pig.total_output)).toBe(46)

    const finished = (await orders(user, '3')).data.list
    // The user's finished mine field (青铜矿场) is no farm animal: neither listed nor yielding coins.
    expect(finished.map((o: Loose) => o.name).sort()).toEqual(['大白鹅', '小白兔'].sort())
    // Reads the table itself, since a list that merely hid mine field rows would still look right
    // through the endpoint.
    const credited = withDb((db) =>
      db.prepare("SELECT title FROM farm_outputs WHERE user_id = ? AND title LIKE '%矿场%'").all(vip.id),
    )
    expect(credited).toEqual([])
    const rabbit = finished.find((o: Loose) => o.name === '小白兔')
    // All 15 parts are paid, so the total is the full 82 from the splitting cases, sent as text
    // with two decimals.
    expect(rabbit).toMatchObject({ already_output_days: 15, total_output: '82.00' })
  })

  it('pages from 0 and answers a code other than 1 on the last page', async () => {
    const user = await signIn(server, store2.phone)
    // Gives enough points for thirteen purchases, so none is refused for lack of them.
    withDb((db) => db.prepare('UPDATE users SET score_money = 100000 WHERE id = ?').run(store2.id))
    const chicken = (await kinds(user))[0]
    for (let i = 0; i < 10; i++)
      expect((await post('/index/animal/buy_animal', user, { id: String(chicken.id) })).code).toBe(1)
    // With hold_limit at 0, three more purchases beyond the first ten go through, which makes 13
    // rows. The page checks below work while PAGE_ROWS is between 7 and 12: more than one page,
    // but no more than two.
    withDb((db) => db.prepare('UPDATE mining_fields SET hold_limit = 0 WHERE id = ?').run(chicken.id))
    for (let i = 0; i < 3; i++)
      expect((await post('/index/animal/buy_animal', user, { id: String(chicken.id) })).code).toBe(1)
    const first = await orders(user, '1', '0')
    expect(first.code).toBe(1)
    expect(first.data.list).toHaveLength(PAGE_ROWS)
    const last = await orders(user, '1', '1')
    expect(last).toMatchObject({ code: 0, msg: FARM_MSG.last })
    expect(last.data.list).toHaveLength(13 - PAGE_ROWS)
    const ids = [...first.data.list, ...last.data.list].map((o: Loose) => o.id)
    // Thirteen different ids over both pages show that no animal is repeated or dropped where the
    // pages meet.
    expect(new Set(ids).size).toBe(13)
    // A page far past the end is an empty list, not a refusal.
    expect((await orders(user, '1', '5')).data.list).toEqual([])
  })

  // Each row breaks one field and keeps the other valid, so the message shows which check refused
  // the request.
  it.each([
    ['', '0', FARM_MSG.badStatus],
    ['4', '0', FARM_MSG.badStatus],
    ['1', '-1', FARM_MSG.badPage],
    ['1', 'x', FARM_MSG.badPage],
  ])('refuses status "%s" page "%s"', async (status, page, message) => {
    const user = await signIn(server, vip.phone)
    expect(await orders(user, status, page)).toEqual({ code: 0, msg: message, data: [] })
  })

  it('answers -1 without a session', async () => {
    const res = await postForm(server.app, '/index/animal_order/get_animal_order_list', { status: '1', page: '0' })
    expect(res.json).toEqual(SESSION_INVALID)
  })
})

describe('get_animal_output_list', () => {
  it('lists every credited part, newest first, whatever status is sent', async () => {
    const user = await signIn(server, vip.phone)
    const all: Loose[] = []
    let page = 0
    // Code 1 means another page follows, so the walk ends on the first other code, which has to
    // come with the last-page message.
    for (;;) {
      const res = await outputs(user, String(page))
      all.push(...res.data.list)
      if (res.code !== 1) {
        expect(res.msg).toBe(FARM_MSG.last)
        break
      }
      page += 1
    }
    // Seeded history: pig 4, deer 5, rabbit 15, goose 18 parts (the user's mine fields are no animals).
    expect(all).toHaveLength(4 + 5 + 15 + 18)
    // Only the times are compared, so parts credited at the same second may come in either order.
    expect(all.map((r) => r.create_time)).toEqual([...all.map((r) => r.create_time)].sort((a, b) => b - a))
    expect(all[0]).toMatchObject({ money_type: 3 })
    // The exact set of keys is checked, so a further column reaching the client fails the test.
    expect(Object.keys(all[0]).sort()).toEqual(['create_time', 'id', 'money', 'money_type', 'title'])
    // The same first page with status 2 and with an empty status shows that the field has no
    // effect.
    expect((await outputs(user, '0', '2')).data.list).toEqual((await outputs(user, '0')).data.list)
  })

  it('credits each new daily part once, to the coin balance, with a coin record', async () => {
    const user = await signIn(server, vip.phone)
    const before = Number((await me(user)).coin_money)
    // Counts the parts over all pages. Each step is a real request to the list endpoint, so
    // counting would also trigger any crediting that is due.
    const count = async () => {
      let n = 0
      for (let p = 0; ; p++) {
        const res = await outputs(user, String(p))
        n += res.data.list.length
        if (res.code !== 1) return n
      }
    }
    const seen = await count()
    // Listing alone must not pay anything: with no new day begun, the balance stays as it was.
    expect(Number((await me(user)).coin_money)).toBe(before)

    server.clock.advance(DAY_S)
    // A day later the pig and the deer yield again; the chicken has grown (no yield yet); the
    // silver mine field digs the token, no coins.
    await outputs(user)
    // Asking again, here and through the order list, must not credit the same day twice; the count
    // below allows exactly two new parts.
    await outputs(user)
    await orders(user, '2')
    expect(await count()).toBe(seen + 2)
    // Pig part 5 is 230 / 20 = 11.5 and deer part 6 is 450 / 30 = 15, so the balance should grow
    // by 26.5.
    const pig = partMoney(230, 20, 5)
    const deer = partMoney(450, 30, 6)
    expect(Number((await me(user)).coin_money)).toBeCloseTo(before + pig + deer, 2)
    const logs = withDb((db) =>
      db
        .prepare('SELECT money, money_type, direction FROM money_logs WHERE user_id = ? AND money_type = 3')
        .all(vip.id),
    ) as Loose[]
    // Exactly two incoming coin records are expected, so the parts from the seeded history must
    // have none in money_logs. Sorting both sides leaves the order of crediting open.
    expect(
      logs
        .filter((l) => l.direction === 1)
        .map((l) => l.money)
        .sort(),
    ).toEqual([pig, deer].sort())
  })

  it('answers an empty last page to a user without animals', async () => {
    const user = await signIn(server, demoAccount('store3').phone)
    // An empty result is still an object with a list, unlike a refusal, whose data is a bare
    // array.
    expect(await outputs(user)).toEqual({ code: 0, msg: FARM_MSG.last, data: { list: [] } })
  })
})

describe('user_open_vip', () => {
  it('charges the price from the balance and makes the user a member for 100 days', async () => {
    const user = await signIn(server, store2.phone)
    const res = await post('/index/user/user_open_vip', user)
    expect(res.code).toBe(1)
    expect(res.msg).toBe(FARM_MSG.vipOpened)
    // member is the number of days left, not a flag. The unchanged token shows that the purchase
    // keeps the session going.
    expect(res.data.user_info).toMatchObject({ id: store2.id, member: VIP_DAYS, lottery: 0, token: user.token })
    expect(Number(res.data.user_info.money)).toBeCloseTo(store2.money - Number(VIP_PRICE), 2)
    // The highest id is the newest record, so this picks the charge just made out of any older
    // ones.
    const log = withDb((db) =>
      db.prepare('SELECT * FROM money_logs WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(store2.id),
    ) as Loose
    expect(log).toMatchObject({ money_type: 1, direction: -1, money: Number(VIP_PRICE) })
    server.clock.advance(10 * DAY_S)
    // The days left follow the clock: ten days on, ten fewer remain.
    expect((await me(user)).member).toBe(VIP_DAYS - 10)
  })

  it('refuses a member, and a balance below the price, charging nothing', async () => {
    const member = await signIn(server, vip.phone)
    expect(await post('/index/user/user_open_vip', member)).toEqual({ code: 0, msg: FARM_MSG.vipAlready, data: [] })
    // The balance still equals the demo account's starting amount, so the refused purchase took
    // nothing.
    expect(Number((await me(member)).money)).toBe(vip.money)

    const poor = await signIn(server, store2.phone)
    // Has to stay below VIP_PRICE, or this would turn into a successful purchase.
    withDb((db) => db.prepare('UPDATE users SET money = 98.99 WHERE id = ?').run(store2.id))
    expect(await post('/index/user/user_open_vip', poor)).toEqual({ code: 0, msg: FARM_MSG.vipNoMoney, data: [] })
    const after = await me(poor)
    expect(Number(after.money)).toBe(98.99)
    expect(after.member).toBe(0)
  })

  it('lets a former member buy again once the days have run out', async () => {
    const member = await signIn(server, vip.phone)
    // The jump must outlast the demo member's remaining days, so that member reads 0 before the
    // new purchase.
    server.clock.advance(31 * DAY_S)
    const again = await signIn(server, vip.phone)
    expect((await me(again)).member).toBe(0)
    // The new membership starts at the full VIP_DAYS, with nothing added or taken off for the
    // expired one.
    expect((await post('/index/user/user_open_vip', again)).data.user_info.member).toBe(VIP_DAYS)
    expect(member.id).toBe(vip.id)
  })

  it('publishes the price in the public configuration', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/index/index/get_public_data' })
    // No Number() here, unlike the balance checks: the published value must match the constant in
    // type as well.
    expect(res.json().data.site_config.USER_UPGRADE_VIP).toBe(VIP_PRICE)
  })

  it('answers -1 without a session', async () => {
    expect((await postForm(server.app, '/index/user/user_open_vip', {})).json).toEqual(SESSION_INVALID)
  })
})

describe('user_add_lottery', () => {
  it('enters a member once a day', async () => {
    const user = await signIn(server, vip.phone)
    const first = await post('/index/user/user_add_lottery', user)
    expect(first).toMatchObject({ code: 1, msg: FARM_MSG.lotteryJoined })
    // Entering sets the lottery flag and uses up none of the membership days.
    expect(first.data.user_info).toMatchObject({ lottery: 1, member: vip.memberDays })
    expect(await post('/index/user/user_add_lottery', user)).toEqual({
      code: 0,
      msg: FARM_MSG.lotteryTwice,
      data: [],
    })
    expect((await me(user)).lottery).toBe(1)
    server.clock.advance(DAY_S)
    // The flag falls back to 0 just by a day passing, before any new entry, and this is what lets
    // the next call succeed.
    expect((await me(user)).lottery).toBe(0)
    expect((await post('/index/user/user_add_lottery', user)).code).toBe(1)
  })

  it('refuses a user who is not a member', async () => {
    const user = await signIn(server, store2.phone)
    expect(await post('/index/user/user_add_lottery', user)).toEqual({
      code: 0,
      msg: FARM_MSG.lotteryNotMember,
      data: [],
    })
    // A refused entry must not leave the flag set.
    expect((await me(user)).lottery).toBe(0)
  })

  it('answers -1 without a session', async () => {
    expect((await postForm(server.app, '/index/user/user_add_lottery', {})).json).toEqual(SESSION_INVALID)
  })
})

describe('buying a farm animal', () => {
  it('charges the points, adds one growing animal and never takes the balance below zero', async () => {
    const user = await signIn(server, store2.phone)
    const cow = (await kinds(user)).find((k) => k.name === '大黄牛')
    // 900 points pay for one cow but not two: the first purchase leaves 400, so a cow costs 500
    // and the second must be refused.
    withDb((db) => db.prepare('UPDATE users SET score_money = 900 WHERE id = ?').run(store2.id))
    const res = await post('/index/animal/buy_animal', user, { id: String(cow.id) })
    expect(res).toMatchObject({ code: 1, msg: '兑换成功' })
    expect(Number(res.data.score_money)).toBe(400)
    expect((await orders(user, '1')).data.list.map((o: Loose) => o.name)).toEqual(['大黄牛'])
    const again = await post('/index/animal/buy_animal', user, { id: String(cow.id) })
    expect(again.code).toBe(0)
    // Any non-empty message will do; the wording of the refusal is not fixed here.
    expect(again.msg).not.toBe('')
    // Read back from the server, to show that the refused purchase left the 400 points alone.
    expect(Number((await me(user)).score_money)).toBe(400)
  })

  it('credits a watched video without a video id', async () => {
    const user = await signIn(server, store2.phone)
    const before = Number((await me(user)).coin_money)
    // Sent directly instead of through post, because the test needs the raw body: this answer is
    // JSON followed by markup.
    const res = await server.app.inject({
      method: 'POST',
      url: '/index/video/video_reward',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...credentials(user), id: '' }).toString(),
    })
    // Parses only what stands before the first "<". Without that character indexOf gives -1, the
    // slice drops the closing brace and parsing fails, so the test also relies on the markup being
    // there.
    expect(JSON.parse(res.body.slice(0, res.body.indexOf('<'))).code).toBe(1)
    // Checks only that coins were added, leaving the size of the reward open.
    expect(Number((await me(user)).coin_money)).toBeGreaterThan(before)
  })
})
