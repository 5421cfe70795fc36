// Business data: the window that the screen opens with, and the figures of a shift or window reply.
import { timestampToTime } from '@/core'

/** Today 00:00:00 to the clock reading. */
export function openingWindow(clock: { getTime(): number }): { time_kai: string; time_jie: string } {
  const ms = clock.getTime()
  return { time_kai: timestampToTime(ms, 'ymd') + ' 00:00:00', time_jie: timestampToTime(ms) }
}

/** A figure as shown: empty or zero gives `absent`. */
export function shown(v: unknown, absent: string): string {
  if (typeof v === 'number' && Number.isFinite(v) && v !== 0) return String(v)
  if (typeof v === 'string' && v.trim() !== '' && Number(v) !== 0) return v
  return absent
}
