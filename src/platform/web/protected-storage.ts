// Storage for secrets (the session record holds the password and the token).
//
// Each record is encrypted with AES-GCM under one key that is generated on first use as a
// NON-EXTRACTABLE CryptoKey and kept in IndexedDB: page scripts can use the key but never read
// its bytes, so a copy of localStorage alone cannot be decrypted. The ciphertext and its IV sit
// in localStorage under "secure:" + key; the record's name is bound in as additional data, so a
// record moved to another name does not decrypt either. A record that cannot be decrypted (key
// lost, record tampered with or truncated) reads as null and is removed.
//
// Where IndexedDB or crypto.subtle is missing (very old browsers, some embedded views, and every
// page served over plain HTTP from an address other than this machine's, which browsers do not
// treat as a secure context) or the key cannot be loaded, the records live in memory only for
// the life of the page: nothing is written in the clear, and the user signs in again next time.
// `onMemoryOnly` is told, once, the first time a record can only be kept that way, so the app can
// say so instead of signing the user out silently at the next reload.

import type { ProtectedStorage } from '../types'
import { SECURE_PREFIX, backingKeys, browserBacking, type StorageBacking } from './storage'
import { EARLY_KEY_GLOBAL, KEY_DB } from './key-store-names'

/** Where the encryption key is kept. */
export interface KeyStore {
  /** The stored key, or null when none has been stored yet. Rejects when the store is unusable. */
  load(): Promise<CryptoKey | null>
  /**
   * Stores the key unless one is already there, and returns the key that is stored
   * (another tab may have stored its own first).
   */
  add(key: CryptoKey): Promise<CryptoKey>
}

export interface ProtectedStorageOptions {
  /** Defaults to the IndexedDB key store; null forces memory only. */
  keyStore?: KeyStore | null
  /** Defaults to localStorage. */
  backing?: StorageBacking | null
  /** Defaults to crypto.subtle. */
  subtle?: SubtleCrypto | null
  /** Called once, the first time a record is kept for this page only. */
  onMemoryOnly?: () => void
}

const RECORD_VERSION = 'v1'
const IV_BYTES = 12

export function createProtectedStorage(options: ProtectedStorageOptions = {}): ProtectedStorage {
  const backing = options.backing !== undefined ? options.backing : browserBacking()
  const subtle = options.subtle !== undefined ? options.subtle : defaultSubtle()
  const keyStore =
    options.keyStore !== undefined ? options.keyStore : subtle ? earlyKeyStore(indexedDbKeyStore()) : null

  // Values kept for this page only: everything in memory mode, or a record whose write failed.
  const memory = new Map<string, string>()
  let told = false
  function keepInMemory(name: string, value: string): void {
    memory.set(name, value)
    if (told || !options.onMemoryOnly) return
    told = true
    try {
      options.onMemoryOnly()
    } catch {
      /* the notice is a courtesy; storing must not fail because of it */
    }
  }
  let keyPromise: Promise<CryptoKey | null> | null = null

  /** The key, or null when this page runs in memory mode. */
  function key(): Promise<CryptoKey | null> {
    if (!keyPromise) keyPromise = obtainKey()
    return keyPromise
  }

  async function obtainKey(): Promise<CryptoKey | null> {
    if (!subtle || !keyStore || !backing) return null
    try {
      const stored = await keyStore.load()
      if (stored) return stored
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      return await keyStore.add(fresh)
    } catch {
      // Key store unusable this time: do not touch the persisted records, keep new ones in memory.
      return null
    }
  }

  // Operations run one after another, so the last set of a key is the one that stays.
  let queue: Promise<unknown> = Promise.resolve()
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op)
    queue = run.catch(() => undefined)
    return run
  }

  function readRaw(name: string): string | null {
    try {
      return backing ? backing.getItem(SECURE_PREFIX + name) : null
    } catch {
      return null
    }
  }

  function removeRaw(name: string): void {
    try {
      backing?.removeItem(SECURE_PREFIX + name)
    } catch {
      /* nothing to do */
    }
  }

  return {
    get(name) {
      return serial(async () => {
        if (memory.has(name)) return memory.get(name) ?? null
        // Nothing stored: the key (IndexedDB, perhaps a fresh key) is not needed to say so.
        const raw = readRaw(name)
        if (raw === null) return null
        const k = await key()
        if (!k || !subtle) return null
        const plain = await decrypt(subtle, k, name, raw)
        if (plain === null) removeRaw(name)
        return plain
      })
    },
    set(name, value) {
      return serial(async () => {
        const k = await key()
        if (k && subtle && backing) {
          try {
            backing.setItem(SECURE_PREFIX + name, await encrypt(subtle, k, name, value))
            memory.delete(name)
            return
          } catch {
            // Quota or encryption failure: drop the stale record and keep the value for this page.
            removeRaw(name)
          }
        }
        keepInMemory(name, value)
      })
    },
    remove(name) {
      return serial(async () => {
        memory.delete(name)
        removeRaw(name)
      })
    },
    clear() {
      return serial(async () => {
        memory.clear()
        if (!backing) return
        for (const k of backingKeys(backing)) {
          if (k.startsWith(SECURE_PREFIX)) {
            try {
              backing.removeItem(k)
            } catch {
              /* nothing to do */
            }
          }
        }
      })
    },
  }
}

function defaultSubtle(): SubtleCrypto | null {
  try {
    return globalThis.crypto?.subtle ?? null
  } catch {
    return null
  }
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

async function encrypt(subtle: SubtleCrypto, key: CryptoKey, name: string, value: string): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES))
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  )
  return `${RECORD_VERSION}.${toBase64(iv)}.${toBase64(new Uint8Array(data))}`
}

/** The plain text, or null when the record is malformed or fails authentication. */
async function decrypt(subtle: SubtleCrypto, key: CryptoKey, name: string, raw: string): Promise<string | null> {
  const parts = raw.split('.')
  if (parts.length !== 3 || parts[0] !== RECORD_VERSION) return null
  try {
    const iv = fromBase64(parts[1])
    if (iv.length !== IV_BYTES) return null
    const data = await subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      fromBase64(parts[2]),
    )
    return decoder.decode(data)
  } catch {
    return null
  }
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

const { db: DB_NAME, store: STORE_NAME, key: KEY_ID } = KEY_DB

/** What the boot script read of the stored key: `{ key }`, or null when it could not read it. */
export type EarlyKeyRead = Promise<{ key: CryptoKey | null } | null>

/** The boot script's read of the key, taken once (later stores read the key themselves). */
function takeEarlyRead(): EarlyKeyRead | undefined {
  const g = globalThis as unknown as Record<string, EarlyKeyRead | undefined>
  const early = g[EARLY_KEY_GLOBAL]
  delete g[EARLY_KEY_GLOBAL]
  return early
}

/**
 * `inner`, whose first load answers with the key the boot script read from the same store
 * while the app's code was downloading: with a stored session, the key is then in hand when
 * the session record is first read. Without such a read (none was made, or it failed) every
 * load and every add goes to `inner`.
 */
export function earlyKeyStore(
  inner: KeyStore | null,
  early: EarlyKeyRead | undefined = takeEarlyRead(),
): KeyStore | null {
  if (!inner || !early) return inner
  let pending: EarlyKeyRead | null = early
  return {
    async load() {
      const read = pending ? await pending.catch(() => null) : null
      pending = null
      return read ? read.key : inner.load()
    },
    add: (key) => inner.add(key),
  }
}

/** Keeps the CryptoKey object itself in IndexedDB (structured clone keeps it non-extractable). */
export function indexedDbKeyStore(): KeyStore | null {
  if (typeof indexedDB === 'undefined') return null

  let dbPromise: Promise<IDBDatabase> | null = null
  function open(): Promise<IDBDatabase> {
    if (!dbPromise) {
      dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(DB_NAME, 1)
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE_NAME)) req.result.createObjectStore(STORE_NAME)
        }
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'))
        req.onblocked = () => reject(new Error('indexedDB blocked'))
      })
      dbPromise.catch(() => {
        dbPromise = null
      })
    }
    return dbPromise
  }

  function get(db: IDBDatabase): Promise<CryptoKey | null> {
    return new Promise((resolve, reject) => {
      const req = db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(KEY_ID)
      req.onsuccess = () => resolve((req.result as CryptoKey | undefined) ?? null)
      req.onerror = () => reject(req.error ?? new Error('indexedDB read failed'))
    })
  }

  return {
    async load() {
      return get(await open())
    },
    async add(key) {
      const db = await open()
      const added = await new Promise<boolean>((resolve, reject) => {
        const tx = db.transaction(STORE_NAME, 'readwrite')
        const req = tx.objectStore(STORE_NAME).add(key, KEY_ID)
        // add() fails with ConstraintError when another tab stored its key first.
        req.onerror = (ev) => {
          if (req.error?.name === 'ConstraintError') {
            ev.preventDefault()
            resolve(false)
          } else {
            reject(req.error ?? new Error('indexedDB write failed'))
          }
        }
        tx.oncomplete = () => resolve(true)
        tx.onabort = () => resolve(false)
      })
      if (added) return key
      const existing = await get(db)
      if (!existing) throw new Error('indexedDB key missing')
      return existing
    },
  }
}
