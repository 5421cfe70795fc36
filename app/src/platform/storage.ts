import type { Storage } from './types'

// Values are kept as JSON under a prefix so that other scripts on the origin cannot collide.
const PREFIX = 'mv:'

function backend(): globalThis.Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function createStorage(prefix = PREFIX): Storage {
  return {
    get(key) {
      try {
        const raw = backend()?.getItem(prefix + key)
        if (raw == null) return ''
        const v: unknown = JSON.parse(raw)
        return v ?? ''
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        backend()?.setItem(prefix + key, JSON.stringify(value ?? ''))
      } catch {
        // Storage full or blocked: nothing sensible to do beyond keeping the app running.
      }
    },
    remove(key) {
      try {
        backend()?.removeItem(prefix + key)
      } catch {
        /* blocked storage */
      }
    },
  }
}

export const browserStorage = createStorage()
