// Where the browsers the tests drive are on this machine: the *_PATH setting when there is one,
// else PATH or where Debian's packages put them. Used by the set-up scripts (scripts/lib.mjs),
// the journeys' configuration and the cross-engine journeys; nothing is ever downloaded here.
import { accessSync, constants, existsSync, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** The first executable of that name on PATH, or null. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name)
    try {
      accessSync(p, constants.X_OK)
      return p
    } catch {
      /* not here */
    }
  }
  return null
}

/** Chromium from the CHROMIUM_PATH setting or PATH. */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH
  if (set && existsSync(set)) return set
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome') ?? null
}

/** Firefox from the FIREFOX_PATH setting or PATH (Debian's firefox-esr). */
export function findFirefox() {
  const set = process.env.FIREFOX_PATH
  if (set && existsSync(set)) return set
  return onPath('firefox-esr') ?? onPath('firefox')
}

function safeList(dir) {
  try {
    return readdirSync(dir)
  } catch {
    return []
  }
}

/** WebKitGTK's MiniBrowser: the MINIBROWSER_PATH setting or where Debian puts it. */
export function findMiniBrowser() {
  const set = process.env.MINIBROWSER_PATH
  if (set) return set
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    for (const d of safeList(lib)) {
      for (const sub of [join(lib, d), ...safeList(join(lib, d)).map((s) => join(lib, d, s))]) {
        if (!/webkit2?gtk-[\d.]+$/.test(sub)) continue
        const p = join(sub, 'MiniBrowser')
        try {
          accessSync(p, constants.X_OK)
          return p
        } catch {
          /* not in this one */
        }
      }
    }
  }
  return null
}
