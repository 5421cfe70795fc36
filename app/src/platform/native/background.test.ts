// The payment watcher with the screen off: the shell's background piece on a fake of the
// foreground-service plugin's published interface, driven by the real watcher.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ForegroundServicePlugin, PermissionStatus, StartForegroundServiceOptions } from '@capawesome-team/capacitor-android-foreground-service'
import { setPlatform, type AppState } from '@/platform'
import { fakeHttp, json, memoryStorage, resetPlatform } from '@/test/fakes'
import { POLL_MS, watchPayments } from '@/core/paymentWatch'
import { setBackgroundOn } from '@/core/background'
import * as local from '@/core/store'
import { CHANNEL_ID, NOTIFICATION_TEXT, SMALL_ICON, nativeBackground } from './background'

/**
 * What the fake plugin saw and how it should behave: calls keeps the order of the plugin calls,
 * started holds the options of successful starts, and permission and failStart are set by a case
 * beforehand.
 */
interface FakeService {
  calls: string[]
  started: StartForegroundServiceOptions[]
  running: boolean
  permission: PermissionStatus['display']
  failStart: boolean
}

function fakePlugin(s: FakeService): ForegroundServicePlugin {
  const call = (name: string) => void s.calls.push(name)
  const plugin: Partial<ForegroundServicePlugin> = {
    createNotificationChannel: async (o) => call(`channel ${o.id}`),
    checkPermissions: async () => (call('checkPermissions'), { display: s.permission }),
    // Asking grants the permission for good, so a later check on the same record finds it granted.
    requestPermissions: async () => (call('requestPermissions'), (s.permission = 'granted'), { display: s.permission }),
    startForegroundService: async (o) => {
      call('start')
      // Thrown after the call is noted: a failed start shows up in calls, but leaves started and
      // running untouched.
      if (s.failStart) throw new Error('startForegroundService failed')
      s.started.push(o)
      s.running = true
    },
    stopForegroundService: async () => {
      call('stop')
      s.running = false
    },
  }
  return plugin as ForegroundServicePlugin
}

let svc: FakeService
let shown = true
const listeners = new Set<(v: boolean) => void>()
const appState: AppState = {
  visible: () => shown,
  onChange(fn) {
    listeners.add(fn)
    return () => listeners.delete(fn)
  },
}
const setVisible = (v: boolean) => {
  // Set before the listeners run, so one that asks visible() gets the new value. The set is copied
  // because a listener may remove itself while being called.
  shown = v
  for (const fn of [...listeners]) fn(v)
}
const ends: Array<() => void> = []
let http: ReturnType<typeof fakeHttp>
/**
 * Counts the order requests sent so far, which is how the cases see whether the watcher is polling
 * or paused.
 */
const asks = () => http.sent.filter((s) => s.url.endsWith('/sellerOrders')).length
/**
 * Advancing by zero lets pending promises and timers already due run, without reaching the next
 * poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

function shell(platformName = 'android') {
  setPlatform({ appState, background: nativeBackground(platformName, async () => ({ fgs: fakePlugin(svc) })) })
}
function watch() {
  const end = watchPayments()
  // Kept so that afterEach ends the watch even when a case fails halfway. A case that calls end
  // itself has it called a second time there.
  ends.push(end)
  return end
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 3, 17, 10, 30, 0) })
  svc = { calls: [], started: [], running: false, permission: 'prompt', failStart: false }
  shown = true
  listeners.clear()
  memoryStorage({ user: { token: 't1', phone: '13800000001' } })
  http = fakeHttp(() => json({ code: 10000, msg: '', data: { list: [] } }))
})
afterEach(() => {
  // Watchers end while the fake clock and platform are still in place, so none is left polling on
  // the real ones.
  for (const end of ends.splice(0)) end()
  vi.useRealTimers()
  resetPlatform()
})

describe('the payment watcher with the screen off (Android)', () => {
  it('starts the foreground service with the watcher, its notification saying so, and goes on asking with the screen off', async () => {
    shell()
    watch()
    await settle()
    expect(svc.calls).toEqual([`channel ${CHANNEL_ID}`, 'checkPermissions', 'requestPermissions', 'start'])
    expect(svc.started).toEqual([expect.objectContaining({ body: NOTIFICATION_TEXT, smallIcon: SMALL_ICON, notificationChannelId: CHANNEL_ID, silent: true })])
    expect(svc.running).toBe(true)
    expect(asks()).toBe(1)

    setVisible(false)
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(POLL_MS)
    // One request at the start plus one for each of the three intervals with the screen off.
    expect(asks()).toBe(4)
  })

  it('stops the service when the watcher ends on sign-out, and when another store signs in', async () => {
    shell()
    const end = watch()
    await settle()
    local.signOut()
    end()
    await settle()
    expect(svc.calls.filter((c) => c === 'start' || c === 'stop')).toEqual(['start', 'stop'])
    expect(svc.running).toBe(false)

    // A store switch: the next pass finds another session and ends the watch by itself.
    local.user.set({ token: 't1', phone: '13800000001' })
    watch()
    await settle()
    expect(svc.running).toBe(true)
    // Only the token differs; the phone stays the same. The change is noticed on the next pass, so
    // a full interval must go by before the service stops.
    local.user.set({ token: 't2', phone: '13800000001' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(svc.running).toBe(false)
    expect(svc.calls.filter((c) => c === 'start' || c === 'stop')).toEqual(['start', 'stop', 'start', 'stop'])
  })

  it('follows the settings switch: off stops the service and the watch pauses with the screen off; on starts it again', async () => {
    shell()
    watch()
    await settle()
    setBackgroundOn(false)
    await settle()
    expect(svc.running).toBe(false)
    expect(local.houtai_bobao.get()).toBe(false)
    setVisible(false)
    // Taken after hiding the screen, so the three intervals that follow must add nothing to it.
    const n = asks()
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(asks()).toBe(n)

    setVisible(true)
    setBackgroundOn(true)
    await settle()
    expect(svc.running).toBe(true)
    setVisible(false)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    // Two more than before the pause: one request on resuming with the screen on, and one after a
    // full interval with it off again.
    expect(asks()).toBe(n + 2)
  })

  it('with the switch kept off, a new watcher starts no service', async () => {
    // Stored before the watch begins. The empty call list then shows that not even the channel is
    // created or the permission checked.
    local.houtai_bobao.set(false)
    shell()
    watch()
    await settle()
    expect(svc.calls).toEqual([])
  })

  it('a service that cannot start leaves the watcher pausing with the screen off', async () => {
    svc.failStart = true
    svc.permission = 'granted'
    shell()
    watch()
    await settle()
    // With the permission already granted the request step is skipped, and the failed start is not
    // tried again.
    expect(svc.calls).toEqual([`channel ${CHANNEL_ID}`, 'checkPermissions', 'start'])
    setVisible(false)
    const n = asks()
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(asks()).toBe(n)
  })

  it('on iOS there is no such service: nothing is started and the watch pauses with the screen off', async () => {
    shell('ios')
    watch()
    await settle()
    setVisible(false)
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(svc.calls).toEqual([])
    // The single request is the one made at the start, while the screen was still on; two hidden
    // intervals add none.
    expect(asks()).toBe(1)
  })
})
