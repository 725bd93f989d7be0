/*
 * Drives the router from outside: a harness starts the app on a fake platform, router calls or
 * simulated browser presses move between pages, and the outcome is read from the shared `state`,
 * the fake address and the rendered document. `state` is a module-level object, so a test that
 * needs the page stack begins with `createHarness`, which starts it again from the given address
 * and user. Navigation finishes asynchronously, so checks come after `settle()` or an awaited
 * harness call. Guard and bar tests build their cases from the registry, while the history tests
 * also reload the app, to show what survives in the browser's records.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoUser, tap } from '@/test/harness'
import {
  backOrHome,
  backPage,
  navTo,
  openPath,
  parseUrl,
  instanceOf,
  redirectTo,
  state,
  switchTab,
  type PageUrl,
} from './router'
import { PAGE_PATHS, PAGES, pages } from '@/registry'
import { initMetrics, metrics } from './config'

/**
 * Reads the stack at the moment of the call, bottom page first and top page last, so it must be
 * called again after each move. Queries are left out; tests that care about them use
 * `state.stack[i].query` or `stackOf`.
 */
const paths = () => state.stack.map((e) => e.path)

describe('page registry', () => {
  it('registers the 72 paths in order, the entry page first, with default titles', () => {
    expect(PAGE_PATHS).toHaveLength(72)
    // The length alone would still pass if one path were listed twice in place of another; the set
    // collapses duplicates, so both numbers being 72 means each path is distinct.
    expect(new Set(PAGE_PATHS).size).toBe(72)
    expect(pages[0].path).toBe('/pages/index/home')
    const title = (p: string) => pages.find((d) => d.path === p)?.title
    expect(title('/pages/index/home')).toBe('主页')
    expect(title('/pages/public/login')).toBeUndefined()
    expect(title('/pages/test/test')).toBe('')
    // `filter` keeps registry order and `toEqual` compares position by position, so moving a tab
    // in the registry fails here just as adding or removing one does.
    expect(pages.filter((d) => d.tab).map((d) => d.path)).toEqual([
      '/pages/index/home',
      '/pages/index/user',
      '/pages/game/game',
      '/pages/monkey/monkey',
    ])
  })
})

describe('parseUrl', () => {
  // The rows fix the edge cases of the parser: a missing leading slash is added, `y=` and a bare
  // `flag` both give an empty string, and the gap in `&&` adds no key. An escaped value stays
  // escaped, so `%26` inside a nested url cannot be taken for a separator of the outer query.
  it.each([
    ['/pages/a/b', '/pages/a/b', {}],
    ['pages/a/b?x=1&y=', '/pages/a/b', { x: '1', y: '' }],
    ['/pages/a/b?url=https%3A%2F%2Fh%2F%3Fq%3D1%26r%3D2', '/pages/a/b', { url: 'https%3A%2F%2Fh%2F%3Fq%3D1%26r%3D2' }],
    ['/pages/a/b?keywords=手机&&flag', '/pages/a/b', { keywords: '手机', flag: '' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('screen metrics', () => {
  // The custom bar is the status bar plus a height that depends on the platform: 24 + 50 = 74 on
  // android, 44 + 45 = 89 on ios and 0 + 45 = 45 on web.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['web', 0, 45],
  ])('%s with a %i px status bar has a %i px custom bar', (platform, bar, custom) => {
    // `initMetrics` writes into the shared `metrics` object, so it has to run before the read
    // below. The window size is the same in each row, which leaves the platform and the status bar
    // as the only inputs that vary.
    initMetrics({ platform, statusBarHeight: bar, windowWidth: 390, windowHeight: 844 })
    expect(metrics.CustomBar).toBe(custom)
  })
})

describe('page stack', () => {
  it('opens the entry page, pushes pages with their query, and the back action closes the top page', async () => {
    const h = await createHarness({ user: demoUser })
    expect(paths()).toEqual(['/pages/index/home'])
    await h.open('/pages/index/help?x=1')
    await h.open('/pages/index/down')
    expect(paths()).toEqual(['/pages/index/home', '/pages/index/help', '/pages/index/down'])
    expect(state.stack[1].query).toEqual({ x: '1' })
    expect(h.fake.hash).toBe('/pages/index/down')
    // The press acts on the fake browser history and the router follows it asynchronously, so the
    // stack is read after `settle()`. `backPage()` further down reaches the same result from the
    // app's side.
    h.fake.pressBack()
    await h.settle()
    expect(paths()).toEqual(['/pages/index/home', '/pages/index/help'])
    expect(h.fake.hash).toBe('/pages/index/help?x=1')
    await backPage()
    await h.settle()
    expect(paths()).toEqual(['/pages/index/home'])
    // Nothing below the first page: back does nothing.
    await backPage()
    expect(paths()).toEqual(['/pages/index/home'])
  })

  it('opens an address typed while the app runs on top of the stack', async () => {
    const h = await createHarness({ user: demoUser })
    h.fake.hash = '/pages/index/help?from=typed'
    // Changing the fake hash tells nobody by itself; calling the pop listeners stands for the
    // browser's event. The `null` is the record of an entry the app did not write, as with an
    // address typed by hand.
    h.fake.popListeners.forEach((cb) => cb(null))
    await h.settle()
    expect(paths()).toEqual(['/pages/index/home', '/pages/index/help'])
    expect(state.stack[1].query).toEqual({ from: 'typed' })
    h.fake.hash = '/pages/nowhere'
    h.fake.popListeners.forEach((cb) => cb(null))
    await h.settle()
    expect(paths()).toEqual(['/pages/index/home', '/pages/index/help'])
    // An unknown address is refused in two parts: the stack stays as it was, and the address is
    // put back to that of the top page, query included, so the two agree again.
    expect(h.fake.hash).toBe('/pages/index/help?from=typed')
  })

  // Values read from the address take two forms here. Readable text such as
  // `%E6%89%8B%E6%9C%BA%20x` arrives decoded, while a nested url keeps its escapes and `a%25b`
  // keeps its escaped percent sign, so the page receives the same string that was passed when it
  // was opened.
  it.each([
    [
      '/pages/index/webview?url=https%3A%2F%2Fh%2F%3Fq%3D1%26r%3D2%23top',
      { url: 'https%3A%2F%2Fh%2F%3Fq%3D1%26r%3D2%23top' },
    ],
    ['/pages/index/webview?url=a%25b', { url: 'a%25b' }],
    ['/pages/index/webview?keywords=%E6%89%8B%E6%9C%BA%20x', { keywords: '手机 x' }],
  ])('reads the address %s back as the query that was passed', async (hash, query) => {
    await createHarness({ user: demoUser, hash })
    expect(state.stack[0].query).toEqual(query)
  })

  it('ignores unknown paths', async () => {
    const h = await createHarness({ user: demoUser })
    // The cast is needed because `open` accepts registered addresses by type. `openPath` takes a
    // plain string instead and answers `false` when the path is unknown, which lets its caller
    // react.
    await h.open('/pages/nowhere/x' as PageUrl)
    expect(await openPath('/pages/nowhere/x?a=1')).toBe(false)
    await h.settle()
    expect(paths()).toEqual(['/pages/index/home'])
  })

  it('keeps tab pages alive across switches and closes pages above the tabs', async () => {
    const h = await createHarness({ user: demoUser })
    const home = state.stack[0]
    await h.open('/pages/index/help')
    await switchTab('/pages/index/user')
    await h.settle()
    expect(paths()).toEqual(['/pages/index/user'])
    await switchTab('/pages/index/home')
    await h.settle()
    // `toBe` compares identity: the home tab returns as the very entry captured at the start, not
    // as a new one with the same path. The order of keys below is the order in which the tabs were
    // first opened, since a Map keeps insertion order.
    expect(state.stack[0]).toBe(home)
    expect([...state.tabs.keys()]).toEqual(['/pages/index/home', '/pages/index/user'])
    // A tab page opened with navTo is switched to.
    await navTo('/pages/index/user')
    await h.settle()
    expect(paths()).toEqual(['/pages/index/user'])
  })

  it('relaunch empties the stack and the tabs; redirect replaces the top page', async () => {
    const h = await createHarness({ user: demoUser })
    await h.open('/pages/index/help')
    await redirectTo('/pages/index/down')
    await h.settle()
    // The redirect takes the place of help and leaves home beneath it, so the stack stays two
    // pages deep instead of growing to three.
    expect(paths()).toEqual(['/pages/index/home', '/pages/index/down'])
    await h.relaunch('/pages/public/login')
    expect(paths()).toEqual(['/pages/public/login'])
    // The login screen is not a tab, so after this relaunch no tab entry is left over from the
    // earlier session of pages.
    expect(state.tabs.size).toBe(0)
    await h.relaunch('/pages/index/user')
    expect(paths()).toEqual(['/pages/index/user'])
  })

  it('starts at the page the address names, alone on the stack', async () => {
    await createHarness({ user: demoUser, hash: '/pages/index/help?from=link' })
    expect(paths()).toEqual(['/pages/index/help'])
    expect(state.stack[0].query).toEqual({ from: 'link' })
    await createHarness({ user: demoUser, hash: '/pages/index/user' })
    expect(paths()).toEqual(['/pages/index/user'])
    expect(state.tabs.has('/pages/index/user')).toBe(true)
    await createHarness({ user: demoUser, hash: '/pages/bogus' })
    expect(paths()).toEqual(['/pages/index/home'])
  })

  it('keeps pages below the top alive, each with its mounted component', async () => {
    const h = await createHarness({ user: demoUser })
    await h.open('/pages/index/help')
    const below = state.stack[1]
    await h.open('/pages/index/down')
    expect(instanceOf(below)).toBeTruthy()
    // One host per stacked page: home, help and down make three, and closing down leaves two. The
    // entry `below` is captured before it is covered, so the instance checks follow the same page
    // through both moves.
    expect(document.querySelectorAll('.page-host').length).toBe(3)
    await backPage()
    await h.settle()
    expect(document.querySelectorAll('.page-host').length).toBe(2)
    expect(instanceOf(below)).toBeTruthy()
  })

  it('shows the default title for pages without one and the system bar only where drawn', async () => {
    const h = await createHarness({ user: demoUser })
    expect(document.querySelector('.nav-title')?.textContent).toBe('主页')
    await h.open('/pages/goods/search')
    expect(document.querySelector('.nav-title')?.textContent).toBe('玄珀')
    expect(document.querySelector('.tab-bar')).toBeNull()
    await h.open('/pages/index/down')
    expect(document.querySelector('.nav-bar')).toBeNull()
  })
})

describe('registry flags the router acts on', () => {
  // The cases come from the registry itself, so a page that gains a `guard` is tested without an
  // edit here. `as const` keeps each pair a tuple, which `it.each` spreads into the path and the
  // guard kind.
  const guarded = PAGES.filter((p) => 'guard' in p).map((p) => [p.path, (p as { guard: string }).guard] as const)

  it.each(guarded)('%s (%s) opened signed out sends the user to the login screen', async (path, guard) => {
    const h = await createHarness({ hash: '/pages/index/help' })
    await navTo(path as PageUrl)
    await h.settle()
    expect(h.topPath()).toBe('/pages/public/login')
    // The two kinds of guard differ in what they leave behind. `login` replaces the whole stack
    // with the login screen, while the other kind keeps help and the guarded page below it, so
    // closing the login screen can uncover the page that was asked for.
    if (guard === 'login') expect(paths()).toEqual(['/pages/public/login'])
    else expect(paths()).toEqual(['/pages/index/help', path, '/pages/public/login'])
    // Nothing of the guarded screen has asked the backend anything.
    expect(h.fake.requests.filter((r) => !r.path.includes('get_public_data'))).toEqual([])
  })

  it.each(guarded)('%s opens normally with a session', async (path) => {
    const h = await createHarness({ user: demoUser, hash: '/pages/index/help' })
    await navTo(path as PageUrl)
    await h.settle()
    expect(h.topPath()).toBe(path)
  })

  it('a guarded page uncovered after the session ended leaves for the login screen', async () => {
    const h = await createHarness({ user: demoUser, hash: '/pages/user/spread' })
    await h.open('/pages/index/help')
    // The session ends while the guarded page is covered by help, which has no part in the guard.
    // The guard therefore has to be checked again when the page is uncovered, not just when it is
    // first opened.
    h.session.login(null)
    await backPage()
    await h.settle()
    expect(paths()).toEqual(['/pages/public/login'])
  })

  it('switching to a guarded tab signed out relaunches the login screen', async () => {
    const h = await createHarness({ hash: '/pages/game/game' })
    await switchTab('/pages/index/user')
    await h.settle()
    expect(paths()).toEqual(['/pages/public/login'])
  })

  // Every screen whose file draws a `cu-custom` bar is registered as drawing its own bar.
  const sources = import.meta.glob<string>('/src/pages/**/*.vue', { query: '?raw', import: 'default', eager: true })
  // Turns source files into registry paths: `/src/pages/index/down.vue` loses `/src` and `.vue`
  // and becomes `/pages/index/down`. The pattern wants a space or `>` after the tag name, so a
  // longer name that merely starts with `cu-custom` does not count.
  const drawn = Object.entries(sources)
    .filter(([, src]) => /<cu-custom[\s>]/.test(src))
    .map(([file]) => file.replace(/^\/src/, '').replace(/\.vue$/, ''))

  it('registers every screen that draws cu-custom as drawing its own bar', () => {
    // Without this check an empty match, for instance after the pages folder moved, would let the
    // loop below run zero times and pass.
    expect(drawn.length).toBeGreaterThan(0)
    const custom = PAGES.filter((p) => 'customBar' in p).map((p) => p.path as string)
    for (const path of drawn) expect(custom).toContain(path)
  })

  // Covers the registered pages from the other side: the shared bar must be absent, and the page
  // may draw one bar or none. The search is limited to the top page through `h.page()`, so a bar
  // of the page below is not counted.
  it.each(PAGES.filter((p) => 'customBar' in p).map((p) => p.path))('%s shows one bar only', async (path) => {
    const h = await createHarness({ user: demoUser, hash: '/pages/index/help' })
    await navTo(path)
    await h.settle()
    expect(document.querySelector('.nav-bar')).toBeNull()
    const bars = h.page().querySelectorAll('.cu-custom, header, [role="banner"]')
    expect(bars.length).toBeLessThanOrEqual(1)
  })

  it('a page alone on the stack shows a home control that relaunches the home tab', async () => {
    const h = await createHarness({ user: demoUser, hash: '/pages/index/help' })
    expect(document.querySelector('.nav-back[aria-label="返回"]')).toBeNull()
    // Back and home share the class `nav-back`; the `aria-label` tells them apart, `返回` for back
    // and `首页` for home.
    await tap(document.querySelector('.nav-back[aria-label="首页"]'))
    expect(paths()).toEqual(['/pages/index/home'])
    // A tab page has no home control; a page above it has the back control.
    expect(document.querySelector('.nav-back')).toBeNull()
    await h.open('/pages/index/help')
    expect(document.querySelector('.nav-back')?.getAttribute('aria-label')).toBe('返回')
  })

  it('the cu-custom back control on a lone page is a home control too', async () => {
    const h = await createHarness({ user: demoUser, hash: '/pages/user/change_password' })
    const home = h.page().querySelector('.cu-back[aria-label="首页"]')
    expect(h.page().querySelector('.cu-back[aria-label="返回"]')).toBeNull()
    await tap(home)
    expect(paths()).toEqual(['/pages/index/home'])
  })

  it('backOrHome goes back when a page lies below, and home when alone', async () => {
    const h = await createHarness({ user: demoUser })
    await h.open('/pages/index/help')
    await backOrHome()
    await h.settle()
    expect(paths()).toEqual(['/pages/index/home'])
    await h.relaunch('/pages/index/down')
    await backOrHome()
    await h.settle()
    expect(paths()).toEqual(['/pages/index/home'])
  })

  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('the login screen alone (%s) has no lone control, and backOrHome keeps it', async (_n, signedIn) => {
    const h = await createHarness({ user: signedIn ? demoUser : undefined, hash: '/pages/public/login' })
    expect(paths()).toEqual(['/pages/public/login'])
    // The bar itself must be present, so the missing control in the next check is a decision about
    // the control and not the effect of a bar that was never drawn.
    expect(document.querySelector('.nav-bar')).not.toBeNull()
    expect(document.querySelector('.nav-back')).toBeNull()
    await backOrHome()
    await h.settle()
    expect(paths()).toEqual(['/pages/public/login'])
  })

  it('the login screen relaunched after the session ended has no home control either', async () => {
    const h = await createHarness({ user: demoUser, hash: '/pages/index/help' })
    h.session.login(null)
    await h.relaunch('/pages/public/login')
    expect(paths()).toEqual(['/pages/public/login'])
    expect(document.querySelector('.nav-back')).toBeNull()
  })

  const signedOutScreens = ['/pages/public/register', '/pages/public/forgot', '/pages/index/register3'] as const

  it.each(signedOutScreens)('%s alone signed out leads back to the login screen', async (path) => {
    await createHarness({ hash: path })
    expect(paths()).toEqual([path])
    // Signed out, the lone page offers a control labelled as back although nothing lies below it;
    // tapping it opens the login screen instead of the home tab.
    expect(document.querySelector('.nav-back[aria-label="首页"]')).toBeNull()
    await tap(document.querySelector('.nav-back[aria-label="返回"]'))
    expect(paths()).toEqual(['/pages/public/login'])
  })

  it.each(signedOutScreens)('%s alone signed in keeps the home control', async (path) => {
    await createHarness({ user: demoUser, hash: path })
    await tap(document.querySelector('.nav-back[aria-label="首页"]'))
    expect(paths()).toEqual(['/pages/index/home'])
  })

  it('a signed-out screen opened from the login screen goes back to it', async () => {
    const h = await createHarness({ hash: '/pages/public/login' })
    await h.open('/pages/public/forgot')
    await tap(document.querySelector('.nav-back[aria-label="返回"]'))
    expect(paths()).toEqual(['/pages/public/login'])
    expect(document.querySelector('.nav-back')).toBeNull()
  })
})

describe('the stack in the browser history', () => {
  // Pairs each path with its query, so a page rebuilt with the right path but lost parameters
  // still fails the comparison.
  const stackOf = () => state.stack.map((e) => [e.path, e.query])

  it('a reload on an inner page rebuilds the pages below it with their queries', async () => {
    const first = await createHarness({ user: demoUser })
    await switchTab('/pages/index/user')
    await first.open('/pages/index/getMoney?from=me')
    await first.open('/pages/index/giveMoney?id=7')
    const h = await first.reload()
    expect(stackOf()).toEqual([
      ['/pages/index/user', {}],
      ['/pages/index/getMoney', { from: 'me' }],
      ['/pages/index/giveMoney', { id: '7' }],
    ])
    expect(state.tabs.has('/pages/index/user')).toBe(true)
    expect(document.querySelector('.nav-back')?.getAttribute('aria-label')).toBe('返回')
    // The browser's back goes to the page below, as before the reload.
    h.fake.pressBack()
    await h.settle()
    expect(paths()).toEqual(['/pages/index/user', '/pages/index/getMoney'])
    expect(h.fake.hash).toBe('/pages/index/getMoney?from=me')
    expect(document.querySelector('.tab-bar')).toBeNull()
    h.fake.pressBack()
    await h.settle()
    expect(paths()).toEqual(['/pages/index/user'])
    expect(document.querySelector('.tab-bar')).not.toBeNull()
  })

  it('a reload after the session ended leaves for the login screen', async () => {
    const first = await createHarness({ user: demoUser })
    await first.open('/pages/user/spread')
    first.session.login(null)
    await first.settle()
    await first.reload()
    expect(paths()).toEqual(['/pages/public/login'])
  })

  // Each record breaks a different condition for rebuilding the stack. The last one has known
  // pages and ends at the right address, yet is refused because a tab may only stand at the
  // bottom.
  it.each([
    ['a record that is not ours', { depth: 3 }],
    ['a stack of unknown pages', { pos: 1, stack: ['/pages/nowhere/x', '/pages/index/help'] }],
    ['a stack that does not end at the address', { pos: 1, stack: ['/pages/index/home', '/pages/index/down'] }],
    ['a tab above another page', { pos: 1, stack: ['/pages/index/help', '/pages/index/user', '/pages/index/help'] }],
  ])('%s opens the address afresh', async (_name, record) => {
    const h = await createHarness({
      user: demoUser,
      hash: '/pages/index/help',
      // `before` plants the entry ahead of the app's start, so the router finds it as it would
      // after a reload. Index 0 makes it the current entry, and `as never` lets a malformed record
      // past the type.
      before: (fake) => {
        fake.history.push({ hash: '/pages/index/help', record: record as never })
        fake.historyIndex = 0
      },
    })
    expect(paths()).toEqual(['/pages/index/help'])
    expect(h.fake.hash).toBe('/pages/index/help')
  })

  it('a page opened alone from an address: back goes to the home tab, and so does its home control', async () => {
    const h = await createHarness({ user: demoUser, hash: '/pages/index/giveMoney' })
    expect(paths()).toEqual(['/pages/index/giveMoney'])
    expect(document.querySelector('.nav-back')?.getAttribute('aria-label')).toBe('首页')
    h.fake.pressBack()
    await h.settle()
    expect(paths()).toEqual(['/pages/index/home'])
    expect(h.fake.hash).toBe('/pages/index/home')
    // Forward opens the closed page again, above the home tab; back closes it again.
    h.fake.pressForward()
    await h.settle()
    expect(stackOf()).toEqual([
      ['/pages/index/home', {}],
      ['/pages/index/giveMoney', {}],
    ])
    expect(h.fake.hash).toBe('/pages/index/giveMoney')
    h.fake.pressBack()
    await h.settle()
    expect(paths()).toEqual(['/pages/index/home'])
  })

  it('forward after back reopens the pages back closed, afresh, with their queries', async () => {
    const h = await createHarness({ user: demoUser })
    await h.open('/pages/index/help?from=home')
    const first = state.stack[1]
    await h.open('/pages/index/down?id=3')
    // Closes two pages in one call, from three down to one. Each forward press then reopens a
    // single page, so the two entries are still separate in the history.
    await backPage(2)
    await h.settle()
    expect(paths()).toEqual(['/pages/index/home'])
    h.fake.pressForward()
    await h.settle()
    expect(stackOf()).toEqual([
      ['/pages/index/home', {}],
      ['/pages/index/help', { from: 'home' }],
    ])
    // Forward builds a new entry: path and query return, but the closed page's own state does not.
    expect(state.stack[1]).not.toBe(first)
    expect(h.fake.hash).toBe('/pages/index/help?from=home')
    h.fake.pressForward()
    await h.settle()
    expect(stackOf().at(-1)).toEqual(['/pages/index/down', { id: '3' }])
    expect(h.fake.hash).toBe('/pages/index/down?id=3')
    // A forward past the last entry does nothing; back walks down again.
    h.fake.pressForward()
    h.fake.pressBack()
    await h.settle()
    expect(paths()).toEqual(['/pages/index/home', '/pages/index/help'])
  })

  it('forward to a page a guard now refuses opens the login screen instead', async () => {
    const h = await createHarness({ user: demoUser })
    await h.open('/pages/user/spread')
    await backPage()
    await h.settle()
    h.session.login(null)
    h.fake.pressForward()
    await h.settle()
    expect(paths().at(-1)).toBe('/pages/public/login')
  })

  it('from a tab other than home, back goes to the home tab before it leaves the app', async () => {
    const h = await createHarness({ user: demoUser })
    await switchTab('/pages/index/user')
    await h.settle()
    await switchTab('/pages/game/game')
    await h.settle()
    expect(paths()).toEqual(['/pages/game/game'])
    h.fake.pressBack()
    await h.settle()
    // Back skips the user tab visited in between: switching from one tab to another does not add a
    // step, so a single press from game reaches home.
    expect(paths()).toEqual(['/pages/index/home'])
    expect(h.fake.hash).toBe('/pages/index/home')
    // The home tab is the first entry: the next back leaves the app.
    expect(h.fake.historyIndex).toBe(0)
    // Forward shows the tab back closed.
    h.fake.pressForward()
    await h.settle()
    expect(paths()).toEqual(['/pages/game/game'])
  })

  it('going home from another tab by the tab bar leaves no extra entry to walk back through', async () => {
    const first = await createHarness({ user: demoUser })
    await switchTab('/pages/index/user')
    await first.settle()
    // After a reload the tab still knows the home tab is below it.
    const h = await first.reload()
    expect(paths()).toEqual(['/pages/index/user'])
    await switchTab('/pages/index/home')
    await h.settle()
    expect(paths()).toEqual(['/pages/index/home'])
    // Index 0 shows that the switch walked back to the existing home entry instead of adding a
    // second one above the user tab.
    expect(h.fake.historyIndex).toBe(0)
    expect(h.fake.hash).toBe('/pages/index/home')
  })

  it('opened at another tab, back goes to the home tab', async () => {
    const h = await createHarness({ user: demoUser, hash: '/pages/index/user' })
    expect(paths()).toEqual(['/pages/index/user'])
    h.fake.pressBack()
    await h.settle()
    expect(paths()).toEqual(['/pages/index/home'])
  })

  it('private query values reach the page but never the address or the history', async () => {
    const h = await createHarness({ user: demoUser })
    // `private` names the query keys to withhold from the address. The page's own query still
    // holds `token`, while the address is written with `a` and `b` in their original order.
    await navTo('/pages/index/help?a=1&token=secret&b=2', { private: ['token'] })
    await h.settle()
    expect(state.stack[1].query).toEqual({ a: '1', token: 'secret', b: '2' })
    expect(h.fake.hash).toBe('/pages/index/help?a=1&b=2')
    expect(JSON.stringify(h.fake.history)).not.toContain('secret')
    // Opening another page writes a new record that lists the stack below it, help included, so
    // the history is searched a second time for the withheld value.
    await h.open('/pages/index/down')
    expect(JSON.stringify(h.fake.history)).not.toContain('secret')
    // After a reload the page below is back without the value that lived in memory only.
    await h.reload()
    expect(stackOf()).toEqual([
      ['/pages/index/home', {}],
      ['/pages/index/help', { a: '1', b: '2' }],
      ['/pages/index/down', {}],
    ])
  })
})
