// Store 2, the 24-hour station, as a busy one: 150 to 220 more paid orders on each of the last seven days
// and today up to now, so that a whole day's list is long. Its own PRNG and seed number, so the rest of
// the demo world stays as it was; run after the main seed, it brings store 2's shift figures up to date.
import type { DB } from '../db/index.ts'
import { shiftFigures } from '../modules/shifts.ts'
import { addDays, formatDateTime } from '../time.ts'
import { mulberry32 } from './prng.ts'

export const BUSY_STORE = 2
export const BUSY_SEED_NUMBER = 20260202
/** Days before today that are busy (today is too). */
export const BUSY_DAYS = 7
export const BUSY_MIN_PER_DAY = 150

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '吴', '周', '徐', '孙', '朱', '胡', '郭', '何', '高', '罗', '郑']
const GIVEN = ['伟', '芳', '敏', '静', '磊', '洋', '勇', '杰', '涛', '明', '超', '建国', '晓丽', '志刚', '海波', '雨欣', '一鸣']
const PLATE_CHARS = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const PAY_MODES = ['微信支付', '微信支付', '支付宝', '余额支付']

interface Fuel {
  id: number
  type_id: number
  item_name: string
  created_at: number
  guns: number[]
}

export function seedBusyStation(db: DB, now: number): void {
  const rng = mulberry32(BUSY_SEED_NUMBER)
  const fuels = (
    db.prepare('SELECT id, type_id, item_name, created_at FROM fuels WHERE store_id = ? AND enabled = 1 ORDER BY sort').all(BUSY_STORE) as Omit<Fuel, 'guns'>[]
  )
    .map((f) => ({
      ...f,
      guns: (db.prepare('SELECT number FROM fuel_guns WHERE fuel_id = ? ORDER BY number').all(f.id) as { number: number }[]).map((g) => g.number),
    }))
    .filter((f) => f.guns.length > 0)
  if (!fuels.length) return
  // The price a fuel was sold at: its newest price record at or before the time.
  const priceAt = db.prepare(
    `SELECT sale_price_cents AS p FROM price_logs WHERE fuel_id = ? AND act IN (0, 1, 2) AND create_time <= ?
     ORDER BY create_time DESC, id DESC LIMIT 1`,
  )
  const drivers = Array.from({ length: 120 }, () => ({
    plate: (rng.chance(0.85) ? '浙A' : rng.pick(['浙B', '浙C', '苏E', '沪B'])) + Array.from({ length: 5 }, () => rng.pick(PLATE_CHARS.split(''))).join(''),
    name: rng.chance(0.1) ? '' : rng.pick(SURNAMES) + rng.pick(GIVEN),
    phone: '1' + rng.pick(['3', '5', '8', '9']) + rng.digits(9),
  }))
  const insert = db.prepare(`INSERT INTO orders (store_id, order_sn, bill_type, status, fuel_id, type_id, item_name, oil_gun,
      vehicle_sn, user_name, user_phone, seller_price_cents, litre_centi, payable_cents, preferen_cents, amount_cents,
      server_price_cents, total_deduction_cents, accounts_cents, supply_price_cents, pay_mode, serial_no, create_time,
      pay_time, settle_time)
    VALUES (?, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)

  let seq = 5000 // above the main seed's numbers, so order numbers stay unique
  db.transaction(() => {
    for (let d = BUSY_DAYS; d >= 0; d--) {
      const day = addDays(now, -d)
      // Today runs up to a minute ago; the other days are whole.
      const end = d === 0 ? now - 60 : addDays(day, 1) - 1
      if (end <= day) continue
      const n = BUSY_MIN_PER_DAY + rng.int(0, d === 0 ? 40 : 70)
      const times = Array.from({ length: n }, () => day + rng.int(0, end - day)).sort((a, b) => a - b)
      for (const t of times) {
        const fuel = rng.pick(fuels.filter((f) => f.created_at <= t).length ? fuels.filter((f) => f.created_at <= t) : fuels)
        const price = (priceAt.get(fuel.id, t) as { p: number } | undefined)?.p ?? 800
        const driver = rng.pick(drivers)
        const payable = rng.chance(0.7) ? rng.pick([10000, 15000, 20000, 20000, 30000, 40000]) : rng.int(8000, 52000)
        const litre = Math.round((payable * 100) / price)
        const preferen = Math.round((payable * rng.pick([0, 0, 15, 20, 30, 50])) / 1000)
        const amount = payable - preferen
        const server = Math.round(amount * 0.006)
        const create = Math.max(day, t - rng.int(30, 240))
        const payMode = rng.pick(PAY_MODES)
        // Orders older than yesterday have been settled, as in the rest of the demo.
        const status = d >= 2 ? 4 : 1
        seq++
        insert.run(
          BUSY_STORE,
          `MV${formatDateTime(create).replace(/\D/g, '')}${seq}`,
          status,
          fuel.id,
          fuel.type_id,
          fuel.item_name,
          rng.pick(fuel.guns),
          driver.plate,
          driver.name,
          driver.phone,
          price,
          litre,
          payable,
          preferen,
          amount,
          server,
          preferen + server,
          payable - preferen - server,
          Math.floor(amount / 100),
          payMode,
          payMode === '支付宝' ? formatDateTime(t).slice(0, 10).replace(/\D/g, '') + rng.digits(20) : '4200' + rng.digits(24),
          create,
          t,
          status === 4 ? Math.min(now, addDays(t, 2) + 3 * 3600) : null,
        )
      }
    }
    // The handovers of the busy days now hold these orders too.
    const shifts = db.prepare('SELECT id, start_time, end_time FROM shifts WHERE store_id = ?').all(BUSY_STORE) as {
      id: number
      start_time: number
      end_time: number
    }[]
    const update = db.prepare('UPDATE shifts SET payable_cents = ?, refund_cents = ?, preferen_cents = ?, accounts_cents = ?, num = ? WHERE id = ?')
    for (const s of shifts) {
      const { all } = shiftFigures(db, BUSY_STORE, s.start_time, s.end_time)
      update.run(all.payable_cents, all.refund_cents, all.preferen_cents, all.accounts_cents, all.num, s.id)
    }
  })()
}
