/*
 * Exercises the slider puzzle alone, in pop-up and fixed mode, and then inside the test page.
 * Random values are supplied by the tests, so the place of each gap is known and a drag can be
 * aimed at it or away from it. A drag ends in success or error; after a delay the first closes the
 * pop-up and the second brings a new puzzle. Cases that wait for these delays switch to fake time
 * before mounting, and real time comes back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { byLabel, createHarness, tap, useFakeTime } from '@/test/harness'
import Verify from './Verify.vue'

afterEach(() => vi.useRealTimers())

/** Gaps at x 174 (random 0.5), then at x 66 (random 0). */
function sequence(...values: number[]) {
  // Past the end the last value repeats, so sequence(0.5) answers every draw with 0.5.
  let i = 0
  return () => values[Math.min(i++, values.length - 1)]
}

/**
 * The press lands at x 10, so the piece has to follow the distance moved and not the pointer's
 * position. With `to` 172 the pointer goes 10, 96, 182 and the piece ends at 172.
 */
function drag(handle: Element, to: number) {
  handle.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, pointerId: 1, bubbles: true }))
  handle.dispatchEvent(new PointerEvent('pointermove', { clientX: 10 + to / 2, pointerId: 1, bubbles: true }))
  handle.dispatchEvent(new PointerEvent('pointermove', { clientX: 10 + to, pointerId: 1, bubbles: true }))
  handle.dispatchEvent(new PointerEvent('pointerup', { clientX: 10 + to, pointerId: 1, bubbles: true }))
}

const piece = (root: ParentNode) => root.querySelector('.piece') as SVGElement

describe('Verify component', () => {
  it('is hidden in pop-up mode until shown; a drag near the gap reports success and closes', async () => {
    useFakeTime()
    const w = mount(Verify, { props: { random: sequence(0.5) }, attachTo: document.body })
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    w.vm.show()
    await w.vm.$nextTick()
    expect(w.find('[role="dialog"]').exists()).toBe(true)
    expect(w.text()).toContain('向右拖动滑块填充拼图')
    const handle = w.find('[role="slider"]')
    drag(handle.element, 172)
    await w.vm.$nextTick()
    expect(piece(w.element).style.left).toBe('172px')
    // The piece stops 2 short of the gap at 174, which is near enough; the event carries both
    // numbers.
    expect(w.emitted('success')).toEqual([[{ x: 172, gap: 174 }]])
    expect(w.text()).toContain('验证成功')
    await vi.advanceTimersByTimeAsync(600)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(w.emitted('update:visible')?.at(-1)).toEqual([false])
    w.unmount()
  })

  it('a miss reports error and shows a new puzzle with the piece back at the start', async () => {
    useFakeTime()
    // The leading 0.5 values place the first gap at 174, 56 and the zeros place the next one at
    // 66, 4.
    const w = mount(Verify, {
      props: { mode: 'fixed', random: sequence(0.5, 0.5, 0.5, 0, 0, 0) },
      attachTo: document.body,
    })
    // Both lookups run again on each call, so they read the current puzzle and not elements kept
    // from before the miss.
    const handle = () => w.find('[role="slider"]').element
    const gapAt = () => w.find('.gap').attributes('transform')
    expect(gapAt()).toBe('translate(174 56)')
    drag(handle(), 120)
    await w.vm.$nextTick()
    expect(w.emitted('error')).toHaveLength(1)
    expect(w.emitted('success')).toBeUndefined()
    expect(w.text()).toContain('验证失败，请重试')
    // This drag would fit the gap at 174 exactly, but it comes within the 800 ms that the failed
    // puzzle stays up. It must not count, so there is still no success at 799 ms.
    drag(handle(), 174)
    await vi.advanceTimersByTimeAsync(799)
    expect(w.emitted('success')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(gapAt()).toBe('translate(66 4)')
    expect(piece(w.element).style.left).toBe('0px')
    expect(w.text()).toContain('向右拖动滑块填充拼图')
    w.unmount()
  })

  it('can be solved with the keyboard', async () => {
    const w = mount(Verify, { props: { mode: 'fixed', random: sequence(0.5) } })
    const handle = w.find('[role="slider"]')
    await handle.trigger('keydown', { key: 'End' })
    // End moves the handle to its upper limit, 330 - 44 = 286.
    expect(handle.attributes('aria-valuenow')).toBe(String(330 - 44))
    await handle.trigger('keydown', { key: 'Home' })
    // Home puts the handle back at 0. Seventeen steps of 10 with Shift give 170 and one plain step
    // of 1 gives 171, which is 3 short of the gap and still accepted on Enter.
    for (let i = 0; i < 17; i++) await handle.trigger('keydown', { key: 'ArrowRight', shiftKey: true })
    await handle.trigger('keydown', { key: 'ArrowRight' })
    expect(handle.attributes('aria-valuenow')).toBe('171')
    await handle.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('success')).toEqual([[{ x: 171, gap: 174 }]])
  })

  it('follows v-model:visible and closes from its close button', async () => {
    const w = mount(Verify, { props: { visible: false, random: sequence(0.5) } })
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    await w.setProps({ visible: true })
    expect(w.find('[role="dialog"]').exists()).toBe(true)
    await w.find('[aria-label="关闭"]').trigger('click')
    // No parent answers the update event here, so the visible prop is still true; the dialog is
    // gone because the component also keeps its own state.
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('update:visible')?.at(-1)).toEqual([false])
  })
})

describe('test page', () => {
  it('"调用验证组件" shows the 330 × 155 puzzle; a miss shows a new one and a fit closes it', async () => {
    useFakeTime()
    const h = await createHarness({ hash: '/pages/test/test' })
    expect(document.querySelector('.nav-title')?.textContent).toBe('')
    const values = [0.5, 0.5, 0.5, 0.25, 0.25, 0.25]
    let i = 0
    // Replaced once the page is built, so that draws made while building it take nothing from the
    // list.
    vi.spyOn(Math, 'random').mockImplementation(() => values[Math.min(i++, values.length - 1)])
    expect(h.page().querySelector('[role="dialog"]')).toBeNull()
    await tap(byLabel(h.page(), '调用验证组件'))
    const dialog = () => h.page().querySelector('[role="dialog"]')
    expect(dialog()).not.toBeNull()
    expect(h.page().querySelector('.scene')?.getAttribute('width')).toBe('330')
    expect(h.page().querySelector('.scene')?.getAttribute('height')).toBe('155')
    const handle = () => h.page().querySelector('[role="slider"]') as HTMLElement
    drag(handle(), 60)
    // Advancing by 0 lets pending updates run without using up any of the 800 ms before the new
    // puzzle.
    await vi.advanceTimersByTimeAsync(0)
    expect(dialog()?.textContent).toContain('验证失败，请重试')
    await vi.advanceTimersByTimeAsync(800)
    const gap = h.page().querySelector('.gap')?.getAttribute('transform')
    // Going by the other cases, 0 gives 66, 4 and 0.5 gives 174, 56. The draw of 0.25 lies halfway
    // between them: 120, 30.
    expect(gap).toBe('translate(120 30)')
    drag(handle(), 122)
    await vi.advanceTimersByTimeAsync(0)
    expect(dialog()?.textContent).toContain('验证成功')
    await vi.advanceTimersByTimeAsync(600)
    expect(dialog()).toBeNull()
    expect(h.topPath()).toBe('/pages/test/test')
  })
})
