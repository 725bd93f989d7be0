// The embedded browser's restrictions: a framed page never navigates the app itself away,
// and a page served from the app's own backend origin never gets at the app's storage.
import { config } from '@/core/config'

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * The `sandbox` flags for a framed page. Top-level navigation is never allowed. Pages of
 * another origin keep their own origin (cookies, storage); a page on the backend's origin,
 * which is also where the app is served by default, runs in an opaque origin instead, so it
 * cannot reach into the app. `scripts: false` frames a page that needs no script at all.
 */
export function frameSandbox(url: string, opts: { scripts?: boolean } = {}): string {
  const flags = ['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']
  if (opts.scripts !== false) flags.push('allow-scripts')
  const own = originOf(config.websiteUrl)
  const target = originOf(url)
  if (target && target !== 'null' && target !== own) flags.push('allow-same-origin')
  return flags.join(' ')
}

/** True when the address is on the same origin as one of the given addresses (empty ones ignored). */
export function trustedSite(url: string, trusted: string[]): boolean {
  const target = originOf(url)
  if (!target || target === 'null') return false
  return trusted.some((t) => t.trim() !== '' && originOf(t) === target)
}
