// The submit of a form: one tap runs it, taps while it runs are ignored, and a success that
// leaves the screen does so a moment later (after its toast) unless the page went first.
import { readonly, ref } from 'vue'
import { platform } from '@/platform'
import { useDelayedLeave } from './fieldCheck'

export interface SubmitOptions {
  /**
   * Shown in the loading indicator while the submit runs, for a submit whose request does not
   * show it itself (a call with `loading:` does). The submit closes its own show on every way out.
   */
  busyText?: string
  /** How long after a success `leave` goes, in ms (1000 by default). */
  leaveDelay?: number
}

export function useSubmit(opts: SubmitOptions = {}) {
  const busy = ref(false)
  /** A success is leaving: taps stay ignored until the screen has gone. */
  let leaving = false
  const delayed = useDelayedLeave(opts.leaveDelay ?? 1000)

  /**
   * Runs `task` unless a run is under way (then resolves false at once and does nothing). The
   * task starts in the same turn as the tap, so a picker or dialog it opens first still counts
   * as opened by the user. Busy until the task ends, or until the leave it asked for has gone.
   */
  async function run(task: () => unknown): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    const shown = opts.busyText ? platform().showLoading(opts.busyText, true) : null
    try {
      await task()
    } finally {
      shown?.hide()
      if (!leaving) busy.value = false
    }
    return true
  }

  /** Goes (`go`) after the delay; dropped with the page. Meant for a success inside `run`. */
  function leave(go: () => unknown): void {
    leaving = true
    delayed.leave(() => {
      leaving = false
      busy.value = false
      return go()
    })
  }

  return { busy: readonly(busy), run, leave }
}
