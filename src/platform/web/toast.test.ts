import { beforeEach, describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  closeToast: vi.fn(),
}))
vi.mock('vant', () => vant)
vi.mock('vant/es/toast/style', () => ({}))

import { createToasts as createWith, WARM_TOAST_CLASS, type ToastLib } from './toast'

/** Toasts over the library already loaded. */
const createToasts = () => createWith(() => vant as unknown as ToastLib)

/** The loading indicator on the page, if one was made. */
const busy = () => document.querySelector<HTMLElement>('.busy')
const busyShown = () => !!busy() && !busy()!.hidden

beforeEach(() => {
  vant.showToast.mockClear()
  vant.closeToast.mockClear()
  document.body.replaceChildren()
})

describe('toasts', () => {
  it.each([
    [{ title: '复制成功' }, { type: 'text', message: '复制成功', duration: 1500, forbidClick: false }],
    [
      { title: '上传成功', icon: 'success' as const, duration: 1000 },
      { type: 'success', message: '上传成功', duration: 1000, forbidClick: false },
    ],
    [
      { title: '失败', icon: 'error' as const, mask: true },
      { type: 'fail', message: '失败', duration: 1500, forbidClick: true },
    ],
    [
      { title: '网络错误，请重试', icon: 'none' as const },
      { type: 'text', message: '网络错误，请重试', duration: 1500, forbidClick: false },
    ],
  ])('%j shows %j', (opts, expected) => {
    createToasts().toast(opts)
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining(expected))
  })

  it('does not show an empty text toast (a missing backend message)', () => {
    createToasts().toast({ title: undefined as unknown as string })
    createToasts().toast({ title: '' })
    expect(vant.showToast).not.toHaveBeenCalled()
  })

  it('shows the loading indicator until it is hidden, blocking taps only with a mask', () => {
    const t = createToasts()
    t.showLoading('登录中...', true)
    expect(busyShown()).toBe(true)
    expect(busy()!.textContent).toBe('登录中...')
    expect(busy()!.classList.contains('busy--mask')).toBe(true)
    expect(busy()!.getAttribute('role')).toBe('status')
    t.showLoading('加载中')
    // One indicator, its text and mask replaced.
    expect(document.querySelectorAll('.busy')).toHaveLength(1)
    expect(busy()!.textContent).toBe('加载中')
    expect(busy()!.classList.contains('busy--mask')).toBe(false)
    t.hideLoading()
    expect(busyShown()).toBe(false)
    t.showLoading('')
    expect(busyShown()).toBe(true)
    expect(busy()!.querySelector('.busy__text')!.textContent).toBe('')
    // The indicator is not a toast of the library.
    expect(vant.showToast).not.toHaveBeenCalled()
  })

  it('a toast replaces the loading indicator, and hiding the indicator then leaves the toast up', () => {
    const t = createToasts()
    t.showLoading('请稍等...')
    t.toast({ title: '余额不足' })
    expect(busyShown()).toBe(false)
    t.hideLoading()
    expect(vant.closeToast).not.toHaveBeenCalled()
    t.hideToast()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  it('the loading indicator replaces a toast, and hiding the toast then leaves the indicator up', () => {
    const t = createToasts()
    t.toast({ title: '已复制' })
    t.showLoading('加载中')
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
    expect(busyShown()).toBe(true)
    t.hideToast()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
    expect(busyShown()).toBe(true)
  })

  it('the loading indicator shows at once; toasts asked before the library arrives show in order once it is there', async () => {
    let arrive: (l: ToastLib) => void = () => {}
    const load = vi.fn(() => new Promise<ToastLib>((r) => (arrive = r)))
    const t = createWith(load)
    t.showLoading('加载中')
    expect(busyShown()).toBe(true)
    expect(load).not.toHaveBeenCalled()
    t.toast({ title: '网络错误，请重试' })
    expect(busyShown()).toBe(false)
    t.toast({ title: '已复制' })
    expect(load).toHaveBeenCalledTimes(1)
    expect(vant.showToast).not.toHaveBeenCalled()
    arrive(vant as unknown as ToastLib)
    await Promise.resolve()
    await Promise.resolve()
    expect(vant.showToast.mock.calls.map((c) => c[0].message)).toEqual(['网络错误，请重试', '已复制'])
    // Once there, toasts show at once.
    t.toast({ title: '复制成功' })
    expect(vant.showToast).toHaveBeenCalledTimes(3)
  })

  it('warming sets the toast up with one unseen toast, unless a toast is already up', async () => {
    const t = createToasts()
    t.warm()
    expect(vant.showToast).toHaveBeenCalledTimes(1)
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ className: WARM_TOAST_CLASS, duration: 1 }))
    vant.showToast.mockClear()
    t.toast({ title: '已复制' })
    t.warm()
    expect(vant.showToast).toHaveBeenCalledTimes(1)
    expect(vant.showToast.mock.calls[0][0]).not.toHaveProperty('className')
  })

  it('a library that could not be fetched is tried again at the next toast', async () => {
    const load = vi
      .fn<() => Promise<ToastLib>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(vant as unknown as ToastLib)
    const t = createWith(load)
    t.toast({ title: '一' })
    await Promise.resolve()
    await Promise.resolve()
    t.toast({ title: '二' })
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalledTimes(1))
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '二' }))
    expect(load).toHaveBeenCalledTimes(2)
  })
})
