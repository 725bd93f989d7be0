// Each return to the foreground (the launch included): fresh public configuration and
// session record, then whatever checks are plugged in (the upgrade check).
import { get_public_data, get_user_data } from '@/api/account'
import { applyUserIfCurrent, useSession } from '@/core/session'
import { asRecord } from '@/core/envelope'

type Check = () => void
const checks: Check[] = []

/** Plugs a check in that runs after the refresh on every return to the foreground. */
export function onForegroundCheck(check: Check): void {
  checks.push(check)
}

export function foregroundRefresh(): void {
  const s = useSession()
  void get_public_data().then((env) => {
    if (env && env.code === 1) s.initPublicData(env.data)
  })
  // Ask only with a session; an answer applies only if the same session is still on,
  // so a late answer can never sign a user back in after logging out.
  const token = s.userInfo.token
  if (s.hasLogin && token) {
    void get_user_data({ onInvalid: 'ignore' }).then((env) => {
      if (env && env.code === 1) applyUserIfCurrent(token, asRecord(env.data).user_info)
    })
  }
  for (const c of checks) {
    try {
      c()
    } catch (e) {
      console.error(e)
    }
  }
}
