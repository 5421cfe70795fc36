// The seed's invariants: order totals add up, the region tree nests, shifts chain, content is complete,
// the same clock gives the same world.
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../src/app.ts'
import { loadMigrations, migrate } from '../src/db/index.ts'
import { hashSecret, verifySecretSync } from '../src/secrets.ts'
import { DEMO_PRINTER, SPARE_PRINTERS } from '../src/seed/demo.ts'
import { regionNames, regionTree } from '../src/modules/station.ts'
import { shiftFigures } from '../src/modules/shifts.ts'
import { seed } from '../src/seed/index.ts'
import { BUSY_STORE } from '../src/seed/busy.ts'
import { addDays, startOfDay } from '../src/time.ts'
import { makeApp } from './helpers.ts'

/**
 * One app and its database serve the whole file, so a test here must leave the seeded rows as it
 * found them. Tests that need to change data build their own database further down.
 */
let app: FastifyInstance
let db: Database.Database
let now: number
beforeAll(async () => {
  app = await makeApp()
  db = app.db
  // Whole seconds, the unit of the timestamp columns. It is read after makeApp has resolved, so a
  // row stamped during start-up cannot lie later than now, which the "not after now" checks rely
  // on.
  now = Math.floor(Date.now() / 1000)
})
afterAll(() => app.close())

/**
 * Shape given to rows of SELECT * by a cast, so nothing checks it at run time. Amounts and the
 * price per litre are whole cents and litre_centi is hundredths of a litre, which keeps the sums
 * below exact in integers. pay_time is null until an order is paid.
 */
interface Order {
  id: number
  store_id: number
  status: number
  litre_centi: number
  seller_price_cents: number
  payable_cents: number
  preferen_cents: number
  amount_cents: number
  server_price_cents: number
  total_deduction_cents: number
  accounts_cents: number
  pay_time: number | null
  create_time: number
  vehicle_sn: string
  item_name: string
  order_sn: string
  pay_mode: string
  serial_no: string
  bill_type: number
  fuel_id: number
  type_id: number
}

describe('orders', () => {
  const orders = () => db.prepare('SELECT * FROM orders').all() as Order[]

  // An example: payable 20000, preferen 500 and server 300 need amount 19500, total deduction 800
  // and accounts 19200. For the litres, 20000 cents at 750 a litre is 26.67 l, stored as 2667.
  // That times 750 over 100 is 20002.5, which is 2.5 off and within the 750 / 200 + 1 = 4.75
  // allowed.
  it('every order adds up', () => {
    const all = orders()
    // Guards the loop below, which would pass on an empty table without checking anything.
    expect(all.length).toBeGreaterThan(200)
    for (const o of all) {
      // The order number is passed as the message, so a failure in this loop over hundreds of rows
      // names the order that broke the sum.
      expect(o.amount_cents, o.order_sn).toBe(o.payable_cents - o.preferen_cents)
      expect(o.total_deduction_cents, o.order_sn).toBe(o.preferen_cents + o.server_price_cents)
      expect(o.accounts_cents, o.order_sn).toBe(o.payable_cents - o.total_deduction_cents)
      // litres × price gives what the driver entered, to the cent of rounding the litres
      expect(Math.abs((o.litre_centi * o.seller_price_cents) / 100 - o.payable_cents), o.order_sn).toBeLessThanOrEqual(o.seller_price_cents / 200 + 1)
      expect(o.payable_cents).toBeGreaterThan(0)
      expect(o.preferen_cents).toBeGreaterThanOrEqual(0)
      expect(o.server_price_cents).toBeGreaterThanOrEqual(0)
      expect(o.bill_type).toBe(3)
      expect(o.vehicle_sn).toMatch(/^[\u4e00-\u9fa5][A-Z][0-9A-HJ-NP-Z]{5}$/)
    }
  })

  it("each order's fuel belongs to its store and the item name and type match the fuel", () => {
    // An order keeps its own store, item name and type next to fuel_id. The query returns the ids
    // of orders where one of these copies differs from the fuel's row, so a failure prints the
    // offending ids.
    const bad = db
      .prepare(
        'SELECT o.id FROM orders o JOIN fuels f ON f.id = o.fuel_id WHERE f.store_id <> o.store_id OR f.item_name <> o.item_name OR f.type_id <> o.type_id',
      )
      .all()
    expect(bad).toEqual([])
  })

  it('paid orders carry a payment, unpaid ones do not', () => {
    for (const o of orders()) {
      // Status 0 is the unpaid one, and any other status counts as paid here. Unpaid rows hold
      // null for the time but empty strings for the mode and serial number, so code reading them
      // has to test for both forms.
      if (o.status === 0) {
        expect(o.pay_time).toBeNull()
        expect(o.pay_mode).toBe('')
        expect(o.serial_no).toBe('')
      } else {
        expect(o.pay_time).not.toBeNull()
        // Equality is allowed: an order may be paid in the second it was created.
        expect(o.pay_time!).toBeGreaterThanOrEqual(o.create_time)
        expect(['微信支付', '支付宝', '余额支付']).toContain(o.pay_mode)
        expect(o.serial_no).toMatch(/^\d{24,28}$/)
      }
    }
  })

  it('spans two weeks ending now, in every status, and today is never empty', () => {
    // Midnight of the day 13 days back, less an hour, so today and the 13 days before it make 14.
    // The check in the loop grants 600 seconds more, which lets the earliest order lie up to 70
    // minutes before that midnight.
    const first = startOfDay(now) - 13 * 86400 - 3600
    for (const o of orders()) {
      expect(o.create_time).toBeGreaterThanOrEqual(first - 600)
      // A paid order is measured by its payment, the later of its two times. An unpaid one has no
      // payment time and falls back to its creation.
      expect(o.pay_time ?? o.create_time).toBeLessThanOrEqual(now)
    }
    for (const store of [1, 2, 3]) {
      for (const status of [0, 1, 2, 4]) {
        // The lower bound is the later of midnight and three hours ago. At 15:00 an order since
        // 12:00 is needed, at 01:00 one since 00:00. So the seed must place a recent order for
        // each of these stores and statuses at whatever hour it runs, even shortly after midnight.
        const today = db
          .prepare('SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND status = ? AND COALESCE(pay_time, create_time) >= ?')
          .get(store, status, Math.max(startOfDay(now), now - 3 * 3600)) as { n: number }
        expect(today.n, `store ${store} status ${status}`).toBeGreaterThan(0)
      }
    }
    // Days counted in the stations' zone, not the machine's.
    const times = db.prepare('SELECT create_time AS t FROM orders WHERE store_id = 1').all() as { t: number }[]
    // startOfDay maps times of one day to the same midnight, so the size of the set is the number
    // of distinct days. It may exceed 14, as the earliest orders can fall in the hour before the
    // first midnight.
    expect(new Set(times.map((r) => startOfDay(r.t))).size).toBeGreaterThanOrEqual(14)
  })

  it('the busy station has at least 150 paid orders on each of the last seven days and today', () => {
    // BETWEEN includes both ends. The caller therefore passes the next day's start minus one
    // second, or an order paid exactly on that boundary would count for two days.
    const paidIn = (from: number, to: number) =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND status IN (1, 4) AND pay_time BETWEEN ? AND ?').get(BUSY_STORE, from, to) as {
          n: number
        }
      ).n
    // d = 0 is today and d = 7 a week ago, so eight windows are checked. Today's must reach 150
    // too, although the day may have just begun.
    for (let d = 0; d <= 7; d++) {
      const day = addDays(now, -d)
      expect(paidIn(day, addDays(day, 1) - 1), `${d} days ago`).toBeGreaterThanOrEqual(150)
    }
    // today's and yesterday's are still "已支付"; the busy orders of today are all paid before now
    const today = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND status = 1 AND pay_time >= ?').get(BUSY_STORE, startOfDay(now)) as {
      n: number
    }
    // Status 1 alone has to reach the minimum here, while the loop above also accepted status 4.
    // Moving today's orders to status 4 would pass the loop and fail this line.
    expect(today.n).toBeGreaterThanOrEqual(150)
    // the quiet stores stay quiet
    expect((db.prepare('SELECT COUNT(*) AS n FROM orders WHERE store_id = 1 AND pay_time >= ?').get(addDays(now, -1)) as { n: number }).n).toBeLessThan(60)
  })

  it('order numbers are unique', () => {
    // COUNT(DISTINCT ...) skips nulls while COUNT(*) does not, so a missing order number makes the
    // two differ just as a duplicate does.
    const n = db.prepare('SELECT COUNT(DISTINCT order_sn) AS d, COUNT(*) AS n FROM orders').get() as { d: number; n: number }
    expect(n.d).toBe(n.n)
  })
})

describe('the region tree', () => {
  it('holds the whole of China: 34 provinces, 369 cities, 3479 districts', () => {
    // Comparing the complete grouped result also catches a row at an unexpected level, which would
    // add a fourth group.
    const counts = db.prepare('SELECT level, COUNT(*) AS n FROM regions GROUP BY level ORDER BY level').all()
    expect(counts).toEqual([
      { level: 1, n: 34 },
      { level: 2, n: 369 },
      { level: 3, n: 3479 },
    ])
  })

  // Region codes are nested prefixes of six digits: two for the province, two for the city, two
  // for the district. District 110101 lies in city 110100 and province 110000. The checks compare
  // these prefixes instead of looking up parents.
  it('every district code lies in its city and its province', () => {
    const tree = regionTree(db)
    expect(tree).toHaveLength(34)
    let districts = 0
    for (const p of tree) {
      expect(p.code).toMatch(/^\d{2}0000$/)
      expect(p.chelds!.length).toBeGreaterThan(0)
      for (const c of p.chelds!) {
        expect(c.code.slice(0, 2)).toBe(p.code.slice(0, 2))
        expect(c.code).toMatch(/^\d{4}00$/)
        expect(c.chelds!.length).toBeGreaterThan(0)
        for (const d of c.chelds!) {
          // Counted while walking down from the provinces, so the total at the end covers
          // districts that can be reached through a city. One that regionTree failed to attach
          // would be in the table's count but lower this one.
          districts++
          expect(d.code.slice(0, 4), d.code).toBe(c.code.slice(0, 4))
          expect(d.code.slice(0, 2), d.code).toBe(p.code.slice(0, 2))
          // A leaf has no chelds key, not even an empty list. Adding one, or any other key,
          // changes the shape of the tree and fails here.
          expect(Object.keys(d).sort()).toEqual(['code', 'name'])
        }
      }
    }
    expect(districts).toBe(3479)
  })

  it('starts with Beijing, whose first district is the picker default 110101', () => {
    // Order matters in this test: the first province, its first city and that city's first
    // district are taken by position, so a change in regionTree's sorting breaks it. toMatchObject
    // leaves the chelds out of the comparison of the province.
    const [bj] = regionTree(db)
    expect(bj).toMatchObject({ code: '110000', name: '北京市' })
    expect(bj!.chelds![0]!.code).toBe('110100')
    expect(bj!.chelds![0]!.chelds![0]!.code).toBe('110101')
  })

  it("stores' regions are in the tree, with their full names", () => {
    const stores = db.prepare('SELECT city, citys FROM stores').all() as { city: string; citys: string }[]
    // The names are stored twice over, as the code in city and as text in citys. Building the text
    // again from the code shows that the stored copy has not drifted from the region table.
    for (const s of stores) expect(regionNames(db, s.city)).toBe(s.citys)
    const sites = db.prepare('SELECT region_id FROM sites').all() as { region_id: string }[]
    // A site's region has to be a city, level 2. An unknown code gives undefined and fails the
    // same comparison.
    for (const s of sites) expect(db.prepare('SELECT level FROM regions WHERE code = ?').get(s.region_id)).toEqual({ level: 2 })
  })
})

describe('people, stores and accounts', () => {
  it('two people, three stores; A holds stores 1 and 2, B none, store 3 tied to no phone', () => {
    expect(db.prepare('SELECT phone FROM people ORDER BY id').all()).toEqual([{ phone: '13800000001' }, { phone: '13900000002' }])
    // The full list is compared in id order, so an added, missing or reordered account fails. A
    // null person_id marks the account tied to no phone.
    expect(db.prepare('SELECT login_id, store_id, person_id FROM accounts ORDER BY id').all()).toEqual([
      { login_id: 'mv1001', store_id: 1, person_id: 1 },
      { login_id: 'mv1002', store_id: 2, person_id: 1 },
      { login_id: 'mv1003', store_id: 3, person_id: null },
    ])
    for (const r of db.prepare('SELECT login_id, pass_hash FROM accounts').all() as { login_id: string; pass_hash: string }[]) {
      expect(r.login_id.length).toBeLessThanOrEqual(11)
      expect(r.pass_hash).toMatch(/^scrypt\$/)
      // The hash format is checked above; this makes sure the seeded password itself does not
      // appear inside the stored text.
      expect(r.pass_hash).not.toContain('velarit2026')
    }
  })

  it('stores carry every profile field of the station editor', () => {
    const stores = db.prepare('SELECT * FROM stores').all() as Record<string, unknown>[]
    for (const s of stores) {
      for (const k of [
        'seller_name',
        'city',
        'citys',
        'seller_addres',
        'latitude',
        'longitude',
        'work_time',
        'serve_tel',
        'seller_pic',
        'licence',
        'relation_name',
        'relation_tel',
      ]) {
        // toBeTruthy refuses null and the empty string, and also 0, so a coordinate stored as the
        // number 0 would count as missing.
        expect(s[k], `${s.id} ${k}`).toBeTruthy()
      }
      expect(s.work_time).toMatch(/^\d{2}:\d{2} - \d{2}:\d{2}$/)
    }
  })
})

describe('fuels and prices', () => {
  it('fuels of all three types, some on sale and some not; on-sale fuels have a price and guns', () => {
    // One row per pair of type and enabled flag that occurs. The checks below ask for the three
    // types and for both flag values, but not for each combination of them.
    const types = db.prepare('SELECT type_id, enabled, COUNT(*) AS n FROM fuels GROUP BY type_id, enabled').all() as { type_id: number; enabled: number }[]
    for (const t of [1, 2, 3]) expect(types.some((r) => r.type_id === t)).toBe(true)
    expect(types.some((r) => r.enabled === 1)).toBe(true)
    expect(types.some((r) => r.enabled === 0)).toBe(true)
    // Guns are counted in a subquery, so an on-sale fuel without any still comes back with guns =
    // 0 and fails below. An inner join would drop that fuel from the result and hide it.
    const onSale = db
      .prepare('SELECT f.id, f.sale_price_cents, (SELECT COUNT(*) FROM fuel_guns g WHERE g.fuel_id = f.id) AS guns FROM fuels f WHERE enabled = 1')
      .all() as { sale_price_cents: number; guns: number }[]
    for (const f of onSale) {
      expect(f.sale_price_cents).toBeGreaterThan(0)
      // 10000 cents is the ceiling, 100.00 a litre, and the ceiling itself is accepted.
      expect(f.sale_price_cents).toBeLessThanOrEqual(10000)
      expect(f.guns).toBeGreaterThan(0)
    }
  })

  it('price records follow each fuel: added, on sale, changed (and off sale for those not on sale)', () => {
    const fuels = db.prepare('SELECT id, enabled, sale_price_cents FROM fuels').all() as { id: number; enabled: number; sale_price_cents: number }[]
    for (const f of fuels) {
      // Sorting is by time alone, so the expected sequence depends on the seed giving the records
      // of one fuel different, rising times. With equal times the order of the rows would not be
      // defined.
      const acts = db.prepare('SELECT act, sale_price_cents FROM price_logs WHERE fuel_id = ? ORDER BY create_time').all(f.id) as {
        act: number
        sale_price_cents: number
      }[]
      // 0 is added, 1 on sale, 2 changed and 3 off sale. A fuel not on sale went through the same
      // first three steps and then left, so its list is one longer.
      expect(acts.map((a) => a.act)).toEqual(f.enabled ? [0, 1, 2] : [0, 1, 2, 3])
      // Index 2 is the price change in both lists. Its price has to be the fuel's present one,
      // also for a fuel that was taken off sale afterwards.
      expect(acts[2]!.sale_price_cents).toBe(f.sale_price_cents)
    }
  })
})

describe('shifts', () => {
  it('chain from one handover to the next, and their figures are those of their windows', () => {
    for (const store of [1, 2, 3]) {
      const shifts = db.prepare('SELECT * FROM shifts WHERE store_id = ? ORDER BY end_time').all(store) as {
        start_time: number
        end_time: number
        payable_cents: number
        refund_cents: number
        preferen_cents: number
        accounts_cents: number
        num: number
        second: number
      }[]
      expect(shifts.length).toBe(26)
      shifts.forEach((s, i) => {
        // Each start equals the previous end exactly, so a store's shifts leave no gap and no
        // overlap by their stored times. The first has nothing before it to compare with.
        if (i > 0) expect(s.start_time).toBe(shifts[i - 1]!.end_time)
        // No shift reaches into today: the last handover lies before today's midnight.
        expect(s.end_time).toBeLessThan(startOfDay(now))
        // The figures are computed afresh from the shift's window and compared with the stored
        // columns. toMatchObject checks the keys that all holds and ignores the row's other
        // columns, so a figure added to shiftFigures also needs a column in shifts.
        const { all } = shiftFigures(db, store, s.start_time, s.end_time)
        expect({ ...s }).toMatchObject(all)
      })
      // Without this, shifts with zeros throughout could agree with empty windows and pass the
      // comparison above.
      expect(shifts.reduce((n, s) => n + s.num, 0)).toBeGreaterThan(0)
    }
  })
})

describe('content', () => {
  it('notices with HTML content, adverts of position 17 at https addresses, agreements 0, 6 and 7', () => {
    const notices = db.prepare('SELECT * FROM notices').all() as { content: string; createtime: number }[]
    expect(notices.length).toBeGreaterThanOrEqual(4)
    for (const n of notices) {
      expect(n.content).toMatch(/<p>|<ul>|<ol>/)
      expect(n.createtime).toBeLessThanOrEqual(now)
    }
    const ads = db.prepare('SELECT * FROM adverts WHERE position_id = 17').all() as { url_address: string; picture_url_text: string }[]
    expect(ads.length).toBeGreaterThanOrEqual(2)
    for (const a of ads) expect(a.url_address).toMatch(/^https:\/\//)
    const treaties = db.prepare('SELECT type, content FROM treaties ORDER BY type').all() as { type: number; content: string }[]
    // Exactly these three types, one row each: a second agreement of a type fails as much as a
    // missing one.
    expect(treaties.map((t) => t.type)).toEqual([0, 6, 7])
    for (const t of treaties) expect(t.content).toMatch(/^<h3>/)
  })

  it('an update offer for both platforms, version 1.0.1 with a package address', () => {
    expect(db.prepare('SELECT type, version FROM app_versions ORDER BY type').all()).toEqual([
      { type: 'sellerAndroid', version: '1.0.1' },
      { type: 'sellerIos', version: '1.0.1' },
    ])
    for (const r of db.prepare('SELECT apk_url FROM app_versions').all() as { apk_url: string }[]) expect(r.apk_url).not.toBe('')
  })

  it('the printer of store 2 with its key kept hashed, and nothing printed yet', async () => {
    // One printer in all, and it belongs to store 2. The sessions tests sign in to that store when
    // they need a request that could print.
    const p = db.prepare('SELECT * FROM printers').all() as { store_id: number; key_hash: string }[]
    expect(p).toHaveLength(1)
    expect(p[0]!.store_id).toBe(2)
    expect(p[0]!.key_hash).toMatch(/^scrypt\$/)
    expect((db.prepare('SELECT COUNT(*) AS n FROM print_jobs').get() as { n: number }).n).toBe(0)
    // inject runs the request inside the process without opening a port, and body is the page as
    // text. With no print jobs in the table the page has to show its "nothing printed yet" line.
    const page = (await app.inject('/printer')).body
    expect(page).toContain('4004600721')
    expect(page).toContain('还没有打印过小票。')
  })

  it('the printer cloud knows the bound printer and the spare ones, each key only as its own hash', async () => {
    const known = db.prepare('SELECT terminal, key_hash FROM cloud_printers ORDER BY terminal').all() as { terminal: string; key_hash: string }[]
    const printers = [DEMO_PRINTER, ...SPARE_PRINTERS]
    // Both sides are sorted by terminal, so the seed may insert the printers in any order.
    expect(known.map((k) => k.terminal)).toEqual(printers.map((p) => p.terminal).sort())
    const bound = db.prepare('SELECT key_hash FROM printers WHERE store_id = 2').get() as { key_hash: string }
    // The hash strings are compared as text, so both tables must hold the identical value for the
    // bound printer, not merely two hashes that accept the same key.
    expect(known.find((k) => k.terminal === DEMO_PRINTER.terminal)?.key_hash).toBe(bound.key_hash)
    // Whole rows are dumped, so a plain key is found in whatever column of the two tables it might
    // stand.
    const dump = JSON.stringify(db.prepare('SELECT * FROM cloud_printers').all()) + JSON.stringify(db.prepare('SELECT * FROM printers').all())
    const page = (await app.inject('/printer')).body
    for (const p of printers) {
      // Checks each stored hash against its own printer's key, so hashes swapped between two
      // terminals would fail.
      expect(verifySecretSync(p.key, known.find((k) => k.terminal === p.terminal)!.key_hash)).toBe(true)
      expect(dump).not.toContain(p.key)
      expect(page).not.toContain(p.key)
    }
  })

  it('a data file from before the printer cloud keeps its bound printers bindable with their keys', () => {
    const d = new Database(':memory:')
    const migrations = loadMigrations()
    // Builds the schema as it stood before migration 7, so the rows below are written by the old
    // layout. The second migrate call gets the full list and has to bring them over.
    migrate(
      d,
      migrations.filter((m) => m.id < 7),
    )
    // A store names a site and a printer names a store, so the rows go in parents first.
    d.prepare("INSERT INTO sites (id, site_name, region_id) VALUES (1, '杭州市', '330100')").run()
    d.prepare("INSERT INTO stores (id, site_id, seller_name, created_at, updated_at) VALUES (1, 1, '油站', 0, 0)").run()
    const hash = hashSecret('oldKey1')
    d.prepare("INSERT INTO printers (store_id, terminal, key_hash, online, created_at) VALUES (1, 'abc', ?, 1, 5)").run(hash)
    // migrate returns the ids it applied. The copied row keeps the old hash and creation time
    // unchanged, and because the hash is the same text, the key it was made from still matches it.
    expect(migrate(d, migrations)).toContain(7)
    expect(d.prepare('SELECT terminal, key_hash, created_at FROM cloud_printers').all()).toEqual([{ terminal: 'abc', key_hash: hash, created_at: 5 }])
    d.close()
  })
})

describe('determinism and reset', () => {
  // Turns eight tables into one string, so two databases are compared in one step, values and row
  // order included. Sorting by the first column fixes the order of the rows. Tables that hold
  // hashes, such as accounts and printers, are not among them.
  const snapshot = (d: Database.Database) =>
    JSON.stringify(
      ['orders', 'fuels', 'fuel_guns', 'price_logs', 'shifts', 'stores', 'regions', 'notices'].map((t) => d.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()),
    )

  it('the same clock gives the same world', () => {
    const t = 1_776_400_000
    const a = new Database(':memory:')
    const b = new Database(':memory:')
    // Both databases get the same steps with the same t. Anything in the seed that read the real
    // clock or an unseeded random source for these tables would make the strings differ.
    for (const d of [a, b]) {
      migrate(d)
      seed(d, { now: t })
    }
    expect(snapshot(a)).toBe(snapshot(b))
    a.close()
    b.close()
  })

  it('a data file is seeded once; reset seeds it again', async () => {
    // The three builds below share this directory, and each app is closed before the next opens
    // the same data. The changed store name is the mark: it survives a plain restart and is gone
    // after a reset.
    const dir = mkdtempSync(join(tmpdir(), 'velarit-seed-'))
    try {
      const first = build({ dataDir: dir, dev: true })
      await first.ready()
      first.db.prepare("UPDATE stores SET seller_name = 'changed' WHERE id = 1").run()
      await first.close()
      const again = build({ dataDir: dir, dev: true })
      await again.ready()
      expect(again.db.prepare('SELECT seller_name FROM stores WHERE id = 1').get()).toEqual({ seller_name: 'changed' })
      await again.close()
      const reset = build({ dataDir: dir, dev: true, reset: true })
      await reset.ready()
      expect(reset.db.prepare('SELECT seller_name FROM stores WHERE id = 1').get()).not.toEqual({ seller_name: 'changed' })
      // Still three stores, so the reset replaced the old rows and did not add a second set to
      // them.
      expect((reset.db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number }).n).toBe(3)
      await reset.close()
    } finally {
      // Runs after a failed expectation too, so no directory stays behind in the system's temp
      // folder.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
