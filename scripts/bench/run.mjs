// Holds the app to its performance budgets in Chromium under a throttled phone profile:
//   (a) at most 90 KB of gzipped JavaScript before the first screen (signed-in home tab)
//   (b) that first screen within 1.3x the time of a bare Vue + Vant page built and served alike
//   (c) no task over 50 ms while scrolling a list of 5 000 rows
//   (d) JS heap growth of at most 5 % over 200 navigations there and back
// Usage: node scripts/bench/run.mjs [--runs=5] [--list-runs=1] [--nav-runs=1] [--navs=200] [--warmup=20]
//        [--rows=5000] [--page-rows=50] [--only=a,b,c,d] [--json=out.json] [--keep] [--waterfall]
//        [--bare-server=backend|static]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildBare } from './bare.mjs'
import { PHONE, launchChromium, median, newPhoneContext, root, startBackend, startStatic, viteBuild } from './lib.mjs'
import { firstScreen, listScroll, navMemory, signedInContext } from './measures.mjs'

const BUDGET = { jsGzipKB: 90, readyRatio: 1.3, taskMs: 50, heapGrowth: 0.05 }

function options(argv) {
  const o = {
    runs: 5,
    listRuns: 1,
    navRuns: 1,
    navs: 200,
    warmup: 20,
    rows: 5000,
    pageRows: 50,
    only: 'a,b,c,d',
    json: '',
    keep: false,
    waterfall: false,
    bareServer: 'backend',
  }
  for (const a of argv) {
    const [k, v] = a.replace(/^--/, '').split('=')
    const key = k.replace(/-(\w)/g, (_, c) => c.toUpperCase())
    if (!(key in o)) throw new Error('unknown option ' + a)
    o[key] = typeof o[key] === 'number' ? Number(v) : typeof o[key] === 'boolean' ? v !== 'false' : v
  }
  o.parts = new Set(o.only.split(','))
  return o
}

const log = (s) => console.log(s)
const verdict = (ok) => (ok ? 'PASS' : 'FAIL')

async function main() {
  const o = options(process.argv.slice(2))
  const tmp = mkdtempSync(join(tmpdir(), 'bench-'))
  const stops = []
  const report = { profile: PHONE, options: { ...o, parts: undefined }, results: {} }
  try {
    log(`• building the app into ${join(tmp, 'app')}`)
    await viteBuild(root, join(tmp, 'app'))
    const backend = await startBackend({ distDir: join(tmp, 'app'), dataDir: join(tmp, 'data') })
    stops.push(backend.stop)
    log(`• demo backend on ${backend.base}`)
    const browser = await launchChromium()
    stops.push(() => browser.close())
    log(
      `• ${browser.version()} — CPU ${PHONE.cpuRate}x slower, Fast 3G (${PHONE.network.latency} ms, ${Math.round(PHONE.network.downloadThroughput / 1024)} KB/s down)`,
    )
    const app = await signedInContext(browser, backend)
    log(`• signed in as the demo user`)

    if (o.parts.has('a') || o.parts.has('b')) {
      log(`• building the bare Vue + Vant page`)
      await buildBare(join(tmp, 'bare-src'), join(tmp, 'bare'))
      // Served the same way as the app: by the demo backend (its own instance and data), or
      // with --bare-server=static by a small static server that sends the files as they are.
      const bare =
        o.bareServer === 'static'
          ? await startStatic(join(tmp, 'bare'))
          : await startBackend({ distDir: join(tmp, 'bare'), dataDir: join(tmp, 'bare-data') })
      stops.push(bare.stop)
      log(
        `• bare page served by ${o.bareServer === 'static' ? 'a static server' : 'a second demo backend'} on ${bare.base}`,
      )
      const bareContext = await newPhoneContext(browser)
      log(`• first screen, ${o.runs} cold loads each`)
      const r = await firstScreen({ appContext: app, backend, bareContext, bare, runs: o.runs, log })
      const m = {
        appFcp: median(r.app.map((x) => x.fcp)),
        appReady: median(r.app.map((x) => x.ready)),
        bareFcp: median(r.bare.map((x) => x.fcp)),
        bareReady: median(r.bare.map((x) => x.ready)),
        appJsGzipKB: median(r.app.map((x) => x.jsGzip)) / 1024,
        appJsRawKB: median(r.app.map((x) => x.jsRaw)) / 1024,
        bareJsGzipKB: median(r.bare.map((x) => x.jsGzip)) / 1024,
      }
      m.readyRatio = m.appReady / m.bareReady
      m.fcpRatio = m.appFcp / m.bareFcp
      report.results.firstScreen = { median: m, runs: r }
      const files = r.app[0].js.map(
        (f) => `      ${(f.gzip / 1024).toFixed(1).padStart(6)} KB gz  ${f.url.replace(backend.base, '')}`,
      )
      log(`  JavaScript before the first screen (run 1):\n${files.join('\n')}`)
      if (o.waterfall) {
        for (const [name, x, b] of [
          ['app', r.app[0], backend.base],
          ['bare', r.bare[0], bare.base],
        ]) {
          log(`  ${name}: html ${x.html} ms, ready ${Math.round(x.ready)} ms`)
          for (const f of x.waterfall)
            log(
              `      ${String(f.start).padStart(5)}-${String(f.end).padEnd(5)} ${(f.bytes / 1024).toFixed(1).padStart(6)} KB  ${f.url.replace(b, '')}`,
            )
        }
      }
      log(
        `(a) ${verdict(m.appJsGzipKB <= BUDGET.jsGzipKB)}  ${m.appJsGzipKB.toFixed(1)} KB gzipped JS before the first screen (${m.appJsRawKB.toFixed(1)} KB as sent; budget ${BUDGET.jsGzipKB} KB)`,
      )
      log(
        `(b) ${verdict(m.readyRatio <= BUDGET.readyRatio)}  ready ${Math.round(m.appReady)} ms vs bare ${Math.round(m.bareReady)} ms = ${m.readyRatio.toFixed(2)}x (FCP ${Math.round(m.appFcp)} vs ${Math.round(m.bareFcp)} ms = ${m.fcpRatio.toFixed(2)}x; budget ${BUDGET.readyRatio}x)`,
      )
    }

    if (o.parts.has('c')) {
      const runs = []
      for (let i = 0; i < o.listRuns; i++) {
        log(`• scrolling the token records to ${o.rows} rows, run ${i + 1}`)
        const r = await listScroll({ context: app, backend, rows: o.rows, pageRows: o.pageRows, log })
        log(
          `  ${r.rowsShown} rows from ${r.requests} pages; growing: ${r.grow.longTasks} long tasks, longest ${Math.round(r.grow.maxTask)} ms (${r.grow.seconds.toFixed(0)} s); scrolling the full list: ${r.scroll.longTasks} long tasks, longest ${Math.round(r.scroll.maxTask)} ms (${r.scroll.seconds.toFixed(0)} s); longest animation frame ${Math.round(Math.max(r.grow.maxFrame, r.scroll.maxFrame))} ms`,
        )
        runs.push(r)
      }
      const maxTask = median(runs.map((r) => Math.max(r.grow.maxTask, r.scroll.maxTask)))
      const longTasks = median(runs.map((r) => r.grow.longTasks + r.scroll.longTasks))
      const complete = runs.every((r) => r.rowsShown >= o.rows)
      report.results.listScroll = { median: { maxTask, longTasks }, complete, runs }
      log(
        `(c) ${verdict(complete && longTasks === 0)}${complete ? '' : ' (the list never reached every row)'}  ${longTasks} tasks over ${BUDGET.taskMs} ms, longest ${Math.round(maxTask)} ms (budget: none over ${BUDGET.taskMs} ms)`,
      )
    }

    if (o.parts.has('d')) {
      const runs = []
      for (let i = 0; i < o.navRuns; i++) {
        log(`• ${o.navs} navigations 我的 -> 设置中心 -> back, run ${i + 1}`)
        const r = await navMemory({ context: app, backend, navs: o.navs, warmup: o.warmup, log })
        const mb = (n) => (n / 1048576).toFixed(2)
        log(
          `  heap ${mb(r.before.used)} -> ${mb(r.after.used)} MB (${(r.growth * 100).toFixed(1)} %); of it compiled code ${mb(r.before.code)} -> ${mb(r.after.code)} MB, objects ${mb(r.before.objects)} -> ${mb(r.after.objects)} MB (${(r.objectGrowth * 100).toFixed(1)} %); DOM nodes ${r.before.nodes} -> ${r.after.nodes}, listeners ${r.before.listeners} -> ${r.after.listeners}`,
        )
        runs.push(r)
      }
      const growth = median(runs.map((r) => r.growth))
      const objectGrowth = median(runs.map((r) => r.objectGrowth))
      report.results.navMemory = { median: { growth, objectGrowth }, runs }
      log(
        `(d) ${verdict(growth <= BUDGET.heapGrowth)}  heap growth ${(growth * 100).toFixed(1)} % over ${o.navs} navigations there and back after ${o.warmup} to warm up; objects without compiled code ${(objectGrowth * 100).toFixed(1)} % (budget ${BUDGET.heapGrowth * 100} %)`,
      )
    }
    if (o.json) writeFileSync(o.json, JSON.stringify(report, null, 2))
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined)
    if (o.keep) log(`• kept ${tmp}`)
    else rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
