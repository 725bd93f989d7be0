// Counts what a page leaves behind: timers and intervals still pending, listeners on window
// and document still attached, observers still watching something, bottoms still watched.
// Everything is counted from a mark on, so what was running before the page opened is not its.
import type { FakePlatform } from '@/platform/fake'

export interface Left {
  timers: number
  intervals: number
  listeners: number
  observers: number
}

export interface LeakTracker {
  /** A point in time: only what starts after it is counted. */
  mark(): number
  /** What started after the mark and is still live, with a note on each for the report. */
  leftSince(mark: number): Left & { notes: string[] }
  /** Puts the real functions back. */
  restore(): void
}

type Live = { seq: number; note: string }

/**
 * Listeners a library adds once for the whole app, whichever page first needs them, and never
 * again: Vant's page-visibility listener (its swipe pauses while the app is hidden) and its
 * window-size listeners (resize, orientationchange), which its swipe reads.
 */
const APP_WIDE = [/\busePageVisibility\b/, /\buseWindowSize\b/]

function appWide(): boolean {
  const limit = Error.stackTraceLimit
  Error.stackTraceLimit = 40
  const stack = new Error().stack ?? ''
  Error.stackTraceLimit = limit
  return APP_WIDE.some((r) => r.test(stack))
}

function where(): string {
  // The first frame in the app's own code that is not this file says who started it.
  const limit = Error.stackTraceLimit
  Error.stackTraceLimit = 40
  const stack = new Error().stack ?? ''
  Error.stackTraceLimit = limit
  const lines = stack.split('\n').slice(2)
  const own = lines.find((l) => /\/src\//.test(l) && !/\/src\/test\/leaks\.ts/.test(l))
  const other = lines.find((l) => !/\/src\/test\/leaks\.ts/.test(l))
  if (process.env.LEAK_STACKS) return stack
  return (own ?? other ?? '')
    .trim()
    .replace(/^at /, '')
    .replace(/\?[^:)]*/, '')
}

/** Starts counting; call after `vi.useFakeTimers()` so the fake clocks are the ones wrapped. */
export function trackLeaks(fake?: () => FakePlatform): LeakTracker {
  let seq = 0
  const timers = new Map<unknown, Live & { interval: boolean }>()
  const listeners = new Map<string, Live>()
  const observers = new Map<object, Live & { targets: Set<unknown> }>()
  const undo: (() => void)[] = []
  const g = globalThis as unknown as Record<string, unknown>

  function patch(obj: Record<string, unknown>, name: string, make: (orig: never) => unknown) {
    const orig = obj[name]
    obj[name] = make(orig as never)
    undo.push(() => (obj[name] = orig))
  }

  patch(g, 'setTimeout', (orig: typeof setTimeout) => (cb: () => void, ms?: number, ...a: unknown[]) => {
    const id = orig(
      (...args: unknown[]) => {
        timers.delete(key(id))
        ;(cb as (...x: unknown[]) => void)(...args)
      },
      ms,
      ...a,
    )
    timers.set(key(id), { seq: ++seq, note: `setTimeout ${ms ?? 0} ms at ${where()}`, interval: false })
    return id
  })
  patch(g, 'setInterval', (orig: typeof setInterval) => (cb: () => void, ms?: number, ...a: unknown[]) => {
    const id = orig(cb, ms, ...a)
    timers.set(key(id), { seq: ++seq, note: `setInterval ${ms ?? 0} ms at ${where()}`, interval: true })
    return id
  })
  for (const name of ['clearTimeout', 'clearInterval'])
    patch(g, name, (orig: (id: unknown) => void) => (id: unknown) => {
      timers.delete(key(id))
      orig(id)
    })

  for (const [target, label] of [
    [window, 'window'],
    [document, 'document'],
  ] as const) {
    const t = target as unknown as Record<string, unknown>
    const id = (type: string, fn: unknown, opts: unknown) => `${label}:${type}:${capture(opts)}:${fnId(fn as object)}`
    patch(
      t,
      'addEventListener',
      (orig: EventTarget['addEventListener']) =>
        function (this: EventTarget, type: string, fn: EventListenerOrEventListenerObject | null, opts?: unknown) {
          if (fn && !appWide())
            listeners.set(id(type, fn, opts), { seq: ++seq, note: `${label} "${type}" listener at ${where()}` })
          return orig.call(this, type, fn, opts as AddEventListenerOptions)
        },
    )
    patch(
      t,
      'removeEventListener',
      (orig: EventTarget['removeEventListener']) =>
        function (this: EventTarget, type: string, fn: EventListenerOrEventListenerObject | null, opts?: unknown) {
          if (fn) listeners.delete(id(type, fn, opts))
          return orig.call(this, type, fn, opts as EventListenerOptions)
        },
    )
  }

  for (const name of ['IntersectionObserver', 'ResizeObserver', 'MutationObserver']) {
    const Orig = g[name] as (new (...a: unknown[]) => Record<string, (...a: unknown[]) => unknown>) | undefined
    if (typeof Orig !== 'function') continue
    patch(g, name, () => {
      return class extends (Orig as new (...a: unknown[]) => object) {
        constructor(...a: unknown[]) {
          super(...a)
          const self = this as unknown as Record<string, (...x: unknown[]) => unknown>
          const rec = { seq: ++seq, note: `${name} at ${where()}`, targets: new Set<unknown>() }
          observers.set(this, rec)
          const { observe, unobserve, disconnect } = self
          self.observe = (t: unknown, ...r: unknown[]) => (rec.targets.add(t), observe.call(this, t, ...r))
          if (unobserve) self.unobserve = (t: unknown) => (rec.targets.delete(t), unobserve.call(this, t))
          self.disconnect = () => (rec.targets.clear(), disconnect.call(this))
        }
      }
    })
  }

  return {
    mark: () => seq,
    leftSince(mark) {
      const notes: string[] = []
      let nTimers = 0
      let nIntervals = 0
      for (const t of timers.values()) {
        if (t.seq <= mark) continue
        if (t.interval) nIntervals++
        else nTimers++
        notes.push(t.note)
      }
      const ls = [...listeners.values()].filter((l) => l.seq > mark)
      notes.push(...ls.map((l) => l.note))
      const os = [...observers.values()].filter((o) => o.seq > mark && o.targets.size > 0)
      notes.push(...os.map((o) => o.note))
      // Bottoms the fake device still watches for a page no longer in the document count too.
      const watched = fake ? fake().bottomWatchers.filter((w) => !w.area.isConnected).length : 0
      if (watched) notes.push(`${watched} bottom watcher(s)`)
      return { timers: nTimers, intervals: nIntervals, listeners: ls.length, observers: os.length + watched, notes }
    },
    restore() {
      for (const u of undo.reverse()) u()
    },
  }
}

/** Timer handles are numbers in a browser and objects under some fake clocks: either is a key. */
function key(id: unknown): unknown {
  return typeof id === 'object' && id !== null && 'id' in id ? (id as { id: unknown }).id : id
}

function capture(opts: unknown): boolean {
  return typeof opts === 'boolean' ? opts : !!(opts as { capture?: boolean } | undefined)?.capture
}

const fnIds = new WeakMap<object, number>()
let nextFn = 1
function fnId(fn: object): number {
  let n = fnIds.get(fn)
  if (n === undefined) fnIds.set(fn, (n = nextFn++))
  return n
}
