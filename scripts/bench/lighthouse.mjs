// Lighthouse on the login screen a new user meets (mobile, its default throttling), run with
// the Chromium the bench uses. Lighthouse is not a dependency of the app: it is installed from
// the npm registry into data/bench-tools/ the first time this figure runs, and kept there.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumPath, exec, median, root } from './lib.mjs'

const VERSION = '12'
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']

async function lighthouseBin(log) {
  const dir = join(root, 'data', 'bench-tools')
  const bin = join(dir, 'node_modules', '.bin', 'lighthouse')
  if (!existsSync(bin)) {
    log(`  installing lighthouse@${VERSION} into ${dir}`)
    mkdirSync(dir, { recursive: true })
    await exec('npm', ['install', '--no-audit', '--no-fund', '--no-save', '--prefix', dir, `lighthouse@${VERSION}`])
  }
  return bin
}

/** `runs` Lighthouse runs of `url`; the median score of each category and the audits that missed. */
export async function lighthouse({ url, runs = 3, tmp, log }) {
  const bin = await lighthouseBin(log)
  const chrome = chromiumPath()
  const flags = ['--headless', '--disable-gpu', '--disable-background-networking', '--no-first-run']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, []]))
  const missed = new Map()
  for (let i = 0; i < runs; i++) {
    const out = join(tmp, `lighthouse-${i}.json`)
    await exec(
      bin,
      [
        url,
        '--quiet',
        `--chrome-flags=${flags.join(' ')}`,
        '--output=json',
        `--output-path=${out}`,
        `--only-categories=${CATEGORIES.join(',')}`,
      ],
      { env: { CHROME_PATH: chrome } },
    )
    const report = JSON.parse(readFileSync(out, 'utf8'))
    rmSync(out, { force: true })
    for (const c of CATEGORIES) scores[c].push(Math.round((report.categories[c]?.score ?? 0) * 100))
    for (const a of Object.values(report.audits))
      if (a.score !== null && a.score < 1 && !['informative', 'notApplicable', 'manual'].includes(a.scoreDisplayMode))
        missed.set(a.id, (missed.get(a.id) ?? 0) + 1)
    log(`  run ${i + 1}: ${CATEGORIES.map((c) => `${c} ${scores[c][i]}`).join(', ')}`)
  }
  return {
    scores: Object.fromEntries(CATEGORIES.map((c) => [c, median(scores[c])])),
    missed: [...missed].map(([id, n]) => `${id} (${n}/${runs})`),
  }
}
