// Stands in for the rewarded-video advertising service that a phone reaches through its
// native bridge. The browser has no advertising SDK, so it plays a full-screen player of its
// own with a short countdown and a close control, and reports what an SDK reports: exposure
// when the player opens, the reward as verified only when the countdown ran to its end, then
// the close. A video cannot start without a slot id, while another one plays, or when the
// player cannot be loaded; `play` then resolves false and nothing is reported.

import type { Component } from 'vue'
import type { RewardedVideoEvent, RewardedVideoOptions, RewardedVideoService } from '../types'
import { mountInBody } from './mount'

export const AD_SECONDS = 6

export function createRewardedVideo(
  loadPlayer: () => Promise<Component> = async () => (await import('./RewardedVideo.vue')).default,
  log: (...args: unknown[]) => void = (...args) => console.warn(...args),
): RewardedVideoService {
  const listeners = new Set<(e: RewardedVideoEvent) => void>()
  let playing = false

  function report(e: RewardedVideoEvent) {
    for (const l of [...listeners]) {
      try {
        l(e)
      } catch (err) {
        log('rewarded video listener failed', err)
      }
    }
  }

  return {
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },

    async play(options: RewardedVideoOptions) {
      if (playing || !options || !String(options.adpid ?? '').trim()) return false
      playing = true
      let player: Component
      let dispose: () => void
      try {
        player = await loadPlayer()
        dispose = mountInBody(player, {
          seconds: AD_SECONDS,
          onClose: (completed: boolean) => {
            dispose()
            playing = false
            if (completed) report({ type: 'reward', verified: true })
            report({ type: 'close' })
          },
        })
      } catch (err) {
        playing = false
        log('rewarded video could not start', err)
        return false
      }
      report({ type: 'show' })
      return true
    },
  }
}
