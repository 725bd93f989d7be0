// npm test: install what is missing, then lint, type check, unit and screen tests, build,
// and the journeys in Chromium. Ends with one line counting every test that ran.
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium, ensurePackages, must } from './lib.mjs'

ensurePackages()
const chromium = ensureChromium()
if (!chromium) {
  console.error('✗ no Chromium found: install the "chromium" package or set CHROMIUM_PATH')
  process.exit(1)
}
/**
 * A new folder for each run, so the counts at the end cannot come from an earlier run's reports.
 */
const reports = mkdtempSync(join(tmpdir(), 'test-reports-'))
const unitReport = join(reports, 'unit.json')
const e2eReport = join(reports, 'e2e.json')
/**
 * Playwright takes the path of its JSON report from this variable, while Vitest gets its own
 * through --outputFile.json in the steps.
 */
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
]
// must() exits the process at the first failing step, so the build comes before the journeys and
// the success lines below are reached only when every step returned 0.
for (const [name, cmd, args] of steps) {
  console.log(`\n▶ ${name}`)
  must(cmd, args, { env })
}

/**
 * A missing or unreadable report gives null and counts as zero tests instead of failing a run that
 * passed.
 */
function read(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}
const unit = read(unitReport)
const e2e = read(e2eReport)
const passed = (unit?.numPassedTests ?? 0) + (e2e?.stats?.expected ?? 0)
/**
 * A flaky test passed only on a retry; Playwright accepts that, but it is counted as failed here.
 */
const failed = (unit?.numFailedTests ?? 0) + (e2e?.stats?.unexpected ?? 0) + (e2e?.stats?.flaky ?? 0)
console.log('\n✓ all checks passed')
console.log(`tests: ${passed} passed, ${failed} failed`)
