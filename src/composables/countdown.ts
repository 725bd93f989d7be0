// The one countdown of SMS buttons and waits. A form fixes how the seconds run and how the
// button reads while they do. The timer runs only while a countdown does: it is cleared
// when the countdown ends or restarts, and, being one of the page's timers, when its page
// unloads or its component unmounts (the label then goes back to idle).
import { computed, getCurrentInstance, onBeforeUnmount, readonly, ref, type Ref } from 'vue'
import { config } from '@/core/config'
import { onUnload, usePageTimers } from '@/core/page'

/** How the seconds run, and the button label while they run. */
export interface CountdownForm {
  /** The number shown at the start, from the countdown's seconds. */
  first: (seconds: number) => number
  /** Extra ticks the first number stays before it starts to drop. */
  hold: number
  /** The last number shown; the tick after it the idle label returns. */
  last: number
  /** The label while the countdown runs. */
  text: (n: number) => string | number
}

export const countdownForms = {
  /** The sign-in ticker: "等待60秒" for two ticks, then down to 1; idle about 61 s after the start. */
  ticker: { first: (s) => s, hold: 1, last: 1, text: (n) => '等待' + n + '秒' },
  /** The seconds as a number, 60 down to 1; idle 60 s after the start. */
  numeric: { first: (s) => s, hold: 0, last: 1, text: (n) => n },
  /** "倒计时60秒" down to "倒计时1秒"; idle 60 s after the start. */
  daojishi: { first: (s) => s, hold: 0, last: 1, text: (n) => '倒计时' + n + '秒' },
  /** "重新获取60s" down to "重新获取1s"; idle 60 s after the start. */
  retry: { first: (s) => s, hold: 0, last: 1, text: (n) => '重新获取' + n + 's' },
  /** "59后获取" down to "0后获取"; idle 60 s after the start. */
  after: { first: (s) => s - 1, hold: 0, last: 0, text: (n) => n + '后获取' },
} satisfies Record<string, CountdownForm>

export type CountdownFormName = keyof typeof countdownForms

export interface Countdown {
  /** The number shown while running; 0 when idle. */
  left: Readonly<Ref<number>>
  running: Readonly<Ref<boolean>>
  /** The running label of the form, or the idle label. */
  label: Readonly<Ref<string | number>>
  /** Starts (or restarts) with `seconds`, by default `messageSendSecond`. */
  start: (seconds?: number) => void
  /** Ends the countdown at once: idle label, no timer. */
  stop: () => void
}

export function useCountdown(form: CountdownFormName | CountdownForm, idle = '获取验证码'): Countdown {
  const f: CountdownForm = typeof form === 'string' ? countdownForms[form] : form
  const left = ref(0)
  const running = ref(false)
  let held = 0
  const timers = usePageTimers()
  let timer: (() => void) | undefined

  function clear() {
    timer?.()
    timer = undefined
  }
  function stop() {
    clear()
    running.value = false
    left.value = 0
  }
  function tick() {
    if (held > 0) held -= 1
    else if (left.value > f.last) left.value -= 1
    else stop()
  }
  function start(seconds = config.messageSendSecond) {
    clear()
    held = f.hold
    left.value = f.first(seconds)
    running.value = true
    timer = timers.interval(tick, 1000)
  }

  // The timer itself is released by its owner; these return the state to idle with it.
  if (getCurrentInstance()) {
    onBeforeUnmount(stop)
    onUnload(stop)
  }
  const label = computed(() => (running.value ? f.text(left.value) : idle))
  return { left: readonly(left), running: readonly(running), label, start, stop }
}
