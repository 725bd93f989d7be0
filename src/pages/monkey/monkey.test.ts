/*
 * Tests the summon-dragon tab: the basic mine, the team mines by level, the dragon list, and the
 * sheets for buying cards and contacting store managers. openMonkey sets answers for the summary,
 * the dragons and the store list before the app starts, since all three are requested as the tab
 * opens. The first two are asked for again on each return to the tab, so tests change an answer,
 * go to the home tab and come back. The store list loads once and reloads only when a device
 * position is available. Tests that depend on delays turn on fake time before opening the tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byLabel, createHarness, demoUser, env, tap, useFakeTime, type Harness } from '@/test/harness'
import { backPage, state } from '@/core/router'
import type { FakePlatform, Responder } from '@/platform/fake'
import type { UserInfo } from '@/core/session'

// Apps of earlier tests would follow the shared page stack and ask the new fake too.
let current: Harness | undefined
// Unmounting stops the app from reacting to the page stack that the next test uses. The optional
// call covers a test that failed before its harness existed.
afterEach(() => {
  current?.wrapper.unmount()
  current = undefined
  vi.useRealTimers()
})

const BALANCE = '/index/user/get_user_balance'
const ORDERS = '/index/animal/get_animal_orders'
const STORES = '/index/store/pageList'

/**
 * A row's reward is the limit_score of the entry after it, so level 0 shows 100 and level 1 shows
 * 300. The 8 users of level 1 exceed the limit of six drawn figures.
 */
const LEVELS = [
  { level: 0, name: '挖矿1队', team_user_count: 5, team_one_base_money: 1.2, limit_score: 0 },
  { level: 1, name: '挖矿2队', team_user_count: 8, team_one_base_money: 0.6, limit_score: 100 },
  { level: 2, name: '挖矿3队', team_user_count: 2, team_one_base_money: 0.3, limit_score: 300 },
  { level: 3, name: '挖矿4队', team_user_count: 0, team_one_base_money: 0, limit_score: 800 },
]

/**
 * The rows differ in what is missing. The first is complete, the second has the word 'undefined'
 * as its address and no distance, and the third has an empty address and a distance of 0. The
 * contact tests compare how each case is shown.
 */
const STORE_ROWS = [
  {
    address: '浙江省杭州市西湖区文三路 100 号',
    distance: 1.234,
    avatar: 'https://img.test/a.png',
    name: '云岚旗舰店',
    user_id: 10001,
    wechat: 'ylj_store_01',
    qq: '800000001',
  },
  { address: 'undefined', avatar: '', name: '无址店', user_id: 10009, wechat: 'wx_9', qq: '9009' },
  { address: '', distance: 0, name: '空址店', user_id: 10010, wechat: 'wx_10', qq: '1010' },
]

/**
 * Whatever a test leaves out takes the default in openMonkey, so a test names only the data it is
 * about.
 */
interface Open {
  user?: UserInfo
  balance?: Responder
  orders?: Responder
  stores?: Responder
}

/**
 * The returned lookups are functions, root included, because many tests leave the tab and come
 * back, and an element kept from before could be out of date.
 */
async function openMonkey(o: Open = {}) {
  const h = await createHarness({
    user: o.user ?? { ...demoUser, team_count: 12, monkey_num: 3, user_level: 1 },
    hash: '/pages/monkey/monkey',
    // Runs before the page is created; answers set later would miss the first requests.
    before: (f: FakePlatform) => {
      f.answer(BALANCE, o.balance ?? env(1, '', { chuji: {}, levels: LEVELS }))
      f.answer(ORDERS, o.orders ?? env(1, '', []))
      f.answer(STORES, o.stores ?? env(1, '', { data: STORE_ROWS, last_page: 1, total: 3 }))
    },
  })
  // Hands the app to afterEach, which unmounts it even when the test fails part of the way.
  current = h
  const root = () => h.page()
  return {
    h,
    root,
    basic: () => root().querySelector('[data-testid="basic-mine"]') as HTMLElement,
    levelRows: () => Array.from(root().querySelectorAll<HTMLElement>('[data-testid="level-row"]')),
    buyMask: () => root().querySelector('[data-testid="buy-mask"]') as HTMLElement,
    contactMask: () => root().querySelector('[data-testid="contact-mask"]') as HTMLElement,
    contactRows: () => Array.from(root().querySelectorAll<HTMLElement>('.contact-row')),
  }
}

/** Closes the page opened on top of the tab. */
async function back(h: Harness) {
  await backPage()
  await h.settle()
}

/**
 * The sheets stay in the DOM while closed and are hidden by an inline display style, so finding
 * the element says nothing about whether it is open.
 */
const shown = (el: HTMLElement) => el.style.display !== 'none'
/**
 * Collapses whitespace so that template line breaks do not matter. A missing element gives '' just
 * like an empty one, which the level and summary tables use for "nothing shown".
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()

describe('summon-dragon tab: the basic mine', () => {
  it('asks for the dragons and the summary with the token only, again each time the tab shows', async () => {
    const s = await openMonkey()
    // The store list is filtered out because it has its own tests. The remaining requests keep
    // their order of sending, with the dragons before the summary.
    const sent = s.h.fake.requests.filter((r) => r.path === ORDERS || r.path === BALANCE)
    expect(sent.map((r) => [r.path, r.method, r.fields])).toEqual([
      [ORDERS, 'POST', [['token', 'tok-7']]],
      [BALANCE, 'POST', [['token', 'tok-7']]],
    ])
    // The tab bar lies outside the page element, so its buttons are looked up from the document
    // body.
    await tap(byLabel(document.body, '主页'))
    await tap(byLabel(document.body, '召唤神龙'))
    expect(s.h.fake.sent(ORDERS)).toHaveLength(2)
    expect(s.h.fake.sent(BALANCE)).toHaveLength(2)
  })

  // Figures follow monkey_num and stop at six, so 9 draws 6. The number at work is animal_num when
  // that is above zero and monkey_num otherwise: 3 with 0 shows 3, while 3 with 2 shows 2 and
  // still draws three figures.
  it.each([
    [9, undefined, 6, '9 正在挖矿>'],
    [3, 0, 3, '3 正在挖矿>'],
    [3, 2, 3, '2 正在挖矿>'],
    [undefined, undefined, 0, '0 正在挖矿>'],
  ])(
    'monkey_num %s with animal_num %s draws %s figures and shows "%s"',
    async (monkey_num, animal_num, figures, working) => {
      const s = await openMonkey({
        user: { ...demoUser, monkey_num, team_count: undefined, user_level: 0 },
        balance: env(1, '', { chuji: { animal_num, total_output: '8.5' }, levels: [] }),
      })
      expect(s.basic().querySelectorAll('.miner')).toHaveLength(figures)
      expect(text(s.root().querySelector('[data-testid="miners"]'))).toBe(`${monkey_num ?? 0}孙悟空`)
      expect(text(s.root().querySelector('[data-testid="friends"]'))).toBe('0好友人数')
      expect(text(s.basic().querySelector('.mine-working'))).toBe(working)
      expect(text(s.basic().querySelector('.mine-total'))).toBe('累计8.5')
    },
  )

  // The fill follows step_num exactly, but the label is at least 30% wide. At 29 the bar fills 29%
  // and the label sits at 30%, and from 30 upwards both agree. The label text keeps the real
  // number.
  it.each([
    [20, '20%', '30%'],
    [0, '0%', '30%'],
    [29, '29%', '30%'],
    [30, '30%', '30%'],
    [45, '45%', '45%'],
    [100, '100%', '100%'],
  ])('step_num %s fills %s of the bar and puts its label at %s', async (step_num, fill, label) => {
    const s = await openMonkey({ balance: env(1, '', { chuji: { step_num }, levels: [] }) })
    const bar = s.basic().querySelector('[data-testid="progress"]') as HTMLElement
    expect((bar.querySelector('.progress-fill') as HTMLElement).style.width).toBe(fill)
    const l = bar.querySelector('.progress-label') as HTMLElement
    expect(l.style.width).toBe(label)
    expect(text(l)).toBe(`升级进度${step_num}%`)
  })

  // day_output is used only when it is above zero; with 0, -1 or no value monkey_day_output takes
  // its place, and with neither the text is 0.0. Trailing zeros are dropped, so '3.50' shows as
  // 3.5.
  it.each([
    [{ day_output: 0, monkey_day_output: 12.5 }, '12.5/天'],
    [{}, '0.0/天'],
    [{ day_output: '3.50', monkey_day_output: 9 }, '3.5/天'],
    [{ day_output: -1, monkey_day_output: '2' }, '2/天'],
  ])('daily output of %j shows "%s"', async (chuji, shownText) => {
    const s = await openMonkey({ balance: env(1, '', { chuji, levels: [] }) })
    expect(text(s.basic().querySelector('.mine-lv'))).toBe('矿洞LV.1')
    expect(text(s.basic().querySelector('.mine-output'))).toBe(shownText)
  })

  it('opens the guides, the friends list and the purchase sheet', async () => {
    const s = await openMonkey()
    await tap(byLabel(s.root(), '初阶介绍>'))
    expect(s.h.topPath()).toBe('/pages/monkey/getsm')
    expect(state.stack.at(-1)?.query).toEqual({ tabIdx: '0' })
    // Each trip has to return to the tab first, because the next button is on the tab and topPath
    // must show the new page alone.
    await back(s.h)
    await tap(byLabel(s.root(), '玩法介绍'))
    expect(s.h.topPath()).toBe('/pages/monkey/rumenImg')
    await back(s.h)
    await tap(s.root().querySelector('[data-testid="friends"]'))
    expect(s.h.topPath()).toBe('/pages/monkey/myfriend')
    await back(s.h)
    // Confirms that the sheet starts closed, so the check after the tap proves that the tap opened
    // it.
    expect(shown(s.buyMask())).toBe(false)
    await tap(byLabel(s.root(), '买神龙潮卡挖玄珀'))
    expect(shown(s.buyMask())).toBe(true)
  })
})

describe('summon-dragon tab: team mines', () => {
  it('a user of level 1 sees the rows of levels 0 and 1; only level 0 invites', async () => {
    const s = await openMonkey()
    const rows = s.levelRows()
    // Rows appear up to and including the user's own level, so level 1 leaves out levels 2 and 3
    // although the answer contains them.
    expect(rows.map((r) => text(r.querySelector('.mine-title')))).toEqual(['挖矿1队', '挖矿2队'])
    const [zero, one] = rows
    expect(text(zero.querySelector('.mine-total'))).toBe('累计奖励100')
    expect(text(one.querySelector('.mine-total'))).toBe('累计奖励300')
    expect(text(zero.querySelector('.mine-working'))).toBe('5个好友>')
    // The displayed level is one higher than the level in the data: entry 1 is shown as LV.2.
    expect(text(one.querySelector('.mine-lv'))).toBe('矿洞LV.2')
    expect(text(one.querySelector('.mine-output'))).toBe('0.6/天')
    expect(zero.querySelectorAll('.miner')).toHaveLength(5)
    expect(one.querySelectorAll('.miner')).toHaveLength(6)
    expect(byLabel(zero, '邀请好友组队挖玄珀')).not.toBeNull()
    expect(byLabel(one, '邀请好友组队挖玄珀')).toBeNull()

    await tap(byLabel(one, '进阶介绍>'))
    expect(s.h.topPath()).toBe('/pages/monkey/getsm')
    expect(state.stack.at(-1)?.query).toEqual({ tabIdx: '2' })
    await back(s.h)
    // The rows are looked up again because the tab was left and re-entered since the first lookup.
    await tap(byLabel(s.levelRows()[0], '邀请好友组队挖玄珀'))
    expect(s.h.topPath()).toBe('/pages/user/spread')
  })

  // The reward comes from the next entry in the list as sent, not from the next level number. In
  // the last case level 2 is followed by level 0 with limit_score 0, so it shows 0.0, and the
  // final entry has nothing after it and shows no reward. Only levels 0 and 1 carry the link. The
  // user level may be text, and a missing one counts as 0.
  it.each([
    // user_level, levels sent, expected rows as [name, 累计奖励 text or '', has link]
    [
      3,
      LEVELS,
      [
        ['挖矿1队', '累计奖励100', true],
        ['挖矿2队', '累计奖励300', true],
        ['挖矿3队', '累计奖励800', false],
        ['挖矿4队', '', false],
      ],
    ],
    // Level 3 shows no reward even though an entry follows it.
    [
      4,
      [...LEVELS, { level: 4, name: '挖矿5队', limit_score: 1500 }],
      [
        ['挖矿1队', '累计奖励100', true],
        ['挖矿2队', '累计奖励300', true],
        ['挖矿3队', '累计奖励800', false],
        ['挖矿4队', '', false],
        ['挖矿5队', '', false],
      ],
    ],
    [
      5,
      LEVELS.slice(0, 3),
      [
        ['挖矿1队', '累计奖励100', true],
        ['挖矿2队', '累计奖励300', true],
        ['挖矿3队', '', false],
      ],
    ],
    [0, LEVELS, [['挖矿1队', '累计奖励100', true]]],
    [undefined, LEVELS, [['挖矿1队', '累计奖励100', true]]],
    [
      '2',
      [LEVELS[2], LEVELS[0]],
      [
        ['挖矿3队', '累计奖励0.0', false],
        ['挖矿1队', '', true],
      ],
    ],
  ])('user_level %s shows the level rows with their rewards', async (user_level, levels, expected) => {
    const s = await openMonkey({
      user: { ...demoUser, monkey_num: 1, user_level: user_level as number },
      balance: env(1, '', { chuji: {}, levels }),
    })
    const rows = s
      .levelRows()
      .map((r) => [
        text(r.querySelector('.mine-title')),
        text(r.querySelector('.mine-total')),
        byLabel(r, '进阶介绍>') !== null,
      ])
    expect(rows).toEqual(expected)
  })
})

describe('summon-dragon tab: dragons', () => {
  it('lists the dragons with their state, output and at most six figures', async () => {
    // The two orders hold 1 and 8 figures while monkey_num is 7, so the headline number must come
    // from the user record and not from a sum. The null entry still takes up a card, filled with
    // zeros and an empty name.
    const s = await openMonkey({
      user: { ...demoUser, monkey_num: 7 },
      orders: env(1, '', [
        { animal_name: '青铜矿场', animal_num: 1, total_output: '10.0000', animal_day_output: 2, is_return_monkey: 0 },
        { animal_name: '白银矿场', animal_num: 8, total_output: 195, animal_day_output: '4.33', is_return_monkey: 1 },
        null,
      ]),
    })
    // This label also exists in the tab bar; searching within the page selects the switch that
    // shows the dragon list.
    await tap(byLabel(s.root(), '召唤神龙'))
    expect(text(s.root().querySelector('[data-testid="my-miners"]'))).toBe('7')
    const cards = Array.from(s.root().querySelectorAll<HTMLElement>('[data-testid="dragon"]'))
    expect(
      cards.map((c) => [
        text(c.querySelector('.mine-total')),
        text(c.querySelector('.mine-working')),
        text(c.querySelector('.dragon-name')),
        text(c.querySelector('.dragon-output')),
        c.querySelectorAll('.miner').length,
      ]),
    ).toEqual([
      ['累计10', '1 正在挖矿>', '青铜矿场', '每日产出：2', 1],
      ['累计195', '8 挖矿完毕', '白银矿场', '每日产出：4.33', 6],
      ['累计0.0', '0 正在挖矿>', '', '每日产出：0.0', 0],
    ])
    await tap(byLabel(s.root(), '召唤新神龙'))
    expect(s.h.topPath()).toBe('/pages/index/minefield')
    await back(s.h)
    await tap(byLabel(s.root(), '购买孙悟空'))
    expect(shown(s.buyMask())).toBe(true)
  })
})

describe('summon-dragon tab: answers of any kind', () => {
  // The last two columns are the total and the level names after the second answer. The code in
  // the answer is not looked at: 0 and -1 are taken like 1, and null data empties the view. Only
  // an answer that cannot be read, or none at all, leaves the first values in place.
  it.each<[string, Responder, string, string]>([
    [
      'a code 0 answer with data is taken',
      env(0, '失败', { chuji: { total_output: 7 }, levels: [LEVELS[0]] }),
      '累计7',
      '挖矿1队',
    ],
    ['a code -1 answer is taken and opens nothing', env(-1, '登录已失效', []), '累计0.0', ''],
    ['a null data is an empty summary', env(1, '', null), '累计0.0', ''],
    ['a null chuji is an empty basic mine', env(1, '', { chuji: null, levels: null }), '累计0.0', ''],
    ['an HTML page changes nothing', { raw: '<html>502 Bad Gateway</html>' }, '累计3', '挖矿1队'],
    ['a transport failure changes nothing', { fail: 'offline' }, '累计3', '挖矿1队'],
  ])('%s', async (_label, second, total, rows) => {
    const s = await openMonkey({
      balance: env(1, '', { chuji: { total_output: 3 }, levels: [LEVELS[0]] }),
      orders: env(1, '', [{ animal_name: '青铜矿场', animal_num: 1 }]),
    })
    // Both answers change after the first load, and the trip to the home tab and back makes the
    // page ask again. The dragon request gets the same odd data, so it must cope with it too.
    s.h.fake.answer(BALANCE, second)
    s.h.fake.answer(ORDERS, second)
    await tap(byLabel(document.body, '主页'))
    await tap(byLabel(document.body, '召唤神龙'))
    expect(s.h.topPath()).toBe('/pages/monkey/monkey')
    expect(text(s.basic().querySelector('.mine-total'))).toBe(total)
    expect(
      s
        .levelRows()
        .map((r) => text(r.querySelector('.mine-title')))
        .join(),
    ).toBe(rows)
    expect(s.h.fake.toasts).toEqual([])
    expect(s.h.fake.loading.shown).toBe(false)
  })

  it('a dragon list that is not a list counts as empty; a failed one keeps the last', async () => {
    const s = await openMonkey({ orders: env(1, '', [{ animal_name: '青铜矿场', animal_num: 1 }]) })
    await tap(byLabel(s.root(), '召唤神龙'))
    const count = () => s.root().querySelectorAll('[data-testid="dragon"]').length
    expect(count()).toBe(1)
    // The order matters because the three steps share one page. The two failures must leave the
    // single dragon from the first load, and the last answer, an object where a list is expected,
    // then clears it.
    for (const [answer, expected] of [
      [{ fail: 'offline' }, 1],
      [{ raw: 'oops' }, 1],
      [env(0, '', { list: [] }), 0],
    ] as const) {
      s.h.fake.answer(ORDERS, answer)
      await tap(byLabel(document.body, '主页'))
      await tap(byLabel(document.body, '召唤神龙'))
      expect(count()).toBe(expected)
    }
  })
})

describe('card purchase sheet and store-manager contact sheet', () => {
  it('closes the purchase sheet on the darkened area only', async () => {
    const s = await openMonkey()
    await tap(byLabel(s.root(), '立即购买'))
    expect(shown(s.buyMask())).toBe(true)
    expect(text(s.buyMask())).toContain('玄珀神龙潮卡')
    expect(text(s.buyMask())).toContain('单次可购买7张')
    expect(text(s.buyMask())).toContain('1张神龙卡赠送1只小悟空')
    expect(text(s.buyMask())).toContain('*需完成实名认证才可购买')
    // A tap inside the sheet bubbles up to the mask around it, so this checks that only a tap on
    // the mask itself closes it.
    await tap(s.buyMask().querySelector('.buy-sheet'))
    expect(shown(s.buyMask())).toBe(true)
    await tap(s.buyMask())
    expect(shown(s.buyMask())).toBe(false)
  })

  it('an unverified user is told to verify and lands on the real-name screen a second later', async () => {
    useFakeTime()
    const s = await openMonkey({ user: { ...demoUser, auth_status: 0 } })
    await tap(byLabel(s.root(), '立即购买'))
    await tap(byLabel(s.root(), '找店长购买'))
    expect(s.h.fake.lastToast()).toBe('请先进行实名认证，即将跳转...')
    // The toast lasts 1500 ms and the redirect comes after 1000 ms, so the message is still due to
    // be visible when the new page opens.
    expect(s.h.fake.toasts.at(-1)?.duration).toBe(1500)
    // The check stops the contact sheet from opening but leaves the purchase sheet as it was until
    // the redirect.
    expect(shown(s.contactMask())).toBe(false)
    expect(shown(s.buyMask())).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(s.h.topPath()).toBe('/pages/monkey/monkey')
    await vi.advanceTimersByTimeAsync(1)
    await s.h.settle()
    expect(s.h.topPath()).toBe('/pages/user/user_auth')
  })

  it('loads the store managers once when the tab is created and shows their rows', async () => {
    useFakeTime()
    const s = await openMonkey()
    // Moves the fake clock on so that the first page of stores can arrive before the sheet is
    // opened.
    await vi.advanceTimersByTimeAsync(100)
    expect(s.h.fake.sent(STORES).map((r) => [r.method, r.fields])).toEqual([
      [
        'GET',
        [
          ['token', 'tok-7'],
          ['page', '1'],
          ['rows', '10'],
        ],
      ],
    ])
    await tap(byLabel(s.root(), '立即购买'))
    await tap(byLabel(s.root(), '找店长购买'))
    expect(shown(s.contactMask())).toBe(true)
    // Still one request after opening the sheet, which shows the list loaded with the tab and not
    // on demand.
    expect(s.h.fake.sent(STORES)).toHaveLength(1)
    expect(text(s.contactMask().querySelector('.contact-title'))).toBe('联系附近玄珀店长购买')
    // The word 'undefined' is replaced by '--', but a truly empty address stays empty. The number
    // in brackets is the user_id.
    expect(
      s.contactRows().map((r) => [text(r.querySelector('.contact-address')), text(r.querySelector('.contact-who'))]),
    ).toEqual([
      ['浙江省杭州市西湖区文三路 100 号', '店长:云岚旗舰店(10001)'],
      ['--', '店长:无址店(10009)'],
      ['', '店长:空址店(10010)'],
    ])
    // Distances show only once a position was taken.
    expect(s.contactMask().querySelectorAll('.contact-distance')).toHaveLength(0)
    expect((s.contactRows()[0].querySelector('.contact-avatar') as HTMLImageElement).getAttribute('src')).toBe(
      'https://img.test/a.png',
    )
    // The wechat and qq values stand in the text directly one after the other, which is why the
    // two run together here.
    expect(text(s.contactRows()[0].querySelector('.contact-ways'))).toBe('联系Ta：ylj_store_01800000001')

    // The two copies come from different rows, so a button wired to the wrong row or to the wrong
    // value would put something else on the clipboard.
    await tap(byLabel(s.contactRows()[0], '复制微信号'))
    await tap(byLabel(s.contactRows()[1], '复制QQ号'))
    expect(s.h.fake.clipboard).toEqual(['ylj_store_01', '9009'])
    expect(s.h.fake.toasts.slice(-2)).toEqual([
      expect.objectContaining({ title: '复制成功', icon: 'success', duration: 2000 }),
      expect.objectContaining({ title: '复制成功', icon: 'success', duration: 2000 }),
    ])

    await tap(s.contactMask().querySelector('.contact-sheet'))
    expect(shown(s.contactMask())).toBe(true)
    await tap(s.contactMask())
    expect(shown(s.contactMask())).toBe(false)
  })

  it('asks the device for its position and reloads the list near it; the position stays for later pages', async () => {
    useFakeTime()
    const s = await openMonkey({
      // Answers by requested page, compared as text. With last_page 2 there is exactly one more
      // page to fetch after the first.
      stores: (req) =>
        req.body.page === '1'
          ? env(1, '', { data: STORE_ROWS, last_page: 2, total: 4 })
          : env(1, '', { data: [{ name: '远店', user_id: 3, distance: '12.5' }], last_page: 2, total: 4 }),
    })
    await vi.advanceTimersByTimeAsync(100)
    await tap(byLabel(s.root(), '立即购买'))
    await tap(byLabel(s.root(), '找店长购买'))
    await tap(byLabel(s.contactMask(), '查看附近店长 >'))
    await vi.advanceTimersByTimeAsync(100)
    const sent = s.h.fake.sent(STORES)
    expect(sent).toHaveLength(2)
    // The reload starts again at page 1, with the coordinates added after the paging fields.
    expect(sent[1].fields).toEqual([
      ['token', 'tok-7'],
      ['page', '1'],
      ['rows', '10'],
      ['latitude', '30.27'],
      ['longitude', '120.15'],
    ])
    // With a position known, 1.234 is cut to two decimals, and both a missing distance and a
    // distance of 0 show as 0KM.
    expect(s.contactRows().map((r) => text(r.querySelector('.contact-distance')))).toEqual(['1.23KM', '0KM', '0KM'])

    s.h.fake.reachBottom()
    await vi.advanceTimersByTimeAsync(100)
    // Scrolling on keeps the coordinates; without them the second page would not belong to the
    // same list. Its one row joins the three already shown, which makes four.
    expect(s.h.fake.sent(STORES)[2].fields).toEqual([
      ['token', 'tok-7'],
      ['page', '2'],
      ['rows', '10'],
      ['latitude', '30.27'],
      ['longitude', '120.15'],
    ])
    expect(s.contactRows()).toHaveLength(4)
    expect(text(s.contactRows()[3].querySelector('.contact-distance'))).toBe('12.50KM')
    // Page 2 was the last one, so reaching the bottom again must not send a fourth request.
    s.h.fake.reachBottom()
    await vi.advanceTimersByTimeAsync(100)
    expect(s.h.fake.sent(STORES)).toHaveLength(3)
  })

  it('without a position nothing changes', async () => {
    useFakeTime()
    const s = await openMonkey()
    await vi.advanceTimersByTimeAsync(100)
    // Set after the first load, so the rows are already there and only the later position request
    // is refused.
    s.h.fake.location = new Error('位置权限被拒绝')
    await tap(byLabel(s.root(), '立即购买'))
    await tap(byLabel(s.root(), '找店长购买'))
    await tap(byLabel(s.contactMask(), '查看附近店长 >'))
    await vi.advanceTimersByTimeAsync(100)
    // Still the one request from opening the tab: a refused position neither reloads the list nor
    // clears it, and no message appears.
    expect(s.h.fake.sent(STORES)).toHaveLength(1)
    expect(s.contactRows()).toHaveLength(3)
    expect(s.contactMask().querySelectorAll('.contact-distance')).toHaveLength(0)
    expect(s.h.fake.toasts).toEqual([])
  })

  // All five outcomes end in the same view. Code -1 in particular does not lead to the login page
  // here, as the topPath check shows, and the loading line has to go away after failures too.
  it.each<[string, Responder]>([
    ['an empty page', env(1, '', { data: [], last_page: 1, total: 0 })],
    ['a refusal', env(0, '请稍后再试')],
    ['a session that ended', env(-1, '登录已失效')],
    ['an HTML page', { raw: '<html>500</html>' }],
    ['a null page', env(1, '', null)],
  ])('shows the no-data view after %s, with no loading line and no relaunch', async (_label, answer) => {
    useFakeTime()
    const s = await openMonkey({ stores: answer })
    await vi.advanceTimersByTimeAsync(100)
    await tap(byLabel(s.root(), '立即购买'))
    await tap(byLabel(s.root(), '找店长购买'))
    expect(s.contactRows()).toHaveLength(0)
    expect(text(s.contactMask().querySelector('.no-data'))).toBe('暂无数据')
    expect(s.contactMask().querySelector('.paged-list__loading')).toBeNull()
    expect(s.h.topPath()).toBe('/pages/monkey/monkey')
  })

  it('shows a loading line while the first page is on its way', async () => {
    // The request stays open for the whole test, which holds the list in its loading state. The
    // no-data view must wait for an answer, or an unfinished load would look like an empty list.
    const s = await openMonkey({ stores: { hang: true } })
    await tap(byLabel(s.root(), '立即购买'))
    await tap(byLabel(s.root(), '找店长购买'))
    expect(text(s.contactMask().querySelector('.paged-list__loading'))).toBe('加载中...')
    expect(s.contactMask().querySelector('.no-data')).toBeNull()
  })
})
