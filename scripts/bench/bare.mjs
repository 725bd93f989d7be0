// The yardstick for the first screen: a bare Vue + Vant page (a title and one van-button),
// a Vite project of its own in a temporary folder, built with the app's own vite.config.ts
// (the same plugins, Vant imported per component, the same build settings).
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root, viteBuild } from './lib.mjs'

const FILES = {
  'package.json': JSON.stringify({ name: 'bare-vue-vant', private: true, type: 'module' }, null, 2),
  'index.html': `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover" />
    <title>bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`,
  'src/main.ts': `import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
`,
  'src/App.vue': `<script setup lang="ts">
import { ref } from 'vue'
const taps = ref(0)
</script>

<template>
  <main class="bare">
    <h1>云岚集</h1>
    <van-button type="primary" block @click="taps++">开始 {{ taps }}</van-button>
  </main>
</template>

<style scoped>
.bare { padding: 24px; }
</style>
`,
}

/** Writes the bare project into `dir` and builds it into `outDir`. */
export async function buildBare(dir, outDir) {
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  // The project's own installed packages (vue, vant, vite and its plugins).
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
  await viteBuild(dir, outDir)
}
