// The graphic-code picture of the registration and recovery forms.
import { onBeforeUnmount, ref } from 'vue'
import { platform } from '@/platform'
import { get_verify_code_url } from '@/api/account'

/**
 * `tp_verify_code_url` is the picture's address; every load asks for a new picture with
 * the current time in whole seconds. Two loads within one second would give the same
 * address (and the browser would keep the old picture), so each load uses a later
 * second than the one before.
 */
export function useVerifyCodePicture() {
  const tp_verify_code_url = ref('')
  let lastSecond = 0
  let pending: ReturnType<typeof setTimeout> | undefined

  function loadVerifyCode() {
    let s = Math.round(platform().now() / 1000)
    if (s <= lastSecond) s = lastSecond + 1
    lastSecond = s
    tp_verify_code_url.value = get_verify_code_url(s * 1000)
  }

  /** Empties the picture and loads a new one `delay` ms later. */
  function reloadVerifyCode(delay = 100) {
    tp_verify_code_url.value = ''
    clearTimeout(pending)
    pending = setTimeout(loadVerifyCode, delay)
  }

  onBeforeUnmount(() => clearTimeout(pending))
  return { tp_verify_code_url, loadVerifyCode, reloadVerifyCode }
}
