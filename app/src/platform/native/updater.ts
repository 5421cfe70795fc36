import type { LiveUpdatePlugin } from '@capawesome/capacitor-live-update'
import type { HttpReply, PackageInfo, Storage, Updater } from '../types'

/** The resource package applied last: its bundle and the version its offer gave. */
export const BUNDLE_KEY = '__live_bundle'
export interface AppliedBundle {
  bundleId: string
  version: string
}

function base64OfHex(hex: string): string {
  let bin = ''
  for (let i = 0; i + 1 < hex.length; i += 2) bin += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16))
  return btoa(bin)
}

/** Loads the plugin. It comes wrapped: a plugin handle must never resolve a promise, or the promise asks it for then(). */
export type LoadLiveUpdate = () => Promise<{ live: LiveUpdatePlugin }>

/** The text at an address through the web view's fetch (the phone's own HTTP stack in the shell). */
async function fetchText(url: string, timeout: number): Promise<HttpReply> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    const res = await fetch(new URL(url, globalThis.location?.href).href, { signal: ctrl.signal, cache: 'no-store' })
    return { statusCode: res.status, text: await res.text() }
  } catch {
    throw { errMsg: 'request:fail ' }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Applies a package through the live-update plugin, which downloads it (once) and refuses it
 * unless its SHA-256 is the signed one, so what runs after the restart is exactly what was
 * signed; it becomes the bundle of the next start.
 */
export function nativeUpdater(store: Storage, load: LoadLiveUpdate): Updater {
  return {
    takesPackages: true,
    signature: fetchText,
    async apply(pkg: PackageInfo) {
      if (!/^[0-9a-f]{64}$/.test(pkg.sha256)) throw { code: -1, message: '更新包未经校验' }
      const { live } = await load()
      const bundleId = `${pkg.version.replace(/[^0-9A-Za-z.]/g, '') || 'bundle'}-${pkg.sha256.slice(0, 12)}`
      const progress = pkg.onProgress
      const handle = progress
        ? await live.addListener('downloadBundleProgress', (e) => {
            if (e.bundleId === bundleId) progress(e.progress)
          })
        : null
      try {
        const { bundleIds } = await live.getDownloadedBundles()
        if (!bundleIds.includes(bundleId)) {
          try {
            await live.downloadBundle({ url: new URL(pkg.url, globalThis.location?.href).href, bundleId, checksum: base64OfHex(pkg.sha256) })
          } catch (e) {
            // The plugin names a digest that differs; anything else is the download itself failing.
            const text = String((e as { message?: unknown; code?: unknown })?.message ?? '') + String((e as { code?: unknown })?.code ?? '')
            throw /checksum|signature|hash/i.test(text) ? { code: -4, message: '更新包校验失败' } : { code: -2, message: '更新包下载失败' }
          }
        }
        await live.setNextBundle({ bundleId })
      } catch (e) {
        const err = (e ?? {}) as { code?: unknown; message?: unknown }
        throw { code: err.code ?? -1, message: typeof err.message === 'string' ? err.message : '安装失败' }
      } finally {
        await handle?.remove().catch(() => {})
      }
      store.set(BUNDLE_KEY, { bundleId, version: pkg.version } satisfies AppliedBundle)
    },
    restart() {
      load()
        .then(({ live }) => live.reload())
        .catch((e: unknown) => console.error(e))
    },
  }
}

/** The version of what runs: that of the applied package when it is the current bundle. */
export function runningVersion(store: Storage, currentBundleId: string | null, installed: string): string {
  const applied = store.get(BUNDLE_KEY) as Partial<AppliedBundle> | ''
  if (applied && currentBundleId && applied.bundleId === currentBundleId && typeof applied.version === 'string' && applied.version) return applied.version
  return installed
}
