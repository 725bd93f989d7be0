// Scripted answers the screen tests hold back, and the reach-bottom a scroll would raise.
import { runHooks } from '@/core/page'
import { top } from '@/core/router'
import type { Responder } from '@/platform/fake'
import type { Harness } from './harness'

/** A responder whose answers the test releases one by one, in any order. */
export function held() {
  const waiting: ((a: Record<string, unknown>) => void)[] = []
  const responder: Responder = () => new Promise((resolve) => waiting.push(resolve))
  return { responder, release: (i: number, a: Record<string, unknown>) => waiting[i](a), count: () => waiting.length }
}

/** Raises the top page's reach-bottom, as scrolling to its end does. */
export async function reachBottom(h: Harness): Promise<void> {
  const entry = top()
  if (entry) runHooks(entry.hooks.reachBottom)
  await h.settle()
}
