// A list that starts again from its first page each time its screen shows; when nobody is
// signed in the login screen opens on top instead (the exchange's order lists).
import { onShow } from '@/core/page'
import { navTo } from '@/core/router'
import { config } from '@/core/config'
import { useSession } from '@/core/session'

export function reloadOnShow(restart: () => Promise<void>): void {
  const session = useSession()
  onShow(() => {
    if (session.hasLogin) void restart()
    else void navTo(config.loginPage)
  })
}
