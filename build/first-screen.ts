// The first screen's code arrives with the entry, whichever screen that is.
//
// Every page is its own chunk, fetched when it is opened, so the first screen would wait for the
// entry to load and run before its chunk is even asked for: one more round trip on a slow network.
// Which screen comes first is known only in the browser (the address, and whether a session is
// stored), so the build writes a small boot script inline in the head of index.html, right after
// its character set: it runs while the page is still being parsed, before the entry and its styles
// have arrived. It reads the address and the presence of a stored session (never its contents) and
// adds preload links for that screen's chunk and styles: the signed-in home tab, the login screen
// for a new or signed-out user, or the page the address names. The screen's files are then asked
// for together with the entry's, in the same round trip. Each of the two usual first screens is
// one chunk (`firstScreenChunks`), since every further file costs a round trip. The demo backend
// allows the inline script by its hash in the Content-Security-Policy (`inlineScriptHashes`), so
// no other inline script can run.
import type { Plugin } from 'vite'

export interface FirstScreenOptions {
  /** Absolute path of the pages folder (its files are named after their page paths). */
  pagesDir: string
  /** The page that opens with a stored session and no address. */
  home: string
  /** The page that opens for a new or signed-out user. */
  login: string
  /** Key of the stored session record in localStorage. */
  sessionKey: string
  /**
   * Absolute path of the module that imports every other screen (the entry carries only the
   * two first screens' imports); preloaded with any page other than those two.
   */
  loaders?: string
  /** Absolute paths of modules a stored session needs at start (preloaded only then). */
  withSession?: string[]
  /**
   * With a stored session, the key that decrypts it is read from IndexedDB (database `db`,
   * object store `store`, id `key`) while the app's code downloads, and the read is left on
   * `self[global]` as a promise of `{ key }` (null when none is stored), or of null when it could
   * not be read. The app takes it when it first reads the session instead of waiting for the read.
   */
  earlyKey?: { db: string; store: string; key: string; global: string }
}

/**
 * The files of every page beyond what the entry loads, as a graph: `deps[i]` are the indices
 * of the scripts and styles that file `i` needs, and `pages` gives each page path (without
 * its "/pages/" prefix) the index of the script that holds its screen.
 */
export interface FirstScreenMap {
  files: string[]
  deps: Record<number, number[]>
  pages: Record<string, number>
}

/** What the map needs of a bundle's chunks. */
export interface ChunkInfo {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  /** Every module the chunk holds (a grouped chunk can hold several pages). */
  moduleIds?: readonly string[]
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type BundleLike = Record<string, { type: string }>

export function firstScreenMap(bundle: BundleLike, pagesDir: string): FirstScreenMap {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  // What the entry loads by itself (its static imports and their styles) is never listed.
  const entryFiles = new Set<string>()
  const loadedByEntry = (file: string) => {
    const d = byName.get(file)
    if (!d || entryFiles.has(file)) return
    entryFiles.add(file)
    d.imports.forEach(loadedByEntry)
  }
  chunks.filter((c) => c.isEntry).forEach((c) => loadedByEntry(c.fileName))
  const entryCss = new Set([...entryFiles].flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))

  const files: string[] = []
  const deps: Record<number, number[]> = {}
  const index = new Map<string, number>()
  /** The index of `file`, listing it (and what it needs) on first sight. */
  const add = (file: string): number => {
    const known = index.get(file)
    if (known != null) return known
    const i = files.push(file) - 1
    index.set(file, i)
    const c = byName.get(file)
    if (c) {
      const needs = [
        ...c.imports.filter((f) => byName.has(f) && !entryFiles.has(f)),
        ...[...(c.viteMetadata?.importedCss ?? [])].filter((f) => !entryCss.has(f)),
      ].map(add)
      if (needs.length) deps[i] = needs
    }
    return i
  }
  const pages: Record<string, number> = {}
  const prefix = pagesDir.replace(/\/$/, '') + '/'
  for (const c of chunks) {
    if (entryFiles.has(c.fileName)) continue
    for (const id of new Set([c.facadeModuleId ?? '', ...(c.moduleIds ?? [])])) {
      if (id.startsWith(prefix) && id.endsWith('.vue')) pages[id.slice(prefix.length, -'.vue'.length)] = add(c.fileName)
    }
  }
  return { files, deps, pages }
}

/** Every file page `path` needs beyond the entry, the screen's own script first. */
export function pageFiles(map: FirstScreenMap, path: string): string[] {
  const out: number[] = []
  const visit = (i: number) => {
    if (out.includes(i)) return
    out.push(i)
    for (const d of map.deps[i] ?? []) visit(d)
  }
  const i = map.pages[path.replace(/^\/pages\//, '')]
  if (i != null) visit(i)
  return out.map((k) => map.files[k])
}

/** An entry stylesheet link the build writes into the page. */
const ENTRY_STYLESHEET = /<link rel="stylesheet"( crossorigin)? href="(\.\/[^"]+\.css)">/g

/**
 * The page with its entry stylesheets turned from links that hold up the first paint into
 * preloads (fetched as early, marked `data-app-css`), and their addresses. The boot script
 * applies them at once; the app applies any it finds unapplied (where the boot script could not
 * run) and shows its first screen only once they are in.
 */
export function appStylesAsPreloads(html: string): { html: string; styles: string[] } {
  const styles: string[] = []
  const page = html.replace(ENTRY_STYLESHEET, (_m, cors: string | undefined, href: string) => {
    styles.push(href.replace(/^\.\//, ''))
    return `<link rel="preload" as="style"${cors ?? ''} href="${href}" data-app-css>`
  })
  return { html: page, styles }
}

/** The name under which the boot script offers to preload a page's files. */
export const PRELOAD_GLOBAL = '__preloadScreen'
/** The script with the map of every page, fetched when a page other than the two is wanted. */
export const MAP_FILE = 'screens.js'

/** The folder every file shares, written once. */
const sharedDir = (files: string[]) => (files.length && files.every((f) => f.startsWith('assets/')) ? 'assets/' : '')

/** The map script: the whole page graph, set on `self.__screens`. */
export function mapScript(map: FirstScreenMap): string {
  const dir = sharedDir(map.files)
  const f = map.files.map((x) => x.slice(dir.length))
  return `self.__screens=${JSON.stringify({ f, g: map.deps, p: map.pages })};\n`
}

/**
 * The boot script: plain ES5, no dependencies, safe to run before anything else. It carries
 * the files of the two usual first screens (the home tab, the login screen) and fetches the
 * map of every page only when the address names another one. It applies the app's own
 * stylesheets (`styles`, which the page carries only as preloads), preloads the first screen and
 * leaves `self.__preloadScreen(path)`, which preloads a page's files, loading the map first if
 * needed, and settles (true for a known page) once the app's and the page's styles are in.
 */
export function bootScript(
  map: FirstScreenMap,
  opts: Omit<FirstScreenOptions, 'pagesDir' | 'loaders' | 'withSession'> & {
    styles?: string[]
    loaders?: string
    withSession?: string[]
  },
): string {
  const dir = sharedDir(map.files)
  const short = (p: string) => p.replace(/^\/pages\//, '')
  const first: Record<string, string[]> = {}
  for (const p of [opts.home, opts.login]) first[short(p)] = pageFiles(map, p).map((x) => x.slice(dir.length))
  const q = JSON.stringify
  const styles = (opts.styles ?? []).map((x) => (x.startsWith(dir) ? x.slice(dir.length) : x))
  const loaders = opts.loaders ? (opts.loaders.startsWith(dir) ? opts.loaders.slice(dir.length) : opts.loaders) : ''
  const session = (opts.withSession ?? []).map((x) => (x.startsWith(dir) ? x.slice(dir.length) : x))
  return `(function(){var first=${q(first)},app=${q(styles)},d=${q(dir)},other=${q(loaders)},seen={},map=null,asked=null;
var base=location.href;
function link(n){if(!(n in seen)){var k=document.createElement('link'),css=/\\.css$/.test(n);
k.rel=css?'stylesheet':'modulepreload';k.href=new URL(d+n,base).href;k.crossOrigin='';
seen[n]=css?new Promise(function(ok){k.onload=k.onerror=function(){ok()}}):null;document.head.appendChild(k)}return seen[n]}
function files(path){path=String(path).replace(/^\\/pages\\//,'');if(first.hasOwnProperty(path))return first[path];if(!map)return null;
var out=[],v={};function walk(i){if(v[i])return;v[i]=1;out.push(map.f[i]);var x=map.g[i]||[];for(var j=0;j<x.length;j++)walk(x[j])}
if(map.p.hasOwnProperty(path))walk(map.p[path]);return out}
function loadMap(){if(!asked)asked=new Promise(function(ok){var s=document.createElement('script');s.src=new URL(${q(MAP_FILE)},base).href;
s.onload=function(){map=self.__screens||null;ok()};s.onerror=function(){asked=null;ok()};document.head.appendChild(s)});return asked}
function go(l){var w=[],i,p;for(i=0;i<app.length;i++)w.push(link(app[i]));for(i=0;i<l.length;i++){p=link(l[i]);if(p)w.push(p)}return Promise.all(w).then(function(){return l.length>0})}
function preload(path){if(other&&!first.hasOwnProperty(String(path).replace(/^\\/pages\\//,'')))link(other);var l=files(path);return l?go(l):loadMap().then(function(){return go(files(path)||[])})}
for(var a=0;a<app.length;a++)link(app[a]);
self.${PRELOAD_GLOBAL}=preload;
var h='';try{h=decodeURIComponent(location.hash.slice(1).split('?')[0])}catch(e){}
var s=false;try{s=!!localStorage.getItem(${q(opts.sessionKey)})}catch(e){}
if(s){var w=${q(session)};for(var b=0;b<w.length;b++)link(w[b])}
${opts.earlyKey ? earlyKeyRead(opts.earlyKey) : ''}var fallback=s?${q(opts.home)}:${q(opts.login)};
if(!h)preload(fallback);else preload(h).then(function(known){if(!known)preload(fallback)})})();
`
}

/**
 * The boot script's read of the stored key, run only with a stored session (`s`). It opens the
 * database as the app does (creating the store if the database is new), reads the key and
 * closes its connection; any failure leaves null, and the app then reads the key itself.
 */
function earlyKeyRead(k: NonNullable<FirstScreenOptions['earlyKey']>): string {
  const q = JSON.stringify
  return `if(s&&self.indexedDB){try{self[${q(k.global)}]=new Promise(function(ok){var r=indexedDB.open(${q(k.db)},1);
r.onupgradeneeded=function(){if(!r.result.objectStoreNames.contains(${q(k.store)}))r.result.createObjectStore(${q(k.store)})};
r.onerror=r.onblocked=function(){ok(null)};r.onsuccess=function(){var b=r.result;try{var g=b.transaction(${q(k.store)},'readonly').objectStore(${q(k.store)}).get(${q(k.key)});
g.onsuccess=function(){ok({key:g.result||null});b.close()};g.onerror=function(){ok(null);b.close()}}catch(e){ok(null);b.close()}}})}catch(e){}}
`
}

const PRELOAD_LIST =
  /^const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\);\n/m
const PRELOAD_USE = /__vite__mapDeps\(\[([\d,]*)\]\)/g
// A page's lazy import (a key of the page table) wrapped in the bundler's preloader.
const PAGE_PRELOAD =
  /("\.\/pages\/[\w/-]+\.vue":\(\)=>)[\w$]+\(\(\)=>(import\(`[^`]+`\)(?:\.then\(\(?(\w+)\)?=>\3\.\w+\))?),(?:__vite__mapDeps\(\[[\d,]*\]\)|\[\]),import\.meta\.url\)/g

/**
 * `code` without the bundler's preload lists for the pages: the boot script's map preloads
 * every page's scripts and styles, so a page's lazy import becomes a plain one. The lists of
 * other lazy imports (dialogs, toasts, overlays) stay, renumbered into a shorter table.
 */
export function withoutPagePreloadLists(code: string): string {
  const table = PRELOAD_LIST.exec(code)
  if (!table) return code
  const pagesDone = code.replace(PAGE_PRELOAD, '$1$2')
  if (pagesDone === code) return code
  const files = JSON.parse(table[1]) as string[]
  const kept: string[] = []
  const renumbered = pagesDone.replace(PRELOAD_USE, (_m, list: string) => {
    const idx = list
      ? list.split(',').map((i) => {
          const f = files[Number(i)]
          const k = kept.indexOf(f)
          return k >= 0 ? k : kept.push(f) - 1
        })
      : []
    return `__vite__mapDeps([${idx.join(',')}])`
  })
  const head = kept.length
    ? `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(kept)})))=>i.map(i=>d[i]);\n`
    : ''
  return renumbered.replace(PRELOAD_LIST, () => head)
}

export function firstScreen(opts: FirstScreenOptions): Plugin {
  let map: FirstScreenMap | null = null
  return {
    name: 'first-screen',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        map = firstScreenMap((ctx.bundle ?? {}) as unknown as BundleLike, opts.pagesDir)
        // A project without pages has no first screen to fetch early.
        if (Object.keys(map.pages).length === 0) return []
        const { html: page, styles } = appStylesAsPreloads(html)
        const chunkOf = (id: string | undefined) =>
          Object.values((ctx.bundle ?? {}) as unknown as BundleLike).find(
            (c): c is ChunkInfo => c.type === 'chunk' && !!id && (c as ChunkInfo).facadeModuleId === id,
          )
        const loaders = chunkOf(opts.loaders)?.fileName
        // A session module's chunk, with what it imports beyond the entry.
        const files = map.files
        const withSession = (opts.withSession ?? []).flatMap((id) => {
          const c = chunkOf(id)
          return c ? [c.fileName, ...c.imports.filter((f) => files.includes(f))] : []
        })
        const boot = bootScript(map, { ...opts, styles, loaders, withSession })
        // Right after the character set, which a browser wants within the first bytes of the page.
        const charset = /<meta charset=[^>]*>/i
        if (charset.test(page)) return page.replace(charset, (m) => `${m}\n    <script>${boot}</script>`)
        return { html: page, tags: [{ tag: 'script', children: boot, injectTo: 'head-prepend' }] }
      },
    },
    generateBundle: {
      // After the bundler has written its own preload lists into the chunks.
      order: 'post',
      handler(_options, bundle) {
        if (!map || Object.keys(map.pages).length === 0) return
        // The boot script's preloader loads every page's scripts and styles; the bundler's own
        // copy of those lists in the entry is dropped.
        for (const c of Object.values(bundle)) if (c.type === 'chunk') c.code = withoutPagePreloadLists(c.code)
        this.emitFile({ type: 'asset', fileName: MAP_FILE, source: mapScript(map) })
      },
    },
  }
}

/** What the chunk grouping needs of a module. */
export interface GraphModule {
  importedIds: readonly string[]
}
export type GraphLookup = (id: string) => GraphModule | null

/** Every module `root` reaches by static imports, leaving out `skip`. */
function staticClosure(root: string, get: GraphLookup, skip: ReadonlySet<string>): Set<string> {
  const out = new Set<string>()
  const stack = [root]
  while (stack.length) {
    const id = stack.pop() as string
    if (out.has(id) || skip.has(id)) continue
    const info = get(id)
    if (!info) continue
    out.add(id)
    stack.push(...info.importedIds)
  }
  return out
}

type ChunkName = (id: string, ctx: { getModuleInfo: GraphLookup }) => string | null

/**
 * Puts each first screen and the parts only it needs into one chunk. Left alone, the bundler
 * gives a screen's shared parts (the carousel, the form rows, Vant's helpers) chunks of their
 * own, and on a slow phone network every further file of the first screen costs a round trip,
 * since a browser opens only a few connections to a host at once.
 *
 * `core` names the entry's static graph (`entry` is its module file) and what every one of
 * `screens` (chunk name -> module file) needs: that group goes first, so that Vue and the core
 * never move into a screen's chunk. `screens` then gives each other module to the first screen
 * whose static imports reach it; every other module is split as usual. A later page that shares
 * such a part loads that screen's chunk.
 */
export function firstScreenChunks(
  entry: string,
  screens: Record<string, string>,
): { core: ChunkName; screens: ChunkName } {
  let core = new Set<string>()
  let owner = new Map<string, string>()
  let builtFor: unknown = null
  const build = (ctx: { getModuleInfo: GraphLookup }) => {
    if (builtFor === ctx) return
    builtFor = ctx
    const get: GraphLookup = (m) => ctx.getModuleInfo(m)
    core = staticClosure(entry, get, new Set())
    const graphs = Object.entries(screens).map(([name, file]) => [name, staticClosure(file, get, core)] as const)
    // What every first screen needs is loaded with the entry.
    for (const [, graph] of graphs) for (const m of graph) if (graphs.every(([, g]) => g.has(m))) core.add(m)
    owner = new Map()
    for (const [name, graph] of graphs) for (const m of graph) if (!core.has(m) && !owner.has(m)) owner.set(m, name)
  }
  return {
    // The bundler's own helpers are needed wherever modules are, the entry included.
    core: (id, ctx) => (build(ctx), core.has(id) || id.includes('rolldown/runtime') ? 'index' : null),
    screens: (id, ctx) => (build(ctx), owner.get(id) ?? null),
  }
}
