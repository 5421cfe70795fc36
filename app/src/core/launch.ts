// App start: the sign-in gate, the portrait lock and the update check with its two ways of updating.
import { platform, type DownloadResult, type SystemInfo } from '@/platform'
import { stack } from '@/platform/pageStack'
import { APP_VERSION_NAME, TIMEOUT, baseUrl } from './config'
import { msg, postData, type Screen } from './request'
import * as local from './store'

/** The phone's system information. */
export function getinfo(): SystemInfo {
  return platform.device.info()
}

/** 0 on Android, 1 on iOS, '' elsewhere. */
export function aios(): 0 | 1 | '' {
  const name = String(getinfo().platform ?? '').toLowerCase()
  return name === 'android' ? 0 : name === 'ios' ? 1 : ''
}

/** Whether a session is stored: a start with none opens the sign-in screen. */
export function hasStoredSession(): boolean {
  const user = local.user.get()
  return user !== '' && !!user.phone
}

/** Runs once when the app process starts. */
export function launch(): void {
  try {
    if (!hasStoredSession()) stack.reLaunch('/pagesA/denglu/denglu')
  } catch (e) {
    console.error(e)
  }
  try {
    platform.device.lockPortrait()
  } catch (e) {
    console.error(e)
  }
  checkUpdate(false)
}

function parts(version: string): number[] | null {
  const list = version.trim().split('.')
  return list.every((p) => /^[0-9]+$/.test(p)) ? list.map(Number) : null
}

/**
 * Whether the offered version is newer than the installed one, compared part by part as numbers
 * (1.0.10 is older than 1.1.0; missing parts count as 0). An offer that is not all numbers never is.
 */
export function isNewer(offered: string, installed: string): boolean {
  const a = parts(offered)
  if (!a) return false
  const b = parts(installed) ?? []
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

/** Shows how far a step is, each whole percent once. */
function progress(text: string): (share: number) => void {
  let shown = -1
  return (share) => {
    const pct = Math.floor(Math.max(0, Math.min(1, share)) * 100)
    if (pct === shown) return
    shown = pct
    msg(text + pct + '%')
  }
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** A full address is used as given; anything else lives on the service host. */
export function packageAddress(apkUrl: string): string {
  return /^https?:\/\//i.test(apkUrl) ? apkUrl : baseUrl + apkUrl
}

/**
 * Asks the service for an update offer and offers it. With report on, an up-to-date app says so.
 * A screen may pass itself for the loading overlay.
 */
export function checkUpdate(report: boolean, screen: Screen | null = null): void {
  let installed = APP_VERSION_NAME
  let type = 'sellerAndroid'
  try {
    installed = String(platform.device.appVersion() || APP_VERSION_NAME)
    if (aios() === 1) type = 'sellerIos'
  } catch (e) {
    console.error(e)
  }
  postData(screen, '/appUpdate', { type }, (body) => {
    const offer = (body.data ?? {}) as { apk_url?: unknown; version?: unknown; checksum?: unknown; size?: unknown }
    const apkUrl = textOf(offer.apk_url)
    if (!apkUrl) return
    if (!isNewer(textOf(offer.version), installed)) {
      if (report) msg('当前已是最新版本!')
      return
    }
    const address = packageAddress(apkUrl)
    const dot = apkUrl.lastIndexOf('.')
    const resource = dot >= 0 && apkUrl.slice(dot + 1) === 'wgt'
    if (resource) {
      const expected: PackageCheck = { version: textOf(offer.version) }
      // Offers may carry the package's SHA-256 and size; when they do, the package must match them.
      const checksum = textOf(offer.checksum).trim().toLowerCase()
      if (checksum) expected.checksum = checksum
      const size = Number(offer.size)
      if (Number.isSafeInteger(size) && size > 0) expected.size = size
      void confirm('更新提示', '有新版本是否更新？', () => void downWgt(address, expected))
    } else {
      void confirm('提示', '有新版本是否下载安装包？', () => platform.media.openExternal(address))
    }
  })
}

async function confirm(title: string, content: string, then: () => void): Promise<void> {
  try {
    if (await platform.ui.modal({ title, content, showCancel: true })) then()
  } catch (e) {
    console.error(e)
  }
}

/** A resource package replaces the app's code, so it is only taken over HTTPS or from the service host. */
function trustedPackage(address: string): boolean {
  return /^https:\/\//i.test(address) || address.startsWith(baseUrl)
}

/** What an update offer says of its resource package. */
export interface PackageCheck {
  version?: string
  /** SHA-256, lower-case hex */
  checksum?: string
  /** bytes */
  size?: number
}

/** Why a downloaded package is refused, or null when it is what the offer said. */
function refusal(saved: DownloadResult, expected: PackageCheck): { code: number; message: string } | null {
  if (expected.size !== undefined && saved.bytes !== expected.size) return { code: -3, message: '更新包不完整' }
  if (expected.checksum !== undefined && saved.sha256 !== expected.checksum) return { code: -4, message: '更新包校验失败' }
  return null
}

/**
 * Downloads a resource package into "update/", checks it against the offer and applies it; every
 * outcome ends in a toast or an alert. A package that fails its check is not applied.
 */
export async function downWgt(address: string, expected: PackageCheck = {}): Promise<void> {
  try {
    msg('正在下载更新包...')
    if (!trustedPackage(address)) {
      await platform.ui.alert('下载更新失败！')
      return
    }
    let saved
    try {
      saved = await platform.downloader.download(address, 'update/', TIMEOUT, progress('正在下载更新包...'))
    } catch {
      saved = null
    }
    if (!saved || saved.statusCode !== 200) {
      await platform.ui.alert('下载更新失败！')
      return
    }
    const bad = refusal(saved, expected)
    if (bad) {
      await platform.ui.alert('安装更新文件失败[' + bad.code + ']：' + bad.message)
      return
    }
    msg('正在安装更新文件...')
    try {
      await platform.updater.apply(saved.tempFilePath, {
        url: address,
        sha256: saved.sha256 ?? '',
        version: expected.version ?? '',
        onProgress: progress('正在安装更新文件...'),
      })
    } catch (e) {
      const err = (e ?? {}) as { code?: unknown; message?: unknown }
      await platform.ui.alert('安装更新文件失败[' + textOf(err.code) + ']：' + textOf(err.message))
      return
    }
    await platform.ui.alert('应用资源更新完成！')
    platform.updater.restart()
  } catch (e) {
    console.error(e)
  }
}
