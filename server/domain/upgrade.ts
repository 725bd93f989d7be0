import { readFileSync } from 'node:fs'
import { ApiError } from '../lib/envelope'
import { COMMON_MSG } from './messages'

/**
 * The upgrade check. The newest version and how it is offered are settings read from
 * environment variables at start:
 *   UPGRADE_VERSION      newest version, dotted (default: the client's own version, so nothing
 *                        newer is offered until an operator names one)
 *   UPGRADE_MSG          text of the update prompt
 *   UPGRADE_FORCE        0: the user may decline (default); 1: no cancel button
 *   UPGRADE_IS_JUMP_URL  1: Android opens UPGRADE_URL instead of downloading (default 0)
 *   UPGRADE_URL          web address of the new version (default: the download page)
 *   UPGRADE_APK_URL      HTTPS address of the Android package
 *   UPGRADE_FILENAME     file name the package is saved under
 */

export interface UpgradeSettings {
  version: string
  msg: string
  force: number
  isJumpUrl: number
  /** Empty: the public configuration's download page. */
  url: string
  apkUrl: string
  filename: string
}

const VERSION_RE = /^\d{1,4}(\.\d{1,4}){0,3}$/

/** The version of the client this repository builds (its package's version, "1.1.0"). */
export const CLIENT_VERSION: string = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version

function flag(name: string, raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 0
  if (raw !== '0' && raw !== '1') throw new Error(`Setting ${name} must be 0 or 1, got "${raw}"`)
  return Number(raw)
}

function httpAddress(name: string, raw: string | undefined, https = false): string {
  const v = (raw ?? '').trim()
  if (!v) return ''
  let protocol = ''
  try {
    protocol = new URL(v).protocol
  } catch {
    // not an address at all
  }
  const allowed = https ? protocol === 'https:' : protocol === 'http:' || protocol === 'https:'
  if (!allowed) throw new Error(`Setting ${name} must be an ${https ? 'https' : 'http(s)'} address, got "${v}"`)
  return v
}

export function readUpgradeSettings(env: NodeJS.ProcessEnv = process.env): UpgradeSettings {
  const version = (env.UPGRADE_VERSION ?? '').trim() || CLIENT_VERSION
  if (!VERSION_RE.test(version)) throw new Error(`Setting UPGRADE_VERSION must be a dotted version, got "${version}"`)
  return {
    version,
    msg: (env.UPGRADE_MSG ?? '').trim() || `发现新版本 ${version}：优化了挖矿与邀请体验，修复了已知问题。`,
    force: flag('UPGRADE_FORCE', env.UPGRADE_FORCE),
    isJumpUrl: flag('UPGRADE_IS_JUMP_URL', env.UPGRADE_IS_JUMP_URL),
    url: httpAddress('UPGRADE_URL', env.UPGRADE_URL),
    apkUrl:
      httpAddress('UPGRADE_APK_URL', env.UPGRADE_APK_URL, true) ||
      `https://download.yunlanji.example/app/yunlanji-${version}.apk`,
    filename:
      ((env.UPGRADE_FILENAME ?? '').trim().split(/[\\/]/).pop() ?? '').replace(/^\.+/, '') || `yunlanji-${version}.apk`,
  }
}

export const UPGRADE_MSG = {
  got: COMMON_MSG.got,
  badVersion: '版本号格式错误',
} as const

/** The record the app's upgrade check is answered with. */
export interface UpgradeOffer {
  version: string
  msg: string
  force: number
  is_jump_url: number
  url: string
  android_apk_url: string
  filename: string
}

/**
 * The offer for a client asking with its version (empty: not sent); `downloadPage` is the
 * public configuration's download page, used when no address is set.
 */
export function upgradeOffer(s: UpgradeSettings, asked: string, downloadPage: string): UpgradeOffer {
  if (asked && !VERSION_RE.test(asked)) throw new ApiError(UPGRADE_MSG.badVersion)
  return {
    version: s.version,
    msg: s.msg,
    force: s.force,
    is_jump_url: s.isJumpUrl,
    url: s.url || downloadPage,
    android_apk_url: s.apkUrl,
    filename: s.filename,
  }
}
