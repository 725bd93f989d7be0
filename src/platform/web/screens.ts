// Preloading a page's scripts and styles before it is opened. The build's boot script, inline
// in the page's head, knows every page's files (see build/first-screen.ts) and offers
// `self.__preloadScreen(path)`; a page is opened once its styles are in, so it never shows
// unstyled. Where there is no boot script (the development server injects styles itself, or a
// host's policy refused the inline script), pages open as they are.

type Preload = (path: string) => Promise<boolean>
interface BootGlobals {
  __preloadScreen?: Preload
}

export function createScreenPreloader(win: Window & BootGlobals = window): (path: string) => Promise<void> {
  return async (path) => {
    try {
      const preload = win.__preloadScreen
      if (preload) await preload(path)
    } catch {
      // A page that cannot be preloaded is still opened; its own import fetches it.
    }
  }
}
