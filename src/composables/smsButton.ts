// The SMS-code button: ignores taps while its wait runs or while its request is in flight,
// checks the fields first, sends, and starts the wait only when the backend answers code 1.
import { readonly, ref } from 'vue'
import type { Envelope } from '@/core/transport'
import { useCountdown, type Countdown, type CountdownForm, type CountdownFormName } from './countdown'
import { checkFields, type FieldCheck } from './fieldCheck'

export interface SmsButtonOptions {
  /** The countdown form (or a countdown made by the screen) and its idle label. */
  form: CountdownFormName | CountdownForm | Countdown
  idle?: string
  /** Rows checked at each tap, before anything is sent. */
  checks?: () => readonly FieldCheck[]
  /** Shows a failing row's text; the message toast by default. */
  show?: (text: string) => void
  /** Sends the request; null means a transport failure (already logged). */
  send: () => Promise<Envelope | null>
  /** Runs after every answer, null included, once the wait has (or has not) started. */
  after?: (env: Envelope | null) => void
}

function isCountdown(v: SmsButtonOptions['form']): v is Countdown {
  return typeof v === 'object' && 'start' in v
}

export function useSmsButton(o: SmsButtonOptions) {
  const countdown = isCountdown(o.form) ? o.form : useCountdown(o.form, o.idle)
  const sending = ref(false)

  /** The button's tap; resolves the answer, or undefined when nothing was sent. */
  async function tap(): Promise<Envelope | null | undefined> {
    if (countdown.running.value || sending.value) return undefined
    if (o.checks && !checkFields(o.checks(), o.show)) return undefined
    sending.value = true
    let env: Envelope | null
    try {
      env = await o.send()
    } catch {
      env = null
    } finally {
      sending.value = false
    }
    if (env?.code === 1) countdown.start()
    o.after?.(env)
    return env
  }

  return { ...countdown, sending: readonly(sending), tap }
}
