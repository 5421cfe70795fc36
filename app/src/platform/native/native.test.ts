// The shell's platform pieces with each plugin replaced by a fake of its published interface.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PreferencesPlugin } from '@capacitor/preferences'
import { platform } from '@/platform'
import { stack, setRouteResolver, pageState } from '@/platform/pageStack'
import { routes } from '@/app/routes'
import { saoma, shangchuan } from '@/core/helpers'
import { fakeService, fakeUi, flushPromises, mountPage } from '@/test/harness'
import { resetPlatform } from '@/test/fakes'
import dayin from '@/pagesA/dayin/dayin.vue'
import { fileAt } from '@/platform/http'
import { createNativeStorage } from './storage'
import { installNativePlatform, markStarted } from './index'
import { nativeUpdater, BUNDLE_KEY } from './updater'

/**
 * vi.hoisted runs this before the imports, so the mock factories below can already read it when
 * the shell's modules pull in the plugins; a plain const would not be set yet. The fakes share
 * this one state: a test changes it to steer a plugin or reads it to see what the plugin was
 * asked.
 */
const fake = vi.hoisted(() => {
  type Listener = (e?: unknown) => void
  const state = {
    /** what the preferences hold on the phone's disk */
    disk: new Map<string, string>(),
    /** while true, writes are accepted but never reach the disk (the app is killed first) */
    stalled: false,
    listeners: new Map<string, Listener>(),
    exited: 0,
    // The camera fake calls this through the state at the moment of use, so a test can swap in a
    // failure after the platform is installed. The reset between tests leaves getPhoto and scan as
    // the last test set them, so a test that needs a certain answer sets its own or runs before
    // the swap.
    getPhoto: (): Promise<{ webPath?: string }> => Promise.resolve({ webPath: 'capacitor://localhost/_capacitor_file_/a.jpg' }),
    scan: (): Promise<{ barcodes: Array<{ rawValue: string }> }> => Promise.resolve({ barcodes: [] }),
    live: {
      downloaded: [] as string[],
      downloads: [] as Array<{ url: string; bundleId: string; checksum?: string }>,
      next: null as string | null,
      current: null as string | null,
      reloads: 0,
      readies: 0,
      fail: null as null | { code: string; message: string },
    },
  }
  // A promise that neither resolves nor rejects is what a killed app leaves behind: neither the
  // success nor the failure handling of the store gets to run.
  const never = () => new Promise<void>(() => {})
  const prefs = {
    configure: async () => {},
    keys: async () => ({ keys: [...state.disk.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: state.disk.get(key) ?? null }),
    // While stalled, the write is dropped and its promise stays open. Otherwise the map changes at
    // once, before the promise is even awaited, so the disk can be checked right after a flush.
    set: ({ key, value }: { key: string; value: string }) => (state.stalled ? never() : (state.disk.set(key, value), Promise.resolve())),
    remove: ({ key }: { key: string }) => (state.stalled ? never() : (state.disk.delete(key), Promise.resolve())),
    clear: async () => state.disk.clear(),
    migrate: async () => ({ migrated: [], existing: [] }),
    removeOld: async () => {},
  }
  return { state, prefs }
})

// The mocked module and the tests that call createNativeStorage directly get the same object, so
// the installed shell and a store made by hand work on one disk.
vi.mock('@capacitor/preferences', () => ({ Preferences: fake.prefs }))
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () => ({
      model: 'SM-A536B',
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '13',
      manufacturer: 's',
      isVirtual: false,
      webViewVersion: '120',
    }),
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ name: 'MorvaneVelarit', id: 'com.morvanevelarit.seller', build: '101', version: '1.0.1' }),
    getState: async () => ({ isActive: true }),
    addListener: async (name: string, fn: (state?: unknown) => void) => {
      // One listener is held for each event name, and a later one replaces it. The body runs
      // without waiting, so the listener is in the map as soon as addListener is called; tests
      // fire an event by calling the function they find there.
      fake.state.listeners.set(name, fn)
      return { remove: async () => void fake.state.listeners.delete(name) }
    },
    exitApp: async () => void fake.state.exited++,
  },
}))
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: async () => {}, setOverlaysWebView: async () => {} },
  Style: { Light: 'LIGHT', Dark: 'DARK' },
}))
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: async () => {} } }))
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: () => fake.state.getPhoto(), pickImages: async () => ({ photos: [] }) },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT' },
}))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: {
    // The fake device is Android, so scanCode takes this branch and not the permission one. True
    // sends it straight on to scan(); false would make it install the module and throw.
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
    installGoogleBarcodeScannerModule: async () => {},
    requestPermissions: async () => ({ camera: 'granted' }),
    scan: () => fake.state.scan(),
  },
  BarcodeFormat: { QrCode: 'QR_CODE' },
}))
vi.mock('@capawesome/capacitor-live-update', () => {
  const live = fake.state.live
  return {
    LiveUpdate: {
      ready: async () => (live.readies++, { currentBundleId: live.current, previousBundleId: null, rollback: false }),
      getCurrentBundle: async () => ({ bundleId: live.current }),
      getDownloadedBundles: async () => ({ bundleIds: [...live.downloaded] }),
      downloadBundle: async (o: { url: string; bundleId: string; checksum?: string }) => {
        // The request is noted before the failure is thrown, so a failed download still shows up
        // in downloads, while downloaded gains only the bundles that succeeded.
        live.downloads.push(o)
        if (live.fail) throw live.fail
        live.downloaded.push(o.bundleId)
      },
      setNextBundle: async ({ bundleId }: { bundleId: string }) => void (live.next = bundleId),
      reload: async () => void live.reloads++,
      addListener: async () => ({ remove: async () => {} }),
    },
  }
})

beforeEach(() => {
  fake.state.disk.clear()
  fake.state.stalled = false
  fake.state.listeners.clear()
  fake.state.exited = 0
  // The live-update mock took its reference to this object once, when its factory ran. It has to
  // be changed in place: a new object put in state.live would leave the mock working on the old
  // one.
  Object.assign(fake.state.live, { downloaded: [], downloads: [], next: null, current: null, reloads: 0, readies: 0, fail: null })
  // The store takes over what it finds in localStorage, so an entry left by one test would turn up
  // as data in the next.
  localStorage.clear()
})
afterEach(() => {
  resetPlatform()
  localStorage.clear()
  vi.unstubAllGlobals()
})

const prefs = fake.prefs as unknown as PreferencesPlugin

describe('the store on the shell preferences', () => {
  it('keeps a write when the app is killed before the preferences took it, and again after they did', async () => {
    const first = await createNativeStorage(prefs)
    fake.state.stalled = true
    first.set('user', { token: 't', phone: '13800000001' })
    first.set('lishi', ['a', 'b'])
    first.remove('lishi')
    // An empty disk here proves that all three writes stalled, so whatever the second store
    // returns did not come from the preferences.
    expect(fake.state.disk.size).toBe(0)

    // Killed here. The next start replays what the preferences never confirmed.
    fake.state.stalled = false
    // A second store made without clearing localStorage stands for the next start. The order of
    // the writes must survive as well: lishi was set and then removed, so it has to read as empty
    // and not as the list.
    const second = await createNativeStorage(prefs)
    expect(second.get('user')).toEqual({ token: 't', phone: '13800000001' })
    expect(second.get('lishi')).toBe('')
    await flushPromises()
    expect(JSON.parse(fake.state.disk.get('user')!)).toEqual({ token: 't', phone: '13800000001' })
    // Once the preferences have taken the replayed writes, nothing may stay behind to be replayed
    // again. The third store below therefore reads the user from the disk alone.
    expect(localStorage.length).toBe(0)

    const third = await createNativeStorage(prefs)
    expect(third.get('user')).toEqual({ token: 't', phone: '13800000001' })
    expect(third.get('missing')).toBe('')
  })

  it('takes over what the web build stored, once, and a damaged value reads as empty', async () => {
    // Four kinds of input meet here: a web value under the "mv:" prefix, one that is not valid
    // JSON, a key without the prefix, which must stay untouched, and a value already in the
    // preferences, where the text "true" reads as the boolean.
    localStorage.setItem('mv:suiji_code', JSON.stringify('A'.repeat(32)))
    localStorage.setItem('mv:setup', '{broken')
    localStorage.setItem('other-app', 'x')
    fake.state.disk.set('youzhan', 'true')
    const s = await createNativeStorage(prefs)
    await flushPromises()
    expect(s.get('suiji_code')).toBe('A'.repeat(32))
    expect(s.get('youzhan')).toBe(true)
    expect(s.get('setup')).toBe('')
    expect(fake.state.disk.get('suiji_code')).toBe(JSON.stringify('A'.repeat(32)))
    expect(localStorage.getItem('mv:suiji_code')).toBeNull()
    expect(localStorage.getItem('other-app')).toBe('x')
  })
})

describe('the shell installed at start', () => {
  beforeEach(() => setRouteResolver((p) => routes[p]))
  // The page stack is module state that outlives a test, so its entries are emptied for the next
  // one.
  afterEach(() => {
    pageState.entries = []
  })

  it('reads the store, the device and the version before the first screen', async () => {
    fake.state.disk.set('user', JSON.stringify({ token: 't', phone: '13800000001' }))
    localStorage.setItem('mv-platform:privacy-agreed', '1')
    await installNativePlatform()
    expect(platform.storage.get('user')).toEqual({ token: 't', phone: '13800000001' })
    expect(platform.device.info()).toMatchObject({ model: 'SM-A536B', system: 'Android 13', platform: 'android' })
    // No bundle is current here, so the version is that of the installed app. With the bundle
    // recorded and running, as in the last test of this group, it is the package's 1.0.2.
    expect(platform.device.appVersion()).toBe('1.0.1')
    expect(platform.device.privacyAgreed()).toBe(true)
  })

  it('the back key goes one screen back, and on the main shell leaves the app', async () => {
    await installNativePlatform()
    // installNativePlatform does not wait for this registration, but the fake stores the listener
    // within the call, so no flush is needed before reading it.
    const back = fake.state.listeners.get('backButton')!
    stack.reLaunch('/pages/index/index')
    stack.push('/pages/dingdan/dingdan')
    back()
    expect(stack.currentUrl()).toBe('/pages/index/index')
    expect(fake.state.exited).toBe(0)
    // Only one screen is left, so stack.back(1) returns false and backKey calls the exit. The
    // screen stays as it was; just the exit count moves from 0 to 1.
    back()
    await flushPromises()
    expect(stack.currentUrl()).toBe('/pages/index/index')
    expect(fake.state.exited).toBe(1)
  })

  it('tells the foreground state from the app plugin', async () => {
    await installNativePlatform()
    await flushPromises()
    const seen: boolean[] = []
    platform.appState.onChange((v) => seen.push(v))
    fake.state.listeners.get('appStateChange')!({ isActive: false })
    expect(platform.appState.visible()).toBe(false)
    fake.state.listeners.get('appStateChange')!({ isActive: true })
    expect(seen).toEqual([false, true])
  })

  it('reports the bundle good only once its first screen is up, so one that never draws it is rolled back', async () => {
    // The promise's resolver is taken out so that the test decides when the first screen counts as
    // up.
    let up: () => void = () => {}
    const screenUp = new Promise<void>((r) => (up = r))
    markStarted(() => screenUp)
    // Without this flush the zero below would prove nothing, since a markStarted that did not wait
    // would not have reached ready() yet either.
    await flushPromises()
    expect(fake.state.live.readies).toBe(0)
    up()
    await flushPromises()
    expect(fake.state.live.readies).toBe(1)
  })

  it('names the version of an applied package once it runs', async () => {
    // Both the record and the running bundle must be in place before the install, which reads them
    // once and fixes the version for the whole run.
    fake.state.disk.set(BUNDLE_KEY, JSON.stringify({ bundleId: '1.0.2-abc', version: '1.0.2' }))
    fake.state.live.current = '1.0.2-abc'
    await installNativePlatform()
    expect(platform.device.appVersion()).toBe('1.0.2')
  })
})

describe('camera and scanner', () => {
  beforeEach(async () => {
    setRouteResolver((p) => routes[p])
    await installNativePlatform()
  })

  it('the scanned printer code reaches the printer binding', async () => {
    fake.state.scan = async () => ({ barcodes: [{ rawValue: '{"machineCode":"7007","msign":"qk"}' }] })
    platform.storage.set('user', { token: 't', phone: '1' })
    const s = fakeService({ '/bangding': { code: 10000, msg: 'ok', data: null } })
    const ui = fakeUi()
    try {
      const { wrapper } = await mountPage(dayin, { route: 'pagesA/dayin/dayin' })
      await wrapper
        .findAll('button')
        .find((b) => b.text() === '打印机未配置、前往配置')!
        .trigger('click')
      await wrapper.find('[data-test="scan"]').trigger('click')
      await flushPromises()
      // The scanned JSON is taken apart on the way: machineCode 7007 arrives as print_code and
      // msign "qk" as qr_key.
      expect(s.to('/bangding')[0]!.fields).toMatchObject({ print_code: '7007', qr_key: 'qk' })
      expect(platform.storage.get('setup')).toMatchObject({ print_code: '7007' })
      wrapper.unmount()
    } finally {
      s.restore()
      ui.restore()
    }
  })

  it('a picture taken reaches the caller as a file; closing the camera changes nothing and says nothing', async () => {
    const ui = fakeUi()
    const asked: string[] = []
    // asFile prefers CapacitorWebFetch and falls back to fetch. Only fetch is stubbed, so the
    // recorded address shows that the picture was read by its web path.
    vi.stubGlobal('fetch', async (url: string) => (asked.push(url), new Response(new Blob(['jpeg bytes'], { type: 'image/jpeg' }))))
    const got: string[][] = []
    shangchuan((paths) => got.push(paths))
    await flushPromises()
    expect(asked).toEqual(['capacitor://localhost/_capacitor_file_/a.jpg'])
    expect(got).toHaveLength(1)
    expect(await fileAt(got[0]![0]!)!.text()).toBe('jpeg bytes')

    // The message contains "cancel", so chooseImage turns the rejection into an empty list. The
    // callback must then not run, which keeps got at one entry.
    fake.state.getPhoto = () => Promise.reject(new Error('User cancelled photos app'))
    shangchuan((paths) => got.push(paths))
    await flushPromises()
    expect(got).toHaveLength(1)
    expect(ui.toasts).toEqual([])
    ui.restore()
  })

  // The camera's message lacks the word "cancel", so it is thrown on and ends in a toast. A
  // scanner closed without a code returns no barcodes, which scanCode treats as an error: unlike
  // the camera, closing it does show a toast.
  it.each([
    [
      'the camera',
      () => (fake.state.getPhoto = () => Promise.reject(new Error('Unable to access camera'))),
      (cb: () => void) => shangchuan(cb),
      '上传图片失败!',
    ],
    ['the scanner', () => (fake.state.scan = () => Promise.reject(new Error('camera busy'))), (cb: () => void) => saoma(cb), '扫码失败!'],
    ['the scanner, closed without a code', () => (fake.state.scan = async () => ({ barcodes: [] })), (cb: () => void) => saoma(cb), '扫码失败!'],
  ])('%s failing shows its toast', async (_n, breakIt, run, toast) => {
    breakIt()
    const ui = fakeUi()
    const done = vi.fn()
    run(done)
    await flushPromises()
    expect(done).not.toHaveBeenCalled()
    expect(ui.toasts).toEqual([toast])
    ui.restore()
  })
})

describe('applying a resource package', () => {
  // "0f" 32 times is 64 hex digits, or 32 bytes of value 15, which makes the expected checksum
  // easy to write down.
  const SHA = '0f'.repeat(32)
  const pkg = { url: 'https://svc.example.com/api/appPackage/MorvaneVelarit-1.0.2.wgt', sha256: SHA, version: '1.0.2' }
  const LiveUpdateStub = () => import('@capawesome/capacitor-live-update').then((m) => ({ live: m.LiveUpdate }))

  it('has the plugin download the package once, taking it only with the signed SHA-256, and makes it the next start', async () => {
    const store = await createNativeStorage(prefs)
    const up = nativeUpdater(store, LiveUpdateStub)
    expect(up.takesPackages).toBe(true)
    await up.apply(pkg)
    // The hex digest has to reach the plugin as base64 of its raw bytes, hence btoa over 32
    // characters and not over the 64 digits. The bundle's name is the version and the digest's
    // first 12 digits: 1.0.2-0f0f0f0f0f0f.
    expect(fake.state.live.downloads).toEqual([{ url: pkg.url, bundleId: '1.0.2-' + SHA.slice(0, 12), checksum: btoa('\x0f'.repeat(32)) }])
    expect(fake.state.live.next).toBe('1.0.2-' + SHA.slice(0, 12))
    expect(store.get(BUNDLE_KEY)).toEqual({ bundleId: '1.0.2-' + SHA.slice(0, 12), version: '1.0.2' })
    up.restart()
    await flushPromises()
    expect(fake.state.live.reloads).toBe(1)
  })

  it.each([
    ['the plugin finds another SHA-256', { code: 'CHECKSUM_MISMATCH', message: 'Checksum mismatch.' }, pkg, { code: -4, message: '更新包校验失败' }],
    ['the download fails', { code: 'DOWNLOAD_FAILED', message: 'Download failed.' }, pkg, { code: -2, message: '更新包下载失败' }],
    ['no signed SHA-256', null, { ...pkg, sha256: '' }, { code: -1, message: '更新包未经校验' }],
  ])('sets nothing when %s', async (_n, fail, given, error) => {
    // In the last case the plugin would succeed, so the refusal can come only from the empty
    // SHA-256.
    fake.state.live.fail = fail
    const store = await createNativeStorage(prefs)
    await expect(nativeUpdater(store, LiveUpdateStub).apply(given)).rejects.toEqual(error)
    expect(fake.state.live.next).toBeNull()
    expect(store.get(BUNDLE_KEY)).toBe('')
  })

  it('fetches the signature record beside the package, and fails without a reply', async () => {
    const store = await createNativeStorage(prefs)
    const up = nativeUpdater(store, LiveUpdateStub)
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response('{"sha256":"x"}', { status: 200 }))
    await expect(up.signature(pkg.url + '.sig', 60000)).resolves.toEqual({ statusCode: 200, text: '{"sha256":"x"}' })
    expect(String(fetch.mock.calls[0]![0])).toBe(pkg.url + '.sig')
    fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    // A network error becomes a plain object, and the text must match exactly, with its trailing
    // space.
    await expect(up.signature(pkg.url + '.sig', 60000)).rejects.toEqual({ errMsg: 'request:fail ' })
    fetch.mockRestore()
  })
})
