// Paging on the demo backend: whole-number fields, paged list pages (`data`, `last_page`,
// `total`) and the answers of lists that count their pages from 0 (code 1 while more may
// follow, code 0 with a "no more" message for the last page).
import { str, type Fields } from './fields'
import { ApiError, fail, ok, type Envelope } from './envelope'

export interface IntRule {
  /** The value when the field is missing or empty. */
  fallback: number
  min: number
  max: number
  /** Refuse a value that is not a whole number, or below `min`, with this text (else: fallback, clamped). */
  refuse?: string
}

/** A whole-number field (digits, an optional "-"): missing or empty gives the fallback; clamped to the range. */
export function intField(fields: Fields, name: string, rule: IntRule): number {
  const raw = str(fields, name).trim()
  if (raw === '') return rule.fallback
  if (!/^-?\d{1,15}$/.test(raw)) {
    if (rule.refuse) throw new ApiError(rule.refuse)
    return rule.fallback
  }
  const n = Number(raw)
  if (n < rule.min && rule.refuse) throw new ApiError(rule.refuse)
  return Math.min(rule.max, Math.max(rule.min, n))
}

export interface PagedPage<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

/** A paged list page (`page` from 1) of `rows` rows out of `total`. */
export function pagedAnswer<T>(
  data: T[],
  total: number,
  page: number,
  rows: number,
  msg = '获取成功',
): Envelope<PagedPage<T>> {
  return ok({ data, total, per_page: rows, current_page: page, last_page: Math.max(1, Math.ceil(total / rows)) }, msg)
}

/** The page `page` (from 1) of a list held whole. */
export function pageOfAll<T>(all: T[], page: number, rows: number, msg = '获取成功'): Envelope<PagedPage<T>> {
  return pagedAnswer(all.slice((page - 1) * rows, page * rows), all.length, page, rows, msg)
}

/** The last page of a list counted from 0: code 0 with its "no more" text, and its rows. */
export function noMore<T>(msg: string, data: T): Envelope<T> {
  return fail(msg, 0, data)
}

/** A page of a list counted from 0: code 1 while more may follow, else the "no more" answer. */
export function countedPage<T>(data: T, more: boolean, endMsg: string, msg = ''): Envelope<T> {
  return more ? ok(data, msg) : noMore(endMsg, data)
}

/** `page` of lists counted from 1, and from 0; `rows` per page. */
export const PAGE_FROM_1: IntRule = { fallback: 1, min: 1, max: 100000 }
export const PAGE_FROM_0: IntRule = { fallback: 0, min: 0, max: 1000000 }
export const ROWS: IntRule = { fallback: 10, min: 1, max: 50 }
