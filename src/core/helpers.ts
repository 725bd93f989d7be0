// Device helpers every screen may call: toasts, copying, opening addresses, the real-name gate.
import { platform, type ToastIcon } from '@/platform'
import { config } from './config'
import { navTo, openPath, type PageUrl } from './router'
import { useSession } from './session'

/** The message toast: shows nothing for an empty text. */
export function msg(title: unknown, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
  if (title === undefined || title === null || title === '') return
  platform().toast({ title: String(title), duration, mask, icon })
}

/** Copies text; a "复制成功" toast with the success icon for 2000 ms. */
export async function $copy(text: unknown): Promise<void> {
  try {
    await platform().setClipboard(text == null ? '' : String(text))
    platform().toast({ title: '复制成功', icon: 'success', duration: 2000 })
  } catch {
    /* the clipboard refused: nothing to report here */
  }
}

/** Copies text; the message toast "复制成功" or "复制失败". */
export async function Copy(text: unknown): Promise<void> {
  try {
    await platform().setClipboard(text == null ? '' : String(text))
    msg('复制成功')
  } catch {
    msg('复制失败')
  }
}

/** Opens an address in the system browser (http and https only). */
export function openUrl(url: unknown): void {
  const s = String(url ?? '')
  if (/^https?:\/\//i.test(s)) platform().openSystemBrowser(s)
}

/**
 * An http(s) address opens in the system browser; anything else opens as a page path
 * on top, and only when that path is registered. An empty value does nothing.
 */
export function toUrl(url: unknown): void {
  const s = String(url ?? '').trim()
  if (!s) return
  const head = s.slice(0, 7)
  if (head === 'http://' || head === 'https:/') {
    openUrl(s)
    return
  }
  void openPath(s).then((opened) => opened || platform().log('not a registered page', s))
}

/** Saves a picture to the album: "保存成功", or "保存失败，请稍后重试" when saving fails. */
export async function gzSavePic(url: string | Blob): Promise<void> {
  try {
    await platform().saveImage(url)
    platform().toast({ title: '保存成功', icon: 'none' })
  } catch {
    platform().toast({ title: '保存失败，请稍后重试', icon: 'none' })
  }
}

export function callPhone(phone: unknown): void {
  const s = String(phone ?? '').trim()
  if (s) platform().callPhone(s)
}

/** Stores a value under a key (it navigates nowhere). */
export function reLaunchTabBar(key: string, value: unknown): void {
  platform().storage.set(key, typeof value === 'string' ? value : JSON.stringify(value))
}

/**
 * The real-name gate: a verified user (`auth_status` 2) goes to the page; anyone else is
 * told to verify and, 1000 ms later, taken to the verification screen.
 */
export function authNavTo(url: PageUrl): void {
  const s = useSession()
  if (Number(s.userInfo.auth_status) === 2) {
    void navTo(url)
    return
  }
  msg('请先进行实名认证，即将跳转...')
  setTimeout(() => void navTo(config.authPage), 1000)
}
