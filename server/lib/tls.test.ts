/*
 * Runs loadTls against temporary folders and follows a certificate through its life: generated,
 * reused, replaced for a new address or a near expiry, or bypassed by files given in the settings.
 * Calls that share a folder stand for successive starts of the backend, since the files left there
 * are the only state passed between them. Each folder is removed after its test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { X509Certificate, createPrivateKey } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { loadTls } from './tls'

const dirs: string[] = []
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tls-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function altNames(pem: string): string {
  return new X509Certificate(pem).subjectAltName ?? ''
}

describe('the demo backend certificate', () => {
  it('is generated once naming the served addresses, kept private, and reused', async () => {
    // This subfolder does not exist yet, so loadTls has to create it.
    const dir = path.join(tempDir(), 'tls')
    const first = await loadTls({ dir, names: ['192.168.1.20', 'localhost', 'phone-demo.test'] })
    expect(first.source).toBe('generated')
    const sans = altNames(first.cert)
    expect(sans).toContain('IP Address:192.168.1.20')
    expect(sans).toContain('DNS:localhost')
    expect(sans).toContain('DNS:phone-demo.test')
    expect(new X509Certificate(first.cert).checkPrivateKey(createPrivateKey(first.key))).toBe(true)
    // The mask keeps the group and other permission bits; for a 0600 key file the result is 0.
    expect(fs.statSync(path.join(dir, 'key.pem')).mode & 0o077).toBe(0)

    // Reuse needs only that each requested name is among the stored ones, so a shorter list in
    // another order still fits.
    const again = await loadTls({ dir, names: ['localhost', '192.168.1.20'] })
    expect(again.source).toBe('stored')
    expect(again.cert).toBe(first.cert)
    expect(again.fingerprint).toBe(first.fingerprint)
  })

  it('is made anew when an address is new, still naming the old ones', async () => {
    const dir = tempDir()
    const first = await loadTls({ dir, names: ['192.168.1.20'] })
    // The stored certificate lacks this address, so a new one is made from the requested names
    // plus the stored ones.
    const moved = await loadTls({ dir, names: ['10.0.0.7'] })
    expect(moved.source).toBe('generated')
    expect(moved.cert).not.toBe(first.cert)
    expect(altNames(moved.cert)).toContain('IP Address:10.0.0.7')
    expect(altNames(moved.cert)).toContain('IP Address:192.168.1.20')
  })

  it('is made anew when it is about to expire', async () => {
    const dir = tempDir()
    const start = Date.UTC(2026, 0, 1)
    const first = await loadTls({ dir, names: ['localhost'], now: () => start })
    // Certificates last 825 days and are replaced in their last 30, so from day 795; day 810 falls
    // in that window though the old one is still valid.
    const nearEnd = start + 810 * 24 * 3600 * 1000
    const later = await loadTls({ dir, names: ['localhost'], now: () => nearEnd })
    expect(later.source).toBe('generated')
    expect(later.cert).not.toBe(first.cert)
  })

  it("uses a certificate and key of one's own when both are set, and refuses only one of them", async () => {
    // Generated only to obtain a matching PEM pair to pass in as files.
    const own = await loadTls({ dir: tempDir(), names: ['own.test'] })
    const d = tempDir()
    fs.writeFileSync(path.join(d, 'c.pem'), own.cert)
    fs.writeFileSync(path.join(d, 'k.pem'), own.key)
    const got = await loadTls({
      dir: tempDir(),
      names: [],
      certFile: path.join(d, 'c.pem'),
      keyFile: path.join(d, 'k.pem'),
    })
    expect(got).toMatchObject({ source: 'settings', cert: own.cert, key: own.key })
    await expect(loadTls({ dir: tempDir(), names: [], certFile: path.join(d, 'c.pem') })).rejects.toThrow(/together/)
  })
})
