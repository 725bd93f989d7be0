// HTTPS for the demo backend when it is reached from other devices (a phone on the same
// network). A certificate of one's own can be given by setting; otherwise a self-signed one is
// generated on first start, kept under the data folder and reused while it still names every
// address being served and is not about to expire.
import fs from 'node:fs'
import path from 'node:path'
import { isIP } from 'node:net'
import { X509Certificate } from 'node:crypto'
import { generate } from 'selfsigned'

export interface TlsMaterial {
  key: string
  cert: string
  /** Where the certificate came from: the settings, the data folder, or generated just now. */
  source: 'settings' | 'stored' | 'generated'
  /** The names and addresses a generated or stored certificate covers. */
  names: string[]
  /** SHA-256 fingerprint of a generated or stored certificate, for checking it on the phone. */
  fingerprint: string
}

export interface TlsOptions {
  /** Folder that keeps a generated certificate (created when missing). */
  dir: string
  /** Host names and IP addresses the certificate must name. */
  names: string[]
  certFile?: string
  keyFile?: string
  now?: () => number
}

const VALID_DAYS = 825
const RENEW_BEFORE_MS = 30 * 24 * 3600 * 1000

interface StoredMeta {
  names: string[]
  notAfter: number
  fingerprint: string
}

export async function loadTls(opts: TlsOptions): Promise<TlsMaterial> {
  if (opts.certFile || opts.keyFile) {
    if (!opts.certFile || !opts.keyFile) throw new Error('TLS_CERT and TLS_KEY must be set together')
    return {
      cert: fs.readFileSync(opts.certFile, 'utf8'),
      key: fs.readFileSync(opts.keyFile, 'utf8'),
      source: 'settings',
      names: [],
      fingerprint: '',
    }
  }
  const now = opts.now ?? Date.now
  const names = uniqueNames(opts.names)
  const files = {
    cert: path.join(opts.dir, 'cert.pem'),
    key: path.join(opts.dir, 'key.pem'),
    meta: path.join(opts.dir, 'cert.json'),
  }
  const stored = readStored(files)
  if (stored && stored.meta.notAfter - RENEW_BEFORE_MS > now() && names.every((n) => stored.meta.names.includes(n))) {
    return {
      cert: stored.cert,
      key: stored.key,
      source: 'stored',
      names: stored.meta.names,
      fingerprint: stored.meta.fingerprint,
    }
  }

  // Keep the names the old certificate had, so a phone that used another address still works.
  const all = uniqueNames([...names, ...(stored?.meta.names ?? [])])
  const notBefore = new Date(now() - 60_000)
  const notAfter = new Date(now() + VALID_DAYS * 24 * 3600 * 1000)
  const pems = await generate([{ name: 'commonName', value: '云岚集 demo backend' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: all.map((n) => (isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })),
      },
    ],
  })
  fs.mkdirSync(opts.dir, { recursive: true, mode: 0o700 })
  fs.writeFileSync(files.key, pems.private, { mode: 0o600 })
  fs.writeFileSync(files.cert, pems.cert)
  const fingerprint = new X509Certificate(pems.cert).fingerprint256
  const meta: StoredMeta = { names: all, notAfter: notAfter.getTime(), fingerprint }
  fs.writeFileSync(files.meta, JSON.stringify(meta))
  return { cert: pems.cert, key: pems.private, source: 'generated', names: all, fingerprint }
}

function uniqueNames(names: string[]): string[] {
  const out: string[] = []
  for (const raw of names) {
    const n = raw
      .trim()
      .toLowerCase()
      .replace(/^\[|\]$/g, '')
    if (n && !out.includes(n)) out.push(n)
  }
  return out
}

function readStored(files: { cert: string; key: string; meta: string }) {
  try {
    const meta = JSON.parse(fs.readFileSync(files.meta, 'utf8')) as StoredMeta
    if (!Array.isArray(meta.names) || typeof meta.notAfter !== 'number') return null
    return { meta, cert: fs.readFileSync(files.cert, 'utf8'), key: fs.readFileSync(files.key, 'utf8') }
  } catch {
    return null
  }
}
