// The screens a user most likely opens next are fetched while the phone has nothing else to do,
// one at a time, so the tap that opens them does not wait for the network.
import type { PageDef } from '@/core/router'
import type { PagePath } from '@/registry'

/** The four tabs and what their tiles open most. */
export const LIKELY_NEXT: readonly PagePath[] = [
  '/pages/index/home',
  '/pages/monkey/monkey',
  '/pages/game/game',
  '/pages/index/user',
  '/pages/public/login',
  '/pages/index/getMoney',
  '/pages/index/giveMoney',
  '/pages/index/giveRecord',
  '/pages/index/setting',
  '/pages/index/myChaoka',
]

/**
 * Loads the screens of `paths` one per idle moment. `whenIdle` runs its callback when the
 * device is idle; failures are ignored (the screen is fetched again when it is opened).
 */
export function prefetchScreens(
  pages: readonly PageDef[],
  paths: readonly string[],
  whenIdle: (cb: () => void) => void,
): Promise<void> {
  const queue = paths.map((p) => pages.find((d) => d.path === p)).filter((d): d is PageDef => !!d)
  return new Promise((done) => {
    const next = () => {
      const def = queue.shift()
      if (!def) return done()
      whenIdle(() => {
        def.load().then(next, next)
      })
    }
    next()
  })
}
