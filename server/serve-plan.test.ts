/*
 * Checks servePlan against a fixed set of network interfaces, so the results do not depend on the
 * machine running the tests. A table covers the HTTPS choice and the printed addresses for each
 * kind of host; the remaining tests cover the certificate names and the public origin.
 */
import { describe, expect, it } from 'vitest'
import type { Interfaces } from './lib/network'
import { servePlan } from './serve-plan'

/**
 * Only the IPv4 addresses of wlan0 and eth0 are expected in the results, in that order. The
 * loopback, IPv6 and 169.254 link-local entries are there to be left out.
 */
const wifi: Interfaces = {
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '255.0.0.0', mac: '', cidr: null }],
  wlan0: [
    { address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '', cidr: null },
    { address: 'fe80::1', family: 'IPv6', internal: false, netmask: 'ffff::', mac: '', cidr: null, scopeid: 2 },
  ],
  eth1: [{ address: '169.254.3.3', family: 'IPv4', internal: false, netmask: '255.255.0.0', mac: '', cidr: null }],
  eth0: [{ address: '10.0.0.7', family: 'IPv4', internal: false, netmask: '255.0.0.0', mac: '', cidr: null }],
}

const base = { port: 8080, https: 'auto' as const, tlsNames: [], publicUrl: '' }

describe('where the demo backend listens', () => {
  // Columns: title, settings over base, expected HTTPS, phone addresses, local address. With https
  // 'auto', a loopback host gives false and other hosts give true.
  it.each([
    ['loopback (the default)', { host: '127.0.0.1' }, false, [], 'http://127.0.0.1:8080/'],
    [
      'every interface',
      { host: '0.0.0.0' },
      true,
      ['https://192.168.1.20:8080/', 'https://10.0.0.7:8080/'],
      'https://127.0.0.1:8080/',
    ],
    ['one network address', { host: '10.0.0.7' }, true, ['https://10.0.0.7:8080/'], 'https://127.0.0.1:8080/'],
    [
      'every interface, HTTPS off',
      { host: '0.0.0.0', https: 'off' as const },
      false,
      ['http://192.168.1.20:8080/', 'http://10.0.0.7:8080/'],
      'http://127.0.0.1:8080/',
    ],
    ['loopback, HTTPS on', { host: '127.0.0.1', https: 'on' as const }, true, [], 'https://127.0.0.1:8080/'],
  ])('%s', (_name, over, https, phoneUrls, localUrl) => {
    const plan = servePlan({ ...base, ...over }, 8080, wifi, 'devbox')
    expect(plan.https).toBe(https)
    expect(plan.phoneUrls).toEqual(phoneUrls)
    expect(plan.localUrl).toBe(localUrl)
  })

  it('names every served address, this machine and the configured names in the certificate', () => {
    const plan = servePlan(
      { ...base, host: '0.0.0.0', tlsNames: ['demo.test'], publicUrl: 'https://shop.example:8443' },
      8443,
      wifi,
      'devbox',
    )
    // toEqual also fixes the order: served addresses, local names, the host name passed in, the
    // public host without its port, then tlsNames.
    expect(plan.certNames).toEqual([
      '192.168.1.20',
      '10.0.0.7',
      'localhost',
      '127.0.0.1',
      'devbox',
      'shop.example',
      'demo.test',
    ])
    expect(plan.publicUrl).toBe('https://shop.example:8443')
  })

  it('links to the first phone address when no public address is set, and to nothing on loopback', () => {
    // The port argument 9000 wins over the 8080 in base, and the trailing slash of the phone
    // address is dropped.
    expect(servePlan({ ...base, host: '0.0.0.0' }, 9000, wifi, 'h').publicUrl).toBe('https://192.168.1.20:9000')
    expect(servePlan({ ...base, host: '127.0.0.1' }, 9000, wifi, 'h').publicUrl).toBe('')
  })
})
