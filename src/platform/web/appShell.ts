// The installed app shell: registers the service worker that keeps the build on the phone.
//
// A new build is fetched and installed in the background; it waits beside the running one until
// the user agrees to switch, then the page reloads on it whole. The service worker needs a secure
// context (HTTPS, or this machine's own address); elsewhere the app simply runs without it.

export const UPDATE_READY = '新版本已准备好，是否立即更新？'

export interface AppShellOptions {
  /** Asks the user whether to switch to the new build now. */
  ask: (content: string) => Promise<boolean>
  /** The registration of the service worker (the build's own, by default). */
  register?: (hooks: { onNeedRefresh: () => void }) => (reload?: boolean) => Promise<void>
  log?: (...args: unknown[]) => void
}

export async function registerAppShell(opts: AppShellOptions): Promise<boolean> {
  if (!opts.register && !(typeof navigator !== 'undefined' && 'serviceWorker' in navigator && isSecureContext)) {
    return false
  }
  const register = opts.register ?? (await import('virtual:pwa-register')).registerSW
  let asking = false
  const update = register({
    onNeedRefresh() {
      if (asking) return
      asking = true
      opts.ask(UPDATE_READY).then(
        (yes) => {
          asking = false
          if (yes) void update(true)
        },
        (err: unknown) => {
          asking = false
          opts.log?.('update prompt failed', err)
        },
      )
    },
  })
  return true
}
