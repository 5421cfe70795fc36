/*
 * Tries the timer watch on a separate object of timer functions, so the global ones are never
 * wrapped. Fake time decides which timers fire, and a stubbed caller decides whether a timer
 * counts as the app's. The reading of stack traces is checked on its own with fixed strings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appCaller, watchTimers, type Timers } from './leaks'

/**
 * Copies the globals as they are at the call, so vi.useFakeTimers() has to come first.
 */
function target(): Timers {
  return {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
  }
}

afterEach(() => vi.useRealTimers())

describe('the timer watch of the tests', () => {
  it('names the timers still pending, not those that fired or were cleared', async () => {
    vi.useFakeTimers()
    const t = target()
    const watch = watchTimers(t, () => 'at screen.vue:1')
    t.setTimeout(() => {}, 400)
    const cleared = t.setTimeout(() => {}, 400)
    t.clearTimeout(cleared)
    const tick = t.setInterval(() => {}, 1000)
    t.setTimeout(() => {}, 10)
    // Only the 10 ms timeout fires; those of 400 and 1000 ms stay pending.
    vi.advanceTimersByTime(100)
    expect(watch.left()).toEqual(['setTimeout started at screen.vue:1', 'setInterval started at screen.vue:1'])
    t.clearInterval(tick)
    expect(watch.left()).toHaveLength(1)
    watch.stop()
    expect(watch.left()).toEqual([])
    // Shows that stop() really cleared the timeout and did not just forget it.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves out the timers of libraries', () => {
    vi.useFakeTimers()
    const t = target()
    const watch = watchTimers(t, () => null)
    t.setTimeout(() => {}, 400)
    expect(watch.left()).toEqual([])
    watch.stop()
    // stop() clears only the timers it noted, so this one is left to clear here.
    vi.clearAllTimers()
  })

  it.each([
    [
      'Error\n    at Object.setTimeout (/app/src/test/leaks.ts:40:9)\n    at later (/app/src/platform/pageStack.ts:56:16)',
      'at later (/app/src/platform/pageStack.ts:56:16)',
    ],
    ['Error\n    at Object.setTimeout (/app/src/test/leaks.ts:40:9)\n    at frame (/app/node_modules/happy-dom/lib/Window.js:9:1)', null],
    ['Error\n    at Object.setTimeout (/app/src/test/leaks.ts:40:9)\n    at listOnTimeout (node:internal/timers:581:17)', null],
  ])('tells the app from a library by the caller', (stack, caller) => {
    expect(appCaller(stack)).toBe(caller)
  })
})
