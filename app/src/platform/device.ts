import type { Device, SystemInfo } from './types'

declare const __APP_VERSION__: string
const PRIVACY_KEY = 'mv-platform:privacy-agreed'

/** Model, system and platform guessed from the user agent (what a browser can tell). */
export function fromUserAgent(ua: string): Pick<SystemInfo, 'model' | 'system' | 'platform'> {
  const android = /Android\s*([\d.]+)?/i.exec(ua)
  if (android) {
    const model = /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/|\)|;)/i.exec(ua)?.[1]?.trim()
    return { model: model && model !== 'K' ? model : 'Android', system: `Android ${android[1] ?? ''}`.trim(), platform: 'android' }
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/i.exec(ua)
  const [, idevice, iosVersion] = ios ?? []
  if (idevice && iosVersion) return { model: idevice, system: `iOS ${iosVersion.replace(/_/g, '.')}`, platform: 'ios' }
  const desk = /Windows NT [\d.]+|Mac OS X [\d_]+|Linux|CrOS/i.exec(ua)?.[0] ?? 'Web'
  return { model: 'Browser', system: desk.replace(/_/g, '.'), platform: 'web' }
}

export const browserDevice: Device = {
  info() {
    const ua = globalThis.navigator?.userAgent ?? ''
    return {
      // A browser has no status bar of its own above the page.
      statusBarHeight: 0,
      windowHeight: globalThis.innerHeight ?? 0,
      windowWidth: Math.min(globalThis.innerWidth ?? 0, 480),
      ...fromUserAgent(ua),
    }
  },
  lockPortrait() {
    const o = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
    // Only full-screen installed web apps may lock; elsewhere the refusal is expected.
    o?.lock?.('portrait-primary').catch(() => {})
  },
  privacyAgreed() {
    try {
      return globalThis.localStorage?.getItem(PRIVACY_KEY) === '1'
    } catch {
      return false
    }
  },
  setPrivacyAgreed(agreed) {
    try {
      if (agreed) globalThis.localStorage?.setItem(PRIVACY_KEY, '1')
      else globalThis.localStorage?.removeItem(PRIVACY_KEY)
    } catch {
      /* blocked storage */
    }
  },
  appVersion() {
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.1'
  },
}
