import sanitizeHtml from 'sanitize-html'
import { absolute } from './origin'
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS } from '../../shared/rich-text'

/** Style values without url(), expressions or escapes: colours, sizes, alignment. */
const SAFE_VALUE = /^(?!.*(?:url\s*\(|expression|\\|@import|javascript:))[-#%.,\w\s()'"]+$/i

const STYLE_PROPS = [
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'line-height',
  'letter-spacing',
  'margin',
  'margin-top',
  'margin-bottom',
  'padding',
  'width',
  'max-width',
  'height',
]

/**
 * The operator's notice markup as this server renders it: formatting, lists, tables,
 * pictures and links stay; scripts, styles, forms, <meta>, <base>, frames and every
 * resource from another site are removed. Server paths of pictures become absolute for
 * `origin`; a picture elsewhere is dropped.
 */
export function sanitizeNoticeHtml(html: string, origin: string): string {
  return sanitizeHtml(html, {
    allowedTags: [...RICH_TEXT_TAGS],
    disallowedTagsMode: 'discard',
    nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title', 'template', 'iframe', 'object'],
    allowedAttributes: Object.fromEntries(
      Object.entries(RICH_TEXT_ATTRIBUTES).map(([tag, names]) => [tag, [...names]]),
    ),
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https', 'data'] },
    allowProtocolRelative: false,
    allowedStyles: { '*': Object.fromEntries(STYLE_PROPS.map((p) => [p, [SAFE_VALUE]])) },
    transformTags: {
      a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer', target: '_blank' } }),
      img: (tagName, attribs) => {
        const { src, ...rest } = attribs
        const own = ownPicture(src ?? '', origin)
        return { tagName, attribs: own === undefined ? rest : { ...rest, src: own } }
      },
    },
    // A picture from elsewhere loses its address and is then dropped.
    exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  })
}

/** The address of a picture on this server, or undefined for one elsewhere. */
function ownPicture(src: string, origin: string): string | undefined {
  const value = src.trim()
  if (/^data:image\/(png|jpe?g|gif|webp);/i.test(value)) return value
  if (/^https?:\/\//i.test(value)) return value.startsWith(origin + '/') ? value : undefined
  return absolute(origin, value) || undefined
}

/** Text made safe to place in HTML, inside elements and in quoted attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/** A whole page this server writes itself: UTF-8, the phone's width, an escaped title, its own style. */
export function htmlPage(page: { title: string; style: string; body: string; head?: string }): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${page.head ? page.head + '\n' : ''}<title>${escapeHtml(page.title)}</title>
<style>
${page.style}
</style>
</head>
<body>
${page.body}
</body>
</html>`
}
