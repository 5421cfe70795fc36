// Fuel prices: /upOil, /offOil, /oilModify, /logs.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';

/** Fuel types (type_id) and kinds of price change (act). */
export const FUEL_TYPES: Record<number, string> = { 1: '汽油', 2: '柴油', 3: '天然气' };
export const PRICE_ACTS: Record<number, string> = { 0: '新加', 1: '上架', 2: '修改', 3: '下架' };

export function register(_app: FastifyInstance, _ctx: Ctx): void {
  // Paths of the fuel price screens go here.
}
