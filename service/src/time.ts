// Date-time texts as the client sends and reads them: the stations' local time, "2021-03-05 08:09:10".
// Every text is read and written in one zone (STATION_TZ, default Asia/Shanghai), never the machine's:
// a service on a UTC host must cut the same days as a phone in China.
// The client sometimes sends parts without leading zeros ("2021-3-7", "2021-3-07 09:05:03"); parse both.

const pad = (n: number) => String(n).padStart(2, '0')

export const DEFAULT_STATION_TZ = 'Asia/Shanghai'

function isZone(z: string | undefined): boolean {
  if (!z) return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: z })
    return true
  } catch {
    return false
  }
}

function checkedZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`STATION_TZ is not a known time zone: ${zone}`)
  }
  return zone
}

// build() checks the setting and stops the service on an unknown zone; until then an unknown one is not used.
let zone = isZone(process.env.STATION_TZ) ? process.env.STATION_TZ! : DEFAULT_STATION_TZ
let parts = partsFormatter(zone)

function partsFormatter(z: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: z,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
}

/** The stations' zone in use. */
export function stationZone(): string {
  return zone
}

/** Sets the stations' zone (the service's setting; tests set it directly). */
export function setStationZone(z: string): void {
  zone = checkedZone(z || DEFAULT_STATION_TZ)
  parts = partsFormatter(zone)
  offsets.clear()
}

interface Wall {
  y: number
  mo: number // 1-12
  d: number
  h: number
  mi: number
  s: number
}

/** The wall clock of the stations' zone at epochSec, as the zone data tells it (slow: a few µs a call). */
function zoneWall(epochSec: number): Wall {
  const out: Record<string, number> = {}
  for (const p of parts.formatToParts(new Date(epochSec * 1000))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value)
  }
  return { y: out.year!, mo: out.month!, d: out.day!, h: out.hour!, mi: out.minute!, s: out.second! }
}

function zoneOffset(epochSec: number): number {
  const w = zoneWall(epochSec)
  return Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) / 1000 - epochSec
}

/**
 * The zone's offset over each hour of time (by epoch hour), or null for an hour in which it changes.
 * A day's order list formats hundreds of times, and a zone changes its offset a few times a year at most
 * (never twice within an hour), so one that agrees at both ends of an hour holds all through it.
 */
const offsets = new Map<number, number | null>()
const HOUR = 3600

function hourOffset(hour: number): number | null {
  let off = offsets.get(hour)
  if (off === undefined) {
    const first = zoneOffset(hour * HOUR)
    off = first === zoneOffset(hour * HOUR + HOUR - 1) ? first : null
    if (offsets.size >= 50_000) offsets.clear()
    offsets.set(hour, off)
  }
  return off
}

/** The wall clock of the stations' zone at epochSec. */
export function wallClock(epochSec: number): Wall {
  const t = Math.floor(epochSec)
  const off = hourOffset(Math.floor(t / HOUR))
  if (off === null) return zoneWall(t)
  const d = new Date((t + off) * 1000)
  return { y: d.getUTCFullYear(), mo: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), mi: d.getUTCMinutes(), s: d.getUTCSeconds() }
}

/** Seconds the zone is ahead of UTC at epochSec. */
function offsetAt(epochSec: number): number {
  const w = wallClock(epochSec)
  return Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) / 1000 - Math.floor(epochSec)
}

/** Epoch seconds of a wall-clock time in the stations' zone (the earlier one where a clock change repeats it). */
function fromWall(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s) / 1000
  // Two passes settle the offset also next to a clock change.
  let t = asUtc - offsetAt(asUtc)
  t = asUtc - offsetAt(t)
  return t
}

/** Epoch seconds → "YYYY-MM-DD HH:MM:SS" (stations' time). */
export function formatDateTime(epochSec: number): string {
  const w = wallClock(epochSec)
  return `${w.y}-${pad(w.mo)}-${pad(w.d)} ${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}`
}

/** Epoch seconds or null → text ("" for null), for optional times such as pay_time. */
export function formatOptional(epochSec: number | null | undefined): string {
  return epochSec == null ? '' : formatDateTime(epochSec)
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * "2021-3-7", "2021-03-07", "2021-3-07 09:05:03" or "2021-03-07 09:05" → epoch seconds (stations' time);
 * undefined when the text is not a real date-time (month 13, 31 February, hour 24, ...).
 */
export function parseDateTime(text: string): number | undefined {
  const m = DATE_TIME.exec(text.trim())
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as [number, number, number, number, number, number]
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined
  const cal = new Date(Date.UTC(y, mo - 1, d))
  if (cal.getUTCFullYear() !== y || cal.getUTCMonth() !== mo - 1 || cal.getUTCDate() !== d) return undefined
  return fromWall(y, mo, d, h, mi, s)
}

/** The stations' midnight (epoch seconds) of the day that holds epochSec. */
export function startOfDay(epochSec: number): number {
  const w = wallClock(epochSec)
  return fromWall(w.y, w.mo, w.d)
}

/** The day [start, end] (end = 23:59:59) holding epochSec. */
export function dayWindow(epochSec: number): { start: number; end: number } {
  const start = startOfDay(epochSec)
  return { start, end: addDays(start, 1) - 1 }
}

/** The stations' midnight `days` days after the midnight of epochSec (negative: before). */
export function addDays(epochSec: number, days: number): number {
  const w = wallClock(epochSec)
  const cal = new Date(Date.UTC(w.y, w.mo - 1, w.d + days))
  return fromWall(cal.getUTCFullYear(), cal.getUTCMonth() + 1, cal.getUTCDate())
}
