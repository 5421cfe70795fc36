// Order detail: the reply as the screen shows it (fuel grade without its first "#", masked driver).
import { isRecord, maskName, maskPhone, textOf } from '@/core'

export interface OrderDetail {
  order_id?: number | string
  vehicle_sn?: string
  order_status_info?: string
  amount?: string
  item_name?: string
  pay_time?: string
  seller_price?: string
  user_name?: string
  user_phone?: string
  seller_name?: string
  oil_gun?: string | number
  payable?: string
  preferen?: string
  server_price?: string
  total_deduction?: string
  accounts?: string
  supply_price?: string
  order_sn?: string
  create_time?: string
  pay_mode?: string
  serial_no?: string
  user_name_copy?: string
  user_phone_copy?: string
  [field: string]: unknown
}

/** The detail record with its three derived fields; a reply that is no record gives an empty one. */
export function derive(data: unknown): OrderDetail {
  if (!isRecord(data)) return {}
  const info = { ...(data as OrderDetail) }
  // The grade is shown followed by "#", so a "#" already in the value is taken out once.
  info.item_name = textOf(info.item_name).replace('#', '')
  info.user_name_copy = maskName(textOf(info.user_name))
  info.user_phone_copy = maskPhone(textOf(info.user_phone))
  return info
}

/** The fuel grade as shown: 92# stays 92#, 95 becomes 95#, #92# becomes 92##. */
export function gradeText(info: OrderDetail): string {
  const v = textOf(info.item_name)
  return v === '' ? '' : v + '#'
}
