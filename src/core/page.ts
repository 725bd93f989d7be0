// Page lifecycle for screens: load (with the query), show, hide, unload, reach-bottom, and a
// result handed back by a page opened above. Every hook returns its remover, and a hook added
// while a component (or an effect scope) is set up is removed when that component unmounts,
// so a widget that comes and goes inside a page leaves no hook behind. Timers started through
// `usePageTimers` belong to the page: they are cleared when it unloads whatever the screen does.
import { getCurrentScope, hasInjectionContext, inject, onScopeDispose, type InjectionKey } from 'vue'
import type { PageEntry, Query } from './router'

export interface HookArgs {
  load: [Query]
  show: []
  hide: []
  unload: []
  reachBottom: []
  result: [unknown]
}
export type HookKind = keyof HookArgs
type Hook<K extends HookKind> = (...a: HookArgs[K]) => void

/**
 * What a page goes through, driven by the page's host: loaded once (unless held under the login
 * screen), shown and hidden as it becomes the top page or is covered, unloaded when it leaves
 * the stack. Unloading runs the unload hooks, then clears the page's timers and every hook.
 */
export interface PageLifecycle {
  add<K extends HookKind>(kind: K, cb: Hook<K>): () => void
  /** How many hooks of a kind are registered now. */
  count(kind: HookKind): number
  run<K extends HookKind>(kind: K, ...args: HookArgs[K]): void
  /** Runs `stop` when the page unloads (earlier if the returned remover is called). */
  own(stop: () => void): () => void
  loaded(query: Query, active: boolean): void
  shown(): void
  hidden(): void
  unloaded(wasActive: boolean): void
  readonly state: 'new' | 'loaded' | 'unloaded'
}

export function createLifecycle(): PageLifecycle {
  const hooks: { [K in HookKind]: Hook<K>[] } = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    reachBottom: [],
    result: [],
  }
  const owned = new Set<() => void>()
  let state: PageLifecycle['state'] = 'new'
  const life: PageLifecycle = {
    get state() {
      return state
    },
    add(kind, cb) {
      if (state === 'unloaded') return () => {}
      const list = hooks[kind] as Hook<typeof kind>[]
      list.push(cb)
      return () => {
        const i = list.indexOf(cb)
        if (i >= 0) list.splice(i, 1)
      }
    },
    count: (kind) => hooks[kind].length,
    run(kind, ...args) {
      if (state === 'unloaded') return
      runHooks(hooks[kind] as ((...a: typeof args) => void)[], ...args)
    },
    own(stop) {
      if (state === 'unloaded') {
        stop()
        return () => {}
      }
      owned.add(stop)
      return () => void owned.delete(stop)
    },
    loaded(query, active) {
      if (state !== 'new') return
      state = 'loaded'
      life.run('load', query)
      if (active) life.run('show')
    },
    shown() {
      if (state === 'loaded') life.run('show')
    },
    hidden() {
      if (state === 'loaded') life.run('hide')
    },
    unloaded(wasActive) {
      if (state === 'unloaded') return
      if (state === 'loaded') {
        if (wasActive) life.run('hide')
        life.run('unload')
      }
      state = 'unloaded'
      const stops = [...owned]
      owned.clear()
      runHooks(stops)
      for (const k of Object.keys(hooks) as HookKind[]) hooks[k].length = 0
    },
  }
  return life
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/** The page this component belongs to (undefined outside a page or outside any component). */
export function usePageEntry(): PageEntry | undefined {
  return hasInjectionContext() ? inject(PAGE_KEY, undefined) : undefined
}

/** Adds a hook to the current page; removed with the component (or scope) that added it. */
function addHook<K extends HookKind>(kind: K, cb: Hook<K>): () => void {
  const life = usePageEntry()?.lifecycle
  if (!life) return () => {}
  const remove = life.add(kind, cb)
  if (getCurrentScope()) onScopeDispose(remove)
  return remove
}

/** Runs once when the page opens, with its query parameters as text values. */
export function onLoad(cb: (query: Query) => void): () => void {
  return addHook('load', cb)
}
/** Runs each time the page becomes the top page, the first time included. */
export function onShow(cb: () => void): () => void {
  return addHook('show', cb)
}
/** Runs each time another page covers this one. */
export function onHide(cb: () => void): () => void {
  return addHook('hide', cb)
}
/** Runs when the page leaves the stack. */
export function onUnload(cb: () => void): () => void {
  return addHook('unload', cb)
}
/** Runs when the bottom of the page's own scroll area comes into view, or grows while in view. */
export function onReachBottom(cb: () => void): () => void {
  return addHook('reachBottom', cb)
}
/**
 * Runs when a page opened above this one closes with `handBack(result)` (before this page is
 * shown again). The result is whatever that page handed back: check its shape before use.
 */
export function onResult(cb: (result: unknown) => void): () => void {
  return addHook('result', cb)
}

export interface PageTimers {
  /** A repeating timer; the returned function clears it. */
  interval(cb: () => void, ms: number): () => void
  /** A one-shot timer; the returned function clears it. */
  timeout(cb: () => void, ms: number): () => void
  /** Clears every timer started here. */
  clear(): void
}

/**
 * Timers owned by the page and by the component that asks for them: cleared when the page
 * unloads and when the component unmounts, so a screen cannot leave one running. Outside a
 * page only the component (or scope) owns them.
 */
export function usePageTimers(): PageTimers {
  const life = usePageEntry()?.lifecycle
  const running = new Set<() => void>()
  function track(stop: () => void): () => void {
    let release = () => {}
    const done = () => {
      running.delete(done)
      release()
      stop()
    }
    running.add(done)
    if (life) release = life.own(done)
    return done
  }
  const timers: PageTimers = {
    interval(cb, ms) {
      const id = setInterval(cb, ms)
      return track(() => clearInterval(id))
    },
    timeout(cb, ms) {
      let done = () => {}
      const id = setTimeout(() => {
        done()
        cb()
      }, ms)
      done = track(() => clearTimeout(id))
      return done
    },
    clear() {
      runHooks([...running])
    },
  }
  if (getCurrentScope()) onScopeDispose(timers.clear)
  return timers
}

/** Runs hooks one by one; a failing hook is logged and never stops the others. */
export function runHooks<A extends unknown[]>(list: ((...a: A) => void)[], ...args: A): void {
  for (const h of [...list]) {
    try {
      h(...args)
    } catch (e) {
      console.error(e)
    }
  }
}
