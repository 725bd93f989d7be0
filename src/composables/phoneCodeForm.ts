// The forms outside the session that prove a phone with a graphic code and an SMS code and set
// a login and a trade password: the full registration and the password recovery. Their fields,
// the SMS button, the lengths that make the button work, the checks of the passwords and the
// answer (its `msg`, then the delayed leave on code 1).
import { computed, ref } from 'vue'
import { msg } from '@/core/helpers'
import type { CallOptions, Envelope } from '@/core/transport'
import { checkFields, hasLength, isLetterDigitPassword, useDelayedLeave, type FieldCheck } from './fieldCheck'
import { useGraphicCodeSms } from './verifyCode'

export function usePhoneCodeForm(
  sendSms: (phone: string, tp_verify_code: string, opts: CallOptions) => Promise<Envelope | null>,
) {
  const phone = ref('')
  const tp_verify_code = ref('')
  const sms_code = ref('')
  const password = ref('')
  const pay_password = ref('')
  const code = useGraphicCodeSms(phone, tp_verify_code, (p, c) => sendSms(p, c, { loading: '请稍等...' }))
  const { leave } = useDelayedLeave()

  /** The phone, the SMS code and both passwords have their lengths (the button works then). */
  const lengthsReady = computed(
    () =>
      phone.value.length === 11 &&
      sms_code.value.length === 4 &&
      password.value.length >= 6 &&
      pay_password.value.length >= 6,
  )

  function getSmsCode() {
    void code.sms.tap()
  }

  /** Checks the form in order, `between` the phone and the SMS code; false after a toast. */
  function check(between: readonly FieldCheck[] = []): boolean {
    return checkFields([
      [hasLength(phone.value, 11), '请输入正确的手机号'],
      ...between,
      [hasLength(sms_code.value, 4), '验证码有误'],
      [isLetterDigitPassword(password.value), '登录密码应为6-20的数字字母组合'],
      [isLetterDigitPassword(pay_password.value), '交易密码应为6-20的数字字母组合'],
    ])
  }

  /** Shows the answer's `msg`; on code 1 `go` follows 1000 ms later. True for code 1. */
  function answered(env: Envelope | null, go: () => unknown): boolean {
    if (!env) return false
    if (env.msg) msg(env.msg)
    if (env.code !== 1) return false
    leave(go)
    return true
  }

  return { phone, tp_verify_code, sms_code, password, pay_password, ...code, lengthsReady, getSmsCode, check, answered }
}
