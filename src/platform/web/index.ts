// The device in a phone browser: browser APIs and Vant.
//
// Dialogs, sheets, the picture preview and the camera and advertisement overlays are loaded on
// first use, so the first screen carries only the toasts. Where a phone has a native part that
// a browser lacks (package installer, face verification, rewarded video), the member does the
// nearest real thing a browser can do; its module says what it stands in for.

import type { Platform, ProgressDialog, ProtectedStorage } from '../types'
import { createHttp } from './http'
import { createNetwork } from './network'
import { SECURE_PREFIX, browserBacking, createStorage } from './storage'
import { createToasts } from './toast'
import { loadImage, prepare } from './canvas'
import { callPhone, canEmbed, getLocation, getMetaInfo, openSystemBrowser, setClipboard, systemInfo } from './device'
import { createAddressBar, onForeground } from './address'
import { createRewardedVideo } from './rewarded-video'
import { watchBottom } from './bottom'
import { afterPaint } from './paint'
import { preparePicture } from './pictures'

const loadDialogs = () => import('./dialogs')
// Picking and saving pictures and downloading packages are first needed well after start-up.
const loadImages = () => import('./images')
const loadDownload = () => import('./download')

/**
 * The protected storage, its code loaded on first use. Asked for a record that is not stored
 * (a new or signed-out user's start), it answers at once without loading anything; with a
 * stored session the boot script has preloaded the code with the first screen's.
 */
export function lazyProtectedStorage(
  load: () => Promise<ProtectedStorage>,
  stored: (key: string) => boolean = storedRecord,
): ProtectedStorage {
  let real: Promise<ProtectedStorage> | null = null
  const use = () => (real ??= load())
  return {
    get: (key) => (real || stored(key) ? use().then((s) => s.get(key)) : Promise.resolve(null)),
    set: (key, value) => use().then((s) => s.set(key, value)),
    remove: (key) => use().then((s) => s.remove(key)),
    clear: () => use().then((s) => s.clear()),
  }
}

function storedRecord(key: string): boolean {
  try {
    return browserBacking()?.getItem(SECURE_PREFIX + key) != null
  } catch {
    return false
  }
}

/** Told once when the session can only be kept for this page (no secure context). */
export const INSECURE_NOTICE = '当前连接不安全，刷新后需要重新登录'

/**
 * A progress dialog handle that works at once, while the dialog code is still loading:
 * title changes and a close that arrive before it is mounted are applied when it is.
 */
function lazyProgressDialog(title: string, onFail: (err: unknown) => void): ProgressDialog {
  let latest = title
  let closed = false
  let real: ProgressDialog | null = null
  loadDialogs().then((m) => {
    if (closed) return
    real = m.mountProgressDialog(latest)
  }, onFail)
  return {
    setTitle(t) {
      latest = t
      real?.setTitle(t)
    },
    close() {
      closed = true
      real?.close()
    },
  }
}

export function createWebPlatform(): Platform {
  const network = createNetwork()
  const { http, upload } = createHttp(undefined, network.watch)
  const toasts = createToasts()
  const log = (...args: unknown[]) => console.log(...args)

  return {
    http,
    upload,
    network: network.status,

    storage: createStorage(),
    protectedStorage: lazyProtectedStorage(() =>
      import('./protected-storage').then((m) =>
        m.createProtectedStorage({
          onMemoryOnly: () => {
            loadDialogs().then(
              (d) => d.confirm({ title: '提示', content: INSECURE_NOTICE, showCancel: false, confirmText: '知道了' }),
              (err) => log('notice failed', err),
            )
          },
        }),
      ),
    ),

    toast: toasts.toast,
    hideToast: toasts.hideToast,
    showLoading: toasts.showLoading,
    async confirm(opts) {
      return (await loadDialogs()).confirm(opts)
    },
    async actionSheet(opts) {
      return (await loadDialogs()).actionSheet(opts)
    },
    progressDialog(title) {
      return lazyProgressDialog(title, (err) => log('progress dialog failed', err))
    },

    pickImage: async () => (await loadImages()).pickImage(),
    previewImage(urls, current) {
      import('./preview').then(
        (m) => m.previewImage(urls, current),
        (err) => log('image preview failed', err),
      )
    },
    saveImage: async (source) => (await loadImages()).saveImage(source),
    canvas: { prepare, loadImage },
    html: { window: () => window },

    setClipboard,
    callPhone,
    systemInfo,
    getLocation,

    openSystemBrowser: (url) => openSystemBrowser(url),
    canEmbed,

    download: async (url, fileName, handlers) => (await loadDownload()).createDownload()(url, fileName, handlers),
    install: async (file, fileName) => (await loadDownload()).install(file, fileName),
    restart() {
      location.reload()
    },

    face: {
      getMetaInfo,
      verify: async (certifyId) => (await import('./face')).verify(certifyId),
    },
    rewardedVideo: createRewardedVideo(undefined, log),

    watchBottom,
    afterPaint,
    preparePicture,
    address: createAddressBar(),
    setTitle(title) {
      // A page without a title still leaves the document named.
      document.title = title.trim() || '云岚集'
    },
    onForeground,
    log,
    now: () => Date.now(),
  }
}
