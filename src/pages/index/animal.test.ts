/*
 * Drives the farm screen and its panels on a fake platform: loading animals, buying, membership,
 * lottery, paged records, rankings and rewarded advertisements. `openFarm` turns on fake time,
 * registers the answers, mounts the screen and returns finders that query the page or document
 * anew at each call. Tests tap an entry, look into the dialog it opens and compare the requests,
 * toasts and session with what is expected. Delayed steps run only when a test advances the clock.
 * The mounted harness is shared through `current`, so that `afterEach` can unmount it and restore
 * real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  byLabel,
  createHarness,
  demoUser,
  env,
  readText,
  tap,
  useFakeTime,
  type Harness,
  type HarnessOptions,
} from '@/test/harness'
import { config } from '@/core/config'
import { backPage } from '@/core/router'
import type { Responder } from '@/platform/fake'
import type { UserInfo } from '@/core/session'

/**
 * Assigned by `openFarm`, so each test mounts one screen and the hook below removes it.
 */
let current: Harness | undefined
afterEach(() => {
  current?.wrapper.unmount()
  current = undefined
  vi.useRealTimers()
})

const LIST = '/index/animal/get_animal_list'
const BUY = '/index/animal/buy_animal'
const ORDERS = '/index/animal_order/get_animal_order_list'
const OUTPUTS = '/index/animal_order/get_animal_output_list'
const VIP = '/index/user/user_open_vip'
const LOTTERY = '/index/user/user_add_lottery'
const RANKING = '/index/user/get_user_data_list'
const VIDEO = '/index/video/video_reward'

/**
 * Order matters: tests pick kinds by index, and only the first six are drawn. The goose at index 2
 * has the growth and output fields for the detail panel and a count given as text. The seventh has
 * a count of 4 to prove that it is left out.
 */
const KINDS = [
  { id: 11, name: '芦花鸡', logo: '/static/demo/farm/chicken.svg', score: '30.00', animal_order_count: 2 },
  { id: 12, name: '小白兔', logo: '/static/demo/farm/rabbit.svg', score: '60.00', animal_order_count: 0 },
  {
    id: 13,
    name: '大白鹅',
    logo: '/static/demo/farm/goose.svg',
    score: '90.00',
    up_days: 4,
    output_days: 18,
    day_output: '7.0000',
    total_output: '126.00',
    animal_order_count: '1',
  },
  { id: 14, name: '小香猪', logo: '/static/demo/farm/pig.svg', score: '160.00', animal_order_count: 0 },
  { id: 15, name: '梅花鹿', logo: '/static/demo/farm/deer.svg', score: '300.00', animal_order_count: 0 },
  { id: 16, name: '大黄牛', logo: '/static/demo/farm/cow.svg', score: '500.00', animal_order_count: 1 },
  { id: 1, name: '青铜矿场', logo: '/static/mining/field-1.svg', score: '50.00', animal_order_count: 4 },
]
const kinds = env(1, '', { animal_list: KINDS })

const text = readText

/**
 * With no options this opens the farm for a signed-in user who is not a member, with `KINDS` as
 * the answer.
 */
async function openFarm(
  opts: {
    user?: UserInfo | null
    list?: Responder
    publicData?: Record<string, unknown>
    before?: HarnessOptions['before']
  } = {},
) {
  // Comes before mounting, so that timers the screen starts run on the fake clock.
  useFakeTime()
  // The user is compared with undefined rather than defaulted with `??`, because null has its own
  // meaning here: signed out.
  const h = await createHarness({
    user: opts.user === undefined ? { ...demoUser, member: 0, lottery: 0 } : opts.user,
    publicData: { site_config: { USER_UPGRADE_VIP: '99' }, ...opts.publicData },
    hash: '/pages/index/animal',
    // The list is answered first and the test's own answers follow, all before the screen sends
    // its first request.
    before: (f) => {
      f.answer(LIST, opts.list ?? kinds)
      opts.before?.(f)
    },
  })
  current = h
  const root = () => h.page()
  // Panels are searched in the whole document; null means that the panel is not open.
  const dialog = (name: string) => document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${name}"]`)
  return {
    h,
    root,
    dialog,
    entry: (label: string) => byLabel(root(), label),
    animals: () => Array.from(root().querySelectorAll<HTMLImageElement>('[data-testid="farm-animal"]')),
    // Gives null for an open panel that shows no foot, as an empty tab does.
    foot: (name: string) => dialog(name)?.querySelector('[data-testid="list-foot"]') as HTMLElement | null,
  }
}
/**
 * Derived from `openFarm`, so helpers taking a farm follow any change to what it returns.
 */
type Farm = Awaited<ReturnType<typeof openFarm>>

/** Solves the block puzzle the way a person does: slides the piece onto the gap. */
async function passVerify(s: Farm) {
  const panel = s.dialog('安全验证')
  if (!panel) throw new Error('verification not shown')
  // Takes the first number of the gap's SVG `translate`, its horizontal offset. An offset of 120
  // would move the pointer from 10 to 130.
  const gap = Number(/translate\(([\d.]+)/.exec(panel.querySelector('.gap')!.getAttribute('transform')!)![1])
  const handle = panel.querySelector('[role="slider"]')!
  // The three events share a pointer id and bubble, so a listener on the handle or on a parent
  // sees one continuous drag.
  handle.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, pointerId: 1, bubbles: true }))
  handle.dispatchEvent(new PointerEvent('pointermove', { clientX: 10 + gap, pointerId: 1, bubbles: true }))
  handle.dispatchEvent(new PointerEvent('pointerup', { clientX: 10 + gap, pointerId: 1, bubbles: true }))
  await s.h.settle()
}

describe('farm screen: load', () => {
  it('relaunches the login screen when signed out, sending nothing', async () => {
    const s = await openFarm({ user: null })
    expect(s.h.topPath()).toBe('/pages/public/login')
    expect(s.h.fake.sent(LIST)).toEqual([])
    // The screen must not stay subscribed to advertisements once it has given way to the login
    // screen.
    expect(s.h.fake.videoListeners).toHaveLength(0)
  })

  it('loads the animals with the credentials and subscribes to the advertisements until it closes', async () => {
    const s = await openFarm()
    expect(s.h.fake.sent(LIST).map((r) => r.fields)).toEqual([
      [
        ['phone', demoUser.phone],
        ['password', demoUser.password],
        ['token', demoUser.token],
      ],
    ])
    expect(s.h.fake.videoListeners).toHaveLength(1)
    // Relaunching closes the farm, which has to remove its listener; otherwise a later report
    // would reach a closed screen.
    await s.h.relaunch('/pages/index/home')
    expect(s.h.fake.videoListeners).toHaveLength(0)
  })

  it('draws animal_order_count pictures of each of the first six kinds, none of later kinds', async () => {
    const s = await openFarm()
    const pics = s.animals()
    // 2 chickens, 1 goose, 1 cow; the mine field (seventh) is not drawn.
    expect(pics.map((p) => p.alt)).toEqual(['芦花鸡', '芦花鸡', '大白鹅', '大黄牛'])
    // The logo in the answer is a path without a host; the screen puts `websiteUrl` in front.
    expect(pics[0]!.getAttribute('src')).toBe(config.websiteUrl + '/static/demo/farm/chicken.svg')
    // The cow, sixth in the list, is drawn at twice the width of the others.
    expect(pics.map((p) => p.style.width)).toEqual(['25px', '25px', '25px', '50px'])
  })

  // Three ways to end up without a list: a refusal, a failed transport and a success whose list is
  // null.
  it.each([
    ['code 0', env(0, '失败')],
    ['a transport failure', { fail: 'offline' }],
    ['no list', env(1, '', { animal_list: null })],
  ])('draws no animal after %s', async (_name, answer) => {
    const s = await openFarm({ list: answer as Responder })
    expect(s.animals()).toEqual([])
    // The entries remain, so the screen is still usable without animals.
    expect(s.root().querySelector('.entries')).not.toBeNull()
  })

  it('draws new offsets when a panel opens', async () => {
    const s = await openFarm({ list: env(1, '', { animal_list: [{ ...KINDS[0], animal_order_count: 30 }] }) })
    // Joins top and left of each picture; the check below fails only if all thirty positions come
    // back unchanged.
    const spots = () => s.animals().map((p) => p.style.top + ',' + p.style.left)
    const before = spots()
    await tap(s.entry('VIP'))
    expect(spots()).not.toEqual(before)
  })
})

describe('farm screen: store and purchase', () => {
  // Opens the store and then the detail of tile `i`. The default 2 is the goose, id 13, whose
  // detail fields are filled.
  async function openDetail(s: Farm, i = 2) {
    await tap(s.entry('商城'))
    const tiles = Array.from(s.dialog('农场商城')!.querySelectorAll('[data-testid="store-tile"]'))
    await tap(byLabel(tiles[i]!, '立即兑换'))
  }

  it('lists a tile per animal and shows the chosen one in the exchange detail', async () => {
    const s = await openFarm()
    await tap(s.entry('商城'))
    const tiles = Array.from(s.dialog('农场商城')!.querySelectorAll('[data-testid="store-tile"]'))
    // All seven kinds are for sale; the limit of six applies to the drawing alone.
    expect(tiles.map((t) => text(t.querySelector('.tile-name')))).toEqual(KINDS.map((k) => k.name))
    await tap(byLabel(tiles[2]!, '立即兑换'))
    const rows = Array.from(s.dialog('兑换详情')!.querySelectorAll('.detail div')).map(text)
    // Amounts appear as the server wrote them, so `7.0000` keeps its four decimals.
    expect(rows).toEqual([
      '名称： 大白鹅',
      '价格： 90.00 积分',
      '成长天数： 4 天',
      '产出天数： 18 天',
      '每天产出： 7.0000 金币',
      '总产出： 126.00 金币',
    ])
  })

  it('a verified user buys: the panels close and the animals are loaded again half a second later', async () => {
    const s = await openFarm({
      // `void` discards the result of `answer`, so the hook returns nothing. The answer carries a
      // different `score_money` to show that the session ignores it.
      before: (f) => void f.answer(BUY, env(1, '兑换成功', { ...demoUser, score_money: '10' })),
    })
    await openDetail(s)
    await tap(byLabel(s.dialog('兑换详情')!, '确认兑换'))
    // The id is the last field. The single entry also proves that one tap buys once.
    expect(s.h.fake.sent(BUY).map((r) => r.fields.at(-1))).toEqual([['id', '13']])
    expect(s.h.fake.loading.history).toContain('请稍等...')
    expect(s.h.fake.lastToast()).toBe('兑换成功')
    expect(s.dialog('兑换详情')).toBeNull()
    expect(s.dialog('农场商城')).toBeNull()
    // The session record is not taken from this answer.
    expect(s.h.session.userInfo.score_money).toBe(demoUser.score_money)
    // 499 ms and then 1 more pin the reload to exactly 500 ms after the purchase.
    await vi.advanceTimersByTimeAsync(499)
    expect(s.h.fake.sent(LIST)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await s.h.settle()
    expect(s.h.fake.sent(LIST)).toHaveLength(2)
  })

  it('a refused purchase shows the message and keeps both panels open', async () => {
    const s = await openFarm({ before: (f) => void f.answer(BUY, env(0, '积分不足')) })
    await openDetail(s)
    await tap(byLabel(s.dialog('兑换详情')!, '确认兑换'))
    expect(s.h.fake.lastToast()).toBe('积分不足')
    expect(s.dialog('兑换详情')).not.toBeNull()
    expect(s.dialog('农场商城')).not.toBeNull()
    // Twice the reload delay passes, so a reload scheduled by mistake would have shown up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.h.fake.sent(LIST)).toHaveLength(1)
  })

  it('an unverified user is sent to real-name verification and nothing is bought; back, the panels are closed', async () => {
    const s = await openFarm({ user: { ...demoUser, auth_status: 1 } })
    await openDetail(s)
    await tap(byLabel(s.dialog('兑换详情')!, '确认兑换'))
    expect(s.h.fake.lastToast()).toBe('请先进行实名认证，即将跳转...')
    expect(s.h.fake.sent(BUY)).toEqual([])
    // Closed at once, before the redirect runs, so the panels cannot reappear when the user comes
    // back.
    expect(s.dialog('兑换详情')).toBeNull()
    expect(s.dialog('农场商城')).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    await s.h.settle()
    expect(s.h.topPath()).toBe('/pages/user/user_auth')
    // Going back returns to the farm; the panels must still be closed there.
    await backPage()
    await s.h.settle()
    expect(s.h.topPath()).toBe('/pages/index/animal')
    expect(s.dialog('兑换详情')).toBeNull()
    expect(s.dialog('农场商城')).toBeNull()
  })
})

describe('farm screen: merchants and exchange', () => {
  // The third row shows that the exchange does not ask for verification, while the merchant entry
  // does, as the next test shows.
  it.each([
    ['商人', 2, '/pages/animal/merchant'],
    ['交易所', 2, '/pages/animal/exchange'],
    ['交易所', 0, '/pages/animal/exchange'],
  ])('%s for auth_status %s opens %s', async (label, auth_status, path) => {
    const s = await openFarm({ user: { ...demoUser, auth_status } })
    await tap(s.entry(label))
    expect(s.h.topPath()).toBe(path)
  })

  it('an unverified user tapping 商人 is told to verify and sent there a second later', async () => {
    const s = await openFarm({ user: { ...demoUser, auth_status: 0 } })
    await tap(s.entry('商人'))
    expect(s.h.fake.lastToast()).toBe('请先进行实名认证，即将跳转...')
    // The message comes first and the farm stays on top until the full second has passed.
    expect(s.h.topPath()).toBe('/pages/index/animal')
    await vi.advanceTimersByTimeAsync(1000)
    await s.h.settle()
    expect(s.h.topPath()).toBe('/pages/user/user_auth')
  })
})

describe('farm screen: VIP and lottery', () => {
  // Reads the two tiles and the button of the VIP panel, which must be open when this is called.
  const tiles = (s: Farm) => [
    text(s.dialog('成为VIP会员')!.querySelector('[data-testid="vip-first"]')),
    text(s.dialog('成为VIP会员')!.querySelector('[data-testid="vip-second"]')),
    text(s.dialog('成为VIP会员')!.querySelector('[data-testid="vip-button"]')),
  ]

  it('opens the membership for a user who is not a member', async () => {
    // The user record the server returns after opening: 100 days of membership and no lottery
    // entry today.
    const fresh = { ...demoUser, member: 100, lottery: 0 }
    const s = await openFarm({ before: (f) => void f.answer(VIP, env(1, '开通成功', { user_info: fresh })) })
    await tap(s.entry('VIP'))
    expect(text(s.dialog('成为VIP会员'))).toContain('开通VIP转赠手续费更低，每天抽奖一次')
    // The price 99 comes from `USER_UPGRADE_VIP` in the public data set by `openFarm`.
    expect(tiles(s)).toEqual(['100天VIP 99开通', '开通即可参与 未开通', '99开通季VIP'])
    await tap(s.dialog('成为VIP会员')!.querySelector('[data-testid="vip-button"]'))
    // Only the field names are compared: the request carries the credentials and no price or
    // duration.
    expect(s.h.fake.sent(VIP).map((r) => r.fields.map(([k]) => k))).toEqual([['phone', 'password', 'token']])
    expect(s.h.fake.loading.history).toContain('请稍等...')
    expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '开通成功', icon: 'none' })
    expect(s.dialog('成为VIP会员')).toBeNull()
    // Unlike a purchase, this answer does update the session, from its `user_info`.
    expect(s.h.session.userInfo.member).toBe(100)
    await tap(s.entry('VIP'))
    // The days taken part are 100 minus the days left: 100 - 100 = 0.
    expect(tiles(s)).toEqual(['100天后VIP到期 已开通', '您已参与0天 未参与', '参与抽奖'])
  })

  it('a member enters the lottery once; the panel then says so and its button does nothing', async () => {
    const user = { ...demoUser, member: 30, lottery: 0 }
    const s = await openFarm({
      user,
      before: (f) => void f.answer(LOTTERY, env(1, '参与成功', { user_info: { ...user, lottery: 1 } })),
    })
    await tap(s.entry('VIP'))
    // With 30 days left, 100 - 30 = 70 days have been taken part in.
    expect(tiles(s)).toEqual(['30天后VIP到期 已开通', '您已参与70天 未参与', '参与抽奖'])
    await tap(s.dialog('成为VIP会员')!.querySelector('[data-testid="vip-button"]'))
    expect(s.h.fake.sent(LOTTERY)).toHaveLength(1)
    expect(s.dialog('成为VIP会员')).toBeNull()
    await tap(s.entry('VIP'))
    // The new state comes from `lottery: 1` in the answer, which the session has taken over.
    expect(tiles(s)).toEqual(['30天后VIP到期 已开通', '您今日已参与 等待开奖', '今日已参与抽奖'])
    await tap(s.dialog('成为VIP会员')!.querySelector('[data-testid="vip-button"]'))
    // Still one request after the second tap, and none to the membership path: the button neither
    // enters again nor buys.
    expect(s.h.fake.sent(LOTTERY)).toHaveLength(1)
    expect(s.h.fake.sent(VIP)).toHaveLength(0)
  })

  it('a refusal shows the message and keeps the panel and the session as they were', async () => {
    const s = await openFarm({ before: (f) => void f.answer(VIP, env(0, '余额不足，无法开通VIP')) })
    await tap(s.entry('VIP'))
    await tap(s.dialog('成为VIP会员')!.querySelector('[data-testid="vip-button"]'))
    expect(s.h.fake.lastToast()).toBe('余额不足，无法开通VIP')
    expect(s.dialog('成为VIP会员')).not.toBeNull()
    // `openFarm` starts its default user with `member` 0, and a refusal must leave that alone.
    expect(s.h.session.userInfo.member).toBe(0)
    expect(s.h.fake.loading.shown).toBe(false)
  })
})

describe('farm screen: overview tabs', () => {
  // The three progress values differ (3, 4 and 46.00), so a row's text tells which one its tab
  // displays.
  const order = (name: string, status: number) => ({
    name,
    today_output: status === 2 ? '11.50' : '0.00',
    money_type: 3,
    status,
    already_up_days: 3,
    already_output_days: 4,
    total_output: '46.00',
  })

  it('loads the selected tab page by page, one request at a time, and nothing after the last page', async () => {
    // Holds one resolver per request in the order sent; `shift` answers the oldest, so the test
    // decides when a page arrives.
    const answers: ((v: unknown) => void)[] = []
    const s = await openFarm({
      before: (f) => void f.answer(ORDERS, () => new Promise((r) => answers.push(r)) as never),
    })
    await tap(s.entry('农场总览'))
    // The first tab has status 1, and its first page is 0.
    expect(s.h.fake.sent(ORDERS).map((r) => r.fields.slice(3))).toEqual([
      [
        ['status', '1'],
        ['page', '0'],
      ],
    ])
    expect(s.h.fake.loading).toMatchObject({ shown: true, title: '加载中' })
    expect(text(s.dialog('农场总览'))).toContain('加载中...')
    // While the page is under way a second ask sends nothing.
    await tap(s.entry('农场总览'))
    expect(s.h.fake.sent(ORDERS)).toHaveLength(1)

    answers.shift()!(env(1, '', { list: [order('小香猪', 1)] }))
    await s.h.settle()
    expect(s.h.fake.loading.shown).toBe(false)
    const row = s.dialog('农场总览')!.querySelector('[data-testid="order-row"]')
    expect(text(row)).toBe('小香猪 0.00金币 3 成长中')
    expect(text(s.foot('农场总览'))).toBe('加载更多')
    await tap(s.foot('农场总览'))
    expect(s.h.fake.sent(ORDERS).at(-1)!.body).toMatchObject({ status: '1', page: '1' })
    // Code 0 ends the list but still brings a row, which is added: 1 + 1 = 2.
    answers.shift()!(env(0, '没有更多了', { list: [order('大黄牛', 1)] }))
    await s.h.settle()
    expect(s.h.fake.lastToast()).toBe('没有更多了')
    expect(s.dialog('农场总览')!.querySelectorAll('[data-testid="order-row"]')).toHaveLength(2)
    expect(text(s.foot('农场总览'))).toBe('没有更多了')
    await tap(s.foot('农场总览'))
    // The tap on the foot after the last page sent nothing, so the count stays at two.
    expect(s.h.fake.sent(ORDERS)).toHaveLength(2)
  })

  it('shows each tab its own column, resets on a tab tap and on close', async () => {
    const s = await openFarm({
      // Echoes the requested status in the name and in the row, so a row such as `猪2` proves which
      // tab's request filled it.
      before: (f) =>
        void f.answer(ORDERS, (req) => env(1, '', { list: [order('猪' + req.body.status, Number(req.body.status))] })),
    })
    await tap(s.entry('农场总览'))
    const head = () => text(s.dialog('农场总览')!.querySelector('.farm-table__head'))
    expect(head()).toBe('名称 今日产出 长成天数 状态')
    await tap(byLabel(s.dialog('农场总览')!, '产出中'))
    expect(head()).toBe('名称 今日产出 产出次数 状态')
    expect(text(s.dialog('农场总览')!.querySelector('[data-testid="order-row"]'))).toBe('猪2 11.50金币 4 产出中')
    await tap(byLabel(s.dialog('农场总览')!, '产出完毕'))
    expect(head()).toBe('名称 今日产出 总产出 状态')
    expect(text(s.dialog('农场总览')!.querySelector('[data-testid="order-row"]'))).toBe('猪3 0.00金币 46.00 产出完毕')
    // Each tab asks for its own page 0 instead of carrying on the previous tab's count.
    expect(s.h.fake.sent(ORDERS).map((r) => [r.body.status, r.body.page])).toEqual([
      ['1', '0'],
      ['2', '0'],
      ['3', '0'],
    ])
    await tap(byLabel(s.dialog('农场总览')!, '关闭'))
    expect(s.dialog('农场总览')).toBeNull()
    await tap(s.entry('农场总览'))
    // The third tab was selected on closing; opening again starts over at the first tab and page
    // 0.
    expect(s.h.fake.sent(ORDERS).at(-1)!.body).toMatchObject({ status: '1', page: '0' })
    expect(s.dialog('农场总览')!.querySelector('[role="tab"][aria-selected="true"]')!.textContent?.trim()).toBe(
      '成长中',
    )
  })

  it('a failed page keeps the rows, shows no message and can be asked again', async () => {
    // Read at each request, so the test can switch between failing and answering while the panel
    // stays open.
    let fail = false
    const s = await openFarm({
      before: (f) =>
        void f.answer(ORDERS, () => (fail ? { fail: 'offline' } : env(1, '', { list: [order('小香猪', 1)] }))),
    })
    await tap(s.entry('农场总览'))
    fail = true
    await tap(s.foot('农场总览'))
    // The loading overlay is still up right after the failure and is gone once a second has
    // passed.
    expect(s.h.fake.loading.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.h.fake.loading.shown).toBe(false)
    expect(s.dialog('农场总览')!.querySelectorAll('[data-testid="order-row"]')).toHaveLength(1)
    expect(text(s.foot('农场总览'))).toBe('加载更多')
    fail = false
    await tap(s.foot('农场总览'))
    // The failed page 1 is asked again: the page number advances only when an answer arrives.
    expect(s.h.fake.sent(ORDERS).map((r) => r.body.page)).toEqual(['0', '1', '1'])
  })

  it('an empty tab shows the empty placeholder', async () => {
    const s = await openFarm({ before: (f) => void f.answer(ORDERS, env(0, '', { list: [] })) })
    await tap(s.entry('农场总览'))
    expect(text(s.dialog('农场总览'))).toContain('暂无记录')
    // Without rows there is no foot, so nothing offers to load more.
    expect(s.foot('农场总览')).toBeNull()
  })
})

describe('farm screen: output records', () => {
  // `create_time` is in seconds, so it has to be multiplied by 1000 before it goes into a `Date`.
  const output = (title: string) => ({ title, money: '11.50', money_type: 3, create_time: 1717207200 })

  it('pages the records, shows "没有更多了" after a last page and starts again after closing', async () => {
    const s = await openFarm({
      before: (f) =>
        void f.answer(OUTPUTS, (req) =>
          req.body.page === '0'
            ? env(1, '', { list: [output('小香猪第1天产出')] })
            : env(0, '没有更多了', { list: [] }),
        ),
    })
    await tap(s.entry('产出记录'))
    expect(s.h.fake.sent(OUTPUTS)[0]!.fields.slice(3)).toEqual([
      ['status', ''],
      ['page', '0'],
    ])
    // Unlike the overview tabs, this panel loads without the loading overlay.
    expect(s.h.fake.loading.history).not.toContain('加载中')
    // The entry's label and the panel's label differ in one character (记 and 纪), so each lookup
    // needs its own spelling.
    const rows = () => Array.from(s.dialog('产出纪录')!.querySelectorAll('[data-testid="output-row"]')).map(text)
    const d = new Date(1717207200 * 1000)
    // Built from local date parts, so the expected day matches in whatever time zone the test
    // runs.
    const day = [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-')
    expect(rows()).toEqual(['小香猪第1天产出 11.50 金币 ' + day])
    expect(text(s.dialog('产出纪录')!.querySelector('.farm-table__head'))).toBe('说明 产出 时间')
    await tap(s.foot('产出纪录'))
    expect(text(s.foot('产出纪录'))).toBe('没有更多了')
    await tap(s.foot('产出纪录'))
    expect(s.h.fake.sent(OUTPUTS).map((r) => r.body.page)).toEqual(['0', '1'])
    await tap(byLabel(s.dialog('产出纪录')!, '关闭'))
    await tap(s.entry('产出记录'))
    expect(s.h.fake.sent(OUTPUTS).map((r) => r.body.page)).toEqual(['0', '1', '0'])
    // Reopening shows the one row of page 0, with nothing left over from before closing.
    expect(rows()).toHaveLength(1)
  })

  it('relaunches the login screen on code -1', async () => {
    // Code -1 means that the session has ended, which is handled differently from the ordinary
    // refusal of code 0.
    const s = await openFarm({ before: (f) => void f.answer(OUTPUTS, env(-1, '登录已失效')) })
    await tap(s.entry('产出记录'))
    expect(s.h.topPath()).toBe('/pages/public/login')
  })

  it('says so when the first page fails, and tries again on request', async () => {
    let fail = true
    const s = await openFarm({
      before: (f) => void f.answer(OUTPUTS, () => (fail ? { fail: 'offline' } : env(0, '', { list: [] }))),
    })
    await tap(s.entry('产出记录'))
    // With no rows to keep, a failed first page shows an error with a retry, whereas a failed
    // later page in the overview stays silent.
    expect(text(s.dialog('产出纪录'))).toContain('加载失败')
    fail = false
    await tap(byLabel(s.dialog('产出纪录')!, '重新加载'))
    expect(text(s.dialog('产出纪录'))).toContain('暂无记录')
    expect(s.h.fake.sent(OUTPUTS).map((r) => r.body.page)).toEqual(['0', '0'])
  })
})

describe('farm screen: rankings', () => {
  // Each column's value starts with its own letter, so `f1 d1` shows which fields were drawn and
  // in which order. Row 0 has no picture.
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      head_img: i === 0 ? '' : `/avatar/${i}.png`,
      username: '用户' + i,
      total_reward_money: 't' + i,
      score_money: 's' + i,
      today_reward_money: 'd' + i,
      fencheng: 'f' + i,
    }))

  // Columns: tab index, tab name, rows asked for, table head and the values expected in row 1.
  it.each([
    [0, '分享总排行', '50', '头像 用户名 消费券', 't1'],
    [1, '积分排行', '50', '头像 用户名 积分', 's1'],
    [2, '当日最高', '10', '头像 用户名 分红 消费券', 'f1 d1'],
  ])('tab %s "%s" asks for %s rows and shows its columns', async (i, name, rowsAsked, head, value) => {
    const s = await openFarm({ before: (f) => void f.answer(RANKING, env(0, '', { list: rows(12) })) })
    await tap(s.entry('排行榜'))
    // Tab 0 is already selected when the panel opens, so only the others are tapped.
    if (i > 0) await tap(byLabel(s.dialog('排行榜')!, name))
    const req = s.h.fake.sent(RANKING).at(-1)!
    expect(req.method).toBe('GET')
    // The type is the tab index plus one: tab 2 sends '3'.
    expect(req.fields).toEqual([
      ['phone', demoUser.phone!],
      ['password', demoUser.password!],
      ['token', demoUser.token!],
      ['type', String(i + 1)],
      ['page', '0'],
      ['rows', rowsAsked],
    ])
    const panel = s.dialog('排行榜')!
    expect(text(panel.querySelector('.thead'))).toBe(head)
    const shown = Array.from(panel.querySelectorAll('[data-testid="ranking-row"]'))
    // All twelve rows appear even on the tab that asked for 10: the answer is not cut down.
    expect(shown).toHaveLength(12)
    expect(text(shown[1])).toBe('用户1 ' + value)
    // Row 11 shows no `fencheng` although its data has one, while row 1 does show it.
    if (i === 2) expect(text(shown[11])).toBe('用户11 d11')
    // An empty `head_img` must lead to some substitute picture, not to an empty `src`.
    expect(shown[0]!.querySelector('img')!.getAttribute('src')).not.toBe('')
  })

  it('loads the selected tab afresh each time the panel opens', async () => {
    const s = await openFarm({ before: (f) => void f.answer(RANKING, env(1, '', { list: rows(2) })) })
    await tap(s.entry('排行榜'))
    await tap(byLabel(s.dialog('排行榜')!, '积分排行'))
    await tap(byLabel(s.dialog('排行榜')!, '关闭'))
    await tap(s.entry('排行榜'))
    // The second tab stays selected across closing, unlike in the overview, and is asked for again
    // from page 0.
    expect(s.h.fake.sent(RANKING).map((r) => [r.body.type, r.body.page])).toEqual([
      ['1', '0'],
      ['2', '0'],
      ['2', '0'],
    ])
    // Two rows, not four: the new answer replaces the earlier one.
    expect(s.dialog('排行榜')!.querySelectorAll('[data-testid="ranking-row"]')).toHaveLength(2)
  })
})

describe('farm screen: advertisement', () => {
  // The exact options expected when a video is played; the user's numeric id is passed as a
  // string.
  const OPTIONS = {
    adpid: config.adSlotId,
    userId: String(demoUser.id),
    orientation: 0,
    extra: '',
    channel: '',
    channelVersion: '',
  }

  it('verifies on every tap, then plays the video and reports the verified reward', async () => {
    const s = await openFarm({
      // Markup follows the JSON in this body, and the message must still be read from it.
      before: (f) => void f.answer(VIDEO, { raw: '{"code":1,"msg":"观看完成，获得10金币","data":[]}<div>x</div>' }),
    })
    await tap(s.entry('观看广告'))
    expect(s.dialog('安全验证')).not.toBeNull()
    // Nothing plays before the puzzle is solved.
    expect(s.h.fake.videoPlays).toEqual([])
    await passVerify(s)
    expect(s.dialog('安全验证')).toBeNull()
    expect(s.h.fake.videoPlays).toEqual([OPTIONS])

    // These events and the unverified reward below must cause neither a request nor a toast.
    for (const e of [{ type: 'show' }, { type: 'cached' }, { type: 'click' }, { type: 'fail', msg: 'x' }] as const) {
      s.h.fake.videoReport(e)
    }
    s.h.fake.videoReport({ type: 'reward', verified: false })
    await s.h.settle()
    expect(s.h.fake.sent(VIDEO)).toEqual([])
    expect(s.h.fake.toasts).toEqual([])

    s.h.fake.videoReport({ type: 'reward', verified: true })
    // Closing after the reward adds nothing: still two toasts and one request.
    s.h.fake.videoReport({ type: 'close' })
    await s.h.settle()
    // The first toast comes with the report and the second carries the message of the server's
    // answer.
    expect(s.h.fake.toasts.map((t) => t.title)).toEqual(['奖励已达成！', '观看完成，获得10金币'])
    expect(s.h.fake.sent(VIDEO).map((r) => r.fields)).toEqual([
      [
        ['phone', demoUser.phone],
        ['password', demoUser.password],
        ['token', demoUser.token],
        ['id', ''],
      ],
    ])

    await tap(s.entry('观看广告'))
    // An earlier success is not remembered. Closing the puzzle plays nothing, so the count stays
    // at one.
    expect(s.dialog('安全验证')).not.toBeNull()
    await tap(byLabel(s.dialog('安全验证')!, '关闭'))
    expect(s.h.fake.videoPlays).toHaveLength(1)
  })

  it('says so when the video cannot start', async () => {
    // Makes the one play in this test report that it did not start.
    const s = await openFarm({ before: (f) => void (f.videoStarts = [false]) })
    await tap(s.entry('观看广告'))
    await passVerify(s)
    expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '广告唤醒失败', icon: 'none' })
  })

  it('relaunches the login screen when the reward answer says the session ended', async () => {
    const s = await openFarm({ before: (f) => void f.answer(VIDEO, env(-1, '登录已失效')) })
    // No tap or play is needed: the screen listens for reports from the moment it opens.
    s.h.fake.videoReport({ type: 'reward', verified: true })
    await s.h.settle()
    expect(s.h.topPath()).toBe('/pages/public/login')
  })
})
