// npm test: install what is missing, then lint, type check, unit and screen tests, build,
// the journeys in Chromium, and the cross-engine journey in WebKit and Firefox. Ends with one
// line counting every test that ran.
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium, ensureEngines, ensurePackages, must } from './lib.mjs'

ensurePackages()
const chromium = ensureChromium()
if (!chromium) {
  console.error('✗ no Chromium found: install the "chromium" package or set CHROMIUM_PATH')
  process.exit(1)
}
const missingEngines = ensureEngines()
const reports = mkdtempSync(join(tmpdir(), 'test-reports-'))
const unitReport = join(reports, 'unit.json')
const e2eReport = join(reports, 'e2e.json')
const enginesReport = join(reports, 'engines.json')
const env = { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport }
const steps = [
  ['format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['lint', 'npx', ['eslint', '.']],
  ['style lint', 'npx', ['stylelint', 'src/**/*.{vue,css}']],
  ['type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['type check (server)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.server.json']],
  [
    'unit and screen tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
  ],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['journeys', 'npx', ['playwright', 'test', '--reporter=list,json']],
  [
    'journeys in WebKit and Firefox',
    'npx',
    ['playwright', 'test', '-c', 'playwright.engines.config.ts', '--reporter=list,json'],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: enginesReport },
  ],
]
for (const [name, cmd, args, own] of steps) {
  console.log(`\n▶ ${name}`)
  if (name === 'journeys in WebKit and Firefox' && missingEngines.length) {
    // Never a silent pass: without the engines this step fails and says what is missing.
    console.error(`✗ cannot run the WebKit and Firefox journeys: missing ${missingEngines.join(', ')}`)
    console.error('  install them with apt-get (as root), or run npm test as root on a Debian machine')
    process.exit(1)
  }
  must(cmd, args, { env: { ...env, ...own } })
}

function read(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}
const unit = read(unitReport)
const journeys = [read(e2eReport), read(enginesReport)]
const passed = (unit?.numPassedTests ?? 0) + journeys.reduce((n, r) => n + (r?.stats?.expected ?? 0), 0)
const failed =
  (unit?.numFailedTests ?? 0) + journeys.reduce((n, r) => n + (r?.stats?.unexpected ?? 0) + (r?.stats?.flaky ?? 0), 0)
console.log('\n✓ all checks passed')
console.log(`tests: ${passed} passed, ${failed} failed`)
