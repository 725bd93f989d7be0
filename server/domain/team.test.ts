// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { AppContext } from '../context'
import { demoAccount } from '../demo-accounts'
import { ApiError } from '../lib/envelope'
import { localDate, type UserRow } from '../lib/users'
import { useTestContexts } from '../test-support'
import { TEAM_MEMBERS } from '../modules/team'
import { DAY_S, inviteBoard, ranking, settleDay, TEAM_MSG, TEAM_PAGE_SIZE, teamMembers } from './team'

const verified = demoAccount('verified')

const testContext = useTestContexts()

function setup() {
  const t = testContext()
  const ctx = t.ctx
  const me = ctx.users.loadUser(verified.id) as UserRow
  // Overrides are spread last, so a test names only the field it varies; the rest stays a
  // first-page, unsearched request for the direct team.
  const members = (over: Partial<{ type: string; page: string; userPhone: string }> = {}) =>
    teamMembers(ctx, me, { type: '1', page: '0', userPhone: '', client: 'c', ...over })
  return { ctx, clock: t.clock, me, members }
}

/**
 * Counts one row per pair of receiver and digging member, so a member with several people above
 * them adds several rows to the same day.
 */
const rewardsOf = (ctx: AppContext, day: string) =>
  (ctx.db.prepare('SELECT count(*) AS n FROM team_rewards WHERE day = ?').get(day) as { n: number }).n

describe('settleDay', () => {
  it('writes a day once: a second settlement of the same day adds nothing', () => {
    const { ctx, clock } = setup()
    // Moves on to a day that has no rewards yet, as the zero count below confirms; otherwise the
    // first settlement could not be told from an earlier one.
    clock.advance(DAY_S)
    const day = localDate(ctx.now(), ctx.settings.timeZone)
    expect(rewardsOf(ctx, day)).toBe(0)
    expect(settleDay(ctx.db, ctx.now(), ctx.nowS(), ctx.settings.timeZone)).toBe(true)
    const written = rewardsOf(ctx, day)
    expect(written).toBeGreaterThan(0)
    // The day's row in team_settled_days already exists, so the ignored insert changes nothing and
    // settleDay returns before it computes any reward.
    expect(settleDay(ctx.db, ctx.now(), ctx.nowS(), ctx.settings.timeZone)).toBe(false)
    expect(rewardsOf(ctx, day)).toBe(written)
  })

  it('is done by the first team read of a new day', async () => {
    const { ctx, clock, members } = setup()
    clock.advance(DAY_S)
    // Called for its side effect: teamMembers settles today before it selects, and the page it
    // returns does not matter here.
    await members()
    expect(rewardsOf(ctx, localDate(ctx.now(), ctx.settings.timeZone))).toBeGreaterThan(0)
  })
})

describe('teamMembers', () => {
  it('pages the direct team, newest first, phones masked', async () => {
    const { members } = setup()
    const first = await members()
    expect(first.list).toHaveLength(TEAM_PAGE_SIZE)
    expect(first.more).toBe(true)
    // user_id holds the member's inviter (pid), not the member; that is why each row must carry
    // the asking user's id.
    expect(first.list.every((m) => /^\d{3}\*{4}\d{4}$/.test(m.phone) && m.user_id === verified.id)).toBe(true)
    const second = await members({ page: '1' })
    // Twelve direct members: page 0 reads 11 rows, shows 10 and reports more; page 1 skips 10,
    // finds 2 and reports none.
    expect([second.list.length, second.more]).toEqual([2, false])
    // An empty page after the first answers noMore; only an empty page 0 without a search would
    // answer noTeam.
    expect(await members({ page: '2' })).toEqual({ list: [], more: false, emptyMsg: TEAM_MSG.noMore })
  })

  it('finds a member by whole phone or id, and nobody for other text', async () => {
    const { ctx, members } = setup()
    const m01 = ctx.users.findByPhone(TEAM_MEMBERS[0].phone)!
    expect((await members({ userPhone: m01.phone })).list.map((m) => m.son_user_id)).toEqual([m01.id])
    expect((await members({ userPhone: String(m01.id) })).list.map((m) => m.son_user_id)).toEqual([m01.id])
    // Three digits are read as user id 166, not as the start of a phone, so nobody in the direct
    // team matches. Any search answers notFound, whatever the page.
    expect(await members({ userPhone: '166' })).toEqual({ list: [], more: false, emptyMsg: TEAM_MSG.notFound })
    // A member further down is not in the direct team, but in the other.
    const m10 = ctx.users.findByPhone('16688010010')!
    expect((await members({ userPhone: m10.phone })).list).toEqual([])
    expect((await members({ type: '2', userPhone: m10.phone })).list.map((m) => m.son_user_id)).toEqual([m10.id])
  })

  it.each([
    [{ type: '3' }, TEAM_MSG.badType],
    [{ type: '' }, TEAM_MSG.badType],
    [{ page: 'x' }, TEAM_MSG.badPage],
    [{ page: '-1' }, TEAM_MSG.badPage],
  ])('refuses %o', async (over, msg) => {
    const { members } = setup()
    // teamMembers is async, so even its argument checks arrive as a rejected promise and the
    // expectation has to be awaited.
    await expect(members(over)).rejects.toThrow(new ApiError(msg))
  })
})

describe('ranking', () => {
  it('orders the balance ranking by balance and pages it', () => {
    const { ctx } = setup()
    const page = ranking(ctx, { kind: '2', page: '0', rows: '5' })
    expect(page.list).toHaveLength(5)
    expect(page.more).toBe(true)
    const balances = page.list.map((r) => Number(r.score_money))
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(balances).toEqual([...balances].sort((a, b) => b - a))
    expect(Object.keys(page.list[0])).not.toContain('fencheng')
  })

  it("gives today's ranking a dividend of a tenth", () => {
    const { ctx } = setup()
    const [top] = ranking(ctx, { kind: '3', page: '0', rows: '1' }).list
    // The tolerance is below 0.005, which leaves room for rounding to cents: a reward of 12.34
    // gives 1.234, and 1.23 still passes.
    expect(Number(top.fencheng)).toBeCloseTo(Number(top.today_reward_money) * 0.1, 2)
  })

  it.each([
    [{ kind: '4' }, TEAM_MSG.badKind],
    [{ page: '-1' }, TEAM_MSG.badPage],
    [{ rows: '0' }, TEAM_MSG.badRows],
  ])('refuses %o', async (over, msg) => {
    const { ctx } = setup()
    // ranking throws synchronously, so the call is wrapped in a function for toThrow to catch.
    expect(() => ranking(ctx, { kind: '1', page: '0', rows: '10', ...over })).toThrow(new ApiError(msg))
  })

  it('says there is nothing past the last page', () => {
    const { ctx } = setup()
    expect(ranking(ctx, { kind: '1', page: '999', rows: '10' })).toEqual({
      list: [],
      more: false,
      emptyMsg: TEAM_MSG.noMore,
    })
  })
})

describe('inviteBoard', () => {
  it('puts the user who invited most first and counts the verified invitees', () => {
    const { ctx } = setup()
    const [first] = inviteBoard(ctx)
    expect(first).toMatchObject({ id: verified.id, spreadSumCount: 12 })
    const valid = ctx.db.prepare('SELECT count(*) AS n FROM users WHERE pid = ? AND auth_status = 2').get(verified.id)
    expect(first.spreadSumCountValid).toBe((valid as { n: number }).n)
    // A lower bound only: the database may hold verified invitees beyond those listed in
    // TEAM_MEMBERS.
    expect(first.spreadSumCountValid).toBeGreaterThanOrEqual(
      TEAM_MEMBERS.filter((m) => m.inviter === verified.id && m.authStatus === 2).length,
    )
  })
})
