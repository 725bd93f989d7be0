// Tests format local times; one fixed zone keeps them deterministic.
process.env.TZ = 'Asia/Shanghai'

import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components used in templates are imported one by one, with their styles.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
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
