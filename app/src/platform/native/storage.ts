import type { PreferencesPlugin } from '@capacitor/preferences'
import type { Storage } from '../types'

// What the web build stored, and the journal of writes the shell has not confirmed yet.
const WEB_PREFIX = 'mv:'
// A removal waiting for its confirmation.
const GONE_PREFIX = 'mv-gone:'

function web(): globalThis.Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function parse(raw: string | null): unknown {
  if (raw == null) return ''
  try {
    return JSON.parse(raw) ?? ''
  } catch {
    return ''
  }
}

/**
 * The app's store on the shell's preferences. Screens read it synchronously, so everything is
 * loaded into memory before the first screen. A write lands in memory at once and goes to the
 * preferences; until they confirm it, it is also kept in the web view's own storage, which is
 * written before the call returns, so a write survives the app being killed right after it.
 * On the next start the journal is replayed, which also takes over what the web build stored.
 */
export async function createNativeStorage(prefs: PreferencesPlugin): Promise<Storage> {
  const memory = new Map<string, string>()
  const { keys } = await prefs.keys()
  const values = await Promise.all(keys.map((key) => prefs.get({ key })))
  keys.forEach((key, i) => {
    const v = values[i]?.value
    if (v != null) memory.set(key, v)
  })

  const ls = web()
  const journal: Array<[string, string | null]> = []
  if (ls) {
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k?.startsWith(WEB_PREFIX)) journal.push([k.slice(WEB_PREFIX.length), ls.getItem(k)])
      else if (k?.startsWith(GONE_PREFIX)) journal.push([k.slice(GONE_PREFIX.length), null])
    }
  }
  // Track the latest write of each key, so a late confirmation never drops a newer journal entry.
  const pending = new Map<string, number>()
  let seq = 0

  const confirm = (key: string, n: number, done: Promise<void>) => {
    done.then(
      () => {
        if (pending.get(key) !== n) return
        pending.delete(key)
        try {
          ls?.removeItem(WEB_PREFIX + key)
          ls?.removeItem(GONE_PREFIX + key)
        } catch {
          /* blocked storage: the entry is replayed next start, which is harmless */
        }
      },
      (e: unknown) => console.error(e),
    )
  }
  const writeThrough = (key: string, raw: string | null) => {
    const n = ++seq
    pending.set(key, n)
    try {
      if (raw == null) {
        ls?.removeItem(WEB_PREFIX + key)
        ls?.setItem(GONE_PREFIX + key, '1')
      } else {
        ls?.removeItem(GONE_PREFIX + key)
        ls?.setItem(WEB_PREFIX + key, raw)
      }
    } catch {
      /* full or blocked: the preferences still get the write */
    }
    let done: Promise<void>
    try {
      done = raw == null ? prefs.remove({ key }) : prefs.set({ key, value: raw })
    } catch (e) {
      done = Promise.reject(e)
    }
    confirm(key, n, done)
  }

  for (const [key, raw] of journal) {
    if (raw == null) memory.delete(key)
    else memory.set(key, raw)
    writeThrough(key, raw)
  }

  return {
    get(key) {
      return parse(memory.get(key) ?? null)
    },
    set(key, value) {
      const raw = JSON.stringify(value ?? '')
      memory.set(key, raw)
      writeThrough(key, raw)
    },
    remove(key) {
      memory.delete(key)
      writeThrough(key, null)
    },
  }
}
