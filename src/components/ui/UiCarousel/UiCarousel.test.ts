/*
 * Drives the carousel through its three sources of movement: the autoplay timer, touch events that
 * pause it, and an intersection observer that reports the slide in view. The dots and the `change`
 * events are the visible result in each case. Time is faked for each test, and the browser parts a
 * test DOM lacks are replaced by hand. Wrappers are attached to the document, so each test
 * unmounts its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import UiCarousel from '.'

/**
 * Reduces the dots to one boolean per slide, so `[false, true, false]` reads as the second of
 * three being current.
 */
const dots = (w: ReturnType<typeof mountCarousel>) =>
  w.findAll('.ui-carousel__dot').map((d) => d.classes().includes('ui-carousel__dot--on'))

function mountCarousel(props: { count: number; autoplay?: number }) {
  return mount(UiCarousel, {
    props,
    slots: { default: ({ index }: { index: number }) => h('img', { class: 'slide', alt: `第${index + 1}张` }) },
    attachTo: document.body,
  })
}

describe('UiCarousel', () => {
  // The fake clock has to be in place before the mount, or the carousel would start its autoplay
  // on the real one.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('draws one slide per item and a dot for each, the first on', () => {
    const w = mountCarousel({ count: 3 })
    expect(w.findAll('.ui-carousel__slide img').map((i) => i.attributes('alt'))).toEqual(['第1张', '第2张', '第3张'])
    expect(dots(w)).toEqual([true, false, false])
    w.unmount()
  })

  it('moves on every autoplay period, scrolling the strip, and wraps round after the last', async () => {
    const scrolled: number[] = []
    const w = mountCarousel({ count: 3, autoplay: 5000 })
    const track = w.get('.ui-carousel__track').element as HTMLElement
    // A test DOM does no layout, so the strip gets a width by hand. With 350 per slide, slides 0,
    // 1 and 2 sit at 0, 350 and 700.
    Object.defineProperty(track, 'clientWidth', { value: 350 })
    // Records the target of each scroll instead of moving; -1 would show a call made without a
    // `left`.
    track.scrollTo = ((o: ScrollToOptions) => scrolled.push(o.left ?? -1)) as typeof track.scrollTo
    // One millisecond short of the 5000 period nothing has moved; the next one brings slide 1. The
    // 10,000 after that are two more periods: slide 2 at 700, then back to slide 0 at 0.
    await vi.advanceTimersByTimeAsync(4999)
    expect(scrolled).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(scrolled).toEqual([350])
    expect(dots(w)).toEqual([false, true, false])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(scrolled).toEqual([350, 700, 0])
    expect(dots(w)).toEqual([true, false, false])
    expect(w.emitted('change')).toEqual([[1], [2], [0]])
    w.unmount()
  })

  it('waits while a finger is on it, and leaves no timer once gone', async () => {
    const w = mountCarousel({ count: 2, autoplay: 1000 })
    const track = w.get('.ui-carousel__track')
    await track.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(3000)
    // Three whole periods passed under the finger without a move; once it lifts, one period is
    // enough for the next slide.
    expect(dots(w)).toEqual([true, false])
    await track.trigger('touchend')
    await vi.advanceTimersByTimeAsync(1000)
    expect(dots(w)).toEqual([false, true])

    w.unmount()
    // The fake clock counts timers still pending, so an autoplay timer that outlived the unmount
    // would show here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a single slide has no dots and does not move', async () => {
    const w = mountCarousel({ count: 1, autoplay: 1000 })
    expect(w.findAll('.ui-carousel__dot')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(5000)
    // No `change` at all after five periods: a lone slide does not report wrapping round onto
    // itself.
    expect(w.emitted('change')).toBeUndefined()
    w.unmount()
  })

  it('takes the slide a swipe brought into view from the observer', async () => {
    // Holds the callback the carousel hands to its observer, so the test can play the browser and
    // report a slide itself.
    let report: IntersectionObserverCallback = () => {}
    class Seen {
      constructor(cb: IntersectionObserverCallback) {
        report = cb
      }
      observe() {}
      disconnect() {}
    }
    // Stubbed before the mount, because the carousel has to pick up this class when it creates its
    // observer.
    vi.stubGlobal('IntersectionObserver', Seen)
    const w = mountCarousel({ count: 3 })
    const slides = w.findAll('.ui-carousel__slide').map((s) => s.element)
    // Only the target and the intersecting flag are filled in; the third slide is reported as in
    // view, so index 2 is expected in the dots and in `change`.
    report([{ target: slides[2], isIntersecting: true } as unknown as IntersectionObserverEntry], {} as never)
    await w.vm.$nextTick()
    expect(dots(w)).toEqual([false, false, true])
    expect(w.emitted('change')).toEqual([[2]])
    w.unmount()
    vi.unstubAllGlobals()
  })
})
