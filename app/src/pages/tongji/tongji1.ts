// Business data: the window that the screen opens with, and what the charts draw of its orders.
import { timestampToTime } from '@/core'
import { cents, type Slice } from '@/components/figures'

/** Today 00:00:00 to the clock reading. */
export function openingWindow(clock: { getTime(): number }): { time_kai: string; time_jie: string } {
  const ms = clock.getTime()
  return { time_kai: timestampToTime(ms, 'ymd') + ' 00:00:00', time_jie: timestampToTime(ms) }
}

// --- what the charts draw: the window's orders summed in cents, by hour or day, fuel and payment mode ---

/** An order as the charts and the export read it (the reply's records carry more). */
export interface OrderFacts {
  order_sn?: unknown
  amount?: unknown
  item_name?: unknown
  pay_mode?: unknown
  pay_time?: unknown
  create_time?: unknown
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2}):(\d{1,2}))?$/

/** The digits of `t` from `at` to `at + n` as a number, or NaN when one is no digit. */
function digits(t: string, at: number, n: number): number {
  let v = 0
  for (let i = at; i < at + n; i++) {
    const d = t.charCodeAt(i) - 48
    if (d < 0 || d > 9) return NaN
    v = v * 10 + d
  }
  return v
}

/** A date-time text as seconds of a clock without zones (the texts are the station's own time). */
export function wallSeconds(text: string): number {
  // The service's own form ("2026-05-20 14:05:00"), read without a pattern: a window is thousands of them.
  if (text.length === 19 && text[4] === '-' && text[7] === '-' && text[10] === ' ' && text[13] === ':' && text[16] === ':') {
    const y = digits(text, 0, 4)
    const mo = digits(text, 5, 2)
    const d = digits(text, 8, 2)
    const h = digits(text, 11, 2)
    const i = digits(text, 14, 2)
    const s = digits(text, 17, 2)
    if (Number.isFinite(y + mo + d + h + i + s)) return Date.UTC(y, mo - 1, d, h, i, s) / 1000
  }
  const m = DATE_TIME.exec(text.trim())
  if (!m) return NaN
  const [y = 0, mo = 0, d = 0, h = 0, i = 0, s = 0] = m.slice(1).map((p) => Number(p ?? 0))
  return Date.UTC(y, mo - 1, d, h, i, s) / 1000
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** Seconds of the zone-free clock as a date-time text. */
export function wallText(sec: number): string {
  const d = new Date(sec * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** When an order counts: paid, or placed while it is unpaid (as the service counts the window). */
export function orderTime(o: OrderFacts): string {
  return typeof o.pay_time === 'string' && o.pay_time !== '' ? o.pay_time : typeof o.create_time === 'string' ? o.create_time : ''
}

/** The window's bars: one per hour for a window within one day, else one per day ("05-14"). */
export function bars(orders: readonly OrderFacts[], start: string, end: string, amounts = amountsOf(orders)): { unit: 'hour' | 'day'; bars: Slice[] } {
  const s = wallSeconds(start)
  const e = wallSeconds(end)
  if (!Number.isFinite(s) || !Number.isFinite(e) || e < s) return { unit: 'hour', bars: [] }
  const day = (sec: number) => Math.floor(sec / 86400)
  const unit = day(s) === day(e) ? 'hour' : 'day'
  const size = unit === 'hour' ? 3600 : 86400
  const first = Math.floor(s / size)
  const last = Math.floor(e / size)
  const out: Slice[] = []
  for (let k = first; k <= last; k++) {
    const d = new Date(k * size * 1000)
    out.push({ label: unit === 'hour' ? `${d.getUTCHours()}时` : `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`, cents: 0, count: 0 })
  }
  orders.forEach((o, i) => {
    const t = wallSeconds(orderTime(o))
    // An order outside the window (a clock that moved) still counts, at the nearest end.
    const k = Number.isFinite(t) ? Math.min(last, Math.max(first, Math.floor(t / size))) : last
    // k is held inside the window, which has a bucket for each of its steps.
    const b = out[k - first]!
    b.cents += amounts[i] ?? 0
    b.count++
  })
  return { unit, bars: out }
}

/** Orders summed by a text field, largest first; an order without one is "其他". */
export function shares(orders: readonly OrderFacts[], key: 'item_name' | 'pay_mode', amounts = amountsOf(orders)): Slice[] {
  const by = new Map<string, Slice>()
  orders.forEach((o, i) => {
    const v = o[key]
    const label = typeof v === 'string' && v.trim() !== '' ? v.trim() : '其他'
    let s = by.get(label)
    if (!s) by.set(label, (s = { label, cents: 0, count: 0 }))
    s.cents += amounts[i] ?? 0
    s.count++
  })
  return [...by.values()].sort((a, b) => b.cents - a.cents || b.count - a.count)
}

/** Whether any order names its payment mode (else there is no chart of modes). */
export function hasModes(orders: readonly OrderFacts[]): boolean {
  return orders.some((o) => typeof o.pay_mode === 'string' && o.pay_mode.trim() !== '')
}

/** Each order's amount in cents, in the orders' order. */
function amountsOf(orders: readonly OrderFacts[]): number[] {
  return orders.map((o) => cents(o.amount))
}

export interface ChartFigures {
  bars: { unit: 'hour' | 'day'; bars: Slice[] }
  fuels: Slice[]
  /** empty when no order names its payment mode */
  modes: Slice[]
}

/** What the three charts draw of a window's orders, each order's amount read once for all three. */
export function chartFigures(orders: readonly OrderFacts[], start: string, end: string): ChartFigures {
  const amounts = amountsOf(orders)
  return {
    bars: bars(orders, start, end, amounts),
    fuels: shares(orders, 'item_name', amounts),
    modes: hasModes(orders) ? shares(orders, 'pay_mode', amounts) : [],
  }
}

/** The window of equal length just before [start, end] (both ends included). */
export function windowBefore(start: string, end: string): { start: string; end: string } | null {
  const s = wallSeconds(start)
  const e = wallSeconds(end)
  if (!Number.isFinite(s) || !Number.isFinite(e) || e < s) return null
  const length = e - s + 1
  return { start: wallText(s - length), end: wallText(s - 1) }
}

/**
 * The comparison line: "比上一时段 +12.4%"; a window before without takings compares with nothing,
 * and two windows without any say nothing (empty: no line).
 */
export function comparison(now: number, before: number): string {
  if (before <= 0) return now > 0 ? '上一时段无收入' : ''
  const p = ((now - before) * 100) / before
  const t = Math.abs(p).toFixed(1)
  if (t === '0.0') return '比上一时段 持平'
  return `比上一时段 ${p > 0 ? '+' : '-'}${t}%`
}
