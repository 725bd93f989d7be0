// The bottom of a page's scroll area, watched without touching layout on scroll: an
// IntersectionObserver on an element after the content reports when it comes into view
// (scrolled, jumped to, or carried there by momentum), and a ResizeObserver on the content
// reports growth. An observer only reports changes, so after the content grows while the end
// is in view the end is observed afresh: if it is still in view (the rows added did not fill
// the screen, or the user sits at the bottom), that is a new reach.

/** How close to the visible bottom counts as reaching it. */
const NEAR = '0px 0px 50px 0px'

export function watchBottom(area: Element, end: Element, onReach: () => void): () => void {
  // Browsers without IntersectionObserver (none the app supports) never page on.
  if (typeof IntersectionObserver !== 'function') return () => {}
  let inView = false
  // The first report says where the end is when watching starts: not a reach.
  let seen = false
  let recheck = false
  const io = new IntersectionObserver(
    (entries) => {
      const now = entries[entries.length - 1].isIntersecting
      const reach = seen && now && (!inView || recheck)
      seen = true
      recheck = false
      inView = now
      if (reach) onReach()
    },
    { root: area, rootMargin: NEAR },
  )
  io.observe(end)

  const heights = new WeakMap<Element, number>()
  const ro =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          let grew = false
          for (const e of entries) {
            const h = e.contentRect.height
            const was = heights.get(e.target)
            heights.set(e.target, h)
            if (was !== undefined && h > was) grew = true
          }
          if (grew && inView && seen) {
            recheck = true
            io.unobserve(end)
            io.observe(end)
          }
        })
      : null
  // The content is every element of the area but the end; a page may swap its root elements.
  const observed = new Set<Element>()
  function sync() {
    if (!ro) return
    for (const c of Array.from(area.children)) {
      if (c !== end && !observed.has(c)) {
        observed.add(c)
        ro.observe(c)
      }
    }
    for (const c of observed) {
      if (c.parentElement !== area) {
        observed.delete(c)
        ro.unobserve(c)
      }
    }
  }
  sync()
  const mo = ro && typeof MutationObserver === 'function' ? new MutationObserver(sync) : null
  mo?.observe(area, { childList: true })

  return () => {
    io.disconnect()
    ro?.disconnect()
    mo?.disconnect()
    observed.clear()
  }
}
