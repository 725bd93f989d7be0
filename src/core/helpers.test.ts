/*
 * Runs the device helpers against a harness whose fake platform records toasts, opened addresses,
 * clipboard texts and calls. Each test builds its own harness, calls a helper and then reads the
 * recordings or the path of the top page. Failures are switched on through flags on the fake, and
 * the delayed redirect is driven by fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, useFakeTime } from '@/test/harness'
import { $copy, Copy, authNavTo, callPhone, gzSavePic, msg, reLaunchTabBar, toUrl } from './helpers'

// Fake time from the gate tests would otherwise carry over into the next test.
afterEach(() => vi.useRealTimers())

describe('toUrl', () => {
  it.each([
    ['/pages/index/help', [], '/pages/index/help'],
    ['pages/index/help?x=1', [], '/pages/index/help'],
    ['http://example.com/a', ['http://example.com/a'], '/pages/index/home'],
    ['https://example.com/a', ['https://example.com/a'], '/pages/index/home'],
    ['', [], '/pages/index/home'],
    ['/pages/not/registered', [], '/pages/index/home'],
    ['javascript:alert(1)', [], '/pages/index/home'],
  ])('%s', async (url, opened, top) => {
    const h = await createHarness({ user: demoUser })
    toUrl(url)
    // `toUrl` returns nothing to await, so the harness has to settle before the top page is read.
    await h.settle()
    expect(h.fake.opened).toEqual(opened)
    expect(h.topPath()).toBe(top)
  })
})

describe('toasts and copying', () => {
  it('the message toast shows nothing for an empty text', async () => {
    const h = await createHarness({ user: demoUser })
    msg('')
    msg(undefined)
    msg(null)
    msg('好的', 2000, true)
    // Comparing the whole list proves that the three empty calls added no toast.
    expect(h.fake.toasts).toEqual([{ title: '好的', duration: 2000, mask: true, icon: 'none' }])
  })

  it('$copy shows the success icon for 2000 ms; Copy shows its two texts', async () => {
    const h = await createHarness({ user: demoUser })
    await $copy('YLJ004')
    expect(h.fake.clipboard).toEqual(['YLJ004'])
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'success', duration: 2000 })
    await Copy('x')
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'none' })
    h.fake.clipboardFails = true
    // `Copy` catches the refusal itself, so this await resolves and only the toast tells of the
    // failure.
    await Copy('x')
    expect(h.fake.lastToast()).toBe('复制失败')
  })

  it('saving a picture reports both outcomes without an icon', async () => {
    const h = await createHarness({ user: demoUser })
    await gzSavePic('https://x/p.png')
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'none' })
    h.fake.saveFails = true
    await gzSavePic('https://x/p.png')
    expect(h.fake.lastToast()).toBe('保存失败，请稍后重试')
  })

  it('calls a number and stores values without navigating', async () => {
    const h = await createHarness({ user: demoUser })
    callPhone('400-800-1234')
    callPhone('')
    expect(h.fake.calls).toEqual(['400-800-1234'])
    reLaunchTabBar('k', { a: 1 })
    // Text is stored as it is, other values as JSON.
    expect(h.fake.memory.get('k')).toBe('{"a":1}')
    expect(h.topPath()).toBe('/pages/index/home')
  })
})

describe('real-name gate', () => {
  it('opens the page for a verified user', async () => {
    const h = await createHarness({ user: demoUser })
    authNavTo('/pages/index/help')
    await h.settle()
    expect(h.topPath()).toBe('/pages/index/help')
  })

  it.each([0, 1, 3, undefined])('with auth_status %s tells and opens verification 1000 ms later', async (status) => {
    // Fake time must be in place before `authNavTo` sets its timer, or advancing the clock would
    // not fire it.
    useFakeTime()
    // A missing status becomes NaN, which is not 2, so it is stopped like the other values.
    const h = await createHarness({ user: { ...demoUser, auth_status: status } })
    authNavTo('/pages/index/help')
    expect(h.fake.lastToast()).toBe('请先进行实名认证，即将跳转...')
    await vi.advanceTimersByTimeAsync(999)
    // One millisecond short of the delay the page must not have changed yet.
    expect(h.topPath()).toBe('/pages/index/home')
    await vi.advanceTimersByTimeAsync(1)
    await h.settle()
    expect(h.topPath()).toBe('/pages/user/user_auth')
  })
})
