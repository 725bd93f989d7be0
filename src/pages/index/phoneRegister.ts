// Registration by phone, SMS code, password and invitation code, shared by the two
// layouts of the phone registration screen.
import { reactive, ref } from 'vue'
import { msg } from '@/core/helpers'
import { useSession, type UserInfo } from '@/core/session'
import { backPage, navTo, reLaunch, state } from '@/core/router'
import { onLoad } from '@/core/page'
import { asRecord } from '@/core/envelope'
import { config } from '@/core/config'
import { get_sms_code_register, register } from '@/api/register'
import { useSmsButton } from '@/composables/smsButton'
import { checkFields, hasLength } from '@/composables/fieldCheck'

/** Query values come as they stand in the address; a percent-encoded code is decoded. */
function queryText(v: string | undefined): string {
  if (!v) return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

export function usePhoneRegister() {
  const session = useSession()
  /** Undefined until the field is first typed in. */
  const phone = ref<string | undefined>(undefined)
  const sms_code = ref('')
  const pass = ref<string | undefined>(undefined)
  const spread_code = ref('')
  const scCode = ref('')
  const isChecked = ref(false)
  const sms = useSmsButton({
    form: 'ticker',
    checks: () => [
      [phone.value !== undefined, '手机号不能为空'],
      [hasLength(phone.value, 11), '手机号输入有误'],
    ],
    send: () => get_sms_code_register(phone.value ?? '', { loading: '正在请求短信验证码...' }),
  })

  onLoad((query) => {
    scCode.value = queryText(query.sc)
    if (scCode.value) spread_code.value = scCode.value
  })

  function getSmsCode() {
    void sms.tap()
  }

  async function submit() {
    const ok = checkFields([
      [isChecked.value, '请勾选同意用户协议'],
      [hasLength(phone.value, 11), '请输入正确的手机号'],
    ])
    if (!ok || phone.value === undefined) return
    const env = await register(
      { phone: phone.value, password: pass.value ?? '', sms_code: sms_code.value, spread_code: spread_code.value },
      { loading: '注册中...' },
    )
    if (!env) return
    if (env.msg) msg(env.msg)
    if (env.code !== 1) return
    if (scCode.value) {
      void navTo('/pages/index/down')
      return
    }
    const record = asRecord(env.data)
    if (record.id !== undefined && record.id !== null && record.id !== '') {
      session.login(record as UserInfo)
      void reLaunch('/pages/index/home')
    } else {
      // Registered, but the answer carries no usable session: let the user sign in.
      void reLaunch(config.loginPage)
    }
  }

  /** Back to the page below; opened alone (from a link), back means the login screen. */
  function goBack() {
    if (state.stack.length > 1) void backPage()
    else void reLaunch(config.loginPage)
  }

  function openArticle(key: 'USER_REG_XIEYI' | 'USER_PRI_XIEYI') {
    void navTo(`/pages/index/article?key=${key}`)
  }

  return {
    /** The screen's state under its documented names, for the template and `defineExpose`. */
    form: reactive({
      phone,
      sms_code,
      pass,
      spread_code,
      scCode,
      smsBtnStr: sms.label,
      isSend: sms.running,
      time: sms.left,
      isChecked,
    }),
    getSmsCode,
    submit,
    goBack,
    openArticle,
  }
}
