// Small device services: clipboard, phone calls, system information, position and opening
// addresses outside the app.

import type { FaceMetaInfo, Position, SystemInfo } from '../types'

/**
 * The platform name a browser reports: always "web". A phone's own browser is the web app, not
 * the native one, so the native upgrade flow (installing a package, opening a download page)
 * never runs there; a browser is brought up to date by the app shell's own new-version prompt.
 * "android" and "ios" come only from a native shell's own device implementation.
 */
export const BROWSER_PLATFORM = 'web'

/**
 * The phone's operating system as its user agent names it ("android", "ios" or "web"): what the
 * face-verification service is told about the device, never the platform the app runs on.
 */
export function osFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  const ua = userAgent || ''
  // Windows phones mention Android for compatibility; they are not Android.
  if (/windows phone/i.test(ua)) return 'web'
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  // iPads since iPadOS 13 present themselves as a Mac; a Mac has no touch screen.
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

/**
 * The top safe-area inset (the status bar of a phone showing the app full screen), in px, as the
 * app's `--safe-top` token gives it, so the screen metrics and the bars' styles agree.
 */
export function measureStatusBar(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;padding-top:var(--safe-top,env(safe-area-inset-top,0px))'
  document.body.appendChild(probe)
  try {
    const value = parseFloat(getComputedStyle(probe).paddingTop)
    return Number.isFinite(value) && value > 0 ? Math.round(value) : 0
  } catch {
    return 0
  } finally {
    probe.remove()
  }
}

export function systemInfo(): SystemInfo {
  return {
    platform: BROWSER_PLATFORM,
    statusBarHeight: measureStatusBar(),
    windowWidth: window.innerWidth || document.documentElement.clientWidth || 0,
    windowHeight: window.innerHeight || document.documentElement.clientHeight || 0,
  }
}

/** Parses an address and tells whether it is http or https (any letter case). */
export function isHttpUrl(url: unknown): boolean {
  if (typeof url !== 'string' || !url) return false
  try {
    const { protocol } = new URL(url.trim())
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Only http(s) addresses may be shown in the embedded browser. */
export function canEmbed(url: string): boolean {
  return isHttpUrl(url)
}

export type WindowOpen = (url: string, target: string, features: string) => unknown

/** Opens an http(s) address in a new browsing context without access back to the app; ignores anything else. */
export function openSystemBrowser(url: string, open: WindowOpen = (u, t, f) => window.open(u, t, f)): void {
  if (!isHttpUrl(url)) return
  open(url.trim(), '_blank', 'noopener')
}

/** Only digits and "+" reach the dialler; anything else in the text is dropped. */
export function telAddress(phone: string): string | null {
  const digits = String(phone ?? '').replace(/[^0-9+]/g, '')
  return /[0-9]/.test(digits) ? 'tel:' + digits : null
}

export function callPhone(phone: string): void {
  const address = telAddress(phone)
  if (address) location.href = address
}

export async function setClipboard(text: string): Promise<void> {
  const value = String(text ?? '')
  try {
    if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      await navigator.clipboard.writeText(value)
      return
    }
  } catch {
    /* refused (no permission, not a secure context): try the older way */
  }
  if (!copyWithTextarea(value)) throw new Error('复制失败')
}

function copyWithTextarea(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(area)
  const active = document.activeElement as HTMLElement | null
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy') === true
  } catch {
    return false
  } finally {
    area.remove()
    active?.focus?.()
  }
}

export const LOCATION_TIMEOUT = 10_000

export function getLocation(): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('无法获取位置'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
      (err) => reject(new Error(err && err.code === 1 ? '位置权限被拒绝' : '无法获取位置')),
      { timeout: LOCATION_TIMEOUT, maximumAge: 60_000, enableHighAccuracy: false },
    )
  })
}

/** What the face-verification service is told about the device. */
export function getMetaInfo(): FaceMetaInfo {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  const scr = typeof screen !== 'undefined' ? screen : undefined
  return {
    userAgent: nav?.userAgent ?? '',
    platform: osFromUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0),
    language: nav?.language ?? '',
    screenWidth: scr?.width ?? 0,
    screenHeight: scr?.height ?? 0,
    pixelRatio: typeof devicePixelRatio === 'number' ? devicePixelRatio : 1,
  }
}
