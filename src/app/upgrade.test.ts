/*
 * Runs the upgrade check against a faked platform and backend and verifies what it asks, shows,
 * opens, downloads and installs. A test builds a device from a platform name and a backend answer,
 * scripts the dialog, download or install outcome where it matters, runs the check, and reads the
 * fake's records of what happened. The scripting has to come before the run. The check keeps state
 * between calls, so it is reset after each test; the last test reaches it through the foreground
 * refresh instead of calling it directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, env, type Harness } from '@/test/harness'
import { state } from '@/core/router'
import { foregroundRefresh } from './foreground'
import { checkUpgrade, resetUpgrade } from './upgrade'

const UPGRADE = '/index/index/app_upgrade'
const APK = 'https://dl.ylj.example/app/ylj-1.1.1.apk'
const record = {
  version: '1.1.1',
  msg: '发现新版本',
  force: 0,
  is_jump_url: 0,
  url: 'https://ylj.example/download',
  android_apk_url: APK,
  filename: 'ylj-1.1.1.apk',
}

afterEach(() => resetUpgrade())

/**
 * The app starts on the login screen, so a page opened by the check can be told from the one it
 * began on. The clock is fixed, which makes the `t` field predictable; the download spy still
 * passes calls through to the fake.
 */
async function device(os: string, answer: Record<string, unknown> = env(1, '', record)) {
  const h = await createHarness({ platform: { platform: os }, hash: '/pages/public/login' })
  h.fake.answer(UPGRADE, answer)
  vi.spyOn(h.fake, 'now').mockReturnValue(1_717_200_000_123)
  const download = vi.spyOn(h.fake, 'download')
  return { h, download }
}

async function run(h: Harness) {
  await checkUpgrade()
  await h.settle()
}

describe('the upgrade check', () => {
  it.each(['web', 'windows', ''])('on platform "%s" it asks nothing', async (os) => {
    const { h } = await device(os)
    await run(h)
    expect(h.fake.sent(UPGRADE)).toHaveLength(0)
  })

  it.each(['android', 'ios'])('on %s it sends the app version and the time, without credentials', async (os) => {
    // An older server version keeps the prompt away and leaves just the request to compare. The
    // login below gives the session credentials that would show up among the fields if they were
    // sent.
    const { h } = await device(os, env(1, '', { ...record, version: '1.0.0' }))
    h.session.login({ id: 7, phone: '13800000001', password: 'p', token: 't' })
    await run(h)
    expect(h.fake.sent(UPGRADE).map((r) => [r.method, r.fields])).toEqual([
      [
        'GET',
        [
          ['version', '1.1.0'],
          ['t', '1717200000123'],
        ],
      ],
    ])
  })

  // The app itself reports 1.1.0, so an equal or older version prompts nothing, and neither does
  // an empty one or one such as v2.
  it.each([
    ['android', '1.1.0', false],
    ['android', '1.0.9', false],
    ['android', '1.1.1', true],
    ['android', '1.1.10', true],
    ['android', '', false],
    ['android', 'v2', false],
    ['ios', '1.1.0', false],
    ['ios', '1.0.9', false],
    ['ios', '1.1.1', true],
  ])('%s with the server at "%s": prompt %s', async (os, version, prompted) => {
    const { h } = await device(os, env(1, '', { ...record, version }))
    h.fake.confirmAnswers = [false]
    await run(h)
    expect(h.fake.dialogs.map((d) => d.title)).toEqual(prompted ? ['更新提示'] : [])
  })

  it.each([
    ['code 0', env(0, '暂无更新', record)],
    ['code -1', env(-1, '登录已失效', record)],
    ['no record', env(1, '', null)],
    ['an HTML page', { raw: '<html>500</html>', status: 500 }],
    ['a transport failure', { fail: 'offline' }],
  ])('%s shows nothing and goes nowhere', async (_n, answer) => {
    const { h } = await device('android', answer)
    await run(h)
    expect([h.fake.dialogs, h.fake.toasts, h.fake.progress]).toEqual([[], [], []])
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
  })

  // The cancel button is offered when `force` is 0, the string "0" or missing; 1 and 2 take it
  // away.
  it.each([
    [0, true],
    ['0', true],
    [undefined, true],
    [1, false],
    [2, false],
  ])('Android with force %s: cancel button %s', async (force, showCancel) => {
    const { h } = await device('android', env(1, '', { ...record, force }))
    h.fake.confirmAnswers = [false]
    await run(h)
    expect(h.fake.dialogs).toEqual([{ title: '更新提示', content: '发现新版本', showCancel, answer: false }])
  })

  it('Android, declined: nothing happens, and the prompt comes again at the next return to the foreground', async () => {
    const { h, download } = await device('android')
    // One answer for each expected dialog: the second run must ask again, as declining is not
    // remembered.
    h.fake.confirmAnswers = [false, false]
    await run(h)
    await run(h)
    expect(h.fake.dialogs).toHaveLength(2)
    expect(download).not.toHaveBeenCalled()
    expect(h.fake.progress).toEqual([])
  })

  it.each([
    [
      'an https address opens in the system browser',
      'https://ylj.example/ios',
      ['https://ylj.example/ios'],
      '/pages/public/login',
    ],
    ['a page path opens on top', '/pages/index/down', [], '/pages/index/down'],
    ['a script address opens nothing', 'javascript:alert(1)', [], '/pages/public/login'],
  ])('iOS, a prompt without cancel, then %s', async (_n, url, opened, top) => {
    // With `force` 0 the Android prompt has a cancel button; on iOS it has none even so. No answer
    // is queued here, and the fake then confirms.
    const { h, download } = await device('ios', env(1, '', { ...record, url, force: 0 }))
    await run(h)
    expect(h.fake.dialogs).toEqual([{ title: '更新提示', content: '发现新版本', showCancel: false, answer: true }])
    expect(h.fake.opened).toEqual(opened)
    expect(h.topPath()).toBe(top)
    expect(download).not.toHaveBeenCalled()
  })

  it('Android with is_jump_url 1: confirming opens the address and downloads nothing', async () => {
    const { h, download } = await device('android', env(1, '', { ...record, is_jump_url: 1 }))
    await run(h)
    expect(h.fake.opened).toEqual(['https://ylj.example/download'])
    expect(download).not.toHaveBeenCalled()
    expect(h.fake.progress).toEqual([])
  })

  it.each(['http://dl.ylj.example/app.apk', 'ftp://dl.ylj.example/app.apk', '', 'not an address'])(
    'Android with the package at "%s": not fetched, "安装失败"',
    async (android_apk_url) => {
      const { h, download } = await device('android', env(1, '', { ...record, android_apk_url }))
      await run(h)
      expect(download).not.toHaveBeenCalled()
      expect(h.fake.toasts).toEqual([{ title: '安装失败', icon: 'none', duration: 1500 }])
    },
  )

  it('Android download: the progress titles with whole percents cut, then install and restart', async () => {
    const { h, download } = await device('android')
    // The chunks add up to 333, 999 and then 1000 of 1000. 99.9 percent is cut to 99 instead of
    // rounded, so 100% appears only when everything has arrived.
    h.fake.downloadScript = { status: 200, chunks: [333, 666, 1], total: 1000 }
    await run(h)
    expect(download.mock.calls[0].slice(0, 2)).toEqual([APK, 'ylj-1.1.1.apk'])
    expect(h.fake.progress).toEqual([
      ['开始下载', '已连接到服务器', '已下载 33%', '已下载 99%', '已下载 100%', '下载完成', '(closed)'],
    ])
    expect(h.fake.installs).toEqual(['ylj-1.1.1.apk'])
    expect(h.fake.restarts).toBe(1)
    expect(h.fake.toasts).toEqual([])
  })

  it.each([404, 500, 206])(
    'Android download ending with status %s: the dialog closes, nothing more',
    async (status) => {
      const { h } = await device('android')
      // The body arrives in full, so the titles still reach "下载完成", but none of these statuses
      // leads to an install; even 206 does not count as success.
      h.fake.downloadScript = { status, chunks: [10], total: 10 }
      await run(h)
      expect(h.fake.progress[0].slice(-2)).toEqual(['下载完成', '(closed)'])
      expect([h.fake.installs, h.fake.restarts, h.fake.toasts]).toEqual([[], 0, []])
    },
  )

  it('Android, a package signed with another certificate: "安装失败" for 1500 ms, no restart', async () => {
    const { h } = await device('android')
    h.fake.installFails = true
    await run(h)
    expect(h.fake.toasts).toEqual([{ title: '安装失败', icon: 'none', duration: 1500 }])
    expect(h.fake.restarts).toBe(0)
  })

  it('Android, a download that breaks off: the dialog closes and the app stays as it was', async () => {
    const { h } = await device('android')
    // An error in place of a script makes the transfer fail before the connected title appears,
    // and the dialog must still be closed.
    h.fake.downloadScript = new Error('下载失败')
    await run(h)
    expect(h.fake.progress).toEqual([['开始下载', '(closed)']])
    expect([h.fake.installs, h.fake.restarts, h.fake.toasts]).toEqual([[], 0, []])
  })

  it('a package without a file name is saved under a name of its own', async () => {
    const { h, download } = await device('android', env(1, '', { ...record, filename: '' }))
    await run(h)
    expect(download.mock.calls[0][1]).toBe('update.apk')
  })

  it('runs on each return to the foreground, and never twice at once', async () => {
    const { h } = await device('android')
    let answer: (v: boolean) => void = () => {}
    // This prompt stays open until the test calls `answer`, which keeps the first check unfinished
    // while the second refresh arrives.
    h.fake.confirm = (o) =>
      new Promise((r) => {
        h.fake.dialogs.push({ ...o, answer: false })
        answer = r
      })
    foregroundRefresh()
    await h.settle()
    foregroundRefresh()
    await h.settle()
    // Still one request: the second refresh asked nothing while the first check was waiting on its
    // dialog.
    expect(h.fake.sent(UPGRADE)).toHaveLength(1)
    expect(h.fake.dialogs).toHaveLength(1)
    answer(false)
    await h.settle()
    foregroundRefresh()
    await h.settle()
    // The count covers the whole test, so 2 means one new request once the earlier prompt was
    // answered.
    expect(h.fake.sent(UPGRADE)).toHaveLength(2)
  })
})
