// npm test: install what is missing, then lint, type check, unit and screen tests, build,
// and the journeys in Chromium.
import { ensureChromium, ensurePackages, must } from './lib.mjs'

ensurePackages()
const chromium = ensureChromium()
if (!chromium) {
  console.error('✗ no Chromium found: install the "chromium" package or set CHROMIUM_PATH')
  process.exit(1)
}
const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['type check (server)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.server.json']],
  ['unit and screen tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['journeys', 'npx', ['playwright', 'test']],
]
for (const [name, cmd, args] of steps) {
  console.log(`\n▶ ${name}`)
  must(cmd, args, { env: { CHROMIUM_PATH: chromium } })
}
console.log('\n✓ all checks passed')
