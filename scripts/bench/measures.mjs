// The four measurements: JavaScript before the first screen, first-screen time, long tasks
// while scrolling a long list, heap growth over navigations there and back.
import { gzipSize, median, newPhoneContext, pendingRequests, sleep, smsCode, throttle } from './lib.mjs'
import { longTaskProbe, readyProbe } from './probes.mjs'
export { LISTS } from './lists.mjs'

export const DEMO_PHONE = '19900000004'

/** The signed-in home tab: its page rendered, the tab bar drawn, the launch screen leaving. */
const HOME_READY = '.page-host[data-page="/pages/index/home"] .home'
/** The bare page: its button rendered. */
const BARE_READY = '.van-tabbar-item'
/** The login screen a new or signed-out user meets: its inputs drawn, the launch screen leaving. */
const LOGIN_READY = '.page-host[data-page="/pages/public/login"] input'

const host = (path) => `.page-host[data-page="${path}"]`

/** A phone context signed in as the demo user, the way a person does it. */
export async function signedInContext(browser, backend) {
  const context = await newPhoneContext(browser)
  const page = await context.newPage()
  await page.goto(backend.base + '/#/pages/public/login')
  await page.getByPlaceholder('请输入你的手机号码').fill(DEMO_PHONE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  const code = await smsCode(backend.outbox, DEMO_PHONE, 'sms_login')
  await page.getByPlaceholder('验证码').fill(code)
  await page.locator('.agree .tick').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/#\/pages\/index\/home$/, { timeout: 30_000 })
  await page.locator(HOME_READY).waitFor({ timeout: 30_000 })
  // Let the first-start work (notice alert, session refresh) settle once.
  await sleep(2000)
  await page.close()
  return context
}

/**
 * One cold load (HTTP cache off) under the phone profile: first contentful paint, the ready
 * time, and every JavaScript file fetched before the screen was ready.
 */
async function coldLoad(context, url, selector, launchGone, profile) {
  const page = await context.newPage()
  await page.addInitScript({ content: readyProbe(selector, launchGone) })
  const cdp = await throttle(page, { network: true, cache: false, profile })
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 })
  await readyOver(cdp)
  // Paint timing is reported a little after the frame it describes.
  await page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 10_000 })
    .catch(() => undefined)
  const r = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]
    const ready = window.__bench.ready
    const js = performance
      .getEntriesByType('resource')
      .filter((e) => /\.m?js(\?|$)/.test(e.name) && e.startTime < ready)
      .map((e) => ({ url: e.name, bytes: e.encodedBodySize, start: e.startTime, end: e.responseEnd }))
    const waterfall = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < ready)
      .map((e) => ({
        url: e.name,
        bytes: e.encodedBodySize,
        start: Math.round(e.startTime),
        end: Math.round(e.responseEnd),
      }))
    const nav = performance.getEntriesByType('navigation')[0]
    return { fcp: fcp ? fcp.startTime : NaN, ready, js, waterfall, html: nav ? Math.round(nav.responseEnd) : NaN }
  })
  await page.close()
  return r
}

/**
 * Waits until the ready probe has its time. The wait is a small timer poll evaluated through
 * CDP: the driver's own waiting helpers first install its injected script into the page (about
 * 80 ms of parsing at CPU 4x), which would run on the page's main thread while it starts.
 */
async function readyOver(cdp, timeoutMs = 120_000) {
  const end = Date.now() + timeoutMs
  const expression = `new Promise((done) => {
    const check = () => (window.__bench && window.__bench.ready != null ? done(true) : setTimeout(check, 100))
    check()
  })`
  while (Date.now() < end) {
    const left = end - Date.now()
    const r = await Promise.race([
      cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }).catch(() => null),
      new Promise((res) => setTimeout(() => res(null), left)),
    ])
    if (r?.result?.value === true) return
    await sleep(50)
  }
  throw new Error('the first screen was not ready within ' + timeoutMs + ' ms')
}

const gzCache = new Map()
async function gzipped(url) {
  if (!gzCache.has(url)) {
    const res = await fetch(url)
    gzCache.set(url, gzipSize(Buffer.from(await res.arrayBuffer())))
  }
  return gzCache.get(url)
}

/**
 * Budgets (a) and (b): `runs` cold loads of each page, alternating between the two. Signed in
 * (`appContext` holds a session) the first screen is the home tab; signed out (a fresh context)
 * it is the login screen.
 */
export async function firstScreen({
  appContext,
  backend,
  bareContext,
  bare,
  runs,
  log,
  signedOut = false,
  profile = undefined,
}) {
  const app = []
  const base = []
  const ready = signedOut ? LOGIN_READY : HOME_READY
  for (let i = 0; i < runs; i++) {
    const a = await coldLoad(appContext, backend.base + '/', ready, true, profile)
    const b = await coldLoad(bareContext, bare.base + '/', BARE_READY, false, profile)
    for (const r of [a, b]) {
      r.jsGzip = 0
      r.jsRaw = 0
      for (const f of r.js) {
        f.gzip = await gzipped(f.url)
        r.jsGzip += f.gzip
        r.jsRaw += f.bytes
      }
    }
    log(
      `  run ${i + 1}: app fcp ${Math.round(a.fcp)} ready ${Math.round(a.ready)} ms (${a.js.length} js, ${(a.jsGzip / 1024).toFixed(1)} KB gz) | bare fcp ${Math.round(b.fcp)} ready ${Math.round(b.ready)} ms`,
    )
    app.push(a)
    base.push(b)
  }
  return { app, bare: base }
}

/**
 * Budget (c): one long list screen (an entry of LISTS) fed with `rows` generated records,
 * `pageRows` a page, answered by an intercepted list endpoint in the envelope the screen reads.
 * The list is scrolled until it has every row, then scrolled through again from the top, with
 * long tasks recorded.
 */
export async function listScroll({ context, backend, list, rows, pageRows, log, cpu = undefined }) {
  const page = await context.newPage()
  await page.addInitScript({ content: longTaskProbe })
  const first = list.firstPage
  const last = first + Math.ceil(rows / pageRows) - 1
  let answered = 0
  await page.route(list.url, (route) => {
    const req = route.request()
    if (req.method() !== list.method) return route.continue()
    const fields = list.method === 'GET' ? new URL(req.url()).searchParams : new URLSearchParams(req.postData() ?? '')
    const p = Math.max(first, Number(fields.get('page')) || first)
    const from = (p - first) * pageRows
    const data =
      p <= last ? Array.from({ length: Math.min(pageRows, rows - from) }, (_, k) => list.record(from + k)) : []
    answered++
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify(list.answer(data, p, last, { rows, pageRows })),
    })
  })
  await page.goto(backend.base + '/#' + list.path)
  const scroller = host(list.path)
  const rowSel = `${scroller} ${list.row}`
  await page.locator(rowSel).first().waitFor({ timeout: 60_000 })
  const cdp = await throttle(page, { network: true, cache: true, cpu })
  const box = await page.locator(scroller).boundingBox()
  const x = Math.round(box.x + box.width / 2)
  const y = Math.round(box.y + box.height * 0.7)
  // Counted by the page's own selector engine: the driver's engine walks the whole list in the
  // page, which would add its own long tasks to the list's.
  // Blocks far off screen are empty boxes that say how many rows they hold.
  const count = () =>
    page.evaluate(
      ([rows, hostSel]) => {
        let n = document.querySelectorAll(rows).length
        for (const box of document.querySelectorAll(`${hostSel} [data-rows]`)) n += Number(box.dataset.rows) || 0
        return n
      },
      [rowSel, scroller],
    )
  const gesture = (distance, speed) =>
    cdp.send('Input.synthesizeScrollGesture', {
      x,
      y,
      yDistance: -distance,
      speed,
      gestureSourceType: 'mouse',
      repeatCount: 1,
    })
  const mark = () => page.evaluate(() => performance.now())
  // The renderer's own totals of main-thread time (seconds): script, style, layout, all tasks.
  await cdp.send('Performance.enable')
  const spent = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const m = Object.fromEntries(metrics.map((e) => [e.name, e.value]))
    return { script: m.ScriptDuration, style: m.RecalcStyleDuration, layout: m.LayoutDuration, task: m.TaskDuration }
  }
  const since = (a, z) => Object.fromEntries(Object.keys(a).map((k) => [k, Math.round((z[k] - a[k]) * 1000)]))

  const growSpent = await spent()
  const growFrom = await mark()
  const started = Date.now()
  let n = await count()
  for (let stall = 0; n < rows && stall < 40;) {
    await gesture(2400, 2400)
    const m = await count()
    stall = m === n ? stall + 1 : 0
    if (m !== n && Math.floor(m / 1000) !== Math.floor(n / 1000))
      log(`  ${m} rows after ${Math.round((Date.now() - started) / 1000)} s`)
    n = m
    if (stall) await sleep(200)
  }
  const growTo = await mark()
  const grownSpent = await spent()
  if (n < rows) log(`  the list stopped at ${n} rows`)

  await page.evaluate((sel) => (document.querySelector(sel).scrollTop = 0), scroller)
  await sleep(500)
  const scrollSpent = await spent()
  const scrollFrom = await mark()
  const height = await page.evaluate((sel) => document.querySelector(sel).scrollHeight, scroller)
  for (let at = 0; at < height; at += 4000) await gesture(4000, 4000)
  const scrollTo = await mark()
  const scrolledSpent = await spent()

  const b = await page.evaluate(() => window.__bench)
  await page.close()
  const within = (list, from, to) => list.filter((e) => e.start >= from && e.start <= to)
  const phase = (from, to) => {
    const tasks = within(b.longtasks, from, to)
    const frames = within(b.frames, from, to)
    return {
      longTasks: tasks.length,
      maxTask: tasks.reduce((m, e) => Math.max(m, e.duration), 0),
      longFrames: frames.length,
      maxFrame: frames.reduce((m, e) => Math.max(m, e.duration), 0),
      seconds: (to - from) / 1000,
      // The longest frames, where their time went: style and layout, and the scripts that ran.
      worst: frames
        .toSorted((a, z) => z.duration - a.duration)
        .slice(0, 3)
        .map((f) => ({
          at: Math.round(f.start - from),
          duration: Math.round(f.duration),
          style: Math.round(f.style),
          scripts: f.scripts
            .toSorted((a, z) => z.duration - a.duration)
            .slice(0, 3)
            .map((x) => `${x.duration} ms ${x.invoker} (${x.source})`),
        })),
    }
  }
  return {
    rowsShown: n,
    requests: answered,
    grow: { ...phase(growFrom, growTo), main: since(growSpent, grownSpent) },
    scroll: { ...phase(scrollFrom, scrollTo), main: since(scrollSpent, scrolledSpent) },
  }
}

/** Self sizes in a heap snapshot by node type (object, closure, code, string, ...). */
async function heapByType(cdp) {
  const chunks = []
  const take = (e) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const snap = JSON.parse(chunks.join(''))
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  const out = {}
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const t = types[snap.nodes[i + typeAt]]
    out[t] = (out[t] ?? 0) + snap.nodes[i + sizeAt]
  }
  return out
}

async function heap(cdp, detail) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  const r = { used: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents }
  if (detail) {
    const t = await heapByType(cdp)
    // What the page's scripts hold, without the compiled code V8 adds as it optimises.
    r.code = t.code ?? 0
    r.objects = Object.entries(t).reduce(
      (sum, [k, v]) => (k === 'code' || k === 'native' || k === 'synthetic' ? sum : sum + v),
      0,
    )
  }
  return r
}

/**
 * Budget (d): the me tab -> 设置中心 -> back, `navs` times. The taps run inside the page
 * (element.click() on the same controls a person taps), so the driver adds nothing to the
 * page's heap while it navigates. The heap is measured after garbage collection, once
 * `warmup` round trips have loaded the chunks and first-use caches, and again at the end.
 */
export async function navMemory({ context, backend, navs, warmup, log }) {
  const page = await context.newPage()
  await page.goto(backend.base + '/#/pages/index/user')
  const me = host('/pages/index/user')
  const settings = host('/pages/index/setting')
  await page.locator(me + ' [aria-label="设置中心"]').waitFor({ timeout: 60_000 })
  const cdp = await throttle(page, { network: true, cache: true })
  const requests = pendingRequests(cdp)
  await cdp.send('HeapProfiler.enable')
  // Each return to the me tab asks for a fresh record; on the slow network those answers
  // trail behind the taps. Measure only once every answer has landed.
  const settle = () => requests.idle(2000)
  const trips = (n) =>
    page.evaluate(
      async ({ n, me, settings }) => {
        const until = (ok) =>
          new Promise((res) => {
            const check = () => (ok() ? res() : setTimeout(check, 16))
            check()
          })
        for (let i = 0; i < n; i++) {
          document.querySelector(me + ' [aria-label="设置中心"]').click()
          await until(() => {
            const s = document.querySelector(settings)
            return !!s && s.style.display !== 'none'
          })
          document.querySelector('.nav-back').click()
          await until(() => !document.querySelector(settings) && document.querySelector(me).style.display !== 'none')
        }
      },
      { n, me, settings },
    )
  await trips(warmup)
  await settle()
  const before = await heap(cdp, true)
  const samples = [{ at: 0, used: before.used }]
  for (let done = 0; done < navs;) {
    const n = Math.min(50, navs - done)
    await trips(n)
    done += n
    if (done < navs) {
      await settle()
      samples.push({ at: done, used: (await heap(cdp, false)).used })
      log(`  ${done} navigations: heap ${(samples.at(-1).used / 1048576).toFixed(2)} MB`)
    }
  }
  await settle()
  const after = await heap(cdp, true)
  samples.push({ at: navs, used: after.used })
  await page.close()
  return {
    before,
    after,
    growth: (after.used - before.used) / before.used,
    objectGrowth: (after.objects - before.objects) / before.objects,
    samples,
  }
}

/**
 * Tap -> next page rendered over ten screens: the four tabs, a product, settings, the token
 * page, giving, records, the farm and the exchange board. Each tap runs inside the page
 * (element.click() on the control a person taps; the farm and the exchange board, which the
 * backend links to, by their address) and is timed from the tap to the first frame in which the
 * next page is drawn. `cpu` slows the processor down; the network is not throttled.
 */
export async function taps({ context, backend, reps, cpu, log, detail = 0 }) {
  const page = await context.newPage()
  await page.goto(backend.base + '/#/pages/index/home')
  await page.locator(HOME_READY).waitFor({ timeout: 60_000 })
  await sleep(3000) // the notice alert, the refresh and the idle prefetch settle
  await page.evaluate(() => document.querySelector('[data-testid="notice-mask"]')?.click())
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  const tab = (label) => `.tab-bar [aria-label="${label}"]`
  const steps = [
    { name: '召唤神龙 tab', tap: tab('召唤神龙'), page: '/pages/monkey/monkey' },
    { name: '游戏中心 tab', tap: tab('游戏中心'), page: '/pages/game/game' },
    { name: '我的 tab', tap: tab('我的'), page: '/pages/index/user' },
    {
      name: '设置中心',
      tap: host('/pages/index/user') + ' [aria-label="设置中心"]',
      page: '/pages/index/setting',
      back: true,
    },
    { name: '玄珀数量 (token page)', tap: host('/pages/index/user') + ' .tile', page: '/pages/index/getMoney' },
    {
      name: '去赠送 (giving)',
      tap: host('/pages/index/getMoney') + ' .go',
      page: '/pages/index/giveMoney',
      back: true,
    },
    {
      name: '记录 (token records)',
      tap: host('/pages/index/getMoney') + ' a',
      page: '/pages/index/giveRecord',
      back: 2,
    },
    { name: '主页 tab', tap: tab('主页'), page: '/pages/index/home' },
    {
      name: 'a product',
      tap: host('/pages/index/home') + ' .goods-card',
      page: '/pages/goods/goods_detail',
      back: true,
    },
    { name: 'the farm', hash: '/pages/index/animal', page: '/pages/index/animal', back: true },
    { name: 'the exchange board', hash: '/pages/animal/exchange', page: '/pages/animal/exchange', back: true },
  ]
  const times = new Map(steps.map((s) => [s.name, []]))
  for (let r = 0; r < reps; r++) {
    for (const s of steps) {
      const { ms, frames } = await page.evaluate(
        async ({ tap, hash, ready, detail }) => {
          const frames = []
          const seen = detail
            ? new PerformanceObserver((l) => {
                for (const e of l.getEntries()) frames.push(e)
              })
            : null
          seen?.observe({ type: 'long-animation-frame' })
          const t0 = performance.now()
          if (tap) {
            const el = document.querySelector(tap)
            if (!el) throw new Error('nothing to tap: ' + tap)
            el.click()
          } else location.hash = '#' + hash
          await new Promise((res) => {
            const check = () => {
              const el = document.querySelector(ready)
              if (el && el.offsetParent !== null && el.children.length > 0) requestAnimationFrame(() => res())
              else requestAnimationFrame(check)
            }
            check()
          })
          const ms = performance.now() - t0
          if (!seen) return { ms, frames: [] }
          // The frame that drew the page is reported a little after it.
          await new Promise((res) => setTimeout(res, 100))
          frames.push(...seen.takeRecords())
          seen.disconnect()
          const end = t0 + ms
          return {
            ms,
            frames: frames
              .filter((e) => e.startTime < end && e.startTime + e.duration > t0)
              .map((e) => ({
                start: Math.round(e.startTime - t0),
                duration: Math.round(e.duration),
                style: e.styleAndLayoutStart ? Math.round(e.startTime + e.duration - e.styleAndLayoutStart) : 0,
                render: e.renderStart ? Math.round(e.startTime + e.duration - e.renderStart) : 0,
                scripts: e.scripts.map(
                  (x) =>
                    `${Math.round(x.duration)} ms ${x.invokerType} ${x.invoker} ${(x.sourceURL || '').split('/').pop()} ${x.sourceFunctionName || ''} (forced layout ${Math.round(x.forcedStyleAndLayoutDuration)})`,
                ),
              })),
          }
        },
        { tap: s.tap, hash: s.hash, ready: host(s.page), detail },
      )
      times.get(s.name).push(ms)
      if (detail && ms > detail) {
        log(`      round ${r + 1} ${s.name}: ${Math.round(ms)} ms`)
        for (const f of frames) {
          log(`        frame at ${f.start}: ${f.duration} ms, render ${f.render} ms, style and layout ${f.style} ms`)
          for (const x of f.scripts) log(`          ${x}`)
        }
      }
      await sleep(300)
      if (s.back) {
        for (let i = 0; i < (s.back === true ? 1 : s.back); i++) {
          await page.evaluate(() => history.back())
          await sleep(400)
        }
      }
    }
  }
  await page.close()
  const all = [...times.values()].flat().sort((a, b) => a - b)
  const p95 = all[Math.min(all.length - 1, Math.ceil(all.length * 0.95) - 1)]
  for (const [name, list] of times)
    log(`    ${name.padEnd(24)} median ${Math.round(median(list))} ms, worst ${Math.round(Math.max(...list))} ms`)
  return { p95, samples: all.length, byScreen: Object.fromEntries(times) }
}

/**
 * A repeat start from the installed app shell against a cold one, signed out (the login
 * screen), under the phone profile with the HTTP cache off: each run opens a fresh context
 * (nothing installed), loads the app cold, waits until the service worker controls the page,
 * then starts the app again.
 */
export async function repeatStart({ browser, backend, runs, log }) {
  const cold = []
  const repeat = []
  for (let i = 0; i < runs; i++) {
    const context = await newPhoneContext(browser, { shell: true })
    cold.push((await coldLoad(context, backend.base + '/', LOGIN_READY, true)).ready)
    const page = await context.newPage()
    await page.goto(backend.base + '/')
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 120_000 })
    await page.close()
    repeat.push((await coldLoad(context, backend.base + '/', LOGIN_READY, true)).ready)
    await context.close()
    log(`  run ${i + 1}: cold ${Math.round(cold.at(-1))} ms, from the installed shell ${Math.round(repeat.at(-1))} ms`)
  }
  return { cold: median(cold), repeat: median(repeat), ratio: median(repeat) / median(cold) }
}

/**
 * Typing a recipient's 11-digit phone into the giving screen, one key every `gapMs`, at CPU
 * `cpu`x: every keystroke sends a lookup. Event Timing gives each keystroke's time from the key
 * to the next paint (entries of 16 ms and more; shorter ones are under any goal). Then, once
 * the answers have landed: whether the recipient line names the user of the whole number, and
 * which toasts were on screen once it named somebody.
 */
export async function typing({ context, backend, cpu, gapMs = 100, phone = '19900000001', name = '云岚一级店长' }) {
  const page = await context.newPage()
  await page.addInitScript(() => {
    window.__keys = []
    window.__lateToasts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.interactionId) window.__keys.push({ name: e.name, id: e.interactionId, duration: e.duration })
    }).observe({ type: 'event', durationThreshold: 16, buffered: true })
    // Toasts on screen at any moment after the recipient line has named somebody.
    const seen = () => {
      if (!window.__watchToasts || !document.querySelector('.recipient .who')) return
      for (const t of document.querySelectorAll('.toast'))
        if (
          !t.hidden &&
          t.getClientRects().length &&
          t.textContent.trim() &&
          !window.__lateToasts.includes(t.textContent.trim())
        )
          window.__lateToasts.push(t.textContent.trim())
    }
    addEventListener('DOMContentLoaded', () =>
      new MutationObserver(seen).observe(document.body, { childList: true, subtree: true, characterData: true }),
    )
  })
  const path = '/pages/index/giveMoney'
  await page.goto(backend.base + '/#' + path)
  const field = page.locator(`${host(path)} input[placeholder="请输入接收人ID/手机号"]`)
  await field.waitFor({ timeout: 60_000 })
  await field.focus()
  await sleep(1000)
  const cdp = await throttle(page, { network: false, cpu })
  const requests = pendingRequests(cdp)
  await page.evaluate(() => {
    window.__keys = []
    window.__watchToasts = true
  })
  for (const ch of phone) {
    await page.keyboard.press(ch)
    await sleep(gapMs)
  }
  await requests.idle(500, 60_000)
  await sleep(300)
  const r = await page.evaluate(
    ([hostSel]) => {
      const byKey = new Map()
      for (const k of window.__keys) byKey.set(k.id, Math.max(byKey.get(k.id) ?? 0, k.duration))
      const shown = document.querySelector(`${hostSel} .recipient .who`)
      return {
        keys: [...byKey.values()],
        recipient: shown ? shown.textContent.trim() : '',
        toasts: window.__lateToasts,
      }
    },
    [host(path)],
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.close()
  const longest = r.keys.length ? Math.max(...r.keys) : 0
  return {
    keystrokes: phone.length,
    slowKeys: r.keys.length,
    longest,
    recipient: r.recipient,
    // Another user's phone is shown masked: the name and the number's last four identify them.
    found: r.recipient.startsWith(name) && r.recipient.includes(phone.slice(-4)),
    toasts: r.toasts,
  }
}
