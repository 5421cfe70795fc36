// Shift screens (jiaoban = shift handover): figures of a shift reply, the history's month window and
// its wheels, and the badge of a history entry.
import type { WallClock } from '@/core/clock'
import { recordOf, recordsOf } from '@/core/reply'
import { daysInMonth } from '@/components/shijian'

export interface ShiftTotals {
  payable?: unknown
  refund?: unknown
  preferen?: unknown
  accounts?: unknown
  num?: unknown
}

export interface PayMode extends ShiftTotals {
  pay_mode: string
}

export interface HistoryEntry extends ShiftTotals {
  shift_name?: string
  second?: string | number
  start_time: string
  end_time: string
  [field: string]: unknown
}

/** data.all and data.pay_statis of a /SellerShift reply; anything else counts as nothing. */
export function shiftFigures(data: unknown): { youshu: ShiftTotals; list: PayMode[] } {
  const d = recordOf(data)
  const youshu = recordOf(d.all) as ShiftTotals
  const list = recordsOf(d.pay_statis).map((m) => ({ ...m, pay_mode: typeof m.pay_mode === 'string' ? m.pay_mode : '' }) as PayMode)
  return { youshu, list }
}

const two = (n: number): string => String(n).padStart(2, '0')

/** A month "2024-02" as its window: the 1st at 00:00:00 to its last day at 23:59:59. */
export function monthWindow(month: string): { start_time: string; end_time: string } {
  const [y = NaN, m = NaN] = month.split('-').map(Number)
  return { start_time: `${month}-01 00:00:00`, end_time: `${month}-${two(daysInMonth(y, m))} 23:59:59` }
}

/** Year wheel 2000 .. the clock year; month wheel up to the clock month in the clock year, else 12. */
export function yearsUpTo(clock: WallClock): number[] {
  return Array.from({ length: clock.getFullYear() - 1999 }, (_, k) => 2000 + k)
}
export function monthsOf(year: number, clock: WallClock): string[] {
  const last = year >= clock.getFullYear() ? clock.getMonth() + 1 : 12
  return Array.from({ length: last }, (_, k) => two(k + 1))
}

/**
 * The month that the wheels stand on after a year turn: the same month when the new year has it,
 * else the last month the year offers (December of last year turned to this year gives this month).
 */
export function clampMonth(monthIndex: number, months: readonly string[]): number {
  return Math.max(0, Math.min(monthIndex, months.length - 1))
}

/** A history entry with its badge: the two-digit day of end_time, "-", the service's number. */
export function withBadge(entry: HistoryEntry): HistoryEntry {
  const day =
    String(entry.end_time ?? '')
      .split(' ')[0]
      ?.split('-')[2] ?? ''
  return { ...entry, second: `${day}-${entry.second ?? ''}` }
}

/** The entries of a /getHistory reply that carry a window. */
export function historyRows(data: unknown): HistoryEntry[] {
  return recordsOf(recordOf(data).lists)
    .filter((e): e is HistoryEntry => typeof e.start_time === 'string' && typeof e.end_time === 'string')
    .map(withBadge)
}

/** The statuses of a handover's orders: paid, settled and refunded ones were all paid in the shift. */
export const SHIFT_STATUSES = [1, 4, 2] as const

/**
 * A handover's orders from the window lists of its statuses: paid before its end (the next shift
 * starts at that second and counts it), newest first.
 */
export function shiftOrders<T extends { pay_time?: unknown }>(lists: readonly (readonly T[])[], end: string): T[] {
  const time = (o: T) => (typeof o.pay_time === 'string' ? o.pay_time : '')
  return lists
    .flat()
    .filter((o) => time(o) !== '' && time(o) < end)
    .sort((a, b) => (time(a) < time(b) ? 1 : time(a) > time(b) ? -1 : 0))
}
