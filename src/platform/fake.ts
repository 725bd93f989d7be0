// An in-memory device for tests: records what the app showed and sent, answers
// pickers and dialogs as scripted, and advances no real time.
import type {
  ActionSheetOptions,
  ConfirmOptions,
  DownloadHandlers,
  DownloadResult,
  HistoryRecord,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  NetworkEvent,
  PickedImage,
  Platform,
  ProgressDialog,
  ProtectedStorage,
  RewardedVideoEvent,
  RewardedVideoOptions,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from './types'
import { readHistoryRecord } from './types'
import { createShows } from './shows'

export interface SentRequest {
  method: string
  url: string
  /** Path of the address without origin and query. */
  path: string
  /** Ordered fields: the form body for POST, the query for GET. */
  fields: [string, string][]
  /** Fields as a record for convenient assertions. */
  body: Record<string, string>
}

/**
 * What a scripted backend answers: an envelope object, raw text, a status, or a transport failure.
 * `{ hang: true }` never answers; `{ hang: 'timeout' }` never answers either, but the request
 * fails once its own time-out has passed (60 000 ms unless the caller set one), as the device does.
 */
export type Answer =
  Record<string, unknown> | { raw: string; status?: number } | { fail: string } | { hang: true | 'timeout' }

export type Responder = Answer | ((req: SentRequest) => Answer | Promise<Answer>)

export interface FakePlatform extends Platform {
  requests: SentRequest[]
  uploads: (UploadRequest & { path: string })[]
  toasts: ToastOptions[]
  /** How many times a toast was hidden before its time (`hideToast`). */
  toastHides: number
  dialogs: (ConfirmOptions & { answer: boolean })[]
  sheets: (ActionSheetOptions & { answer: number })[]
  progress: string[][]
  /** The loading indicator: up while any show is open (`open` of them), with the newest's text. */
  loading: { readonly shown: boolean; readonly title: string; readonly open: number; history: string[] }
  clipboard: string[]
  calls: string[]
  opened: string[]
  saved: (string | Blob)[]
  previews: { urls: string[]; current?: number }[]
  installs: string[]
  restarts: number
  logs: unknown[][]
  titles: string[]
  memory: Map<string, string>
  secure: Map<string, string>
  info: SystemInfo
  /** Scripted backend: answers by path (exact, or a function of the request). */
  routes: Map<string, Responder>
  /** What paths without a scripted answer get (by default a 404 page, a transport failure). */
  fallback: Responder | undefined
  /** The next confirm dialogs answer these (true when the list is empty). */
  confirmAnswers: boolean[]
  sheetAnswers: number[]
  nextImage: PickedImage | null
  location: { latitude: number; longitude: number } | Error
  clipboardFails: boolean
  saveFails: boolean
  installFails: boolean
  downloadScript: { status: number; chunks: number[]; total: number } | Error
  faceResult: { code: number; msg: string }
  /** Whether the next rewarded videos start (true when the list is empty). */
  videoStarts: boolean[]
  /** Options of every rewarded video asked for. */
  videoPlays: RewardedVideoOptions[]
  /** Pictures prepared ahead, in order. */
  preparedPictures: string[]
  videoListeners: ((e: RewardedVideoEvent) => void)[]
  /** Reports an event of the rewarded-video service to its subscribers. */
  videoReport(e: RewardedVideoEvent): void
  hash: string
  /** The session history: its entries and the one shown (index -1 before the first). */
  history: { hash: string; record: HistoryRecord | null }[]
  historyIndex: number
  popListeners: ((record: HistoryRecord | null) => void)[]
  foregroundListeners: (() => void)[]
  answer(path: string, responder: Responder): FakePlatform
  /** Requests sent to a path (without origin). */
  sent(path: string): SentRequest[]
  lastToast(): string | undefined
  /** Simulates the user pressing the browser's back button. */
  pressBack(): void
  /** Simulates the user pressing the browser's forward button. */
  pressForward(): void
  /** Simulates the user typing an address (a new entry without a record). */
  typeAddress(hash: string): void
  /** Simulates the app coming back to the foreground. */
  foreground(): void
  /** Off the network: every request and upload fails and the device reports "unreachable". */
  offline: boolean
  networkListeners: ((e: NetworkEvent) => void)[]
  /** Takes the device off the network. */
  goOffline(): void
  /** Brings the network back, as the browser's `online` event does. */
  goOnline(): void
  /** The bottoms being watched now (the shown page's). */
  bottomWatchers: { area: Element; end: Element; onReach: () => void }[]
  /** Simulates the watched bottom coming into view (a scroll, a jump, or growth while there). */
  reachBottom(): void
}

function parseFields(req: HttpRequest): { path: string; fields: [string, string][] } {
  const u = new URL(req.url, 'http://fake.invalid')
  const fields: [string, string][] = []
  if (req.method === 'GET') u.searchParams.forEach((v, k) => fields.push([k, v]))
  else if (req.body) req.body.forEach((v, k) => fields.push([k, v]))
  return { path: u.pathname, fields }
}

function memoryStorage(map: Map<string, string>): KeyValueStorage {
  return {
    get: (k) => (map.has(k) ? (map.get(k) as string) : null),
    set: (k, v) => void map.set(k, String(v)),
    remove: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

function memoryProtected(map: Map<string, string>): ProtectedStorage {
  return {
    get: async (k) => (map.has(k) ? (map.get(k) as string) : null),
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
    clear: async () => map.clear(),
  }
}

export function fakeImage(name = 'photo.png'): PickedImage {
  return { blob: new Blob(['png'], { type: 'image/png' }), name, url: 'blob:' + name }
}

/**
 * Records are stored as a browser stores history state (a copy, never the caller's object) and
 * read back as the browser implementation reads them (anything not well formed is no record).
 */
function copyRecord(r: HistoryRecord | null): HistoryRecord | null {
  return r ? readHistoryRecord(JSON.parse(JSON.stringify(r))) : null
}

export function createFakePlatform(opts: Partial<SystemInfo> = {}): FakePlatform {
  const memory = new Map<string, string>()
  const secure = new Map<string, string>()
  const shows = createShows()
  /** Moves through the session history as the browser's back and forward buttons do. */
  function moveHistory(delta: number) {
    const i = Math.max(0, Math.min(fake.history.length - 1, fake.historyIndex + delta))
    if (i === fake.historyIndex || i < 0) return
    fake.historyIndex = i
    const entry = fake.history[i]
    fake.hash = entry.hash
    fake.popListeners.forEach((cb) => cb(copyRecord(entry.record)))
  }
  /** What a request meets off the network: no answer, and the device says so. */
  function unreachable(): Promise<HttpResponse> {
    fake.networkListeners.slice().forEach((cb) => cb('unreachable'))
    return Promise.reject(new Error('offline'))
  }
  const fake: FakePlatform = {
    requests: [],
    uploads: [],
    toasts: [],
    toastHides: 0,
    dialogs: [],
    sheets: [],
    progress: [],
    loading: {
      get shown() {
        return shows.count() > 0
      },
      get title() {
        return shows.top()?.title ?? ''
      },
      get open() {
        return shows.count()
      },
      history: [],
    },
    clipboard: [],
    calls: [],
    opened: [],
    saved: [],
    previews: [],
    installs: [],
    restarts: 0,
    logs: [],
    titles: [],
    memory,
    secure,
    info: { platform: 'web', statusBarHeight: 20, windowWidth: 390, windowHeight: 844, ...opts },
    routes: new Map(),
    fallback: undefined,
    confirmAnswers: [],
    sheetAnswers: [],
    nextImage: null,
    location: { latitude: 30.27, longitude: 120.15 },
    clipboardFails: false,
    saveFails: false,
    installFails: false,
    downloadScript: { status: 200, chunks: [], total: 0 },
    faceResult: { code: 1000, msg: '认证完成' },
    videoStarts: [],
    videoPlays: [],
    preparedPictures: [],
    videoListeners: [],
    hash: '',
    history: [],
    historyIndex: -1,
    popListeners: [],
    foregroundListeners: [],
    bottomWatchers: [],
    offline: false,
    networkListeners: [],
    network: {
      online: () => !fake.offline,
      subscribe(cb) {
        fake.networkListeners.push(cb)
        return () => {
          const i = fake.networkListeners.indexOf(cb)
          if (i >= 0) fake.networkListeners.splice(i, 1)
        }
      },
    },
    goOffline() {
      fake.offline = true
    },
    goOnline() {
      fake.offline = false
      fake.networkListeners.slice().forEach((cb) => cb('online'))
    },

    answer(path, responder) {
      fake.routes.set(path, responder)
      return fake
    },
    sent(path) {
      return fake.requests.filter((r) => r.path === path)
    },
    lastToast() {
      return fake.toasts.length ? fake.toasts[fake.toasts.length - 1].title : undefined
    },
    pressBack() {
      moveHistory(-1)
    },
    pressForward() {
      moveHistory(1)
    },
    typeAddress(hash) {
      fake.history.splice(fake.historyIndex + 1)
      fake.history.push({ hash, record: null })
      fake.historyIndex = fake.history.length - 1
      fake.hash = hash
      fake.popListeners.forEach((cb) => cb(null))
    },
    foreground() {
      fake.foregroundListeners.forEach((cb) => cb())
    },
    reachBottom() {
      fake.bottomWatchers.slice().forEach((w) => w.onReach())
    },
    videoReport(e) {
      fake.videoListeners.slice().forEach((cb) => cb(e))
    },

    async http(req) {
      const { path, fields } = parseFields(req)
      const sent: SentRequest = { method: req.method, url: req.url, path, fields, body: Object.fromEntries(fields) }
      fake.requests.push(sent)
      if (fake.offline) return unreachable()
      const responder = fake.routes.get(path) ?? fake.fallback
      const answer = typeof responder === 'function' ? await responder(sent) : responder
      return toResponse(answer, path, req.timeout)
    },
    async upload(req) {
      const path = new URL(req.url, 'http://fake.invalid').pathname
      fake.uploads.push({ ...req, path })
      const key = [...fake.routes.keys()].find((k) => path.startsWith(k))
      const responder = key ? fake.routes.get(key) : fake.fallback
      const sent: SentRequest = { method: 'UPLOAD', url: req.url, path, fields: [], body: {} }
      if (fake.offline) return unreachable()
      const answer = typeof responder === 'function' ? await responder(sent) : responder
      return toResponse(answer, path, req.timeout)
    },

    storage: memoryStorage(memory),
    protectedStorage: memoryProtected(secure),

    toast(o) {
      fake.toasts.push({ icon: 'none', duration: 1500, ...o })
    },
    hideToast() {
      fake.toastHides++
    },
    showLoading(title, mask = false) {
      fake.loading.history.push(title)
      return shows.open(title, mask)
    },
    async confirm(o) {
      const answer = fake.confirmAnswers.length ? (fake.confirmAnswers.shift() as boolean) : true
      fake.dialogs.push({ ...o, answer })
      return answer
    },
    async actionSheet(o) {
      const answer = fake.sheetAnswers.length ? (fake.sheetAnswers.shift() as number) : -1
      fake.sheets.push({ ...o, answer })
      return answer
    },
    progressDialog(title): ProgressDialog {
      const titles = [title]
      fake.progress.push(titles)
      return { setTitle: (t) => void titles.push(t), close: () => void titles.push('(closed)') }
    },

    async pickImage() {
      const img = fake.nextImage
      fake.nextImage = null
      return img
    },
    previewImage(urls, current) {
      fake.previews.push({ urls, current })
    },
    // No canvas in tests unless a test hands one in.
    canvas: { prepare: () => null, loadImage: async (url: string) => ({ url }) },
    // The test DOM where there is one (happy-dom), none under a plain Node environment.
    html: { window: () => (typeof window !== 'undefined' && typeof document !== 'undefined' ? window : null) },
    async saveImage(url) {
      if (fake.saveFails) throw new Error('save failed')
      fake.saved.push(url)
    },
    async setClipboard(text) {
      if (fake.clipboardFails) throw new Error('clipboard refused')
      fake.clipboard.push(text)
    },
    callPhone(phone) {
      fake.calls.push(phone)
    },
    systemInfo() {
      return { ...fake.info }
    },
    async getLocation() {
      if (fake.location instanceof Error) throw fake.location
      return fake.location
    },
    openSystemBrowser(url) {
      if (/^https?:\/\//i.test(url)) fake.opened.push(url)
    },
    canEmbed(url) {
      return /^https?:\/\//i.test(url)
    },

    async download(url: string, fileName: string, handlers?: DownloadHandlers): Promise<DownloadResult> {
      const script = fake.downloadScript
      if (script instanceof Error) throw script
      handlers?.onHeadersReceived?.()
      let written = 0
      for (const c of script.chunks) {
        written += c
        handlers?.onProgress?.({
          progress: script.total ? Math.floor((written / script.total) * 100) : 0,
          totalBytesWritten: written,
          totalBytesExpectedToWrite: script.total,
        })
      }
      void url
      return { status: script.status, file: new Blob(['apk']), fileName }
    },
    async install(_file, fileName) {
      if (fake.installFails) throw new Error('signature mismatch')
      fake.installs.push(fileName)
    },
    restart() {
      fake.restarts++
    },

    face: {
      getMetaInfo: () => ({ platform: fake.info.platform, ua: 'fake' }),
      verify: async () => fake.faceResult,
    },
    rewardedVideo: {
      subscribe(listener) {
        fake.videoListeners.push(listener)
        return () => {
          fake.videoListeners = fake.videoListeners.filter((l) => l !== listener)
        }
      },
      async play(options) {
        fake.videoPlays.push(options)
        return fake.videoStarts.length ? (fake.videoStarts.shift() as boolean) : true
      },
    },

    // No frames are drawn here: what waits for the paint runs at once (a test that needs it
    // later replaces this member).
    afterPaint(cb) {
      cb()
      return () => {}
    },
    async preparePicture(url) {
      fake.preparedPictures.push(url)
    },

    watchBottom(area, end, onReach) {
      const w = { area, end, onReach }
      fake.bottomWatchers.push(w)
      return () => {
        fake.bottomWatchers = fake.bottomWatchers.filter((x) => x !== w)
      }
    },

    address: {
      current: () => fake.hash,
      record: () => copyRecord(fake.history[fake.historyIndex]?.record ?? null),
      push(hash, record) {
        fake.history.splice(fake.historyIndex + 1)
        fake.history.push({ hash, record: copyRecord(record) })
        fake.historyIndex = fake.history.length - 1
        fake.hash = hash
      },
      replace(hash, record) {
        if (fake.historyIndex < 0) fake.historyIndex = 0
        fake.history[fake.historyIndex] = { hash, record: copyRecord(record) }
        fake.hash = hash
      },
      back(n) {
        // A real browser reports the move asynchronously.
        if (n > 0) queueMicrotask(() => moveHistory(-n))
      },
      onPop(cb) {
        fake.popListeners.push(cb)
      },
    },
    setTitle(t) {
      fake.titles.push(t)
    },
    onForeground(cb) {
      fake.foregroundListeners.push(cb)
    },
    log(...args) {
      fake.logs.push(args)
    },
    now() {
      return Date.now()
    },
  }
  return fake
}

/** The device's own time-out when a caller sets none. */
const DEVICE_TIMEOUT = 60_000

function toResponse(answer: Answer | undefined, path: string, timeout?: number): Promise<HttpResponse> | HttpResponse {
  if (answer === undefined) return { status: 404, text: `no scripted answer for ${path}` }
  if ('hang' in answer) {
    if (answer.hang !== 'timeout') return new Promise<HttpResponse>(() => {})
    const wait = timeout && timeout > 0 ? timeout : DEVICE_TIMEOUT
    return new Promise<HttpResponse>((_, reject) => setTimeout(() => reject(new Error('timeout')), wait))
  }
  if ('fail' in answer && typeof answer.fail === 'string') return Promise.reject(new Error(answer.fail))
  if ('raw' in answer && typeof answer.raw === 'string')
    return { status: (answer.status as number) ?? 200, text: answer.raw }
  return { status: 200, text: JSON.stringify(answer) }
}
