// Fixed configuration of the app and the globals every screen may read.
import type { PagePath } from '@/registry'

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

function envValue(name: 'VITE_WEBSITE_URL' | 'VITE_OSS_URL' | 'VITE_AD_SLOT_ID'): string {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env
  return (env && env[name]) || ''
}

/** Backend base address and file storage address; resolved once by `initConfig`. */
export const config = {
  appName: '云岚集',
  versionName: 'XP 1.1.0',
  versionCode: 110,
  /** The value the upgrade check compares. */
  version: '1.1.0',
  websiteUrl: '',
  ossUrl: '',
  messageSendSecond: 60,
  listLoadTime: 100,
  requestTimeout: 60000,
  defaultTitle: '玄珀',
  entryPage: '/pages/index/home' satisfies PagePath as PagePath,
  loginPage: '/pages/public/login' satisfies PagePath as PagePath,
  authPage: '/pages/user/user_auth' satisfies PagePath as PagePath,
  /** The app's rewarded-video advertising slot (build setting `VITE_AD_SLOT_ID`). */
  adSlotId: envValue('VITE_AD_SLOT_ID') || '1000001',
}

/** Screen metrics, set once at launch from the system information. */
export const metrics = {
  StatusBar: 0,
  CustomBar: 45,
  WindowWidth: 390,
  WindowHeight: 844,
}

/**
 * Resolves the addresses: `VITE_WEBSITE_URL` or the origin the app is served from,
 * and `VITE_OSS_URL` or the website address.
 */
export function initConfig(origin: string): void {
  config.websiteUrl = trimSlash(envValue('VITE_WEBSITE_URL') || origin)
  config.ossUrl = trimSlash(envValue('VITE_OSS_URL') || config.websiteUrl)
}

/** Sets the screen metrics from the platform name and sizes ("android" adds 50 px, others 45). */
export function initMetrics(info: {
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}): void {
  metrics.StatusBar = info.statusBarHeight
  metrics.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
  metrics.WindowWidth = info.windowWidth
  metrics.WindowHeight = info.windowHeight
}
