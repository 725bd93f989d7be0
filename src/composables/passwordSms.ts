// The SMS button of the password changes: a code sent to the user's own phone, "获取验证码"
// or "倒计时N秒" while the wait runs.
import { computed } from 'vue'
import { get_sms_code_password } from '@/api/password'
import { useSmsButton } from './smsButton'

export function usePasswordSms(type: 'user_change_password' | 'user_change_pay_password') {
  const sms = useSmsButton({ form: 'daojishi', send: () => get_sms_code_password(type, { loading: '请稍等...' }) })
  return {
    sms,
    label: sms.label,
    isIdle: () => !sms.running.value,
    /** "获取验证码", or the seconds left as a number. */
    getMessageCodeTime: computed(() => (sms.running.value ? sms.left.value : '获取验证码')),
  }
}
