import { beforeEach, describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
}))
vi.mock('vant', () => vant)
vi.mock('vant/es/toast/style', () => ({}))

import { createToasts as createWith, type ToastLib } from './toast'

/** Toasts over the library already loaded. */
const createToasts = () => createWith(() => vant as unknown as ToastLib)

beforeEach(() => {
  vant.showToast.mockClear()
  vant.showLoadingToast.mockClear()
  vant.closeToast.mockClear()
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
    t.showLoading('加载中')
    expect(vant.showLoadingToast.mock.calls.map((c) => c[0])).toEqual([
      { message: '登录中...', duration: 0, forbidClick: true },
      { message: '加载中', duration: 0, forbidClick: false },
    ])
    t.hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  it('hiding the loading indicator after a toast replaced it leaves the toast up', () => {
    const t = createToasts()
    t.showLoading('请稍等...')
    t.toast({ title: '余额不足' })
    t.hideLoading()
    expect(vant.closeToast).not.toHaveBeenCalled()
    t.hideToast()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  it('hiding a toast does not close a loading indicator shown after it', () => {
    const t = createToasts()
    t.toast({ title: '已复制' })
    t.showLoading('加载中')
    t.hideToast()
    expect(vant.closeToast).not.toHaveBeenCalled()
  })

  it('before the library arrives, what is shown and hidden is applied in order once it is there', async () => {
    let arrive: (l: ToastLib) => void = () => {}
    const load = vi.fn(() => new Promise<ToastLib>((r) => (arrive = r)))
    const t = createWith(load)
    t.showLoading('加载中')
    t.hideLoading()
    t.toast({ title: '网络错误，请重试' })
    expect(load).toHaveBeenCalledTimes(1)
    expect(vant.showLoadingToast).not.toHaveBeenCalled()
    arrive(vant as unknown as ToastLib)
    await Promise.resolve()
    await Promise.resolve()
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(1)
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '网络错误，请重试' }))
    expect(vant.showLoadingToast.mock.invocationCallOrder[0]).toBeLessThan(vant.closeToast.mock.invocationCallOrder[0])
    expect(vant.closeToast.mock.invocationCallOrder[0]).toBeLessThan(vant.showToast.mock.invocationCallOrder[0])
    // Once there, toasts show at once.
    t.toast({ title: '复制成功' })
    expect(vant.showToast).toHaveBeenCalledTimes(2)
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
