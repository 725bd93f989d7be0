// The browsers the cross-engine journey drives, behind one small interface: WebKit (WebKitGTK's
// MiniBrowser through WebKitWebDriver, classic WebDriver, on a 390×844 virtual screen) and
// Firefox (headless, over WebDriver BiDi). Both are Debian's packages, installed by
// scripts/lib.mjs; a machine without them fails here and says what is missing.
import { spawn, type ChildProcess } from 'node:child_process'
import { findFirefox, findMiniBrowser, onPath } from '../../scripts/browsers.mjs'
import { freePort } from '../e2e/backend'

export const WIDTH = 390
export const HEIGHT = 844

export interface Engine {
  readonly name: string
  goto(url: string): Promise<void>
  reload(): Promise<void>
  /** Runs a function in the page (awaiting a promise it returns) and hands back its result. */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>
  /** A real click in the middle of the first element the selector finds. */
  click(selector: string): Promise<void>
  /** A real tap at a point of the viewport, in CSS px. */
  tap(x: number, y: number): Promise<void>
  /** Focuses a field and types the text key by key. */
  type(selector: string, text: string): Promise<void>
  screenshot(file: string): Promise<void>
  /**
   * Takes the browser off the network (navigator.onLine false) where the engine's driver can;
   * false where it cannot (WebKit's classic WebDriver).
   */
  setOffline(offline: boolean): Promise<boolean>
  close(): Promise<void>
}

function need(what: string, found: string | null, pkg: string): string {
  if (!found) {
    throw new Error(
      `${what} is missing on this machine: install Debian's "${pkg}" package (npm test installs it where it runs as root with apt)`,
    )
  }
  return found
}

/** Resolves when a process prints a line matching `re` on the given stream; rejects when it exits first. */
function printed(child: ChildProcess, stream: 'stdout' | 'stderr' | 3, re: RegExp, what: string): Promise<string> {
  return new Promise((res, rej) => {
    let out = ''
    const source = stream === 3 ? (child.stdio[3] as NodeJS.ReadableStream) : child[stream]
    const timer = setTimeout(() => rej(new Error(`${what} did not start:\n${out}`)), 30_000)
    source?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = re.exec(out)
      if (m) {
        clearTimeout(timer)
        res(m[1] ?? m[0])
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      rej(new Error(`${what} exited with ${code}:\n${out}`))
    })
  })
}

/** Ends a process started in a group of its own, with everything it started. */
async function endGroup(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null || !child.pid) return
  const exited = new Promise((r) => child.once('exit', r))
  try {
    process.kill(-child.pid, 'SIGTERM')
  } catch {
    return
  }
  const t = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL')
    } catch {
      /* gone */
    }
  }, 5000)
  await exited
  clearTimeout(t)
}

async function untilReady(url: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`nothing answered at ${url}`)
}

export interface WebKitOptions {
  /** The user agent the browser sends and reports (MiniBrowser's own by default). */
  userAgent?: string
}

/**
 * WebKit: a virtual screen of the phone's size (Xvfb), WebKitWebDriver on a free port, and
 * MiniBrowser in automation mode with its window covering the whole screen.
 */
export async function startWebKit(opts: WebKitOptions = {}): Promise<Engine> {
  const xvfb = need('Xvfb (virtual screen)', onPath('Xvfb'), 'xvfb')
  const driver = need('WebKitWebDriver', onPath('WebKitWebDriver'), 'webkit2gtk-driver')
  const binary = need('WebKitGTK MiniBrowser', findMiniBrowser(), 'webkit2gtk-driver')
  const { remote } = await import('webdriverio')

  // Xvfb picks a free display itself and writes its number to the descriptor it is given.
  const screen = spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${WIDTH}x${HEIGHT}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let wd: ChildProcess | undefined
  try {
    const display = await printed(screen, 3, /^(\d+)\n/, 'Xvfb')
    const port = await freePort()
    wd = spawn(driver, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: `:${display}` },
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    })
    await untilReady(`http://127.0.0.1:${port}/status`)
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      path: '/',
      logLevel: 'warn',
      connectionRetryCount: 0,
      capabilities: {
        browserName: 'MiniBrowser',
        // WebKitWebDriver speaks classic WebDriver only.
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': {
          binary,
          args: ['--automation', '--full-screen', ...(opts.userAgent ? [`--user-agent=${opts.userAgent}`] : [])],
        },
      } as WebdriverIO.Capabilities,
    })
    // Without a window manager the window takes the size it is given: the whole screen.
    await browser.setWindowRect(0, 0, WIDTH, HEIGHT)
    const size = await browser.execute(() => [window.innerWidth, window.innerHeight])
    if (size[0] !== WIDTH) throw new Error(`MiniBrowser's page is ${size[0]}×${size[1]} px, not ${WIDTH} px wide`)
    const stopDriver = wd
    return {
      name: 'WebKit',
      async goto(url) {
        await browser.url(url)
      },
      async reload() {
        await browser.refresh()
      },
      run: (fn, ...args) => browser.execute(fn as never, ...(args as unknown as never[])) as never,
      async click(selector) {
        await (await browser.$(selector)).click()
      },
      async tap(x, y) {
        await browser.action('pointer').move({ x, y, origin: 'viewport' }).down().up().perform()
      },
      async type(selector, text) {
        await (await browser.$(selector)).addValue(text)
      },
      async screenshot(file) {
        await browser.saveScreenshot(file)
      },
      setOffline: async () => false,
      async close() {
        await browser.deleteSession().catch(() => undefined)
        await endGroup(stopDriver)
        await endGroup(screen)
      },
    }
  } catch (e) {
    await endGroup(wd)
    await endGroup(screen)
    throw e
  }
}

/** Firefox, headless, driven over WebDriver BiDi at the phone's viewport. */
export async function startFirefox(): Promise<Engine> {
  const binary = need('Firefox', findFirefox(), 'firefox-esr')
  const puppeteer = (await import('puppeteer-core')).default
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: binary,
    headless: true,
    args: [`--width=${WIDTH}`, `--height=${HEIGHT}`],
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN, zh' },
  })
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage())
    await page.setViewport({ width: WIDTH, height: HEIGHT, deviceScaleFactor: 2 })
    return {
      name: 'Firefox',
      async goto(url) {
        await page.goto(url)
      },
      async reload() {
        await page.reload()
      },
      run: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
      async click(selector) {
        await page.click(selector)
      },
      async tap(x, y) {
        await page.mouse.click(x, y)
      },
      async type(selector, text) {
        await page.type(selector, text)
      },
      async screenshot(file) {
        await page.screenshot({ path: file as `${string}.png` })
      },
      async setOffline(offline) {
        await page.setOfflineMode(offline)
        return true
      },
      async close() {
        await browser.close()
      },
    }
  } catch (e) {
    await browser.close()
    throw e
  }
}
