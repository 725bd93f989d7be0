// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ApiError } from '../lib/envelope'
import { useTestContexts } from '../test-support'
import {
  addAddress,
  addresses,
  defaultAddress,
  MAX_ADDRESSES,
  savePrizeAddress,
  setDefaultAddress,
  SHOP_MSG,
} from './shop'

const USER = 10005
const OTHER = 10004

const testContext = useTestContexts()

/**
 * Passes every address check as it stands, so a case that replaces one field is refused for that
 * field alone.
 */
const home = { realName: '林夏', phone: '13800001111', city: '浙江省 杭州市', address: '西湖区文三路 1 号' }

/**
 * Turns a refusal into its message. A call that goes through gives an empty string, which matches
 * no expected message, and an error other than ApiError is thrown on so it cannot pass as a
 * refusal.
 */
function refusal(fn: () => unknown): string {
  try {
    fn()
  } catch (e) {
    if (e instanceof ApiError) return e.message
    throw e
  }
  return ''
}

describe('addresses', () => {
  it('the first becomes the default; moving the mark leaves exactly one, only among one’s own', () => {
    const t = testContext()
    const { ctx } = t
    const clear = (id: number) => ctx.db.prepare('DELETE FROM shop_addresses WHERE user_id = ?').run(id)
    // addAddress sets the default mark only when the user's count is 0, so rows left in the table
    // would spoil the first expectation.
    clear(USER)
    clear(OTHER)
    addAddress(ctx, USER, home)
    addAddress(ctx, USER, { ...home, address: '拱墅区 2 号' })
    const [first, second] = addresses(ctx, USER)
    expect(defaultAddress(ctx, USER)?.id).toBe(first.id)
    setDefaultAddress(ctx, USER, second.id)
    expect(
      addresses(ctx, USER)
        .filter((a) => a.is_default === 1)
        .map((a) => a.id),
    ).toEqual([second.id])
    // This address is the other user's default. The ownership lookup throws before either UPDATE
    // runs, so both users keep their marks.
    addAddress(ctx, OTHER, home)
    const foreign = addresses(ctx, OTHER)[0].id
    expect(refusal(() => setDefaultAddress(ctx, USER, foreign))).toBe(SHOP_MSG.addressMissing)
    expect(defaultAddress(ctx, OTHER)?.id).toBe(foreign)
  })

  // A lone space is trimmed to empty, and 101 characters are one over the limit of 100.
  it.each([
    ['no receiver', { realName: ' ' }, SHOP_MSG.noName],
    ['a short phone', { phone: '1380000' }, SHOP_MSG.badPhone],
    ['no city', { city: '' }, SHOP_MSG.noCity],
    ['no address', { address: '' }, SHOP_MSG.noAddress],
    ['an over-long field', { address: '路'.repeat(101) }, SHOP_MSG.tooLong],
  ])('refuses %s', (_n, change, msg) => {
    const t = testContext()
    const before = addresses(t.ctx, USER).length
    expect(refusal(() => addAddress(t.ctx, USER, { ...home, ...change }))).toBe(msg)
    expect(addresses(t.ctx, USER)).toHaveLength(before)
  })

  it(`keeps at most ${MAX_ADDRESSES}`, () => {
    const t = testContext()
    const { ctx } = t
    // Fills up from whatever count the user starts with; at 20 rows the next insert is refused.
    while (addresses(ctx, USER).length < MAX_ADDRESSES) addAddress(ctx, USER, home)
    expect(refusal(() => addAddress(ctx, USER, home))).toBe(SHOP_MSG.tooMany)
  })
})

describe('prize addresses', () => {
  it('are taken while the prize awaits shipment, refused once it is shipped', () => {
    const t = testContext()
    const { ctx } = t
    // The placeholders are the user and the status: 1 awaits shipment, 2 is refused as shipped.
    const insert = ctx.db.prepare(
      'INSERT INTO shop_orders (user_id, goods_id, lottery, status, create_time) VALUES (?, 1, 1, ?, 0)',
    )
    const waiting = Number(insert.run(USER, 1).lastInsertRowid)
    const shipped = Number(insert.run(USER, 2).lastInsertRowid)
    savePrizeAddress(ctx, USER, waiting, home)
    expect(ctx.db.prepare('SELECT real_name, city FROM shop_orders WHERE id = ?').get(waiting)).toEqual({
      real_name: home.realName,
      city: home.city,
    })
    expect(refusal(() => savePrizeAddress(ctx, USER, shipped, home))).toBe(SHOP_MSG.prizeShipped)
    // The query also filters by user, so another user's prize reads as missing, whatever its
    // status.
    expect(refusal(() => savePrizeAddress(ctx, OTHER, waiting, home))).toBe(SHOP_MSG.prizeMissing)
  })
})
