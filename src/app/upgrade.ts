// The upgrade check, run on every return to the foreground (the launch included): Android
// downloads and installs the new package itself or opens a web address, iOS opens the address
// the backend names. Other platforms do nothing: a browser reports "web" (platform/web/device),
// so this runs only inside a native shell, and the browser app is updated by its app shell.
import { platform } from '@/platform'
import { config } from '@/core/config'
import { asText } from '@/core/envelope'
import { asRecord } from '@/core/envelope'
import { formatVersionCode } from '@/core/format'
import { openUrl, toUrl } from '@/core/helpers'
import { app_upgrade, type UpgradeRecord } from '@/api/upgrade'
import { onForegroundCheck } from './foreground'

export const PROMPT_TITLE = '更新提示'
export const INSTALL_FAILED = '安装失败'

/** A prompt or a download of this check is under way; a second one is not started meanwhile. */
let busy = false

const text = (v: unknown) => asText(v).trim()

/** `force` 0 (or none at all) lets the user decline. */
function mayDecline(force: unknown): boolean {
  return force === undefined || force === null || force === '' || Number(force) === 0
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

function installFailed(): void {
  platform().toast({ title: INSTALL_FAILED, icon: 'none', duration: 1500 })
}

/** Downloads the package with the progress dialog and hands it to the installer. */
async function downloadAndInstall(rec: UpgradeRecord): Promise<void> {
  const p = platform()
  const url = text(rec.android_apk_url)
  // The package is fetched over HTTPS only.
  if (!isHttps(url)) {
    installFailed()
    return
  }
  const fileName = text(rec.filename) || 'update.apk'
  const dialog = p.progressDialog('开始下载')
  let result
  try {
    result = await p.download(url, fileName, {
      onHeadersReceived: () => dialog.setTitle('已连接到服务器'),
      onProgress: (e) => {
        const total = Number(e.totalBytesExpectedToWrite)
        const written = Number(e.totalBytesWritten)
        // Whole percent received, cut, not rounded.
        const n = total > 0 && written >= 0 ? Math.floor((written * 100) / total) : Math.floor(Number(e.progress) || 0)
        dialog.setTitle('已下载 ' + Math.max(0, Math.min(100, n)) + '%')
      },
    })
  } catch (e) {
    dialog.close()
    p.log('upgrade download failed', e instanceof Error ? e.message : e)
    return
  }
  dialog.setTitle('下载完成')
  dialog.close()
  if (result.status !== 200 || !result.file) return
  try {
    await p.install(result.file, result.fileName || fileName)
  } catch (e) {
    p.log('upgrade install failed', e instanceof Error ? e.message : e)
    installFailed()
    return
  }
  p.restart()
}

/** One upgrade check. Resolves when its prompt, download and install are over. */
export async function checkUpgrade(): Promise<void> {
  const p = platform()
  const os = p.systemInfo().platform
  if (os !== 'android' && os !== 'ios') return
  if (busy) return
  busy = true
  try {
    const env = await app_upgrade(config.version, p.now())
    if (!env || env.code !== 1) return
    const rec = asRecord(env.data) as UpgradeRecord
    if (formatVersionCode(rec.version) <= formatVersionCode(config.version)) return
    const content = text(rec.msg)
    if (os === 'ios') {
      await p.confirm({ title: PROMPT_TITLE, content, showCancel: false })
      toUrl(text(rec.url))
      return
    }
    const go = await p.confirm({ title: PROMPT_TITLE, content, showCancel: mayDecline(rec.force) })
    if (!go) return
    if (Number(rec.is_jump_url) === 1) {
      openUrl(text(rec.url))
      return
    }
    await downloadAndInstall(rec)
  } catch (e) {
    p.log('upgrade check failed', e instanceof Error ? e.message : e)
  } finally {
    busy = false
  }
}

/** Forgets a check under way (tests). */
export function resetUpgrade(): void {
  busy = false
}

onForegroundCheck(() => void checkUpgrade())
