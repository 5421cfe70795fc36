// Business hours: the wheel labels, the texts of a chosen window and its check.

export type Wheel = [number, number, number]

/** xiao, fen, miao: the hour, minute and second wheels' labels */
export interface Labels {
  xiao: string[]
  fen: string[]
  miao: string[]
}

const two = (n: number) => String(n).padStart(2, '0')

/** Hours "00"–"23", minutes and seconds "00"–"59". */
export function wheelLabels(): Labels {
  const count = (n: number) => Array.from({ length: n }, (_, i) => two(i))
  return { xiao: count(24), fen: count(60), miao: count(60) }
}

export const ALL_DAY: [Wheel, Wheel] = [
  [0, 0, 0],
  [23, 59, 59],
]

export function isAllDay(v0: readonly number[], v1: readonly number[]): boolean {
  return v0.join() === ALL_DAY[0].join() && v1.join() === ALL_DAY[1].join()
}

const withSeconds = (l: Labels, v: Readonly<Wheel>) => `${l.xiao[v[0]]}:${l.fen[v[1]]}:${l.miao[v[2]]}`
const minutes = (l: Labels, v: Readonly<Wheel>) => `${l.xiao[v[0]]}:${l.fen[v[1]]}`

export interface Chosen {
  // ying_times: the business hours (营业时间) to the second, as shown; work_time_copy: to the minute, sent as work_time
  ying_time: string[]
  ying_times: string
  work_time_copy: string
  /** radi: "24小时" is ticked, the window is the whole day */
  radi: boolean
  value0: Wheel
  value1: Wheel
}

export const ORDER_ERROR = '开始营业时间不能大于结束营业时间!'

/**
 * The payload of a confirmed window, or the toast. The window is sent to the minute, so it is compared to
 * the minute: a start not before the end there (08:00:30 – 08:00:45 is the empty 08:00 - 08:00) is refused.
 */
export function confirmHours(l: Labels, v0: Wheel, v1: Wheel, radi: boolean): Chosen | { error: string } {
  if (v0[0] * 60 + v0[1] >= v1[0] * 60 + v1[1]) return { error: ORDER_ERROR }
  return {
    ying_time: [],
    ying_times: `${withSeconds(l, v0)} - ${withSeconds(l, v1)}`,
    work_time_copy: `${minutes(l, v0)} - ${minutes(l, v1)}`,
    radi,
    value0: [...v0] as Wheel,
    value1: [...v1] as Wheel,
  }
}

/** The stored hours "07:00 - 20:59" as wheels: start at second 0, end at second 59. Null for any other form. */
export function parseWorkTime(text: unknown): { value0: Wheel; value1: Wheel } | null {
  const m = typeof text === 'string' ? /^(\d{1,2}):(\d{1,2}) - (\d{1,2}):(\d{1,2})$/.exec(text.trim()) : null
  if (!m) return null
  const [h0 = NaN, m0 = NaN, h1 = NaN, m1 = NaN] = m.slice(1).map(Number)
  if (!(h0 <= 23 && h1 <= 23 && m0 <= 59 && m1 <= 59)) return null
  return { value0: [h0, m0, 0], value1: [h1, m1, 59] }
}

export function hoursText(l: Labels, v0: Readonly<Wheel>, v1: Readonly<Wheel>): { ying_times: string; work_time_copy: string } {
  return { ying_times: `${withSeconds(l, v0)} - ${withSeconds(l, v1)}`, work_time_copy: `${minutes(l, v0)} - ${minutes(l, v1)}` }
}
