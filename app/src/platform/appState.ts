// The foreground state in the browser: the page's visibility.
import type { AppState } from './types'

/**
 * Without a document the app counts as visible and onChange returns an undo that does nothing.
 * Reading it through globalThis gives undefined there instead of a ReferenceError.
 */
export function documentAppState(doc: Document | undefined = globalThis.document): AppState {
  return {
    visible: () => !doc || doc.visibilityState !== 'hidden',
    onChange(fn) {
      if (!doc) return () => {}
      const listener = () => fn(doc.visibilityState !== 'hidden')
      doc.addEventListener('visibilitychange', listener)
      return () => doc.removeEventListener('visibilitychange', listener)
    },
  }
}

export const browserAppState: AppState = documentAppState()
