// SMS button countdowns. Each starts at `messageSendSecond` and is released with its page.
import { onBeforeUnmount, ref } from 'vue'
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
