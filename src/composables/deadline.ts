// The time left until an instant of the clock (a trade's deadline): recomputed from the
// clock every second rather than counted down, so a page that slept shows the truth when it
// wakes. One deadline at a time: starting again replaces the running one; the timer is
// cleared when the page goes away.
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { onUnload } from '@/core/page'

export interface DeadlineParts {
  days: number
  hours: number
  minutes: number
  seconds: number
}

export function useDeadline(partsOf: (targetS: unknown, nowMs: number) => DeadlineParts) {
  const parts = ref<DeadlineParts>({ days: 0, hours: 0, minutes: 0, seconds: 0 })
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  /** Counts to `targetS` (Unix seconds); the parts stay 0 until the first tick. */
  function start(targetS: unknown) {
    stop()
    parts.value = { days: 0, hours: 0, minutes: 0, seconds: 0 }
    timer = setInterval(() => {
      parts.value = partsOf(targetS, Date.now())
    }, 1000)
  }
  if (getCurrentInstance()) {
    onBeforeUnmount(stop)
    onUnload(stop)
  }
  return { parts, start, stop, running: () => timer !== undefined }
}
