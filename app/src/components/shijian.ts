// Wheel model of the date-range picker (shijian.vue): six columns, the two tabs' texts and the
// confirmation rule. Plain data, so the rules can be driven without a popup.
import { stationClock, type WallClock } from '@/core/clock'

/** Gregorian days of a month (month 1..12). */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

const two = (n: number): string => String(n).padStart(2, '0')
const run = (from: number, to: number, form: (n: number) => string = two): string[] => Array.from({ length: to - from + 1 }, (_, k) => form(from + k))

export const FIRST_YEAR = 2000
/** Suffixes shown after the items of each wheel. */
export const SUFFIX = ['年', '月', '日', '时', '分', '秒'] as const

/** years, months, days, hours, minutes, seconds */
export type Columns = [string[], string[], string[], string[], string[], string[]]
export type Positions = [number, number, number, number, number, number]

export function daysColumn(year: number, month: number): string[] {
  return run(1, daysInMonth(year, month))
}

/** The columns for a clock reading: years up to its year, days of its month. */
export function buildColumns(clock: WallClock): Columns {
  return [
    run(FIRST_YEAR, Math.max(FIRST_YEAR, clock.getFullYear()), String),
    run(1, 12),
    daysColumn(clock.getFullYear(), clock.getMonth() + 1),
    run(0, 23),
    run(0, 59),
    run(0, 59),
  ]
}

/** The text the wheels give: 2021-03-05 08:09:10. */
export function textOf(cols: Columns, at: Positions): string {
  const p = cols.map((c, k) => c[at[k] ?? 0] ?? c[0])
  return `${p[0]}-${p[1]}-${p[2]} ${p[3]}:${p[4]}:${p[5]}`
}

/** Six numeric parts of a date-time text, or null when it is not one. */
type Six = [number, number, number, number, number, number]
function partsOf(text: string): Six | null {
  const parts = text.trim().replace(/ +/g, '-').replace(/:+/g, '-').split('-')
  if (parts.length !== 6 || parts.some((p) => !/^\d{1,4}$/.test(p))) return null
  // Six parts: checked above.
  return parts.map(Number) as Six
}

/**
 * Wheels set from a text: the days column is rebuilt for its year and month. A text that is
 * empty or holds a part outside its column puts every wheel on the clock reading instead.
 */
export function wheelsFor(text: string, cols: Columns, clock: WallClock): { cols: Columns; at: Positions } {
  const fromClock: Six = [clock.getFullYear(), clock.getMonth() + 1, clock.getDate(), clock.getHours(), clock.getMinutes(), clock.getSeconds()]
  let parts = partsOf(text) ?? fromClock
  const place = (p: Six) => {
    const next = [...cols] as Columns
    next[2] = daysColumn(p[0], p[1])
    const at = next.map((c, k) => c.findIndex((item) => Number(item) === p[k])) as Positions
    return { cols: next, at }
  }
  let placed = place(parts)
  if (placed.at.some((i) => i < 0)) {
    parts = fromClock
    placed = place(parts)
  }
  return placed
}

/**
 * A wheel turned: when the year or month moved, the days column is rebuilt for them and the day
 * is kept within it (the 31st turned into February becomes its last day).
 */
export function turned(cols: Columns, before: Positions, after: Positions): { cols: Columns; at: Positions } {
  const at = [...after] as Positions
  let next = cols
  if (after[0] !== before[0] || after[1] !== before[1]) {
    next = [...cols] as Columns
    next[2] = daysColumn(Number(cols[0][after[0]]), Number(cols[1][after[1]]))
    at[2] = Math.min(at[2], next[2].length - 1)
  }
  return { cols: next, at }
}

/** The start is later than the end, digit for digit as text; an empty end is lower than any start. */
export function startAfterEnd(start: string, end: string): boolean {
  return start.replace(/\D/g, '') > end.replace(/\D/g, '')
}

export const REVERSED = '开始时间不能大于结束时间！'

/** The whole state of one picker and what its controls do to it. */
export function createPicker(clock: WallClock = stationClock(), wrap: <T extends object>(raw: T) => T = (raw) => raw) {
  const state = wrap({
    clock,
    cols: buildColumns(clock),
    at: [0, 0, 0, 0, 0, 0] as Positions,
    committed: ['', ''] as [string, string],
    working: ['', ''] as [string, string],
    tab: 0 as 0 | 1,
  })

  function setWheels(): void {
    const placed = wheelsFor(state.committed[state.tab], state.cols, state.clock)
    state.cols = placed.cols
    state.at = placed.at
  }

  return {
    state,
    /** Rebuilds the columns from the clock reading. */
    times(): void {
      state.cols = buildColumns(state.clock)
      setWheels()
    },
    /** Adopts the host's texts as committed and working texts. */
    xiugai(kaishi: string, jieshu: string): void {
      state.committed = [kaishi ?? '', jieshu ?? '']
      state.working = [kaishi ?? '', jieshu ?? '']
    },
    /** Opening at a tab, or tapping a tab header. */
    openTab(tab: 0 | 1): void {
      state.tab = tab
      setWheels()
    },
    turn(after: Positions): void {
      const placed = turned(state.cols, state.at, after)
      state.cols = placed.cols
      state.at = placed.at
      state.working[state.tab] = textOf(state.cols, state.at)
    },
    /** The texts to hand to the host, or null (after the refusal was undone) when refused. */
    confirm(): { time_kai: string; time_jie: string } | null {
      if (startAfterEnd(state.working[0], state.working[1])) {
        state.working = [...state.committed]
        setWheels()
        return null
      }
      state.committed = [...state.working]
      return { time_kai: state.committed[0], time_jie: state.committed[1] }
    },
  }
}
