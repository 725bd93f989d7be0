import { afterEach, describe, expect, it, vi } from 'vitest'
import { watchBottom } from './bottom'

// Observers the test drives: it says when the end is in view and when the content resized,
// and delivers the reports an observer delivers after a layout.
class ScriptedIO {
  static all: ScriptedIO[] = []
  targets = new Set<Element>()
  pending: Element[] = []
  disconnected = false
  constructor(
    public cb: (entries: IntersectionObserverEntry[]) => void,
    public opts: IntersectionObserverInit,
  ) {
    ScriptedIO.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
    // A target newly observed is reported once, wherever it is.
    this.pending.push(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
    this.pending = this.pending.filter((p) => p !== el)
  }
  disconnect() {
    this.targets.clear()
    this.pending = []
    this.disconnected = true
  }
  /** The layout put the end in or out of view: reports targets that changed or are new. */
  layout(inView: boolean, changed: boolean) {
    const report = changed ? [...this.targets] : this.pending
    this.pending = []
    if (report.length)
      this.cb(report.map((target) => ({ target, isIntersecting: inView }) as unknown as IntersectionObserverEntry))
  }
}
class ScriptedRO {
  static all: ScriptedRO[] = []
  targets = new Set<Element>()
  disconnected = false
  constructor(public cb: (entries: ResizeObserverEntry[]) => void) {
    ScriptedRO.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
    this.disconnected = true
  }
  resize(el: Element, height: number) {
    if (this.targets.has(el)) this.cb([{ target: el, contentRect: { height } } as unknown as ResizeObserverEntry])
  }
}

function setUp() {
  ScriptedIO.all = []
  ScriptedRO.all = []
  vi.stubGlobal('IntersectionObserver', ScriptedIO)
  vi.stubGlobal('ResizeObserver', ScriptedRO)
  const area = document.createElement('div')
  const content = document.createElement('div')
  const end = document.createElement('div')
  area.append(content, end)
  document.body.append(area)
  const onReach = vi.fn()
  const stop = watchBottom(area, end, onReach)
  const io = ScriptedIO.all[0]
  const ro = ScriptedRO.all[0]
  ro.resize(content, 800) // the first size report
  return { area, content, end, onReach, stop, io, ro }
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('watchBottom', () => {
  it('watches the end inside the area with a 50 px margin; where it is at the start is no reach', () => {
    const { io, onReach, area, end } = setUp()
    expect(io.opts).toEqual({ root: area, rootMargin: '0px 0px 50px 0px' })
    expect([...io.targets]).toEqual([end])
    io.layout(true, false)
    expect(onReach).not.toHaveBeenCalled()
  })

  it('each time the end comes into view (a scroll, a jump, momentum) is a reach', () => {
    const { io, onReach } = setUp()
    io.layout(false, false)
    io.layout(true, true)
    expect(onReach).toHaveBeenCalledTimes(1)
    // A page landed and pushed the end out; the next jump to the bottom pages on again.
    io.layout(false, true)
    io.layout(true, true)
    expect(onReach).toHaveBeenCalledTimes(2)
  })

  it('content that grows while the end stays in view is a reach; growth that pushes it out is not', () => {
    const { io, ro, content, onReach } = setUp()
    io.layout(false, false)
    io.layout(true, true)
    expect(onReach).toHaveBeenCalledTimes(1)
    // A few rows landed and the end is still in view: no intersection change, but a reach.
    ro.resize(content, 900)
    io.layout(true, false)
    expect(onReach).toHaveBeenCalledTimes(2)
    // Rows that fill the screen push the end out.
    ro.resize(content, 3000)
    io.layout(false, false)
    expect(onReach).toHaveBeenCalledTimes(2)
    // Shrinking is no reach either.
    io.layout(true, true)
    ro.resize(content, 2000)
    io.layout(true, false)
    expect(onReach).toHaveBeenCalledTimes(3)
  })

  it('follows the content elements a page swaps in and releases every observer on stop', async () => {
    const { area, end, ro, io, stop } = setUp()
    const other = document.createElement('section')
    area.insertBefore(other, end)
    await new Promise((r) => setTimeout(r, 0))
    expect(ro.targets.has(other)).toBe(true)
    expect(ro.targets.has(end)).toBe(false)
    stop()
    expect(io.disconnected && ro.disconnected).toBe(true)
  })
})
