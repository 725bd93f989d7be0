// The time left until an instant of the clock (a trade's deadline): recomputed from the
// clock every second rather than counted down, so a page that slept shows the truth when it
// wakes. One deadline at a time: starting again replaces the running one. The ticker is one of
// the page's own timers, so it stops when the page goes away without a clean-up here.
import { ref } from 'vue'
import { usePageTimers } from '@/core/page'

export interface DeadlineParts {
  days: number
  hours: number
  minutes: number
  seconds: number
}

export function useDeadline(partsOf: (targetS: unknown, nowMs: number) => DeadlineParts) {
  const parts = ref<DeadlineParts>({ days: 0, hours: 0, minutes: 0, seconds: 0 })
  const timers = usePageTimers()
  let timer: (() => void) | undefined

  function stop() {
    timer?.()
    timer = undefined
  }
  /** Counts to `targetS` (Unix seconds); the parts stay 0 until the first tick. */
  function start(targetS: unknown) {
    stop()
    parts.value = { days: 0, hours: 0, minutes: 0, seconds: 0 }
    timer = timers.interval(() => {
      parts.value = partsOf(targetS, Date.now())
    }, 1000)
  }
  return { parts, start, stop }
}
