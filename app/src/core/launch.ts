// App start: the sign-in gate, the portrait lock and the update check with its two ways of updating.
import { platform, type SystemInfo } from '@/platform'
import { stack } from '@/platform/pageStack'
import { APP_VERSION_NAME, PACKAGE_KEY, TIMEOUT, baseUrl } from './config'
import { msg, postData, type Screen } from './request'
import { SIGN_IN_ROUTE } from './routeTable'
import * as local from './store'
import { textOf } from './reply'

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
    if (!hasStoredSession()) stack.reLaunch('/' + SIGN_IN_ROUTE)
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
      // A web app is updated by its worker: it offers no resource package it could not take.
      if (!platform.updater.takesPackages) {
        if (report) msg('当前已是最新版本!')
        return
      }
      const expected: PackageCheck = { version: textOf(offer.version) }
      // Offers may carry the package's SHA-256; it must then be the one its signature vouches for.
      const checksum = textOf(offer.checksum).trim().toLowerCase()
      if (checksum) expected.checksum = checksum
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
}

/** The SHA-256 that the package's signature record vouches for, '' when it has none that verifies, null when none could be had. */
async function signedSha256(address: string): Promise<string | null> {
  let reply
  try {
    reply = await platform.updater.signature(address + '.sig', TIMEOUT)
  } catch {
    return null
  }
  // An address that answers no record is an unsigned package.
  if (reply.statusCode !== 200) return reply.statusCode >= 400 && reply.statusCode < 500 ? '' : null
  const { signedDigest } = await import('./packageSignature')
  return signedDigest(reply.text, PACKAGE_KEY) ?? ''
}

/**
 * Applies a resource package: its signature record is fetched and checked first, and the shell
 * then downloads the package once and takes it only with the signed SHA-256. A package that is
 * unsigned, wrongly signed, cut or altered is refused and the running version kept; every outcome
 * ends in a toast or an alert.
 */
export async function downWgt(address: string, expected: PackageCheck = {}): Promise<void> {
  try {
    msg('正在下载更新包...')
    if (!trustedPackage(address)) {
      await platform.ui.alert('下载更新失败！')
      return
    }
    let sha256
    try {
      sha256 = await signedSha256(address)
    } catch {
      sha256 = null
    }
    if (sha256 === null) {
      await platform.ui.alert('下载更新失败！')
      return
    }
    if (!sha256) {
      await platform.ui.alert('安装更新文件失败[-5]：更新包签名无效')
      return
    }
    if (expected.checksum !== undefined && expected.checksum !== sha256) {
      await platform.ui.alert('安装更新文件失败[-4]：更新包校验失败')
      return
    }
    const downloading = progress('正在下载更新包...')
    let installing = false
    try {
      await platform.updater.apply({
        url: address,
        sha256,
        version: expected.version ?? '',
        onProgress: (share) => {
          if (installing) return
          downloading(share)
          if (share >= 1) {
            installing = true
            msg('正在安装更新文件...')
          }
        },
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
