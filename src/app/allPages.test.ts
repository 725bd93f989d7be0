// Every registered page opens and survives a backend that answers garbage.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, useFakeTime } from '@/test/harness'
import { navTo, state } from '@/core/router'
import { PAGE_PATHS } from '@/registry'
import type { Answer } from '@/platform/fake'

const garbage: [string, Answer][] = [
  ['an HTML error page', { raw: '<html><body>502 Bad Gateway</body></html>', status: 502 }],
  ['code 1 with null data', { code: 1, msg: '', data: null }],
  [
    'code 1 with data of the wrong shapes',
    { code: 1, msg: 'ok', data: { list: 'x', data: 7, user_info: [], last_page: 'z' } },
  ],
  ['code 0 with a message', { code: 0, msg: '服务器繁忙' }],
  ['a transport failure', { fail: 'offline' }],
]

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe.each(garbage)('with %s for every call', (_name, answer) => {
  it('every page path opens, renders and keeps no loading indicator up', async () => {
    const errors: unknown[] = []
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    useFakeTime()
    const h = await createHarness({ user: demoUser, before: (fake) => void (fake.fallback = answer) })
    for (const path of PAGE_PATHS) {
      await navTo(`${path}?id=1&type=1&key=APP_ABOUT`)
      await h.settle()
      // Screens may hide the indicator up to a second after a failure.
      await vi.advanceTimersByTimeAsync(1500)
      await h.settle()
      expect(h.fake.loading.shown, path).toBe(false)
      const top = state.stack.at(-1)
      // Tab pages are switched to; every other page lands on top of the stack.
      if (top?.path !== path) expect(['/pages/public/login', path]).toContain(top?.path)
      expect(document.querySelector('.page-host:not([style*="display: none"])')).not.toBeNull()
      await h.relaunch('/pages/index/home')
      h.session.login(demoUser)
    }
    expect(errors.filter((e) => /Unhandled error|TypeError|ReferenceError/.test(String((e as unknown[])[0])))).toEqual(
      [],
    )
    warn.mockRestore()
    // The first case transforms every screen of the app; on a busy machine that takes a while.
  }, 120_000)
})
