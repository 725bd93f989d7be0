// The graphic-code picture of the registration and recovery forms, and their SMS button.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { get_verify_code_url } from '@/api/account'
import { config } from '@/core/config'
import type { Envelope } from '@/core/transport'
import { useSmsButton } from './smsButton'
import { hasLength } from './fieldCheck'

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

/**
 * The SMS button of the forms that carry a graphic code: "发送短信", then the seconds as a
 * number. The phone needs 11 characters and the graphic code 4; every request, answered or
 * not, uses up the graphic code, so a new picture is loaded after it.
 */
export function useGraphicCodeSms(
  phone: Ref<string>,
  tp_verify_code: Ref<string>,
  send: (phone: string, code: string) => Promise<Envelope | null>,
) {
  const picture = useVerifyCodePicture()
  const sms = useSmsButton({
    form: 'numeric',
    idle: '发送短信',
    checks: () => [
      [hasLength(phone.value, 11), '请输入正确的手机号'],
      [hasLength(tp_verify_code.value, 4), '请输入正确的图形码'],
    ],
    send: () => send(phone.value, tp_verify_code.value),
    after: () => picture.loadVerifyCode(),
  })
  return {
    ...picture,
    sms,
    /** "发送短信", or the seconds left as a number. */
    getMessageCodeTime: sms.label,
    smsWaiting: sms.running,
    intervalTime: config.messageSendSecond,
  }
}
