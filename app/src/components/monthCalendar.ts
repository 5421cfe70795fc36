// Range selection of the month calendar (MonthCalendar.vue): which days are chosen after a tap and how
// each day cell is marked. The month grid itself is the calendar engine's.

/** One day cell as hosts receive it. */
export interface DayCell {
  /** year-month-day, month and day with two digits */
  fulldate: string
  year: number
  month: number
  date: number
  /** today */
  isDay: boolean
  disable: boolean
  /** a marked day */
  marked: boolean
  /** what the host attached to a marked day; {} when none */
  extraInfo: Record<string, unknown>
}

const two = (n: number): string => String(n).padStart(2, '0')

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** A date text ("2026-12-05", "2026-12-5") as the instant of its local midnight. */
export function midnight(text: string): number {
  const d = new Date(text.replace(/-/g, '/'))
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/**
 * The chosen days after a tap on day: at most two, the first strictly earlier. A tap on or before
 * the start starts over from the tapped day; a third tap keeps the former end as the start.
 */
export function tapDay<T extends { fulldate: string }>(chosen: readonly T[], day: T): T[] {
  const start = chosen.length >= 2 ? chosen[1] : chosen[0]
  if (!start || midnight(day.fulldate) <= midnight(start.fulldate)) return [day]
  return [start, day]
}

export type Mark = '开始' | '结束' | '今天' | ''

/** What a day cell shows under its number and whether it is highlighted. */
export function markOf(
  day: string,
  chosen: readonly { fulldate: string }[],
  current: string,
  today: string,
  hasInfo = false,
): { mark: Mark; on: boolean; edge: 'start' | 'end' | '' } {
  const t = midnight(day)
  const first = chosen[0] ? midnight(chosen[0].fulldate) : NaN
  const second = chosen[1] ? midnight(chosen[1].fulldate) : NaN
  const edge = t === first ? 'start' : t === second ? 'end' : ''
  let mark: Mark = ''
  if (edge === 'start') mark = '开始'
  else if (edge === 'end') mark = '结束'
  else if (t === midnight(today) && !hasInfo) mark = '今天'
  const inRange = chosen.length === 2 && t >= first && t <= second
  const on = inRange || (t === midnight(current) && t !== midnight(today))
  return { mark, on, edge }
}
