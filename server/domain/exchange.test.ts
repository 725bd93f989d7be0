// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ApiError } from '../lib/envelope'
import type { UserRow } from '../lib/users'
import type { SettingsOverrides } from '../settings'
import { fakeClock, useTestContexts } from '../test-support'
import { createExchange, EXCHANGE_MSG, PAY_WINDOW_S, type Exchange } from './exchange'

const BUYER = 10004 // verified, 1000 vouchers, receiving details
const VIP = 10007
/**
 * Grade 1 lets this user post sell orders, which postOp refuses to anyone whose grade is outside 1
 * to 3.
 */
const MERCHANT = 10006 // grade 1

const testContext = useTestContexts()

/** A seeded backend whose clock starts at `utc` (10:00 in Shanghai by default). */
function setup(overrides: SettingsOverrides = {}, utc = Date.UTC(2024, 5, 1, 2, 0, 0)) {
  const t = testContext(overrides, fakeClock(utc))
  const ex = createExchange(t.ctx)
  // Loads the row at the call instead of keeping one, because the operations check the row they
  // are handed and the fee test compares balances before and after a post.
  const user = (id: number) => t.ctx.users.loadUser(id) as UserRow
  return { t, ex, user }
}

/** The ids of open sell orders on the board not posted by `viewer`. */
function openSells(ex: Exchange, viewer: UserRow): number[] {
  const ids: number[] = []
  // A page past the last one gives an empty list, not an error, so the loop needs no early stop;
  // five pages of ten rows reach at most 50 orders.
  for (let page = 0; page < 5; page++) {
    // Type 6 selects the board, where `status` is not read and a zero amount bound means no bound.
    const { list } = ex.list(viewer, { type: 6, status: 0, page, startMoney: 0, endMoney: 0 })
    ids.push(...list.filter((o) => o.type === 2 && o.user_id !== viewer.id).map((o) => o.id))
  }
  return ids
}

/**
 * For synchronous operations only: the rejection of an async one such as `post` would not reach
 * this catch.
 */
function refusal(fn: () => unknown): string {
  try {
    fn()
  } catch (e) {
    if (e instanceof ApiError) return e.message
    // Rethrown so that a crash in the code under test cannot pass as a refusal.
    throw e
  }
  throw new Error('not refused')
}

describe('taking limits', () => {
  it('one user holds at most the set number of taken, unpaid orders; paying frees a place', () => {
    const { t, ex, user } = setup()
    const [a, b, c] = openSells(ex, user(BUYER))
    ex.take(user(BUYER), a)
    ex.take(user(BUYER), b)
    expect(refusal(() => ex.take(user(BUYER), c))).toBe(EXCHANGE_MSG.tooManyTakes(2))
    // The upload must be recorded for this user first, or submitPayment refuses the path as a bad
    // screenshot.
    ex.keepUpload(BUYER, '/uploads/proof.png')
    // Moves the order from status 2 to 4; the limit counts status 2 only, so the open takes fall
    // from 2 to 1 and the third order fits.
    ex.submitPayment(user(BUYER), a, '/uploads/proof.png')
    expect(ex.take(user(BUYER), c).safre_user_id).toBe(BUYER)
    // Another user is not limited by this one's trades.
    const [d] = openSells(ex, user(VIP))
    expect(ex.take(user(VIP), d).status).toBe(2)
    expect(t.ctx.settings.takesOpenMax).toBe(2)
  })

  it('the limit is a setting', () => {
    const { ex, user } = setup({ takesOpenMax: 1 })
    const [a, b] = openSells(ex, user(BUYER))
    ex.take(user(BUYER), a)
    expect(refusal(() => ex.take(user(BUYER), b))).toBe(EXCHANGE_MSG.tooManyTakes(1))
  })

  it('after 3 cancels in a day a taker takes nothing more until the next day', () => {
    const { t, ex, user } = setup()
    const [a, b, c, d] = openSells(ex, user(BUYER))
    // Each order goes back before the next is taken, so the open-takes limit of 2 is never met and
    // only the cancel count grows.
    for (const id of [a, b, c]) {
      ex.take(user(BUYER), id)
      ex.cancel(user(BUYER), id)
    }
    expect(refusal(() => ex.take(user(BUYER), d))).toBe('今日取消次数过多，请明日再试')
    // Posting and the other side of trades still work; other users take as before.
    expect(ex.take(user(VIP), d).safre_user_id).toBe(VIP)
    // 10:00 in Shanghai: 13 h 59 min later is still the same day there, one minute more is the next.
    t.clock.advance(13 * 3600 + 59 * 60)
    // This call also times out the VIP's unpaid trade, but that cancel is recorded against the
    // VIP, not the buyer.
    expect(refusal(() => ex.take(user(BUYER), a))).toBe(EXCHANGE_MSG.tooManyCancels)
    t.clock.advance(60)
    expect(ex.take(user(BUYER), a).safre_user_id).toBe(BUYER)
  })

  it('the day is the one of the configured time zone', () => {
    // 10:00 UTC; 23:59 UTC is the same day, 00:00 the next.
    const { t, ex, user } = setup({ timeZone: 'UTC' }, Date.UTC(2024, 5, 1, 10, 0, 0))
    const ids = openSells(ex, user(BUYER))
    for (const id of ids.slice(0, 3)) {
      ex.take(user(BUYER), id)
      ex.cancel(user(BUYER), id)
    }
    t.clock.advance(13 * 3600 + 59 * 60)
    expect(refusal(() => ex.take(user(BUYER), ids[3]))).toBe(EXCHANGE_MSG.tooManyCancels)
    t.clock.advance(60)
    expect(ex.take(user(BUYER), ids[3]).status).toBe(2)
  })

  it('a trade left unpaid past its deadline counts as a cancel', () => {
    const { t, ex, user } = setup()
    const ids = openSells(ex, user(BUYER))
    ex.take(user(BUYER), ids[0])
    ex.take(user(BUYER), ids[1])
    // Advancing the clock changes no order; the next take applies the time-outs before its limit
    // check, so two cancels are on record by then and 2 < 3 still lets it through.
    t.clock.advance(PAY_WINDOW_S + 1) // both go back to the board
    ex.take(user(BUYER), ids[2])
    ex.cancel(user(BUYER), ids[2])
    expect(refusal(() => ex.take(user(BUYER), ids[3]))).toBe(EXCHANGE_MSG.tooManyCancels)
  })
})

describe('receiving details', () => {
  it('are answered to the other party of an active trade only', () => {
    const { ex, user } = setup()
    const [id] = openSells(ex, user(BUYER))
    const poster = ex.view(user(BUYER), id).user_id
    // Before taking: no trade in common.
    expect(refusal(() => ex.counterpart(user(BUYER), poster))).toBe(EXCHANGE_MSG.notCounterpart)
    ex.take(user(BUYER), id)
    expect(ex.counterpart(user(BUYER), poster).id).toBe(poster)
    expect(ex.counterpart(user(poster), BUYER).id).toBe(BUYER)
    expect(refusal(() => ex.counterpart(user(VIP), poster))).toBe(EXCHANGE_MSG.notCounterpart)
    // Cancelling clears the taker and reopens the order, so no active trade links the two users
    // any more.
    ex.cancel(user(BUYER), id)
    expect(refusal(() => ex.counterpart(user(BUYER), poster))).toBe(EXCHANGE_MSG.notCounterpart)
  })

  it('are no longer answered once the trade is complete', async () => {
    const { ex, user } = setup()
    const order = await ex.post(user(MERCHANT), { type: 2, amount: '100', payPassword: '123456', client: 'test' })
    ex.take(user(BUYER), order.id)
    ex.keepUpload(BUYER, '/uploads/paid.png')
    // Status 4 still counts as active, so the details stay readable until the confirmation sets
    // status 5.
    ex.submitPayment(user(BUYER), order.id, '/uploads/paid.png')
    expect(ex.counterpart(user(BUYER), MERCHANT).bank_card).not.toBe('')
    ex.confirm(user(MERCHANT), order.id)
    expect(refusal(() => ex.counterpart(user(BUYER), MERCHANT))).toBe(EXCHANGE_MSG.notCounterpart)
  })
})

describe('fees', () => {
  it('the selling fee is rounded up to the cent', async () => {
    // 5 % of 20 is exact; at 0.0333 of a VIP member's rate the fee of 20 is 0.666, held as 0.67.
    const { t, ex, user } = setup()
    t.ctx.db.prepare('UPDATE users SET member_until = ? WHERE id = ?').run(t.ctx.nowS() + 3600, MERCHANT)
    // Kept before the override, which would otherwise call itself without end. The exchange shares
    // this context object and reads the configuration at each post, so replacing the function
    // after setup still takes effect.
    const siteConfig = t.ctx.siteConfig
    t.ctx.siteConfig = () => ({ ...siteConfig(), AVERAGE_FREE_MONEY_VIP: '0.0333' })
    const before = user(MERCHANT).money
    await ex.post(user(MERCHANT), { type: 2, amount: '20', payPassword: '123456', client: 'test' })
    // 2000 cents plus a fee of 66.6 rounded up to 67 gives 2067; Math.round removes the
    // floating-point residue of the subtraction.
    expect(Math.round((before - user(MERCHANT).money) * 100)).toBe(2067)
  })
})
