/*
 * Checks both ends of the network reporting. The first group drives `createNetwork` by hand: calls
 * on `watch` and browser events go in at one side, and a subscriber records what comes out. The
 * second group puts spies in the place of `watch` and lets `createHttp` report to them, with a
 * fake fetch deciding how the exchange ends. Nothing here touches a real connection or the real
 * `window`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttp } from './http'
import { createNetwork } from './network'
import type { NetworkEvent } from '../types'

/**
 * Builds a network over a private EventTarget. The online state is read through a closure at each
 * call, so it can be changed after creation. `events` subscribes before anything is triggered and
 * so misses nothing.
 */
function setup(online = true) {
  const target = new EventTarget()
  let isOnline = online
  const net = createNetwork(target, () => isOnline)
  const events: NetworkEvent[] = []
  net.status.subscribe((e) => events.push(e))
  return { target, net, events, setOnline: (v: boolean) => (isOnline = v) }
}

afterEach(() => vi.useRealTimers())

describe('the network as the browser sees it', () => {
  // Columns are the browser's online state, the `timedOut` flag and the expected events. Both
  // flags must be true for `failed` to return early, so the last row alone expects silence.
  it.each([
    ['a refused or dropped connection, browser online', true, false, ['unreachable']],
    ['a refused or dropped connection, browser offline', false, false, ['unreachable']],
    ['our own time-out, browser offline', false, true, ['unreachable']],
    // A slow server on a working network is not a missing network.
    ['our own time-out, browser online', true, true, []],
  ])('%s: %j', (_n, online, timedOut, expected) => {
    const { net, events } = setup(online)
    net.watch.failed(timedOut)
    expect(events).toEqual(expected)
  })

  // The first answer finds no failure to undo, the failure sets the flag, the next answer clears
  // it and emits, and the last finds it already cleared.
  it('an answer after a failure says "reachable" once; answers on a working network say nothing', () => {
    const { net, events } = setup()
    net.watch.answered()
    net.watch.failed(false)
    net.watch.answered()
    net.watch.answered()
    expect(events).toEqual(['unreachable', 'reachable'])
  })

  // The online event is passed on without asking `isOnline`, which still says false here. `stop`
  // runs between the two dispatches, so `late` holds one event and `events` two.
  it("passes on the browser's online event, and an unsubscribed listener hears nothing more", () => {
    const { target, net, events } = setup(false)
    const late: NetworkEvent[] = []
    const stop = net.status.subscribe((e) => late.push(e))
    target.dispatchEvent(new Event('online'))
    stop()
    target.dispatchEvent(new Event('online'))
    expect(events).toEqual(['online', 'online'])
    expect(late).toEqual(['online'])
  })

  // The throwing listener is subscribed between the two recorders, and a Set iterates in insertion
  // order, so `after` is reached only if the error is caught per listener.
  it('a listener that throws does not keep the others from hearing', () => {
    const { net, events } = setup()
    net.status.subscribe(() => {
      throw new Error('broken listener')
    })
    // `emit` logs the caught error; the stub keeps that expected error out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const after: NetworkEvent[] = []
    net.status.subscribe((e) => after.push(e))
    net.watch.failed(false)
    expect(events).toEqual(['unreachable'])
    expect(after).toEqual(['unreachable'])
    spy.mockRestore()
  })
})

describe('requests tell the network what they met', () => {
  // A 502 with an HTML body still proves that the server was reached. The calls' own outcomes are
  // swallowed below, because only the report to `watch` matters.
  it.each([
    ['an answer of any status', () => Promise.resolve(new Response('<html>502</html>', { status: 502 })), 'answered'],
    ['a connection that fails', () => Promise.reject(new TypeError('Failed to fetch')), 'failed'],
  ])('%s', async (_n, fetchImpl, told) => {
    const watch = { answered: vi.fn(), failed: vi.fn() }
    const { http, upload } = createHttp(fetchImpl, watch)
    await http({ method: 'GET', url: 'http://x.test/a' }).catch(() => undefined)
    const file = { blob: new Blob(['x'], { type: 'image/png' }), name: 'a.png', url: '' }
    await upload({ url: 'http://x.test/u', file, name: 'image' }).catch(() => undefined)
    if (told === 'answered') {
      expect(watch.answered).toHaveBeenCalledTimes(2)
      expect(watch.failed).not.toHaveBeenCalled()
    } else {
      // One report from `http` and one from `upload`, both with `timedOut` false.
      expect(watch.failed.mock.calls).toEqual([[false], [false]])
      expect(watch.answered).not.toHaveBeenCalled()
    }
  })

  it('a request ended by its time-out is told as timed out', async () => {
    vi.useFakeTimers()
    const watch = { answered: vi.fn(), failed: vi.fn() }
    // This fetch settles only when its signal aborts, so the rejection can come from nothing but
    // the time-out.
    const hang = (_u: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
    const { http } = createHttp(hang, watch)
    const done = http({ method: 'GET', url: 'http://x.test/a', timeout: 1000 }).catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await done).toBe('请求超时')
    expect(watch.failed.mock.calls).toEqual([[true]])
  })
})
