// The yardstick for the first screen: a bare Vue + Vant + Pinia page (a title, a carousel, a
// button and a tab bar),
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
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import App from './App.vue'

createApp(App).use(createPinia()).mount('#app')
`,
  'src/store.ts': `import { defineStore } from 'pinia'

export const useTaps = defineStore('taps', { state: () => ({ taps: 0 }) })
`,
  'src/App.vue': `<script setup lang="ts">
import { ref } from 'vue'
import { useTaps } from './store'
const store = useTaps()
const tab = ref(0)
</script>

<template>
  <main class="bare">
    <h1>云岚集</h1>
    <van-swipe class="banner" :autoplay="5000" indicator-color="white">
      <van-swipe-item v-for="i in 3" :key="i" :class="'slide s' + i">{{ i }}</van-swipe-item>
    </van-swipe>
    <van-button type="primary" block @click="store.taps++">开始 {{ store.taps }}</van-button>
    <van-tabbar v-model="tab">
      <van-tabbar-item icon="home-o">主页</van-tabbar-item>
      <van-tabbar-item icon="fire-o">召唤神龙</van-tabbar-item>
      <van-tabbar-item icon="play-circle-o">游戏中心</van-tabbar-item>
      <van-tabbar-item icon="user-o">我的</van-tabbar-item>
    </van-tabbar>
  </main>
</template>

<style scoped>
.bare { padding: 24px; }
.banner { height: 150px; margin: 12px 0; border-radius: 8px; }
.slide { display: flex; align-items: center; justify-content: center; color: #fff; font-size: 24px; }
.s1 { background: #b40309; }
.s2 { background: #333; }
.s3 { background: #d9a441; }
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
  // The same build settings, without the app's installable shell (a page of one screen has none).
  await viteBuild(dir, outDir, undefined, { APP_SHELL: 'off' })
}
