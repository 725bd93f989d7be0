// The upgrade check's one backend call.
import { getPublic, type Envelope } from '@/core/transport'

/** The newest version as the backend describes it; every field may be missing. */
export interface UpgradeRecord {
  version?: string
  msg?: string
  force?: number | string
  is_jump_url?: number | string
  url?: string
  android_apk_url?: string
  filename?: string
  [key: string]: unknown
}

/** GET with `version` (the app's) and `t` (the time in ms), no credentials. */
export function app_upgrade(version: string, t: number): Promise<Envelope<UpgradeRecord> | null> {
  return getPublic<UpgradeRecord>('/index/index/app_upgrade', [
    ['version', version],
    ['t', t],
  ])
}
