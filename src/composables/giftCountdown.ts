// The SMS countdown of the giving screens: `time` 60 means idle; a start shows 59 and each
// one-second tick lowers it, so the label counts 59 … 0 and turns idle one tick after 0.
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { config } from '@/core/config'

export function useGiftCountdown(idleLabel = '获取验证码') {
  const idle = config.messageSendSecond
  const time = ref(idle)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    time.value = idle
  }

  function start() {
    if (timer !== undefined) clearInterval(timer)
    time.value = idle - 1
    timer = setInterval(() => {
      if (time.value <= 0) stop()
      else time.value -= 1
    }, 1000)
  }

  /** True while a countdown runs. */
  const running = () => time.value < idle
  const label = () => (running() ? time.value + '后获取' : idleLabel)

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { time, start, stop, running, label }
}
