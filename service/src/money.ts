// Money is kept as integer cents (fen) and answered as texts with two decimals ("200.00").

/** 12345 → "123.45"; -5 → "-0.05". */
export function yuan(cents: number | null | undefined): string {
  const c = Math.round(cents ?? 0)
  const sign = c < 0 ? '-' : ''
  const abs = Math.abs(c)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "7.85" / "7.8" / "7" → 785; undefined for anything else (more than two decimals, signs, blanks). */
export function parseYuan(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Litres kept as centilitres: 2548 → "25.48". */
export function litres(centi: number | null | undefined): string {
  return yuan(centi)
}
