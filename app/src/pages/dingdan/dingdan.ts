// Order list: the status tabs and the date wheels, apart from the template so tests can drive them.
import { isObject, isRecord } from '@/core/reply'

/** Tabs in their fixed order; the index is the route's `state`, the code is what is sent. */
export const LISTS = [
  { label: '已支付', code: 1 },
  { label: '未支付', code: 0 },
  { label: '已结算', code: 4 },
  { label: '已退款', code: 2 },
] as const

export interface FuelEntry {
  item_id: number | string
  item_name: string
}

export interface WheelOption {
  text: string
  value: number
}

const pad = (n: number): string => String(n).padStart(2, '0')

export function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** Days of a month (1 to 12) of a year. */
export function daysIn(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** Years from 2000 to the current one, ascending. */
export function yearWheel(currentYear: number): WheelOption[] {
  const out: WheelOption[] = []
  for (let y = 2000; y <= currentYear; y++) out.push({ text: y + '年', value: y })
  return out
}

export function monthWheel(): WheelOption[] {
  return Array.from({ length: 12 }, (_, k) => ({ text: pad(k + 1) + '月', value: k + 1 }))
}

export function dayWheel(year: number, month: number): WheelOption[] {
  return Array.from({ length: daysIn(year, month) }, (_, k) => ({ text: pad(k + 1) + '日', value: k + 1 }))
}

/** The tab bar's label: month and day, two digits each, joined by a point (03.07). */
export function dateLabel(month: number, day: number): string {
  return pad(month) + '.' + pad(day)
}

/** The first date sent: no leading zeros (2021-3-7). */
export function firstDate(year: number, month: number, day: number): string {
  return `${year}-${month}-${day}`
}

/** The date sent after a confirmation: month and day padded (2021-03-07). */
export function pickedDate(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`
}

/** A fuel list reply's entries; anything that is not an entry with a name is skipped. */
export function fuelEntries(data: unknown): FuelEntry[] {
  const list = Array.isArray(data) ? data : isObject(data) ? Object.values(data) : []
  return list.flatMap((e: unknown) => {
    if (!isRecord(e)) return []
    const id = e.item_id
    if (typeof id !== 'number' && typeof id !== 'string') return []
    return [{ item_id: id, item_name: e.item_name == null ? '' : String(e.item_name) }]
  })
}
