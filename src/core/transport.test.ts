/*
 * Pins what the two request helpers send and what they hand back, using a fake platform that
 * records requests, toasts, logs and the loading indicator. A body first becomes an envelope of
 * code, msg and data, or null when it cannot be read as one. The direct call puts the credentials
 * first by default and takes options for authentication, body parsing, toasts and expired
 * sessions; the other helper puts only the token first. Both resolve to null on a transport
 * failure, but only the second shows a toast for it. Answers are registered by path before the
 * request goes out.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { createHarness, demoUser, env, ORIGIN } from '@/test/harness'
import { call, request, apiUrl, NETWORK_ERROR } from './transport'
import { parseEnvelope } from './envelope'

// Some tests switch to fake timers; restoring real ones here keeps a failed test from leaving the
// clock frozen for the next.
afterEach(() => vi.useRealTimers())

describe('parseEnvelope', () => {
  // A numeric string counts as a code, so "-1" becomes -1, while "one" or a missing code gives
  // null. A missing msg becomes ''. toEqual treats an undefined data like an absent key.
  it.each([
    ['{"code":1,"msg":"ok","data":{"a":1}}', { code: 1, msg: 'ok', data: { a: 1 } }],
    ['{"code":"-1","msg":"x"}', { code: -1, msg: 'x', data: undefined }],
    ['{"code":0}', { code: 0, msg: '', data: undefined }],
    ['<html>502 Bad Gateway</html>', null],
    ['', null],
    ['[1,2]', null],
    ['{"msg":"no code"}', null],
    ['{"code":"one"}', null],
    ['null', null],
  ])('%s', (text, expected) => {
    expect(parseEnvelope(text)).toEqual(expected)
  })
})

describe('direct call', () => {
  it('sends the credentials first, then the fields in order, form-encoded', async () => {
    const h = await createHarness({ user: demoUser })
    h.fake.answer('/index/x/do', env(1, 'ok', { n: 1 }))
    // 'b' before 'a' shows that the given order is kept, not sorted. Values go out as text: 2
    // becomes '2' and null becomes '', so the field is still sent.
    const res = await call('/index/x/do', [
      ['b', 2],
      ['a', '1'],
      ['empty', null],
    ])
    expect(res).toEqual({ code: 1, msg: 'ok', data: { n: 1 } })
    const [sent] = h.fake.sent('/index/x/do')
    expect(sent.method).toBe('POST')
    expect(sent.url).toBe(ORIGIN + '/index/x/do')
    expect(sent.fields).toEqual([
      ['phone', '13800000001'],
      ['password', 'cred-7'],
      ['token', 'tok-7'],
      ['b', '2'],
      ['a', '1'],
      ['empty', ''],
    ])
  })

  it('without a session sends only its own fields', async () => {
    const h = await createHarness()
    h.fake.answer('/p', env(1))
    // Fields may also be a plain object, sent in the order of its keys.
    await call('/p', { phone: '1', type: 'x' }, { auth: 'none' })
    expect(h.fake.sent('/p')[0].fields).toEqual([
      ['phone', '1'],
      ['type', 'x'],
    ])
  })

  // The undefined row passes the auth option explicitly as undefined, which must act like leaving
  // it out and give the same fields as 'session'.
  it.each<[string, 'session' | 'token' | 'none' | undefined, [string, string][]]>([
    [
      'the credentials by default',
      undefined,
      [
        ['phone', '13800000001'],
        ['password', 'cred-7'],
        ['token', 'tok-7'],
        ['a', '1'],
      ],
    ],
    [
      'the credentials',
      'session',
      [
        ['phone', '13800000001'],
        ['password', 'cred-7'],
        ['token', 'tok-7'],
        ['a', '1'],
      ],
    ],
    [
      'the token alone',
      'token',
      [
        ['token', 'tok-7'],
        ['a', '1'],
      ],
    ],
    ['nothing', 'none', [['a', '1']]],
  ])('auth sends %s first', async (_name, auth, fields) => {
    const h = await createHarness({ user: demoUser })
    h.fake.answer('/auth', env(1))
    await call('/auth', [['a', 1]], { auth })
    expect(h.fake.sent('/auth')[0].fields).toEqual(fields)
  })

  it('a caller field named like a first field replaces it in its place', async () => {
    const h = await createHarness({ user: demoUser })
    h.fake.answer('/auth', env(1))
    // The caller lists token after 'a', yet 'mine' goes out first: the value is replaced where the
    // token already stood, and the name is not sent twice.
    await call(
      '/auth',
      [
        ['a', 1],
        ['token', 'mine'],
      ],
      { auth: 'token' },
    )
    // Same rule in the middle of the list: 'x' takes the second place, between phone and token.
    await call('/auth', [['password', 'x']])
    expect(h.fake.sent('/auth').map((r) => r.fields)).toEqual([
      [
        ['token', 'mine'],
        ['a', '1'],
      ],
      [
        ['phone', '13800000001'],
        ['password', 'x'],
        ['token', 'tok-7'],
      ],
    ])
  })

  it('a parse hook reads the body before the envelope is taken from it', async () => {
    const h = await createHarness({ user: demoUser })
    h.fake.answer('/tail', { raw: '{"code":0,"msg":"今日已领完"}<script>x()</script>' })
    // Keeps the text before the first '<'. With none, indexOf gives -1 and Math.max turns it into
    // 0, so the result is '' rather than the text without its last character.
    const cut = (t: string) => t.slice(0, Math.max(0, t.indexOf('<')))
    // Without the hook the script after the JSON makes the whole body unreadable, so the envelope
    // is null.
    expect(await call('/tail', [], { toast: 'never' })).toBeNull()
    expect(await call('/tail', [], { toast: 'never', parse: cut })).toEqual({
      code: 0,
      msg: '今日已领完',
      data: undefined,
    })
    // Here '<' is at index 0, so the hook returns '' and the result is still null.
    h.fake.answer('/tail', { raw: '<html>502</html>' })
    expect(await call('/tail', [], { parse: cut })).toBeNull()
  })

  it('shows msg on failure, relaunches login on -1, and logs a transport failure silently', async () => {
    const h = await createHarness({ user: demoUser })
    h.fake.answer('/fail', env(0, '余额不足'))
    // A failure code still delivers its envelope, so the caller can react to it in addition to the
    // toast.
    expect((await call('/fail', []))?.code).toBe(0)
    expect(h.fake.lastToast()).toBe('余额不足')

    h.fake.answer('/down', { fail: 'offline' })
    // The count is taken after the earlier toast, so an unchanged length proves that the transport
    // failure showed none.
    const toasts = h.fake.toasts.length
    expect(await call('/down', [], { loading: '请稍等...' })).toBeNull()
    expect(h.fake.toasts.length).toBe(toasts)
    expect(h.fake.loading.shown).toBe(false)
    expect(h.fake.logs.some((l) => l[0] === NETWORK_ERROR)).toBe(true)

    h.fake.answer('/html', { raw: '<html>oops</html>', status: 500 })
    expect(await call('/html', [])).toBeNull()

    h.fake.answer('/gone', env(-1, '登录已失效'))
    expect(await call('/gone', [])).toBeNull()
    // The move to the login screen finishes after call has resolved, so the path is read only once
    // things settle.
    await h.settle()
    expect(h.topPath()).toBe('/pages/public/login')
  })

  it('can open the login screen on top instead, or ignore -1', async () => {
    const h = await createHarness({ user: demoUser })
    h.fake.answer('/gone', env(-1, 'x'))
    await call('/gone', [], { onInvalid: 'open' })
    await h.settle()
    expect(h.topPath()).toBe('/pages/public/login')
    // Starting again from the home screen makes the last check meaningful: with 'ignore' the path
    // must stay there and the -1 envelope is delivered.
    await h.relaunch('/pages/index/home')
    expect((await call('/gone', [], { onInvalid: 'ignore' }))?.code).toBe(-1)
    await h.settle()
    expect(h.topPath()).toBe('/pages/index/home')
  })

  it('hides the loading indicator a set time after a transport failure', async () => {
    const h = await createHarness({ user: demoUser })
    // Switched on after the harness is built and before the call, so that the hide timer started
    // by the failure runs on the fake clock.
    vi.useFakeTimers()
    h.fake.answer('/down', { fail: 'offline' })
    await call('/down', [], { loading: '加载中', failHideDelay: 1000 })
    // call has already resolved with the failure, but the indicator stays until the full 1000 ms
    // have passed.
    expect(h.fake.loading.shown).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(h.fake.loading.shown).toBe(false)
  })

  it('a delayed hide after a failure closes the indicator of its own call, not that of a newer call', async () => {
    const h = await createHarness({ user: demoUser })
    vi.useFakeTimers()
    h.fake.answer('/down', { fail: 'offline' })
    // Receives the resolver once the fake gets the /slow request, which keeps that call open until
    // the test answers it.
    let answer: (a: Record<string, unknown>) => void = () => {}
    h.fake.answer('/slow', () => new Promise((resolve) => (answer = resolve)))
    // Fails at 0 ms; its indicator is to go at 1000 ms.
    await call('/down', [], { loading: '加载中', failHideDelay: 1000 })
    // A newer call starts and is still running at 1000 ms.
    const slow = call('/slow', [], { loading: '请稍等...' })
    // The first call's hide falls due now. The indicator must stay up with the newer title, since
    // it belongs to the call still running.
    vi.advanceTimersByTime(1000)
    expect(h.fake.loading.shown).toBe(true)
    expect(h.fake.loading.title).toBe('请稍等...')
    answer(env(1, 'ok'))
    expect((await slow)?.code).toBe(1)
    // The newer call closes its own indicator on completion, without any delay.
    expect(h.fake.loading.shown).toBe(false)
  })
})

describe('request helper', () => {
  it('sends the stored token first, and a caller token replaces it in place', async () => {
    const h = await createHarness({ user: demoUser })
    h.fake.answer('/index/user/get_sms_code', env(1, '发送成功'))
    // Only the token is put in front here; phone and password are not sent, unlike the direct
    // call's default.
    await request('post', '/index/user/get_sms_code', [['type', 'user_money_give']])
    await request('post', '/index/user/get_sms_code', [
      ['type', 'a'],
      ['token', 'other'],
    ])
    const [a, b] = h.fake.sent('/index/user/get_sms_code')
    expect(a.fields).toEqual([
      ['token', 'tok-7'],
      ['type', 'user_money_give'],
    ])
    expect(b.fields).toEqual([
      ['token', 'other'],
      ['type', 'a'],
    ])
  })

  it('sends an empty token without a session and uses full addresses as given', async () => {
    const h = await createHarness()
    // The fake matches on the path alone, so this answer also serves the request to another host.
    h.fake.answer('/x', env(1))
    await request('get', 'https://other.example/x', { a: 1 })
    const [sent] = h.fake.sent('/x')
    // For GET the fields travel in the query string, and the token is present even when empty. The
    // full address gets no ORIGIN prefix, unlike '/y' below.
    expect(sent.url).toBe('https://other.example/x?token=&a=1')
    expect(apiUrl('/y')).toBe(ORIGIN + '/y')
  })

  it('on -1 relaunches login and delivers nothing, except on the login screen', async () => {
    const h = await createHarness({ user: demoUser })
    h.fake.answer('/gone', env(-1, 'x'))
    expect(await request('post', '/gone')).toBeNull()
    // The login screen must be on top before the next request, because the same -1 answer is then
    // delivered instead of dropped.
    await h.settle()
    expect(h.topPath()).toBe('/pages/public/login')
    expect(h.fake.loading.shown).toBe(false)
    // On the login screen itself the envelope is delivered.
    expect(await request('post', '/gone')).toMatchObject({ code: -1, msg: 'x' })
  })

  it('shows the network error toast on a transport failure', async () => {
    const h = await createHarness({ user: demoUser })
    h.fake.answer('/down', { fail: 'offline' })
    expect(await request('post', '/down')).toBeNull()
    // This helper tells the user about a transport failure, where call only logs it.
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: NETWORK_ERROR, icon: 'none' })
  })
})
