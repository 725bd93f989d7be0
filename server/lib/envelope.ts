/** The answer shape every endpoint uses: code 1 success, -1 session invalid, else failure. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const SESSION_INVALID = -1
export const SESSION_INVALID_MSG = '登录已失效，请重新登录'

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

/** A refusal: code 0 (or the one given) with its text; `data` empty unless given. */
export function fail(msg: string, code?: number): Envelope<never[]>
export function fail<T>(msg: string, code: number, data: T): Envelope<T>
export function fail(msg: string, code = 0, data: unknown = []): Envelope<unknown> {
  return { code, msg, data }
}

/**
 * Thrown by handlers and helpers to end a request with a failure envelope.
 * The error handler turns it into `fail(msg, code)` with HTTP status 200, so
 * clients read it like any other answer.
 */
export class ApiError extends Error {
  readonly code: number
  constructor(msg: string, code = 0) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
  }
}

export class SessionInvalidError extends ApiError {
  constructor() {
    super(SESSION_INVALID_MSG, SESSION_INVALID)
    this.name = 'SessionInvalidError'
  }
}
