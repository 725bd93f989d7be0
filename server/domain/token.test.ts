// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import { ApiError } from '../lib/envelope'
import type { UserRow } from '../lib/users'
import { useTestContexts } from '../test-support'
import { giveToken, TOKEN_MSG } from './token'

const giver = demoAccount('verified') // 500 tokens, pay password
const store1 = demoAccount('store1')

const testContext = useTestContexts()

/** A seeded backend: balances in cents, and a gift from the giver to store1. */
function setup() {
  const { ctx } = testContext()
  const score = (id: number) =>
    Math.round((ctx.db.prepare('SELECT score_money AS v FROM users WHERE id = ?').get(id) as { v: number }).v * 100)
  async function gift(money: string) {
    const user = ctx.users.loadUser(giver.id) as UserRow
    const smsCode = ctx.issueSmsCode(giver.phone, 'user_money_give')
    const payPassword = ctx.settings.demoPayPassword
    const client = 'test'
    return giveToken(ctx, user, { moneyType: '2', money, giveUserId: String(store1.id), payPassword, smsCode, client })
  }
  return { score, gift }
}

describe('token gifts', () => {
  // amount, fee in cents at TRANSFER_ACCOUNTS 5: the recipient gets the amount, the giver pays at least 5 % more.
  it.each([
    ['0.01', 1],
    ['0.10', 1],
    ['0.30', 2],
    ['33', 165],
    ['12.34', 62],
  ])('%s costs the giver its fee of %i cents, rounded up', async (money, fee) => {
    const { score, gift } = setup()
    const [a, b] = [score(giver.id), score(store1.id)]
    await gift(money)
    const cents = Math.round(Number(money) * 100)
    expect(a - score(giver.id)).toBe(cents + fee)
    expect(score(store1.id) - b).toBe(cents)
  })

  it('refuses more than the balance covers with its fee, and moves nothing', async () => {
    const { score, gift } = setup()
    const [a, b] = [score(giver.id), score(store1.id)]
    // 500 tokens: 480 + 24 of fee is too much.
    await expect(gift('480')).rejects.toEqual(new ApiError(TOKEN_MSG.lowScore))
    expect([score(giver.id), score(store1.id)]).toEqual([a, b])
  })
})
