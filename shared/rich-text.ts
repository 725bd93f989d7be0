// The markup the operator's editor may use in articles, notices and product descriptions.
//
// One list for both sides: the demo backend cleans the notice pages it renders with it
// (sanitize-html), and the app cleans every piece of backend HTML before v-html with it
// (DOMPurify). Scripts, styles, forms, frames and embedded documents are never on it.

/** Formatting, lists, tables, pictures and links. */
export const RICH_TEXT_TAGS = [
  'p',
  'div',
  'span',
  'section',
  'article',
  'blockquote',
  'pre',
  'code',
  'hr',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'mark',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'figure',
  'figcaption',
  'img',
  'a',
] as const

/** Attributes kept, by tag ('*': on every kept tag). */
export const RICH_TEXT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  '*': ['style', 'title', 'align'],
  img: ['src', 'alt', 'width', 'height'],
  a: ['href', 'rel', 'target'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
}

/**
 * Older presentational markup that pasted editor content still carries (<font color>,
 * <table border>, column groups). The app keeps it so such content looks as written.
 */
export const LEGACY_TAGS = ['strike', 'big', 'font', 'colgroup', 'col'] as const
export const LEGACY_ATTRIBUTES = ['valign', 'border', 'cellpadding', 'cellspacing', 'color', 'size', 'face'] as const
