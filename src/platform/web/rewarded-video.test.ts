/*
 * Plays the browser's rewarded video with the real player component in the test DOM and compares
 * the reported events with what is on the page. Fake timers drive the countdown, so a test moves
 * through the seconds by hand. The usual path is `service()` to build and subscribe, `play`,
 * `shown()` to wait for the dialog, then a click on the close button. The order of events matters
 * as much as their presence.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { AD_SECONDS, createRewardedVideo } from './rewarded-video'
import type { RewardedVideoEvent, RewardedVideoOptions } from '../types'

// Loads the component once while real timers still run, so the imports inside `play` are answered
// from the module cache.
beforeAll(async () => {
  await import('./RewardedVideo.vue')
})
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // Some tests end with a player still open; emptying the body keeps it out of the next test's
  // queries.
  document.body.innerHTML = ''
})

const OPTIONS: RewardedVideoOptions = {
  adpid: '1000001',
  userId: '7',
  orientation: 0,
  extra: '',
  channel: '',
  channelVersion: '',
}

/**
 * An undefined `load` selects the default loader, which imports the real player. Log output is
 * collected here instead of going to the console.
 */
function service(load?: Parameters<typeof createRewardedVideo>[0]) {
  const events: RewardedVideoEvent[] = []
  const logs: unknown[][] = []
  const video = createRewardedVideo(load, (...a) => void logs.push(a))
  video.subscribe((e) => void events.push(e))
  return { video, events, logs }
}

/**
 * Waits for pending dynamic imports and then for Vue's DOM update. It throws when no dialog
 * appears, so a missing player fails with a clear message.
 */
async function shown(): Promise<HTMLElement> {
  await vi.dynamicImportSettled()
  await nextTick()
  const el = document.querySelector<HTMLElement>('[role="dialog"][aria-label="广告"]')
  if (!el) throw new Error('advertisement not shown')
  return el
}

const closeButton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('[aria-label="关闭广告"]')!
const types = (events: RewardedVideoEvent[]) => events.map((e) => e.type)

describe('rewarded video stand-in', () => {
  it('counts down, then reports the reward as verified and the close when closed', async () => {
    const { video, events } = service()
    expect(await video.play(OPTIONS)).toBe(true)
    const ad = await shown()
    expect(types(events)).toEqual(['show'])
    expect(ad.textContent).toContain(`${AD_SECONDS} 秒后可获得奖励`)
    // With 6 seconds in total this stops after 5, leaving 1 on the display.
    await vi.advanceTimersByTimeAsync((AD_SECONDS - 1) * 1000)
    expect(ad.textContent).toContain('1 秒后可获得奖励')
    await vi.advanceTimersByTimeAsync(1000)
    expect(ad.textContent).toContain('奖励已可领取')
    closeButton(ad).click()
    // The finished countdown reports nothing by itself; the reward comes on closing, and before
    // the close event.
    expect(events).toEqual([{ type: 'show' }, { type: 'reward', verified: true }, { type: 'close' }])
    expect(document.querySelector('[aria-label="广告"]')).toBeNull()
    // No timer may outlive the player, or the countdown would go on after its removal.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('closing early reports the close and no reward', async () => {
    const { video, events } = service()
    await video.play(OPTIONS)
    const ad = await shown()
    // One second short of the end, the closest whole second that must not earn the reward.
    await vi.advanceTimersByTimeAsync((AD_SECONDS - 1) * 1000)
    closeButton(ad).click()
    expect(types(events)).toEqual(['show', 'close'])
    expect(document.querySelector('[aria-label="广告"]')).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not count while the page is hidden', async () => {
    let state: DocumentVisibilityState = 'visible'
    // The getter reads `state` at each access, so assigning the variable is enough to hide or show
    // the page.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    const { video, events } = service()
    await video.play(OPTIONS)
    const ad = await shown()
    await vi.advanceTimersByTimeAsync(2000)
    state = 'hidden'
    await vi.advanceTimersByTimeAsync(60_000)
    state = 'visible'
    // Two visible seconds were counted and the 60 hidden ones were not, so 6 - 2 = 4 remain.
    expect(ad.textContent).toContain(`${AD_SECONDS - 2} 秒后可获得奖励`)
    closeButton(ad).click()
    expect(types(events)).not.toContain('reward')
  })

  it.each([
    ['without a slot id', { ...OPTIONS, adpid: '' }, undefined],
    ['when the player cannot be loaded', OPTIONS, () => Promise.reject(new Error('chunk failed'))],
  ])('cannot start %s and reports nothing', async (_name, options, load) => {
    const { video, events } = service(load)
    // The empty slot id is refused before the player is loaded; the rejected load is caught
    // afterwards. Both resolve to false, and `play` does not reject.
    expect(await video.play(options)).toBe(false)
    await vi.dynamicImportSettled()
    expect(events).toEqual([])
    expect(document.querySelector('[aria-label="广告"]')).toBeNull()
  })

  it('plays one video at a time and can play again after the close', async () => {
    const { video, events } = service()
    expect(await video.play(OPTIONS)).toBe(true)
    const ad = await shown()
    expect(await video.play(OPTIONS)).toBe(false)
    expect(document.querySelectorAll('[aria-label="广告"]')).toHaveLength(1)
    closeButton(ad).click()
    // Closing clears the playing flag; without that, this second start would be refused like the
    // overlapping one above.
    expect(await video.play(OPTIONS)).toBe(true)
    await shown()
    expect(types(events)).toEqual(['show', 'close', 'show'])
  })

  it('stops reporting to a listener that unsubscribed', async () => {
    const video = createRewardedVideo()
    const seen: string[] = []
    const off = video.subscribe((e) => void seen.push(e.type))
    await video.play(OPTIONS)
    off()
    closeButton(await shown()).click()
    // "show" is reported before `play` resolves, so it arrives ahead of `off()`; the later close
    // finds no listener.
    expect(seen).toEqual(['show'])
  })
})
