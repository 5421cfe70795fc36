// Price history (lishijilu = history records): what one change record shows.

/** Kinds of change by act; the chips of the filter drawer in the same order. */
export const STATUS = ['新加', '上架', '修改', '下架'] as const
/** Fuel chips; the type_id sent is the index + 1. */
export const YOUHAO = ['汽油', '柴油', '天然气'] as const

export interface LogRecord {
  type_id?: number | string
  item_name?: string
  act?: number | string | null
  sale_price?: string | number
  old_price?: string | number | null
  oper_name?: string
  phone?: string | number | null
  create_time?: string
  [field: string]: unknown
}

export interface LogCard {
  /** the kind's text; a record without act counts as 修改 */
  kind: string
  timeLabel: string
  /** an old price above 0 to show with its badge ("0.00" is none); a take-off changes no price, so it has none */
  hasOld: boolean
  /** up icon (rise) or down icon; only shown with an old price */
  rise: boolean
  /** a fuel taken off sale shows its price in grey */
  grey: boolean
  who: string
}

export function cardOf(r: LogRecord): LogCard {
  const raw = r.act
  const act = raw === null || raw === undefined || raw === '' ? 2 : Number(raw)
  const kind = STATUS[act] ?? STATUS[2]
  // One test on the numbers for both the old price and the rise row.
  const old = r.old_price === null || r.old_price === undefined || r.old_price === '' ? NaN : Number(r.old_price)
  // A take-off keeps the price it had: its record's old price is the same and no change to show.
  const hasOld = old > 0 && act !== 3
  const phone = r.phone === null || r.phone === undefined ? '' : String(r.phone)
  return {
    kind,
    timeLabel: kind + '时间',
    hasOld,
    rise: hasOld && Number(r.sale_price) - old > 0,
    grey: act === 3,
    who: (r.oper_name ?? '') + (phone ? `(${phone})` : ''),
  }
}

/** The /logs fields of the applied filters. */
export function logFields(shangjia: number, youhao: number): Record<string, unknown> {
  const f: Record<string, unknown> = { sort: 'create_time', order: 'desc' }
  if (youhao >= 0) f.type_id = youhao + 1
  if (shangjia >= 0) f.act = shangjia
  return f
}
