// The shell's foreground state: the app plugin's active flag.
import type { AppState } from '../types'

export interface AppStatePlugin {
  getState(): Promise<{ isActive: boolean }>
  addListener(event: 'appStateChange', fn: (state: { isActive: boolean }) => void): Promise<unknown>
}

/**
 * The initial value stands until getState answers; that answer and later events both pass through
 * set.
 */
export function nativeAppState(app: AppStatePlugin, initial = true): AppState {
  let active = initial
  const listeners = new Set<(visible: boolean) => void>()
  const set = (isActive: boolean) => {
    // A repeated state stops here, so listeners hear changes only.
    if (isActive === active) return
    active = isActive
    for (const fn of [...listeners]) fn(active)
  }
  // Calling inside then turns a synchronous throw of the plugin into a rejection, which is logged.
  Promise.resolve()
    .then(() => app.getState())
    .then(
      (s) => set(s.isActive),
      (e: unknown) => console.error(e),
    )
  Promise.resolve()
    .then(() => app.addListener('appStateChange', (s) => set(s.isActive)))
    .catch((e: unknown) => console.error(e))
  return {
    visible: () => active,
    onChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}
