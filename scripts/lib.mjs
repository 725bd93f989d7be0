// Shared set-up for `npm start` and `npm test`: install what is missing, then run steps.
import { spawnSync, execFileSync } from 'node:child_process'
import { statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { findChromium, findFirefox, onPath } from './browsers.mjs'

export const root = resolve(new URL('..', import.meta.url).pathname)

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...(opts.env ?? {}) } })
  return r.status === null ? 1 : r.status
}

export function must(cmd, args, opts) {
  const code = run(cmd, args, opts)
  if (code !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${code})`)
    process.exit(code)
  }
}

function mtime(p) {
  try {
    return statSync(join(root, p)).mtimeMs
  } catch {
    return 0
  }
}

function nativeModuleLoads() {
  const r = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
    cwd: root,
    stdio: 'ignore',
  })
  return r.status === 0
}

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensurePackages() {
  const stamp = mtime('node_modules/.package-lock.json')
  if (!stamp || stamp < mtime('package-lock.json')) {
    console.log('• installing npm packages (npm ci)')
    must('npm', ['ci', '--no-audit', '--no-fund'])
  }
  if (!nativeModuleLoads()) {
    console.log('• building better-sqlite3 for this Node.js')
    must('npm', ['rebuild', 'better-sqlite3'])
  }
}

function hasCjkFont() {
  try {
    return /CJK|Noto Sans SC|WenQuanYi/i.test(execFileSync('fc-list', [], { encoding: 'utf8' }))
  } catch {
    return false
  }
}

/** Installs Debian's chromium and CJK fonts where they are absent and the machine allows it. */
export function ensureChromium() {
  let found = findChromium()
  const isRoot = process.getuid?.() === 0
  const apt = onPath('apt-get')
  if ((!found || !hasCjkFont()) && isRoot && apt) {
    console.log('• installing chromium and fonts-noto-cjk from Debian')
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], {
      env: { DEBIAN_FRONTEND: 'noninteractive' },
    })
    found = findChromium()
  }
  return found
}

/** What the cross-engine journeys need and which Debian package brings it. */
function engineParts() {
  return [
    { what: 'WebKitWebDriver', pkg: 'webkit2gtk-driver', found: onPath('WebKitWebDriver') },
    { what: 'Xvfb', pkg: 'xvfb', found: onPath('Xvfb') },
    { what: 'Firefox', pkg: 'firefox-esr', found: findFirefox() },
  ]
}

/**
 * Installs Debian's WebKitGTK driver (with its MiniBrowser), Xvfb and Firefox ESR where they are
 * absent and the machine allows it. Returns the Debian packages still missing (none: all there).
 */
export function ensureEngines() {
  let missing = engineParts().filter((p) => !p.found)
  if (missing.length && process.getuid?.() === 0 && onPath('apt-get')) {
    const pkgs = missing.map((p) => p.pkg)
    console.log(`• installing ${pkgs.join(', ')} from Debian for the WebKit and Firefox journeys`)
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', ...pkgs], { env: { DEBIAN_FRONTEND: 'noninteractive' } })
    missing = engineParts().filter((p) => !p.found)
  }
  return missing.map((p) => `${p.what} (Debian package "${p.pkg}")`)
}
