// A fixed clock for the tests of the store's paths, and date-time texts written out by hand.
import { vi } from 'vitest'

// The stations' zone is China's (UTC+8 all year, no clock changes): the tests compute the stations' wall
// clock with that fixed offset, on their own, whatever zone the machine running them is in.
const CHINA = 8 * 3600_000
const wall = (d: Date) => new Date(d.getTime() + CHINA)

/** The instant of a wall-clock time in China (month 0-11, as Date takes it). */
export function chinaTime(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  return new Date(Date.UTC(y, mo, d, h, mi, s) - CHINA)
}

/** Friday 17 April 2026, 10:30:00 the stations' time: the seed's recent orders all fall inside that day. */
export const NOW = chinaTime(2026, 3, 17, 10, 30, 0)

export function fixClock(at: Date = NOW): void {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at)
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss", every part padded. */
export function padded(at: Date): string {
  const d = wall(at)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** "YYYY-M-D H:m:s", nothing padded. */
export function unpadded(at: Date): string {
  const d = wall(at)
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}`
}

/** "YYYY-M-D" of the stations' day holding `at`. */
export function unpaddedDay(at: Date): string {
  return unpadded(at).split(' ')[0]!
}

/** Midnight of the day `days` days from `from` (negative: before), and 23:59:59 of that day. */
export function dayStart(days: number, from: Date = NOW): Date {
  const d = wall(from)
  return chinaTime(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + days, 0, 0, 0)
}
export function dayEnd(days: number, from: Date = NOW): Date {
  const d = wall(from)
  return chinaTime(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + days, 23, 59, 59)
}

export const epoch = (d: Date) => Math.floor(d.getTime() / 1000)

/** Cents as the service writes money: "123.45". */
export function money(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}
