/*
 * Tables of expected results for the exchange orders: who a user is in an order, and which labels,
 * rows and buttons follow from that. Most cases build an order from a type and a status, look at
 * it as poster, taker or outsider, and compare the derived view. List screens accept the type as
 * text while the detail screens read numbers only, so the same row can give different answers in
 * the two. The later groups cover quantities, time left, complaints and merchant grades.
 */
import { describe, expect, it } from 'vitest'
import {
  boardBadge,
  complaintCheck,
  complaintView,
  counterpartId,
  countdownText,
  detailView,
  orderDirection,
  orderType,
  pad,
  rolesOf,
  roundQuantity,
  statusLabel,
  timeLeft,
  viewerAction,
} from './exchangeOrders'
import { canContact, chooseGrade, contactTiles, gradeName, stakeText } from './merchants'

/**
 * The three ids must differ and be non-zero, since `sameId` lets a zero id match nobody.
 */
const POSTER = 7
const TAKER = 9
const OTHER = 11
/**
 * Unless told otherwise, an order counts as taken from status 2 on. An open one has taker id 0, so
 * none of the three users is its taker.
 */
const order = (type: number | string, status: number, taken = status > 1) => ({
  id: 1,
  user_id: POSTER,
  safre_user_id: taken ? TAKER : 0,
  type,
  status,
  complaint: 0,
})

describe('order type and status', () => {
  it.each([
    [1, true, 1],
    [2, true, 2],
    ['1', true, 1],
    ['买TA', true, 1],
    ['卖给TA', true, 2],
    ['买TA', false, 0],
    ['卖给TA', false, 0],
    [3, true, 0],
    [null, true, 0],
  ])('type %j (texts %s) is %i', (type, texts, want) => {
    // With `texts` false the two labels go through the number reading, give NaN and end as 0,
    // while '1' still reads as 1.
    expect(orderType(type, texts)).toBe(want)
  })

  it('a row typed "卖给TA" reads exactly like a row of type 2', () => {
    const text = order('卖给TA', 1)
    const number = order(2, 1)
    expect([viewerAction(text), orderDirection(text), boardBadge(text, OTHER)]).toEqual([
      viewerAction(number),
      orderDirection(number),
      boardBadge(number, OTHER),
    ])
    expect(viewerAction(number)).toBe('购买')
    expect(orderDirection(number)).toBe('出售')
    expect(boardBadge(order('买TA', 1), OTHER)).toEqual({ take: true, text: '出售 TA' })
  })

  it.each([
    [0, ''],
    [1, '等待交易'],
    [2, '交易中'],
    [3, '已付款'],
    [4, '待确认'],
    [5, '已完成'],
    [6, ''],
    ['4', '待确认'],
    [undefined, ''],
  ])('status %j is labelled %j', (status, label) => {
    expect(statusLabel(status)).toBe(label)
  })

  it('the board shows one’s own orders bare, others’ open orders with the take button, the rest with the label', () => {
    // Ownership is checked before the status, so the poster gets null even though the order is
    // open and would otherwise show the take button.
    expect(boardBadge(order(1, 1), POSTER)).toBeNull()
    expect(boardBadge(order(2, 1), OTHER)).toEqual({ take: true, text: '购买TA' })
    expect(boardBadge(order(2, 4), OTHER)).toEqual({ take: false, text: '待确认' })
  })
})

describe('roles and counterpart', () => {
  // type, status, who is looking → poster, taker, payer, receiver, counterpart
  it.each([
    [1, 1, POSTER, [true, false, true, false], POSTER],
    [1, 2, POSTER, [true, false, true, false], TAKER],
    [1, 4, POSTER, [true, false, true, false], TAKER],
    [1, 2, TAKER, [false, true, false, true], POSTER],
    [1, 5, TAKER, [false, true, false, true], POSTER],
    [1, 1, OTHER, [false, false, false, false], POSTER],
    [2, 1, POSTER, [true, false, false, true], POSTER],
    [2, 2, POSTER, [true, false, false, true], POSTER],
    [2, 4, TAKER, [false, true, true, false], POSTER],
    [2, 2, OTHER, [false, false, false, false], POSTER],
    ['买TA', 2, POSTER, [true, false, true, false], TAKER],
    ['卖给TA', 2, TAKER, [false, true, true, false], POSTER],
  ])('type %j, status %i, user %i', (type, status, user, roles, counterpart) => {
    const o = order(type, status)
    const r = rolesOf(o, user)
    expect([r.poster, r.taker, r.payer, r.receiver]).toEqual(roles)
    // Only the poster of a taken buy order is pointed at the taker. The poster of a sell order
    // gets his own id back, because it is his receiving details that the payer needs.
    expect(counterpartId(o, user)).toBe(counterpart)
  })

  it('ids match across number and text, never on empty or zero', () => {
    const o = { user_id: '7', safre_user_id: 0, type: 1, status: 1 }
    expect(rolesOf(o, 7).poster).toBe(true)
    // Both ids are 0 here, and they still must not match: otherwise a user without an id would be
    // the taker of every open order.
    expect(rolesOf(o, 0).taker).toBe(false)
    // Missing ids read as NaN, which equals nothing, so two absent values do not make a role
    // either.
    expect(rolesOf({ type: 2, status: 2 }, undefined)).toEqual({
      poster: false,
      taker: false,
      payer: false,
      receiver: false,
    })
  })
})

describe('trade detail by role and status', () => {
  const keys = (type: number, status: number, user: number, complaint = 0) =>
    detailView({ ...order(type, status), complaint }, user).buttons.map((b) =>
      'half' in b ? `${b.text}${b.half ? '½' : ''}` : b.text,
    )

  it.each([
    // buy orders
    [1, 1, POSTER, []],
    [1, 1, OTHER, ['出售']],
    [1, 2, POSTER, ['提交付款截图']],
    [1, 2, TAKER, ['取消订单']],
    [1, 4, POSTER, []],
    [1, 4, TAKER, ['取消订单', '确认', '投诉']],
    [1, 5, TAKER, []],
    [1, 3, TAKER, ['取消订单']],
    // sell orders
    [2, 1, POSTER, []],
    [2, 1, OTHER, ['购买']],
    [2, 2, TAKER, ['取消订单½', '提交付款截图½']],
    [2, 2, POSTER, []],
    [2, 4, POSTER, ['确认', '投诉']],
    [2, 4, TAKER, ['取消订单½']],
    [2, 5, POSTER, []],
    [2, 4, OTHER, []],
  ])('type %i, status %i, user %i: %j', (type, status, user, want) => {
    // The order of the labels matters too, as it is the order in which `detailView` pushes the
    // buttons: the taker of a buy order in status 4 gets cancel first, then confirm and complain
    // as its receiver.
    expect(keys(type, status, user)).toEqual(want)
  })

  it.each([
    [2, 0, false, '剩余付款时间：'],
    [4, 0, true, '剩余确认时间：'],
    [4, 1, false, '剩余确认时间：'],
    [3, 0, false, ''],
    [5, 0, false, ''],
    [1, 0, false, ''],
  ])('status %i with complaint %i: bar "投诉" %s, countdown %j', (status, complaint, bar, line) => {
    // The order is a sell order seen by its taker, but the three fields checked here depend on
    // status and complaint alone, not on the role.
    const v = detailView({ ...order(2, status), complaint }, TAKER)
    expect(v.barComplaint).toBe(bar)
    expect(v.countdown).toBe(line)
    expect(v.needsCounterpart).toBe(status === 2 || status === 4)
  })

  it('rows: receiving rows after status 1, the least row for non-posters, uploads for the payer in status 2', () => {
    expect(detailView(order(2, 1), OTHER)).toMatchObject({ receiving: false, least: '最少购买(券)', screenshot: false })
    expect(detailView(order(1, 1), OTHER).least).toBe('最少出售(券)')
    expect(detailView(order(2, 3), POSTER)).toMatchObject({ receiving: true, least: '', screenshot: true })
    expect(detailView(order(2, 2), TAKER).canUpload).toBe(true)
    // In a sell order the taker pays, so the poster may not upload; in the buy order below the
    // poster is the payer and may.
    expect(detailView(order(2, 2), POSTER).canUpload).toBe(false)
    expect(detailView(order(1, 2), POSTER).canUpload).toBe(true)
    expect(detailView(order(1, 4), POSTER).canUpload).toBe(false)
  })

  it('reads numbers only: anything but type 1 counts as a sell order, "买TA" included', () => {
    // The text gives type 0 here, and the detail view treats whatever is not 1 as a sell order, so
    // the button reads "购买" where the board would offer "出售 TA" for the same row.
    expect(detailView(order('买TA', 1), OTHER).buttons).toEqual([{ key: 'take', text: '购买' }])
    // Read as a sell order, the taker becomes the payer; read with texts it would be the poster.
    expect(detailView(order('买TA', 2, true), TAKER).roles.payer).toBe(true)
    expect(detailView(order('1', 1), OTHER).buttons).toEqual([{ key: 'take', text: '出售' }])
  })
})

describe('posting quantity', () => {
  it.each([
    ['', 0],
    [0, 0],
    ['0', 0],
    [1, 20],
    [20, 20],
    [21, 40],
    [45, 60],
    ['45', 60],
    ['abc', 0],
    [-5, 0],
  ])('%j rounds up to %i', (typed, want) => {
    // 21 / 20 = 1.05 is raised to 2 and gives 40, while 20 is already a multiple and stays.
    // Negative and unreadable input gives 0, not a negative or NaN quantity.
    expect(roundQuantity(typed)).toBe(want)
  })
})

describe('countdown', () => {
  // A fixed instant on a whole second, so that the floor in `timeLeft` takes nothing off the
  // expected seconds.
  const now = Date.UTC(2026, 0, 1, 8, 0, 0)
  // Deadlines are Unix seconds while `now` is in milliseconds, hence the division.
  const inS = (s: number) => now / 1000 + s
  it('9 minutes 5 seconds left shows 00, 00, 09, 05', () => {
    // 545 s are left: floor(545 / 60) = 9 minutes and 545 % 60 = 5 seconds.
    const p = timeLeft(inS(9 * 60 + 5), now)
    expect([pad(p.days), pad(p.hours), pad(p.minutes), pad(p.seconds)]).toEqual(['00', '00', '09', '05'])
    expect(countdownText('剩余付款时间：', p)).toBe('剩余付款时间：00天00小时09分05秒')
  })
  it('days are never set: 25 hours shows as 01 hour', () => {
    // 90012 s are 25 full hours and 12 s; the hours are taken modulo 24, so 25 becomes 1 and the
    // full day is not carried into `days`.
    expect(timeLeft(inS(25 * 3600 + 12), now)).toEqual({ days: 0, hours: 1, minutes: 0, seconds: 12 })
    expect(pad(12)).toBe('12')
  })
  it.each([
    ['a passed deadline', inS(-30)],
    ['the deadline now', inS(0)],
    ['no deadline', undefined],
    ['garbage', 'soon'],
  ])('%s gives the zero text', (_n, target) => {
    // The zero text has single digits, unlike the padded parts of a running countdown, and it also
    // stands for a target that can't be read as a number.
    expect(countdownText('剩余确认时间：', timeLeft(target, now))).toBe('剩余确认时间：0天0小时0分0秒')
  })
})

describe('complaints', () => {
  it.each([
    [
      { complaint: 0, status: 4 },
      { readOnly: false, screenshot: true, canUpload: true, canSubmit: true },
    ],
    [
      { complaint: 1, status: 4 },
      { readOnly: true, screenshot: true, canUpload: false, canSubmit: false },
    ],
    [
      { complaint: 0, status: 3 },
      { readOnly: true, screenshot: true, canUpload: false, canSubmit: false },
    ],
    [
      { complaint: 0, status: 5 },
      { readOnly: false, screenshot: true, canUpload: true, canSubmit: false },
    ],
    [
      { complaint: 0, status: 1 },
      { readOnly: true, screenshot: false, canUpload: false, canSubmit: false },
    ],
  ])('%j allows %j', (o, want) => {
    // Editing and submitting end at different points: in status 5 without a complaint the text and
    // upload stay open, but submitting needs status 4 exactly.
    expect(complaintView(o)).toEqual(want)
  })

  it.each([
    [{}, '请填写投诉说明'],
    [{ complaint_reason: null, complaint_path: '/a.png' }, '请填写投诉说明'],
    [{ complaint_reason: '   ', complaint_path: '/a.png' }, '请填写投诉说明'],
    [{ complaint_reason: '未收到款', complaint_path: null }, '请上传投诉截图'],
    [{ complaint_reason: '未收到款', complaint_path: '' }, '请上传投诉截图'],
    [{ complaint_reason: '未收到款', complaint_path: '/a.png' }, ''],
  ])('%j: %j', (o, want) => {
    // The reason is checked before the screenshot, so an empty order, which fails both, reports
    // only the reason. Spaces alone count as blank.
    expect(complaintCheck(o)).toBe(want)
  })
})

describe('merchant grades and contacts', () => {
  it.each([
    [0, '普通用户', ''],
    [1, '初级商人', '5千消费券'],
    [2, '中级商人', '1万消费券'],
    ['3', '高级商人', '5万消费券'],
    [4, '', ''],
    [undefined, '', ''],
  ])('grade %j: %j, %j', (g, name, stake) => {
    expect(gradeName(g)).toBe(name)
    expect(stakeText(g)).toBe(stake)
  })

  it('an ordinary user chooses any tile; a merchant keeps his own grade', () => {
    expect(chooseGrade(0, 3)).toBe(3)
    expect(chooseGrade(2, 3)).toBe(2)
    // The own grade may come as text and is expected back as a number, since `toBe` would not
    // accept '1' for 1.
    expect(chooseGrade('1', 2)).toBe(1)
  })

  it.each([
    [{ phone: '138****0001', user_weixin: 'wx', user_qq: '123' }, true, ['电话', '微信', 'QQ']],
    [{ phone: '', user_weixin: 'wx', user_qq: '123' }, true, ['微信', 'QQ']],
    [{ phone: '138****0001', user_weixin: 'wx' }, false, ['电话', '微信']],
    [{ user_qq: '123', user_weixin: null }, false, ['QQ']],
    [{ phone: '1', user_weixin: '', user_qq: '' }, true, ['电话']],
  ])('%j: contact %s, tiles %j', (m, contact, tiles) => {
    // In these rows a missing or null WeChat or QQ field turns contact off, while an empty one
    // does not.
    expect(canContact(m)).toBe(contact)
    // Tiles go by content instead: missing, null and empty fields are all left out, so the last
    // row allows contact yet shows the phone alone.
    expect(contactTiles(m).map((t) => t.label)).toEqual(tiles)
  })
})
