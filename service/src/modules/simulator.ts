// Development only: a payment simulator, so that new-order announcements and automatic receipts can
// be seen and tested. POST /dev/simulate-payment makes one paid order now; `--simulate` at start
// makes one for a demo store every so often.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import type { DB } from '../db/index.ts'
import { parseYuan, yuan } from '../money.ts'
import { mulberry32 } from '../seed/prng.ts'
import { DEMO_PRINTER } from '../seed/demo.ts'
import { formatDateTime } from '../time.ts'

/** The store the simulator pays into unless told otherwise: the demo store with a printer. */
export const SIMULATED_STORE = DEMO_PRINTER.store
export const SIMULATOR_SEED_NUMBER = 20260303
const PLATE_CHARS = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const PAY_MODES = ['微信支付', '支付宝', '余额支付']
const rng = mulberry32(SIMULATOR_SEED_NUMBER)

export interface SimulatedPayment {
  order_id: number
  order_sn: string
  store_id: number
  amount: string
  item_name: string
  vehicle_sn: string
  pay_time: string
}

export interface PaymentAsk {
  store?: number
  /** order amount in yuan ("268.00"); random when left out */
  amountCents?: number
  /** fuel grade as the store names it ("92#"); any fuel on sale when left out */
  fuel?: string
  plate?: string
}

export class SimulatorError extends Error {}

/** Makes one paid order of a store, paid now (the service's clock, stations' time). */
export function simulatePayment(db: DB, now: number, ask: PaymentAsk = {}): SimulatedPayment {
  const storeId = ask.store ?? SIMULATED_STORE
  if (!db.prepare('SELECT 1 FROM stores WHERE id = ?').get(storeId)) throw new SimulatorError(`no store ${storeId}`)
  const fuels = db
    .prepare(
      `SELECT f.id, f.type_id, f.item_name, f.sale_price_cents AS price, MIN(g.number) AS gun
       FROM fuels f JOIN fuel_guns g ON g.fuel_id = f.id WHERE f.store_id = ? AND f.enabled = 1 GROUP BY f.id ORDER BY f.sort`,
    )
    .all(storeId) as { id: number; type_id: number; item_name: string; price: number; gun: number }[]
  const fuel = ask.fuel === undefined ? fuels[rng.int(0, fuels.length - 1)] : fuels.find((f) => f.item_name === ask.fuel)
  if (!fuel) throw new SimulatorError(ask.fuel === undefined ? `store ${storeId} sells no fuel` : `store ${storeId} sells no ${ask.fuel}`)
  const payable = ask.amountCents ?? rng.pick([10000, 15000, 20000, 26800, 30000, 35000])
  const preferen = ask.amountCents === undefined ? Math.round((payable * rng.pick([0, 0, 20, 30])) / 1000) : 0
  const amount = payable - preferen
  const server = Math.round(amount * 0.006)
  const plate = ask.plate ?? '浙A' + Array.from({ length: 5 }, () => rng.pick(PLATE_CHARS.split(''))).join('')
  const payMode = rng.pick(PAY_MODES)
  const next = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders').get() as { n: number }).n
  const sn = `MV${formatDateTime(now).replace(/\D/g, '')}${String(next).padStart(6, '0')}`
  const info = db
    .prepare(
      `INSERT INTO orders (store_id, order_sn, bill_type, status, fuel_id, type_id, item_name, oil_gun, vehicle_sn, user_name,
         user_phone, seller_price_cents, litre_centi, payable_cents, preferen_cents, amount_cents, server_price_cents,
         total_deduction_cents, accounts_cents, supply_price_cents, pay_mode, serial_no, create_time, pay_time)
       VALUES (?, ?, 3, 1, ?, ?, ?, ?, ?, '', '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      storeId,
      sn,
      fuel.id,
      fuel.type_id,
      fuel.item_name,
      fuel.gun,
      plate,
      fuel.price,
      Math.round((payable * 100) / fuel.price),
      payable,
      preferen,
      amount,
      server,
      preferen + server,
      payable - preferen - server,
      Math.floor(amount / 100),
      payMode,
      '4200' + rng.digits(24),
      now - rng.int(20, 90),
      now,
    )
  return {
    order_id: Number(info.lastInsertRowid),
    order_sn: sn,
    store_id: storeId,
    amount: yuan(amount),
    item_name: fuel.item_name,
    vehicle_sn: plate,
    pay_time: formatDateTime(now),
  }
}

const PLATE = /^[\u4e00-\u9fa5][A-Z][A-Z0-9]{5,6}$/

/** The simulator's ask from a request's fields; a text describing the first bad field otherwise. */
export function paymentAsk(raw: Record<string, unknown>): PaymentAsk | string {
  const text = (k: string) => (typeof raw[k] === 'string' ? (raw[k] as string).trim() : typeof raw[k] === 'number' ? String(raw[k]) : undefined)
  const ask: PaymentAsk = {}
  const store = text('store')
  if (store !== undefined && store !== '') {
    if (!/^\d{1,9}$/.test(store)) return 'store must be a store id'
    ask.store = Number(store)
  }
  const amount = text('amount')
  if (amount !== undefined && amount !== '') {
    const cents = parseYuan(amount)
    if (cents === undefined || cents < 1 || cents > 9_999_900) return 'amount must be yuan from 0.01 to 99999.00'
    ask.amountCents = cents
  }
  const fuel = text('fuel')
  if (fuel !== undefined && fuel !== '') ask.fuel = fuel
  const plate = text('plate')
  if (plate !== undefined && plate !== '') {
    if (!PLATE.test(plate)) return 'plate must look like 浙A12345'
    ask.plate = plate
  }
  return ask
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  if (!ctx.dev) return
  app.post('/dev/simulate-payment', async (req, res) => {
    const body = req.body !== null && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    const ask = paymentAsk({ ...(req.query as Record<string, unknown>), ...body })
    if (typeof ask === 'string') return res.code(400).send({ error: ask })
    try {
      return res.header('cache-control', 'no-store').send(simulatePayment(ctx.db, ctx.now(), ask))
    } catch (e) {
      if (e instanceof SimulatorError) return res.code(400).send({ error: e.message })
      throw e
    }
  })
}

/**
 * Pays into the demo store every `everyMs` (development mode only); answers the function that stops
 * it, or null outside development mode.
 */
export function startSimulator(app: FastifyInstance, everyMs: number): (() => void) | null {
  if (!app.ctx.dev) return null
  const timer = setInterval(() => {
    try {
      const p = simulatePayment(app.db, app.ctx.now())
      app.log.info(`simulated payment: order ${p.order_id} ${p.amount}元 ${p.item_name} ${p.vehicle_sn}`)
    } catch (e) {
      app.log.error({ err: e }, 'simulated payment failed')
    }
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
