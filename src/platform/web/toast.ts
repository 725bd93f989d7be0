// Toasts and the loading indicator, drawn by elements of our own: each is one element, made on
// first use and then only shown or hidden, so a toast costs no component to build and a list
// that shows the indicator for every page restyles nothing else. One of them shows at a time:
// a toast replaces a loading indicator that is up and the other way round; each close only
// closes what it opened, so hiding the loading indicator after a toast appeared leaves the
// toast on screen. Every show of the indicator has its own handle; the indicator stays up while
// any is open (with the newest one's text), and comes back when a toast ends before they close.

import type { LoadingHandle, ToastIcon, ToastOptions } from '../types'
import { createShows } from '../shows'
import { createBusy, makeLayer, type Busy } from './busy'

export const DEFAULT_TOAST_DURATION = 1500

type Kind = 'text' | 'success' | 'fail' | 'loading'

const KINDS: Record<ToastIcon, Kind> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

const SVG = 'http://www.w3.org/2000/svg'
/** The icon strokes of each kind with an icon (a tick, a cross), on a 24-unit square. */
const ICONS: Partial<Record<Kind, string>> = {
  success: 'M5 12.5l4.5 4.5L19 7.5',
  fail: 'M6.5 6.5l11 11M17.5 6.5l-11 11',
}

export function createToasts(doc: Document = document, busy: Busy = createBusy(doc)) {
  let showing: 'toast' | 'loading' | null = null
  let root: HTMLElement | null = null
  let icon: SVGPathElement | null = null
  let label: HTMLElement | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  // Drawn only while no toast is up: a toast covers the indicator for its time.
  const shows = createShows(() => {
    if (showing !== 'toast') drawLoading()
  })

  function drawLoading(): void {
    const show = shows.top()
    if (show) {
      showing = 'loading'
      busy.show(show.title, show.mask)
    } else if (showing === 'loading') {
      showing = null
      busy.hide()
    }
  }

  function make(): HTMLElement {
    const { root: el, box } = makeLayer(doc, 'toast')
    const svg = doc.createElementNS(SVG, 'svg')
    svg.setAttribute('class', 'toast__icon')
    svg.setAttribute('viewBox', '0 0 24 24')
    svg.setAttribute('aria-hidden', 'true')
    icon = doc.createElementNS(SVG, 'path')
    svg.append(icon)
    const spin = doc.createElement('span')
    spin.className = 'toast__spin busy__spin'
    spin.setAttribute('aria-hidden', 'true')
    label = doc.createElement('span')
    label.className = 'toast__text'
    box.append(svg, spin, label)
    return el
  }

  function close(): void {
    clearTimeout(timer)
    timer = undefined
    if (root) root.hidden = true
  }

  function toast(opts: ToastOptions): void {
    const message = opts.title == null ? '' : String(opts.title)
    const kind = KINDS[opts.icon ?? 'none'] ?? 'text'
    // An empty text-only toast would be a blank bubble.
    if (!message && kind === 'text') return
    if (showing === 'loading') busy.hide()
    showing = 'toast'
    root ??= make()
    root.className = `toast toast--${kind}${opts.mask ? ' toast--mask' : ''}`
    icon?.setAttribute('d', ICONS[kind] ?? '')
    if (label) label.textContent = message
    // Shown again from hidden, so its entrance plays again for a new message.
    root.hidden = true
    root.hidden = false
    clearTimeout(timer)
    timer = setTimeout(hideToast, opts.duration ?? DEFAULT_TOAST_DURATION)
  }

  function hideToast(): void {
    if (showing === 'toast') {
      showing = null
      close()
      drawLoading()
    }
  }

  function showLoading(title: string, mask = false): LoadingHandle {
    if (showing === 'toast') {
      showing = null
      close()
    }
    return shows.open(title, mask)
  }

  return { toast, hideToast, showLoading }
}
