// Scripts the benchmark puts into pages before they load: when the first screen is ready,
// and which tasks ran long.

/**
 * Records in `window.__bench.ready` the time (ms since navigation start) of the first frame
 * in which `selector` matches and, when `launchGone`, the launch screen has started to leave.
 */
export function readyProbe(selector, launchGone) {
  return `(() => {
  const b = (window.__bench = window.__bench || {})
  b.ready = null
  let seen = false
  const done = () => {
    if (seen || !document.querySelector(${JSON.stringify(selector)})) return false
    if (${launchGone ? 'true' : 'false'}) {
      const l = document.getElementById('launch')
      if (l && l.style.opacity !== '0') return false
    }
    seen = true
    requestAnimationFrame(() => { b.ready = performance.now() })
    return true
  }
  const obs = new MutationObserver(() => { if (done()) obs.disconnect() })
  obs.observe(document, { subtree: true, childList: true, attributes: true })
})()`
}

/**
 * Collects every long task (over 50 ms) and every long animation frame into `window.__bench`,
 * each frame with its style-and-layout time and the scripts that ran in it.
 */
export const longTaskProbe = `(() => {
  const b = (window.__bench = window.__bench || {})
  b.longtasks = []
  b.frames = []
  new PerformanceObserver((l) => { for (const e of l.getEntries()) b.longtasks.push({ start: e.startTime, duration: e.duration }) }).observe({ type: 'longtask', buffered: true })
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries())
        b.frames.push({
          start: e.startTime,
          duration: e.duration,
          blocking: e.blockingDuration,
          render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
          style: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
          scripts: (e.scripts || []).map((s) => ({
            duration: Math.round(s.duration),
            invoker: s.invoker,
            source: (s.sourceURL || '').split('/').pop() + (s.sourceFunctionName ? ' ' + s.sourceFunctionName : ''),
          })),
        })
    }).observe({ type: 'long-animation-frame', buffered: true })
  } catch { /* not supported */ }
})()`
