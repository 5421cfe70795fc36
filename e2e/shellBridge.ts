// A stand-in for the native shell's side of the plugin bridge, run in the page before the app:
// the app's own plugin code talks to it exactly as it talks to the phone. What the plugins were
// asked is kept in window.__shell for the test; the preferences and the live-update bundles
// survive reloads, as they do on a phone.
import type { Page } from 'playwright-core'

export interface ShellRecord {
  calls: Array<{ plugin: string; method: string; options: Record<string, unknown> }>
  toasts: string[]
}

function bridge(): void {
  const KEY = '__shell_disk'
  // readyTimeout: as the plugin's setting, ms a start of an applied bundle waits for ready() before
  // it is rolled back to the built-in one; 0 (the stand-in's default) waits for good.
  type Disk = {
    prefs: Record<string, string>
    bundles: Record<string, string>
    current: string | null
    next: string | null
    reloads: number
    readyTimeout?: number
    rolledBack?: string | null
  }
  const load = (): Disk => {
    try {
      return { prefs: {}, bundles: {}, current: null, next: null, reloads: 0, ...JSON.parse(sessionStorage.getItem(KEY) ?? '{}') }
    } catch {
      return { prefs: {}, bundles: {}, current: null, next: null, reloads: 0 }
    }
  }
  const disk = load()
  const save = () => sessionStorage.setItem(KEY, JSON.stringify(disk))
  const record = { calls: [] as Array<{ plugin: string; method: string; options: Record<string, unknown> }>, toasts: [] as string[] }
  ;(window as unknown as { __shell: typeof record }).__shell = record
  ;(window as unknown as { __shellDisk: Disk }).__shellDisk = disk

  // Every toast text the app shows, also those that leave quickly.
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.van-toast__text, .mv-plain-toast')) {
      const t = (el.textContent ?? '').trim()
      if (t && record.toasts[record.toasts.length - 1] !== t) record.toasts.push(t)
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })

  const listeners = new Map<string, Array<{ id: string; fn: (e: unknown) => void }>>()
  let seq = 0
  const emit = (plugin: string, event: string, data: unknown) => {
    for (const l of listeners.get(plugin + ':' + event) ?? []) l.fn(data)
  }

  // The test plays the phone: the app going to the background and back.
  ;(window as unknown as { __shellEmit: typeof emit }).__shellEmit = emit

  // A start of an applied bundle that does not report ready in time goes back to the built-in one.
  let readyTimer: ReturnType<typeof setTimeout> | undefined
  if (disk.current && (disk.readyTimeout ?? 0) > 0) {
    readyTimer = setTimeout(() => {
      disk.rolledBack = disk.current
      disk.current = null
      disk.next = null
      save()
      location.reload()
    }, disk.readyTimeout)
  }

  const sha256Base64 = async (buf: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.digest('SHA-256', buf))))

  const impl: Record<string, Record<string, (o: Record<string, unknown>) => unknown>> = {
    Preferences: {
      configure: () => undefined,
      keys: () => ({ keys: Object.keys(disk.prefs) }),
      get: (o) => ({ value: disk.prefs[String(o.key)] ?? null }),
      set: (o) => void ((disk.prefs[String(o.key)] = String(o.value)), save()),
      remove: (o) => void (delete disk.prefs[String(o.key)], save()),
    },
    Device: {
      getInfo: () => ({
        model: 'Pixel 8',
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '14',
        manufacturer: 'Google',
        isVirtual: false,
        webViewVersion: '120',
      }),
    },
    App: {
      getInfo: () => ({ name: 'MorvaneVelarit', id: 'com.morvanevelarit.seller', build: '101', version: '1.0.1' }),
      getState: () => ({ isActive: true }),
      exitApp: () => undefined,
    },
    // Speaks at once: the call is what the tests look at.
    TextToSpeech: { speak: () => undefined, stop: () => undefined },
    StatusBar: { setStyle: () => undefined, setOverlaysWebView: () => undefined },
    ForegroundService: {
      createNotificationChannel: () => undefined,
      checkPermissions: () => ({ display: 'granted' }),
      requestPermissions: () => ({ display: 'granted' }),
      startForegroundService: () => undefined,
      stopForegroundService: () => undefined,
    },
    ScreenOrientation: { lock: () => undefined },
    LiveUpdate: {
      ready: () => {
        clearTimeout(readyTimer)
        return { currentBundleId: disk.current, previousBundleId: disk.rolledBack ?? null, rollback: !!disk.rolledBack }
      },
      getCurrentBundle: () => ({ bundleId: disk.current }),
      getDownloadedBundles: () => ({ bundleIds: Object.keys(disk.bundles) }),
      // As the plugin does: fetch the zip, refuse it unless its SHA-256 is the given one.
      downloadBundle: async (o) => {
        const res = await fetch(String(o.url))
        if (!res.ok) throw Object.assign(new Error('Download failed.'), { code: 'DOWNLOAD_FAILED' })
        const buf = await res.arrayBuffer()
        emit('LiveUpdate', 'downloadBundleProgress', { bundleId: o.bundleId, downloadedBytes: buf.byteLength, totalBytes: buf.byteLength, progress: 1 })
        if (o.checksum && (await sha256Base64(buf)) !== o.checksum) throw Object.assign(new Error('Checksum mismatch.'), { code: 'CHECKSUM_MISMATCH' })
        disk.bundles[String(o.bundleId)] = String(o.checksum ?? '')
        save()
      },
      setNextBundle: (o) => void ((disk.next = (o.bundleId as string | null) ?? null), save()),
      reload: () => {
        disk.reloads++
        if (disk.next) disk.current = disk.next
        save()
        setTimeout(() => location.reload(), 0)
      },
    },
  }

  const cap = {
    PluginHeaders: Object.entries(impl).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'callback' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    async nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      record.calls.push({ plugin, method, options })
      if (method === 'removeAllListeners') return undefined
      const fn = impl[plugin]?.[method]
      if (!fn) throw Object.assign(new Error(`${plugin}.${method} is not implemented`), { code: 'UNIMPLEMENTED' })
      return fn(options)
    },
    nativeCallback(plugin: string, method: string, options: Record<string, unknown> = {}, fn?: (e: unknown) => void) {
      record.calls.push({ plugin, method, options })
      const key = plugin + ':' + String(options.eventName)
      if (method === 'addListener' && fn) {
        const id = String(++seq)
        listeners.set(key, [...(listeners.get(key) ?? []), { id, fn }])
        return Promise.resolve(id) as unknown as string
      }
      if (method === 'removeListener')
        listeners.set(
          key,
          (listeners.get(key) ?? []).filter((l) => l.id !== options.callbackId),
        )
      return Promise.resolve('') as unknown as string
    },
  }
  ;(window as unknown as { androidBridge: object }).androidBridge = { postMessage() {} }
  ;(window as unknown as { Capacitor: object }).Capacitor = cap
}

/** Sets the stand-in plugin's ready timeout (ms) for the starts that follow. */
export async function setReadyTimeout(page: Page, ms: number): Promise<void> {
  await page.evaluate((t) => {
    const disk = (window as unknown as { __shellDisk: Record<string, unknown> }).__shellDisk
    disk.readyTimeout = t
    sessionStorage.setItem('__shell_disk', JSON.stringify(disk))
  }, ms)
}

/** Makes every page of the context open inside the stand-in shell. */
export async function useShellBridge(page: Page): Promise<void> {
  await page.context().addInitScript(bridge)
}

export async function shellRecord(page: Page): Promise<ShellRecord> {
  return page.evaluate(() => (window as unknown as { __shell: ShellRecord }).__shell)
}

export function callsOf(r: ShellRecord, plugin: string, method: string): Array<Record<string, unknown>> {
  return r.calls.filter((c) => c.plugin === plugin && c.method === method).map((c) => c.options)
}
