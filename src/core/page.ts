// Page lifecycle for screens: load (with the query), show, hide, unload, reach-bottom.
import { inject, type InjectionKey } from 'vue'
import type { PageEntry, PageHooks, Query } from './router'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function hooks(): PageHooks | undefined {
  return inject(PAGE_KEY, undefined)?.hooks
}

/** Runs once when the page opens, with its query parameters as text values. */
export function onLoad(cb: (query: Query) => void): void {
  hooks()?.load.push(cb)
}
/** Runs each time the page becomes the top page, the first time included. */
export function onShow(cb: () => void): void {
  hooks()?.show.push(cb)
}
/** Runs each time another page covers this one. */
export function onHide(cb: () => void): void {
  hooks()?.hide.push(cb)
}
/** Runs when the page leaves the stack. */
export function onUnload(cb: () => void): void {
  hooks()?.unload.push(cb)
}
/** Runs when the page's own scroll area reaches its bottom. */
export function onReachBottom(cb: () => void): void {
  hooks()?.reachBottom.push(cb)
}

/** The page this component belongs to (undefined outside a page). */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined)
}

/** Runs hooks one by one; a failing hook is logged and never stops the others. */
export function runHooks<A extends unknown[]>(list: ((...a: A) => void)[], ...args: A): void {
  for (const h of list) {
    try {
      h(...args)
    } catch (e) {
      console.error(e)
    }
  }
}
