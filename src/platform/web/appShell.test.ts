/*
 * Drives the update prompt with a fake registration: the test plays the service worker announcing
 * a build, `ask` plays the user, and the recorded calls to `update` show whether the switch was
 * made.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerAppShell, UPDATE_READY } from './appShell'

function fakeWorker() {
  let needRefresh = () => {}
  const update = vi.fn(async (_reload?: boolean) => {})
  const register = vi.fn((hooks: { onNeedRefresh: () => void }) => {
    needRefresh = hooks.onNeedRefresh
    return update
  })
  // The arrow looks up needRefresh when called; returning the variable itself would hand out the
  // empty placeholder set before registration.
  return { register, update, newBuildReady: () => needRefresh() }
}

describe('the installed app shell', () => {
  it.each([
    ['the user agrees', true, [[true]]],
    ['the user waits', false, []],
  ])('tells the user when a new build is ready; %s', async (_name, answer, reloads) => {
    const w = fakeWorker()
    const ask = vi.fn(async () => answer)
    expect(await registerAppShell({ ask, register: w.register })).toBe(true)
    expect(ask).not.toHaveBeenCalled()
    w.newBuildReady()
    // Lets the handler attached to the answer's promise run before its effect is checked.
    await Promise.resolve()
    await Promise.resolve()
    expect(ask).toHaveBeenCalledWith(UPDATE_READY)
    expect(w.update.mock.calls).toEqual(reloads)
  })

  it('asks once while its question is open', async () => {
    const w = fakeWorker()
    let answer: (v: boolean) => void = () => {}
    const ask = vi.fn(() => new Promise<boolean>((r) => (answer = r)))
    await registerAppShell({ ask, register: w.register })
    w.newBuildReady()
    // The first question is still unanswered, so this second report is dropped.
    w.newBuildReady()
    expect(ask).toHaveBeenCalledTimes(1)
    answer(true)
    await Promise.resolve()
    await Promise.resolve()
    expect(w.update).toHaveBeenCalledTimes(1)
  })

  it('does nothing where the browser offers no service worker', async () => {
    // The test DOM is not a secure context with service workers.
    expect(await registerAppShell({ ask: vi.fn() })).toBe(false)
  })
})
