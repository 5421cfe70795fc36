// A window's orders as a CSV file for a spreadsheet, handed to the share sheet (or saved as a download).
import { msg, textOf } from '@/core'
import { platform } from '@/platform'

/** Columns in the order a spreadsheet user reads them, with the record field each comes from. */
export const CSV_COLUMNS = [
  ['订单编号', 'order_sn'],
  ['支付时间', 'pay_time'],
  ['油品', 'item_name'],
  ['升数', 'litre'],
  ['金额', 'amount'],
  ['优惠', 'preferen'],
  ['支付方式', 'pay_mode'],
  ['车牌号', 'vehicle_sn'],
  ['状态', 'order_info'],
] as const

/**
 * The CSV text: a byte-order mark (so a spreadsheet reads the Chinese as UTF-8), a header row, one row
 * per order, CRLF line ends. A text cell that a spreadsheet would run as a formula (=, +, -, @ first)
 * is written with a leading apostrophe; amounts and litres are numbers and stay as they are.
 */
export async function ordersCsv(orders: readonly Record<string, unknown>[]): Promise<string> {
  const { default: Papa } = await import('papaparse')
  const rows = orders.map((o) => CSV_COLUMNS.map(([, key]) => textOf(o[key], { finite: true })))
  const text = Papa.unparse({ fields: CSV_COLUMNS.map(([label]) => label), data: rows }, { newline: '\r\n', escapeFormulae: /^[=+\-@\t\r]/ })
  return '\uFEFF' + text
}

/** A file name from a window: 经营数据_20260514000000-20260520235959.csv */
export function csvName(prefix: string, start: string, end: string): string {
  const digits = (t: string) => t.replace(/\D/g, '')
  return `${prefix}_${digits(start)}-${digits(end)}.csv`
}

/** Writes the orders and offers the file; tells the user how it went. Resolves once it is done. */
export async function exportOrders(orders: readonly Record<string, unknown>[], name: string, title: string): Promise<void> {
  if (orders.length === 0) {
    msg('没有可导出的订单')
    return
  }
  try {
    const text = await ordersCsv(orders)
    const how = await platform.files.share({ name, type: 'text/csv;charset=utf-8', text, title })
    if (how === 'saved') msg('已导出' + name)
  } catch (e) {
    console.error(e)
    msg('导出失败，请重试')
  }
}
