// A request that a start sent before the app ran (app/early.ts), kept for the screen whose request it
// is: that screen takes the reply once instead of asking again.
import type { HttpReply } from '@/platform/types'
import type { ServicePath } from './paths'

interface Held {
  path: ServicePath
  /** what the request asked for: the session and the fields that the screen would send */
  key: string
  reply: Promise<HttpReply>
}

let held: Held | null = null

/** Keeps the reply of a request sent before the app ran. */
export function holdEarly(path: ServicePath, key: string, reply: Promise<HttpReply>): void {
  held = { path, key, reply }
}

/**
 * The early reply of this path for exactly this request, once: null when none was sent, it was taken
 * already, or it asked for something else (another session, a day that has turned).
 */
export function takeEarly(path: ServicePath, key: string): Promise<HttpReply> | null {
  const h = held
  if (!h || h.path !== path) return null
  held = null
  return h.key === key ? h.reply : null
}

/** Whether an early reply is still waiting to be taken. */
export function earlyHeld(): boolean {
  return held !== null
}
