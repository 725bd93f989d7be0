// Plain key-value storage over localStorage. It never throws: a full quota, storage
// disabled by the browser (private mode, policies) or a missing localStorage simply
// leave nothing stored.

import type { KeyValueStorage } from '../types'

/** Keys of the protected storage live in the same backing store under this prefix. */
export const SECURE_PREFIX = 'secure:'

/** The part of the Web Storage API the wrappers use. */
export interface StorageBacking {
  readonly length: number
  key(index: number): string | null
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** localStorage, or null when reading the property itself throws (blocked storage). */
export function browserBacking(): StorageBacking | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

/** All keys of the backing store (a snapshot, so removing while walking is safe). */
export function backingKeys(backing: StorageBacking): string[] {
  const keys: string[] = []
  try {
    for (let i = 0; i < backing.length; i++) {
      const k = backing.key(i)
      if (k !== null) keys.push(k)
    }
  } catch {
    /* unreadable storage: no keys */
  }
  return keys
}

export function createStorage(backing: StorageBacking | null = browserBacking()): KeyValueStorage {
  return {
    get(key) {
      if (!backing || key.startsWith(SECURE_PREFIX)) return null
      try {
        return backing.getItem(key)
      } catch {
        return null
      }
    },
    set(key, value) {
      if (!backing || key.startsWith(SECURE_PREFIX)) return
      try {
        backing.setItem(key, value)
      } catch {
        /* quota or disabled storage: the value is simply not kept */
      }
    },
    remove(key) {
      if (!backing || key.startsWith(SECURE_PREFIX)) return
      try {
        backing.removeItem(key)
      } catch {
        /* nothing to do */
      }
    },
    // Clears the plain keys only; the protected records are cleared through their own store.
    clear() {
      if (!backing) return
      for (const k of backingKeys(backing)) {
        if (k.startsWith(SECURE_PREFIX)) continue
        try {
          backing.removeItem(k)
        } catch {
          /* nothing to do */
        }
      }
    },
  }
}
