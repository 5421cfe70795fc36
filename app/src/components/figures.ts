// Figures as the screens show them: a figure or its placeholder, amounts in cents and as yuan, and
// what a bar or slice of a chart says. Shared by business data, the shift screens and the charts.

/** A figure as shown: empty or zero gives `absent`. */
export function shown(v: unknown, absent: string): string {
  if (typeof v === 'number' && Number.isFinite(v) && v !== 0) return String(v)
  if (typeof v === 'string' && v.trim() !== '' && Number(v) !== 0) return v
  return absent
}

/** An amount text ("2381.50") in cents; anything else is 0. Sums of cents stay exact. */
export function cents(v: unknown): number {
  const t = typeof v === 'number' ? v.toFixed(2) : typeof v === 'string' ? v.trim() : ''
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(t)
  if (!m) return 0
  const c = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -c : c
}

/** Cents as yuan with thousands marks: 238150 gives "2,381.50". */
export function yuanText(c: number): string {
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(Math.round(c))
  return sign + String(Math.floor(a / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',') + '.' + String(a % 100).padStart(2, '0')
}

export interface Slice {
  label: string
  cents: number
  count: number
}

/** What a tapped bar or slice says: "14时 ￥2,381.50 · 23笔". */
export function sliceText(s: Slice): string {
  return `${s.label} ￥${yuanText(s.cents)} · ${s.count}笔`
}

/** A slice's share of the whole, one decimal ("45.2%"). */
export function shareText(part: number, whole: number): string {
  return whole > 0 ? `${((part * 100) / whole).toFixed(1)}%` : '0.0%'
}
