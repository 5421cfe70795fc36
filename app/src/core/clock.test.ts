// The phone far from its station: the process runs in Los Angeles (daylight saving time on some
// dates) while the station is in China; every reading must be China's.
process.env.TZ = 'America/Los_Angeles'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { stationClock, stationDay, stationEpochMs } from './clock'
import { shijian, timestampToTime } from './helpers'
import { dayWindow } from '@/pages/index/home'
import { openingWindow } from '@/pages/tongji/tongji1'
import { windowTexts } from '@/components/yi_shou'
import { createPicker } from '@/components/shijian'

// 2026-12-23 03:25:43 in China is 2026-12-22 11:25:43 in Los Angeles.
const AT = Date.UTC(2026, 11, 22, 19, 25, 43)

afterEach(() => {
  vi.useRealTimers()
})

describe('the station’s clock on a phone in another zone', () => {
  it('the process really is in another zone (the day differs)', () => {
    // Guards the rest of the file: if the zone setting had no effect, local getters would read
    // China's day and the other tests could pass without proving anything.
    expect(new Date(AT).getDate()).toBe(22)
  })

  it('reads China’s wall clock, texts and days', () => {
    const c = stationClock(AT)
    expect([c.getFullYear(), c.getMonth(), c.getDate(), c.getHours(), c.getMinutes(), c.getSeconds(), c.getDay()]).toEqual([2026, 11, 23, 3, 25, 43, 3])
    // getTime gives back the instant passed in, not the shifted wall time held inside.
    expect(c.getTime()).toBe(AT)
    expect(timestampToTime(AT)).toBe('2026-12-23 03:25:43')
    expect(timestampToTime(AT, 'ymd')).toBe('2026-12-23')
    expect(stationDay(0, AT)).toBe('2026-12-23')
    expect(stationDay(1, AT)).toBe('2026-12-22')
    // Day 23 less 23 is day 0 of December, which Date.UTC turns into 30 November.
    expect(stationDay(23, AT)).toBe('2026-11-30')
  })

  it.each([
    ['2026-12-23 03:25:43', AT / 1000],
    ['2026-12-23 00:00:00', Date.UTC(2026, 11, 22, 16) / 1000],
    ['2026-3-8 02:30:00', Date.UTC(2026, 2, 7, 18, 30) / 1000], // the hour Los Angeles skips
    ['2026-11-1 01:30:00', Date.UTC(2026, 9, 31, 17, 30) / 1000], // the hour Los Angeles repeats
  ])('shijian(%j) is the station’s instant', (text, epoch) => {
    expect(shijian(text)).toBe(epoch)
    // Pads single-digit months and days for the comparison: 2026-3-8 becomes 2026-03-08, while
    // 2026-12-23 stays as it is.
    expect(timestampToTime(epoch * 1000)).toBe(text.replace(/-(\d)(?=\D)/g, '-0$1'))
  })

  it('converts wall times of a zone with clock changes both ways', () => {
    const zone = 'Europe/Berlin'
    // The last second before Berlin's spring change, the first after it, an instant past the
    // autumn change, and midsummer. The first needs the second offset pass: 01:59:59 read as UTC
    // already has +2 h and gives 23:59:59, where the offset is +1 h, which corrects it to
    // 00:59:59.
    for (const ms of [Date.UTC(2026, 2, 29, 0, 59, 59), Date.UTC(2026, 2, 29, 1, 0, 0), Date.UTC(2026, 9, 25, 2, 0), Date.UTC(2026, 6, 1, 12)]) {
      const c = stationClock(ms, zone)
      expect(stationEpochMs(c.getFullYear(), c.getMonth() + 1, c.getDate(), c.getHours(), c.getMinutes(), c.getSeconds(), zone)).toBe(ms)
    }
    expect(stationEpochMs(NaN, 1, 1)).toBeNaN()
  })

  it('the screens’ windows are China’s day, not the phone’s', () => {
    // The clock is fixed because several of these calls take no instant and read the present.
    vi.useFakeTimers()
    vi.setSystemTime(AT)
    expect(dayWindow(0)).toEqual({ time_kai: '2026-12-23 00:00:00', time_jie: '2026-12-23 23:59:59' })
    expect(dayWindow(1)).toEqual({ time_kai: '2026-12-22 00:00:00', time_jie: '2026-12-22 23:59:59' })
    // Seven days back still ends today, whereas dayWindow(1) ends yesterday.
    expect(dayWindow(7)).toEqual({ time_kai: '2026-12-16 00:00:00', time_jie: '2026-12-23 23:59:59' })
    expect(openingWindow(stationClock())).toEqual({ time_kai: '2026-12-23 00:00:00', time_jie: '2026-12-23 03:25:43' })
    expect(windowTexts(AT, 24)).toEqual({ start: '2026-12-22 03:25:43', end: '2026-12-23 03:25:43' })
    // Without a text, shijian gives the start of the station's day in seconds: 16:00 UTC is
    // midnight in China.
    expect(shijian()).toBe(Date.UTC(2026, 11, 22, 16) / 1000)
    const picker = createPicker()
    expect(picker.state.cols[2]).toHaveLength(31)
    expect(picker.state.clock.getDate()).toBe(23)
  })
})
