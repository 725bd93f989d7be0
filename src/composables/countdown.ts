// SMS button countdowns. Each starts at `messageSendSecond` and is released with its page.
import { computed, onBeforeUnmount, ref } from 'vue'
import { config } from '@/core/config'

/**
 * The sign-in style ticker: a one-second ticker runs while the screen is open; starting
 * shows "等待60秒"; each tick shows the seconds left, then lowers them; at 0 the button
 * label returns. The label thus shows 60 for two ticks and the button works again about
 * 61 seconds after the start.
 */
export function useTickerCountdown(idle = '获取验证码') {
  const timeStr = ref(idle)
  const isSend = ref(false)
  const time = ref(0)
  const timer = setInterval(() => {
    if (!isSend.value) return
    if (time.value > 0) {
      timeStr.value = '等待' + time.value + '秒'
      time.value -= 1
    } else {
      isSend.value = false
      timeStr.value = idle
    }
  }, 1000)
  onBeforeUnmount(() => clearInterval(timer))

  function startCountdown() {
    isSend.value = true
    time.value = config.messageSendSecond
    timeStr.value = '等待' + time.value + '秒'
  }
  return { timeStr, isSend, time, startCountdown }
}

/**
 * Seconds left until a new code may be requested: `start` sets them to
 * `messageSendSecond` (or the given number), each second lowers them by 1, and at 0
 * the timer stops itself. Starting again restarts it; the timer is released with the
 * component.
 */
export function useSecondsCountdown() {
  const left = ref(0)
  let interval: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (interval !== undefined) clearInterval(interval)
    interval = undefined
  }
  function start(seconds = config.messageSendSecond) {
    stop()
    left.value = seconds
    interval = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) {
        left.value = 0
        stop()
      }
    }, 1000)
  }
  onBeforeUnmount(stop)
  return { left, start, stop, running: () => left.value > 0 }
}

/**
 * The numeric SMS countdown: the button label is `idle` ("发送短信"), or while waiting
 * the seconds left as a number, from 60 down to 1; 60 seconds after the start it shows
 * `idle` again.
 */
export function useNumericCountdown(idle = '发送短信') {
  const c = useSecondsCountdown()
  const getMessageCodeTime = computed<string | number>(() => (c.left.value > 0 ? c.left.value : idle))
  return {
    getMessageCodeTime,
    intervalTime: config.messageSendSecond,
    /** True while the label shows `idle`, so a tap may send. */
    isIdle: () => getMessageCodeTime.value === idle,
    start: () => c.start(),
    stop: c.stop,
  }
}

/**
 * The "倒计时" SMS countdown: `getMessageCodeTime` is "获取验证码" or the seconds left;
 * the button shows `label`, "倒计时" + seconds + "秒" while waiting.
 */
export function useDaojishiCountdown(idle = '获取验证码') {
  const n = useNumericCountdown(idle)
  const label = computed(() => {
    const v = n.getMessageCodeTime.value
    return typeof v === 'number' ? '倒计时' + v + '秒' : v
  })
  return { ...n, label }
}
