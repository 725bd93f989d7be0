import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAddressBar, onForeground } from './address'

let visibility: DocumentVisibilityState = 'visible'

function setVisibility(v: DocumentVisibilityState) {
  visibility = v
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  history.replaceState(null, '', '#')
})

describe('address bar', () => {
  it('pushes and replaces hash entries with their depth', () => {
    const bar = createAddressBar()
    bar.push('/pages/goods/goods_list?keywords=茶', 2)
    expect(bar.current()).toBe('/pages/goods/goods_list?keywords=' + encodeURI('茶'))
    expect(history.state).toEqual({ depth: 2 })
    bar.replace('/pages/index/home', 1)
    expect(bar.current()).toBe('/pages/index/home')
    expect(history.state).toEqual({ depth: 1 })
  })

  it('reports the depth of the entry moved to, or null for an entry without one', () => {
    const bar = createAddressBar()
    const seen: (number | null)[] = []
    bar.onPop((d) => seen.push(d))
    window.dispatchEvent(new PopStateEvent('popstate', { state: { depth: 3 } }))
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    window.dispatchEvent(new PopStateEvent('popstate', { state: { depth: 'x' } }))
    expect(seen).toEqual([3, null, null])
  })

  it('goes back by n entries', () => {
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    createAddressBar().back(2)
    expect(go).toHaveBeenCalledWith(-2)
  })
})

describe('onForeground', () => {
  it('reports returns to the foreground, not the first load or repeated visible events', () => {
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
