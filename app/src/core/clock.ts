// The station's wall clock. A phone may be set to any zone (a cashier's own phone abroad, a phone
// never set up); the station's days, windows and date texts are those of the station's zone, so
// every clock reading of the app goes through here rather than through Date's local getters.
import { STATION_TZ } from './config'

/** The getters of a Date that the screens read: year, month (0-11), day, weekday, h, m, s. */
export interface WallClock {
  getFullYear(): number
  getMonth(): number
  getDate(): number
  getDay(): number
  getHours(): number
  getMinutes(): number
  getSeconds(): number
  /** the instant, epoch ms */
  getTime(): number
}

const formatters = new Map<string, Intl.DateTimeFormat>()
function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, f)
  }
  return f
}

/** Wall time of the zone at an instant, as UTC fields of a Date (so no local zone gets in between). */
function wallAsUtc(ms: number, zone: string): number {
  const p: Record<string, number> = {}
  for (const part of formatter(zone).formatToParts(new Date(ms))) if (part.type !== 'literal') p[part.type] = Number(part.value)
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!)
}

/** The station's wall clock at an instant (default now). */
export function stationClock(ms: number = Date.now(), zone: string = STATION_TZ): WallClock {
  const whole = Math.floor(ms / 1000) * 1000
  const wall = new Date(Number.isFinite(ms) ? wallAsUtc(whole, zone) : NaN)
  return {
    getFullYear: () => wall.getUTCFullYear(),
    getMonth: () => wall.getUTCMonth(),
    getDate: () => wall.getUTCDate(),
    getDay: () => wall.getUTCDay(),
    getHours: () => wall.getUTCHours(),
    getMinutes: () => wall.getUTCMinutes(),
    getSeconds: () => wall.getUTCSeconds(),
    getTime: () => ms,
  }
}

/**
 * Epoch ms of a wall time of the station (month 1-12). A time that a clock change skips is read
 * with the offset before the change, a repeated one as its later instant; NaN when a part is no number.
 */
export function stationEpochMs(y: number, mo: number, d: number, h = 0, i = 0, s = 0, zone: string = STATION_TZ): number {
  const asUtc = Date.UTC(y, mo - 1, d, h, i, s)
  if (!Number.isFinite(asUtc)) return NaN
  // The zone's offset near that wall time, then once more at the instant found (a clock change between).
  let guess = asUtc - (wallAsUtc(asUtc, zone) - asUtc)
  guess = asUtc - (wallAsUtc(guess, zone) - guess)
  return guess
}

/** Year-month-day of the station's calendar day `back` days before the one holding `ms`. */
export function stationDay(back = 0, ms: number = Date.now()): string {
  const c = stationClock(ms)
  // Calendar steps, not 86400 s ones: a day with a clock change still lands on the right date.
  const d = new Date(Date.UTC(c.getFullYear(), c.getMonth(), c.getDate() - back))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
}
