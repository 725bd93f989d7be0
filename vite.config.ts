// Tests format local times; one fixed zone keeps them deterministic.
process.env.TZ = 'Asia/Shanghai'

import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

/** The screen of the entry page (config.entryPage): the home tab. */
const FIRST_SCREEN = fileURLToPath(new URL('./src/pages/index/home.vue', import.meta.url))

/**
 * Every page is its own chunk, fetched when it is opened, so the first screen would wait for
 * the entry to load and run before its chunk is even asked for: one more round trip on a slow
 * network. The built index.html names the first screen's chunks (script and styles) itself,
 * so they arrive with the entry. The lazy import then finds them in place.
 */
function preloadFirstScreen(screen: string): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const first = chunks.find((c) => c.facadeModuleId === screen)
        if (!first) return []
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const scripts: string[] = []
        const styles = new Set<string>()
        const visit = (file: string) => {
          const c = byName.get(file)
          if (!c || c.isEntry || scripts.includes(file)) return
          scripts.push(file)
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
          c.imports.forEach(visit)
        }
        visit(first.fileName)
        const entryCss = new Set(
          chunks.filter((c) => c.isEntry).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]),
        )
        return [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f },
            injectTo: 'head' as const,
          })),
          ...[...styles]
            .filter((f) => !entryCss.has(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: './' + f },
              injectTo: 'head' as const,
            })),
        ]
      },
    },
  }
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy next to each text file of the build, so a
 * static server can send the smaller copy to a browser that accepts it without compressing
 * on every request (the demo backend does so with @fastify/static's `preCompressed`).
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]))
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file) || statSync(file).size < 1024) continue
        const body = readFileSync(file)
        writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
      }
    },
  }
}

/**
 * Vant's icon font lists a copy on an outside server as a fallback after its built-in one.
 * The app loads nothing from other sites (its security policy refuses it), so the outside
 * fallbacks are dropped from every stylesheet and the built-in copy is the only source.
 */
function ownFontsOnly(): Plugin {
  const remoteSource = /,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\([^)]*\)/g
  return {
    name: 'own-fonts-only',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null
      return { code: code.replace(remoteSource, ''), map: null }
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components used in templates are imported one by one, with their styles.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    ownFontsOnly(),
    preloadFirstScreen(FIRST_SCREEN),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 300 },
  server: { host: '127.0.0.1' },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // The first screen test of a file transforms the pages it opens; on a busy machine that is slow.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'threads',
    // Vant's per-component style imports are plain CSS files; let Vite handle them.
    server: { deps: { inline: ['vant'] } },
  },
})
