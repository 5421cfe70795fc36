// @vitest-environment node
// The committed Android and iOS projects, synced in a scratch copy with the current client built
// into it: they must take that build and the shell's settings, and leave every committed file as it is.
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, type Dirent } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * Three levels up from this folder is app/. The URL form leaves a slash at the end, which the copy
 * filter below counts on when it cuts this prefix off.
 */
const appDir = fileURLToPath(new URL('../../..', import.meta.url))
const rootModules = join(appDir, '..', 'node_modules')
const cli = join(rootModules, '@capacitor', 'cli', 'bin', 'capacitor')

let scratch: string
let app: string
/**
 * These values go into the build, are looked for again in its deploy.json, and serve as the valid
 * half of the settings in the refusal cases at the end.
 */
const SERVICE = { VITE_BASE_URL: 'https://service.example/api', VITE_IMAGE_HOST: 'https://service.example/img/' }

/** Runs `cap sync` in the scratch copy; SHELL_DEBUG as given. */
function sync(debug: boolean): string {
  // execFileSync throws when the command exits with an error or runs past its limit, so a failed
  // sync fails the calling test without a check of its own. SHELL_DEBUG is set even for a release,
  // to an empty string, so a value in the developer's own environment cannot leak in.
  return execFileSync(process.execPath, [cli, 'sync'], {
    cwd: app,
    env: { ...process.env, SHELL_DEBUG: debug ? '1' : '', CI: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 60_000,
  })
}

const read = (...p: string[]) => readFileSync(join(app, ...p), 'utf8')
/**
 * Paths come out relative to the folder and sorted, so the listings of two different folders can
 * be compared directly.
 */
const files = (dir: string) =>
  (readdirSync(dir, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)))
    .sort()
const json = (...p: string[]) => JSON.parse(read(...p)) as Record<string, unknown>

/** Files that the sync step writes but that are committed (the rest is ignored build output). */
const COMMITTED_SYNC_OUTPUT = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile']

// The build runs once for all tests of this file, which then share one scratch copy. The hook's
// 150 seconds leave room for copying beside the 120 the build itself may take.
beforeAll(() => {
  // Beside app/, so that the projects' ../node_modules paths come out as in the repository.
  scratch = mkdtempSync(join(appDir, '..', '.shell-sync-'))
  app = scratch
  for (const f of ['package.json', 'capacitor.config.ts']) cpSync(join(appDir, f), join(app, f))
  for (const d of ['android', 'ios']) {
    // The filter looks only at the part of the path below app/, so a repository that itself lies
    // in a folder named "build" is still copied. It matches whole folder names: android/app/build
    // is skipped with all it holds, while android/build.gradle is kept.
    cpSync(join(appDir, d), join(app, d), {
      recursive: true,
      // Only what a fresh clone has: no earlier sync output, no build folders.
      filter: (src) => !/[/\\](public|build|Pods|\.gradle)([/\\]|$)/.test(src.slice(appDir.length)),
    })
  }
  // The current client, built for the shell as the sync script builds it, into the shell's own folder.
  execFileSync(
    process.execPath,
    [join(rootModules, 'vite', 'bin', 'vite.js'), 'build', '--outDir', join(app, 'dist-native'), '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'],
    {
      cwd: appDir,
      env: { ...process.env, ...SERVICE, MV_BUILD_TARGET: 'native', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 120_000,
    },
  )
}, 150_000)

afterAll(() => {
  // The name is still unset if creating the folder failed, and then there is nothing to remove.
  if (scratch) rmSync(scratch, { recursive: true, force: true })
})

describe('the native projects', () => {
  it('take the current web build and the release settings on sync, and keep their committed files', () => {
    // The snapshot must come before the first sync of the scratch copy, since these are files that
    // sync writes; the comparison further down shows that it wrote them back unchanged.
    const before = Object.fromEntries(COMMITTED_SYNC_OUTPUT.map((f) => [f, read(f)]))
    sync(false)
    const built = files(join(app, 'dist-native'))
    expect(built).toContain('index.html')
    expect(json('dist-native', 'deploy.json')).toMatchObject({
      target: 'native',
      baseUrl: 'https://service.example/api',
      imageHost: 'https://service.example/img/',
    })
    for (const pub of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      // The shell adds its bridge's two compatibility scripts beside the build.
      expect(files(join(app, pub)).filter((f) => !built.includes(f))).toEqual(['cordova.js', 'cordova_plugins.js'])
      // The check above looks for files the shell has beyond the build, this one for files of the
      // build the shell lacks. Together they make the two listings equal but for the two scripts.
      expect(built.filter((f) => !files(join(app, pub)).includes(f))).toEqual([])
      // Equal names do not prove a current copy, so pages and scripts are compared by content too;
      // other files are compared by name alone. The second argument of expect names the file in
      // the failure message.
      for (const f of built.filter((f) => /\.(html|js)$/.test(f))) expect(read(pub, f), f).toBe(read('dist-native', f))
    }
    for (const f of COMMITTED_SYNC_OUTPUT) expect(read(f), f).toBe(before[f])

    for (const cfg of [json('android/app/src/main/assets/capacitor.config.json'), json('ios/App/App/capacitor.config.json')]) {
      expect(cfg).toMatchObject({
        appId: 'com.morvanevelarit.seller',
        appName: 'MorvaneVelarit',
        server: { androidScheme: 'https', iosScheme: 'capacitor', allowNavigation: [] },
        android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
        ios: { webContentsDebuggingEnabled: false },
      })
      // toMatchObject ignores keys it was not given, so a setting that must be absent needs a
      // check of its own.
      expect((cfg.server as Record<string, unknown>).url).toBeUndefined()
      // Plain http is the debug build's network security config alone, never a manifest's.
      expect((cfg.server as Record<string, unknown>).cleartext).toBeUndefined()
    }
    const plugins = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg)
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@capacitor/preferences',
        '@capacitor/app',
        '@capawesome/capacitor-live-update',
        '@capacitor-mlkit/barcode-scanning',
        '@capawesome-team/capacitor-android-foreground-service',
      ]),
    )
  }, 90_000)

  it('forbid cleartext, file access and inspection in a release build; the debug flag opens only the debug build', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    expect(manifest).toContain('android:screenOrientation="portrait"')
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toMatch(/<base-config cleartextTrafficPermitted="false">/)
    expect(read('android/app/src/debug/res/xml/network_security_config.xml')).toMatch(/cleartextTrafficPermitted="true"/)
    const activity = read('android/app/src/main/java/com/morvanevelarit/seller/MainActivity.java')
    expect(activity).toContain('setAllowFileAccess(false)')
    expect(activity).toContain('setAllowContentAccess(false)')
    // The call must stand inside the test for a build that is not debuggable; finding the call
    // alone would not show that debug builds keep inspection.
    expect(activity).toMatch(/FLAG_DEBUGGABLE\) == 0\)\s*\{\s*WebView\.setWebContentsDebuggingEnabled\(false\)/)
    const plist = read('ios/App/App/Info.plist')
    expect(plist).not.toContain('NSAllowsArbitraryLoads')
    expect(plist).not.toContain('UIInterfaceOrientationLandscape')

    sync(true)
    expect(json('android/app/src/main/assets/capacitor.config.json')).toMatchObject({ android: { webContentsDebuggingEnabled: true } })
    expect(json('ios/App/App/capacitor.config.json')).toMatchObject({ ios: { webContentsDebuggingEnabled: true } })
    // Syncing back shows that the debug setting does not stick in the written config, and leaves
    // the shared scratch copy in its release state for the next test.
    sync(false)
    expect(json('android/app/src/main/assets/capacitor.config.json')).toMatchObject({ android: { webContentsDebuggingEnabled: false } })
  }, 90_000)

  it.each([
    ['a debug sync', true],
    ['a release sync', false],
  ])(
    'after %s no manifest that Gradle merges carries a cleartext value, and every plugin module is there',
    (_n, debug) => {
      sync(debug)
      const settings = read('android/capacitor.settings.gradle')
      // Each match gives a module's name, with its leading colon, and its folder, which the
      // settings file writes relative to android/ and which is made absolute here.
      const modules = [...settings.matchAll(/project\('(:[\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((m) => ({
        name: m[1]!,
        dir: resolve(app, 'android', m[2]!),
      }))
      // The settings should list one module more than there are plugins: the extra one is
      // :capacitor-android, the Capacitor library itself. That is also why the loop below does not
      // look for it among the plugin dependencies.
      const plugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
      // Each plugin of the sync is a Gradle module of its own, built into the app.
      expect(modules.length).toBe(plugins.length + 1)
      const build = read('android/app/capacitor.build.gradle')
      for (const m of modules) {
        expect(existsSync(join(m.dir, 'build.gradle')), m.name).toBe(true)
        if (m.name !== ':capacitor-android') expect(build, m.name).toContain(`implementation project('${m.name}')`)
      }
      const manifests = [
        join(app, 'android/app/src/main/AndroidManifest.xml'),
        join(app, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'),
        ...modules.map((m) => join(m.dir, 'src/main/AndroidManifest.xml')),
      ].filter((f) => existsSync(f))
      // The filter above drops manifests that do not exist, so wrong paths could empty the list
      // and let the loop pass unnoticed. With n modules there are n + 2 candidates, and at least n
      // + 1 must be there.
      expect(manifests.length).toBeGreaterThan(modules.length)
      for (const f of manifests) expect(readFileSync(f, 'utf8'), relative(app, f)).not.toMatch(/usesCleartextTraffic/)
    },
    90_000,
  )

  it('declares the foreground service of the payment watcher as the merge and Android 14 need it', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    const pluginDir = join(rootModules, '@capawesome-team', 'capacitor-android-foreground-service', 'android', 'src', 'main', 'java')
    // The plugin's source paths are turned into class names, so that a/b/C.java becomes a.b.C. The
    // manifest's names are checked against them, and a plugin release that moves or renames a
    // class fails here and not on a phone.
    const classes = (readdirSync(pluginDir, { recursive: true }) as string[])
      .filter((f) => f.endsWith('.java'))
      .map((f) =>
        f
          .replace(/\.java$/, '')
          .split(/[\\/]/)
          .join('.'),
      )
    const components = [...manifest.matchAll(/<(service|receiver|activity|provider)\b([^>]*)>/g)].map((m) => ({ kind: m[1]!, attrs: m[2]! }))
    // Targeting Android 12 and later, every component says whether other apps may start it.
    for (const c of components) expect(c.attrs, c.kind).toMatch(/android:exported="(true|false)"/)
    // If either declaration is missing, find gives undefined and the loop below throws, which
    // fails the test as well.
    const service = components.find((c) => c.kind === 'service')!
    const receiver = components.find((c) => c.kind === 'receiver')!
    for (const c of [service, receiver]) {
      const name = /android:name="([^"]+)"/.exec(c.attrs)![1]!
      expect(classes, name).toContain(name)
      expect(c.attrs).toContain('android:exported="false"')
    }
    // From Android 14 on, a foreground service must declare its type and hold the permission that
    // belongs to it. The specialUse type therefore goes together with the property and the
    // FOREGROUND_SERVICE_SPECIAL_USE permission checked next.
    expect(service.attrs).toContain('android:foregroundServiceType="specialUse"')
    expect(manifest).toMatch(/<property\s+android:name="android\.app\.PROPERTY_SPECIAL_USE_FGS_SUBTYPE"\s+android:value="[^"]+"/)
    for (const perm of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_SPECIAL_USE', 'WAKE_LOCK', 'POST_NOTIFICATIONS']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${perm}" />`)
    }
    // The notification's status bar icon, by the name the app gives the plugin.
    expect(read('android/app/src/main/res/drawable/ic_stat_bobao.xml')).toContain('<vector')
    expect(read('android/variables.gradle')).toMatch(/targetSdkVersion = 35/)
  })

  it('keep the iPad to upright portrait in a way App Store validation takes, and never let a release build be inspected', () => {
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    const plist = read('ios/App/App/Info.plist')
    // The value may stand with or without quotes, as in "1,2" or 1; family 2 is the iPad. The
    // count is checked next because an expression that matched nothing would skip the iPad rule
    // silently.
    const families = [...pbx.matchAll(/TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g)].map((m) => m[1]!)
    expect(families.length).toBeGreaterThan(0)
    const ipadOrientations = /<key>UISupportedInterfaceOrientations~ipad<\/key>\s*<array>([^]*?)<\/array>/.exec(plist)?.[1] ?? ''
    // The "<" after each name makes it match whole: without it, PortraitUpsideDown would also
    // count as Portrait.
    const allFour = ['Portrait', 'PortraitUpsideDown', 'LandscapeLeft', 'LandscapeRight'].every((o) => ipadOrientations.includes(`UIInterfaceOrientation${o}<`))
    if (families.some((f) => f.split(',').includes('2'))) {
      // An iPad app that is not full screen must allow all four orientations.
      expect(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/.test(plist) || allFour).toBe(true)
    }
    // With portrait as the single entry, allFour is false, so a project that includes the iPad
    // gets through the check above only by requiring full screen.
    expect(ipadOrientations.trim()).toMatch(/^<string>UIInterfaceOrientationPortrait<\/string>$/)

    // The storyboard's web view controller is the app's own, which turns inspection off outside debug builds.
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toMatch(/customClass="MainViewController" customModule="App" customModuleProvider="target"/)
    const delegate = read('ios/App/App/AppDelegate.swift')
    expect(delegate).toMatch(
      /class MainViewController: CAPBridgeViewController \{\s*override func instanceDescriptor\(\) -> InstanceDescriptor \{\s*let descriptor = super\.instanceDescriptor\(\)\s*#if !DEBUG\s*descriptor\.isWebDebuggable = false\s*#endif/,
    )
    // DEBUG is set in the debug configurations only.
    const configs = [...pbx.matchAll(/\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;([^]*?)name = \1;/g)].map((m) => ({
      name: m[1]!,
      body: m[2]!,
    }))
    // Four blocks are expected, two for each name. The fixed list also guards the loop below,
    // which would pass without checking anything if the expression found no blocks.
    expect(configs.map((c) => c.name).sort()).toEqual(['Debug', 'Debug', 'Release', 'Release'])
    for (const c of configs) {
      const conditions = /SWIFT_ACTIVE_COMPILATION_CONDITIONS = "?([^";]*)"?;/.exec(c.body)?.[1] ?? ''
      const flags = /OTHER_SWIFT_FLAGS = "((?:[^"\\]|\\.)*)";/.exec(c.body)?.[1] ?? ''
      // The flag can be set in either of two build settings. The conditions are split into words,
      // so a longer name that merely contains DEBUG does not count.
      const debug = conditions.split(/\s+/).includes('DEBUG') || /-DDEBUG/.test(flags)
      // This holds in both directions: a release block with the flag would leave the web view open
      // to inspection, and a debug block without it would have inspection turned off.
      expect(debug, c.name).toBe(c.name === 'Debug')
    }
  })
})

describe('the sync script', () => {
  const script = join(appDir, 'build', 'native-sync.mjs')
  /** Runs the script with these settings alone; it must stop before it builds anything. */
  const refused = (env: Record<string, string>) => {
    try {
      execFileSync(process.execPath, [script], {
        cwd: appDir,
        env: { PATH: process.env.PATH ?? '', ...env },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: 20_000,
      })
    } catch (e) {
      // A non-zero exit arrives as a thrown error that carries the status and the captured stderr.
      const err = e as { status: number; stderr: string }
      return { status: err.status, stderr: err.stderr }
    }
    // Reached only when the script ends without an error; status 0 then fails the expectation of 1
    // in the calling test.
    return { status: 0, stderr: '' }
  }

  // Each case after the first breaks one setting and keeps the other valid, so the message can be
  // tied to it. [^\n]* keeps a match on one line: the setting's name and the value complained
  // about must stand together.
  it.each([
    ['no addresses at all', {}, /VITE_BASE_URL must be the full address[^\n]*unset/],
    [
      "the service on the app's own path",
      { VITE_BASE_URL: '/api', VITE_IMAGE_HOST: SERVICE.VITE_IMAGE_HOST },
      /VITE_BASE_URL must be the full address[^\n]*"\/api"/,
    ],
    ["pictures on the app's own path", { VITE_BASE_URL: SERVICE.VITE_BASE_URL, VITE_IMAGE_HOST: '/img/' }, /VITE_IMAGE_HOST must be the full address/],
    [
      'plain http in a release',
      { VITE_BASE_URL: 'http://192.168.1.5:8080/api', VITE_IMAGE_HOST: SERVICE.VITE_IMAGE_HOST },
      /plain http, which a release shell refuses/,
    ],
  ])('refuses %s with a clear message', (_, env, message) => {
    const r = refused(env)
    expect(r.status).toBe(1)
    expect(r.stderr).toMatch(/^native sync refused:/)
    expect(r.stderr).toMatch(message)
  })
})
