/*
 * Tests the invitation posters and the link that goes with them, with a fake canvas device in
 * place of the real one. openSpread installs the device, registers the answer for the QR code
 * request and starts the app directly on the screen. A full run is one request, then a background,
 * the code text and the QR picture on each of four canvases. Tests read the drawing from the
 * device, and toasts, clipboard and saved pictures from the harness. The device is a module-wide
 * setting, so it is reset after each test and replaced by each further openSpread call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, demoUser, env, tap, byLabel, config, type Harness } from '@/test/harness'
import { setCanvasDevice } from '@/composables/poster'
import { fakeCanvasDevice, type FakeCanvasDevice } from '@/composables/poster.fake'
import { inviteLink } from '@/api/invite'

afterEach(() => setCanvasDevice(null))

/**
 * The id returns in the path of QR, and spread_code in the drawn text and the copied link. Change
 * them together with those expected values.
 */
const user = { ...demoUser, id: 10004, spread_code: 'YLJ004' }
const BG = (n: number) => `http://app.test/app_qrcode/invite-bg${n}.jpg`
const QR = 'http://app.test/uploads/user/qrcode/10004/10004.png'

/**
 * The answer's type is taken from the fake's own method, so envelopes, raw bodies and failures are
 * all accepted. The default envelope has no data, since drawing does not depend on any.
 */
async function openSpread(
  answer: Parameters<Harness['fake']['answer']>[1] = env(1, '获取成功'),
  dev = fakeCanvasDevice(),
  signedIn = true,
) {
  // Has to happen before the harness is created: the app starts on this very screen, so loading
  // and drawing can begin before createHarness returns.
  setCanvasDevice(dev)
  const h = await createHarness({
    user: signedIn ? user : null,
    hash: '/pages/user/spread',
    before: (f) => void f.answer('/index/user/get_spread_qrcode', answer),
  })
  return { h, dev, root: h.page() }
}

function toasts(h: Harness) {
  return h.fake.toasts.map((t) => [t.title, t.icon])
}

describe('invitation posters', () => {
  it('signed out, the login screen is relaunched and nothing is asked', async () => {
    // Passing undefined selects the defaults for the answer and the device, so the sign-in is the
    // one thing that differs.
    const { h, dev } = await openSpread(undefined, undefined, false)
    expect(h.topPath()).toBe('/pages/public/login')
    expect(h.fake.sent('/index/user/get_spread_qrcode')).toHaveLength(0)
    expect(dev.loaded).toEqual([])
  })

  // The code in the answer makes no difference here: even -1 leaves the user on the screen. None
  // of these answers names a picture, yet the QR code is drawn from a path that contains the
  // user's id.
  it.each([
    ['code 1', env(1, '获取成功')],
    ['code 0', env(0, '生成失败')],
    ['code -1', env(-1, '登录已失效')],
  ])('asks for the QR code with the token alone, and any answer (%s) draws all four posters', async (_n, answer) => {
    const { h, dev } = await openSpread(answer)
    expect(h.fake.sent('/index/user/get_spread_qrcode').map((r) => r.fields)).toEqual([[['token', 'tok-7']]])
    expect(h.topPath()).toBe('/pages/user/spread')
    expect(dev.canvases).toHaveLength(4)
    dev.canvases.forEach((c, i) => {
      expect((c.el as HTMLElement).dataset.poster).toBe(String(i + 1))
      // The order matters because later calls paint over earlier ones; a background drawn last
      // would hide the rest. The QR code spans 220.5 to 270.5 across and 466.375 to 516.375 down,
      // inside the 300 by 533 background.
      expect(c.ctx.calls).toEqual([
        ['drawImage', BG(i + 1), 0, 0, 300, 533],
        ['fillText', '邀请码：YLJ004', 50, 503, '#fff', '16px sans-serif', 'alphabetic'],
        ['drawImage', QR, 220.5, 466.375, 50, 50],
      ])
    })
    expect(h.fake.toasts).toEqual([])
  })

  // In contrast to the codes above, no readable envelope arrives in these cases, and then not even
  // the backgrounds are loaded.
  it.each([
    ['a transport failure', { fail: 'offline' }],
    ['an HTML error page', { raw: '<html>502 Bad Gateway</html>', status: 502 }],
  ])('%s draws no poster and shows nothing', async (_n, answer) => {
    const { h, dev } = await openSpread(answer)
    expect(dev.loaded).toEqual([])
    expect(dev.canvases).toHaveLength(0)
    expect(h.fake.toasts).toEqual([])
  })

  it('a failed background spoils only its own poster; canvases that cannot be measured are drawn once the page shows again', async () => {
    const dev = fakeCanvasDevice()
    dev.failing.add(BG(3))
    const { dev: d } = await openSpread(env(1), dev)
    // Three calls are a complete poster. The third has none at all, so the text and QR code are
    // not drawn without their background.
    expect(d.canvases.map((c) => c.ctx.calls.length)).toEqual([3, 3, 0, 3])
    const blind = fakeCanvasDevice()
    // A null size stands for canvases that cannot be measured. Pictures are not loaded in that
    // state, and the user is told nothing.
    blind.size = null
    const { h } = await openSpread(env(1), blind)
    expect(blind.loaded).toEqual([])
    expect(h.fake.toasts).toEqual([])
    // Once the page shows again with measurable canvases, the posters are drawn.
    await h.open('/pages/index/help')
    // The size has to be set before going back, because returning to the screen is what triggers
    // the new attempt to draw.
    blind.size = { width: 300, height: 533 }
    h.fake.pressBack()
    await h.settle()
    expect(h.topPath()).toBe('/pages/user/spread')
    expect(blind.canvases.map((c) => c.ctx.calls.length)).toEqual([3, 3, 3, 3])
    // The later drawing relies on the answer already received; showing the page again does not
    // repeat the request.
    expect(h.fake.sent('/index/user/get_spread_qrcode')).toHaveLength(1)
  })

  // The first toast tells the outcome and "复制完成" follows in both cases, so the last toast alone
  // does not reveal whether the clipboard was written.
  it.each([
    ['copied', false, '复制成功'],
    ['refused by the clipboard', true, '复制失败'],
  ])('"复制链接" %s: the plain toast, then "复制完成"', async (_n, fails, first) => {
    const { h, root } = await openSpread()
    h.fake.clipboardFails = fails
    await tap(byLabel(root, '复制链接'))
    expect(toasts(h)).toEqual([
      [first, 'none'],
      ['复制完成', 'none'],
    ])
    expect(h.fake.clipboard).toEqual(fails ? [] : ['http://app.test/d?sc=YLJ004'])
  })

  it.each([
    ['http://app.test', 'http://app.test/d?sc=YLJ004'],
    ['http://app.test/', 'http://app.test/d?sc=YLJ004'],
    ['https://ylj.example/h5', 'https://ylj.example/h5/d?sc=YLJ004'],
    ['https://ylj.example/h5/', 'https://ylj.example/h5/d?sc=YLJ004'],
  ])('the link on %s gets exactly one slash before "d?sc="', async (base, link) => {
    expect(inviteLink(base, 'YLJ004')).toBe(link)
    const { h, root } = await openSpread()
    // config is shared by the whole module, so the old address is put back in finally, even when
    // the tap throws. The address changes after the screen has opened, so a link built on opening
    // would fail the check; it has to be built on the tap.
    const before = config.websiteUrl
    config.websiteUrl = base
    try {
      await tap(byLabel(root, '复制链接'))
    } finally {
      config.websiteUrl = before
    }
    expect(h.fake.clipboard).toEqual([link])
  })

  it('a code with characters that mean something in an address travels encoded', () => {
    // Left as they are, "&" would end the sc value and "#" would begin the fragment, cutting the
    // code to "a".
    expect(inviteLink('http://app.test', 'a&b=c#')).toBe('http://app.test/d?sc=a%26b%3Dc%23')
  })

  it('"下载" saves the poster shown: the second after choosing it', async () => {
    const { h, dev, root } = await openSpread()
    // Labels count from 1 and canvases from 0, so "第2张海报" is canvases[1].
    await tap(byLabel(root, '第2张海报'))
    await tap(byLabel(root, '下载'))
    expect(h.fake.saved).toEqual([dev.canvases[1].picture])
    expect(h.fake.toasts).toEqual([{ title: '已保存到相册', icon: 'success', duration: 2000 }])
    await tap(byLabel(root, '第1张海报'))
    await tap(byLabel(root, '下载'))
    expect(h.fake.saved).toEqual([dev.canvases[1].picture, dev.canvases[0].picture])
  })

  it('swiping to a poster makes it the one shown', async () => {
    const { h, dev, root } = await openSpread()
    const swipe = h.wrapper.findComponent({ name: 'van-swipe' })
    // Emits the swipe component's own event instead of imitating a gesture. Its index counts from
    // 0, so 3 selects the poster labelled 4.
    swipe.vm.$emit('change', 3)
    await h.settle()
    expect(byLabel(root, '第4张海报')?.getAttribute('aria-selected')).toBe('true')
    await tap(byLabel(root, '下载'))
    expect(h.fake.saved).toEqual([dev.canvases[3].picture])
  })

  // The fault is switched on after the posters are drawn, so the export or the saving fails and
  // not the drawing. The copy afterwards shows that the failure left the buttons working.
  it.each([
    ['the export is refused (a tainted canvas)', (d: FakeCanvasDevice, h: Harness) => void ((d.tainted = true), h)],
    ['saving to the album fails', (_d: FakeCanvasDevice, h: Harness) => void (h.fake.saveFails = true)],
  ])('when %s nothing is shown and the screen stays usable', async (_n, breakIt) => {
    const { h, dev, root } = await openSpread()
    breakIt(dev, h)
    await tap(byLabel(root, '下载'))
    expect(h.fake.saved).toEqual([])
    expect(h.fake.toasts).toEqual([])
    await tap(byLabel(root, '复制链接'))
    expect(h.fake.lastToast()).toBe('复制完成')
  })

  it('a poster whose QR code failed is saved as drawn; one never drawn is not saved', async () => {
    const dev = fakeCanvasDevice()
    dev.failing.add(QR)
    const { h, root } = await openSpread(env(1), dev)
    // Two calls are the background and the text. A missing QR code does not stop the poster from
    // being saved.
    expect(dev.canvases[0].ctx.calls).toHaveLength(2)
    await tap(byLabel(root, '下载'))
    expect(h.fake.saved).toEqual([dev.canvases[0].picture])
    expect(h.fake.toasts).toEqual([{ title: '已保存到相册', icon: 'success', duration: 2000 }])

    const failedBg = fakeCanvasDevice()
    // The first poster is the one shown on opening, so its background must be the failing one for
    // "下载" to meet an undrawn poster.
    failedBg.failing.add(BG(1))
    const { h: h2, root: root2 } = await openSpread(env(1), failedBg)
    await tap(byLabel(root2, '下载'))
    const { h: h3, root: root3 } = await openSpread({ fail: 'offline' })
    await tap(byLabel(root3, '下载'))
    // Neither a file nor a toast: a poster that was never drawn must not be reported as saved.
    expect([h2.fake.saved, h3.fake.saved]).toEqual([[], []])
    expect([h2.fake.toasts, h3.fake.toasts]).toEqual([[], []])
  })
})
