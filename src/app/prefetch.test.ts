/*
 * Drives `prefetchScreens` by hand: the `whenIdle` it is given only stores callbacks in `idle`,
 * and the tests run them one at a time. Loaders and the picture stub write to one shared log, so
 * the final array proves both the order and that no two steps share an idle moment.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { PageDef } from '@/core/router'
import { prefetchScreens } from './prefetch'

function def(path: string, load: () => Promise<Component>): PageDef {
  return { path, load } as PageDef
}

describe('prefetching the likely next screens', () => {
  it('loads them one per idle moment, in order, skipping unknown paths and failures', async () => {
    const loaded: string[] = []
    const idle: (() => void)[] = []
    const defs = [
      def('/a', async () => (loaded.push('/a'), {})),
      def('/b', async () => {
        loaded.push('/b')
        throw new Error('offline')
      }),
      def('/c', async () => (loaded.push('/c'), {})),
    ]
    const done = prefetchScreens(defs, ['/a', '/nowhere', '/b', '/c'], (cb) => void idle.push(cb))
    expect(loaded).toEqual([])
    // Three turns serve four paths, because '/nowhere' matches no page and is dropped before
    // queueing, so it uses no idle moment.
    for (let i = 0; i < 3; i++) {
      expect(idle).toHaveLength(1)
      idle.shift()!()
      await vi.waitFor(() => expect(loaded).toHaveLength(i + 1))
      // The log entry is written before the loader's promise settles; this extra turn lets the
      // next callback be queued before the loop counts `idle` again.
      await Promise.resolve()
    }
    await done
    expect(loaded).toEqual(['/a', '/b', '/c'])
    expect(idle).toHaveLength(0)
  })

  it('prepares the pictures a screen names after loading it, one per idle moment, before the next screen', async () => {
    const order: string[] = []
    const idle: (() => void)[] = []
    const defs = [
      def('/a', async () => (order.push('/a'), { pictures: ['a1.svg', 'a2.svg'] })),
      def('/b', async () => (order.push('/b'), { pictures: 'not a list' }) as unknown as Component),
      def('/c', async () => (order.push('/c'), {})),
    ]
    const prepare = async (url: string) => {
      order.push(url)
      if (url === 'a1.svg') throw new Error('broken picture')
    }
    const done = prefetchScreens(defs, ['/a', '/b', '/c'], (cb) => void idle.push(cb), prepare)
    // Five moments: three screens and the two pictures of '/a'. The string given by '/b' yields no
    // pictures, and the rejected a1.svg does not hold back a2.svg.
    for (let i = 0; i < 5; i++) {
      await vi.waitFor(() => expect(idle).toHaveLength(1))
      idle.shift()!()
      await vi.waitFor(() => expect(order).toHaveLength(i + 1))
    }
    await done
    expect(order).toEqual(['/a', 'a1.svg', 'a2.svg', '/b', '/c'])
    expect(idle).toHaveLength(0)
  })
})
