// The native shell's pieces behind the platform interfaces. Loaded only in the shell, before the
// first screen, because the store must be in memory when screens first read it.
import { Preferences } from '@capacitor/preferences'
import { Device } from '@capacitor/device'
import { App } from '@capacitor/app'
import { StatusBar, Style } from '@capacitor/status-bar'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { setPlatform } from '../index'
import { firstScreenUp, stack } from '../pageStack'
import type { Storage } from '../types'
import { createNativeStorage } from './storage'
import { nativeDevice, safeAreaTop, takeOverWebPrivacyMark } from './device'
import { nativeMedia } from './media'
import { nativeUpdater, runningVersion } from './updater'
import { nativeAppState } from './appState'
import { nativeVoice } from './voice'
import { nativeBackground } from './background'
import { nativeFiles } from './files'

// Wrapped: a plugin handle must never resolve a promise (its `then` would be taken for a plugin call).
const loadSpeech = () => import('@capacitor-community/text-to-speech').then((m) => ({ tts: m.TextToSpeech }))
const loadLiveUpdate = () => import('@capawesome/capacitor-live-update').then((m) => ({ live: m.LiveUpdate }))
const loadForegroundService = () => import('@capawesome-team/capacitor-android-foreground-service').then((m) => ({ fgs: m.ForegroundService }))

/** The back key: one screen back; on the last screen (the main shell, or sign-in) it leaves the app. */
export function backKey(exit: () => void): void {
  if (!stack.back(1)) exit()
}

async function settled<T>(p: Promise<T>, fallback: T): Promise<T> {
  try {
    return await p
  } catch (e) {
    console.error(e)
    return fallback
  }
}

async function statusBarHeight(platformName: string): Promise<number> {
  await StatusBar.setStyle({ style: Style.Light })
  if (platformName !== 'android') return safeAreaTop()
  await StatusBar.setOverlaysWebView({ overlay: true })
  await new Promise((r) => requestAnimationFrame(r))
  const h = safeAreaTop()
  // A web view that reports no inset is not drawn under the bar: keep it below, with no offset.
  if (h === 0) await StatusBar.setOverlaysWebView({ overlay: false })
  return h
}

/** The bundle that runs: null for the one inside the installed app. */
async function currentBundle(): Promise<string | null> {
  const { live } = await loadLiveUpdate()
  return (await live.getCurrentBundle()).bundleId ?? null
}

/**
 * Tells the shell that this bundle works once its first screen is up, not when its code merely ran:
 * an applied package whose screens cannot load is rolled back to the previous one.
 */
export function markStarted(screenUp: () => Promise<void> = firstScreenUp): void {
  screenUp()
    .then(loadLiveUpdate)
    .then(({ live }) => live.ready())
    .catch((e: unknown) => console.error(e))
}

export async function installNativePlatform(): Promise<void> {
  let storage: Storage | null = null
  try {
    await Preferences.configure({ group: 'MorvaneVelarit' })
    storage = await createNativeStorage(Preferences)
    takeOverWebPrivacyMark(storage)
  } catch (e) {
    // Without the preferences the web view's own storage still keeps the app usable.
    console.error(e)
  }
  const store = storage
  const [info, app, bundleId] = await Promise.all([settled(Device.getInfo(), null), settled(App.getInfo(), null), settled(currentBundle(), null)])
  const platformName = info?.platform ?? 'android'
  const installed = app?.version || ''
  const barHeight = await settled(statusBarHeight(platformName), 0)

  if (store) setPlatform({ storage: store })
  setPlatform({
    media: nativeMedia(platformName),
    appState: nativeAppState(App),
    voice: nativeVoice(loadSpeech),
    background: nativeBackground(platformName, loadForegroundService),
    files: nativeFiles(),
    ...(store ? { updater: nativeUpdater(store, loadLiveUpdate) } : {}),
    ...(store && info
      ? {
          device: nativeDevice(
            {
              model: info.model,
              platform: platformName,
              operatingSystem: info.operatingSystem,
              osVersion: info.osVersion,
              statusBarHeight: barHeight,
              version: runningVersion(store, bundleId, installed),
            },
            store,
            () => ScreenOrientation.lock({ orientation: 'portrait' }),
          ),
        }
      : {}),
  })
  void App.addListener('backButton', () => backKey(() => void App.exitApp())).catch((e: unknown) => console.error(e))
}
