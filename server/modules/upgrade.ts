import type { Module } from '../context'
import { ok } from '../lib/envelope'
import { queryOf, str } from '../lib/fields'
import { readUpgradeSettings, upgradeOffer, UPGRADE_MSG, type UpgradeSettings } from '../domain/upgrade'

// The upgrade check; its settings and the offer are in server/domain/upgrade.ts.

/** The upgrade module with its settings; the app's default reads them from the environment. */
export function createUpgradeModule(settings: () => UpgradeSettings = () => readUpgradeSettings()): Module {
  return {
    name: 'upgrade',
    routes(app, ctx) {
      const s = settings()
      app.get('/index/index/app_upgrade', async (req) => {
        const asked = str(queryOf(req), 'version').trim()
        return ok(upgradeOffer(s, asked, ctx.siteConfig(req).APP_COMMON_URL || ''), UPGRADE_MSG.got)
      })
    },
  }
}

export const upgradeModule: Module = createUpgradeModule()
