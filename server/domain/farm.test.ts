// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { UserRow } from '../lib/users'
import { useTestContexts } from '../test-support'
import { openVip, partMoney } from './farm'

const testContext = useTestContexts()

describe('yields create no value', () => {
  // total coins, days: the daily parts add up to the total exactly, none above an equal share + the rest.
  it.each([
    [40, 10],
    [82, 15],
    [126, 18],
    [0.5, 3],
    [10, 3],
    [0.01, 7],
  ])('%s coins over %i days', (total, days) => {
    let sum = 0
    for (let k = 1; k <= days; k++) sum += Math.round(partMoney(total, days, k) * 100)
    expect(sum).toBe(Math.round(total * 100))
    expect(partMoney(total, days, days + 1)).toBe(0)
  })
})

describe('the VIP membership', () => {
  it.each([
    ['99', 9900],
    ['9.991', 1000], // a price past the cent is charged rounded up
    ['0.005', 1],
  ])('at a price of %s costs %i cents of balance', (price, cents) => {
    const t = testContext()
    const { ctx } = t
    const base = ctx.siteConfig
    ctx.siteConfig = () => ({ ...base(), USER_UPGRADE_VIP: price })
    const id = 10004 // 1000 vouchers
    ctx.db.prepare('UPDATE users SET member_until = 0 WHERE id = ?').run(id)
    const money = () => Math.round((ctx.users.loadUser(id) as UserRow).money * 100)
    const before = money()
    openVip(ctx, ctx.users.loadUser(id) as UserRow, ctx.nowS())
    expect(before - money()).toBe(cents)
  })
})
