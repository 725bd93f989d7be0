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

/** Fades out the launch screen once the first page has rendered. */
export function hideLaunchScreen(): void {
  shown()
  const el = document.getElementById('launch')
  if (!el) return
  el.style.opacity = '0'
  setTimeout(() => el.remove(), 300)
}

/** Runs `cb` when the browser is idle (soon after, where it cannot tell). */
export function whenIdle(cb: () => void): void {
  const idle = (window as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number })
    .requestIdleCallback
  if (idle) idle(cb, { timeout: 3000 })
  else setTimeout(cb, 200)
}
