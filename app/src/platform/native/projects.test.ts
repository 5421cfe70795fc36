// @vitest-environment node
// The committed Android and iOS projects, synced in a scratch copy with the current client built
// into it: they must take that build and the shell's settings, and leave every committed file as it is.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, type Dirent } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const appDir = fileURLToPath(new URL('../../..', import.meta.url))
const rootModules = join(appDir, '..', 'node_modules')
const cli = join(rootModules, '@capacitor', 'cli', 'bin', 'capacitor')

let scratch: string
let app: string
const SERVICE = { VITE_BASE_URL: 'https://service.example/api', VITE_IMAGE_HOST: 'https://service.example/img/' }

/** Runs `cap sync` in the scratch copy; SHELL_DEBUG as given. */
function sync(debug: boolean): string {
  return execFileSync(process.execPath, [cli, 'sync'], {
    cwd: app,
    env: { ...process.env, SHELL_DEBUG: debug ? '1' : '', CI: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 60_000,
  })
}

const read = (...p: string[]) => readFileSync(join(app, ...p), 'utf8')
const files = (dir: string) => (readdirSync(dir, { recursive: true, withFileTypes: true }) as Dirent[]).filter((d) => d.isFile()).map((d) => relative(dir, join(d.parentPath, d.name))).sort()
const json = (...p: string[]) => JSON.parse(read(...p)) as Record<string, unknown>

/** Files that the sync step writes but that are committed (the rest is ignored build output). */
const COMMITTED_SYNC_OUTPUT = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/Podfile',
]

beforeAll(() => {
  // Beside app/, so that the projects' ../node_modules paths come out as in the repository.
  scratch = mkdtempSync(join(appDir, '..', '.shell-sync-'))
  app = scratch
  for (const f of ['package.json', 'capacitor.config.ts']) cpSync(join(appDir, f), join(app, f))
  for (const d of ['android', 'ios']) {
    cpSync(join(appDir, d), join(app, d), {
      recursive: true,
      // Only what a fresh clone has: no earlier sync output, no build folders.
      filter: (src) => !/[/\\](public|build|Pods|\.gradle)([/\\]|$)/.test(src.slice(appDir.length)),
    })
  }
  // The current client, built for the shell as the sync script builds it, into the shell's own folder.
  execFileSync(process.execPath, [join(rootModules, 'vite', 'bin', 'vite.js'), 'build', '--outDir', join(app, 'dist-native'), '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
    cwd: appDir,
    env: { ...process.env, ...SERVICE, MV_BUILD_TARGET: 'native', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 120_000,
  })
}, 150_000)

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true })
})

describe('the native projects', () => {
  it('take the current web build and the release settings on sync, and keep their committed files', () => {
    const before = Object.fromEntries(COMMITTED_SYNC_OUTPUT.map((f) => [f, read(f)]))
    sync(false)
    const built = files(join(app, 'dist-native'))
    expect(built).toContain('index.html')
    expect(json('dist-native', 'deploy.json')).toMatchObject({ target: 'native', baseUrl: 'https://service.example/api', imageHost: 'https://service.example/img/' })
    for (const pub of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      // The shell adds its bridge's two compatibility scripts beside the build.
      expect(files(join(app, pub)).filter((f) => !built.includes(f))).toEqual(['cordova.js', 'cordova_plugins.js'])
      expect(built.filter((f) => !files(join(app, pub)).includes(f))).toEqual([])
      for (const f of built.filter((f) => /\.(html|js)$/.test(f))) expect(read(pub, f), f).toBe(read('dist-native', f))
    }
    for (const f of COMMITTED_SYNC_OUTPUT) expect(read(f), f).toBe(before[f])

    for (const cfg of [json('android/app/src/main/assets/capacitor.config.json'), json('ios/App/App/capacitor.config.json')]) {
      expect(cfg).toMatchObject({
        appId: 'com.morvanevelarit.seller',
        appName: 'MorvaneVelarit',
        server: { androidScheme: 'https', iosScheme: 'capacitor', cleartext: false, allowNavigation: [] },
        android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
        ios: { webContentsDebuggingEnabled: false },
      })
      expect((cfg.server as Record<string, unknown>).url).toBeUndefined()
    }
    const plugins = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg)
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/preferences', '@capacitor/app', '@capawesome/capacitor-live-update', '@capacitor-mlkit/barcode-scanning']))
  }, 90_000)

  it('forbid cleartext, file access and inspection in a release build; the debug flag opens only the debug build', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('android:usesCleartextTraffic="false"')
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    expect(manifest).toContain('android:screenOrientation="portrait"')
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toMatch(/<base-config cleartextTrafficPermitted="false">/)
    expect(read('android/app/src/debug/res/xml/network_security_config.xml')).toMatch(/cleartextTrafficPermitted="true"/)
    const activity = read('android/app/src/main/java/com/morvanevelarit/seller/MainActivity.java')
    expect(activity).toContain('setAllowFileAccess(false)')
    expect(activity).toContain('setAllowContentAccess(false)')
    expect(activity).toMatch(/FLAG_DEBUGGABLE\) == 0\)\s*\{\s*WebView\.setWebContentsDebuggingEnabled\(false\)/)
    const plist = read('ios/App/App/Info.plist')
    expect(plist).not.toContain('NSAllowsArbitraryLoads')
    expect(plist).not.toContain('UIInterfaceOrientationLandscape')

    sync(true)
    expect(json('android/app/src/main/assets/capacitor.config.json')).toMatchObject({ server: { cleartext: true }, android: { webContentsDebuggingEnabled: true } })
    sync(false)
    expect(json('android/app/src/main/assets/capacitor.config.json')).toMatchObject({ server: { cleartext: false }, android: { webContentsDebuggingEnabled: false } })
  }, 90_000)
})

describe('the sync script', () => {
  const script = join(appDir, 'build', 'native-sync.mjs')
  /** Runs the script with these settings alone; it must stop before it builds anything. */
  const refused = (env: Record<string, string>) => {
    try {
      execFileSync(process.execPath, [script], { cwd: appDir, env: { PATH: process.env.PATH ?? '', ...env }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 20_000 })
    } catch (e) {
      const err = e as { status: number; stderr: string }
      return { status: err.status, stderr: err.stderr }
    }
    return { status: 0, stderr: '' }
  }

  it.each([
    ['no addresses at all', {}, /VITE_BASE_URL must be the full address[^\n]*unset/],
    ['the service on the app\'s own path', { VITE_BASE_URL: '/api', VITE_IMAGE_HOST: SERVICE.VITE_IMAGE_HOST }, /VITE_BASE_URL must be the full address[^\n]*"\/api"/],
    ['pictures on the app\'s own path', { VITE_BASE_URL: SERVICE.VITE_BASE_URL, VITE_IMAGE_HOST: '/img/' }, /VITE_IMAGE_HOST must be the full address/],
    ['plain http in a release', { VITE_BASE_URL: 'http://192.168.1.5:8080/api', VITE_IMAGE_HOST: SERVICE.VITE_IMAGE_HOST }, /plain http, which a release shell refuses/],
  ])('refuses %s with a clear message', (_, env, message) => {
    const r = refused(env)
    expect(r.status).toBe(1)
    expect(r.stderr).toMatch(/^native sync refused:/)
    expect(r.stderr).toMatch(message)
  })
})
