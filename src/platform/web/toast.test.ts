import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createToasts, DEFAULT_TOAST_DURATION } from './toast'

const toastEl = () => document.querySelector<HTMLElement>('.toast')
/**
 * A missing element counts as not shown: the toast is built on first use, so before that there is
 * nothing to query.
 */
const toastShown = () => !!toastEl() && !toastEl()!.hidden
const toastText = () => toastEl()?.querySelector('.toast__text')?.textContent
const busy = () => document.querySelector<HTMLElement>('.busy')
const busyShown = () => !!busy() && !busy()!.hidden

// The clock is faked before a toast sets its timer. The body is emptied because each controller
// makes its own elements, and a leftover one would be found first.
beforeEach(() => {
  vi.useFakeTimers()
  document.body.replaceChildren()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('toasts', () => {
  it.each([
    [{ title: '复制成功' }, 'toast toast--text', DEFAULT_TOAST_DURATION],
    [{ title: '上传成功', icon: 'success' as const, duration: 1000 }, 'toast toast--success', 1000],
    [{ title: '失败', icon: 'error' as const, mask: true }, 'toast toast--fail toast--mask', DEFAULT_TOAST_DURATION],
    [{ title: '处理中', icon: 'loading' as const }, 'toast toast--loading', DEFAULT_TOAST_DURATION],
  ])('%j shows as "%s" for %i ms', (opts, className, ms) => {
    createToasts().toast(opts)
    expect(toastShown()).toBe(true)
    expect(toastEl()!.className).toBe(className)
    expect(toastText()).toBe(opts.title)
    expect(toastEl()!.getAttribute('role')).toBe('status')
    // With a duration of 1000, the toast is still up at 999 ms and gone at 1000.
    vi.advanceTimersByTime(ms - 1)
    expect(toastShown()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toastShown()).toBe(false)
  })

  it('draws a tick or a cross for success and failure, nothing for a plain message', () => {
    const t = createToasts()
    // Reads the path at call time; one path element is redrawn for each toast, so the tick is
    // saved before the cross replaces it.
    const d = () => toastEl()!.querySelector('path')!.getAttribute('d')
    t.toast({ title: '好', icon: 'success' })
    const tick = d()
    t.toast({ title: '坏', icon: 'error' })
    const cross = d()
    t.toast({ title: '话' })
    expect(tick).toBeTruthy()
    expect(cross).toBeTruthy()
    expect(tick).not.toBe(cross)
    // The cross has to be wiped here, or it would stay in the reused element.
    expect(d()).toBe('')
  })

  it('does not show an empty text toast (a missing backend message)', () => {
    const t = createToasts()
    // A nullish title becomes an empty string, and without an icon the call returns before
    // building anything.
    t.toast({ title: undefined as unknown as string })
    t.toast({ title: '' })
    expect(toastShown()).toBe(false)
  })

  it('a new toast replaces the one up and runs its own time; one element serves them all', () => {
    const t = createToasts()
    t.toast({ title: '一', duration: 1000 })
    vi.advanceTimersByTime(900)
    t.toast({ title: '二', duration: 1000 })
    expect(document.querySelectorAll('.toast')).toHaveLength(1)
    expect(toastText()).toBe('二')
    // This is 1800 ms after the first toast, whose timer would have fired at 1000 had the second
    // not cleared it; the second ends at 1900.
    vi.advanceTimersByTime(900)
    expect(toastShown()).toBe(true)
    vi.advanceTimersByTime(100)
    expect(toastShown()).toBe(false)
  })

  it('shows the loading indicator until its handle is hidden, blocking taps only with a mask', () => {
    const t = createToasts()
    const login = t.showLoading('登录中...', true)
    expect(busyShown()).toBe(true)
    expect(busy()!.textContent).toBe('登录中...')
    expect(busy()!.classList.contains('busy--mask')).toBe(true)
    expect(busy()!.getAttribute('role')).toBe('status')
    login.hide()
    const list = t.showLoading('加载中')
    expect(document.querySelectorAll('.busy')).toHaveLength(1)
    expect(busy()!.textContent).toBe('加载中')
    expect(busy()!.classList.contains('busy--mask')).toBe(false)
    // It stays up however long the call takes.
    vi.advanceTimersByTime(60_000)
    expect(busyShown()).toBe(true)
    list.hide()
    expect(busyShown()).toBe(false)
    t.showLoading('')
    expect(busyShown()).toBe(true)
    expect(busy()!.querySelector('.busy__text')!.textContent).toBe('')
  })

  it('stays up while any handle is open, with the text and mask of the newest open one', () => {
    const t = createToasts()
    const older = t.showLoading('加载中')
    const newer = t.showLoading('请稍等...', true)
    // Closing the older show leaves the newer one on screen as it was.
    older.hide()
    expect(busyShown()).toBe(true)
    expect(busy()!.textContent).toBe('请稍等...')
    // A second hide of a closed handle closes nothing else.
    older.hide()
    expect(busyShown()).toBe(true)
    const third = t.showLoading('转账中...')
    third.hide()
    expect(busy()!.textContent).toBe('请稍等...')
    expect(busy()!.classList.contains('busy--mask')).toBe(true)
    newer.hide()
    expect(busyShown()).toBe(false)
  })

  it('a toast replaces the loading indicator, and hiding the indicator then leaves the toast up', () => {
    const t = createToasts()
    const wait = t.showLoading('请稍等...')
    t.toast({ title: '余额不足' })
    expect(busyShown()).toBe(false)
    expect(toastShown()).toBe(true)
    wait.hide()
    expect(toastShown()).toBe(true)
    t.hideToast()
    expect(toastShown()).toBe(false)
    expect(busyShown()).toBe(false)
  })

  it('a show still open when a toast ends comes back after it', () => {
    const t = createToasts()
    const list = t.showLoading('加载中')
    t.toast({ title: '请输入手机号', duration: 1000 })
    expect(busyShown()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(toastShown()).toBe(false)
    expect(busyShown()).toBe(true)
    expect(busy()!.textContent).toBe('加载中')
    list.hide()
    expect(busyShown()).toBe(false)
  })

  it('the loading indicator replaces a toast, and hiding the toast then leaves the indicator up', () => {
    const t = createToasts()
    t.toast({ title: '已复制' })
    const list = t.showLoading('加载中')
    expect(toastShown()).toBe(false)
    expect(busyShown()).toBe(true)
    t.hideToast()
    expect(busyShown()).toBe(true)
    // The replaced toast's time running out later closes nothing.
    vi.advanceTimersByTime(DEFAULT_TOAST_DURATION)
    expect(busyShown()).toBe(true)
    list.hide()
    expect(busyShown()).toBe(false)
  })

  it('a toast whose time ran out leaves a loading indicator shown after it alone', () => {
    const t = createToasts()
    t.toast({ title: '已保存', duration: 1000 })
    vi.advanceTimersByTime(1000)
    t.showLoading('加载中')
    t.hideToast()
    expect(busyShown()).toBe(true)
  })
})
