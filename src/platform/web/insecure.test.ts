// The browser device on a connection that is not a secure context: no crypto.subtle.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))

const SESSION = JSON.stringify({ id: 7, phone: '19900000001', token: 'tok-secret-123', password: 'pw-derived' })

async function settle() {
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

describe('the browser device without a secure context', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    localStorage.clear()
    document.body.innerHTML = ''
  })

  it('keeps the session for this page only, never in the clear, and tells the user once', async () => {
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto), subtle: undefined })
    const { createWebPlatform, INSECURE_NOTICE } = await import('./index')
    const device = createWebPlatform()

    await device.protectedStorage.set('userInfo', SESSION)
    expect(await device.protectedStorage.get('userInfo')).toBe(SESSION)
    const stored = JSON.stringify({ ...localStorage })
    expect(stored).not.toContain('tok-secret-123')
    expect(stored).not.toContain('19900000001')

    const notice = () =>
      [...document.querySelectorAll('.van-dialog')].filter((d) => d.textContent?.includes(INSECURE_NOTICE))
    // The dialog module loads on first use; on a busy machine that takes a while.
    await vi.waitFor(() => expect(notice()).toHaveLength(1), { timeout: 10_000 })

    // Signing in again on the same page does not repeat the notice.
    await device.protectedStorage.set('userInfo', SESSION)
    await settle()
    expect(notice()).toHaveLength(1)
  })
})
