import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, demoUser, env, tap, type, byLabel, type Harness } from '@/test/harness'
import { held, reachBottom } from '@/test/answers'
import type { Responder } from '@/platform/fake'
import { inviteWay, teamTitle } from './teamRules'

let mounted: Harness | undefined
afterEach(() => {
  // The calls are optional because the rule tests mount nothing.
  mounted?.wrapper.unmount()
  mounted = undefined
})

const TEAM = '/index/user/get_team_data'
/**
 * valid_team_count is text on purpose: the title has to show 5 whether the count comes as a number
 * or as a string.
 */
const me = { ...demoUser, id: 7, valid_spread_count: 3, valid_team_count: '5' }
/**
 * user_id is compared with the signed-in user's id. Here it is 7, the same as me, so the row reads
 * "直推"; the 12 in the next record makes it "间推".
 */
const direct = { phone: '166****0001', member: 30, user_id: 7, auth_status: 2, register_time: 1700000000 }
const below = { phone: '166****0010', member: 0, user_id: 12, auth_status: 0, register_time: 1700086400 }

describe('team rules', () => {
  // The figure after the slash comes from the user record, not from the loaded rows. A missing
  // count, or text such as 'many', is shown as 0.
  it.each([
    [0, 2, me, '直推（总/实:2/3）'],
    [1, 4, me, '间推（总/实:4/5）'],
    [0, 0, { id: 1 }, '直推（总/实:0/0）'],
    [1, 1, { id: 1, valid_team_count: 'many' }, '间推（总/实:1/0）'],
  ])('tab %i with %i loaded is titled %s', (tab, loaded, user, title) => {
    expect(teamTitle(tab, loaded, user)).toBe(title)
  })

  // Ids are compared as text, so '7' matches 7. A missing or empty id on either side does not
  // count as a match and gives "间推".
  it.each([
    [{ user_id: 7 }, { id: 7 }, '直推'],
    [{ user_id: '7' }, { id: 7 }, '直推'],
    [{ user_id: 12 }, { id: 7 }, '间推'],
    [{}, { id: 7 }, '间推'],
    [{ user_id: '' }, {}, '间推'],
  ])('a member invited by %o of user %o is %s', (m, user, way) => {
    expect(inviteWay(m, user)).toBe(way)
  })
})

async function open(answer: Responder = env(1, '', { list: [direct, below] })) {
  const h = await createHarness({ user: me, hash: '/pages/user/team', before: (f) => void f.answer(TEAM, answer) })
  mounted = h
  const sent = () => h.fake.sent(TEAM).map((r) => r.fields.slice(3))
  const title = () => h.page().querySelector('.cu-content')?.textContent?.trim()
  const rows = () => Array.from(h.page().querySelectorAll<HTMLElement>('.team-row'))
  return { h, sent, title, rows }
}

describe('invitee list', () => {
  it('loads direct invitees from page 0 and counts loaded and valid members in the title', async () => {
    const s = await open()
    expect(s.sent()).toEqual([
      [
        ['type', '1'],
        ['page', '0'],
        ['user_phone', ''],
      ],
    ])
    expect(s.title()).toBe('直推（总/实:2/3）')
    expect(s.rows().map((r) => Array.from(r.children).map((c) => c.textContent?.trim()))).toEqual([
      ['166****0001', 'VIP', '直推', '已实名', expect.stringMatching(/^2023-11-1\d$/)],
      ['166****0010', 'VIP', '间推', '未实名', expect.stringMatching(/^2023-11-1\d$/)],
    ])
    expect(s.rows()[0].children[1].classList.contains('team-row__vip')).toBe(true)
    expect(s.rows()[1].children[1].classList.contains('team-row__vip')).toBe(false)
    await reachBottom(s.h)
    expect(s.title()).toBe('直推（总/实:4/3）')
  })

  it('"团队" in the menu asks for type 2 from page 0 and retitles the screen', async () => {
    const s = await open()
    await tap(byLabel(s.h.page(), '切换列表'))
    // Replaced before the menu choice, so the opening load keeps its two rows and the new list has
    // one.
    s.h.fake.answer(TEAM, env(1, '', { list: [below] }))
    await tap(byLabel(document.body, '团队'))
    expect(s.sent()[1]).toEqual([
      ['type', '2'],
      ['page', '0'],
      ['user_phone', ''],
    ])
    expect(s.title()).toBe('间推（总/实:1/5）')
    expect(document.querySelector('.zl-down')).toBeNull()
  })

  it('a search starts from page 0 with the account; "完成" hides the bar and keeps the rows', async () => {
    const s = await open()
    await tap(byLabel(s.h.page(), '搜索账户'))
    await type(s.h.page().querySelector('[placeholder="请输入账户"]'), '16688010001')
    s.h.fake.answer(TEAM, env(1, '', { list: [direct] }))
    await tap(byLabel(s.h.page(), '搜索'))
    expect(s.sent()[1]).toEqual([
      ['type', '1'],
      ['page', '0'],
      ['user_phone', '16688010001'],
    ])
    expect(s.rows()).toHaveLength(1)
    await tap(byLabel(s.h.page(), '完成'))
    expect(s.h.page().querySelector('[placeholder="请输入账户"]')).toBeNull()
    expect(s.rows()).toHaveLength(1)
    // Two requests are the opening load and the search; closing the bar sends nothing.
    expect(s.sent()).toHaveLength(2)
  })

  it('a late page of the list shown before the menu choice is dropped', async () => {
    // Holds back the answers so the test can release them by request number: 0 is the opening
    // load, 1 the load after the menu choice.
    const gate = held()
    const s = await open(gate.responder)
    await tap(byLabel(s.h.page(), '切换列表'))
    await tap(byLabel(document.body, '团队'))
    gate.release(1, env(1, '', { list: [below] }))
    await s.h.settle()
    // The older request is answered last. Had its two rows been taken, the screen would no longer
    // show the single row and the count of 1 checked below.
    gate.release(0, env(1, '', { list: [direct, direct] }))
    await s.h.settle()
    expect(s.rows()).toHaveLength(1)
    expect(s.title()).toBe('间推（总/实:1/5）')
  })
})

describe('member search', () => {
  it('loads the tab of TabCur on open; "搜索" lists the typed account; "取消" goes back', async () => {
    const h = await createHarness({
      user: me,
      hash: '/pages/user/team',
      before: (f) => void f.answer(TEAM, env(0, '', { list: [direct] })),
    })
    mounted = h
    await h.open('/pages/user/search_tream?TabCur=1')
    const sent = () => h.fake.sent(TEAM).map((r) => r.fields.slice(3))
    expect(sent()[1]).toEqual([
      ['page', '0'],
      ['type', '2'],
    ])
    expect(h.page().querySelectorAll('.team-row')).toHaveLength(1)
    // The keyboard's enter key reads 搜索 and submits the form.
    expect(h.page().querySelector('[placeholder="输入搜索关键词"]')?.getAttribute('enterkeyhint')).toBe('search')
    await type(h.page().querySelector('[placeholder="输入搜索关键词"]'), '16688010001')
    await tap(byLabel(h.page(), '搜索'))
    expect(sent()[2]).toEqual([
      ['page', '0'],
      ['type', '2'],
      ['user_phone', '16688010001'],
    ])
    await tap(byLabel(h.page(), '取消'))
    expect(h.topPath()).toBe('/pages/user/team')
  })

  it('a search made while the list is on its way shows only its own rows, once, and pages on from page 1', async () => {
    const gate = held()
    const h = await createHarness({
      user: me,
      hash: '/pages/user/search_tream',
      before: (f) => void f.answer(TEAM, gate.responder),
    })
    mounted = h
    await type(h.page().querySelector('[placeholder="输入搜索关键词"]'), '16688010001')
    await tap(byLabel(h.page(), '搜索'))
    expect(gate.count()).toBe(2)
    gate.release(1, env(1, '', { list: [direct] }))
    await h.settle()
    gate.release(0, env(1, '', { list: [direct, below] }))
    await h.settle()
    expect(h.page().querySelectorAll('.team-row')).toHaveLength(1)
    await reachBottom(h)
    expect(h.fake.sent(TEAM).map((r) => r.fields.slice(3).map(([, v]) => v))).toEqual([
      ['0', '1'],
      ['0', '1', '16688010001'],
      ['1', '1', '16688010001'],
    ])
  })
})
