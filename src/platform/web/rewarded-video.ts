// Stands in for the rewarded-video advertising service that a phone reaches through its
// native bridge: the browser has no advertising SDK, so it plays its own 15-second panel.
// Watching to the end and closing counts as completed; closing early does not.

import type { RewardedVideoResult } from '../types'
import { mountInBody } from './mount'

export const AD_SECONDS = 15
export const AD_NOT_FINISHED = '视频未看完'

export async function showRewardedVideo(_options: Record<string, unknown> = {}): Promise<RewardedVideoResult> {
  const { default: RewardedVideo } = await import('./RewardedVideo.vue')
  let dispose: (() => void) | null = null
  try {
    const completed = await new Promise<boolean>((resolve) => {
      dispose = mountInBody(RewardedVideo, { seconds: AD_SECONDS, onClose: (done: boolean) => resolve(done) })
    })
    return completed ? { completed: true } : { completed: false, msg: AD_NOT_FINISHED }
  } finally {
    ;(dispose as (() => void) | null)?.()
  }
}
