// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import { credentials, getJson, makeTestServer, postForm, signIn, type Loose, type TestServer } from '../test-support'
import { GOODS_PAGE_SIZE, HOME_MSG, VIDEO_REWARD_COINS, VIDEO_REWARDS_PER_DAY, VIDEO_TRAILER } from '../domain/home'

/**
 * Both variables are filled again before each test. The helpers declared in describe bodies, such
 * as goods and reward, read them when called, so they see the current test's server and user, not
 * the undefined values present while tests are being collected.
 */
let server: TestServer
let me: Loose
beforeEach(async () => {
  // The fixed public address lets the tests compare absolute picture addresses in answers letter
  // by letter.
  server = await makeTestServer({ publicUrl: 'http://demo.test' })
  // Signing in needs the running server, so it comes second. The result is a snapshot:
  // me.coin_money keeps the balance from sign-in and does not follow later credits.
  me = await signIn(server, demoAccount('verified').phone)
})
afterEach(async () => {
  await server.close()
})

// The public address is a setting; a Host header naming another site changes nothing.
const HOST = { host: 'evil.example' }

/**
 * Fetches a path inside the process with inject, without opening a port. The path doubles as the
 * assertion message, so a failure inside a loop over pictures names the one that is missing.
 */
async function served(path: string): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: path })
  expect(res.statusCode, path).toBe(200)
  return res.body
}

describe('session', () => {
  it.each([
    ['/index/user/get_home_data', {}],
    ['/index/user/get_goods_list', { page: '0', goods_type: '1' }],
    ['/index/notice/get_notice_list', { type: '1' }],
    ['/index/video/video_reward', { id: '' }],
  ])('%s answers -1 without a valid token', async (url, fields) => {
    // A made-up token goes first, then no token at all; both must give -1, which callers can tell
    // from the code 0 of a refused field.
    const res = await postForm(server.app, url, { token: 'f'.repeat(64), ...fields })
    expect(res.json.code).toBe(-1)
    expect((await postForm(server.app, url, fields)).json.code).toBe(-1)
  })
})

describe('get_home_data', () => {
  it('answers the banners, one to the summon-dragon tab and one to an older screen, with served pictures', async () => {
    const res = await postForm(server.app, '/index/user/get_home_data', credentials(me))
    expect(res.json.code).toBe(1)
    const list = res.json.data.banner_list as { logo: string; url: string }[]
    // arrayContaining ignores order and allows further banners, so the invite banner or one added
    // by another module, as the farm does, does not break the test.
    expect(list.map((b) => b.url)).toEqual(expect.arrayContaining(['/pages/monkey/monkey', '/pages/user/recharge']))
    for (const b of list) expect(await served(b.logo)).toContain('<svg')
  })
})

describe('get_goods_list', () => {
  // Sends the token alone with the foreign Host header. The fields are passed through untouched,
  // so a test can leave out goods_type to check the missing case.
  const goods = (fields: Record<string, string>) =>
    postForm(server.app, '/index/user/get_goods_list', { token: me.token, ...fields }, HOST)

  it('answers the hot goods on page 0 as the last page (code 0), with prices as text and served pictures', async () => {
    const res = await goods({ page: '0', goods_type: '1' })
    // Code 0 is not a failure here: it marks the last page, and the goods still come with it.
    expect(res.json).toMatchObject({ code: 0, msg: HOME_MSG.noMore })
    const list = res.json.data.goods_list
    expect(list.length).toBeGreaterThanOrEqual(4)
    expect(list.length).toBeLessThanOrEqual(GOODS_PAGE_SIZE)
    for (const g of list) {
      // toEqual fails on additional keys that hold a value, so columns such as sort or goods_type
      // must stay out of the answer.
      expect(g).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        logo: expect.stringMatching(/^\/static\//),
        money: expect.stringMatching(/^\d+\.\d{2}$/),
      })
      expect(await served(g.logo)).toContain('<svg')
    }
    // A page past the end is an empty list with the last-page message, not a refusal.
    expect((await goods({ page: '1', goods_type: '1' })).json).toEqual({
      code: 0,
      msg: HOME_MSG.noMore,
      data: { goods_list: [] },
    })
  })

  it('answers code 1 while a further page follows', async () => {
    // Fill the hot goods beyond one page through the module's own table.
    const db = (await import('../db')).openDb(server.settings.dbFile)
    // Ids from 9000 stay clear of the seeded 1001 to 1006, and sort 99 places the new rows after
    // the seeded sorts 1 to 6.
    const add = db.prepare(
      'INSERT INTO home_goods (id, goods_type, title, logo, money, sort) VALUES (?, 1, ?, ?, 1, 99)',
    )
    // One full page of added rows plus the seeded ones exceeds one page. As the seeded goods fit
    // on a single page, the total fits on two, so page 1 is the last.
    for (let i = 0; i < GOODS_PAGE_SIZE; i++) add.run(9000 + i, `补充商品${i}`, '/static/demo/home/goods-cup.svg')
    db.close()
    const first = await goods({ page: '0', goods_type: '1' })
    expect(first.json.code).toBe(1)
    expect(first.json.data.goods_list).toHaveLength(GOODS_PAGE_SIZE)
    const second = await goods({ page: '1', goods_type: '1' })
    expect(second.json.code).toBe(0)
    const ids = [...first.json.data.goods_list, ...second.json.data.goods_list].map((g: { id: number }) => g.id)
    // A row repeated across the page boundary would make the set smaller than the list. The added
    // rows share one sort value, so this also depends on a stable order among equals.
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('answers the card cabinet collectibles for goods type 2', async () => {
    const res = await goods({ page: '0', goods_type: '2' })
    expect(res.json.code).toBe(0)
    // The picture address carries the configured public address although the request named another
    // host.
    expect(res.json.data.goods_list[0]).toMatchObject({
      id: 2001,
      logo: 'http://demo.test/static/demo/collect/dragon-azure.svg',
    })
  })

  // The three bad pages fail to parse as whole numbers. Goods type '3' parses but is unknown, and
  // a missing type is read as 0; both end in the same message.
  it.each([
    [{ page: '', goods_type: '1' }, HOME_MSG.badPage],
    [{ page: '-1', goods_type: '1' }, HOME_MSG.badPage],
    [{ page: 'x', goods_type: '1' }, HOME_MSG.badPage],
    [{ page: '0', goods_type: '3' }, HOME_MSG.badGoodsType],
    [{ page: '0' }, HOME_MSG.badGoodsType],
  ])('refuses %o with a clear message', async (fields, msg) => {
    // A refusal has an empty array as data, while a last page has an object with goods_list; that
    // separates the two uses of code 0.
    expect((await goods(fields)).json).toEqual({ code: 0, msg, data: [] })
  })
})

describe('get_notice_list', () => {
  it('answers every notice newest first, with images, from the token alone or with the credentials', async () => {
    const byToken = await postForm(server.app, '/index/notice/get_notice_list', { token: me.token, type: '1' }, HOST)
    const full = await postForm(server.app, '/index/notice/get_notice_list', { ...credentials(me), type: '1' }, HOST)
    expect(byToken.json.code).toBe(1)
    expect(full.json).toEqual(byToken.json)
    const list = byToken.json.data.notice_list as { id: number; title: string; content: string; create_time: number }[]
    expect(list.length).toBeGreaterThanOrEqual(2)
    const times = list.map((n) => n.create_time)
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and pass in any order. Equal times are allowed.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    for (const n of list) expect(n.id).toBeGreaterThan(0)
    const pictures = list.flatMap((n) => [...n.content.matchAll(/src="([^"]+)"/g)].map((m) => m[1]))
    // Without this check the loop below would pass with no pictures at all.
    expect(pictures.length).toBeGreaterThan(0)
    for (const p of pictures) {
      expect(p.startsWith('http://demo.test/static/')).toBe(true)
      // inject needs only the path, so the origin checked just above is dropped.
      expect(await served(new URL(p).pathname)).toContain('<svg')
    }
  })

  it('refuses a missing type', async () => {
    expect((await postForm(server.app, '/index/notice/get_notice_list', { token: me.token })).json.msg).toBe(
      HOME_MSG.badNoticeType,
    )
  })
})

describe('get_notice_detail', () => {
  it('renders a notice as a page without credentials, and a page that says so for an unknown id', async () => {
    const list = (await postForm(server.app, '/index/notice/get_notice_list', { token: me.token, type: '1' })).json.data
      .notice_list
    // Only the id is sent, with no token, as the embedded browser does.
    const res = await server.app.inject({ method: 'GET', url: `/index/notice/get_notice_detail?id=${list[0].id}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain(`<h1>${list[0].title}</h1>`)
    expect(res.body).not.toMatch(/<script/i)
    // '999999' is readable but has no row; 'abc' and the empty id cannot be read and are looked up
    // as 0, like '0' itself. All four must give the same 404 page.
    for (const id of ['999999', 'abc', '', '0']) {
      const missing = await server.app.inject({ method: 'GET', url: `/index/notice/get_notice_detail?id=${id}` })
      expect(missing.statusCode).toBe(404)
      expect(missing.body).toContain(HOME_MSG.noticeMissing)
    }
  })

  // The stored moment is 16:30 UTC on 1 June. Eight hours later in Shanghai it is 00:30 on 2 June,
  // so the date must change with the zone too. The undefined row pins the default zone.
  it.each([
    [undefined, '2024-06-02 00:30'],
    ['Asia/Shanghai', '2024-06-02 00:30'],
    ['UTC', '2024-06-01 16:30'],
  ])(
    'writes the notice time in the configured zone (%s), whatever zone the machine runs in',
    async (timeZone, shown) => {
      const own = timeZone === undefined ? server : await makeTestServer({ timeZone })
      try {
        const db = (await import('../db')).openDb(own.settings.dbFile)
        // Date.UTC counts months from 0, so 5 is June, and the division turns milliseconds into
        // the seconds that create_time holds.
        const { lastInsertRowid } = db
          .prepare("INSERT INTO home_notices (type, title, content, create_time) VALUES (1, '时间', '', ?)")
          .run(Date.UTC(2024, 5, 1, 16, 30, 0) / 1000)
        db.close()
        const res = await own.app.inject({
          method: 'GET',
          url: `/index/notice/get_notice_detail?id=${lastInsertRowid}`,
        })
        expect(res.body).toContain(`<p class="time">${shown}</p>`)
      } finally {
        // The shared server is left to afterEach; only one started here is closed, even when an
        // expectation fails.
        if (own !== server) await own.close()
      }
    },
  )

  it('escapes the title of a notice', async () => {
    const db = (await import('../db')).openDb(server.settings.dbFile)
    // The title is stored raw, so the escaping has to happen when the page is rendered.
    const { lastInsertRowid } = db
      .prepare(
        "INSERT INTO home_notices (type, title, content, create_time) VALUES (1, '<img src=x onerror=alert(1)>', '<p>正文</p>', 1)",
      )
      .run()
    db.close()
    const res = await server.app.inject({ method: 'GET', url: `/index/notice/get_notice_detail?id=${lastInsertRowid}` })
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    // The title goes into both the heading and the page title, and this check covers the whole
    // page.
    expect(res.body).not.toContain('<img src=x')
  })
})

describe('video_reward', () => {
  // Returns the raw response, because the text after the JSON keeps the body from being parsed
  // whole.
  const reward = () =>
    server.app.inject({
      method: 'POST',
      url: '/index/video/video_reward',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...credentials(me), id: '' }).toString(),
    })
  // Cuts at the first "<", so '{"code":1}<p>' yields '{"code":1}'. It relies on the trailer
  // containing that character.
  const envelope = (body: string) => JSON.parse(body.slice(0, body.indexOf('<')))

  it(`credits ${VIDEO_REWARD_COINS} coins up to ${VIDEO_REWARDS_PER_DAY} times a day, the envelope followed by trailing text`, async () => {
    const before = Number(me.coin_money)
    for (let i = 1; i <= VIDEO_REWARDS_PER_DAY; i++) {
      const res = await reward()
      expect(res.body.endsWith(VIDEO_TRAILER)).toBe(true)
      const env = envelope(res.body)
      expect(env.code).toBe(1)
      expect(env.msg).toBe(HOME_MSG.rewarded)
      // i starts at 1, so it equals the number of rewards credited so far.
      expect(Number(env.data.user_info.coin_money)).toBe(before + i * VIDEO_REWARD_COINS)
    }
    const limited = envelope((await reward()).body)
    expect(limited).toEqual({ code: 0, msg: HOME_MSG.rewardLimit, data: [] })
    const user = (await postForm(server.app, '/index/user/get_user_data', credentials(me))).json.data.user_info
    // The balance is read again through another endpoint, which shows that the refused request
    // credited nothing.
    expect(Number(user.coin_money)).toBe(before + VIDEO_REWARDS_PER_DAY * VIDEO_REWARD_COINS)

    // A full day in seconds reaches the next calendar day from any time of day, where the count
    // starts anew.
    server.clock.advance(24 * 60 * 60)
    expect(envelope((await reward()).body).code).toBe(1)
  })

  it('keeps "<" out of the envelope, so the text before the first "<" is all of it', async () => {
    const db = (await import('../db')).openDb(server.settings.dbFile)
    db.prepare("UPDATE users SET username = '<b>龙</b>' WHERE id = ?").run(me.id)
    db.close()
    const env = envelope((await reward()).body)
    // JSON.parse turns the escaped character back into "<", so the client receives the name
    // unchanged.
    expect(env.data.user_info.username).toBe('<b>龙</b>')
  })

  it('writes the reward to the coin records', async () => {
    await reward()
    const res = await getJson(
      server.app,
      `/index/money_log/get_money_log_list?token=${me.token}&page=1&money_type=3&money_mode=in`,
    )
    expect(res.json.code).toBe(1)
    // Searching the serialized data keeps the test independent of the record's position and field
    // names.
    expect(JSON.stringify(res.json.data)).toContain('观看广告奖励')
  })
})
