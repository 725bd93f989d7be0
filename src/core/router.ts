// The page stack: tab pages that stay alive once opened, and pages opened on top of them.
import { markRaw, shallowReactive, type Component } from 'vue'
import { platform, type HistoryRecord } from '@/platform'
import type { PagePath } from '@/registry'
import { config } from './config'
import { createLifecycle, type PageLifecycle } from './page'
import { useSession } from './session'

/**
 * What a page needs before it opens: 'login' a session (without one the login screen is
 * relaunched instead), 'login-on-top' the same but the login screen opens on top of it.
 */
export type PageGuard = 'login' | 'login-on-top'

export interface PageDef {
  path: string
  /** Undefined: the default title; "" an empty title. */
  title?: string
  tab?: boolean
  /** The screen draws its own `cu-custom` bar at its top: no system navigation bar. */
  customBar?: boolean
  guard?: PageGuard
  /** A screen for users without a session (sign-up, recovery): alone, it leads to the login screen. */
  signedOut?: boolean
  load: () => Promise<Component>
}

/** A registered page path, optionally with a query: the only thing `navTo` and friends take. */
export type PageUrl = PagePath | `${PagePath}?${string}`

export type Query = Record<string, string>

/** A page on the stack (or an alive tab) as the router made it; nothing else changes it. */
export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly def: PageDef
  readonly component: Component
  /** The page's hooks and the timers it owns (see `core/page`). */
  readonly lifecycle: PageLifecycle
  /** Opened under the login screen without a session: its hooks never run. */
  readonly held?: boolean
  /** Query names whose values stay in memory: kept out of the address bar and the history. */
  readonly privateKeys?: string[]
  /** Opened from an address typed or linked from outside the app, not by the app itself. */
  readonly fromLink?: boolean
}

/** What the router remembers of a mounted page: its component and where it was scrolled. */
interface PageRecord {
  instance: unknown
  scrollTop: number
  /** Reads where the page's host is scrolled now (set while it is mounted). */
  readScroll?: () => number
}
const records = new WeakMap<PageEntry, PageRecord>()

function recordOf(e: PageEntry): PageRecord {
  let r = records.get(e)
  if (!r) records.set(e, (r = { instance: null, scrollTop: 0 }))
  return r
}

/**
 * The page's host reports its mounted component (null once unmounted) and how to read its
 * scroll position, which the router keeps when the page is covered.
 */
export function pageMounted(e: PageEntry, instance: unknown, readScroll?: () => number): void {
  const r = recordOf(e)
  r.instance = instance
  r.readScroll = readScroll
}

/** The page's exposed component state while it is mounted (tests read a screen through it). */
export function instanceOf(e: PageEntry | undefined): unknown {
  return e ? (records.get(e)?.instance ?? null) : null
}

/** Where a page was scrolled when it was last covered, to restore it when shown again. */
export function keptScroll(e: PageEntry): number {
  return records.get(e)?.scrollTop ?? 0
}

/** How a page is opened: `private` names query values kept out of the address and history. */
export interface OpenOptions {
  private?: string[]
  /** The page comes from an address typed or linked from outside the app. */
  fromLink?: boolean
}

/** Query values that carry a credential: never written to the address bar or the history. */
const ALWAYS_PRIVATE = ['token']

export const state = shallowReactive({
  stack: [] as PageEntry[],
  /** Tab pages alive since first opened, by path. */
  tabs: new Map<string, PageEntry>(),
  /** Entries rendered: alive tabs plus the non-tab pages of the stack. */
  version: 0,
})

let registry = new Map<string, PageDef>()
let order: PageDef[] = []
let nextId = 1

/** Hands the page registry to the router (the composition root does this once). */
export function installRegistry(defs: PageDef[]): void {
  order = defs
  registry = new Map(defs.map((d) => [d.path, d]))
}

export function pageDefs(): PageDef[] {
  return order
}

export function findPage(path: string): PageDef | undefined {
  return registry.get(normalisePath(path))
}

function normalisePath(p: string): string {
  const s = p.trim()
  return s.startsWith('/') ? s : '/' + s
}

/** Splits "/pages/x/y?a=1&b=2" into the path and its query as text values. */
export function parseUrl(url: string): { path: string; query: Query } {
  const s = String(url ?? '')
  const i = s.indexOf('?')
  const path = normalisePath(i < 0 ? s : s.slice(0, i))
  const query: Query = {}
  if (i >= 0) {
    for (const part of s.slice(i + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      if (k) query[k] = eq < 0 ? '' : part.slice(eq + 1)
    }
  }
  return { path, query }
}

export function buildUrl(path: string, query: Query): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return q ? `${path}?${q}` : path
}

async function makeEntry(def: PageDef, query: Query, opts: OpenOptions = {}, held?: boolean): Promise<PageEntry> {
  const component = markRaw(await def.load())
  const hidden = [...new Set([...(opts.private ?? []), ...ALWAYS_PRIVATE])].filter((k) => k in query)
  return {
    id: nextId++,
    path: def.path,
    query,
    def,
    component,
    lifecycle: createLifecycle(),
    ...(held ? { held: true } : {}),
    ...(hidden.length ? { privateKeys: hidden } : {}),
    ...(opts.fromLink ? { fromLink: true } : {}),
  }
}

export function top(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

/** A page's address as the address bar and the history keep it: without its private values. */
function hashOf(e: PageEntry): string {
  if (!e.privateKeys) return buildUrl(e.path, e.query)
  const hidden = new Set(e.privateKeys)
  return buildUrl(e.path, Object.fromEntries(Object.entries(e.query).filter(([k]) => !hidden.has(k))))
}

function commit(stack: PageEntry[]): void {
  // The page about to be covered is read before anything is drawn differently: once the next
  // page's changes are in the document, reading a scroll position would lay it out twice.
  const shown = top()
  if (shown && stack[stack.length - 1] !== shown) {
    const r = records.get(shown)
    if (r?.readScroll) r.scrollTop = r.readScroll()
  }
  state.stack = stack
  state.version++
}

// The place of the shown entry in the app's history; every entry records its place and the
// whole stack, so a back or forward move can be told apart and a reload rebuilds the pages.
let position = 0

function historyRecord(): HistoryRecord {
  const rec: HistoryRecord = { pos: position, stack: state.stack.map(hashOf) }
  const fromLink = state.stack.flatMap((e, i) => (e.fromLink ? [i] : []))
  if (fromLink.length) rec.fromLink = fromLink
  return rec
}

/**
 * Writes the top page into the history: a new entry ('push'; `overHome` when the entry left
 * below shows the home tab alone) or the current one ('replace', which keeps what it knew of
 * the entry below).
 */
function syncAddress(mode: 'push' | 'replace', overHome = false): void {
  const t = top()
  if (!t) return
  const address = platform().address
  const rec = historyRecord()
  if (mode === 'push') {
    position++
    rec.pos = position
    if (overHome) rec.overHome = true
    address.push(hashOf(t), rec)
  } else {
    if (address.record()?.overHome) rec.overHome = true
    address.replace(hashOf(t), rec)
  }
  showTitle(t)
}

function showTitle(t: PageEntry): void {
  platform().setTitle(t.def.title === undefined ? config.defaultTitle : t.def.title)
}

// Navigations run one after another, so a slow chunk never reorders the stack.
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job)
  queue = run.catch(() => undefined)
  return run
}

function resolve(url: string): { def: PageDef; query: Query } | null {
  const { path, query } = parseUrl(url)
  const def = registry.get(path)
  if (!def) {
    platform().log('unknown page', path)
    return null
  }
  return { def, query }
}

/** The guard that stops a page from opening now (none when it may open). */
function blockedBy(def: PageDef): PageGuard | undefined {
  if (!def.guard) return undefined
  return useSession().hasLogin ? undefined : def.guard
}

/**
 * Sends the user to the login screen instead of a guarded page: relaunched, or on top of the
 * page (which is then held: mounted, but none of its hooks run).
 */
async function toLogin(
  guard: PageGuard,
  def: PageDef,
  query: Query,
  mode: 'push' | 'replace',
  base = mode === 'push' ? state.stack : state.stack.slice(0, -1),
): Promise<void> {
  const login = registry.get(config.loginPage)
  if (!login) return
  if (guard === 'login' || def.tab) return doReLaunch(login, {})
  const held = await makeEntry(def, query, {}, true)
  commit([...base, held, await makeEntry(login, {})])
  syncAddress(mode)
}

/** Opens a page on top ('push') or in place of the top page ('replace'); a tab is switched to. */
async function doOpen(url: string, mode: 'push' | 'replace', opts?: OpenOptions): Promise<void> {
  const r = resolve(url)
  if (!r) return
  const guard = blockedBy(r.def)
  if (guard) return toLogin(guard, r.def, r.query, mode)
  if (r.def.tab) return doSwitchTab(r.def)
  const e = await makeEntry(r.def, r.query, opts)
  commit([...(mode === 'push' ? state.stack : state.stack.slice(0, -1)), e])
  syncAddress(mode)
}

/** Opens a page on top of the current one (a tab page is switched to instead). */
export function navTo(url: PageUrl, opts?: OpenOptions): Promise<void> {
  return serial(() => doOpen(url, 'push', opts))
}

/**
 * `navTo` for a path that only arrives at run time (a banner's link, a configured page):
 * false, and nothing opened, when it is not a registered page.
 */
export function openPath(url: string, opts?: OpenOptions): Promise<boolean> {
  if (!findPage(parseUrl(url).path)) return Promise.resolve(false)
  return serial(() => doOpen(url, 'push', opts)).then(() => true)
}

/** Replaces the top page. */
export function redirectTo(url: PageUrl, opts?: OpenOptions): Promise<void> {
  return serial(() => doOpen(url, 'replace', opts))
}

async function doReLaunch(def: PageDef, query: Query, opts?: OpenOptions): Promise<void> {
  const guard = blockedBy(def)
  if (guard && def.path !== config.loginPage) return toLoginAlone(guard, def, query)
  state.tabs = new Map()
  const e = await makeEntry(def, query, opts)
  if (def.tab) state.tabs.set(def.path, e)
  commit([e])
  syncAddress('replace')
}

async function toLoginAlone(guard: PageGuard, def: PageDef, query: Query): Promise<void> {
  state.tabs = new Map()
  return toLogin(guard, def, query, 'replace', [])
}

/** Closes every page and opens the given one alone. */
export function reLaunch(url: PageUrl, opts?: OpenOptions): Promise<void> {
  return serial(async () => {
    const r = resolve(url)
    if (r) await doReLaunch(r.def, r.query, opts)
  })
}

/** Shows a tab page alone (alive since first opened, or opened now); the history is the caller's. */
async function showTab(def: PageDef): Promise<void> {
  let e = state.tabs.get(def.path)
  if (!e) {
    e = await makeEntry(def, {})
    const tabs = new Map(state.tabs)
    tabs.set(def.path, e)
    state.tabs = tabs
  }
  commit([e])
}

const isHome = (e: PageEntry | undefined) => !!e && e.path === config.entryPage
/** A tab other than the home tab, alone on the stack: back leads to the home tab first. */
const loneOtherTab = () => state.stack.length === 1 && !!top()?.def.tab && !isHome(top())

/**
 * Switches tabs. Leaving the home tab for another one adds a history entry, so that back
 * returns to the home tab before it leaves the app; going home from a tab that sits on such
 * an entry goes back to it. Other switches replace the entry.
 */
async function doSwitchTab(def: PageDef): Promise<void> {
  const guard = blockedBy(def)
  if (guard) return toLogin(guard, def, {}, 'replace')
  const homeAlone = state.stack.length === 1 && isHome(top())
  if (def.path === config.entryPage && loneOtherTab() && platform().address.record()?.overHome) {
    await showTab(def)
    position = Math.max(0, position - 1)
    platform().address.back(1)
    showTitle(top() as PageEntry)
    return
  }
  await showTab(def)
  if (homeAlone && def.path !== config.entryPage) syncAddress('push', true)
  else syncAddress('replace')
}

/** Shows a tab page, closing the pages above the tabs. */
export function switchTab(url: PageUrl): Promise<void> {
  return serial(async () => {
    const r = resolve(url)
    if (!r || !r.def.tab) return
    await doSwitchTab(r.def)
  })
}

function popPages(n: number): boolean {
  const keep = Math.max(1, state.stack.length - Math.max(1, Math.floor(n) || 1))
  if (keep >= state.stack.length) return false
  commit(state.stack.slice(0, keep))
  const t = top()
  if (t) platform().setTitle(t.def.title === undefined ? config.defaultTitle : t.def.title)
  return true
}

/** After a back move: a guarded page uncovered without a session leaves for the login screen. */
async function checkUncovered(): Promise<void> {
  const t = top()
  if (t && (t.held || blockedBy(t.def)) && registry.has(config.loginPage)) {
    await doReLaunch(registry.get(config.loginPage) as PageDef, {})
  }
}

async function doBack(n: number): Promise<void> {
  const before = state.stack.length
  if (popPages(n)) {
    const closed = before - state.stack.length
    position = Math.max(0, position - closed)
    platform().address.back(closed)
    await checkUncovered()
  }
}

/** Closes the top page (or the top n), returning to the one below. */
export function backPage(n = 1): Promise<void> {
  return serial(() => doBack(n))
}

/**
 * Closes the top page and hands `result` to the page below it (its `onResult` hooks run
 * before it is shown again): how a chooser (the address list) answers the page that opened it.
 * Nothing is handed when the page is alone.
 */
export function handBack(result: unknown): Promise<void> {
  return serial(async () => {
    const below = state.stack[state.stack.length - 2]
    if (!below) return
    below.lifecycle.run('result', result)
    await doBack(1)
  })
}

/**
 * The control a page alone on the stack shows where back would be (none on a page with one
 * below): the home tab; on a signed-out screen without a session, the login screen (the home
 * tab needs a session); none on a tab page or on the login screen, which has nowhere to lead.
 */
export function loneControl(): 'home' | 'login' | null {
  const t = top()
  if (state.stack.length !== 1 || !t || t.def.tab || t.path === config.loginPage) return null
  return t.def.signedOut && !useSession().hasLogin ? 'login' : 'home'
}

/**
 * Back one page; a page alone on the stack follows its lone control instead (the home tab, or
 * the login screen), so it is never a dead end. The login screen alone stays where it is.
 */
export function backOrHome(): Promise<void> {
  if (state.stack.length > 1) return backPage()
  if (loneControl() === 'login') return reLaunch(config.loginPage)
  if (top()?.path === config.loginPage) return Promise.resolve()
  return reLaunch(config.entryPage)
}

/**
 * The browser moved to another entry. Back: the pages above the entry's stack close (the
 * entry below a lone page opens the home tab, and so does back from another tab alone).
 * Forward: the pages back closed open afresh with their queries; an entry that does not fit
 * sends the browser back to where the app is. No record: an address typed or linked.
 */
function onAddressPop(rec: HistoryRecord | null): void {
  void serial(async () => {
    if (rec === null) {
      position++
      return openTypedAddress()
    }
    if (rec.pos === position) {
      // Arrived back on the entry below a lone page after going home from it: keep it as home.
      if (rec.home) syncAddress('replace')
      return
    }
    if (rec.pos > position) {
      if (!(await reopen(rec))) platform().address.back(rec.pos - position)
      return
    }
    position = rec.pos
    const home = registry.get(config.entryPage)
    if (rec.home) {
      if (home) await doReLaunch(home, {})
      return
    }
    if (loneOtherTab() && home) {
      if (blockedBy(home)) return doReLaunch(home, {})
      await showTab(home)
      syncAddress('replace')
      return
    }
    if (rec.stack.length < state.stack.length) {
      popPages(state.stack.length - Math.max(1, rec.stack.length))
      syncAddress('replace')
      await checkUncovered()
    } else syncAddress('replace')
  })
}

/**
 * Forward to an entry back had left: the pages it records above the current stack open afresh
 * (path and query; a tab alone as that tab), or, when it does not continue the current stack,
 * the page it shows on top. False, with nothing opened, for pages that are not registered.
 */
async function reopen(rec: HistoryRecord): Promise<boolean> {
  const have = state.stack.map(hashOf)
  const continues = rec.stack.length > have.length && have.every((h, i) => rec.stack[i] === h)
  const from = continues ? have.length : rec.stack.length - 1
  const found = rec.stack.slice(Math.max(0, from)).map((url) => resolve(url))
  if (!found.length || found.some((f) => !f)) return false
  const pages = found as { def: PageDef; query: Query }[]
  if (pages.some((p, i) => p.def.tab && (i > 0 || rec.stack.length > 1))) return false
  position = rec.pos
  const blocked = pages.find((p) => blockedBy(p.def))
  if (blocked)
    return toLogin(blockedBy(blocked.def) as PageGuard, blocked.def, blocked.query, 'replace').then(() => true)
  if (pages[0].def.tab) await showTab(pages[0].def)
  else {
    const opened: PageEntry[] = []
    for (const [i, p] of pages.entries())
      opened.push(await makeEntry(p.def, p.query, { fromLink: rec.fromLink?.includes(from + i) }))
    commit([...state.stack, ...opened])
  }
  syncAddress('replace')
  return true
}

/** An address typed or linked while the app runs opens that page on top (a tab as that tab). */
async function openTypedAddress(): Promise<void> {
  const r = resolve(readAddress())
  const t = top()
  if (!r || (t && t.path === r.def.path && buildUrl(t.path, t.query) === buildUrl(r.def.path, r.query))) {
    syncAddress('replace')
    return
  }
  const guard = blockedBy(r.def)
  if (guard) return toLogin(guard, r.def, r.query, 'replace')
  if (r.def.tab) return doSwitchTab(r.def)
  commit([...state.stack, await makeEntry(r.def, r.query, { fromLink: true })])
  syncAddress('replace')
}

function readAddress(): string {
  let hash = platform().address.current()
  try {
    // Undo what the browser escaped (non-ASCII text, spaces); a "%" the page itself
    // escaped as %25 stays escaped, so query values arrive exactly as they were passed.
    hash = decodeURI(hash.replace(/%25/gi, '%2525'))
  } catch {
    /* keep as it is */
  }
  return hash.replace(/^#/, '')
}

/**
 * Opens the first page. After a reload the history entry's stack is rebuilt (the pages below
 * with their queries; their own state loads afresh). Otherwise the page the address names
 * opens alone (a tab page as that tab), or the entry page; a page (or a tab other than home)
 * alone gets an entry below it that leads to the home tab, so back is never a dead end.
 */
export async function start(): Promise<void> {
  const address = platform().address
  address.onPop(onAddressPop)
  const wanted = readAddress()
  const rec = address.record()
  position = rec?.pos ?? 0
  if (rec && !rec.home && (await serial(() => restore(rec, wanted)))) return
  const r = wanted ? parseUrl(wanted) : null
  const url = r && registry.has(r.path) ? wanted : config.entryPage
  await reLaunch(url as PageUrl, url === wanted ? { fromLink: true } : undefined)
  await serial(async () => {
    const t = top()
    const home = registry.get(config.entryPage)
    if (state.stack.length !== 1 || !t || isHome(t) || t.path === config.loginPage || !home) return
    address.replace(config.entryPage, { pos: position, stack: [], home: true })
    syncAddress('push', true)
  })
}

/** Rebuilds the stack a history entry recorded; false when it does not fit the address. */
async function restore(rec: HistoryRecord, wanted: string): Promise<boolean> {
  const found = rec.stack.map((url) => resolve(url))
  const last = found[found.length - 1]
  if (!last || found.some((f) => !f) || last.def.path !== parseUrl(wanted).path) return false
  const pages = found as { def: PageDef; query: Query }[]
  const blocked = pages.find((p) => blockedBy(p.def))
  if (blocked) {
    await doReLaunch(blocked.def, blocked.query)
    return true
  }
  const entries: PageEntry[] = []
  const tabs = new Map<string, PageEntry>()
  for (const [i, p] of pages.entries()) {
    // Only the bottom page may be a tab; a tab recorded higher up cannot have been there.
    if (p.def.tab && i > 0) return false
    const e = await makeEntry(p.def, p.query, { fromLink: rec.fromLink?.includes(i) })
    if (p.def.tab) tabs.set(p.def.path, e)
    entries.push(e)
  }
  state.tabs = tabs
  commit(entries)
  syncAddress('replace')
  return true
}

/** Forgets every page (tests). */
export function resetRouter(): void {
  state.stack = []
  state.tabs = new Map()
  state.version++
  queue = Promise.resolve()
}

/** Resolves once every navigation started so far has finished. */
export function navigationsDone(): Promise<unknown> {
  return queue
}
