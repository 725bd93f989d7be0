// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import { ApiError } from '../lib/envelope'
import { authedUser, useTestContexts } from '../test-support'
import { convert, transfer, withdraw, WALLET_MSG, type Conversion } from './wallet'

const PLAYER = 10004 // 1000 vouchers, 200 coins, a pay password and an Alipay account
const OTHER = demoAccount('store1')

const testContext = useTestContexts()

/** A seeded backend with some configuration values replaced. */
function setup(config: Record<string, string> = {}) {
  // The original function is captured before it is replaced, since calling `t.ctx.siteConfig`
  // inside its own replacement would recurse without end. The overrides are spread last so that
  // they win over the seeded values.
  const t = testContext()
  const base = t.ctx.siteConfig
  t.ctx.siteConfig = () => ({ ...base(), ...config })
  const ctx = t.ctx
  const user = (id: number) => authedUser(ctx, id)
  // Rounding to whole cents removes float noise: 0.29 * 100 gives 28.999999999999996, which must
  // count as 29. A column name cannot be bound as a parameter, so the union type limits what is
  // put into the SQL.
  const cents = (id: number, column: 'money' | 'coin_money' | 'score_money') =>
    Math.round((ctx.db.prepare(`SELECT ${column} AS v FROM users WHERE id = ?`).get(id) as { v: number }).v * 100)
  return { ctx, user, cents }
}

/**
 * Gives "" on success and the message on a refusal. Other errors are rethrown, so a crash cannot
 * pass for a refusal.
 */
async function attempt(fn: () => unknown): Promise<string> {
  try {
    // Without this await, a rejected promise would escape the catch below.
    await fn()
    return ''
  } catch (e) {
    if (e instanceof ApiError) return e.message
    throw e
  }
}

describe('conversions create no value', () => {
  // which, rate, amount typed, times: Σ credited ≤ Σ spent × rate, however the amount is split.
  it.each([
    ['coinToMoney', '0.5', '0.01', 200],
    ['coinToScore', '0.1', '0.05', 40],
    ['coinToMoney', '0.5', '0.03', 50],
    ['coinToScore', '0.1', '0.19', 30],
    ['moneyToScore', '1', '0.01', 20],
    ['moneyToScore', '0.333', '0.07', 60],
    ['coinToMoney', '0.07', '1.23', 10],
  ] as const)('%s at %s: %s coins %i times', async (which: Conversion, rate, amount, times) => {
    const { ctx, user, cents } = setup({ COIN_TO_MONEY: rate, COIN_TO_SCORE: rate, MONEY_TO_SCORE: rate })
    const from = which === 'moneyToScore' ? 'money' : 'coin_money'
    const to = which === 'coinToMoney' ? 'money' : 'score_money'
    const [from0, to0] = [cents(PLAYER, from), cents(PLAYER, to)]
    // Repeated refusals collapse into one entry; running out of balance midway would add a
    // different message and fail the case.
    const refusals = new Set<string>()
    for (let i = 0; i < times; i++) {
      const msg = await attempt(() => convert(ctx, user(PLAYER), which, amount))
      if (msg) refusals.add(msg)
    }
    const spent = from0 - cents(PLAYER, from)
    const credited = cents(PLAYER, to) - to0
    // For 0.19 at 0.1, each round spends 19 cents and credits 1 (1.9 rounded down), so 30 rounds
    // credit 30 against a limit of 57. The 1e-9 absorbs float error in the product.
    expect(credited).toBeLessThanOrEqual(spent * Number(rate) + 1e-9)
    // Every refusal says why: a result below one cent.
    expect([...refusals]).toEqual(refusals.size ? [WALLET_MSG.tooSmall] : [])
    // An amount that gives less than a cent is refused and takes nothing.
    if (Number(amount) * Number(rate) < 0.01) expect(spent).toBe(0)
  })

  it('a result below a cent is refused with a clear message, balances untouched', async () => {
    const { ctx, user, cents } = setup()
    const before = [cents(PLAYER, 'coin_money'), cents(PLAYER, 'money')]
    // The seeded rate applies here, and one cent is too small only while that rate stays below 1.
    expect(await attempt(() => convert(ctx, user(PLAYER), 'coinToMoney', '0.01'))).toBe(
      '兑换数量太少，兑换结果不足0.01',
    )
    expect([cents(PLAYER, 'coin_money'), cents(PLAYER, 'money')]).toEqual(before)
  })
})

describe('fees are charged rounded up to the cent', () => {
  // rate, amount, fee in cents: the sender pays the amount and at least the exact fee.
  it.each([
    ['5', '0.10', 1], // 0.5 cent
    ['5', '0.30', 2], // 1.5 cents
    ['5', '0.01', 1], // 0.05 cent
    ['5', '33', 165],
    ['0.03', '0.50', 2], // 1.5 cents, a fraction
  ])('a transfer at %s of %s pays %i cents of fee', async (rate, amount, fee) => {
    // Transfers share the withdrawal minimum, so it is set to 0 to let the 0.01 case through.
    const { ctx, user, cents } = setup({ TRANSFER_ACCOUNTS: rate, USER_WITHDRAW_MIN: '0' })
    const [a0, b0] = [cents(PLAYER, 'money'), cents(OTHER.id, 'money')]
    const pay = ctx.settings.demoPayPassword
    const input = { type: '1', moneyType: '0', userPhone: OTHER.phone, money: amount, payPassword: pay, client: 'test' }
    await transfer(ctx, user(PLAYER), input)
    // At rate 5, 3300 cents owe exactly 165, so this case also catches a round-up that float noise
    // pushes to 166.
    expect(a0 - cents(PLAYER, 'money')).toBe(Math.round(Number(amount) * 100) + fee)
    // The receiver gets the bare amount; the fee is credited to nobody.
    expect(cents(OTHER.id, 'money') - b0).toBe(Math.round(Number(amount) * 100))
  })

  it('a withdrawal records its fee rounded up', async () => {
    const { ctx, user } = setup({ USER_WITHDRAW_FEE_PERCENT: '5', USER_WITHDRAW_MIN: '0' })
    const pay = ctx.settings.demoPayPassword
    // Method 11 must be a withdrawal method whose receiving account this user has set, or the call
    // is refused before an order exists.
    await withdraw(ctx, user(PLAYER), { payTypeId: '11', money: '0.30', payPassword: pay, client: 'test' })
    const row = ctx.db.prepare('SELECT money, fee FROM wallet_orders ORDER BY id DESC LIMIT 1').get()
    // 5 percent of 30 cents is 1.5, recorded as 2. The order keeps the full 0.30, with the fee
    // beside it.
    expect(row).toEqual({ money: 0.3, fee: 0.02 })
  })
})
