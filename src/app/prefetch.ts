// The screens a user most likely opens next are fetched while the phone has nothing else to do,
// one at a time, so the tap that opens them does not wait for the network. The pictures a
// screen names (`defineOptions({ pictures })`) are prepared then too, one per idle moment, so
// its first frame does not wait for them either.
import type { Component } from 'vue'
import type { PageDef } from '@/core/router'
import type { PagePath } from '@/registry'
import { platform } from '@/platform'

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
  '/pages/goods/goods_detail',
  '/pages/index/animal',
  '/pages/animal/exchange',
]

/** The pictures a screen's component names. */
function picturesOf(c: Component): readonly string[] {
  const p = (c as { pictures?: unknown }).pictures
  return Array.isArray(p) ? p.filter((u): u is string => typeof u === 'string') : []
}

/**
 * Loads the screens of `paths` one per idle moment, each followed by its pictures, one per
 * idle moment. `whenIdle` runs its callback when the device is idle; failures are ignored (the
 * screen is fetched again when it is opened).
 */
export function prefetchScreens(
  pages: readonly PageDef[],
  paths: readonly string[],
  whenIdle: (cb: () => void) => void,
  prepare: (url: string) => Promise<unknown> = (url) => platform().preparePicture(url),
): Promise<void> {
  const queue = paths.map((p) => pages.find((d) => d.path === p)).filter((d): d is PageDef => !!d)
  const pictures: string[] = []
  return new Promise((done) => {
    const next = () => {
      const url = pictures.shift()
      if (url !== undefined) {
        whenIdle(() => void prepare(url).then(next, next))
        return
      }
      const def = queue.shift()
      if (!def) return done()
      whenIdle(() => {
        def.load().then((c) => {
          pictures.push(...picturesOf(c))
          next()
        }, next)
      })
    }
    next()
  })
}
