/*
 * Runs the address bar against the test DOM's own history and the foreground watcher against a
 * scripted visibility state. Entries written by push and replace are read back through the bar and
 * history.state, while popstate and visibilitychange are dispatched by hand, so no real back or
 * forward move takes place. The spy on document.visibilityState returns the shared `visibility`
 * variable, which setVisibility changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAddressBar, onForeground } from './address'

let visibility: DocumentVisibilityState = 'visible'

function setVisibility(v: DocumentVisibilityState) {
  // Set before dispatching: the listener runs inside dispatchEvent and reads visibilityState
  // there.
  visibility = v
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  // Clears both the hash and the record, so the next test does not start on an entry left by this
  // one.
  history.replaceState(null, '', '#')
})

describe('address bar', () => {
  it('pushes and replaces hash entries with their record, and reads the record back', () => {
    const bar = createAddressBar()
    bar.push('/pages/goods/goods_list?keywords=茶', {
      pos: 2,
      stack: ['/pages/index/home', '/pages/goods/goods_list?keywords=茶'],
    })
    // location.hash returns non-ASCII text percent-encoded (茶 becomes %E8%8C%B6), whereas the
    // stack in the record keeps the text as it was given.
    expect(bar.current()).toBe('/pages/goods/goods_list?keywords=' + encodeURI('茶'))
    expect(bar.record()).toEqual({ pos: 2, stack: ['/pages/index/home', '/pages/goods/goods_list?keywords=茶'] })
    bar.replace('/pages/index/home', { pos: 0, stack: [], home: true })
    expect(bar.current()).toBe('/pages/index/home')
    expect(history.state).toEqual({ pos: 0, stack: [], home: true })
  })

  it.each([
    [
      { pos: 3, stack: ['/pages/a/b'] },
      { pos: 3, stack: ['/pages/a/b'] },
    ],
    [
      { pos: 1, stack: [], home: true, extra: 1 },
      { pos: 1, stack: [], home: true },
    ],
    [null, null],
    [{ depth: 3 }, null],
    [{ pos: 'x', stack: [] }, null],
    [{ pos: -1, stack: [] }, null],
    [{ pos: 1, stack: [5] }, null],
    ['text', null],
    // The places of pages opened from an outside link: only whole places inside the stack.
    [
      { pos: 2, stack: ['/pages/a/b', '/pages/c/d'], fromLink: [1] },
      { pos: 2, stack: ['/pages/a/b', '/pages/c/d'], fromLink: [1] },
    ],
    [
      { pos: 2, stack: ['/pages/a/b'], fromLink: [0, 1, -1, 0.5, '0'] },
      { pos: 2, stack: ['/pages/a/b'], fromLink: [0] },
    ],
    [
      { pos: 2, stack: ['/pages/a/b'], fromLink: 'all' },
      { pos: 2, stack: ['/pages/a/b'] },
    ],
  ])('reports the record of the entry moved to: %j as %j', (state, want) => {
    const bar = createAddressBar()
    const seen: unknown[] = []
    // Listeners of earlier rows stay on window, but each fills its own array, so one report is
    // expected here.
    bar.onPop((r) => seen.push(r))
    window.dispatchEvent(new PopStateEvent('popstate', { state }))
    expect(seen).toEqual([want])
  })

  it('goes back by n entries', () => {
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    createAddressBar().back(2)
    expect(go).toHaveBeenCalledWith(-2)
  })
})

describe('onForeground', () => {
  it('reports returns to the foreground, not the first load or repeated visible events', () => {
    // Must be in place before onForeground, which reads the starting state when called.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
    visibility = 'visible'
    const cb = vi.fn()
    onForeground(cb)
    expect(cb).not.toHaveBeenCalled()
    setVisibility('visible')
    expect(cb).not.toHaveBeenCalled()
    setVisibility('hidden')
    setVisibility('visible')
    expect(cb).toHaveBeenCalledTimes(1)
    setVisibility('hidden')
    setVisibility('visible')
    expect(cb).toHaveBeenCalledTimes(2)
  })
})
