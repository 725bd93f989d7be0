/*
 * Drives the prefetcher with a hand-operated idle queue, where each callback waits until the test
 * runs it, so the loading order can be observed step by step.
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
    for (let i = 0; i < 3; i++) {
      // One waiting callback per round shows that the next load is requested only after the
      // previous one ended, whether it succeeded or, like /b, threw. Three rounds suffice for four
      // paths because /nowhere has no definition.
      expect(idle).toHaveLength(1)
      idle.shift()!()
      await vi.waitFor(() => expect(loaded).toHaveLength(i + 1))
      await Promise.resolve()
    }
    await done
    expect(loaded).toEqual(['/a', '/b', '/c'])
    expect(idle).toHaveLength(0)
  })
})
