// What every exchange screen knows about an order: its type and status, the roles of the
// signed-in user in it, the counterpart, the buttons each role gets, the quantity rounding
// of the posting dialog and the time left of the current step.
import type { MoneyOrder } from '@/api/exchange'
import { firstFailure } from '@/composables/fieldCheck'

export const BUY = 1
export const SELL = 2

/** Labels of the statuses 1 to 5. */
export const STATUS_LABELS = ['等待交易', '交易中', '已付款', '待确认', '已完成'] as const

/** A number from a value that may be a number, numeric text or anything else (NaN then). */
function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** Same user id, however the backend typed it; an empty or zero id matches nobody. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = num(a)
  return Number.isFinite(x) && x !== 0 && x === num(b)
}

/**
 * The order's type as 1 (buy) or 2 (sell), 0 when unknown. List rows may carry the texts
 * "买TA" and "卖给TA"; `texts: false` (trade detail, complaint) reads numbers only.
 */
export function orderType(type: unknown, texts = true): 0 | 1 | 2 {
  if (texts && type === '买TA') return BUY
  if (texts && type === '卖给TA') return SELL
  const n = num(type)
  return n === BUY ? BUY : n === SELL ? SELL : 0
}

export function statusOf(order: MoneyOrder): number {
  const n = num(order.status)
  return Number.isInteger(n) ? n : 0
}

/** The status label, empty for a status outside 1 to 5. */
export function statusLabel(status: unknown): string {
  const n = num(status)
  return Number.isInteger(n) && n >= 1 && n <= 5 ? STATUS_LABELS[n - 1] : ''
}

export interface Roles {
  poster: boolean
  taker: boolean
  payer: boolean
  receiver: boolean
}

/** The user's roles in an order: the payer buys vouchers, the receiver gets the money. */
export function rolesOf(order: MoneyOrder, userId: unknown, texts = true): Roles {
  const poster = sameId(order.user_id, userId)
  const taker = sameId(order.safre_user_id, userId)
  // The detail screens read the number only: anything but 1 counts as a sell order there.
  const sell = texts ? orderType(order.type) === SELL : orderType(order.type, false) !== BUY
  return {
    poster,
    taker,
    payer: sell ? taker : poster,
    receiver: sell ? poster : taker,
  }
}

/**
 * Whose contact and receiving details the user is shown: the taker of a buy order that the
 * user posted once it is taken; in every other case the poster, the user included.
 */
export function counterpartId(order: MoneyOrder, userId: unknown, texts = true): unknown {
  const ownTakenBuy = orderType(order.type, texts) === BUY && sameId(order.user_id, userId) && statusOf(order) > 1
  return ownTakenBuy ? order.safre_user_id : order.user_id
}

/** What the viewer would do with the order: "购买" a sell order, "出售" into a buy order. */
export function viewerAction(order: MoneyOrder): string {
  return orderType(order.type) === BUY ? '出售' : '购买'
}

/** The order's own direction: "购买" for a buy order, "出售" for a sell order. */
export function orderDirection(order: MoneyOrder, texts = true): string {
  return orderType(order.type, texts) === BUY ? '购买' : '出售'
}

/** The take button of the board. */
export function takeLabel(order: MoneyOrder): string {
  return orderType(order.type) === BUY ? '出售 TA' : '购买TA'
}

/** The header of a board row: the take button on an open order, a status label otherwise, nothing on one's own. */
export function boardBadge(order: MoneyOrder, userId: unknown): { take: boolean; text: string } | null {
  if (sameId(order.user_id, userId)) return null
  if (statusOf(order) === 1) return { take: true, text: takeLabel(order) }
  return { take: false, text: statusLabel(order.status) }
}

export type DetailButton =
  | { key: 'take'; text: string }
  | { key: 'cancel'; text: '取消订单'; half: boolean }
  | { key: 'submit'; text: '提交付款截图'; half: boolean }
  | { key: 'confirm'; text: '确认' }
  | { key: 'complain'; text: '投诉' }

export interface DetailView {
  roles: Roles
  buttons: DetailButton[]
  /** The receiving rows of the counterpart. */
  receiving: boolean
  /** The "最少…(券)" row. */
  least: string
  /** The payment screenshot row, and whether tapping it uploads one. */
  screenshot: boolean
  canUpload: boolean
  /** "投诉" in the navigation bar. */
  barComplaint: boolean
  countdown: '' | '剩余付款时间：' | '剩余确认时间：'
  /** The counterpart is requested in these statuses only. */
  needsCounterpart: boolean
}

/** Which rows and buttons the trade detail shows the user, by role and status (numbers only). */
export function detailView(order: MoneyOrder, userId: unknown): DetailView {
  const status = statusOf(order)
  const type = orderType(order.type, false)
  const buy = type === BUY
  const roles = rolesOf(order, userId, false)
  const buttons: DetailButton[] = []
  if (status === 1 && !roles.poster) buttons.push({ key: 'take', text: buy ? '出售' : '购买' })
  if (roles.taker && status !== 5) buttons.push({ key: 'cancel', text: '取消订单', half: !buy })
  if (status === 2 && buy && roles.poster) buttons.push({ key: 'submit', text: '提交付款截图', half: false })
  if (status === 2 && !buy && roles.taker) buttons.push({ key: 'submit', text: '提交付款截图', half: true })
  if (status === 4 && roles.receiver) buttons.push({ key: 'confirm', text: '确认' }, { key: 'complain', text: '投诉' })
  return {
    roles,
    buttons,
    receiving: status !== 1,
    least: roles.poster ? '' : `最少${buy ? '出售' : '购买'}(券)`,
    screenshot: status > 1,
    canUpload: roles.payer && status === 2,
    barComplaint: num(order.complaint) === 0 && status === 4,
    countdown: status === 2 ? '剩余付款时间：' : status === 4 ? '剩余确认时间：' : '',
    needsCounterpart: status === 2 || status === 4,
  }
}

/** The rules the trade detail shows for the order's type. */
export function rulesText(order: MoneyOrder): string {
  return orderType(order.type, false) !== BUY
    ? '接单购买以后，如果半小时内没有提交付款信息，自动取消订单。用户提交付款信息，商人12小时内没有确认，自动确认订单。'
    : '接单出售以后，果商人半小时内没有提交付款信息，自动取消订单。如果用户12小时内没有确认订单，自动确认订单。'
}

/** The posting quantity rounded up to a multiple of 20 (an empty or unreadable field is 0). */
export function roundQuantity(value: unknown): number {
  const n = num(value)
  if (!Number.isFinite(n) || n <= 0) return 0
  return Math.ceil(n / 20) * 20
}

export interface TimeParts {
  days: number
  hours: number
  minutes: number
  seconds: number
}

export const ZERO_PARTS: TimeParts = { days: 0, hours: 0, minutes: 0, seconds: 0 }

/**
 * The time left until `targetS` (Unix seconds): hours within the day, minutes and seconds;
 * `days` is never set. A passed target gives zeros.
 */
export function timeLeft(targetS: unknown, nowMs: number): TimeParts {
  const target = num(targetS)
  if (!Number.isFinite(target)) return { ...ZERO_PARTS }
  const left = Math.floor((target * 1000 - nowMs) / 1000)
  if (left <= 0) return { ...ZERO_PARTS }
  return {
    days: 0,
    hours: Math.floor(left / 3600) % 24,
    minutes: Math.floor(left / 60) % 60,
    seconds: left % 60,
  }
}

/** A part as two digits below 10 ("07"), the number itself otherwise. */
export function pad(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** The countdown line's text: the parts, or the fixed zero text when none is above 0. */
export function countdownText(label: string, p: TimeParts): string {
  if (!label) return ''
  if (p.days <= 0 && p.hours <= 0 && p.minutes <= 0 && p.seconds <= 0) return `${label}0天0小时0分0秒`
  return `${label}${pad(p.days)}天${pad(p.hours)}小时${pad(p.minutes)}分${pad(p.seconds)}秒`
}

export interface ComplaintView {
  /** The explanation can no longer be edited. */
  readOnly: boolean
  screenshot: boolean
  canUpload: boolean
  canSubmit: boolean
}

/** What the complaint screen allows on an order. */
export function complaintView(order: MoneyOrder): ComplaintView {
  const status = statusOf(order)
  const open = num(order.complaint) === 0
  return {
    readOnly: !open || status <= 3,
    screenshot: status > 1,
    canUpload: open && status > 3,
    canSubmit: open && status === 4,
  }
}

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** The first failing check of a complaint, in order; '' when it may be sent. */
export function complaintCheck(order: MoneyOrder): string {
  return (
    firstFailure([
      [!blank(order.complaint_reason), '请填写投诉说明'],
      [!blank(order.complaint_path), '请上传投诉截图'],
    ]) ?? ''
  )
}
