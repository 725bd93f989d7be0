// After the next paint: a frame's animation callbacks run just before it is drawn, so a task
// queued from one runs once that frame is on screen. A hidden document draws no frames (its
// animation callbacks wait until it is shown), so there, and as a bound on a frame that is
// slow to come, a plain timer runs the work instead.

/** The longest the work waits for a frame. */
const AT_MOST_MS = 250

export function afterPaint(cb: () => void): () => void {
  let done = false
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    done = true
    if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame)
    clearTimeout(timer)
    clearTimeout(bound)
  }
  const run = () => {
    if (done) return
    cancel()
    cb()
  }
  const framed = typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden'
  const bound = setTimeout(run, framed ? AT_MOST_MS : 0)
  if (framed)
    frame = requestAnimationFrame(() => {
      frame = 0
      timer = setTimeout(run, 0)
    })
  return cancel
}
