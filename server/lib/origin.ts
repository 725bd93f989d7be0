import type { Settings } from '../settings'

/**
 * The origin in front of every absolute address this server hands out (game link,
 * download page, pictures). It is the PUBLIC_URL setting, else the address the server
 * listens on; it never comes from request headers (Host, X-Forwarded-*), so a forged
 * header cannot point the app's links at another site.
 */
export function originOf(settings: Pick<Settings, 'publicUrl' | 'host' | 'port'>): string {
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '')
  let host = settings.host || '127.0.0.1'
  // A wildcard listen address is no address a browser can reach; the loopback one is.
  if (host === '0.0.0.0') host = '127.0.0.1'
  if (host === '::' || host === '[::]') host = '::1'
  if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`
  return `http://${host}:${settings.port}`
}

/**
 * A stored address as a full one: full http(s) addresses stay as they are, server paths
 * get the origin in front, and anything else that names a scheme or another host
 * ("javascript:", "//elsewhere") becomes empty.
 */
export function absolute(origin: string, address: string | null | undefined): string {
  const value = (address ?? '').trim()
  if (!value) return ''
  if (/^https?:\/\//i.test(value)) return value
  if (value.startsWith('//') || value.startsWith('\\') || /^[a-z][a-z0-9+.-]*:/i.test(value)) return ''
  return origin + (value.startsWith('/') ? value : '/' + value)
}
