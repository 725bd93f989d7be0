// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoAccount, DEMO_ACCOUNTS } from '../demo-accounts'
import { credentials, getJson, makeTestServer, postForm, signIn, type Loose, type TestServer } from '../test-support'
import { maskPhone } from '../lib/limits'
import type { UserInfo } from '../lib/users'
import { MAX_RANK_ROWS, TEAM_MSG, TEAM_PAGE_SIZE } from '../domain/team'
import { TEAM_MEMBERS } from './team'

/**
 * Tests the team list, the rankings and the inviter report through HTTP against the seeded
 * accounts and TEAM_MEMBERS. A test signs in, asks with the session's token and compares rows and
 * envelope. In the paged answers code 1 means that more rows follow and code 0 that this was the
 * last page, so 0 alone is no refusal there; the message tells them apart. Rewards depend on the
 * server's clock, which one test moves forward by a day. Each test runs on its own server.
 */
let server: TestServer
beforeEach(async () => {
  server = await makeTestServer()
})
afterEach(async () => {
  await server.close()
})

const verified = demoAccount('verified')
const vip = demoAccount('vip')
/**
 * `key` must be one of the seeded keys: for another one find gives undefined, and the test fails
 * when it reads a property of it.
 */
const member = (key: string) => TEAM_MEMBERS.find((m) => m.key === key)!

function team(user: UserInfo, fields: Record<string, string>) {
  return postForm(server.app, '/index/user/get_team_data', { token: user.token, ...fields })
}

/** Every page of a team type, until the backend says it was the last. */
async function wholeTeam(user: UserInfo, type: string): Promise<Loose[]> {
  const all: Loose[] = []
  // Twenty pages are far more than a seeded team fills, so a backend that keeps answering code 1
  // ends in the error below and not in an endless loop.
  for (let page = 0; page < 20; page++) {
    const res = await team(user, { type, page: String(page) })
    // The rows are taken before the code is looked at, because the last page answers 0 and still
    // carries rows.
    all.push(...res.json.data.list)
    if (res.json.code !== 1) return all
  }
  throw new Error('the team never ended')
}

/**
 * `query` goes into the address as it stands, so callers write it already in query-string form.
 */
function ranking(user: UserInfo, query: string) {
  return getJson(server.app, `/index/user/get_user_data_list?token=${user.token}&${query}`)
}

describe('seeded teams', () => {
  it('gives the verified user a first team of twelve over two pages and six other teammates', async () => {
    const me = await signIn(server, verified.phone)
    // Pages count from 0. Twelve members fill page 0 with ten rows and leave two for page 1.
    const first = await team(me, { type: '1', page: '0' })
    expect(first.json).toMatchObject({ code: 1, msg: '' })
    expect(first.json.data.list).toHaveLength(TEAM_PAGE_SIZE)
    const second = await team(me, { type: '1', page: '1' })
    expect(second.json).toMatchObject({ code: 0, msg: '' })
    expect(second.json.data.list).toHaveLength(2)
    // A page past the end is empty and carries noMore, while the last page with rows has an empty
    // message.
    const past = await team(me, { type: '1', page: '2' })
    expect(past.json).toEqual({ code: 0, msg: TEAM_MSG.noMore, data: { list: [] } })

    const direct = [...first.json.data.list, ...second.json.data.list]
    // Other users' numbers are masked in the middle.
    expect(direct.every((m: Loose) => /^\d{3}\*{4}\d{4}$/.test(m.phone))).toBe(true)
    // Twelve different ids over both pages: no member is repeated or lost at the page border.
    expect(new Set(direct.map((m: Loose) => m.son_user_id)).size).toBe(12)
    // `user_id` is the inviter of the row's member, `son_user_id` the member, so in a first team
    // the inviter is always the asking user.
    expect(direct.every((m: Loose) => m.user_id === verified.id)).toBe(true)
    const joined = direct.map((m: Loose) => m.create_time)
    // Newest members come first. The array is copied because sort works in place and would
    // otherwise change both sides of the comparison.
    expect(joined).toEqual([...joined].sort((a, b) => b - a))
    // The exact set of keys is compared, so a field added to the rows by accident, such as a
    // password hash, fails here.
    expect(Object.keys(direct[0]).sort()).toEqual(
      [
        'auth_status',
        'card_money',
        'create_time',
        'head_img',
        'member',
        'phone',
        'register_time',
        'reward_money',
        'son_user_id',
        'user_id',
        'username',
      ].sort(),
    )

    const others = await wholeTeam(me, '2')
    expect(others).toHaveLength(6)
    const directIds = new Set(direct.map((m: Loose) => m.son_user_id))
    // Other teammates hang below a first-team member (the first member seeded, or the VIP).
    expect(others.every((m: Loose) => directIds.has(m.user_id))).toBe(true)
    expect(others.some((m: Loose) => m.user_id === vip.id)).toBe(true)
  })

  it.each(['verified', 'store1', 'store2', 'vip', 'unverified'] as const)(
    'lists exactly the %s account counts of its session record',
    async (key) => {
      const me = await signIn(server, demoAccount(key).phone)
      const direct = await wholeTeam(me, '1')
      const others = await wholeTeam(me, '2')
      expect(direct).toHaveLength(me.spread_count)
      // `team_count` covers the whole team, so taking off the direct members leaves those that
      // type 2 lists.
      expect(others).toHaveLength(me.team_count - me.spread_count)
      expect(direct.filter((m) => m.auth_status === 2)).toHaveLength(me.valid_spread_count)
    },
  )

  it('answers an empty team with its own message', async () => {
    const me = await signIn(server, demoAccount('unverified').phone)
    const res = await team(me, { type: '1', page: '0' })
    // An empty first page says noTeam, not the noMore of a page past the end.
    expect(res.json).toEqual({ code: 0, msg: TEAM_MSG.noTeam, data: { list: [] } })
  })

  it('shows the VIP days, the cards and what each member dug for the asking user', async () => {
    const me = await signIn(server, demoAccount('verified').phone)
    const direct = await wholeTeam(me, '1')
    // Other users' phones are shown masked.
    const byPhone = (phone: string) => direct.find((m) => m.phone === maskPhone(phone))
    expect(byPhone(vip.phone)).toMatchObject({ member: 30, card_money: vip.cardMoney, auth_status: 2 })
    expect(byPhone(member('m08').phone)).toMatchObject({ reward_money: '0.00', member: 0 }) // no miners
    // Six miners dug a week long at 1.2 each a day (±20 %).
    const big = Number(byPhone(member('m01').phone).reward_money)
    // With six miners over seven days the bounds are 40.32 and 60.48, each widened by a cent for
    // rounding.
    expect(big).toBeGreaterThanOrEqual(6 * 1.2 * 0.8 * 7 - 0.01)
    expect(big).toBeLessThanOrEqual(6 * 1.2 * 1.2 * 7 + 0.01)
  })
})

describe('team search', () => {
  // The search stays inside the asked type: m03 is found by id under type 1 but not under type 2,
  // and m12 the other way round.
  it.each([
    ['a first-team id', 'id', 'm03', '1', true],
    ['a first-team phone', 'phone', 'm03', '1', true],
    ['a first-team id among the other teammates', 'id', 'm03', '2', false],
    ['another teammate by phone', 'phone', 'm12', '2', true],
    ['another teammate among the first team', 'phone', 'm12', '1', false],
    ['somebody outside the team', 'phone', 'm16', '1', false],
  ] as const)('by %s', async (_name, by, key, type, found) => {
    const me = await signIn(server, verified.phone)
    // The member's id is not in the seed list, so it is looked up in the larger team of store1,
    // which also holds m16, who is outside the verified user's team.
    const root = await signIn(server, demoAccount('store1').phone)
    const all = [...(await wholeTeam(root, '1')), ...(await wholeTeam(root, '2'))]
    const target = all.find((m) => m.phone === maskPhone(member(key).phone))
    expect(target).toBeDefined()
    // The search needs the full phone, although the lists show it masked.
    const text = by === 'id' ? String(target.son_user_id) : member(key).phone
    const res = await postForm(server.app, '/index/user/get_team_data', {
      ...credentials(me),
      type,
      page: '0',
      user_phone: text,
    })
    if (found) {
      // A hit is one row with nothing after it, hence code 0. A miss has code 0 as well, and only
      // the list and the message tell the two apart.
      expect(res.json.code).toBe(0)
      expect(res.json.data.list).toHaveLength(1)
      expect(res.json.data.list[0]).toMatchObject({ son_user_id: target.son_user_id, username: member(key).username })
    } else {
      expect(res.json).toEqual({ code: 0, msg: TEAM_MSG.notFound, data: { list: [] } })
    }
  })

  // Text that can match no member is answered like an ordinary miss, not as a bad request.
  it.each([['abc'], ['1668801'], ['-1']])('finds nobody for %s', async (text) => {
    const me = await signIn(server, verified.phone)
    const res = await team(me, { type: '1', page: '0', user_phone: text })
    expect(res.json).toEqual({ code: 0, msg: TEAM_MSG.notFound, data: { list: [] } })
  })

  it('lists everybody for an empty search text', async () => {
    const me = await signIn(server, verified.phone)
    const plain = await team(me, { type: '1', page: '0' })
    // Two spaces count as no search text, so the answer equals the plain first page.
    const empty = await team(me, { type: '1', page: '0', user_phone: '  ' })
    expect(empty.json).toEqual(plain.json)
  })
})

describe('get_team_data refusals', () => {
  // Each case has one bad field. These refusals carry `data: []`, whereas an empty page carries an
  // empty list inside an object.
  it.each([
    [{ type: '3', page: '0' }, TEAM_MSG.badType],
    [{ type: '', page: '0' }, TEAM_MSG.badType],
    [{ type: '1', page: '-1' }, TEAM_MSG.badPage],
    [{ type: '1', page: 'x' }, TEAM_MSG.badPage],
  ])('%o', async (fields, msg) => {
    const me = await signIn(server, verified.phone)
    const res = await team(me, fields)
    // A refusal travels in the envelope; the HTTP status stays 200.
    expect(res.status).toBe(200)
    expect(res.json).toEqual({ code: 0, msg, data: [] })
  })

  it('answers -1 without a session or with a wrong password', async () => {
    const me = await signIn(server, verified.phone)
    const none = await postForm(server.app, '/index/user/get_team_data', { type: '1', page: '0' })
    // The token here is valid, yet the wrong password sent with it still makes the answer -1.
    const wrong = await postForm(server.app, '/index/user/get_team_data', {
      phone: me.phone,
      password: 'nope',
      token: me.token,
      type: '1',
      page: '0',
    })
    expect(none.json.code).toBe(-1)
    expect(wrong.json.code).toBe(-1)
  })
})

describe('daily team rewards', () => {
  it('settles a new day once, on its first read', async () => {
    const me = await signIn(server, verified.phone)
    // Adds up what the whole first team has dug for the user. Reading the list is also what
    // settles a day that is still open.
    const total = async () => (await wholeTeam(me, '1')).reduce((s, m) => s + Number(m.reward_money), 0)
    const before = await total()
    // A second read on the same day must not add the rewards again.
    expect(await total()).toBeCloseTo(before, 2)
    // The clock counts in seconds, so this is exactly one day.
    server.clock.advance(24 * 3600)
    const after = await total()
    // Miners of the first team: 1 + 2 + 4 + 6 + 1 + 5 + 4 + 2 + 1 + 3 + 0 + 3 = 32, at 1.2 (±20 %).
    expect(after - before).toBeGreaterThanOrEqual(32 * 1.2 * 0.8 - 0.05)
    expect(after - before).toBeLessThanOrEqual(32 * 1.2 * 1.2 + 0.05)
    expect(await total()).toBeCloseTo(after, 2)
  })
})

describe('get_user_data_list', () => {
  it('ranks the token balances, 50 rows on one page', async () => {
    const me = await signIn(server, verified.phone)
    const res = await ranking(me, 'type=2&page=0&rows=50')
    expect(res.json.code).toBe(0) // everybody fits on the first page
    const list = res.json.data.list
    // The ranking takes in every seeded user, not just the team of the one who asks.
    expect(list).toHaveLength(DEMO_ACCOUNTS.length + TEAM_MEMBERS.length)
    expect(list[0]).toMatchObject({
      username: '山间行者',
      score_money: '250000.00',
      user_qq: '900100001',
      user_weixin: 'shanjian_xz',
      head_img: '/static/demo/team/avatar-1.svg',
    })
    // Amounts arrive as text and are compared as numbers, since as text '9.00' would rank above
    // '10.00'.
    const scores = list.map((r: Loose) => Number(r.score_money))
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
  })

  it('pages: code 1 while more rows follow, then the last page, then a message', async () => {
    const me = await signIn(server, verified.phone)
    const first = await ranking(me, 'type=2&page=0&rows=10')
    // Page 2 at ten rows starts after the first 20 users, so it holds whatever is left of the
    // total.
    const second = await ranking(me, 'type=2&page=2&rows=10')
    const past = await ranking(me, 'type=2&page=3&rows=10')
    expect(first.json).toMatchObject({ code: 1, msg: '' })
    expect(first.json.data.list).toHaveLength(10)
    expect(second.json.code).toBe(0)
    expect(second.json.data.list).toHaveLength(DEMO_ACCOUNTS.length + TEAM_MEMBERS.length - 20)
    expect(past.json).toEqual({ code: 0, msg: TEAM_MSG.noMore, data: { list: [] } })
  })

  it.each([
    ['1', 'total_reward_money'],
    ['3', 'today_reward_money'],
  ])('kind %s ranks by %s', async (kind, field) => {
    // The kind picks the amount that orders the rows, and `field` is the row's property for that
    // amount.
    const me = await signIn(server, verified.phone)
    const res = await ranking(me, `type=${kind}&page=0&rows=10`)
    const list = res.json.data.list
    expect(list.length).toBeGreaterThan(3)
    const values = list.map((r: Loose) => Number(r[field]))
    // Users who earned nothing do not appear among these rows.
    expect(values.every((v: number) => v > 0)).toBe(true)
    expect(values).toEqual([...values].sort((a, b) => b - a))
    // Twelve direct invitees with 32 miners put the verified user ahead of everybody.
    expect(list[0].username).toBe(verified.username)
    // In the ranking of today, `fencheng` is a tenth of the day's reward: 38.40 gives 3.84.
    if (kind === '3')
      for (const r of list) expect(Number(r.fencheng)).toBeCloseTo(Number(r.today_reward_money) * 0.1, 2)
  })

  // A request without a kind is refused like one with an unknown kind, and zero rows like a row
  // count that is text.
  it.each([
    ['type=4&page=0&rows=10', TEAM_MSG.badKind],
    ['page=0&rows=10', TEAM_MSG.badKind],
    ['type=2&page=x&rows=10', TEAM_MSG.badPage],
    ['type=2&page=0&rows=0', TEAM_MSG.badRows],
    ['type=2&page=0&rows=ten', TEAM_MSG.badRows],
  ])('refuses %s', async (query, msg) => {
    const me = await signIn(server, verified.phone)
    expect((await ranking(me, query)).json).toEqual({ code: 0, msg, data: [] })
  })

  it('caps the page size and needs a session', async () => {
    const me = await signIn(server, verified.phone)
    // Asking for ten times the limit is no error: the answer comes with at most MAX_RANK_ROWS
    // rows.
    const big = await ranking(me, `type=2&page=0&rows=${MAX_RANK_ROWS * 10}`)
    expect(big.json.data.list.length).toBeLessThanOrEqual(MAX_RANK_ROWS)
    const anon = await getJson(server.app, '/index/user/get_user_data_list?type=2&page=0&rows=50')
    expect(anon.json.code).toBe(-1)
  })
})

describe('team_report_10', () => {
  it('ranks the inviters by invitees, counting the verified ones as valid', async () => {
    const me = await signIn(server, verified.phone)
    const res = await getJson(server.app, `/index/user/team_report_10?token=${me.token}`)
    // This list has no pages, so here code 1 simply means success.
    expect(res.json.code).toBe(1)
    const rows = res.json.data
    expect(rows.length).toBeGreaterThan(3)
    expect(rows.length).toBeLessThanOrEqual(10)
    // The twelve are the verified user's direct invitees, and eight of them are verified
    // themselves. The indirect team does not count here.
    expect(rows[0]).toMatchObject({
      username: verified.username,
      spreadSumCount: 12,
      spreadSumCountValid: 8,
      head_img: '',
    })
    const counts = rows.map((r: Loose) => r.spreadSumCount)
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    // Valid invitees are a part of all invitees, so their number can never be the larger one.
    for (const r of rows) expect(r.spreadSumCountValid).toBeLessThanOrEqual(r.spreadSumCount)
  })

  it('needs a session', async () => {
    // An empty token is treated like a missing one.
    const res = await getJson(server.app, '/index/user/team_report_10?token=')
    expect(res.json.code).toBe(-1)
  })
})
