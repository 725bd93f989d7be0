// Preloading a page's scripts and styles before it is opened. The build's boot script knows
// every page's files (see build/first-screen.ts) and offers `self.__preloadScreen(path)`; a
// page is opened once its styles are in, so it never shows unstyled. Where there is no boot
// script (the development server injects styles itself) or it never arrives, pages open as
// they are.

type Preload = (path: string) => Promise<boolean>
interface BootGlobals {
  __preloadScreen?: Preload
}

/** How long a page waits for a boot script that is still on its way. */
export const BOOT_WAIT_MS = 3000

export function createScreenPreloader(win: Window & BootGlobals = window): (path: string) => Promise<void> {
  let ready: Promise<Preload | null> | null = null
  const boot = (): Promise<Preload | null> => {
    if (win.__preloadScreen) return Promise.resolve(win.__preloadScreen)
    if (!ready) {
      const tag = win.document.querySelector<HTMLScriptElement>('script[src$="boot.js"]')
      ready = !tag
        ? Promise.resolve(null)
        : new Promise((done) => {
            const settle = () => done(win.__preloadScreen ?? null)
            tag.addEventListener('load', settle, { once: true })
            tag.addEventListener('error', settle, { once: true })
            win.setTimeout(settle, BOOT_WAIT_MS)
          })
    }
    return ready
  }
  return async (path) => {
    try {
      const preload = await boot()
      if (preload) await preload(path)
    } catch {
      // A page that cannot be preloaded is still opened; its own import fetches it.
    }
  }
}
