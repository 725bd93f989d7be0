/*
 * Exercises the plain key-value storage over a Map, over a backing that throws and over none at
 * all. Names starting with "secure:" belong to the protected storage, and the tests pin that plain
 * reads, writes, removals and `clear` leave them alone. The raw map is used to plant and inspect
 * such records, because the plain interface does not reach them.
 */
import { describe, expect, it } from 'vitest'
import { createStorage, type StorageBacking } from './storage'

function mapBacking(): StorageBacking & { map: Map<string, string> } {
  const map = new Map<string, string>()
  return {
    map,
    // A getter, so the length follows the map as keys come and go.
    get length() {
      return map.size
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

/** Storage that throws on every use, as blocked or full storage does. */
const throwing: StorageBacking = {
  // Even reading the length throws, which `clear` has to survive if it asks for it.
  get length(): number {
    throw new DOMException('denied', 'SecurityError')
  },
  key() {
    throw new DOMException('denied', 'SecurityError')
  },
  getItem() {
    throw new DOMException('denied', 'SecurityError')
  },
  setItem() {
    throw new DOMException('full', 'QuotaExceededError')
  },
  removeItem() {
    throw new DOMException('denied', 'SecurityError')
  },
}

describe('key-value storage', () => {
  it('stores, reads and removes values', () => {
    const s = createStorage(mapBacking())
    expect(s.get('history_keywords')).toBeNull()
    s.set('history_keywords', '["茶"]')
    expect(s.get('history_keywords')).toBe('["茶"]')
    s.remove('history_keywords')
    expect(s.get('history_keywords')).toBeNull()
  })

  it('clear removes every plain key and leaves the protected records to their own store', () => {
    const backing = mapBacking()
    const s = createStorage(backing)
    s.set('publicData', '{}')
    s.set('read_notice_id', '9')
    backing.map.set('secure:userInfo', 'v1.x.y')
    s.clear()
    // Comparing the full key list shows both sides: the two plain keys are gone and the protected
    // record is still there.
    expect([...backing.map.keys()]).toEqual(['secure:userInfo'])
  })

  it('does not read or overwrite protected records through plain keys', () => {
    const backing = mapBacking()
    backing.map.set('secure:userInfo', 'v1.x.y')
    const s = createStorage(backing)
    expect(s.get('secure:userInfo')).toBeNull()
    // The write is ignored without an error, and so is the removal after it.
    s.set('secure:userInfo', 'plain')
    s.remove('secure:userInfo')
    expect(backing.map.get('secure:userInfo')).toBe('v1.x.y')
  })

  it.each([
    ['storage that throws', throwing],
    ['no storage at all', null],
  ])('never throws with %s', (_name, backing) => {
    const s = createStorage(backing)
    expect(() => s.set('a', 'b')).not.toThrow()
    // A write that could not be stored is lost: the value is not held in memory, unlike in the
    // protected storage.
    expect(s.get('a')).toBeNull()
    expect(() => s.remove('a')).not.toThrow()
    expect(() => s.clear()).not.toThrow()
  })
})
