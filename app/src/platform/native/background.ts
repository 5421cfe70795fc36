// Android keeps the app running with its screen off while a foreground service runs: the payment
// watcher holds one, with its ongoing notification, from its start to its end. iOS gives an app no
// such service: there, as in a browser, announcements need the app open.
import type { ForegroundServicePlugin, Importance } from '@capawesome-team/capacitor-android-foreground-service'
import type { Background } from '../types'

/** Loads the plugin, wrapped (a plugin handle must never resolve a promise). */
export type LoadForegroundService = () => Promise<{ fgs: ForegroundServicePlugin }>

export const NOTIFICATION_ID = 1022
export const CHANNEL_ID = 'bobao'
/** The notification's status bar icon: res/drawable/ic_stat_bobao.xml of the Android project. */
export const SMALL_ICON = 'ic_stat_bobao'
export const NOTIFICATION_TEXT = '收款播报运行中'
/** Importance "low" of a notification channel: shown, never sounding. */
const IMPORTANCE_LOW = 2 as Importance

export function nativeBackground(platformName: string, load: LoadForegroundService): Background {
  const available = platformName === 'android'
  let wanted = false
  // Starts and stops reach the plugin in the order they were asked.
  let queue: Promise<void> = Promise.resolve()
  const then = (step: () => Promise<void>, failed: () => void = () => {}) => {
    queue = queue.then(step).catch((e: unknown) => {
      console.error(e)
      failed()
    })
  }
  return {
    available,
    running: () => wanted,
    start() {
      if (!available || wanted) return
      wanted = true
      then(
        async () => {
          if (!wanted) return
          const { fgs } = await load()
          await fgs.createNotificationChannel({ id: CHANNEL_ID, name: '收款播报', description: NOTIFICATION_TEXT, importance: IMPORTANCE_LOW })
          // Android 13 and later ask before an app may show notifications; the service runs either way.
          const { display } = await fgs.checkPermissions()
          if (display !== 'granted' && display !== 'denied') await fgs.requestPermissions().catch(() => undefined)
          if (!wanted) return
          await fgs.startForegroundService({
            id: NOTIFICATION_ID,
            title: 'MorvaneVelarit',
            body: NOTIFICATION_TEXT,
            smallIcon: SMALL_ICON,
            notificationChannelId: CHANNEL_ID,
            silent: true,
          })
        },
        () => {
          // A service that could not start keeps nothing running: the watcher pauses when hidden.
          wanted = false
        },
      )
    },
    stop() {
      if (!available || !wanted) return
      wanted = false
      then(async () => {
        const { fgs } = await load()
        await fgs.stopForegroundService()
      })
    },
  }
}
