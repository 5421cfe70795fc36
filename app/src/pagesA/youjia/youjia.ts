// Fuel prices (youjia = fuel price): the checks of the price sheet, apart from its template.

export interface Fuel {
  item_id?: number | string
  item_name?: string
  type_id?: number | string
  sale_price?: string | number
  oilgun_numbers?: Array<number | string>
  [field: string]: unknown
}

export const CEILING = '检测价格异常，当前价格超出100元/升'

/**
 * The price check of saving, the same when putting a fuel on sale and when changing it: a decimal
 * above 0, at most 100, with at most two decimals. `noGuns` is checked between the ceiling and the rest,
 * so a price over 100 is reported even without a gun. Adding starts from "0.00", so there an empty or
 * untouched entry asks for a price. '' when the price may be sent.
 */
export function saveError(price: string, noGuns: boolean, adding = false): string {
  const n = Number.parseFloat(price)
  if (n > 100) return CEILING
  if (noGuns) return '请绑定枪号!'
  if (adding && (price === '' || price === '0.00')) return '请输入油价!'
  if (price === '' || !(n > 0)) return '油价不能为0!'
  return sendError(price) || formatError(price)
}

/** What is wrong with the form of a price above 0; the service takes up to three digits and two decimals. */
function formatError(price: string): string {
  if (/^\d{1,3}(\.\d{1,2})?$/.test(price)) return ''
  if (/^\.\d/.test(price)) return '小数点前请输入数字，如0.50!'
  if (/^\d+\.$/.test(price)) return '小数点后请输入数字，如8.00!'
  if (/^\d+\.\d{3,}$/.test(price)) return '油价最多保留两位小数!'
  return '请输入正确的油价，如7.85!'
}

/** What every send checks first, taking off sale too. */
export function sendError(price: string): string {
  if (price === '' || price === '0.00') return '请输入油价!'
  if (price.split('.').length > 2) return '不能输入多个小数点!'
  return ''
}

/** The highest gun number the service takes. */
export const MAX_GUN = 999

/** What leaving the gun entry does: a toast, or the gun number to add. */
export function gunEntry(text: string, guns: readonly number[]): { toast: string } | { gun: number } {
  const t = text.trim()
  const n = Number(t)
  if (t === '' || (/^[-+]?\d*\.?\d+$/.test(t) && !(n > 0))) return { toast: '枪号必须大于0 !' }
  if (!/^\d+$/.test(t)) return { toast: '枪号只能是整数!' }
  if (n > MAX_GUN) return { toast: `枪号不能大于${MAX_GUN}!` }
  if (guns.some((g) => Number(g) === n)) return { toast: '已添加此枪号!' }
  return { gun: n }
}

/** The fuels off sale by type: 汽油, 柴油, 天然气; any other type is dropped. */
export function byType(rows: unknown): [Fuel[], Fuel[], Fuel[]] {
  const out: [Fuel[], Fuel[], Fuel[]] = [[], [], []]
  if (!Array.isArray(rows)) return out
  for (const r of rows as Fuel[]) {
    const t = Number(r?.type_id)
    if (t === 1 || t === 2 || t === 3) out[(t - 1) as 0 | 1 | 2].push(r)
  }
  return out
}

/** The gun numbers of a fuel as an independent list of numbers. */
export function gunsOf(fuel: Fuel): number[] {
  return Array.isArray(fuel.oilgun_numbers) ? fuel.oilgun_numbers.map(Number).filter((n) => Number.isFinite(n)) : []
}
