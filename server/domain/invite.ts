import fs from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'
import type { AppContext } from '../context'
import { escapeHtml, htmlPage } from '../lib/html'
import type { UserRow } from '../lib/users'
import { COMMON_MSG } from './messages'

/**
 * Invitations: the user's QR code of the invitation link, the page the link opens and the
 * four poster backgrounds. Everything is served from this origin, so the posters the app
 * composes on a canvas stay exportable.
 */

export const INVITE_MSG = {
  qrcode: COMMON_MSG.got,
} as const

/** Invitation codes as the users table keeps them. */
const CODE_RE = /^[A-Za-z0-9_-]{1,32}$/

/** The invitation code of a link's `sc`; anything that is not a code is dropped. */
export function landingCode(raw: string): string {
  const code = raw.trim()
  return CODE_RE.test(code) ? code : ''
}

/** The invitation link of a code. */
export function inviteLink(origin: string, code: string): string {
  return `${origin}/d?sc=${encodeURIComponent(code)}`
}

/** Where the QR code of a user lives, as a served path and on disk. */
export function qrcodePaths(uploadDir: string, userId: number): { src: string; file: string } {
  const id = String(Math.trunc(userId))
  return { src: `/uploads/user/qrcode/${id}/${id}.png`, file: path.join(uploadDir, 'user', 'qrcode', id, `${id}.png`) }
}

/** Writes the QR code PNG of a link, replacing the file only when its picture changed. */
export async function writeQrcode(file: string, link: string): Promise<void> {
  const png = await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 240 })
  try {
    if (fs.readFileSync(file).equals(png)) return
  } catch {
    // not written yet
  }
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`
  fs.writeFileSync(tmp, png)
  fs.renameSync(tmp, file)
}

const LANDING_STYLE = `body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;background:#14161b;color:#fff;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
h1{margin:0 0 12px;font-size:24px;letter-spacing:3px;color:#f6c453}
.code{margin:0 0 28px;color:#ccc}.code b{color:#fff;letter-spacing:2px}
a{display:inline-block;padding:12px 40px;border-radius:24px;background:#b40309;color:#fff;text-decoration:none;font-size:16px}`

/** The page the invitation link opens: straight on to registration with the code filled in. */
export function landingPage(code: string): string {
  const target = code ? `./#/pages/index/register2?sc=${encodeURIComponent(code)}` : './#/pages/index/register2'
  const href = escapeHtml(target)
  const shown = code ? `<p class="code">邀请码 <b>${escapeHtml(code)}</b></p>` : ''
  return htmlPage({
    title: '云岚集 · 邀请注册',
    head: `<meta http-equiv="refresh" content="0;url=${href}">`,
    style: LANDING_STYLE,
    body: `<h1>集玄珀 · 唤神龙</h1>
${shown}
<a href="${href}">立即注册</a>`,
  })
}

interface Theme {
  top: string
  bottom: string
  accent: string
  art: string
  slogan: string
}

/** Poster size (9:16); the app stretches it over its canvas. */
const W = 600
const H = 1066

const THEMES: Theme[] = [
  {
    top: '#14161b',
    bottom: '#5d070b',
    accent: '#f6c453',
    slogan: '集玄珀 · 唤神龙',
    art: `<circle cx="430" cy="250" r="90" fill="#f6c453"/>
      <path d="M40 520c90-120 190 40 280-40s170-90 250 10" fill="none" stroke="#b40309" stroke-width="34" stroke-linecap="round"/>
      <path d="M40 520c90-120 190 40 280-40s170-90 250 10" fill="none" stroke="#f6c453" stroke-width="5" stroke-dasharray="6 16" stroke-linecap="round"/>
      <circle cx="572" cy="486" r="22" fill="#f6c453"/><circle cx="580" cy="480" r="4" fill="#14161b"/>`,
  },
  {
    top: '#0f1a24',
    bottom: '#1e3346',
    accent: '#9fd3ff',
    slogan: '好友同行 · 矿山同挖',
    art: `<circle cx="150" cy="220" r="70" fill="#e9f4ff" opacity=".9"/><circle cx="178" cy="205" r="62" fill="#0f1a24"/>
      <path d="M0 640l140-190 90 110 120-170 250 250v40H0z" fill="#27445c"/>
      <path d="M0 700l170-130 110 80 150-110 170 130v60H0z" fill="#152636"/>`,
  },
  {
    top: '#1a1208',
    bottom: '#6b3b07',
    accent: '#ffd27a',
    slogan: '邀请好友 · 共享玄珀',
    art: `<g fill="#f0a53a" stroke="#ffd27a" stroke-width="6">
        <path d="M300 230l70 50-27 84h-86l-27-84z"/><path d="M160 400l48 34-18 58h-60l-18-58z"/><path d="M440 420l48 34-18 58h-60l-18-58z"/>
      </g>
      <g fill="#fff" opacity=".6"><circle cx="230" cy="260" r="4"/><circle cx="400" cy="330" r="3"/><circle cx="330" cy="470" r="4"/></g>`,
  },
  {
    top: '#1b0d1f',
    bottom: '#4a1530',
    accent: '#ff9bb8',
    slogan: '一起出发 · 神龙相伴',
    art: `<g fill="none" stroke="#ff9bb8" stroke-width="10" stroke-linecap="round" opacity=".85">
        <path d="M40 330c60-50 120-50 180 0s120 50 180 0 120-50 160 0"/><path d="M40 420c60-50 120-50 180 0s120 50 180 0 120-50 160 0" opacity=".6"/>
      </g>
      <circle cx="300" cy="220" r="60" fill="#ffd0dd"/><circle cx="280" cy="205" r="8" fill="#4a1530"/><circle cx="320" cy="205" r="8" fill="#4a1530"/>`,
  },
]

const HEADLINE_SIZE = 58
const HEADLINE_SPACING = 6
/** The headline keeps this margin from each edge of the poster. */
const HEADLINE_MARGIN = 40

/** Width of a headline in em: CJK characters and the middle dot are one em, a space a third. */
export function headlineEms(text: string): number {
  let em = 0
  for (const ch of text) em += ch === ' ' ? 1 / 3 : /[\x21-\x7e]/.test(ch) ? 0.6 : 1
  return em
}

/** The largest headline size up to 58 px whose line fits inside the margins. */
export function headlineSize(text: string): number {
  const chars = [...text].length
  const room = W - 2 * HEADLINE_MARGIN - (chars - 1) * HEADLINE_SPACING
  return Math.min(HEADLINE_SIZE, Math.floor(room / headlineEms(text)))
}

/**
 * Background n (1 to 4) of the invitation posters, our own artwork. The app writes the code
 * at a fixed 16 px, 30 px above the poster's foot, whatever the poster's size: the line above
 * it sits 150 units up, so on a 320 px phone (a poster about 240 px wide) the two stay apart.
 */
export function posterSvg(n: number): string {
  const t = THEMES[(n - 1) % THEMES.length]
  // The app draws the code at the bottom left and the QR code at 73.5 % / 87.5 % of the size.
  const qrX = Math.round(0.735 * W) - 8
  const qrY = Math.round(0.875 * H) - 8
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.top}"/><stop offset="1" stop-color="${t.bottom}"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <g fill="#fff" opacity=".55"><circle cx="60" cy="80" r="3"/><circle cx="200" cy="50" r="2"/><circle cx="520" cy="90" r="3"/><circle cx="380" cy="140" r="2"/><circle cx="90" cy="300" r="2"/></g>
  ${t.art}
  <text x="300" y="700" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="${headlineSize(t.slogan)}" font-weight="800" fill="${t.accent}" letter-spacing="${HEADLINE_SPACING}">${t.slogan}</text>
  <text x="300" y="770" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="30" fill="#fff" opacity=".85">云岚集 · 邀你一起来挖矿</text>
  <rect x="0" y="${H - 190}" width="${W}" height="190" fill="#000" opacity=".45"/>
  <text x="100" y="${H - 150}" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="28" fill="#fff" opacity=".8">扫码注册，领取新人奖励</text>
  <rect x="${qrX}" y="${qrY}" width="118" height="118" rx="12" fill="#fff"/>
</svg>`
}

/** Writes the user's QR code of their invitation link; its served address and the link. */
export async function spreadQrcode(ctx: AppContext, user: UserRow): Promise<{ src: string; url: string }> {
  const link = inviteLink(ctx.origin, user.spread_code)
  const { src, file } = qrcodePaths(ctx.settings.uploadDir, user.id)
  await writeQrcode(file, link)
  return { src, url: link }
}

/** The poster of a background's file name (invite-bg1.jpg … invite-bg4.jpg); undefined for any other. */
export function posterOf(name: string): string | undefined {
  const m = /^invite-bg([1-4])\.jpg$/.exec(name)
  return m ? posterSvg(Number(m[1])) : undefined
}
