// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import { credentials, makeTestServer, postForm, signIn, type Loose, type TestServer } from '../test-support'
import type { UserInfo } from '../lib/users'
import { MAX_ADDRESSES, ORDER_PAGE_SIZE, SHOP_MSG, SHOP_PAGE_SIZE } from '../domain/shop'
import { GOODS } from './shop-seed'

/**
 * Replaced before each test and closed after it. The tests depend on this: several expect the
 * unverified account to start with no addresses, although others add some to it.
 */
let server: TestServer
beforeEach(async () => {
  server = await makeTestServer()
})
afterEach(async () => {
  await server.close()
})

/**
 * The accounts differ in what the seed gives them: verified has addresses, orders and prizes,
 * merchant has addresses and orders of its own to test ownership against, and unverified has no
 * addresses.
 */
const verified = demoAccount('verified')
const merchant = demoAccount('merchant')
const unverified = demoAccount('unverified')

/**
 * The fields are spread after the credentials, so a test field with the same name as a credential
 * would replace it.
 */
function post(user: UserInfo, path: string, fields: Record<string, string> = {}) {
  return postForm(server.app, path, { ...credentials(user), ...fields })
}

/**
 * Sends the complete query with neutral values, and the caller's fields come last so they win.
 * That is how the refusal cases swap in one bad value while the rest stays valid.
 */
function goodsPage(user: UserInfo, fields: Record<string, string>) {
  return post(user, '/index/goods/get_goods_list', {
    page: '0',
    type: '0',
    price_order: '0',
    keywords: '',
    pid: '0',
    cid: '0',
    ...fields,
  })
}

/** Every page of a goods query until the backend marks the last one. */
async function allGoods(user: UserInfo, fields: Record<string, string>): Promise<Loose[]> {
  const out: Loose[] = []
  // The bound of 20 pages turns a backend that never marks its last page into a failed test
  // instead of an endless loop.
  for (let page = 0; page < 20; page++) {
    const res = await goodsPage(user, { ...fields, page: String(page) })
    expect(res.status).toBe(200)
    // Rows are collected before the code is looked at, because the last page answers code 0 and
    // can still carry products.
    out.push(...res.json.data.goods_list)
    if (res.json.code !== 1) return out
  }
  throw new Error('the goods never ended')
}

/**
 * A seed product without a status counts as listed, the same default of 1 that seedShop writes to
 * the table.
 */
const listed = GOODS.filter((g) => (g.status ?? 1) === 1)

describe('catalogue', () => {
  it('lists categories with their sub-categories and pictures', async () => {
    const me = await signIn(server, verified.phone)
    const res = await post(me, '/index/goods_category/get_goods_category_list', { studio_number: '', id: '' })
    expect(res.json.code).toBe(1)
    const cats = res.json.data.goods_category_list as Loose[]
    expect(cats.length).toBeGreaterThanOrEqual(4)
    const withSubs = cats.filter((c) => c.son_goods_category_list.length > 0)
    expect(withSubs.length).toBeGreaterThanOrEqual(4)
    for (const c of withSubs) {
      for (const s of c.son_goods_category_list) {
        // Ties each sub-category to the parent it is nested under, so a row grouped under the
        // wrong category fails.
        expect(s.pid).toBe(c.id)
        expect(s.logo).toMatch(/^\/static\/demo\/shop\/cat-.+\.svg$/)
      }
    }
  })

  it('pages every listed product once, from page 0, with code 0 on the last page', async () => {
    const me = await signIn(server, verified.phone)
    const first = await goodsPage(me, {})
    expect(first.json.code).toBe(1)
    expect(first.json.data.goods_list).toHaveLength(SHOP_PAGE_SIZE)
    const all = await allGoods(me, {})
    expect(all).toHaveLength(listed.length)
    // The length alone would also pass if one product came twice and another was skipped; the set
    // of distinct ids rules that out.
    expect(new Set(all.map((g) => g.id)).size).toBe(listed.length)
    // The product taken off the shelves is never listed.
    const hidden = GOODS.find((g) => g.status === 0)!
    expect(all.some((g) => g.id === hidden.id)).toBe(false)
    // A page far past the end is no error: it gives an empty list and the "no more" message, not
    // the one for an empty catalogue.
    const past = await goodsPage(me, { page: '99' })
    expect(past.json).toEqual({ code: 0, msg: SHOP_MSG.noMore, data: { goods_list: [] } })
  })

  // Each case brings its own comparison for two neighbouring rows. Sales are looked up in the seed
  // by product id, and the unary plus makes the prices compare as numbers even if they arrive as
  // text.
  it.each([
    ['by sales', { type: '1' }, (a: Loose, b: Loose, s: Map<number, number>) => s.get(a.id)! >= s.get(b.id)!],
    ['by price, lowest first', { type: '2', price_order: '1' }, (a: Loose, b: Loose) => +a.money <= +b.money],
    ['by price, highest first', { type: '2', price_order: '2' }, (a: Loose, b: Loose) => +a.money >= +b.money],
  ])('sorts %s across pages', async (_name, fields, inOrder) => {
    const me = await signIn(server, verified.phone)
    const all = await allGoods(me, fields)
    expect(all).toHaveLength(listed.length)
    const sales = new Map(GOODS.map((g) => [g.id, g.sales]))
    // The pages were joined into one array, so the comparison also covers the last row of one page
    // against the first of the next. Equal values are allowed in either order.
    for (let i = 1; i < all.length; i++) expect(inOrder(all[i - 1], all[i], sales)).toBe(true)
  })

  it('filters by keyword and by category, and takes % literally', async () => {
    const me = await signIn(server, verified.phone)
    const tea = await allGoods(me, { keywords: '茶' })
    expect(tea.length).toBeGreaterThan(2)
    expect(tea.every((g) => g.title.includes('茶'))).toBe(true)
    // As a LIKE wildcard, % would match every title, so an empty result shows that it was searched
    // for as a plain character.
    expect(await allGoods(me, { keywords: '%' })).toEqual([])

    const sub = await allGoods(me, { pid: '4', cid: '41' })
    const expected = listed.filter((g) => g.cid === 41).map((g) => g.id)
    // Without a comparator, sort orders the ids as text. That is enough here because both sides
    // are sorted the same way.
    expect(sub.map((g) => g.id).sort()).toEqual(expected.sort())
    const top = await allGoods(me, { pid: '4' })
    // Relies on the seed's numbering, where a sub-category id divided by ten gives its parent: 41
    // / 10 is 4.1, floored to 4. Sending pid without a real cid must return the products of all
    // its sub-categories.
    expect(top.length).toBe(listed.filter((g) => Math.floor(g.cid / 10) === 4).length)
    // A sub-category that is not under the top-level one matches nothing.
    expect(await allGoods(me, { pid: '1', cid: '41' })).toEqual([])
  })

  it.each([
    ['page', '-1', SHOP_MSG.badPage],
    ['type', '3', SHOP_MSG.badSort],
    ['price_order', 'x', SHOP_MSG.badSort],
    ['cid', '1.5', SHOP_MSG.badCategory],
  ])('refuses %s=%s with an envelope', async (name, value, msg) => {
    const me = await signIn(server, verified.phone)
    const res = await goodsPage(me, { [name]: value })
    expect(res.status).toBe(200)
    // A refusal is still HTTP 200; the failure shows in code 0, and data is an empty array instead
    // of an object with goods_list.
    expect(res.json).toEqual({ code: 0, msg, data: [] })
  })

  it('answers a product, a missing one and a hidden one', async () => {
    const me = await signIn(server, verified.phone)
    const hot = await post(me, '/index/goods/get_goods_detail', { id: '1003' })
    expect(hot.json.code).toBe(1)
    expect(hot.json.data.goods_data).toMatchObject({ id: 1003, status: 1, goods_type: 2, title: '云岚高山茶礼盒' })
    expect(Array.isArray(hot.json.data.goods_data.carousel)).toBe(true)
    const soldOut = GOODS.find((g) => g.goodsType === 1)!
    const so = await post(me, '/index/goods/get_goods_detail', { id: String(soldOut.id) })
    expect(so.json.data.goods_data.goods_type).toBe(1)
    const missing = await post(me, '/index/goods/get_goods_detail', { id: '999999' })
    // An unknown id is answered as a success with null data, so a caller has to look at goods_data
    // and not at the code.
    expect(missing.json).toMatchObject({ code: 1, data: { goods_data: null } })
    const hidden = GOODS.find((g) => g.status === 0)!
    const h = await post(me, '/index/goods/get_goods_detail', { id: String(hidden.id) })
    // toEqual is deliberate: with toMatchObject, a title or price leaking out for a hidden product
    // would go unnoticed.
    expect(h.json.data.goods_data).toEqual({ id: hidden.id, status: 0 })
  })

  it('asks for a session', async () => {
    // Bypasses the post helper so that no valid credentials are sent. The answer is code -1, which
    // sets a missing session apart from the 0 of an ordinary refusal.
    const res = await postForm(server.app, '/index/goods/get_goods_list', { token: 'nope', page: '0' })
    expect(res.json.code).toBe(-1)
  })
})

describe('addresses', () => {
  const list = async (u: UserInfo) =>
    (await post(u, '/index/receive_address/get_receive_address_list')).json.data.receive_address_list as Loose[]
  // A complete, valid address with overrides applied last, so when a case changes one field, that
  // field is the only possible cause of the refusal.
  const form = (o: Partial<Record<'r_real_name' | 'r_phone' | 'r_city' | 'r_address', string>> = {}) => ({
    r_real_name: '张三',
    r_phone: '13912345678',
    r_city: '四川省成都市',
    r_address: '天府大道 1 号',
    ...o,
  })

  it('shows and changes only the user’s own addresses', async () => {
    const a = await signIn(server, verified.phone)
    const b = await signIn(server, merchant.phone)
    const mine = await list(a)
    const theirs = await list(b)
    expect(mine.length).toBeGreaterThan(0)
    // This id exists but belongs to the other user. Reading, editing and setting it as default
    // must all answer as if it did not exist.
    const theirId = String(theirs[0].id)
    const read = await post(a, '/index/receive_address/get_receive_address_data', { id: theirId })
    expect(read.json).toEqual({ code: 0, msg: SHOP_MSG.addressMissing, data: [] })
    const edit = await post(a, '/index/receive_address/edit_receive_address', { id: theirId, ...form() })
    expect(edit.json.msg).toBe(SHOP_MSG.addressMissing)
    const def = await post(a, '/index/receive_address/set_default_receive_address', { id: theirId })
    expect(def.json.msg).toBe(SHOP_MSG.addressMissing)
    // Both lists are compared whole after the refused calls, which catches an operation that
    // reports an error but has already changed a row or moved a default.
    expect(await list(b)).toEqual(theirs)
    expect(await list(a)).toEqual(mine)
  })

  it('keeps exactly one default: the first address, then whichever was set', async () => {
    const u = await signIn(server, unverified.phone)
    expect(await list(u)).toEqual([])
    const none = await post(u, '/index/receive_address/get_default_receive_address_data', { id: '1003' })
    expect(none.json).toMatchObject({ code: 1, data: { receive_address_data: null } })

    expect((await post(u, '/index/receive_address/add_receive_address', form())).json).toMatchObject({
      code: 1,
      msg: SHOP_MSG.added,
    })
    await post(u, '/index/receive_address/add_receive_address', form({ r_real_name: '李四' }))
    let rows = await list(u)
    // The form sends no default flag: the first address becomes the default by itself, and the
    // second must not take it over.
    expect(rows.map((r) => [r.real_name, r.is_default])).toEqual([
      ['张三', 1],
      ['李四', 0],
    ])
    const second = rows[1]
    const set = await post(u, '/index/receive_address/set_default_receive_address', { id: String(second.id) })
    expect(set.json).toMatchObject({ code: 1, msg: SHOP_MSG.defaulted })
    rows = await list(u)
    // Checks the list of all defaults and not just the second row, so a first address that kept
    // its flag would fail here.
    expect(rows.filter((r) => r.is_default === 1).map((r) => r.id)).toEqual([second.id])
    const def = await post(u, '/index/receive_address/get_default_receive_address_data', { id: '1003' })
    expect(def.json.data.receive_address_data).toMatchObject({ id: second.id, real_name: '李四' })
    // Setting the default again keeps one.
    await post(u, '/index/receive_address/set_default_receive_address', { id: String(second.id) })
    expect((await list(u)).filter((r) => r.is_default === 1)).toHaveLength(1)
  })

  // The city of a single space shows that blank text counts as missing, and the last case is an
  // address of 101 characters.
  it.each([
    [{ r_real_name: '' }, SHOP_MSG.noName],
    [{ r_phone: '123' }, SHOP_MSG.badPhone],
    [{ r_city: ' ' }, SHOP_MSG.noCity],
    [{ r_address: '' }, SHOP_MSG.noAddress],
    [{ r_address: '长'.repeat(101) }, SHOP_MSG.tooLong],
  ])('refuses %o with its message and stores nothing', async (bad, msg) => {
    const u = await signIn(server, unverified.phone)
    const res = await post(u, '/index/receive_address/add_receive_address', form(bad))
    expect(res.json).toEqual({ code: 0, msg, data: [] })
    // The account started empty, so an empty list proves that the refused address was not stored.
    expect(await list(u)).toEqual([])
  })

  it('edits an own address and reads it back exactly', async () => {
    const u = await signIn(server, verified.phone)
    const [first] = await list(u)
    const res = await post(u, '/index/receive_address/edit_receive_address', {
      id: String(first.id),
      ...form({ r_city: '重庆市渝中区', r_address: '解放碑 <b>8</b> 号' }),
    })
    expect(res.json).toMatchObject({ code: 1, msg: SHOP_MSG.edited })
    const read = await post(u, '/index/receive_address/get_receive_address_data', { id: String(first.id) })
    // The whole record is compared. The markup characters must come back as typed, neither escaped
    // nor stripped, and an edit must leave is_default as it was.
    expect(read.json.data.receive_address_data).toEqual({
      id: first.id,
      real_name: '张三',
      phone: '13912345678',
      city: '重庆市渝中区',
      address: '解放碑 <b>8</b> 号',
      is_default: first.is_default,
    })
  })

  it(`stops at ${MAX_ADDRESSES} addresses`, async () => {
    const u = await signIn(server, unverified.phone)
    // Identical addresses are accepted, so the same form can fill the list to its limit. The next
    // one is refused, and the count must stay at the limit.
    for (let i = 0; i < MAX_ADDRESSES; i++) await post(u, '/index/receive_address/add_receive_address', form())
    const res = await post(u, '/index/receive_address/add_receive_address', form())
    expect(res.json.msg).toBe(SHOP_MSG.tooMany)
    expect(await list(u)).toHaveLength(MAX_ADDRESSES)
  })
})

describe('orders and prizes', () => {
  // Collects every page as allGoods does, for one status tab, where '0' means all. For orders the
  // lottery field is left out altogether, which also covers a request without it.
  async function orders(u: UserInfo, status: string, lottery = false): Promise<Loose[]> {
    const out: Loose[] = []
    for (let page = 0; page < 10; page++) {
      const res = await post(u, '/index/goods/get_goods_order_list', {
        page: String(page),
        status,
        ...(lottery ? { lottery: '1' } : {}),
      })
      out.push(...res.json.data.list)
      if (res.json.code !== 1) return out
    }
    throw new Error('the orders never ended')
  }

  it('pages the orders of every state, and each tab holds only its state', async () => {
    const u = await signIn(server, verified.phone)
    const first = await post(u, '/index/goods/get_goods_order_list', { page: '0', status: '0' })
    expect(first.json.code).toBe(1)
    expect(first.json.data.list).toHaveLength(ORDER_PAGE_SIZE)
    const all = await orders(u, '0')
    // The seed must hold more orders than fit on one page, or the paging would not be exercised.
    expect(all.length).toBeGreaterThan(ORDER_PAGE_SIZE)
    for (const s of [1, 2, 3]) {
      const tab = await orders(u, String(s))
      expect(tab.length).toBeGreaterThan(0)
      // The length check before this matters: every is true for an empty list, so a tab without
      // rows would pass unseen.
      expect(tab.every((o) => o.status === s)).toBe(true)
    }
    const onWay = all.filter((o) => o.status === 2)
    // Ties tracking to the state: an order on its way (2) has a carrier and a number, and one
    // still waiting (1) has no number yet.
    expect(onWay.every((o) => o.delivery_no !== '' && o.delivery_company !== '')).toBe(true)
    expect(all.filter((o) => o.status === 1).every((o) => o.delivery_no === '')).toBe(true)
    expect(all.every((o) => typeof o.goods_id === 'number' && o.title !== '')).toBe(true)
  })

  it('confirms receipt of an own order on its way, once', async () => {
    const u = await signIn(server, verified.phone)
    const other = await signIn(server, merchant.phone)
    const [onWay] = await orders(u, '2')
    // The stranger's order is also on its way, so the refusal can only come from ownership and not
    // from the order's state.
    const [othersOrder] = await orders(other, '2')
    const stranger = await post(u, '/index/goods/receive_goods', { studio_number: '', id: String(othersOrder.id) })
    expect(stranger.json.msg).toBe(SHOP_MSG.orderMissing)
    const res = await post(u, '/index/goods/receive_goods', { studio_number: '', id: String(onWay.id) })
    expect(res.json).toMatchObject({ code: 1, msg: SHOP_MSG.received })
    // The order has to turn up in tab 3, which shows that the state was stored and not merely
    // confirmed in the answer.
    expect((await orders(u, '3')).some((o) => o.id === onWay.id)).toBe(true)
    // The order still exists and still belongs to this user, so repeating the call gives the "not
    // on its way" message and not the "missing" one.
    const again = await post(u, '/index/goods/receive_goods', { studio_number: '', id: String(onWay.id) })
    expect(again.json).toMatchObject({ code: 0, msg: SHOP_MSG.notOnWay })
  })

  it('lists prizes with and without addresses, and takes an address for one without', async () => {
    const u = await signIn(server, verified.phone)
    const prizes = await orders(u, '0', true)
    expect(prizes.some((p) => p.address)).toBe(true)
    const open = prizes.find((p) => !p.address)!
    expect(open).toBeDefined()
    // Any state other than 1 means the prize has left, and its address can no longer be changed.
    const shipped = prizes.find((p) => p.status !== 1)!
    // These names carry no r_ prefix, and the phone goes in as user_phone but is read back as
    // phone.
    const fields = { real_name: '王小明', user_phone: '19900000004', city: '上海市', address: '世纪大道 100 号' }
    const refused = await post(u, '/index/goods/edit_goods', { id: String(shipped.id), ...fields })
    expect(refused.json.msg).toBe(SHOP_MSG.prizeShipped)
    // Uses the open prize, so the state check cannot be what refuses it; the blank city is the
    // only thing wrong.
    const empty = await post(u, '/index/goods/edit_goods', { id: String(open.id), ...fields, city: '' })
    expect(empty.json.msg).toBe(SHOP_MSG.prizeCity)
    const saved = await post(u, '/index/goods/edit_goods', { id: String(open.id), ...fields })
    expect(saved.json).toMatchObject({ code: 1, msg: SHOP_MSG.prizeSaved })
    // Fetched again from the list, so this checks what was stored and not what the save call
    // answered.
    const after = (await orders(u, '0', true)).find((p) => p.id === open.id)
    expect(after).toMatchObject({ real_name: '王小明', phone: '19900000004', city: '上海市' })
    // Orders are not prizes: the order list never holds them.
    expect((await orders(u, '0')).some((o) => o.id === open.id)).toBe(false)
  })
})
