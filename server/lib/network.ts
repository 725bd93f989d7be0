// The addresses at which other devices on the local network can reach this machine.
import os from 'node:os'

export type Interfaces = ReturnType<typeof os.networkInterfaces>

/** IPv4 addresses of the network interfaces that are up and not loopback, in interface order. */
export function lanAddresses(interfaces: Interfaces = os.networkInterfaces()): string[] {
  const out: string[] = []
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal && !a.address.startsWith('169.254.') && !out.includes(a.address)) {
        out.push(a.address)
      }
    }
  }
  return out
}

/** Whether a listen host only accepts connections from this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\./.test(h)
}

/** Whether a listen host accepts connections on every interface. */
export function isWildcardHost(host: string): boolean {
  const h = host.trim().replace(/^\[|\]$/g, '')
  return h === '0.0.0.0' || h === '::' || h === ''
}
