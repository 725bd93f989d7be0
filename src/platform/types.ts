// The device as the screens see it. Every browser or native service the app needs
// goes through this interface, so screens can be mounted on a fake device in tests.

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  /** Full address. For GET the fields are already in the query string. */
  url: string
  /** Form-encoded body for POST, sent in the order the fields were appended. */
  body?: URLSearchParams
  headers?: Record<string, string>
  /** Milliseconds; defaults to 60 000. */
  timeout?: number
}

export interface HttpResponse {
  status: number
  /** The raw body; the transport decides whether it is an envelope. */
  text: string
}

/** A picture chosen by the user, ready for upload or preview. */
export interface PickedImage {
  blob: Blob
  name: string
  /** An address the page can show the picture from (object URL or data URL). */
  url: string
}

export interface UploadRequest {
  url: string
  file: PickedImage
  /** Multipart field name of the file ("image" or "file"). */
  name: string
  timeout?: number
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; defaults to 1500. */
  duration?: number
  mask?: boolean
}

/** One show of the loading indicator. */
export interface LoadingHandle {
  /** Closes this show (again: nothing); the indicator goes when no show is left open. */
  hide(): void
}

export interface ConfirmOptions {
  title?: string
  content: string
  /** Defaults to true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  items: string[]
  title?: string
  cancelText?: string
}

/** A dialog whose title the caller keeps changing (download progress). */
export interface ProgressDialog {
  setTitle(title: string): void
  close(): void
}

export interface SystemInfo {
  /** "android" or "ios" from a native shell's device; a browser always reports "web". */
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface Position {
  latitude: number
  longitude: number
}

export interface DownloadProgress {
  /** Whole percent received, 0 to 100. */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadHandlers {
  /** Called once when the server has answered with headers. */
  onHeadersReceived?: () => void
  onProgress?: (p: DownloadProgress) => void
}

export interface DownloadResult {
  status: number
  /** Handle of the saved file, passed on to the installer. */
  file: Blob | null
  fileName: string
}

export interface FaceMetaInfo {
  [key: string]: string | number
}

export interface FaceVerifyResult {
  /** 1000 on success; any other code is a failure or a cancel. */
  code: number
  msg: string
}

/**
 * What the rewarded-video service reports about the video it plays: exposure ("show"),
 * the video cached ("cached"), a tap on it ("click"), the reward ("reward", `verified`
 * when the user watched long enough to earn it), the player closed ("close"), and a failure
 * while playing ("fail").
 */
export type RewardedVideoEvent =
  | { type: 'show' | 'cached' | 'click' | 'close' }
  | { type: 'reward'; verified: boolean }
  | { type: 'fail'; msg?: string }

/** What a rewarded video is asked for with. */
export interface RewardedVideoOptions {
  /** The app's advertising slot id. */
  adpid: string
  /** The user the reward is for. */
  userId: string
  /** 0 portrait, 1 landscape. */
  orientation: number
  extra: string
  channel: string
  channelVersion: string
}

export interface RewardedVideoService {
  /** Subscribes to the service's reports; returns the unsubscribe. */
  subscribe(listener: (event: RewardedVideoEvent) => void): () => void
  /** Asks for a video; resolves false when it cannot be started (nothing is then reported). */
  play(options: RewardedVideoOptions): Promise<boolean>
}

/**
 * What the page stack keeps with each history entry, so that a reload can rebuild the stack
 * and a back or forward move can be told apart.
 */
export interface HistoryRecord {
  /** The entry's place in the app's history: one more than the entry below it. */
  pos: number
  /**
   * The pages on the stack when the entry was written, bottom first, as page addresses. Query
   * values a page was opened with as private are not in them (they live in memory only).
   */
  stack: string[]
  /** The entry below a page opened alone: moving back to it opens the home tab. */
  home?: true
  /** The entry below this one shows the home tab alone (this one was pushed from it). */
  overHome?: true
  /**
   * Places in `stack` of the pages opened from a link outside the app, so a reload rebuilds
   * them as such (a web view keeps asking before it loads an outside site).
   */
  fromLink?: number[]
}

/** The browser address bar and its history, as the page stack uses them. */
export interface AddressBar {
  /** The current hash without the leading "#". */
  current(): string
  /** The record of the current entry (kept across a reload), null when it has none. */
  record(): HistoryRecord | null
  push(hash: string, record: HistoryRecord): void
  replace(hash: string, record: HistoryRecord): void
  /** Go back n entries; the move is reported through onPop. */
  back(n: number): void
  /** Reports the record of the entry the user moved to (null when it has none, such as a typed address). */
  onPop(cb: (record: HistoryRecord | null) => void): void
}

/** A history record read from the browser (anything may be there): null unless well formed. */
export function readHistoryRecord(v: unknown): HistoryRecord | null {
  if (!v || typeof v !== 'object') return null
  const o = v as Record<string, unknown>
  if (typeof o.pos !== 'number' || !Number.isInteger(o.pos) || o.pos < 0) return null
  if (!Array.isArray(o.stack) || !o.stack.every((u) => typeof u === 'string')) return null
  const rec: HistoryRecord = { pos: o.pos, stack: [...(o.stack as string[])] }
  if (o.home === true) rec.home = true
  if (o.overHome === true) rec.overHome = true
  if (Array.isArray(o.fromLink)) {
    const at = o.fromLink.filter((i): i is number => Number.isInteger(i) && i >= 0 && i < rec.stack.length)
    if (at.length) rec.fromLink = at
  }
  return rec
}

export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

/** Storage for secrets (the session record). Encrypted at rest in the browser. */
export interface ProtectedStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

/** The part of a 2D canvas context composed pictures use. */
export interface CanvasContext2D {
  fillStyle: unknown
  font: string
  textBaseline?: string
  drawImage(image: never, x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
}

/** A canvas element made ready for drawing, measured in screen units. */
export interface CanvasSurface {
  width: number
  height: number
  ctx: CanvasContext2D
  /** The drawing as a picture; rejects when the device refuses (a tainted canvas). */
  exportImage(): Promise<Blob>
}

/** Drawing composed pictures (the invitation posters) and exporting them. */
export interface CanvasService {
  /** Null when the element cannot be measured or has no 2D context. */
  prepare(el: unknown): CanvasSurface | null
  /** A picture to draw; rejects when it cannot be downloaded or decoded. */
  loadImage(url: string): Promise<unknown>
}

/** Markup parsing for the sanitiser, the only way core code reaches a DOM. */
export interface HtmlParsing {
  /** The window whose document parses markup into inert nodes (DOMPurify is bound to it); null without a DOM. */
  window(): Window | null
}

/**
 * What the device learns about its network: "unreachable" when a request got no answer for lack
 * of network, "reachable" when a request got an answer again, "online" when the device reports
 * that its network is back.
 */
export type NetworkEvent = 'unreachable' | 'reachable' | 'online'

export interface NetworkStatus {
  /** False when the device knows it has no network. */
  online(): boolean
  /** Calls back with each event; returns the unsubscribe. */
  subscribe(cb: (event: NetworkEvent) => void): () => void
}

export interface Platform {
  http(req: HttpRequest): Promise<HttpResponse>
  /** The network as the device sees it, told by `http` and `upload` of every exchange. */
  network: NetworkStatus
  html: HtmlParsing
  upload(req: UploadRequest): Promise<HttpResponse>

  storage: KeyValueStorage
  protectedStorage: ProtectedStorage

  toast(opts: ToastOptions): void
  hideToast(): void
  /**
   * Shows the loading indicator and returns the handle of this show. The indicator stays up
   * while any handle is open and shows the text of the newest; `hide` closes its own handle only.
   */
  showLoading(title: string, mask?: boolean): LoadingHandle
  /** Resolves true on confirm, false on cancel. */
  confirm(opts: ConfirmOptions): Promise<boolean>
  /** Resolves the chosen index, or -1 when cancelled. */
  actionSheet(opts: ActionSheetOptions): Promise<number>
  progressDialog(title: string): ProgressDialog

  /** One picture from the album, compressed; null when cancelled or failed. */
  pickImage(): Promise<PickedImage | null>
  previewImage(urls: string[], current?: number): void
  /** Saves a picture to the photo album; rejects on failure. */
  saveImage(url: string | Blob): Promise<void>
  canvas: CanvasService

  /** Rejects when the clipboard refuses. */
  setClipboard(text: string): Promise<void>
  callPhone(phone: string): void
  systemInfo(): SystemInfo
  /** Rejects when the position is not available or refused. */
  getLocation(): Promise<Position>

  openSystemBrowser(url: string): void
  /** Whether an address may be shown in the embedded browser (http and https only). */
  canEmbed(url: string): boolean

  download(url: string, fileName: string, handlers?: DownloadHandlers): Promise<DownloadResult>
  /** Installs a downloaded package; rejects when the signature check or install fails. */
  install(file: Blob, fileName: string): Promise<void>
  restart(): void

  face: {
    getMetaInfo(): FaceMetaInfo
    verify(certifyId: string): Promise<FaceVerifyResult>
  }
  rewardedVideo: RewardedVideoService

  /**
   * Watches the bottom of a scroll area: `onReach` runs when `end` (an element after the area's
   * content) comes within 50 px of view, by any means (scrolling, a jump, momentum), and again
   * when the content grows while the end is in view. Where the end already is when watching
   * starts is not reported. Returns the stop, which releases every observer it used.
   */
  watchBottom(area: Element, end: Element, onReach: () => void): () => void
  /**
   * Runs `cb` once the next frame has been painted: where a tap or a key puts off work its own
   * frame does not need (requests, hooks). Returns the cancel; a cancelled `cb` never runs.
   */
  afterPaint(cb: () => void): () => void
  /**
   * Loads one of our own pictures and keeps it, so a screen drawing it later finds it ready
   * instead of loading it while its first frame waits (an SVG's document is built then).
   * Resolves once it is ready; a picture that fails to load resolves too.
   */
  preparePicture(url: string): Promise<void>

  address: AddressBar
  setTitle(title: string): void
  /** Called each time the app comes to the foreground (not for the first launch). */
  onForeground(cb: () => void): void
  log(...args: unknown[]): void
  /** Current time in milliseconds. */
  now(): number
}
