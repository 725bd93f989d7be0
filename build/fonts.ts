import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant's icon font lists a copy on an outside server as a fallback after its built-in one.
 * The app loads nothing from other sites (its security policy refuses it), so the outside
 * fallbacks are dropped from every stylesheet and the built-in copy is the only source.
 *
 * The built-in copy is inlined in the stylesheet as base64 (about 27 KB compressed), so every
 * stylesheet that draws an icon carried the whole font, used or not. It is written out as a
 * file the stylesheet points at instead: the build gives it a hashed name, and a browser
 * fetches it only when an icon is drawn.
 */
export function ownFontsOnly(): Plugin {
  const remoteSource = /,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\([^)]*\)/g
  const inlineFont = /url\((["']?)data:font\/(woff2?);[^,]*base64,([A-Za-z0-9+/=]+)\1\)/g
  let cacheDir = ''
  return {
    name: 'own-fonts-only',
    // Before Vite's own stylesheet step, which gives the file its hashed name in the build.
    enforce: 'pre',
    configResolved(c) {
      cacheDir = resolve(c.cacheDir, 'fonts')
    },
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null
      let out = code.replace(remoteSource, '')
      if (/[\\/]node_modules[\\/]vant[\\/]/.test(id)) {
        out = out.replace(inlineFont, (_m, _q, kind: string, data: string) => {
          const body = Buffer.from(data, 'base64')
          const name = `vant-icon-${createHash('sha256').update(body).digest('hex').slice(0, 8)}.${kind}`
          mkdirSync(cacheDir, { recursive: true })
          writeFileSync(join(cacheDir, name), body)
          return `url("${relative(dirname(id.replace(/\?.*$/, '')), join(cacheDir, name))
            .split(sep)
            .join('/')}")`
        })
      }
      return { code: out, map: null }
    },
  }
}
