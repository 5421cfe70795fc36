// The payment watcher with the app in the background: where the phone can keep the app running
// (Android's foreground service) and the printer settings' switch allows it, the watcher holds it
// from its start to its end (sign-out, store switch, an ended session).
import { platform } from '@/platform'
import * as local from './store'

let holders = 0

function settle(): void {
  if (holders > 0 && platform.background.available && local.houtai_bobao.get()) platform.background.start()
  else platform.background.stop()
}

export interface BackgroundHold {
  /** whether the watcher may go on now with the app in the background */
  on(): boolean
  /** the watcher ended; a second release does nothing */
  release(): void
}

export function holdBackground(): BackgroundHold {
  holders++
  settle()
  let released = false
  return {
    on: () => !released && platform.background.running(),
    release() {
      if (released) return
      released = true
      holders--
      settle()
    },
  }
}

/** Whether announcements can go on with the screen off on this phone. */
export function backgroundAvailable(): boolean {
  return platform.background.available
}

export function backgroundOn(): boolean {
  return local.houtai_bobao.get()
}

/** The settings' switch: kept on the device and applied at once to a running watcher. */
export function setBackgroundOn(on: boolean): void {
  local.houtai_bobao.set(on)
  settle()
}
