// Scripted answers the screen tests hold back, and the reach-bottom a scroll would raise.
import type { Responder } from '@/platform/fake'
import type { Harness } from './harness'

/** A responder whose answers the test releases one by one, in any order. */
export function held() {
  const waiting: ((a: Record<string, unknown>) => void)[] = []
  const responder: Responder = () => new Promise((resolve) => waiting.push(resolve))
  return { responder, release: (i: number, a: Record<string, unknown>) => waiting[i](a), count: () => waiting.length }
}

/** Brings the shown page's bottom into view, as scrolling to its end does. */
export async function reachBottom(h: Harness): Promise<void> {
  h.fake.reachBottom()
  await h.settle()
}
