// Cashier tab: the fixed choices and the query window.
import { isRecord, recordOf, shijian, stationClock, timestampToTime } from '@/core'

/** Windows in hours, 24 first. */
export const TIMES_SHI = [24, 12, 6] as const

export const STATES = [
  { label: '已支付', code: 1 },
  { label: '未支付', code: 0 },
  { label: '已结算', code: 4 },
  { label: '已退款', code: 2 },
] as const

const pad = (n: number): string => String(n).padStart(2, '0')

/**
 * The window of `hours` ending at `timedata` (ms). The end is written with an unpadded month
 * (2021-3-07 09:05:03), the start in the usual form (2021-03-06 09:05:03); the service reads both.
 */
export function windowTexts(timedata: number, hours: number): { start: string; end: string } {
  const d = stationClock(timedata)
  const end = `${d.getFullYear()}-${d.getMonth() + 1}-${pad(d.getDate())} ` + `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  const start = timestampToTime((shijian(end) - hours * 3600) * 1000)
  return { start, end }
}

export interface Totals {
  money: string
  count: number | string
  litre: number | string
}

/** Totals of a reply; empty or zero amounts read "0.00", empty counts 0. */
export function totalsOf(data: unknown): Totals {
  const r = recordOf(data)
  const num = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? v : 0)
  const money = num(r.money)
  return {
    money: Number(money) ? String(money) : '0.00',
    count: Number(num(r.count)) ? (num(r.count) as number | string) : 0,
    litre: Number(num(r.litre)) ? (num(r.litre) as number | string) : 0,
  }
}

export interface Advert {
  picture_url_text: string
  url_address: string
}

export function advertsOf(data: unknown): Advert[] | null {
  if (!Array.isArray(data)) return null
  return data.flatMap((a: unknown) => {
    if (!isRecord(a)) return []
    return typeof a.picture_url_text === 'string' && a.picture_url_text !== ''
      ? [{ picture_url_text: a.picture_url_text, url_address: typeof a.url_address === 'string' ? a.url_address : '' }]
      : []
  })
}
