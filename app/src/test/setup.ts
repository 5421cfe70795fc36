// Every test of the app ends with nothing of it still pending: a timer left running (a delayed
// "go back", an "open the main shell", a countdown) would fire inside a later test, so such a test
// fails here, naming where the timer was started. Whatever it left is then stopped and unmounted.
import { afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

type Id = ReturnType<typeof setTimeout>
interface Live {
  kind: 'setTimeout' | 'setInterval'
  where: string
}

const real = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
}
const live = new Map<Id, Live>()

/** Where the app started a timer; null for a timer of a library (the DOM's frame callbacks, Vant). */
function origin(): string | null {
  const lines = (new Error().stack ?? '').split('\n').slice(1)
  const caller = lines.find((l) => !l.includes('/test/setup.ts'))
  if (!caller || caller.includes('/node_modules/') || caller.includes('node:')) return null
  return caller.trim()
}

// Only the app's own timers are counted; the test runner and the DOM keep theirs.
const wrapped = {
  setTimeout(fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]): Id {
    const id: Id = real.setTimeout(
      (...a: unknown[]) => {
        live.delete(id)
        fn(...a)
      },
      ms,
      ...args,
    )
    const where = origin()
    if (where) live.set(id, { kind: 'setTimeout', where })
    return id
  },
  clearTimeout(id?: Id): void {
    if (id !== undefined) live.delete(id)
    real.clearTimeout(id)
  },
  setInterval(fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]): Id {
    const id: Id = real.setInterval(fn, ms, ...args)
    const where = origin()
    if (where) live.set(id, { kind: 'setInterval', where })
    return id
  },
  clearInterval(id?: Id): void {
    if (id !== undefined) live.delete(id)
    real.clearInterval(id)
  },
}
Object.assign(globalThis, wrapped)

// Registered first, so it runs after each test file's own clean-up (after hooks run last-in first-out).
afterEach(async () => {
  // What the test set off for "right after this" (a zero-delay show of the loading overlay) runs first.
  await new Promise((r) => real.setTimeout(r, 1))
  const left: string[] = []
  if (vi.isFakeTimers()) {
    const n = vi.getTimerCount()
    if (n > 0) left.push(`${n} fake timer(s) still pending`)
    vi.clearAllTimers()
    vi.useRealTimers()
  }
  for (const [id, t] of live) {
    left.push(`${t.kind} started ${t.where}`)
    real.clearTimeout(id)
    real.clearInterval(id)
  }
  live.clear()
  if (left.length) throw new Error('the test left timers behind:\n  ' + left.join('\n  '))
})
enableAutoUnmount(afterEach)

beforeEach(() => {
  live.clear()
})
