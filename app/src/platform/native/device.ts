import type { Device, Storage, SystemInfo } from '../types'

/** What the shell reports once at start; info() is read synchronously afterwards. */
export interface ShellFacts {
  model: string
  /** "android" or "ios" */
  platform: string
  operatingSystem: string
  osVersion: string
  statusBarHeight: number
  /** the version name of what runs: the installed app's, or that of the resource package applied since */
  version: string
}

const PRIVACY_KEY = '__privacy_agreed'

export function nativeDevice(facts: ShellFacts, store: Storage, lock: () => Promise<void>): Device {
  const system = facts.operatingSystem === 'ios' ? 'iOS' : facts.operatingSystem === 'android' ? 'Android' : facts.operatingSystem
  return {
    info(): SystemInfo {
      return {
        statusBarHeight: facts.statusBarHeight,
        windowHeight: globalThis.innerHeight ?? 0,
        windowWidth: globalThis.innerWidth ?? 0,
        model: facts.model,
        system: `${system} ${facts.osVersion}`.trim(),
        platform: facts.platform,
      }
    },
    lockPortrait() {
      lock().catch((e: unknown) => console.error(e))
    },
    privacyAgreed() {
      return store.get(PRIVACY_KEY) === true
    },
    setPrivacyAgreed(agreed) {
      if (agreed) store.set(PRIVACY_KEY, true)
      else store.remove(PRIVACY_KEY)
    },
    appVersion() {
      return facts.version
    },
  }
}

/** The web build kept the privacy mark beside the store; the shell keeps it in the store. */
export function takeOverWebPrivacyMark(store: Storage): void {
  try {
    const ls = globalThis.localStorage
    if (ls?.getItem('mv-platform:privacy-agreed') === '1') {
      store.set(PRIVACY_KEY, true)
      ls.removeItem('mv-platform:privacy-agreed')
    }
  } catch {
    /* blocked storage */
  }
}

/**
 * The status bar's height in CSS pixels while the web view is drawn under it: the safe-area inset
 * the web view reports. A probe element reads it, since no plugin call gives it.
 */
export function safeAreaTop(): number {
  const doc = globalThis.document
  if (!doc?.body) return 0
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  doc.body.appendChild(probe)
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(h)
}
