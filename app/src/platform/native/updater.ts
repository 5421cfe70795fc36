import type { LiveUpdatePlugin } from '@capawesome/capacitor-live-update'
import type { PackageInfo, Storage, Updater } from '../types'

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

/**
 * Applies a checked package through the live-update plugin. The plugin fetches the package itself
 * and refuses it unless its SHA-256 is the one the app checked, so what runs after the restart is
 * exactly what was verified; it becomes the bundle of the next start.
 */
export function nativeUpdater(store: Storage, load: LoadLiveUpdate): Updater {
  return {
    async apply(_filePath: string, pkg?: PackageInfo) {
      if (!pkg || !/^[0-9a-f]{64}$/.test(pkg.sha256)) throw { code: -1, message: '更新包未经校验' }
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
          await live.downloadBundle({ url: new URL(pkg.url, globalThis.location?.href).href, bundleId, checksum: base64OfHex(pkg.sha256) })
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
