// What the composition root needs from the page that hosts the app.

/** The origin the app is served from. */
export function webOrigin(): string {
  return window.location.origin
}

let shown: () => void = () => undefined
const firstScreenShown = new Promise<void>((resolve) => (shown = resolve))

/** Runs `cb` once the first screen is on the display: work it does not need waits for it. */
export function afterFirstScreen(cb: () => void): void {
  void firstScreenShown.then(cb)
}

/**
 * Settles once the app's own stylesheets are in. The page carries them as preloads marked
 * `data-app-css`, so they never hold up its first paint; the boot script applies them, and
 * where it could not run (a host's policy refused it) they are applied here, in place, so
 * they keep their order before the screens' styles.
 */
export function appStylesReady(doc: Document = document): Promise<void> {
  const applied = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
  const waits = [...doc.querySelectorAll<HTMLLinkElement>('link[data-app-css]')].map((preload) => {
    let sheet = applied.find((l) => l.href === preload.href)
    if (!sheet) {
      preload.rel = 'stylesheet'
      sheet = preload
    }
    if (sheet.sheet) return undefined
    const el = sheet
    return new Promise<void>((done) => {
      el.addEventListener('load', () => done(), { once: true })
      el.addEventListener('error', () => done(), { once: true })
    })
  })
  return Promise.all(waits).then(() => undefined)
}

/** Fades out the launch screen once the first page has rendered. */
export function hideLaunchScreen(): void {
  shown()
  const el = document.getElementById('launch')
  if (!el) return
  el.style.opacity = '0'
  setTimeout(() => el.remove(), 300)
}

/** At the latest this long after it is asked for, `afterNextFrame` runs its callback. */
export const FRAME_WAIT_MS = 100

/**
 * Runs `cb` once, just after the next frame is drawn, so work the frame does not need stays
 * out of it. Where no frame comes (a hidden page draws none), it runs `FRAME_WAIT_MS` later.
 */
export function afterNextFrame(cb: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    cb()
  }
  requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, FRAME_WAIT_MS)
}

/** Runs `cb` when the browser is idle (soon after, where it cannot tell). */
export function whenIdle(cb: () => void): void {
  const idle = (window as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number })
    .requestIdleCallback
  if (idle) idle(cb, { timeout: 3000 })
  else setTimeout(cb, 200)
}
