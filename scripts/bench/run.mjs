// Holds the app to its performance budgets in Chromium under a throttled phone profile and
// prints one table with PASS / FAIL against each goal:
//   both first screens (signed in: the home tab; signed out: the login screen) against a bare
//   Vue + Vant + Pinia page, the JavaScript before each, a record list growing to 5 000 rows and
//   scrolled through, heap growth over 200 trips there and back, tap -> next page over ten
//   screens, and a repeat start from the installed app shell against a cold one.
// Usage: node scripts/bench/run.mjs [--runs=7] [--navs=200] [--warmup=200] [--rows=5000]
//        [--page-rows=50] [--tap-reps=5] [--only=first,list,heap,taps,typing,shell,lighthouse,server,large] [--lists=token,money,...]
//        [--list-jobs=N] [--report=FILE]
//        [--json=out.json] [--keep] [--bare-server=backend|static] [--waterfall]
import { spawn } from 'node:child_process'
import { cpus } from 'node:os'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildBare } from './bare.mjs'
import { serverLoad } from './server.mjs'
import { largeLoad } from './large.mjs'
import { lighthouse } from './lighthouse.mjs'
import {
  LOW_END,
  PHONE,
  launchChromium,
  median,
  newPhoneContext,
  root,
  startBackend,
  startStatic,
  viteBuild,
} from './lib.mjs'
import { firstScreen, LISTS, listScroll, navMemory, repeatStart, signedInContext, taps, typing } from './measures.mjs'

/**
 * Names ending in Ms or P99 are milliseconds and those ending in Rps are answers a second. The
 * heap goals are shares, so 0.01 is printed as 1 %. Most are upper limits; `readRps` and
 * `moneyRps` are lower ones, so their rows compare with >=.
 */
const GOAL = {
  jsGzipKB: 50,
  readyRatio: 1.05,
  readyRatioLowEnd: 1.08,
  taskMs: 50,
  heapObjects: 0.01,
  heapTotal: 0.05,
  tapMs: 50,
  tapMs4x: 100,
  keyMs: 50,
  readRps: 1000,
  readP99: 25,
  moneyRps: 200,
  moneyP99: 500,
  largePageMs: 20,
  largeStartMs: 10_000,
  repeatRatio: 0.2,
}

/**
 * Merges the command line over the defaults, then derives the tables the run works from. An
 * unknown option or list name throws here, before main has made a directory or started a process.
 */
function options(argv) {
  // The type of a default decides how its command-line text is parsed, so a new option needs a
  // default of the right type. `listCpus` is a string because it holds several numbers; a number
  // there would turn '4,6' into NaN.
  const o = {
    runs: 7,
    // Each long list is measured this many times at each of these CPU slow-downs.
    listRuns: 3,
    listCpus: '4,6',
    navs: 200,
    // V8 goes on optimising the two screens' code for about the first 200 trips.
    warmup: 200,
    rows: 5000,
    pageRows: 50,
    tapReps: 5,
    // Prints the animation frames of every tap slower than this many ms (0: none).
    tapDetail: 0,
    only: 'first,list,heap,taps,typing,shell,lighthouse,server,large',
    // Seconds each load of the demo backend runs.
    loadSeconds: 20,
    lists: LISTS.map((l) => l.name).join(','),
    report: '',
    json: '',
    keep: false,
    bareServer: 'backend',
    waterfall: false,
    // Long lists measured at a time, each by a run of its own (its own browser and backend).
    listJobs: Math.max(1, Math.min(5, Math.floor(cpus().length / 3))),
    // A build to use instead of building the app (what a list job gets from its parent run).
    built: '',
  }
  // `--page-rows=80` splits into 'page-rows' and '80', the key becomes `pageRows`, and its numeric
  // default makes the value 80. A bare `--keep` has no value, and undefined differs from 'false',
  // so it turns the option on; `--keep=false` turns it off.
  for (const a of argv) {
    const [k, v] = a.replace(/^--/, '').split('=')
    const key = k.replace(/-(\w)/g, (_, c) => c.toUpperCase())
    if (!(key in o)) throw new Error('unknown option ' + a)
    o[key] = typeof o[key] === 'number' ? Number(v) : typeof o[key] === 'boolean' ? v !== 'false' : v
  }
  // Added after the parsing loop, like the other derived fields below, so `--parts` on the command
  // line is still refused as unknown.
  o.parts = new Set(o.only.split(','))
  // Dropping empty names lets `--lists=` select no list instead of failing on an unknown one.
  const names = o.lists.split(',').filter(Boolean)
  for (const n of names)
    if (!LISTS.some((l) => l.name === n))
      throw new Error(`unknown list ${n}; the lists: ${LISTS.map((l) => l.name).join(', ')}`)
  // Filtering LISTS, not the given names, keeps the order of LISTS and measures a list once even
  // if it is named twice.
  o.listTable = LISTS.filter((l) => names.includes(l.name))
  // '4,6' becomes [4, 6]. A rate below 1 is dropped, and so is text that is no number, since NaN
  // >= 1 is false. With two rates and three runs the table built next holds six measurements for
  // each list.
  o.cpuRates = String(o.listCpus)
    .split(',')
    .map(Number)
    .filter((n) => n >= 1)
  // One measurement of a list: the list, a CPU slow-down and the run's number.
  o.listJobsTable = o.listTable.flatMap((list) =>
    o.cpuRates.flatMap((cpu) => Array.from({ length: o.listRuns }, (_, run) => ({ list, cpu, run }))),
  )
  return o
}

const log = (s) => console.log(s)
/** A ratio in two decimals, or three where two would show a failing one as its goal. */
const ratioText = (x, goal) => (x > goal && x.toFixed(2) === goal.toFixed(2) ? x.toFixed(3) : x.toFixed(2))
/** A share in percent, one decimal; a tiny shrink is 0.0, not -0.0. */
const percent = (x) => (x * 100).toFixed(1).replace(/^-0\.0$/, '0.0')
/**
 * Shared by the whole run: row() appends, table() prints it, and main reads the verdicts to choose
 * the exit code.
 */
const rows = []
/**
 * The caller decides `ok`; `value` and `goal` are display text and are never compared here. The
 * line is logged at once, so a run that breaks off later has still shown the figures it reached.
 */
function row(figure, value, goal, ok) {
  rows.push({ figure, value, goal, verdict: ok ? 'PASS' : 'FAIL' })
  log(`${ok ? 'PASS' : 'FAIL'}  ${figure}: ${value} (goal ${goal})`)
}

/**
 * Cells go in unescaped, so a figure, value or goal must not contain a vertical bar, which would
 * split its Markdown cell.
 */
function table() {
  const lines = ['| Figure | Measured | Goal | |', '|---|---|---|---|']
  for (const r of rows) lines.push(`| ${r.figure} | ${r.value} | ${r.goal} | ${r.verdict} |`)
  return lines.join('\n')
}

/** Measures the lists one after another in this run's browser. */
/** The key of one measurement of a list. */
const jobKey = (j) => `${j.list.name}@${j.cpu}#${j.run}`

/**
 * Takes the measurements strictly one after another, so they do not compete with each other for
 * the processor. It returns the same map, keyed by jobKey, as listsInJobs, and main reads either
 * one alike.
 */
async function listsHere(o, app, backend) {
  const results = new Map()
  for (const j of o.listJobsTable) {
    // When this runs as a child job, listsInJobs picks this line out by its "growing to N rows"
    // and rewrites the "(CPU N×, run N)" at its end. A change of wording here needs the same
    // change in those two patterns.
    log(
      `• ${j.list.title} growing to ${o.rows} rows by scrolling, then scrolled through (CPU ${j.cpu}×, run ${j.run + 1})`,
    )
    const r = await listScroll({
      context: app,
      backend,
      list: j.list,
      rows: o.rows,
      pageRows: o.pageRows,
      log,
      cpu: j.cpu,
    })
    results.set(jobKey(j), r)
    logList(r)
  }
  return results
}

/**
 * Measures the lists `--list-jobs` at a time: each list is a run of this script of its own, with
 * its own browser, demo backend and user session, on the app already built. A job's output is
 * printed when it ends, so lines of different lists never mix.
 */
async function listsInJobs(o, appDir, tmp) {
  log(`• the long lists, ${o.listJobs} at a time, each in a browser and a demo backend of its own`)
  const results = new Map()
  // A copy, because the workers empty the queue while main still needs `o.listJobsTable` to gather
  // the runs of each list.
  const queue = [...o.listJobsTable]
  const script = fileURLToPath(import.meta.url)
  const one = async (j) => {
    const { list } = j
    // List, rate and run are all in the name, so jobs running side by side cannot overwrite each
    // other's file. It lies in the parent's temporary directory and is removed with it.
    const json = join(tmp, `list-${list.name}-${j.cpu}-${j.run}.json`)
    // One list, one rate and one run leave the child a single measurement, and `--list-jobs=1`
    // makes it take the listsHere path, so it cannot spawn jobs in turn. `--built` spares it a
    // build. The child counts its measurement as run 1, which is why the parent puts the real run
    // number into the printed line.
    const args = [
      script,
      '--only=list',
      `--lists=${list.name}`,
      `--rows=${o.rows}`,
      `--page-rows=${o.pageRows}`,
      '--list-jobs=1',
      '--list-runs=1',
      `--list-cpus=${j.cpu}`,
      `--built=${appDir}`,
      `--json=${json}`,
    ]
    // Waits for 'close', which comes after both output streams have ended, so `text` is complete.
    // Standard output and errors are joined in order of arrival, to be quoted whole if the job
    // leaves no result.
    const out = await new Promise((resolve, reject) => {
      const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] })
      let text = ''
      child.stdout.on('data', (d) => (text += d))
      child.stderr.on('data', (d) => (text += d))
      child.on('error', reject)
      // A failing list exits 1 and still writes its numbers; only a missing file is an error.
      child.on('close', () => resolve(text))
    })
    // The job's own lines: what it measured, not how it started.
    log(
      out
        .split('\n')
        .filter((l) => / growing to \d+ rows|^\s+\S/.test(l))
        .map((l) => l.replace(/\(CPU \d+×, run \d+\)$/, `(CPU ${j.cpu}×, run ${j.run + 1})`))
        .join('\n'),
    )
    let r
    try {
      // The child stores its lists the way main does, as an array of runs under the list's name;
      // with one run, that is element 0.
      r = JSON.parse(readFileSync(json, 'utf8')).results.lists[list.name][0]
    } catch {
      // A missing file, broken JSON and an absent list all end here. The full output is included
      // because the lines printed above were filtered and would hide a start-up error.
      throw new Error(`the list ${list.name} gave no result:\n${out}`)
    }
    results.set(jobKey(j), r)
  }
  // Starts as many workers as jobs may run at once, but no more than there are measurements. With
  // 5 allowed and 6 queued, five start and the first to finish takes the sixth.
  await Promise.all(
    Array.from({ length: Math.min(o.listJobs, queue.length) }, async () => {
      // shift() runs without an await in between, so two workers can never take the same
      // measurement. An empty queue gives undefined, which ends the loop.
      for (let j = queue.shift(); j; j = queue.shift()) await one(j)
    }),
  )
  return results
}

/**
 * Each line begins with spaces because listsInJobs keeps the indented lines of a child's output
 * and drops the others; an unindented line would vanish when lists run as jobs.
 */
function logList(r) {
  log(
    `  ${r.requests} pages; growing ${r.grow.longTasks} long tasks (longest ${Math.round(r.grow.maxTask)} ms), ${r.grow.longFrames} long frames; scrolling ${r.scroll.longTasks} (longest ${Math.round(r.scroll.maxTask)} ms), ${r.scroll.longFrames} long frames`,
  )
  const main = (m) => `script ${m.script} ms, style ${m.style} ms, layout ${m.layout} ms, tasks ${m.task} ms`
  log(`  main thread: growing ${main(r.grow.main)}; scrolling ${main(r.scroll.main)}`)
  // The worst frames are printed for a phase only if it had long tasks, as they are there to
  // explain a failure.
  for (const [name, ph] of [
    ['growing', r.grow],
    ['scrolling', r.scroll],
  ])
    for (const f of ph.longTasks ? ph.worst : [])
      log(
        `    ${name}: a ${f.duration} ms frame at ${f.at} ms, style and layout ${f.style} ms; ${f.scripts.join('; ')}`,
      )
}

/** The table's row of one list, over every run at every CPU slow-down. */
function listRows(o, list, runs) {
  // A list that stopped growing early could have no long tasks simply for having few rows, so
  // reaching `o.rows` in every run is part of the verdict below.
  const complete = runs.every((r) => r.rowsShown >= o.rows)
  const shortest = Math.min(...runs.map((r) => r.rowsShown))
  const stopped = complete ? '' : ` (one run stopped at ${shortest} rows)`
  const longest = Math.round(Math.max(...runs.map((r) => Math.max(r.grow.maxTask, r.scroll.maxTask))))
  // Gives one piece of text per rate with the runs in order, such as "4×: 0/0/1 growing, 0/0/0
  // scrolling", where the third run had one long task while growing.
  const per = o.cpuRates.map((cpu) => {
    const at = runs.filter((r) => r.cpu === cpu)
    const grow = at.map((r) => r.grow.longTasks).join('/')
    const scroll = at.map((r) => r.scroll.longTasks).join('/')
    return `${cpu}×: ${grow} growing, ${scroll} scrolling`
  })
  const title = list.name === 'token' ? 'a record list (玄珀记录)' : list.title
  row(
    `Tasks over ${GOAL.taskMs} ms while ${title} grows to ${o.rows} rows, and scrolled through (${o.listRuns} runs at CPU ${o.cpuRates.join('× and ')}×)`,
    `${per.join('; ')}; the longest ${longest} ms${stopped}`,
    '0 in every run',
    complete && runs.every((r) => r.grow.longTasks === 0 && r.scroll.longTasks === 0),
  )
}

/**
 * Builds the app or takes a built one, starts the backend and the browser, then runs the chosen
 * parts in a fixed order. Each part stores its raw figures in `report.results` and adds rows to
 * the table. The output is written after the last part, and the clean-up runs whether or not a
 * part threw.
 */
async function main() {
  // Parsed before the temporary directory exists and outside the try, so a mistyped option leaves
  // nothing to clean up.
  const o = options(process.argv.slice(2))
  const tmp = mkdtempSync(join(tmpdir(), 'bench-'))
  // Functions that shut down what has been started, in starting order. Each is called without an
  // object and must return a promise, because the clean-up chains catch() on the result. Register
  // one right after its start, so that a later failure still reaches it.
  const stops = []
  // JSON leaves out keys set to undefined. `parts` is a Set, which would be written as an empty
  // object, and `only` already holds the same names.
  const report = { profile: PHONE, options: { ...o, parts: undefined, listTable: undefined }, results: {} }
  let chromiumVersion
  try {
    const appDir = o.built || join(tmp, 'app')
    if (o.built) log(`• the app built in ${appDir}`)
    else {
      log(`• building the app into ${appDir}`)
      await viteBuild(root, appDir)
    }
    const backend = await startBackend({ distDir: appDir, dataDir: join(tmp, 'data') })
    stops.push(backend.stop)
    log(`• demo backend on ${backend.base}`)
    const browser = await launchChromium()
    // Wrapped in a function because close() needs its browser as `this`.
    stops.push(() => browser.close())
    chromiumVersion = browser.version()
    log(
      `• ${chromiumVersion} — CPU ${PHONE.cpuRate}x slower, Fast 3G (${PHONE.network.latency} ms, ${Math.round(PHONE.network.downloadThroughput / 1024)} KB/s down)`,
    )
    // This signed-in context is shared by the signed-in first screen and the list, heap, taps and
    // typing parts, so none of them may close it.
    const app = await signedInContext(browser, backend)
    log(`• signed in as the demo user`)

    if (o.parts.has('first')) {
      log(`• building the bare Vue + Vant + Pinia page`)
      await buildBare(join(tmp, 'bare-src'), join(tmp, 'bare'))
      // By default the bare page is served by the same kind of backend as the app, so the ratio
      // compares pages and not servers. It has a data directory of its own, apart from the app's.
      const bare =
        o.bareServer === 'static'
          ? await startStatic(join(tmp, 'bare'))
          : await startBackend({ distDir: join(tmp, 'bare'), dataDir: join(tmp, 'bare-data') })
      stops.push(bare.stop)
      const bareContext = await newPhoneContext(browser)
      const profiles = [
        { key: '', profile: PHONE, goal: GOAL.readyRatio, name: 'phone profile' },
        { key: 'LowEnd', profile: LOW_END, goal: GOAL.readyRatioLowEnd, name: 'low-end profile' },
      ]
      // Four comparisons: two profiles, each signed in and signed out. They share one context for
      // the bare page.
      for (const { key, profile, goal, name } of profiles)
        for (const signedOut of [false, true]) {
          const who = signedOut ? 'signed out (login screen)' : 'signed in (home tab)'
          log(`• first screen ${who}, ${name}, ${o.runs} cold loads each against the bare page`)
          // A signed-out measurement gets a new context, since `app` carries a session. That
          // context is closed after use, while `app` stays open for the later parts.
          const context = signedOut ? await newPhoneContext(browser) : app
          const r = await firstScreen({
            appContext: context,
            backend,
            bareContext,
            bare,
            runs: o.runs,
            log,
            signedOut,
            profile,
          })
          if (signedOut) await context.close()
          const appReady = median(r.app.map((x) => x.ready))
          const bareReady = median(r.bare.map((x) => x.ready))
          const js = median(r.app.map((x) => x.jsGzip)) / 1024
          // Lists the files of the first run, whereas the figure in the table is the median over
          // all runs, so the two sums may differ a little.
          const files = r.app[0].js.map(
            (f) => `      ${(f.gzip / 1024).toFixed(1).padStart(6)} KB gz  ${f.url.replace(backend.base, '')}`,
          )
          log(`  JavaScript before the first screen (run 1):\n${files.join('\n')}`)
          if (o.waterfall) {
            for (const [label, runs, base] of [
              ['app', r.app, backend.base],
              ['bare', r.bare, bare.base],
            ]) {
              const w = runs[0].waterfall.map(
                (e) =>
                  `      ${String(e.start).padStart(5)} → ${String(e.end).padStart(5)} ms ${(e.bytes / 1024).toFixed(1).padStart(6)} KB  ${e.url.replace(base, '')}`,
              )
              log(
                `  requests of ${label} run 1 (html at ${runs[0].html} ms, ready ${Math.round(runs[0].ready)} ms):\n${w.join('\n')}`,
              )
            }
          }
          // The profile's key is a suffix, giving names such as `firstScreenSignedOut` and
          // `firstScreenSignedOutLowEnd`.
          report.results[(signedOut ? 'firstScreenSignedOut' : 'firstScreenSignedIn') + key] = r
          // 1040 ms against 1000 ms gives 1.04 and passes a goal of 1.05. At 1052 ms the ratio
          // fails, and ratioText prints 1.052, because two decimals would show it as 1.05, equal
          // to the goal.
          const ratio = appReady / bareReady
          const where = key ? `, low-end profile (CPU ${LOW_END.cpuRate}×, 400 kbit/s, 400 ms)` : ''
          row(
            `Cold start ${who} ÷ bare page${where}`,
            `${ratioText(ratio, goal)}× (${Math.round(appReady)} vs ${Math.round(bareReady)} ms)`,
            `≤ ${goal}×`,
            ratio <= goal,
          )
          // The bytes do not depend on the network: one row for each first screen.
          if (!key)
            row(
              `JS (gzip) before the first screen, ${who}`,
              `${js.toFixed(1)} KB`,
              `≤ ${GOAL.jsGzipKB} KB`,
              js <= GOAL.jsGzipKB,
            )
        }
    }

    if (o.parts.has('list')) {
      report.results.lists = {}
      // Jobs are worth their start-up only with several measurements and more than one at a time.
      // A child has neither, so it measures here in its own browser.
      const results =
        o.listJobs > 1 && o.listJobsTable.length > 1
          ? await listsInJobs(o, appDir, tmp)
          : await listsHere(o, app, backend)
      for (const list of o.listTable) {
        // `cpu` and `run` are written after the spread so that the parent's numbers win: a child
        // knows its measurement only as run 0. listRows groups by this `cpu`.
        const runs = o.listJobsTable
          .filter((j) => j.list === list)
          .map((j) => ({ ...results.get(jobKey(j)), cpu: j.cpu, run: j.run }))
        report.results.lists[list.name] = runs
        listRows(o, list, runs)
      }
    }

    if (o.parts.has('heap')) {
      log(`• ${o.navs} trips 我的 -> 设置中心 -> back after ${o.warmup} to warm up`)
      const r = await navMemory({ context: app, backend, navs: o.navs, warmup: o.warmup, log })
      report.results.heap = r
      // Both growths are shares of the heap and both must hold: 0.004 for objects is printed as
      // 0.4 % and meets the 1 % goal. A shrinking heap gives a negative share and passes.
      row(
        `Heap growth over ${o.navs} trips 我的 → 设置中心 → back (after ${o.warmup} warm-up trips)`,
        `objects ${percent(r.objectGrowth)} %, total ${percent(r.growth)} %`,
        `objects ≤ ${GOAL.heapObjects * 100} %, total ≤ ${GOAL.heapTotal * 100} %`,
        r.objectGrowth <= GOAL.heapObjects && r.growth <= GOAL.heapTotal,
      )
    }

    if (o.parts.has('taps')) {
      // The same taps are timed twice, unthrottled and at the phone profile's rate, each with its
      // own goal. The rate is part of the result's key, so the second round does not replace the
      // first.
      for (const [cpu, goal] of [
        [1, GOAL.tapMs],
        [PHONE.cpuRate, GOAL.tapMs4x],
      ]) {
        log(`• tap -> next page over ten screens, ${o.tapReps} rounds, CPU ${cpu}x`)
        const r = await taps({ context: app, backend, reps: o.tapReps, cpu, log, detail: o.tapDetail })
        report.results[`taps${cpu}x`] = r
        row(
          `Tap → next page rendered, p95 over 10 screens, ${cpu === 1 ? 'unthrottled' : `CPU ${cpu}×`}`,
          `${Math.round(r.p95)} ms (${r.samples} taps)`,
          `≤ ${goal} ms`,
          r.p95 <= goal,
        )
      }
    }

    if (o.parts.has('typing')) {
      log(`• typing a recipient's phone into the giving screen, a key every 100 ms, CPU ${PHONE.cpuRate}x`)
      const r = await typing({ context: app, backend, cpu: PHONE.cpuRate })
      report.results.typing = r
      log(`  recipient shown: ${r.recipient || '(none)'}; toasts left: ${r.toasts.join(' | ') || 'none'}`)
      // Speed alone does not pass: the user of the complete number must be shown and no toast may
      // remain, since each key starts a lookup and answers for partial numbers arrive too. The
      // count of keys over 16 ms is information and not judged.
      row(
        `Typing an 11-digit phone into the recipient field (a lookup a key), a key per 100 ms at CPU ${PHONE.cpuRate}×: key → next paint`,
        `the longest ${Math.round(r.longest)} ms (${r.slowKeys} of ${r.keystrokes} keys over 16 ms); ${r.found ? 'the user of the whole number shown' : 'the user of the whole number NOT shown'}; ${r.toasts.length} toasts left`,
        `≤ ${GOAL.keyMs} ms, the last answer applied, no toast left`,
        r.longest <= GOAL.keyMs && r.found && r.toasts.length === 0,
      )
    }

    if (o.parts.has('shell')) {
      log(`• repeat start from the installed app shell against a cold start, ${o.runs} runs`)
      const r = await repeatStart({ browser, backend, runs: o.runs, log })
      report.results.shell = r
      row(
        'Repeat start from the installed app shell ÷ cold start',
        `${ratioText(r.ratio, GOAL.repeatRatio)}× (${Math.round(r.repeat)} vs ${Math.round(r.cold)} ms)`,
        `≤ ${GOAL.repeatRatio}×`,
        r.ratio <= GOAL.repeatRatio,
      )
    }

    if (o.parts.has('lighthouse')) {
      log('• Lighthouse on the login screen of a new user (mobile), 3 runs')
      const r = await lighthouse({ url: backend.base + '/#/pages/public/login', tmp, log })
      report.results.lighthouse = r
      const s = r.scores
      if (r.missed.length) log(`  audits missed: ${r.missed.join(', ')}`)
      // The four scores are judged together, so a single one below 100 fails the row; the audits
      // logged above tell which checks cost points.
      row(
        'Lighthouse (mobile, signed out): performance / accessibility / best practices / SEO, medians of 3',
        `${s.performance} / ${s.accessibility} / ${s['best-practices']} / ${s.seo}`,
        '100 / 100 / 100 / 100',
        Object.values(s).every((x) => x === 100),
      )
    }

    if (o.parts.has('server')) {
      log(`• the demo backend under load (autocannon), ${o.loadSeconds} s a load`)
      // serverLoad starts a backend of its own on this separate data directory, so its orders and
      // transfers do not touch the data of the backend used by the other parts.
      const r = await serverLoad({ dataDir: join(tmp, 'load-data'), duration: o.loadSeconds, log })
      report.results.server = r
      const rate = (x) => `${Math.round(x.rps)} a second, p50 ${x.p50} ms, p99 ${x.p99} ms, ${x.errors} errors`
      // Reads have no legitimate reason to be refused, so a refusal fails this row just as an
      // error does, although `rate` prints only the errors.
      row(
        'Demo backend, read mix (public configuration, session record, a money-record page, notices) from 100 connections',
        rate(r.reads),
        `≥ ${GOAL.readRps} a second, p99 ≤ ${GOAL.readP99} ms, 0 errors`,
        r.reads.rps >= GOAL.readRps && r.reads.p99 <= GOAL.readP99 && r.reads.errors === 0 && r.reads.refusals === 0,
      )
      // The rate is printed but has no goal here, because the money mix takes part of the same
      // backend's capacity; latency and errors are judged.
      row(
        'Demo backend, the same read mix while the money mix runs beside it',
        rate(r.readsBeside),
        `p99 ≤ ${GOAL.readP99} ms, 0 errors`,
        r.readsBeside.p99 <= GOAL.readP99 && r.readsBeside.errors === 0,
      )
      // Refusals are counted and shown but do not fail the row; errors do, and so does a balance
      // that differs from its records. At most three mismatches are printed, while the verdict
      // looks at the whole list.
      row(
        'Demo backend, money mix (buy orders and transfers with the pay password, conversions) from 50 connections',
        `${rate(r.money)}, ${r.money.refusals} refusals; ${r.unreconciled.length ? r.unreconciled.slice(0, 3).join('; ') : 'every balance moved as its records say'}`,
        `≥ ${GOAL.moneyRps} a second, p99 ≤ ${GOAL.moneyP99} ms, 0 errors other than refusals, balances = records`,
        r.money.rps >= GOAL.moneyRps &&
          r.money.p99 <= GOAL.moneyP99 &&
          r.money.errors === 0 &&
          r.unreconciled.length === 0,
      )
    }

    if (o.parts.has('large')) {
      log('• the demo backend on 100 000 users and 1 000 000 money records')
      const r = await largeLoad({ log })
      report.results.large = r
      row(
        'Demo backend on 100 000 users and 1 000 000 money records: start until it answers',
        `${(r.startMs / 1000).toFixed(1)} s`,
        `≤ ${GOAL.largeStartMs / 1000} s`,
        r.startMs <= GOAL.largeStartMs,
      )
      // A refused list fails even if it answered quickly, because a fast refusal says nothing
      // about the time of a page.
      for (const l of r.lists)
        row(
          `Demo backend on 100 000 users and 1 000 000 money records: ${l.name}, p95 of a page`,
          `${l.p95.toFixed(1)} ms (median ${l.median.toFixed(1)} ms)${l.refused ? `; refused: ${l.refused}` : ''}`,
          `≤ ${GOAL.largePageMs} ms`,
          l.p95 <= GOAL.largePageMs && !l.refused,
        )
    }

    log('\n' + table())
    // Written whether or not goals were met, and before the exit code is set. listsInJobs depends
    // on this: it reads the file of a child that failed its goals.
    if (o.json) writeFileSync(o.json, JSON.stringify(report, null, 2))
    if (o.report) {
      // The first 16 characters of the ISO time run down to the minute; the T between date and
      // time becomes a space.
      const when = new Date().toISOString().slice(0, 16).replace('T', ' ')
      writeFileSync(
        o.report,
        `# Performance\n\nThe latest run of \`npm run bench\` (${when} UTC, ${cpus().length} CPUs, ${chromiumVersion}).\n` +
          `Phone profile: CPU ${PHONE.cpuRate}× slower and Fast 3G for the start-up figures and the list; ` +
          `medians of ${o.runs} runs where a figure is timed` +
          (o.parts.has('list') && o.listJobs > 1 ? `; the long lists ${o.listJobs} at a time` : '') +
          `. How each figure is taken: \`scripts/bench/README.md\`.\n\n` +
          table() +
          '\n',
      )
      log(`• wrote ${o.report}`)
    }
    // Sets the code instead of calling process.exit(), which would end the process before the
    // clean-up below could run.
    if (rows.some((r) => r.verdict === 'FAIL')) process.exitCode = 1
  } finally {
    // Goes backwards, so the browser closes before the backend that serves its pages. A failing
    // stop is swallowed, so the remaining ones still run and an error from the try block is not
    // replaced.
    for (const stop of stops.reverse()) await stop().catch(() => undefined)
    if (o.keep) log(`• kept ${tmp}`)
    else rmSync(tmp, { recursive: true, force: true })
  }
}

// An error ends with the same code 1 as a missed goal; the printed error is what tells them apart.
main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
