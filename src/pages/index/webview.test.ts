/*
 * Mounts the app through the harness and judges the web page screen by the iframe it draws, or
 * does not draw, for a given address. There are two ways in. `openWith` starts on another page and
 * navigates inside the app, which shows the site at once. A start hash or a typed address counts
 * as coming from outside, and then a site foreign to the app must be agreed to before the iframe
 * appears. The tests also check the sandbox flags, the refused schemes and where the session token
 * may be seen.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoUser, tap, ORIGIN, type Harness } from '@/test/harness'

let mounted: Harness | undefined

/**
 * Queries afresh on each call, because the iframe may appear after a tap or vanish with its page.
 * The `data-page` scope keeps an iframe on some other page from counting. Null means the screen
 * shows no site.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('[data-page="/pages/index/webview"] iframe')

/** Opens the screen the way the app does: a page path whose `url` is percent-encoded. */
async function openWith(address: string): Promise<Harness> {
  // Starting on the help page makes the next step a navigation inside the app, so no consent
  // question comes up. The height of 700 returns as the iframe's `700px` in the tests below.
  mounted = await createHarness({ user: demoUser, hash: '/pages/index/help', platform: { windowHeight: 700 } })
  await mounted.open(`/pages/index/webview?url=${encodeURIComponent(address)}`)
  return mounted
}

describe('web page screen', () => {
  it('shows the game address from the game centre unchanged, "&" and "#" included', async () => {
    // The link has a query before the `#` and another `?` inside the fragment, so any re-parsing
    // or re-ordering of its parts would show in the final `src`.
    const link = 'https://g.example/play?room=a&b=1#/lobby?x=2'
    mounted = await createHarness({
      user: demoUser,
      publicData: { site_config: { DTS_LINK: link } },
      hash: '/pages/game/game',
    })
    const open = Array.from(document.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === '打开游戏')
    await tap(open!)
    expect(mounted.topPath()).toBe('/pages/index/webview')
    // The token goes to the very end, behind the fragment's `x=2`, and is joined with `&` because
    // the link already holds a `?`. A link without one gets `?token=tok-7` instead, as a later
    // test shows.
    expect(frame()?.getAttribute('src')).toBe('https://g.example/play?room=a&b=1#/lobby?x=2&token=tok-7')
  })

  // The escapes reveal a second decoding: `r=a%26b` would turn into `r=a&b` and split the value,
  // and the nested `next` address would spill its `w=1` into the outer query.
  it.each([
    'https://a.example/p?x=1&y=2#frag',
    'http://a.example/path%20with%20space?q=%E4%B8%AD&r=a%26b',
    'https://a.example/?next=https%3A%2F%2Fb.example%2F%3Fk%3Dv%26w%3D1',
  ])('an address opened at %s arrives as it was', async (address) => {
    await openWith(address)
    const el = frame()
    // Reads the attribute rather than the `src` property, since the property returns the address
    // as resolved and normalised by the browser.
    expect(el?.getAttribute('src')).toBe(address)
    expect(el?.style.height).toBe('700px')
    // Foreign pages keep their own origin but may never navigate the app away.
    expect(el?.getAttribute('sandbox')?.split(' ')).toEqual(
      expect.arrayContaining(['allow-scripts', 'allow-same-origin']),
    )
    // This looks for a substring of the whole attribute, so longer flags that begin with
    // `allow-top-navigation` are ruled out too.
    expect(el?.getAttribute('sandbox')).not.toContain('allow-top-navigation')
  })

  // A framed page of the app's own origin with both `allow-scripts` and `allow-same-origin` could
  // reach its parent document and even remove its own sandbox. Dropping the second flag gives the
  // page an opaque origin while its scripts still run.
  it("a page on the app's own backend runs without its origin, so it cannot reach into the app", async () => {
    await openWith(ORIGIN + '/static/demo/game.html?token=tok-7')
    const flags = frame()?.getAttribute('sandbox')?.split(' ')
    expect(flags).toContain('allow-scripts')
    expect(flags).not.toContain('allow-same-origin')
  })

  // The list covers more than plain schemes: a leading space with mixed case, an address that
  // starts with `//` and so has no scheme of its own, a path of the app itself, and no address.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    '//evil.example/x',
    '/pages/index/home',
    '',
  ])('refuses to show %s', async (address) => {
    const h = await openWith(address)
    // A refusal does not undo the navigation: the screen stays on top of the stack and merely has
    // no iframe.
    expect(h.topPath()).toBe('/pages/index/webview')
    expect(frame()).toBeNull()
  })

  it('an address with "&" and "#" typed into the address bar opens as well, once the user agrees', async () => {
    const address = 'https://a.example/p?x=1&y=2#top'
    mounted = await createHarness({ user: demoUser, hash: '/pages/index/webview?url=' + encodeURIComponent(address) })
    // Typed from outside the app: an outside site is named first.
    expect(frame()).toBeNull()
    await tap(
      Array.from(document.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === '继续访问')!,
    )
    expect(frame()?.getAttribute('src')).toBe(address)
  })

  it('an undecodable address shows nothing and does not crash', async () => {
    // The last escape, `%A`, lacks its second hex digit, so `decodeURIComponent` throws a URIError
    // on this value. The screen has to treat that like an address it cannot show.
    mounted = await createHarness({ user: demoUser, hash: '/pages/index/webview?url=%E0%A4%A' })
    expect(mounted.topPath()).toBe('/pages/index/webview')
    expect(frame()).toBeNull()
  })
})

describe('web page screen opened from a link outside the app', () => {
  const consent = () => document.querySelector('[data-page="/pages/index/webview"] .consent')

  // The third column says whether the question is expected. The game host row uses `/other` while
  // the configured link points to `/play`, so it is the host that decides and not the full
  // address.
  it.each([
    ['an outside site', 'https://any.site/x', true],
    ['the app’s own backend', ORIGIN + '/static/demo/game.html', false],
    ['the game host', 'https://g.example/other', false],
  ])('%s: asks first only when the site is not the app’s', async (_n, address, asks) => {
    mounted = await createHarness({
      user: demoUser,
      publicData: { site_config: { DTS_LINK: 'https://g.example/play' } },
      hash: `/pages/index/webview?url=${encodeURIComponent(address)}`,
    })
    expect(mounted.topPath()).toBe('/pages/index/webview')
    expect(consent() !== null).toBe(asks)
    // Question and iframe exclude each other: the site must not load behind the question.
    expect(frame() !== null).toBe(!asks)
    if (!asks) return
    // The question has to name the host, `any.site` here, so the user can tell where the address
    // leads.
    expect(consent()?.textContent).toContain(new URL(address).host)
    await tap(
      Array.from(document.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === '继续访问')!,
    )
    expect(frame()?.getAttribute('src')).toBe(address)
  })

  it('a reload keeps asking: the page is rebuilt as opened from a link, alone or on top', async () => {
    const address = 'https://any.site/x'
    const url = `/pages/index/webview?url=${encodeURIComponent(address)}`
    // Opened alone from the address, and opened on top of a page by an address typed later.
    for (const arrive of ['alone', 'typed'] as const) {
      let h = await createHarness({ user: demoUser, hash: arrive === 'alone' ? url : '/pages/index/help' })
      if (arrive === 'typed') {
        h.fake.typeAddress(url)
        // `typeAddress` is not awaited, so the app needs this step to follow the new address
        // before the page is read.
        await h.settle()
      }
      expect(h.topPath()).toBe('/pages/index/webview')
      expect(consent()).not.toBeNull()
      // `reload` hands back a new harness, so `h` must be replaced before the checks that follow
      // read the top path.
      h = await h.reload()
      mounted = h
      expect(h.topPath()).toBe('/pages/index/webview')
      expect(consent()?.textContent).toContain('any.site')
      expect(frame()).toBeNull()
    }
    // The app's own navigation still shows the page at once after a reload.
    const h = await openWith(address)
    expect(consent()).toBeNull()
    // How the page was opened has to survive the reload: the same address that brought up the
    // question in the loop above must load without it here.
    mounted = await h.reload()
    expect(consent()).toBeNull()
    expect(frame()?.getAttribute('src')).toBe(address)
  })

  it('"返回" leaves without loading the site', async () => {
    mounted = await createHarness({
      user: demoUser,
      hash: `/pages/index/webview?url=${encodeURIComponent('https://any.site/')}`,
    })
    await tap(
      Array.from(document.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === '返回')!,
    )
    expect(frame()).toBeNull()
    // The page was opened alone, with nothing beneath it to return to, so going back ends on the
    // home page.
    expect(mounted.topPath()).toBe('/pages/index/home')
  })

  it('the game link with the session token stays out of the address bar and the history', async () => {
    mounted = await createHarness({
      user: demoUser,
      publicData: { site_config: { DTS_LINK: 'https://g.example/play' } },
      hash: '/pages/game/game',
    })
    const open = Array.from(document.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === '打开游戏')
    await tap(open!)
    // In-app navigation: no question, the page still gets the address with the token.
    expect(consent()).toBeNull()
    expect(frame()?.getAttribute('src')).toBe('https://g.example/play?token=tok-7')
    // The hash carries the bare page path, without the `url` parameter that `openWith` uses, so
    // the address reaches the screen by another way than the address bar.
    expect(mounted.fake.hash).toBe('/pages/index/webview')
    // Serialising the whole history also catches a token tucked away in an entry's state, not just
    // in its address.
    expect(JSON.stringify(mounted.fake.history)).not.toContain('tok-7')
  })
})
