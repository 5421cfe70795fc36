// Watches the timers the app starts, so a test can be failed for leaving one behind.

type Id = ReturnType<typeof setTimeout>
type Fn = (...a: unknown[]) => void
export interface Timers {
  setTimeout(fn: Fn, ms?: number, ...args: unknown[]): Id
  clearTimeout(id?: Id): void
  setInterval(fn: Fn, ms?: number, ...args: unknown[]): Id
  clearInterval(id?: Id): void
}

/** Where the app started a timer; null for a timer of a library (the DOM's frame callbacks, Vant). */
export function appCaller(stack: string): string | null {
  const lines = stack.split('\n').slice(1)
  const caller = lines.find((l) => !l.includes('/test/leaks.ts'))
  if (!caller || caller.includes('/node_modules/') || caller.includes('node:')) return null
  return caller.trim()
}

/**
 * Replaces the timer functions of `target` by ones that remember each timer the app starts until it
 * fires (a one-shot) or is cleared. `left()` names the ones still pending; `stop()` stops them all.
 */
export function watchTimers(target: Timers, caller: (stack: string) => string | null = appCaller) {
  const real: Timers = {
    setTimeout: target.setTimeout.bind(target),
    clearTimeout: target.clearTimeout.bind(target),
    setInterval: target.setInterval.bind(target),
    clearInterval: target.clearInterval.bind(target),
  }
  const live = new Map<Id, string>()
  const note = (id: Id, kind: string) => {
    const where = caller(new Error().stack ?? '')
    if (where) live.set(id, `${kind} started ${where}`)
  }
  Object.assign(target, {
    setTimeout(fn: Fn, ms?: number, ...args: unknown[]): Id {
      const id = real.setTimeout(
        (...a: unknown[]) => {
          live.delete(id)
          fn(...a)
        },
        ms,
        ...args,
      )
      note(id, 'setTimeout')
      return id
    },
    clearTimeout(id?: Id): void {
      if (id !== undefined) live.delete(id)
      real.clearTimeout(id)
    },
    setInterval(fn: Fn, ms?: number, ...args: unknown[]): Id {
      const id = real.setInterval(fn, ms, ...args)
      note(id, 'setInterval')
      return id
    },
    clearInterval(id?: Id): void {
      if (id !== undefined) live.delete(id)
      real.clearInterval(id)
    },
  } satisfies Timers)
  return {
    real,
    left: (): string[] => [...live.values()],
    stop(): void {
      for (const id of live.keys()) {
        real.clearTimeout(id)
        real.clearInterval(id)
      }
      live.clear()
    },
  }
}
