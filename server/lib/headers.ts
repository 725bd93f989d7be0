import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * Security headers of every answer: the app shell, the API and the pages this server renders,
 * and the two that still matter on the shell's scripts and stylesheets. The app may only run its own scripts, be framed by nobody, send
 * no referrer and use the camera (face verification) and the position (nearby store
 * managers) itself only. Pages that the app's web view frames (the notice page, the demo
 * game and download pages) may be framed by the app's own origin and nobody else.
 */

/** Origins besides 'self' that the app may load pictures from and talk to (the public address). */
function extraOrigins(origins: string[]): string {
  const list = [...new Set(origins.filter(Boolean))]
  return list.length ? ' ' + list.join(' ') : ''
}

/**
 * The `'sha256-…'` sources of a page's inline scripts (the build's boot script) or inline
 * styles (the launch screen's look), so that the policy allows exactly those and nothing else
 * inline.
 */
export function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const out: string[] = []
  for (const m of html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)<\\/${tag}>`, 'gi'))) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || !m[2]) continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return [...new Set(out)]
}

/** The hash sources of a page's inline scripts. */
export const inlineScriptHashes = (html: string): string[] => inlineHashes(html, 'script')

/** The policy of the app shell and everything that has no page policy of its own. */
export function appPolicy(origins: string[] = [], scriptHashes: string[] = [], styleHashes: string[] = []): string {
  const extra = extraOrigins(origins)
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    // Stylesheets only from files; style attributes stay allowed for the operator's rich
    // text and the components' computed styles (url() in them is held by img-src).
    ['style-src', "'self'", ...styleHashes].join(' '),
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    "media-src 'self' blob:",
    // The web view shows outside sites the user agreed to open.
    "frame-src 'self' https: http:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The policy of a page this server renders for the app's web view (no script of its own). */
export const FRAMED_PAGE_POLICY = [
  "default-src 'none'",
  "img-src 'self' data:",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

/** The policy of the demo pages under /static/demo/ (their scripts are files beside them). */
export const DEMO_PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "img-src 'self' data:",
  "style-src 'self' 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

export const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(self), payment=(), usb=(), serial=()'

/** Marks a reply as a page the app's own web view may frame, with the given policy. */
export function framedPage(reply: FastifyReply, policy = FRAMED_PAGE_POLICY): FastifyReply {
  return reply.header('content-security-policy', policy).header('x-frame-options', 'SAMEORIGIN')
}

export interface SecurityHeaderOptions {
  /** Origins besides this one that the app reaches (the public address when it differs). */
  origins?: string[]
  /** Hash sources of the app shell's inline scripts and styles (`inlineHashes`). */
  scriptHashes?: string[]
  styleHashes?: string[]
}

/** Scripts and stylesheets: files a browser never shows as a page of their own. */
const SUBRESOURCE_TYPE = /^(text|application)\/(javascript|css)\b/
/** The service worker script: its own policy governs the worker, so it keeps every header. */
const WORKER_SCRIPT = /^\/sw\.js(\?|$)/

/**
 * Whether an answer is a script or stylesheet of a page. The page policy, the permissions and
 * the framing rule govern documents only; a page's scripts and styles run under the policy of
 * the page that loaded them. Left off them, each of the shell's files is about 0.7 KB shorter,
 * which on a slow phone network is time before the first screen.
 */
function isSubresource(req: FastifyRequest, reply: FastifyReply): boolean {
  const type = String(reply.getHeader('content-type') ?? '')
  return SUBRESOURCE_TYPE.test(type) && !WORKER_SCRIPT.test(req.url)
}

/**
 * The onSend step that puts the headers on every answer: all of them on pages, API answers and
 * everything else, only the two that matter to a script or stylesheet on those.
 */
export function securityHeaders(opts: SecurityHeaderOptions = {}) {
  const policy = appPolicy(opts.origins, opts.scriptHashes, opts.styleHashes)
  return async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    reply.header('x-content-type-options', 'nosniff')
    // A stylesheet's own requests (fonts, pictures) follow its referrer policy.
    reply.header('referrer-policy', 'no-referrer')
    if (isSubresource(req, reply)) return payload
    reply.header('permissions-policy', PERMISSIONS_POLICY)
    if (req.url.startsWith('/static/demo/') && !reply.hasHeader('content-security-policy')) {
      framedPage(reply, DEMO_PAGE_POLICY)
    }
    const own = reply.getHeader('content-security-policy')
    if (typeof own === 'string') {
      // A route's own policy still never lets a stranger frame the page.
      if (!/frame-ancestors/.test(own)) reply.header('content-security-policy', own + "; frame-ancestors 'none'")
    } else {
      reply.header('content-security-policy', policy)
    }
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY')
    // Answers of the API carry sessions and personal data: never kept by a cache.
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('application/json') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store')
    }
    return payload
  }
}
