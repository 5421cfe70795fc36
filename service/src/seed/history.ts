// Extra price history for a store: a long run of believable adjustments of its fuels, oldest first,
// ending before `now`. The demo world does not use it; tests and the bench fill a busy station's
// history with it. Its own PRNG, so the demo seed's stream is untouched.
import type { DB } from '../db/index.ts'
import { mulberry32 } from './prng.ts'

export const HISTORY_SEED = 20260811

/** Adds `count` price changes to the store (act 2, each a few cents up or down); returns their count. */
export function addPriceHistory(db: DB, storeId: number, count: number, now: number): number {
  const rng = mulberry32(HISTORY_SEED + storeId)
  const fuels = db
    .prepare('SELECT id, type_id, item_name, COALESCE(sale_price_cents, 700) AS cents FROM fuels WHERE store_id = ? ORDER BY id')
    .all(storeId) as { id: number; type_id: number; item_name: string; cents: number }[]
  const acct = db
    .prepare(
      `SELECT a.id, a.emp_name, COALESCE(NULLIF(p.phone, ''), a.phone) AS phone
     FROM accounts a LEFT JOIN people p ON p.id = a.person_id WHERE a.store_id = ? ORDER BY a.id LIMIT 1`,
    )
    .get(storeId) as { id: number; emp_name: string; phone: string } | undefined
  if (!fuels.length || !acct) return 0
  const price = new Map(fuels.map((f) => [f.id, f.cents]))
  const insert = db.prepare(
    `INSERT INTO price_logs (store_id, fuel_id, type_id, item_name, act, sale_price_cents, old_price_cents, account_id, oper_name, phone, create_time)
     VALUES (?, ?, ?, ?, 2, ?, ?, ?, ?, ?, ?)`,
  )
  // Spread over the time before the demo history, one change every few hours.
  let t = now - 16 * 86400 - count * 4 * 3600
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const fuel = rng.pick(fuels)
      const old = price.get(fuel.id)!
      const next = Math.min(9900, Math.max(300, old + rng.pick([-25, -12, -8, 6, 10, 18, 24])))
      price.set(fuel.id, next)
      t += rng.int(2 * 3600, 6 * 3600)
      insert.run(storeId, fuel.id, fuel.type_id, fuel.item_name, next, old, acct.id, acct.emp_name, acct.phone, t)
    }
  })()
  return count
}
