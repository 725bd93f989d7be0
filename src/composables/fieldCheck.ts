// Form checks as a table: rows of a condition and the text shown when it fails. The checks
// run in the table's order and stop at the first failing one. Also the delayed leave that
// follows a success toast.
import { msg } from '@/core/helpers'
import { usePageTimers } from '@/core/page'

/** A condition (or a function giving it, run only when the rows before it passed) and its failure text. */
export type FieldCheck = readonly [ok: boolean | (() => boolean), text: string]

/** The text of the first failing row, or undefined when all pass. */
export function firstFailure(checks: readonly FieldCheck[]): string | undefined {
  for (const [ok, text] of checks) {
    if (!(typeof ok === 'function' ? ok() : ok)) return text
  }
  return undefined
}

/** True when every row passes; otherwise shows the first failing row's text (no icon). */
export function checkFields(checks: readonly FieldCheck[], show: (text: string) => void = msg): boolean {
  const failed = firstFailure(checks)
  if (failed === undefined) return true
  show(failed)
  return false
}

/** Exactly `n` characters (an absent value has none). */
export function hasLength(v: string | null | undefined, n: number): boolean {
  return (v ?? '').length === n
}

/** Some text typed. */
export function filled(v: string | null | undefined): boolean {
  return (v ?? '') !== ''
}

/** 6 to 20 characters, each a letter a-z, A-Z or a digit. */
export function isLetterDigitPassword(v: string): boolean {
  return /^[A-Za-z0-9]{6,20}$/.test(v)
}

/**
 * A navigation that follows a success toast after `delay` ms (1000 by default). A second
 * `leave` replaces the first; the timer is one of the page's, dropped when the page unloads
 * or the component unmounts.
 */
export function useDelayedLeave(delay = 1000) {
  const timers = usePageTimers()
  let timer: (() => void) | undefined
  function cancel() {
    timer?.()
    timer = undefined
  }
  function leave(go: () => unknown) {
    cancel()
    timer = timers.timeout(() => {
      timer = undefined
      void go()
    }, delay)
  }
  return { leave, cancel }
}
