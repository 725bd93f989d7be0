import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { showRewardedVideo } from './rewarded-video'

beforeAll(async () => {
  await import('./RewardedVideo.vue')
})
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function shown(): Promise<HTMLElement> {
  await vi.dynamicImportSettled()
  await nextTick()
  const el = document.querySelector<HTMLElement>('[role="dialog"][aria-label="广告"]')
  if (!el) throw new Error('advertisement not shown')
  return el
}

const closeButton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('[aria-label="关闭广告"]')!

describe('rewarded video stand-in', () => {
  it('counts down 15 seconds and reports completed when closed afterwards', async () => {
    const result = showRewardedVideo({ adpid: 'x' })
    const ad = await shown()
    expect(ad.textContent).toContain('15 秒后可获得奖励')
    await vi.advanceTimersByTimeAsync(14_000)
    expect(ad.textContent).toContain('1 秒后可获得奖励')
    await vi.advanceTimersByTimeAsync(1000)
    expect(ad.textContent).toContain('奖励已可领取')
    closeButton(ad).click()
    expect(await result).toEqual({ completed: true })
    expect(document.querySelector('[aria-label="广告"]')).toBeNull()
  })

  it('closing early reports the video as not finished', async () => {
    const result = showRewardedVideo({})
    const ad = await shown()
    await vi.advanceTimersByTimeAsync(14_000)
    closeButton(ad).click()
    expect(await result).toEqual({ completed: false, msg: '视频未看完' })
    expect(document.querySelector('[aria-label="广告"]')).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not count while the page is hidden', async () => {
    let state: DocumentVisibilityState = 'visible'
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    const result = showRewardedVideo({})
    const ad = await shown()
    await vi.advanceTimersByTimeAsync(5000)
    state = 'hidden'
    await vi.advanceTimersByTimeAsync(60_000)
    state = 'visible'
    expect(ad.textContent).toContain('10 秒后可获得奖励')
    closeButton(ad).click()
    expect((await result).completed).toBe(false)
  })
})
