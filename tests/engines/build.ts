// The journeys' copy of the build: the built app with the error probe loaded before anything
// else, and precached by the app shell with the rest, so an offline start records errors too.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')

export const ERRORS_KEY = 'e2e-script-errors'

export function probedBuild(): { dir: string; remove(): void } {
  const dist = process.env.E2E_DIST_DIR || join(root, 'dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build in ${dist}: run "npx vite build" first`)
  const dir = mkdtempSync(join(tmpdir(), 'engines-dist-'))
  cpSync(dist, dir, { recursive: true })
  cpSync(join(import.meta.dirname, 'error-probe.js'), join(dir, 'error-probe.js'))

  const page = readFileSync(join(dir, 'index.html'), 'utf8')
  if (!page.includes('<head>')) throw new Error('the built page has no <head>')
  writeFileSync(join(dir, 'index.html'), page.replace('<head>', '<head>\n    <script src="./error-probe.js"></script>'))

  const sw = readFileSync(join(dir, 'sw.js'), 'utf8')
  const entry = /\{url:"index\.html",revision:"[^"]*"\}/
  if (!entry.test(sw)) throw new Error("the service worker's precache list has no index.html")
  // A new revision for the changed page, and the probe precached beside it.
  writeFileSync(
    join(dir, 'sw.js'),
    sw.replace(entry, '{url:"index.html",revision:"probed"},{url:"error-probe.js",revision:"probe"}'),
  )
  // The compressed copies would still be the unprobed files.
  for (const f of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) rmSync(join(dir, f + ext), { force: true })
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
