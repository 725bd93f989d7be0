// Cleaning of backend HTML before it is rendered with v-html.
//
// Articles, notices and product descriptions come from the operator's editor. They keep
// their formatting (paragraphs, emphasis, lists, headings, tables, pictures, links and
// inline style); everything that can run code, submit data or cover the app is removed.
//
// DOMPurify does the work. Its result is checked once against a probe: a DOM that
// DOMPurify cannot walk correctly (some test DOMs) would otherwise let markup through
// unchecked, so in that case a plain allowlist walk over a parsed template is used.

import createPurifier from 'dompurify'
import type { DOMPurify as Purifier } from 'dompurify'
import { platform } from '@/platform'
import { formatRichText } from './format'
import { LEGACY_ATTRIBUTES, LEGACY_TAGS, RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS } from '../../shared/rich-text'

// The editor's markup, as the demo backend also keeps it, plus the older presentational tags and
// attributes pasted content carries. DOMPurify takes attributes as one list for every tag.
const ALLOWED_TAGS: string[] = [...RICH_TEXT_TAGS, ...LEGACY_TAGS]
const ALLOWED_ATTR: string[] = [...new Set([...Object.values(RICH_TEXT_ATTRIBUTES).flat(), ...LEGACY_ATTRIBUTES])]

/** Elements removed together with everything inside them. */
const DROP_WITH_CONTENT = [
  'script',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'noscript',
  'noembed',
  'noframes',
  'xmp',
  'plaintext',
  'textarea',
  'select',
  'title',
  'head',
  'meta',
  'link',
  'base',
  'canvas',
  'audio',
  'video',
  'picture',
  'source',
  'portal',
]

const TAG_SET = new Set(ALLOWED_TAGS)
const ATTR_SET = new Set(ALLOWED_ATTR)
const DROP_SET = new Set(DROP_WITH_CONTENT)
const HTML_NS = 'http://www.w3.org/1999/xhtml'

/** Control characters and spaces a browser ignores inside an address. */
// eslint-disable-next-line no-control-regex -- these are exactly the characters to strip
const URL_NOISE = /[\u0000-\u0020\u007f-\u009f]/g
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i
const HTTP = /^https?:/i
const RASTER_DATA = /^data:image\/(?:png|jpe?g|gif|webp);base64,/i

/** http(s) addresses, and for pictures also relative paths and embedded raster images. */
function allowedUrl(value: string, picture: boolean): boolean {
  const v = value.replace(URL_NOISE, '')
  if (!v) return false
  if (HTTP.test(v)) return true
  if (!picture) return false
  if (RASTER_DATA.test(v)) return true
  return !HAS_SCHEME.test(v)
}

/** Drops style declarations that could lay content over the app or smuggle script. */
function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const colon = d.indexOf(':')
      if (colon <= 0) return false
      const prop = d.slice(0, colon).trim().toLowerCase()
      const val = d
        .slice(colon + 1)
        .replace(URL_NOISE, '')
        .toLowerCase()
      if (prop === 'position' || prop === 'behavior' || prop === '-moz-binding') return false
      return !/expression\(|javascript:|vbscript:|@import/.test(val)
    })
    .join(';')
}

/** Address, link and style rules applied to every element that is kept. */
function finishElement(el: Element, tag: string): void {
  if (tag === 'img') {
    const src = el.getAttribute('src')
    if (src !== null && !allowedUrl(src, true)) el.removeAttribute('src')
    // Pictures in articles and notices are decoration unless the author described them.
    if (!el.hasAttribute('alt')) el.setAttribute('alt', '')
  }
  if (tag === 'a') {
    const href = el.getAttribute('href')
    if (href === null || !allowedUrl(href, false)) {
      el.removeAttribute('href')
      el.removeAttribute('target')
      el.removeAttribute('rel')
    } else {
      // A link must never replace the app itself.
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  } else {
    el.removeAttribute('target')
    el.removeAttribute('rel')
  }
  if (el.hasAttribute('style')) {
    const style = cleanStyle(el.getAttribute('style') || '')
    if (style) el.setAttribute('style', style)
    else el.removeAttribute('style')
  }
}

/** Allowlist walk used where DOMPurify cannot be trusted with the DOM at hand. */
function cleanChildren(parent: Node): void {
  for (const child of Array.from(parent.childNodes)) {
    if (child.nodeType === 3) continue
    if (child.nodeType !== 1) {
      parent.removeChild(child)
      continue
    }
    const el = child as Element
    const tag = el.tagName.toLowerCase()
    if (DROP_SET.has(tag) || (el.namespaceURI && el.namespaceURI !== HTML_NS)) {
      parent.removeChild(el)
      continue
    }
    cleanChildren(el)
    if (!TAG_SET.has(tag)) {
      while (el.firstChild) parent.insertBefore(el.firstChild, el)
      parent.removeChild(el)
      continue
    }
    for (const attr of Array.from(el.attributes)) {
      if (!ATTR_SET.has(attr.name.toLowerCase())) el.removeAttribute(attr.name)
    }
    finishElement(el, tag)
  }
}

/** The window the device parses markup with (its HTML parsing service); null without a DOM. */
function htmlWindow(): Window | null {
  try {
    const win = platform().html.window()
    return win && typeof win.document?.createElement === 'function' ? win : null
  } catch {
    return null
  }
}

function parseTemplate(doc: Document, html: string): DocumentFragment {
  const tpl = doc.createElement('template')
  tpl.innerHTML = html
  return tpl.content
}

function walkSanitize(doc: Document, html: string): string {
  const content = parseTemplate(doc, html)
  cleanChildren(content)
  const box = doc.createElement('div')
  box.appendChild(content)
  return box.innerHTML
}

const PURIFY_CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ADD_FORBID_CONTENTS: DROP_WITH_CONTENT,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

/** True when DOMPurify cleans a small hostile probe as it should in this DOM. */
function purifierWorks(p: Purifier, doc: Document): boolean {
  try {
    const out = p.sanitize(
      // No inline handler in the probe: a browser reports one against the page's security policy
      // even in a parsed, inert document. A javascript: link stands for the hostile attribute.
      '<p title="t">a<b>b</b><x-y>c</x-y></p><script>d</script><img src="https://h.example/i.png"><a href="javascript:e"></a>',
      PURIFY_CONFIG,
    ) as string
    const root = parseTemplate(doc, out)
    const img = root.querySelector('img')
    const link = root.querySelector('a')
    return (
      root.querySelector('script, x-y') === null &&
      root.querySelector('p > b') !== null &&
      img !== null &&
      link !== null &&
      !link.hasAttribute('href') &&
      root.textContent === 'abc'
    )
  } catch {
    return false
  }
}

type Cleaner = (html: string) => string

let cleaner: Cleaner | null = null
let cleanerFor: Window | null = null

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

function getCleaner(): Cleaner {
  const win = htmlWindow()
  if (cleaner && cleanerFor === win) return cleaner
  cleanerFor = win
  const doc = win ? win.document : null
  // Our own instance on the device's window, so its hook never affects another user of the library.
  const p = win ? createPurifier(win as unknown as Parameters<typeof createPurifier>[0]) : null
  if (doc && p && p.isSupported) {
    p.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeType === 1) finishElement(node as Element, (node as Element).tagName.toLowerCase())
    })
    if (purifierWorks(p, doc)) {
      cleaner = (html) => p.sanitize(html, PURIFY_CONFIG) as string
      return cleaner
    }
  }
  if (doc) {
    cleaner = (html) => walkSanitize(doc, html)
  } else {
    // No DOM at all: show the text, never the markup.
    cleaner = escapeText
  }
  return cleaner
}

/**
 * Backend HTML made safe to render: formatting kept, scripts, event handlers,
 * javascript: addresses, frames, forms, embedded SVG and style sheets removed.
 * Links open outside the app (target "_blank").
 */
export function sanitizeHtml(html: string): string {
  if (typeof html !== 'string' || !html) return ''
  try {
    return getCleaner()(html)
  } catch {
    return escapeText(html)
  }
}

/** Backend rich text fitted to the screen width and sanitised: what screens pass to v-html. */
export function richText(html: unknown, width?: number): string {
  return sanitizeHtml(width === undefined ? formatRichText(html) : formatRichText(html, width))
}
