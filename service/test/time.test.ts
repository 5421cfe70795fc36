import fc from 'fast-check'
import { afterAll, describe, expect, it } from 'vitest'
import { DEFAULT_STATION_TZ, formatDateTime, parseDateTime, setStationZone, wallClock } from '../src/time.ts'

// The zone data as Intl tells it, second by second: what the service's clock texts must agree with.
function reference(zone: string) {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
  return (epochSec: number) => {
    const p = Object.fromEntries(fmt.formatToParts(new Date(epochSec * 1000)).map((x) => [x.type, x.value]))
    return { y: +p.year!, mo: +p.month!, d: +p.day!, h: +p.hour!, mi: +p.minute!, s: +p.second! }
  }
}

/** Epoch seconds at which the zone's offset changes between two years, found by days and then halving. */
function changes(zone: string, fromYear: number, toYear: number): number[] {
  const wall = reference(zone)
  const offset = (t: number) => {
    const w = wall(t)
    return Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) / 1000 - t
  }
  const out: number[] = []
  const end = Date.UTC(toYear, 0, 1) / 1000
  for (let t = Date.UTC(fromYear, 0, 1) / 1000; t < end; t += 86400) {
    if (offset(t) === offset(t + 86400)) continue
    let [lo, hi] = [t, t + 86400]
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2)
      if (offset(mid) === offset(lo)) lo = mid
      else hi = mid
    }
    out.push(hi)
  }
  return out
}

// Zones with summer time, half- and quarter-hour offsets, a half-hour summer shift and a skipped day.
const ZONES = ['Asia/Shanghai', 'America/Los_Angeles', 'Europe/London', 'Asia/Kathmandu', 'Australia/Lord_Howe', 'America/St_Johns', 'Pacific/Apia']

describe("the stations' wall clock", () => {
  afterAll(() => setStationZone(DEFAULT_STATION_TZ))

  // Each of these zones changed its offset at least once since 1980 (China kept summer time 1986–1991).
  it.each(ZONES)('%s: every second around each offset change of 1980–2027 reads as the zone data says', (zone) => {
    setStationZone(zone)
    const wall = reference(zone)
    const points = changes(zone, 1980, 2027)
    expect(points.length).toBeGreaterThan(0)
    for (const at of points) {
      // Seconds next to the change, then minutes across the hours on both sides of it.
      for (let t = at - 5; t <= at + 5; t++) expect(wallClock(t), `${zone} ${t}`).toEqual(wall(t))
      for (let t = at - 2 * 3600; t <= at + 2 * 3600; t += 60) expect(wallClock(t), `${zone} ${t}`).toEqual(wall(t))
    }
  })

  it.each(ZONES)('%s: any time from 1900 to 2100 reads as the zone data says, in any order of asking', (zone) => {
    setStationZone(zone)
    const wall = reference(zone)
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1900, 0, 1) / 1000, max: Date.UTC(2100, 0, 1) / 1000 }), (t) => {
        expect(wallClock(t)).toEqual(wall(t))
        expect(wallClock(t + 0.75)).toEqual(wall(t))
      }),
      { numRuns: 2000 },
    )
  })

  it('a zone change takes effect at once, also for hours already read in the old zone', () => {
    const t = Date.UTC(2026, 11, 23, 20, 10, 0) / 1000
    setStationZone('Asia/Shanghai')
    expect(formatDateTime(t)).toBe('2026-12-24 04:10:00')
    setStationZone('America/Los_Angeles')
    expect(formatDateTime(t)).toBe('2026-12-23 12:10:00')
    expect(parseDateTime('2026-12-23 12:10:00')).toBe(t)
  })
})
