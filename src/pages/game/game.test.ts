/*
 * Drives the game centre screen in a mounted app and checks its texts and the address that the
 * first "打开游戏" button hands to the webview screen. The tests mount the app through openGame with a
 * chosen DTS_LINK and token, and those about opening tap a button and then read the route stack.
 * The address travels percent-encoded in the url query, so a test either encodes what it expects
 * or decodes what it finds.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoUser, tap, type Harness } from '@/test/harness'
import { state } from '@/core/router'

let mounted: Harness | undefined

/**
 * With undefined the DTS_LINK key is left out of site_config altogether, a separate case from an
 * empty text.
 */
async function openGame(DTS_LINK: string | undefined, token = demoUser.token): Promise<Harness> {
  mounted = await createHarness({
    user: { ...demoUser, token },
    publicData: { site_config: DTS_LINK === undefined ? {} : { DTS_LINK } },
    hash: '/pages/game/game',
  })
  return mounted
}

/**
 * Queried anew at each call; index 0 is the featured game, the one button that opens anything.
 */
const buttons = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-page="/pages/game/game"] button')).filter(
    (b) => b.textContent === '打开游戏',
  )

describe('game centre', () => {
  it('shows the featured game and the four others with their texts', async () => {
    const h = await openGame('https://g.example/play')
    const text = h.page().textContent ?? ''
    for (const t of [
      '大逃杀',
      '火热',
      '快来加入《玄珀》的世界吧！在这里，您将体验到最刺激、最紧张的战斗乐趣！',
      '火热游戏',
      '宇宙逃亡',
      '天下第一武道会',
      '悟空赛跑',
      '斗猿场',
    ]) {
      expect(text).toContain(t)
    }
    expect(buttons()).toHaveLength(5)
    expect(document.querySelector('.nav-title')?.textContent).toBe('游戏中心')
  })

  // A "?" anywhere in the address, even behind "#", makes the separator "&"; otherwise it is "?".
  // The token goes to the very end, behind the "#" part too, and a trailing "?" still gives
  // "?&token=tok-7".
  it.each([
    ['no "?": "?token="', 'https://g.example/play', 'https://g.example/play?token=tok-7'],
    ['a query: "&token="', 'https://g.example/play?from=app', 'https://g.example/play?from=app&token=tok-7'],
    ['a query with "&"', 'https://g.example/play?a=1&b=2', 'https://g.example/play?a=1&b=2&token=tok-7'],
    ['a query ending in "?"', 'https://g.example/play?', 'https://g.example/play?&token=tok-7'],
    ['a "#" part without "?"', 'https://g.example/#/room', 'https://g.example/#/room?token=tok-7'],
    ['"#" then "?"', 'https://g.example/#/room?x=1', 'https://g.example/#/room?x=1&token=tok-7'],
    ['"?" then "#"', 'https://g.example/play?x=1#/room', 'https://g.example/play?x=1#/room&token=tok-7'],
    ['"?" then "#" then "&"', 'https://g.example/?x=1#/r?a=1&b=2', 'https://g.example/?x=1#/r?a=1&b=2&token=tok-7'],
    ['spaces kept', ' https://g.example/play ', ' https://g.example/play ?token=tok-7'],
  ])('"打开游戏" with %s', async (_name, link, expected) => {
    const h = await openGame(link)
    await tap(buttons()[0])
    expect(h.topPath()).toBe('/pages/index/webview')
    expect(state.stack.at(-1)?.query).toEqual({ url: encodeURIComponent(expected) })
  })

  it('puts the token at the end as it is', async () => {
    // Encoded by itself before joining, this token would still read a%2Bb%2Fc%3D after the single
    // decode below.
    await openGame('https://g.example/play#/?a=1', 'a+b/c=')
    await tap(buttons()[0])
    expect(decodeURIComponent(state.stack.at(-1)!.query.url)).toBe('https://g.example/play#/?a=1&token=a+b/c=')
  })

  it('reads the address and the token at the tap, so a changed configuration applies at once', async () => {
    const h = await openGame('https://old.example/')
    // Both change after mounting, so values captured at mount would still give old.example.
    h.session.initPublicData({ site_config: { DTS_LINK: 'https://new.example/g?a=1' } })
    h.session.login({ ...demoUser, token: 'tok-new' })
    await tap(buttons()[0])
    expect(decodeURIComponent(state.stack.at(-1)!.query.url)).toBe('https://new.example/g?a=1&token=tok-new')
  })

  // Blank text counts as no address, although spaces around a real one are kept.
  it.each([[undefined], [''], ['   ']])('without a configured address (%s) opens nothing', async (link) => {
    const h = await openGame(link)
    await tap(buttons()[0])
    expect(h.topPath()).toBe('/pages/game/game')
  })

  it('the four other buttons do nothing', async () => {
    const h = await openGame('https://g.example/play')
    for (const b of buttons().slice(1)) await tap(b)
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/game/game'])
    expect(h.fake.requests).toHaveLength(0)
    expect(h.fake.opened).toHaveLength(0)
  })
})
