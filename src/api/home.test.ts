/*
 * Runs the home calls against a fake platform and checks both directions: the fields each request
 * carries, in order, and what the caller gets back. The call tests go through signedIn, which
 * mounts a harness for a demo user with one canned answer, then read the requests, toasts, logs
 * and page stack recorded there. The first table needs no harness and feeds bodies straight to the
 * text cut and the envelope parser.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoUser, env, type Harness } from '@/test/harness'
import type { Responder } from '@/platform/fake'
import { state } from '@/core/router'
import { NETWORK_ERROR } from '@/core/transport'
import { parseEnvelope } from '@/core/envelope'
import { textBeforeTag, get_goods_list, get_notice_list, video_reward } from './home'

const VIDEO = '/index/video/video_reward'

/**
 * Holds the latest harness, so a test that ignores signedIn's result can still wait on it.
 */
let mounted: Harness | undefined

async function signedIn(path: string, answer: Responder): Promise<Harness> {
  mounted = await createHarness({
    user: demoUser,
    hash: '/pages/index/help',
    before: (fake) => void fake.answer(path, answer),
  })
  return mounted
}

const ok = JSON.stringify({ code: 1, msg: '观看完成，获得10金币', data: [] })

describe('the envelope before the first "<"', () => {
  // The cut is at the first "<" wherever it stands. The last row is therefore left with
  // {"code":1,"msg":"a, which is broken JSON and gives null, and a page starting with "<" is left
  // with an empty text.
  it.each<[string, string, unknown]>([
    ['the envelope alone', ok, { code: 1, msg: '观看完成，获得10金币', data: [] }],
    ['trailing markup', ok + '<div class="ad">x</div>', { code: 1, msg: '观看完成，获得10金币', data: [] }],
    [
      'several tags',
      '{"code":0,"msg":"今日已领完"}<br/><script>x()</script>',
      { code: 0, msg: '今日已领完', data: undefined },
    ],
    ['code as digits', '{"code":"1","msg":"好"}<!-- -->', { code: 1, msg: '好', data: undefined }],
    ['an HTML page', '<!doctype html><html>502</html>', null],
    ['an empty body', '', null],
    ['text that is no envelope', 'ok<b>', null],
    ['an envelope cut by a "<" inside it', '{"code":1,"msg":"a<b"}', null],
  ])('%s', (_name, body, expected) => {
    // toEqual treats an undefined key and an absent one alike, so the rows without data pass
    // either way.
    expect(parseEnvelope(textBeforeTag(body))).toEqual(expected)
  })
})

describe('video_reward', () => {
  it('sends the credentials and an empty id, and hands back the envelope read before the first "<"', async () => {
    const h = await signedIn(VIDEO, { raw: ok + '<div>reward</div>' })
    const res = await video_reward()
    // Pairs in an array pin the order too: credentials first, then the id, which is sent even when
    // empty.
    expect(h.fake.sent(VIDEO)[0].fields).toEqual([
      ['phone', demoUser.phone],
      ['password', demoUser.password],
      ['token', demoUser.token],
      ['id', ''],
    ])
    expect(h.fake.sent(VIDEO)[0].method).toBe('POST')
    expect(res).toEqual({ code: 1, msg: '观看完成，获得10金币', data: [] })
    expect(h.fake.toasts).toHaveLength(0)
  })

  it('sends a given video id', async () => {
    const h = await signedIn(VIDEO, { raw: ok })
    await video_reward(42)
    expect(h.fake.sent(VIDEO)[0].body.id).toBe('42')
  })

  it('a failure code is handed back for the caller to show', async () => {
    await signedIn(VIDEO, { raw: '{"code":0,"msg":"今日广告奖励已领完"}<i></i>' })
    expect(await video_reward()).toMatchObject({ code: 0, msg: '今日广告奖励已领完' })
  })

  it('code -1 relaunches the login screen and hands back nothing', async () => {
    await signedIn(VIDEO, { raw: '{"code":-1,"msg":"登录已失效"}<i></i>' })
    expect(await video_reward()).toBeNull()
    // The relaunch may still be under way when the call resolves, so the stack is read only after
    // settling.
    await mounted!.settle()
    // A single entry shows that the help page was replaced, not covered.
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
  })

  it.each<[string, Responder]>([
    ['a transport failure', { fail: 'offline' }],
    ['an HTML error page', { raw: '<html>504 Gateway Timeout</html>', status: 504 }],
  ])('%s shows nothing, is logged, and hands back nothing', async (_name, answer) => {
    const h = await signedIn(VIDEO, answer)
    expect(await video_reward()).toBeNull()
    expect(h.fake.toasts).toHaveLength(0)
    // Other log entries are allowed; one must pair the network error with this path.
    expect(h.fake.logs.some((l) => l[0] === NETWORK_ERROR && l[1] === VIDEO)).toBe(true)
    expect(h.topPath()).toBe('/pages/index/help')
  })
})

describe('list calls', () => {
  it('get_goods_list sends the token, the page and the goods type, nothing else', async () => {
    const h = await signedIn('/index/user/get_goods_list', env(0, '', { goods_list: [] }))
    await get_goods_list(0, 2)
    expect(h.fake.sent('/index/user/get_goods_list')[0].fields).toEqual([
      ['token', demoUser.token],
      ['page', '0'],
      ['goods_type', '2'],
    ])
  })

  it('get_notice_list sends the token alone, or the full credentials, before the type', async () => {
    const h = await signedIn('/index/notice/get_notice_list', env(1, '', { notice_list: [] }))
    await get_notice_list()
    await get_notice_list({ auth: 'session' })
    // The second call's auth overrides the default token, because the caller's options are spread
    // last.
    expect(h.fake.sent('/index/notice/get_notice_list').map((r) => r.fields)).toEqual([
      [
        ['token', demoUser.token],
        ['type', '1'],
      ],
      [
        ['phone', demoUser.phone],
        ['password', demoUser.password],
        ['token', demoUser.token],
        ['type', '1'],
      ],
    ])
  })
})
