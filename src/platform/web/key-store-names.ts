// Where the protected storage keeps its key, shared with the build, whose boot script reads
// the key while the app's code is still downloading (see `earlyKeyStore`).

/** The IndexedDB database, its object store and the key's id in it. */
export const KEY_DB = { db: 'secure-store', store: 'keys', key: 'records' } as const

/**
 * The global on which the boot script leaves its read of the key: a promise of `{ key }` (the
 * stored CryptoKey, or null when none is stored) or of null when it could not read it.
 */
export const EARLY_KEY_GLOBAL = '__storedKey'
