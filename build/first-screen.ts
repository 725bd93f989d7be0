// The first screen's code arrives with the entry, whichever screen that is.
//
// Every page is its own chunk, fetched when it is opened, so the first screen would wait for the
// entry to load and run before its chunk is even asked for: one more round trip on a slow
// network. Which screen comes first is known only in the browser (the address, and whether a
// session is stored), so the build writes a small external script, `boot.js`, that index.html
// loads with `async` beside the entry. It reads the address and the presence of a stored session
// (never its contents) and adds preload links for that screen's chunks and styles: the signed-in
// home tab, the login screen for a new or signed-out user, or the page the address names.
// No inline script is involved, so a strict Content-Security-Policy holds.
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
}

export const BOOT_FILE = 'boot.js'

/** page path -> indices into `files` of the scripts and styles it needs beyond the entry. */
export interface FirstScreenMap {
  files: string[]
  pages: Record<string, number[]>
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
  const index = (f: string) => {
    let i = files.indexOf(f)
    if (i < 0) i = files.push(f) - 1
    return i
  }
  const pages: Record<string, number[]> = {}
  const prefix = pagesDir.replace(/\/$/, '') + '/'
  for (const c of chunks) {
    const ids = new Set([c.facadeModuleId ?? '', ...(c.moduleIds ?? [])])
    for (const id of ids) {
      if (!id.startsWith(prefix) || !id.endsWith('.vue')) continue
      const path = '/pages/' + id.slice(prefix.length, -'.vue'.length)
      const scripts: string[] = []
      const styles: string[] = []
      const visit = (file: string) => {
        const d = byName.get(file)
        if (!d || entryFiles.has(file) || scripts.includes(file)) return
        scripts.push(file)
        for (const css of d.viteMetadata?.importedCss ?? [])
          if (!entryCss.has(css) && !styles.includes(css)) styles.push(css)
        d.imports.forEach(visit)
      }
      visit(c.fileName)
      pages[path] = [...scripts, ...styles].map(index)
    }
  }
  return { files, pages }
}

/** The boot script: plain ES5, no dependencies, safe to run before anything else. */
export function bootScript(map: FirstScreenMap, opts: Omit<FirstScreenOptions, 'pagesDir'>): string {
  // The folder every chunk shares is written once.
  const dir = map.files.length && map.files.every((f) => f.startsWith('assets/')) ? 'assets/' : ''
  const short = { files: map.files.map((f) => f.slice(dir.length)), pages: map.pages }
  return `(function(){var m=${JSON.stringify(short)},d=${JSON.stringify(dir)};var p='';try{p=decodeURIComponent(location.hash.slice(1).split('?')[0])}catch(e){}
var s=false;try{s=!!localStorage.getItem(${JSON.stringify(opts.sessionKey)})}catch(e){}
var f=m.pages[p]?p:(s?${JSON.stringify(opts.home)}:${JSON.stringify(opts.login)});var l=m.pages[f]||[];
var base=(document.currentScript&&document.currentScript.src)||location.href;
for(var i=0;i<l.length;i++){var n=d+m.files[l[i]],k=document.createElement('link'),css=/\\.css$/.test(n);
k.rel=css?'stylesheet':'modulepreload';k.href=new URL(n,base).href;k.crossOrigin='';document.head.appendChild(k)}})();
`
}

export function firstScreen(opts: FirstScreenOptions): Plugin {
  let map: FirstScreenMap | null = null
  return {
    name: 'first-screen',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        map = firstScreenMap((ctx.bundle ?? {}) as unknown as BundleLike, opts.pagesDir)
        // A project without pages has no first screen to fetch early.
        if (Object.keys(map.pages).length === 0) return []
        return [{ tag: 'script', attrs: { src: './' + BOOT_FILE, async: true }, injectTo: 'head' }]
      },
    },
    generateBundle() {
      if (map && Object.keys(map.pages).length > 0) {
        this.emitFile({ type: 'asset', fileName: BOOT_FILE, source: bootScript(map, opts) })
      }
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
 * `core` names the entry's static graph (`entry` is its module file): that group goes first,
 * so that Vue and the core never move into a screen's chunk. `screens` then gives a module to
 * the first of `screens` (chunk name -> module file) whose static imports reach it; every other
 * module is split as usual. A later page that shares such a part loads that screen's chunk.
 */
export function firstScreenChunks(entry: string, screens: Record<string, string>): { core: ChunkName; screens: ChunkName } {
  let core = new Set<string>()
  let owner = new Map<string, string>()
  let builtFor: unknown = null
  const build = (ctx: { getModuleInfo: GraphLookup }) => {
    if (builtFor === ctx) return
    builtFor = ctx
    const get: GraphLookup = (m) => ctx.getModuleInfo(m)
    core = staticClosure(entry, get, new Set())
    owner = new Map()
    for (const [name, file] of Object.entries(screens))
      for (const m of staticClosure(file, get, core)) if (!owner.has(m)) owner.set(m, name)
  }
  return {
    // The bundler's own helpers are needed wherever modules are, the entry included.
    core: (id, ctx) => (build(ctx), core.has(id) || id.includes('rolldown/runtime') ? 'index' : null),
    screens: (id, ctx) => (build(ctx), owner.get(id) ?? null),
  }
}
