/*
 * Checks how the build works out each page's files, groups the first screens' modules and rewrites
 * the bundled text, and runs the generated boot script in the test DOM. One small bundle goes
 * through `firstScreenMap` into `bootScript` and `mapScript`, so the expected links follow from
 * its import lists. The boot script reads the address and localStorage and leaves its results on
 * globals, so tests set the first two before evaluating it and clean up afterwards.
 * `document.head.appendChild` is replaced to record what would be fetched and to decide when a
 * load event fires.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  appStylesAsPreloads,
  bootScript,
  firstScreenChunks,
  firstScreenMap,
  mapScript,
  pageFiles,
  withoutPagePreloadLists,
  type ChunkInfo,
} from './first-screen'

const PAGES = '/app/src/pages'
function chunk(
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  css: string[] = [],
  isEntry = false,
): ChunkInfo {
  // There is no `moduleIds` here, so a page is found through `facadeModuleId` alone.
  return { type: 'chunk', fileName, facadeModuleId, isEntry, imports, viteMetadata: { importedCss: new Set(css) } }
}

/**
 * The overlaps matter: `index.css` belongs to both the entry and `swipe.js`, so it must drop out
 * of the home page's list, and `sms.js` is needed by both login and giveMoney, so it must be
 * listed for each but fetched once.
 */
const bundle = {
  'assets/index.js': chunk('assets/index.js', '/app/src/main.ts', [], ['assets/index.css'], true),
  'assets/home.js': chunk(
    'assets/home.js',
    `${PAGES}/index/home.vue`,
    ['assets/swipe.js', 'assets/index.js'],
    ['assets/home.css'],
  ),
  'assets/swipe.js': chunk('assets/swipe.js', null, ['assets/index.js'], ['assets/swipe.css', 'assets/index.css']),
  'assets/login.js': chunk('assets/login.js', `${PAGES}/public/login.vue`, ['assets/sms.js']),
  'assets/sms.js': chunk('assets/sms.js', null),
  'assets/give.js': chunk('assets/give.js', `${PAGES}/index/giveMoney.vue`, ['assets/sms.js'], ['assets/give.css']),
  'assets/logo.svg': { type: 'asset' },
}

describe('the first-screen map', () => {
  it('lists for each page the chunks and styles it needs beyond the entry', () => {
    const map = firstScreenMap(bundle, PAGES)
    const files = (p: string) => pageFiles(map, p)
    // The order is a depth-first walk, imports before styles. `home.js` gets index 0 and needs
    // `swipe.js` (1) and `home.css` (3); `swipe.js` needs `swipe.css` (2). Walking from 0 gives 0,
    // 1, 2, 3, with `index.js` and `index.css` left out because the entry loads them.
    expect(files('/pages/index/home')).toEqual([
      'assets/home.js',
      'assets/swipe.js',
      'assets/swipe.css',
      'assets/home.css',
    ])
    expect(files('/pages/public/login')).toEqual(['assets/login.js', 'assets/sms.js'])
    expect(files('/pages/index/giveMoney')).toEqual(['assets/give.js', 'assets/sms.js', 'assets/give.css'])
    expect(Object.keys(map.pages)).toHaveLength(3)
  })
})

describe('the boot script', () => {
  const map = firstScreenMap(bundle, PAGES)
  const script = bootScript(map, {
    home: '/pages/index/home',
    login: '/pages/public/login',
    sessionKey: 'secure:userInfo',
  })
  type Preload = (p: string) => Promise<boolean>
  const preload = () => (globalThis as unknown as { __preloadScreen: Preload }).__preloadScreen

  afterEach(() => {
    localStorage.clear()
    location.hash = ''
    // The boot script's onload handler takes whatever `__screens` holds, so a map left by an
    // earlier test could hide one that was never set.
    delete (globalThis as { __screens?: unknown }).__screens
  })

  // What the script adds to the page is collected (a test DOM fetches nothing): stylesheets
  // count as loaded at once, the map script runs when it is added, or fails when `mapFails`.
  let added: string[] = []
  let mapFails = false
  async function run(boot = script): Promise<string[]> {
    // A new array rather than an emptied one, so a list returned by an earlier run stays as it
    // was. Later calls of the preloader push to the current array.
    added = []
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(n: T) => {
      const el = n as unknown as HTMLLinkElement & HTMLScriptElement
      if (el.tagName === 'SCRIPT') {
        added.push(`script ${new URL(el.src).pathname}`)
        // The map script runs before the load event is queued, as in a browser: the boot script's
        // onload handler reads `self.__screens` at once.
        if (!mapFails) new Function(mapScript(map))()
        queueMicrotask(() => (mapFails ? el.onerror : el.onload)?.call(el, new Event('load')))
      } else {
        added.push(`${el.rel} ${new URL(el.href).pathname}`)
        // Module preloads get no event, since the boot script waits for stylesheets only.
        if (el.rel === 'stylesheet') queueMicrotask(() => el.onload?.call(el, new Event('load')))
      }
      return n
    })
    new Function(boot)()
    // A timer fires after all pending microtasks, so the whole chain of map load, page lookup and
    // fallback has finished before `added` is returned.
    await flush()
    return added
  }
  const flush = () => new Promise((r) => setTimeout(r, 0))

  // `screens.js` is expected just where the address names a page other than home and login, whose
  // files the boot script carries itself. For the unknown address the map loads, the lookup gives
  // an empty list, the preload settles with false, and the fallback adds the login files. The
  // query after `?` is cut off before the lookup.
  it.each([
    ['a new user', '', false, ['modulepreload /assets/login.js', 'modulepreload /assets/sms.js']],
    [
      'a stored session',
      '',
      true,
      [
        'modulepreload /assets/home.js',
        'modulepreload /assets/swipe.js',
        'stylesheet /assets/swipe.css',
        'stylesheet /assets/home.css',
      ],
    ],
    [
      'an address, signed in',
      '#/pages/index/giveMoney?id=3',
      true,
      [
        'script /screens.js',
        'modulepreload /assets/give.js',
        'modulepreload /assets/sms.js',
        'stylesheet /assets/give.css',
      ],
    ],
    [
      'the login screen by its address, with a session',
      '#/pages/public/login',
      true,
      ['modulepreload /assets/login.js', 'modulepreload /assets/sms.js'],
    ],
    [
      'an unknown address',
      '#/pages/x/nothing',
      false,
      ['script /screens.js', 'modulepreload /assets/login.js', 'modulepreload /assets/sms.js'],
    ],
  ])('%s: preloads that first screen only', async (_name, hash, session, links) => {
    // The address and the session are read once, while the script is being evaluated, so both must
    // be in place before `run`.
    location.hash = hash
    if (session) localStorage.setItem('secure:userInfo', 'v1.opaque.record')
    expect(await run()).toEqual(links)
  })

  it("asks for the module of the other screens' imports with any page but the two first screens, once", async () => {
    const withLoaders = bootScript(map, {
      home: '/pages/index/home',
      login: '/pages/public/login',
      sessionKey: 'secure:userInfo',
      loaders: 'assets/screens-x.js',
    })
    location.hash = '#/pages/index/giveMoney'
    // The loaders module comes ahead of `screens.js` because `preload` links it before it looks
    // the page up, so it need not wait for the map.
    expect(await run(withLoaders)).toEqual([
      'modulepreload /assets/screens-x.js',
      'script /screens.js',
      'modulepreload /assets/give.js',
      'modulepreload /assets/sms.js',
      'stylesheet /assets/give.css',
    ])
    location.hash = ''
    expect(await run(withLoaders)).toEqual(['modulepreload /assets/login.js', 'modulepreload /assets/sms.js'])
    // These calls use the preloader left by the second run, which has its own record of added
    // files. Login is one of the two first screens and asks for no loaders; the first giveMoney
    // call adds them, and the second finds them recorded.
    await preload()('/pages/public/login')
    await preload()('/pages/index/giveMoney')
    await preload()('/pages/index/giveMoney')
    expect(added.filter((a) => a.includes('screens-x'))).toEqual(['modulepreload /assets/screens-x.js'])
  })

  it.each([
    ['with a stored session', true, ['modulepreload /assets/keys.js', 'modulepreload /assets/home.js']],
    ['without one', false, ['modulepreload /assets/login.js']],
  ])('preloads the session modules %s only', async (_name, session, first) => {
    // `bootScript` takes emitted file names here, while the plugin option of the same name takes
    // module paths. The shared `assets/` folder is cut from the name and put back when the link is
    // made.
    const withSession = bootScript(map, {
      home: '/pages/index/home',
      login: '/pages/public/login',
      sessionKey: 'secure:userInfo',
      withSession: ['assets/keys.js'],
    })
    if (session) localStorage.setItem('secure:userInfo', 'v1.opaque.record')
    // Just the start of the list is compared: the session modules are linked before the screen's
    // own files, and without a session the login chunk must come first.
    expect((await run(withSession)).slice(0, first.length)).toEqual(first)
  })

  it('leaves a preloader for the next screens that adds each file once and settles with the styles', async () => {
    await run()
    await expect(preload()('/pages/index/giveMoney')).resolves.toBe(true)
    await expect(preload()('/pages/index/giveMoney')).resolves.toBe(true)
    await expect(preload()('/pages/x/nothing')).resolves.toBe(false)
    // `sms.js` appears once although giveMoney needs it too, because login has already added it.
    // The unknown page adds no second `screens.js`, since the loaded map answers for it.
    expect(added).toEqual([
      'modulepreload /assets/login.js',
      'modulepreload /assets/sms.js',
      'script /screens.js',
      'modulepreload /assets/give.js',
      'stylesheet /assets/give.css',
    ])
  })

  it('without the map, an address falls back to the usual first screen, and later pages still open', async () => {
    mapFails = true
    try {
      location.hash = '#/pages/index/giveMoney'
      // With no map the lookup yields an empty list, so `preload` settles with false, just as for
      // an unknown page, and the fallback takes over.
      expect(await run()).toEqual([
        'script /screens.js',
        'modulepreload /assets/login.js',
        'modulepreload /assets/sms.js',
      ])
      // A failed map is asked for again next time.
      await expect(preload()('/pages/index/giveMoney')).resolves.toBe(false)
      // The error handler clears the pending request, so this call adds a second script element:
      // one from the start and one from here. Were the failed promise kept, the count would stay
      // at 1.
      expect(added.filter((a) => a.startsWith('script'))).toHaveLength(2)
    } finally {
      // The flag is shared by every test in this group, so it must be reset even when an
      // expectation throws.
      mapFails = false
    }
  })

  describe('with the key read early', () => {
    const KEY = { type: 'secret' }
    const withKey = bootScript(map, {
      home: '/pages/index/home',
      login: '/pages/public/login',
      sessionKey: 'secure:userInfo',
      earlyKey: { db: 'secure-store', store: 'keys', key: 'records', global: '__storedKey' },
    })
    /** An IndexedDB stand-in holding `stored` under keys/records, failing at `fails`. */
    function fakeIndexedDb(stored: unknown, fails?: 'open' | 'read') {
      const log: string[] = []
      type Req = { result?: unknown; onsuccess?: () => void; onerror?: () => void }
      const db = {
        objectStoreNames: { contains: () => true },
        close: () => log.push('close'),
        transaction: (store: string, mode: string) => ({
          objectStore: (name: string) => ({
            get(id: string) {
              log.push(`get ${store}/${name}/${id} ${mode}`)
              const req: Req = {}
              // The answer waits for a microtask because the caller assigns its handlers after
              // `get` returns. `result` is set before `onsuccess` runs, since the handler reads it
              // from the request.
              queueMicrotask(() => (fails === 'read' ? req.onerror?.() : ((req.result = stored), req.onsuccess?.())))
              return req
            },
          }),
        }),
      }
      return {
        log,
        open(name: string, version: number) {
          log.push(`open ${name} ${version}`)
          const req: Req = {}
          queueMicrotask(() => (fails === 'open' ? req.onerror?.() : ((req.result = db), req.onsuccess?.())))
          return req
        },
      }
    }
    const early = () => (globalThis as { __storedKey?: Promise<unknown> }).__storedKey
    // The second test below expects `__storedKey` to be undefined, which holds only if no earlier
    // promise is left on the global.
    afterEach(() => {
      vi.unstubAllGlobals()
      delete (globalThis as { __storedKey?: unknown }).__storedKey
    })

    // Two kinds of nothing are kept apart: `{ key: null }` means the read worked and found no key,
    // while null means it failed. A failed read still closes the connection; after a failed open
    // there is none to close.
    it.each([
      [
        'the stored key',
        KEY,
        undefined,
        { key: KEY },
        ['open secure-store 1', 'get keys/keys/records readonly', 'close'],
      ],
      [
        'no key stored',
        undefined,
        undefined,
        { key: null },
        ['open secure-store 1', 'get keys/keys/records readonly', 'close'],
      ],
      ['a failed open', KEY, 'open', null, ['open secure-store 1']],
      ['a failed read', KEY, 'read', null, ['open secure-store 1', 'get keys/keys/records readonly', 'close']],
    ] as const)('with a stored session, leaves %s for the app', async (_name, stored, fails, read, log) => {
      const idb = fakeIndexedDb(stored, fails)
      vi.stubGlobal('indexedDB', idb)
      localStorage.setItem('secure:userInfo', 'v1.opaque.record')
      await run(withKey)
      await expect(early()).resolves.toEqual(read)
      expect(idb.log).toEqual(log)
    })

    it('without a stored session, or without IndexedDB, reads nothing', async () => {
      // Each half removes one of the two conditions: first IndexedDB is there without a session,
      // then a session without IndexedDB. The empty log shows that the database is not even
      // opened.
      const idb = fakeIndexedDb(KEY)
      vi.stubGlobal('indexedDB', idb)
      await run(withKey)
      expect(idb.log).toEqual([])
      expect(early()).toBeUndefined()
      vi.stubGlobal('indexedDB', undefined)
      localStorage.setItem('secure:userInfo', 'v1.opaque.record')
      await run(withKey)
      expect(early()).toBeUndefined()
    })
  })

  it('never reads what the stored session says', async () => {
    localStorage.setItem('secure:userInfo', 'v1.opaque.record')
    const get = vi.spyOn(localStorage, 'getItem')
    await run()
    const reads = get.mock.calls.map((c) => c[0])
    expect(reads).toEqual(['secure:userInfo'])
    // The spy sees only what this run does, so the script's text is searched as well, which covers
    // branches that were not taken.
    expect(script).not.toMatch(/JSON\.parse|atob|crypto/)
  })
})

describe('the first-screen chunks', () => {
  // main -> core; home -> swipe -> utils; login -> form -> utils; both -> helpers; give -> form
  const graph: Record<string, string[]> = {
    main: ['core', 'vue'],
    core: ['vue'],
    vue: [],
    home: ['swipe', 'helpers', 'vue'],
    swipe: ['utils'],
    utils: [],
    login: ['form', 'helpers', 'core'],
    form: ['utils'],
    helpers: ['core'],
    give: ['form'],
  }
  // The grouping is rebuilt when it meets a different `ctx` object, so sharing this one lets both
  // name functions work from a single build.
  const ctx = { getModuleInfo: (id: string) => (id in graph ? { importedIds: graph[id] } : null) }
  const chunks = firstScreenChunks('main', { home: 'home', login: 'login' })
  const names = (f: (id: string, c: typeof ctx) => string | null) =>
    Object.fromEntries(Object.keys(graph).map((id) => [id, f(id, ctx)]))

  // The entry reaches main, core and vue. Beyond those, home reaches swipe, helpers and utils, and
  // login reaches form, helpers and utils. Both graphs hold helpers and utils, so these join the
  // entry's group; swipe and form stay with their screens.
  it('keeps the entry and what every first screen needs together, and each screen with what only it needs', () => {
    expect(names(chunks.core)).toEqual({
      main: 'index',
      core: 'index',
      vue: 'index',
      helpers: 'index',
      utils: 'index',
      home: null,
      swipe: null,
      login: null,
      form: null,
      give: null,
    })
    expect(names(chunks.screens)).toMatchObject({
      home: 'home',
      swipe: 'home',
      login: 'login',
      form: 'login',
    })
    // No first screen imports give, so it has no owner and is split as usual, even though it uses
    // form from the login chunk. A module of the entry's group must get null here too.
    expect(chunks.screens('give', ctx)).toBeNull()
    expect(chunks.screens('vue', ctx)).toBeNull()
  })
})

describe('the preload lists the bundler writes', () => {
  const entry =
    'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./a.css","./b.js","./toast.css"])))=>i.map(i=>d[i]);\n' +
    'import{x}from"./x.js";var p={"./pages/a/a.vue":()=>$(()=>import(`./a.js`),__vite__mapDeps([0,1]),import.meta.url),' +
    '"./pages/b/b_c.vue":()=>$(()=>import(`./g.js`).then(e=>e.t),__vite__mapDeps([1]),import.meta.url)};' +
    'var t=()=>$(()=>import(`./toast.js`),__vite__mapDeps([2,0]),import.meta.url);'

  it('are dropped for the pages, whose imports become plain; other lazy imports keep theirs', () => {
    // With both page lists gone, the toast's `[2,0]` is the one left. The new table is filled in
    // order of use: old 2, `./toast.css`, becomes 0 and old 0, `./a.css`, becomes 1, which gives
    // `[0,1]`; `./b.js` drops out.
    expect(withoutPagePreloadLists(entry)).toBe(
      'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./toast.css","./a.css"])))=>i.map(i=>d[i]);\n' +
        'import{x}from"./x.js";var p={"./pages/a/a.vue":()=>import(`./a.js`),' +
        '"./pages/b/b_c.vue":()=>import(`./g.js`).then(e=>e.t)};' +
        'var t=()=>$(()=>import(`./toast.js`),__vite__mapDeps([0,1]),import.meta.url);',
    )
  })

  it('leave the table out when nothing else needs it, and code without pages as it is', () => {
    const pagesOnly =
      'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./a.css"])))=>i.map(i=>d[i]);\n' +
      'var p={"./pages/a/a.vue":()=>$(()=>import(`./a.js`),__vite__mapDeps([0]),import.meta.url)};'
    expect(withoutPagePreloadLists(pagesOnly)).toBe('var p={"./pages/a/a.vue":()=>import(`./a.js`)};')
    const other = entry.replace(/var p=\{.*?\};/, '')
    // Without a page import nothing is replaced, and the function returns early, so the `[2,0]`
    // list is not renumbered.
    expect(withoutPagePreloadLists(other)).toBe(other)
  })
})

describe("the boot script with the app's own stylesheets", () => {
  const map = firstScreenMap(bundle, PAGES)
  const script = bootScript(map, {
    home: '/pages/index/home',
    login: '/pages/public/login',
    sessionKey: 'secure:userInfo',
    styles: ['assets/index.css'],
  })
  type Preload = (p: string) => Promise<boolean>
  afterEach(() => {
    localStorage.clear()
    location.hash = ''
  })

  it('applies them before anything else, and a screen settles only once they are in', async () => {
    const added: string[] = []
    const sheets = new Map<string, HTMLLinkElement>()
    // Unlike the earlier helper, this one fires no load events: it keeps each stylesheet link so
    // that the test can choose when it loads.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(n: T) => {
      const el = n as unknown as HTMLLinkElement
      added.push(`${el.rel} ${new URL(el.href).pathname}`)
      if (el.rel === 'stylesheet') sheets.set(new URL(el.href).pathname, el)
      return n
    })
    new Function(script)()
    expect(added[0]).toBe('stylesheet /assets/index.css')
    expect(added.slice(1)).toEqual(['modulepreload /assets/login.js', 'modulepreload /assets/sms.js'])

    let opened = false
    const preload = (globalThis as unknown as { __preloadScreen: Preload }).__preloadScreen
    void preload('/pages/public/login').then(() => (opened = true))
    // Giving every pending microtask time to run makes the next check meaningful: the screen is
    // still held back by the stylesheet and not merely by promise timing.
    await new Promise((r) => setTimeout(r, 0))
    expect(opened).toBe(false)
    sheets.get('/assets/index.css')!.onload?.call(sheets.get('/assets/index.css')!, new Event('load'))
    await new Promise((r) => setTimeout(r, 0))
    expect(opened).toBe(true)
    // Applied once, however many screens open.
    expect(added.filter((a) => a.endsWith('/assets/index.css'))).toHaveLength(1)
  })

  it('the page carries them as preloads only, marked for the app', () => {
    const html =
      '<head><script type="module" crossorigin src="./assets/index.js"></script>' +
      '<link rel="stylesheet" crossorigin href="./assets/index-a.css">' +
      '<link rel="stylesheet" crossorigin href="./assets/index-b.css"></head>'
    const { html: page, styles } = appStylesAsPreloads(html)
    // The addresses lose their `./` because the boot script resolves them against the page's
    // address and compares them with bundle file names. The links in the page keep it, along with
    // `crossorigin`, which must match the later stylesheet request for the preload to be reused.
    expect(styles).toEqual(['assets/index-a.css', 'assets/index-b.css'])
    expect(page).not.toMatch(/rel="stylesheet"/)
    expect(
      page.match(/<link rel="preload" as="style" crossorigin href="\.\/assets\/index-[ab]\.css" data-app-css>/g),
    ).toHaveLength(2)
    expect(page).toContain('<script type="module" crossorigin src="./assets/index.js"></script>')
  })
})
