// Where and how the demo backend listens: the addresses to print for phones, whether to speak
// HTTPS, and which names its certificate must carry.
import os from 'node:os'
import { isLoopbackHost, isWildcardHost, lanAddresses, type Interfaces } from './lib/network'
import type { Settings } from './settings'

export interface ServePlan {
  https: boolean
  /** Addresses other devices can open, best first (empty when only this machine can connect). */
  phoneUrls: string[]
  /** The address for this machine's own browser. */
  localUrl: string
  /** Names and IP addresses the certificate must cover. */
  certNames: string[]
  /** The origin for absolute links when the settings do not give one. */
  publicUrl: string
}

export function servePlan(
  settings: Pick<Settings, 'host' | 'port' | 'https' | 'tlsNames' | 'publicUrl'>,
  port: number = settings.port,
  interfaces?: Interfaces,
  hostname: string = os.hostname(),
): ServePlan {
  const loopback = isLoopbackHost(settings.host)
  const https = settings.https === 'on' || (settings.https === 'auto' && !loopback)
  const scheme = https ? 'https' : 'http'
  const hosts = isWildcardHost(settings.host) ? lanAddresses(interfaces) : loopback ? [] : [settings.host]
  const url = (h: string) => `${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}/`
  const phoneUrls = hosts.map(url)
  const localUrl = url(loopback ? settings.host : '127.0.0.1')
  const publicHost = hostOf(settings.publicUrl)
  const certNames = [...hosts, 'localhost', '127.0.0.1', hostname, publicHost, ...settings.tlsNames].filter(Boolean)
  const publicUrl = settings.publicUrl || (phoneUrls[0] ?? '').replace(/\/$/, '')
  return { https, phoneUrls, localUrl, certNames, publicUrl }
}

function hostOf(url: string): string {
  try {
    return url ? new URL(url).hostname : ''
  } catch {
    return ''
  }
}
