/*
 * Checks the web platform object and the protected storage that loads its code on demand. The
 * progress dialog tests act both before and after the dynamic import settles, since calls made in
 * between must not be lost. The storage tests pass in a counting loader and a presence check, so
 * they can tell when the real store is fetched and when it is left alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))

import { createWebPlatform, lazyProtectedStorage } from './index'
import type { ProtectedStorage } from '../types'

/**
 * Waits for the dynamic imports first, then gives Vue a few ticks to render what they mounted.
 */
async function loaded() {
  await vi.dynamicImportSettled()
  for (let i = 0; i < 3; i++) await nextTick()
}

const dialogs = () => [...document.querySelectorAll<HTMLElement>('.web-progress-dialog')]

describe('web platform', () => {
  it('a progress dialog takes title changes made while its code is still loading', async () => {
    const p = createWebPlatform()
    const dialog = p.progressDialog('开始下载')
    // Called before the import settles, so this title, not the opening one, must be on the first
    // dialog seen.
    dialog.setTitle('已连接到服务器')
    await loaded()
    expect(dialogs().at(-1)?.textContent).toBe('已连接到服务器')
    dialog.setTitle('已下载 7%')
    await nextTick()
    expect(dialogs().at(-1)?.textContent).toBe('已下载 7%')
    dialog.close()
    // The element goes only after the leave transition, which runs on animation frames.
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => requestAnimationFrame(r))
      await nextTick()
    }
    expect(dialogs()).toHaveLength(0)
  })

  it('a progress dialog closed before its code has loaded never appears', async () => {
    const dialog = createWebPlatform().progressDialog('开始下载')
    // No wait comes before this call, so the close is requested while the import is still pending.
    dialog.close()
    await loaded()
    expect(dialogs()).toHaveLength(0)
  })

  it('sets the document title and reports the time', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const p = createWebPlatform()
    p.setTitle('我的')
    expect(document.title).toBe('我的')
    // Pages whose title is empty leave the app's name, never an unnamed document.
    p.setTitle('')
    expect(document.title).toBe('云岚集')
    expect(p.now()).toBe(1_700_000_000_000)
  })

  it('reports system information as the web platform, whatever phone the user agent names', () => {
    // An Android user agent must not change the platform value, which stays 'web'.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 12; Pixel 6) Mobile')
    const info = createWebPlatform().systemInfo()
    expect(info).toEqual({
      platform: 'web',
      statusBarHeight: 0,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    })
  })
})

describe('the lazily loaded protected storage', () => {
  // The keys given here fill the real store and also answer the presence check.
  function setUp(storedKeys: string[]) {
    const records = new Map<string, string>(storedKeys.map((k) => [k, `value of ${k}`]))
    const real: ProtectedStorage = {
      get: async (k) => records.get(k) ?? null,
      set: async (k, v) => void records.set(k, v),
      remove: async (k) => void records.delete(k),
      clear: async () => records.clear(),
    }
    const load = vi.fn(async () => real)
    // The check reads the fixed storedKeys, not records, so a key written later still counts as
    // not stored.
    return { load, store: lazyProtectedStorage(load, (k) => storedKeys.includes(k)) }
  }

  it('answers null for a record that is not stored without loading its code', async () => {
    const { load, store } = setUp([])
    await expect(store.get('userInfo')).resolves.toBeNull()
    expect(load).not.toHaveBeenCalled()
  })

  it('loads its code once to read a stored record, and from a write on reads through it', async () => {
    const { load, store } = setUp(['userInfo'])
    await expect(store.get('userInfo')).resolves.toBe('value of userInfo')
    // The presence check stays false for 'other', so the read below finds 'x' only if a write
    // makes reads skip that check.
    await store.set('other', 'x')
    // Written in this page (perhaps only in memory): read through the code, not the backing.
    await expect(store.get('other')).resolves.toBe('x')
    await store.remove('other')
    await expect(store.get('other')).resolves.toBeNull()
    // Five calls on the store share one load.
    expect(load).toHaveBeenCalledTimes(1)
  })
})
