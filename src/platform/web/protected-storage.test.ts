/*
 * Exercises the encrypted storage through the two places it depends on: a string backing like
 * localStorage and a key store that holds one CryptoKey. Both are replaced by in-memory versions
 * that a test can share between several storage instances, which is how a page reload or a second
 * tab is played out. Real Web Crypto does the encryption, so damaged, moved or orphaned records
 * fail for real. Further tests cover the fallback to memory and the key handed over by the boot
 * script.
 */
import { describe, expect, it, vi } from 'vitest'
import { createProtectedStorage, earlyKeyStore, type EarlyKeyRead, type KeyStore } from './protected-storage'
import { createStorage, type StorageBacking } from './storage'

/** localStorage stand-in over a Map, optionally refusing writes (full quota). */
function memoryBacking(opts: { full?: boolean } = {}): StorageBacking & { map: Map<string, string> } {
  // Exposed as `map` so that tests can inspect, damage or copy raw records without going through
  // the storage.
  const map = new Map<string, string>()
  return {
    map,
    // A getter, since the count has to follow later writes and removals.
    get length() {
      return map.size
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      if (opts.full) throw new DOMException('quota', 'QuotaExceededError')
      map.set(k, String(v))
    },
    removeItem: (k) => void map.delete(k),
  }
}

/** The IndexedDB key store's behaviour, in memory. */
function memoryKeyStore(): KeyStore & { stored: CryptoKey | null } {
  // The methods refer to `ks` by name, not `this`, so they work even when called detached from the
  // object.
  const ks = {
    stored: null as CryptoKey | null,
    async load() {
      return ks.stored
    },
    // The first key wins, and the caller gets back the stored key, which may not be the one it
    // passed in. A caller that went on using its own key would write records nobody else can read.
    async add(key: CryptoKey) {
      if (!ks.stored) ks.stored = key
      return ks.stored
    },
  }
  return ks
}

const SESSION = JSON.stringify({ id: 7, phone: '13800000000', password: 'pw-Secret-991', token: 'tok-5f3a9c' })

describe('protected storage', () => {
  it('keeps records encrypted at rest and reads them back, also from a new instance', async () => {
    const backing = memoryBacking()
    const keyStore = memoryKeyStore()
    const store = createProtectedStorage({ keyStore, backing })
    await store.set('userInfo', SESSION)

    // Records sit in the backing under the `secure:` prefix; the bare name must stay unused, as
    // checked below.
    const raw = backing.map.get('secure:userInfo')
    expect(raw).toBeTruthy()
    // Both the raw text and its decoded parts are searched, because base64 alone would hide a
    // plain value from the first check.
    for (const secret of [SESSION, 'pw-Secret-991', 'tok-5f3a9c', '13800000000']) {
      expect(raw).not.toContain(secret)
      expect(atobSafe(raw!)).not.toContain(secret)
    }
    expect(backing.map.has('userInfo')).toBe(false)
    // A key that is not extractable can be used for encryption, but its bytes cannot be exported
    // by script.
    expect(keyStore.stored?.extractable).toBe(false)

    expect(await store.get('userInfo')).toBe(SESSION)
    // The new instance shares only the key store and the backing, so the value must come from the
    // stored record and not from the first instance's memory.
    const reopened = createProtectedStorage({ keyStore, backing })
    expect(await reopened.get('userInfo')).toBe(SESSION)
  })

  // A visitor with no record should cost no key store access, so the absence has to be noticed in
  // the backing before the key is asked for.
  it('reading a record that was never written opens no key store and makes no key', async () => {
    const keys = memoryKeyStore()
    const load = vi.spyOn(keys, 'load')
    const store = createProtectedStorage({ backing: memoryBacking(), keyStore: keys })
    await expect(store.get('userInfo')).resolves.toBeNull()
    expect(load).not.toHaveBeenCalled()
    expect(keys.stored).toBeNull()
  })

  // Reusing an IV under one AES-GCM key breaks its protection, so equal values must still give
  // different records.
  it('encrypts the same value differently each time (fresh IV)', async () => {
    const backing = memoryBacking()
    const store = createProtectedStorage({ keyStore: memoryKeyStore(), backing })
    await store.set('userInfo', SESSION)
    const first = backing.map.get('secure:userInfo')
    await store.set('userInfo', SESSION)
    expect(backing.map.get('secure:userInfo')).not.toBe(first)
  })

  // A record is text split by dots, with the IV in part 1 and the ciphertext in part 2. Web Crypto
  // appends the authentication tag to the ciphertext, so byte 3 hits the data and byte -1 the tag.
  const damages: [string, (raw: string) => string][] = [
    [
      'one ciphertext byte changed',
      (raw) => {
        const p = raw.split('.')
        p[2] = flipByte(p[2], 3)
        return p.join('.')
      },
    ],
    [
      'one authentication-tag byte changed',
      (raw) => {
        const p = raw.split('.')
        p[2] = flipByte(p[2], -1)
        return p.join('.')
      },
    ],
    [
      'IV changed',
      (raw) => {
        const p = raw.split('.')
        // Twelve bytes keep the IV well formed, so the read has to fail in authentication and not
        // in parsing.
        p[1] = btoa('x'.repeat(12))
        return p.join('.')
      },
    ],
    ['truncated', (raw) => raw.slice(0, 20)],
    ['not base64', (raw) => raw.split('.').slice(0, 2).join('.') + '.%%%'],
    ['plain text', () => SESSION],
    ['empty', () => ''],
  ]
  // A fresh instance does the reading, so no value remembered by the writer can hide the damage.
  // Removing the record keeps later reads from failing on it again.
  it.each(damages)('a record that was %s reads as null and is removed', async (_name, damage) => {
    const backing = memoryBacking()
    const keyStore = memoryKeyStore()
    await createProtectedStorage({ keyStore, backing }).set('userInfo', SESSION)
    backing.map.set('secure:userInfo', damage(backing.map.get('secure:userInfo')!))

    const store = createProtectedStorage({ keyStore, backing })
    expect(await store.get('userInfo')).toBeNull()
    expect(backing.map.has('secure:userInfo')).toBe(false)
  })

  // The key is the right one and the record is intact, so only a tie between the ciphertext and
  // its name can make this read fail. The original must survive the failed read of its copy.
  it('a record copied under another name does not decrypt', async () => {
    const backing = memoryBacking()
    const keyStore = memoryKeyStore()
    const store = createProtectedStorage({ keyStore, backing })
    await store.set('userInfo', SESSION)
    backing.map.set('secure:other', backing.map.get('secure:userInfo')!)
    expect(await store.get('other')).toBeNull()
    expect(await store.get('userInfo')).toBe(SESSION)
  })

  // The second key store is empty and answers without an error, which means the old key is gone
  // and the record can never be read again.
  it('records written under a lost key read as null and are removed', async () => {
    const backing = memoryBacking()
    await createProtectedStorage({ keyStore: memoryKeyStore(), backing }).set('userInfo', SESSION)
    const store = createProtectedStorage({ keyStore: memoryKeyStore(), backing })
    expect(await store.get('userInfo')).toBeNull()
    expect(backing.map.size).toBe(0)
  })

  // If each tab kept its own key, one of the two records would be lost to a later page. The third
  // instance takes its key from the store and must read both.
  it('uses the key another tab stored first', async () => {
    const backing = memoryBacking()
    const keyStore = memoryKeyStore()
    const a = createProtectedStorage({ keyStore, backing })
    const b = createProtectedStorage({ keyStore, backing })
    // Both start with no key and generate one; the key store keeps only the first.
    await Promise.all([a.set('one', 'first'), b.set('two', 'second')])
    const c = createProtectedStorage({ keyStore, backing })
    expect(await c.get('one')).toBe('first')
    expect(await c.get('two')).toBe('second')
  })

  it('the last of quick successive writes wins, even when an earlier encryption finishes later', async () => {
    const backing = memoryBacking()
    const keyStore = memoryKeyStore()
    // The first encryption is held back for a few turns of the event loop.
    let calls = 0
    // Web Crypto methods throw when called on another object, hence the `bind` calls.
    const subtle = {
      generateKey: crypto.subtle.generateKey.bind(crypto.subtle),
      decrypt: crypto.subtle.decrypt.bind(crypto.subtle),
      encrypt: async (...args: Parameters<SubtleCrypto['encrypt']>) => {
        const out = await crypto.subtle.encrypt(...args)
        // The counter is tested after the real encryption is done, so the first result is held for
        // five timer turns while later ones return at once.
        if (calls++ === 0) for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
        return out
      },
    } as unknown as SubtleCrypto
    const store = createProtectedStorage({ keyStore, backing, subtle })
    // The four calls start without waiting for each other. If each took effect when its own
    // encryption finished, the delayed 'a' would land last and overwrite 'c'.
    await Promise.all([
      store.set('userInfo', 'a'),
      store.set('userInfo', 'b'),
      store.remove('userInfo'),
      store.set('userInfo', 'c'),
    ])
    // Read through a new instance, so this checks the stored record and not a value held in
    // memory.
    expect(await createProtectedStorage({ keyStore, backing }).get('userInfo')).toBe('c')
  })

  it('clear removes the protected records only', async () => {
    const backing = memoryBacking()
    const plain = createStorage(backing)
    const store = createProtectedStorage({ keyStore: memoryKeyStore(), backing })
    // Written through the plain storage over the same backing, without the prefix, so `clear` has
    // to tell the two kinds apart.
    plain.set('publicData', '{"site_config":{}}')
    await store.set('userInfo', SESSION)
    await store.set('other', 'x')
    await store.clear()
    expect(await store.get('userInfo')).toBeNull()
    expect([...backing.map.keys()]).toEqual(['publicData'])
  })

  // Each row disables one thing the encryption needs. The second has a working key store but no
  // cipher; in the third, `add` would succeed but `load` rejects.
  const memoryOnly: [string, Parameters<typeof createProtectedStorage>[0]][] = [
    ['no key store (no IndexedDB)', { keyStore: null }],
    ['no crypto.subtle', { subtle: null, keyStore: memoryKeyStore() }],
    [
      'a key store that fails',
      { keyStore: { load: () => Promise.reject(new Error('blocked')), add: (k) => Promise.resolve(k) } },
    ],
  ]
  // The empty backing is the point: without a key nothing may be written, not even in the clear.
  // Reading and removing must still work from memory.
  it.each(memoryOnly)('with %s it keeps values in memory and writes nothing', async (_name, opts) => {
    const backing = memoryBacking()
    const store = createProtectedStorage({ ...opts, backing })
    await store.set('userInfo', SESSION)
    expect(await store.get('userInfo')).toBe(SESSION)
    expect(backing.map.size).toBe(0)
    await store.remove('userInfo')
    expect(await store.get('userInfo')).toBeNull()
  })

  // Creating the storage must stay silent, since nothing has been kept yet. After that, three
  // writes under two names give one call, so the notice counts per instance and not per record.
  it.each(memoryOnly)('with %s it says so once, at the first record kept for this page only', async (_name, opts) => {
    const told = vi.fn()
    const store = createProtectedStorage({ ...opts, backing: memoryBacking(), onMemoryOnly: told })
    expect(told).not.toHaveBeenCalled()
    await store.set('userInfo', SESSION)
    await store.set('userInfo', SESSION + 'x')
    await store.set('other', 'y')
    expect(told).toHaveBeenCalledTimes(1)
  })

  it('a working key store never raises the memory-only notice', async () => {
    const told = vi.fn()
    const store = createProtectedStorage({ keyStore: memoryKeyStore(), backing: memoryBacking(), onMemoryOnly: told })
    await store.set('userInfo', SESSION)
    expect(await store.get('userInfo')).toBe(SESSION)
    expect(told).not.toHaveBeenCalled()
  })

  // Unlike a lost key, a rejected `load` says nothing about whether the key still exists. The read
  // gives null, but the record must stay for a later page whose key store works.
  it('a key store that fails leaves earlier records in place', async () => {
    const backing = memoryBacking()
    await createProtectedStorage({ keyStore: memoryKeyStore(), backing }).set('userInfo', SESSION)
    const failing: KeyStore = { load: () => Promise.reject(new Error('blocked')), add: (k) => Promise.resolve(k) }
    const store = createProtectedStorage({ keyStore: failing, backing })
    expect(await store.get('userInfo')).toBeNull()
    expect(backing.map.has('secure:userInfo')).toBe(true)
  })

  // Encryption works here and only the write is refused. `set` must still resolve, so that a full
  // quota does not fail the caller's sign-in.
  it('a full storage keeps the value for this page without a record in the clear', async () => {
    const backing = memoryBacking({ full: true })
    const store = createProtectedStorage({ keyStore: memoryKeyStore(), backing })
    await expect(store.set('userInfo', SESSION)).resolves.toBeUndefined()
    expect(await store.get('userInfo')).toBe(SESSION)
    expect(backing.map.size).toBe(0)
  })
})

describe('the key read by the boot script', () => {
  it('decrypts the stored session on the first read, without asking the key store', async () => {
    const backing = memoryBacking()
    const keys = memoryKeyStore()
    await createProtectedStorage({ keyStore: keys, backing }).set('userInfo', SESSION)
    // The spy is set after the session was written, so the write's own use of the key store is not
    // counted.
    const load = vi.spyOn(keys, 'load')
    const store = createProtectedStorage({
      keyStore: earlyKeyStore(keys, Promise.resolve({ key: keys.stored })),
      backing,
    })
    expect(await store.get('userInfo')).toBe(SESSION)
    expect(load).not.toHaveBeenCalled()
  })

  // A null result means the read could not be made, which differs from `{ key: null }`, where it
  // succeeded and found no key. Rows hold functions so that the rejected promise is created only
  // inside the test that handles it.
  it.each<[string, () => EarlyKeyRead]>([
    ['failed', () => Promise.resolve(null)],
    ['rejected', () => Promise.reject(new Error('blocked'))],
  ])('when the early read %s, the key store is asked instead', async (_name, read) => {
    const backing = memoryBacking()
    const keys = memoryKeyStore()
    await createProtectedStorage({ keyStore: keys, backing }).set('userInfo', SESSION)
    const load = vi.spyOn(keys, 'load')
    const store = createProtectedStorage({ keyStore: earlyKeyStore(keys, read()), backing })
    expect(await store.get('userInfo')).toBe(SESSION)
    expect(load).toHaveBeenCalledTimes(1)
  })

  // The first `load` consumes the early answer of no key. Were that answer given again after
  // `add`, the second `load` would return null and the new key would look lost.
  it('answers once: a later load reads the key store, and a new key still goes to it', async () => {
    const keys = memoryKeyStore()
    const early = earlyKeyStore(keys, Promise.resolve({ key: null }))!
    await expect(early.load()).resolves.toBeNull()
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt'])
    await expect(early.add(fresh)).resolves.toBe(fresh)
    await expect(early.load()).resolves.toBe(fresh)
    expect(keys.stored).toBe(fresh)
  })

  // Taking the promise also clears the global, so the second call finds nothing and returns the
  // very same key store. With no key store the result stays null even if an early key exists,
  // which leaves the storage in its memory-only mode.
  it('is taken from the page once, by the first store, and without one the key store is used as it is', () => {
    const keys = memoryKeyStore()
    const g = globalThis as { __storedKey?: EarlyKeyRead }
    g.__storedKey = Promise.resolve({ key: null })
    expect(earlyKeyStore(keys)).not.toBe(keys)
    expect(g.__storedKey).toBeUndefined()
    expect(earlyKeyStore(keys)).toBe(keys)
    expect(earlyKeyStore(null, Promise.resolve({ key: null }))).toBeNull()
  })
})

/** Flips the bits of one byte of a base64 text (negative index counts from the end). */
function flipByte(b64: string, index: number): string {
  // `atob` gives one character per byte, so char codes are the byte values. For 20 bytes, index -1
  // becomes 19, the last one.
  const bytes = [...atob(b64)].map((c) => c.charCodeAt(0))
  const i = index < 0 ? bytes.length + index : index
  // XOR with 0xff inverts all eight bits, so the byte is certain to change whatever it was.
  bytes[i] ^= 0xff
  return btoa(String.fromCharCode(...bytes))
}

/**
 * Decodes the parts one by one and keeps those that are not base64 as they are, so one such part
 * does not stop the others from being searched.
 */
function atobSafe(raw: string): string {
  return raw
    .split('.')
    .map((p) => {
      try {
        return atob(p)
      } catch {
        return p
      }
    })
    .join('.')
}
