// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { UserRow } from '../lib/users'
import { fakeClock, useTestContexts } from '../test-support'
import { rewardVideo, VIDEO_REWARD_COINS, VIDEO_REWARDS_PER_DAY } from './home'

const testContext = useTestContexts()

describe('video rewards', () => {
  it('credit coins a set number of times a local day, then again the next day', () => {
    // 23:00 in Shanghai.
    const t = testContext({}, fakeClock(Date.UTC(2024, 5, 1, 15, 0, 0)))
    const { ctx, clock } = t
    const user = () => ctx.users.loadUser(10004) as UserRow
    const coins = user().coin_money
    // One call more than the limit, so with 5 a day the answers are five true and one false. The
    // user is loaded afresh for each call.
    const answers = Array.from({ length: VIDEO_REWARDS_PER_DAY + 1 }, () => rewardVideo(ctx, user()))
    expect(answers).toEqual([...Array(VIDEO_REWARDS_PER_DAY).fill(true), false])
    // The exact sum, 5 × 10 = 50 coins, also shows that the refused call credited nothing.
    expect(user().coin_money).toBe(coins + VIDEO_REWARDS_PER_DAY * VIDEO_REWARD_COINS)
    // In UTC it is still the same date (16:00), so only a count by local day starts again here.
    clock.advance(60 * 60) // midnight there
    expect(rewardVideo(ctx, user())).toBe(true)
  })
})
