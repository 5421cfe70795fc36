// Shift handover: /lastShift, /SellerShift, /printStatis, /shift, /getHistory.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import type { DB } from '../db/index.ts';
import { yuan } from '../money.ts';

export interface ShiftFigures {
  payable_cents: number; // amount of the orders paid in the window (refunded ones included)
  refund_cents: number; // amount of those refunded
  preferen_cents: number; // discounts of the kept orders (paid or settled)
  accounts_cents: number; // settled to the station from the kept orders
  num: number; // orders paid in the window (refunded ones included)
}

/** The figures of a window [start, end] (epoch seconds, by pay_time), in total and per payment mode. */
export function shiftFigures(db: DB, storeId: number, start: number, end: number): { all: ShiftFigures; byMode: (ShiftFigures & { pay_mode: string })[] } {
  const sql = `SELECT pay_mode,
      COALESCE(SUM(amount_cents), 0) AS payable_cents,
      COALESCE(SUM(CASE WHEN status = 2 THEN amount_cents ELSE 0 END), 0) AS refund_cents,
      COALESCE(SUM(CASE WHEN status IN (1, 4) THEN preferen_cents ELSE 0 END), 0) AS preferen_cents,
      COALESCE(SUM(CASE WHEN status IN (1, 4) THEN accounts_cents ELSE 0 END), 0) AS accounts_cents,
      COUNT(*) AS num
    FROM orders WHERE store_id = ? AND status IN (1, 2, 4) AND pay_time BETWEEN ? AND ?`;
  const byMode = db.prepare(sql + ' GROUP BY pay_mode ORDER BY pay_mode').all(storeId, start, end) as (ShiftFigures & { pay_mode: string })[];
  const { pay_mode: _ignored, ...all } = db.prepare(sql).get(storeId, start, end) as ShiftFigures & { pay_mode: string };
  return { all, byMode };
}

/** Figures as the client reads them (yuan texts). */
export function figuresText(x: ShiftFigures) {
  return { payable: yuan(x.payable_cents), refund: yuan(x.refund_cents), preferen: yuan(x.preferen_cents), accounts: yuan(x.accounts_cents), num: x.num };
}

export function register(_app: FastifyInstance, _ctx: Ctx): void {
  // Paths of the shift screens go here.
}
