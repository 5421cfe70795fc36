// Every test of the app ends with nothing of it still pending: a timer left running (a delayed
// "go back", an "open the main shell", a countdown) would fire inside a later test, so such a test
// fails here, naming where the timer was started. Whatever it left is then stopped and unmounted.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { watchTimers } from './leaks'

const timers = watchTimers(globalThis as unknown as Parameters<typeof watchTimers>[0])

// Registered first, so it runs after each test file's own clean-up (after hooks run last-in first-out).
afterEach(async () => {
  // What the test set off for "right after this" (a zero-delay show of the loading overlay) runs first.
  await new Promise((r) => timers.real.setTimeout(r, 1))
  const left: string[] = []
  if (vi.isFakeTimers()) {
    const n = vi.getTimerCount()
    if (n > 0) left.push(`${n} fake timer(s) still pending`)
    vi.clearAllTimers()
    vi.useRealTimers()
  }
  left.push(...timers.left())
  timers.stop()
  if (left.length) throw new Error('the test left timers behind:\n  ' + left.join('\n  '))
})
enableAutoUnmount(afterEach)

beforeEach(() => timers.stop())

// The app loads its signing hash once its first screen is up; tests start with it loaded, as any
// request after a start finds it. Loaded here, after the test file's own mocks are in place.
beforeAll(async () => {
  await (await import('@/core/sign')).loadSigner()
})
