// @vitest-environment node
// The committed Android and iOS projects, synced in a scratch copy: they must take the current web
// build and the shell's settings, and a sync must leave every committed file as it is.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const appDir = fileURLToPath(new URL('../../..', import.meta.url))
const rootModules = join(appDir, '..', 'node_modules')
const cli = join(rootModules, '@capacitor', 'cli', 'bin', 'capacitor')

let scratch: string
let app: string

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
  mkdirSync(join(app, 'dist', 'assets'), { recursive: true })
  writeFileSync(join(app, 'dist', 'index.html'), '<!doctype html><title>build 7f3a</title><script type="module" src="./assets/index-7f3a.js"></script>')
  writeFileSync(join(app, 'dist', 'assets', 'index-7f3a.js'), 'console.log("build 7f3a")')
}, 90_000)

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true })
})

describe('the native projects', () => {
  it('take the current web build and the release settings on sync, and keep their committed files', () => {
    const before = Object.fromEntries(COMMITTED_SYNC_OUTPUT.map((f) => [f, read(f)]))
    sync(false)
    for (const pub of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      expect(read(pub, 'index.html')).toContain('build 7f3a')
      expect(read(pub, 'assets', 'index-7f3a.js')).toBe('console.log("build 7f3a")')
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
