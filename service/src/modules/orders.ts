// Orders and cashier (Parts 4.1, 4.2, 4.4, 4.5, 7.3): /sellerGoods, /sellerOrders, /getOrderDetail,
// /dayin, /cashier, /sellerAdverts, /huizongdayin.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { yuan, litres } from '../money.ts';
import { formatOptional, formatDateTime } from '../time.ts';
import { renderReceipt } from './printing.ts';

/** Status codes and the texts the order card and the detail show for them. */
export const ORDER_STATUS_TEXT: Record<number, string> = { 0: '未支付', 1: '已支付', 2: '已退款', 4: '已结算' };

export interface OrderRow {
  id: number; store_id: number; order_sn: string; bill_type: number; status: number; fuel_id: number | null;
  type_id: number; item_name: string; oil_gun: number; vehicle_sn: string; user_name: string; user_phone: string;
  seller_price_cents: number; litre_centi: number; payable_cents: number; preferen_cents: number;
  amount_cents: number; server_price_cents: number; total_deduction_cents: number; accounts_cents: number;
  supply_price_cents: number; pay_mode: string; serial_no: string; create_time: number; pay_time: number | null;
  refund_time: number | null; settle_time: number | null;
}

/** An order row as the order card (Part 4.1) and the order detail (Part 4.2) read it. */
export function orderRecord(o: OrderRow, sellerName: string) {
  return {
    order_id: o.id,
    order_sn: o.order_sn,
    vehicle_sn: o.vehicle_sn,
    order_info: ORDER_STATUS_TEXT[o.status] ?? '',
    order_status: o.status,
    order_status_info: ORDER_STATUS_TEXT[o.status] ?? '',
    amount: yuan(o.amount_cents),
    item_name: o.item_name,
    type_id: o.type_id,
    pay_time: formatOptional(o.pay_time),
    seller_price: yuan(o.seller_price_cents),
    litre: litres(o.litre_centi),
    user_name: o.user_name,
    user_phone: o.user_phone,
    seller_name: sellerName,
    oil_gun: o.oil_gun,
    payable: yuan(o.payable_cents),
    preferen: yuan(o.preferen_cents),
    server_price: yuan(o.server_price_cents),
    total_deduction: yuan(o.total_deduction_cents),
    accounts: yuan(o.accounts_cents),
    supply_price: yuan(o.supply_price_cents),
    create_time: formatDateTime(o.create_time),
    pay_mode: o.pay_mode,
    serial_no: o.serial_no,
    bill_type: o.bill_type,
  };
}

/** The receipt text of one order (what /dayin prints). */
export function orderReceipt(o: ReturnType<typeof orderRecord>, printedAt: string): string {
  return renderReceipt({
    title: o.seller_name,
    rows: [
      '加油小票',
      null,
      ['订单编号', o.order_sn],
      ['车牌号', o.vehicle_sn],
      ['油品', `${o.item_name}  ${o.oil_gun}号枪`],
      ['单价', `${o.seller_price}元/升`],
      ['升数', `${o.litre}升`],
      ['用户输入金额', `${o.payable}元`],
      ['总优惠', `-${o.preferen}元`],
      ['订单金额', `${o.amount}元`],
      ['支付方式', o.pay_mode || '-'],
      ['支付时间', o.pay_time || '-'],
      ['订单状态', o.order_info],
      null,
      ['打印时间', printedAt],
    ],
    footer: ['感谢您的光临，祝您一路平安'],
  });
}

export function register(_app: FastifyInstance, _ctx: Ctx): void {
  // Paths of the order screens go here.
}
