// The order screens' paths: fuels, order lists by day and by search text, the detail, the cashier, adverts.
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { LIST_CACHE_ROWS, listCache } from '../src/modules/orders.ts'
import { call, makeApp, signedBody, signIn, type Pairs } from './helpers.ts'
import { dayEnd, dayStart, epoch, fixClock, money, NOW, padded, unpaddedDay as unpaddedDayOf } from './clock.ts'

/**
 * Shared by all tests here, unlike a service built for each test: it is seeded once, and every
 * test works inside an open transaction on its connection. Tests must therefore run one after
 * another, and a change that has to outlast a test does not belong in one.
 */
let app: FastifyInstance
/**
 * One session for each store, signed in before the first transaction opens and used by all tests.
 */
const tokens: Record<number, string> = {}
// One seeded service for the file; each test runs in a transaction that is rolled back after it, so
// every test starts from the same seed (the service's own transactions nest as savepoints).
beforeAll(async () => {
  // Fixed for the build and the sign-ins, then released below, because beforeEach fixes the clock
  // anew for each test.
  fixClock()
  app = await makeApp()
  for (const s of [1, 2, 3]) tokens[s] = await signIn(app, `mv100${s}`)
  vi.useRealTimers()
})
afterAll(async () => {
  // The question mark covers a failed start: app is then still undefined, and a second error here
  // would hide the first.
  await app?.close()
})
beforeEach(() => {
  fixClock()
  app.db.exec('BEGIN')
})
afterEach(() => {
  // The rollback has to come before the update below it. Inside the transaction that update would
  // be undone together with the test's own changes.
  app.db.exec('ROLLBACK')
  // The kept lists follow a count of order changes, which a rollback does not take back: one more
  // change to every order makes the next ask read the seed again.
  app.db.exec('UPDATE orders SET id = id')
  vi.useRealTimers()
})

interface Order {
  id: number
  store_id: number
  order_sn: string
  status: number
  fuel_id: number
  vehicle_sn: string
  amount_cents: number
  litre_centi: number
  create_time: number
  pay_time: number | null
  item_name: string
}
const allOrders = () => app.db.prepare('SELECT * FROM orders').all() as Order[]
/**
 * Orders are placed in time by payment and, when unpaid, by creation. It is the same rule as
 * COALESCE(pay_time, create_time) in the SQL further down.
 */
const timeOf = (o: Order) => o.pay_time ?? o.create_time
/**
 * A difference of 0 is falsy, so orders of the same second fall back to the id, highest first: of
 * ids 7 and 9 paid together, 9 leads. This leaves one possible order, which lets the tests compare
 * whole lists.
 */
const newestFirst = (a: Order, b: Order) => timeOf(b) - timeOf(a) || b.id - a.id
/**
 * Reduces a reply to its order numbers, in sequence; the comparisons below check content and
 * sorting at once through it.
 */
const ids = (data: unknown) => (data as { list: { order_id: number }[] }).list.map((r) => r.order_id)

const CARD_FIELDS = ['order_id', 'vehicle_sn', 'order_info', 'amount', 'item_name', 'pay_time', 'order_sn']

describe('/sellerGoods', () => {
  it.each([1, 2, 3])('store %i: its own fuels, on sale or not, with item_id and item_name', async (store) => {
    const r = await call(app, '/sellerGoods', [['type', 3]], { token: tokens[store] })
    // Has no condition on being on sale, so a path that hid fuels taken off sale would fail here.
    // The sequence counts too: by sort, then by id.
    const fuels = app.db.prepare('SELECT id, item_name FROM fuels WHERE store_id = ? ORDER BY sort, id').all(store) as { id: number; item_name: string }[]
    expect(fuels.length).toBeGreaterThan(0)
    expect((r.data as { item_id: number; item_name: string }[]).map((g) => [g.item_id, g.item_name])).toEqual(fuels.map((f) => [f.id, f.item_name]))
  })
})

describe('/sellerOrders by day, status and fuel', () => {
  // The store comes from the session token alone; no seller_id is sent.
  const list = (store: number, fields: Pairs) =>
    call(app, '/sellerOrders', [['bill_type', 3], ...fields, ['page', 1], ['list_rows', 100]], { token: tokens[store] })

  // Picks the fuel with the most orders in the store, which makes it likely that the filter by
  // fuel has something to find.
  const firstFuel = (store: number) =>
    (app.db.prepare('SELECT fuel_id FROM orders WHERE store_id = ? GROUP BY fuel_id ORDER BY COUNT(*) DESC LIMIT 1').get(store) as { fuel_id: number }).fuel_id

  // Two stores, four statuses and two days make 16 cases.
  const cases = [1, 2].flatMap((store) => [1, 0, 4, 2].flatMap((status) => [0, -3].map((day) => ({ store, status, day }))))

  it.each(cases)('store $store, status $status, day $day: the matching orders, newest first', async ({ store, status, day }) => {
    const from = epoch(dayStart(day))
    const to = epoch(dayEnd(day))
    const d = dayStart(day)
    // The day is asked for in both spellings, such as 2026-4-17 and 2026-04-17, and both must give
    // the same list.
    const unpaddedDay = unpaddedDayOf(d)
    const paddedDay = padded(d).slice(0, 10)
    // Works the list out from all rows in JavaScript. Fuel 0 stands for every fuel, as item_id 0
    // does in the request.
    const expected = (fuel: number) =>
      allOrders()
        .filter((o) => o.store_id === store && o.status === status && timeOf(o) >= from && timeOf(o) <= to && (fuel === 0 || o.fuel_id === fuel))
        .sort(newestFirst)
        .map((o) => o.id)
    const all = await list(store, [
      ['order_status', status],
      ['item_id', 0],
      ['time', unpaddedDay],
    ])
    expect(all.code).toBe(10000)
    expect(ids(all.data)).toEqual(expected(0))
    expect(
      ids(
        (
          await list(store, [
            ['order_status', status],
            ['item_id', 0],
            ['time', paddedDay],
          ])
        ).data,
      ),
    ).toEqual(expected(0))
    // The same day again, narrowed to one fuel: this is the request in which item_id has to
    // filter.
    const fuel = firstFuel(store)
    expect(
      ids(
        (
          await list(store, [
            ['order_status', status],
            ['item_id', fuel],
            ['time', paddedDay],
          ])
        ).data,
      ),
    ).toEqual(expected(fuel))
  })

  it('rows carry the order card fields, and today’s lists are not empty', async () => {
    const r = await list(1, [
      ['order_status', 1],
      ['item_id', 0],
      ['time', padded(NOW).slice(0, 10)],
    ])
    const rows = (r.data as { list: Record<string, unknown>[] }).list
    // An empty list would make the loop over the card fields pass without checking a single row.
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) for (const k of CARD_FIELDS) expect(row, k).toHaveProperty(k)
    const o = app.db.prepare('SELECT * FROM orders WHERE id = ?').get(rows[0]!.order_id) as Order
    // Compares the first card with its own database row, which also ties the amount to the stored
    // cents and the status text to status 1.
    expect(rows[0]).toMatchObject({
      order_sn: o.order_sn,
      vehicle_sn: o.vehicle_sn,
      order_info: '已支付',
      amount: money(o.amount_cents),
      item_name: o.item_name,
    })
  })

  it.each([1, 3, 10, 100])('answers the whole day whatever list_rows says (%i), and nothing on page 2', async (rows) => {
    const day: Pairs = [
      ['order_status', 4],
      ['item_id', 0],
      ['time', padded(dayStart(-3)).slice(0, 10)],
    ]
    const matching = allOrders().filter((o) => o.store_id === 1 && o.status === 4 && timeOf(o) >= epoch(dayStart(-3)) && timeOf(o) <= epoch(dayEnd(-3)))
    // More than four orders are needed, or list_rows 1 and 3 would not show whether the day had
    // been cut.
    expect(matching.length).toBeGreaterThan(4)
    const at = (page: number) => call(app, '/sellerOrders', [['bill_type', 3], ...day, ['page', page], ['list_rows', rows]], { token: tokens[1] })
    const first = await at(1)
    expect(first).toMatchObject({ code: 10000, msg: '操作成功', data: { total: matching.length } })
    expect(ids(first.data)).toEqual(matching.sort(newestFirst).map((o) => o.id))
    // Page 1 already held the whole day, so page 2 is an empty list and not an error.
    expect(ids((await at(2)).data)).toEqual([])
  })

  it('page_rows gives the day in pages of that many rows, newest first, each page once (the payment watcher’s newest page)', async () => {
    const day: Pairs = [
      ['order_status', 1],
      ['item_id', 0],
      ['time', padded(dayStart(-1)).slice(0, 10)],
    ]
    const matching = allOrders()
      .filter((o) => o.store_id === 2 && o.status === 1 && timeOf(o) >= epoch(dayStart(-1)) && timeOf(o) <= epoch(dayEnd(-1)))
      .sort(newestFirst)
    // More than 30, so pages 1 to 3 are full and the last page is a different one.
    expect(matching.length).toBeGreaterThan(30)
    // page_rows is what sets the page size here; the test before this one shows that list_rows
    // alone does not.
    const at = (page: number) =>
      call(app, '/sellerOrders', [['bill_type', 3], ...day, ['page', page], ['list_rows', 10], ['page_rows', 10]], { token: tokens[2] })
    const pages = await Promise.all([1, 2, 3].map(at))
    expect(pages[0]).toMatchObject({ code: 10000, msg: '操作成功', data: { total: matching.length } })
    // The three pages laid end to end must equal the first 30 orders, which rules out a row
    // repeated or skipped where two pages meet.
    expect(pages.flatMap((p) => ids(p.data))).toEqual(matching.slice(0, 30).map((o) => o.id))
    // With 34 orders, for example, the last page is 4 and holds the rows from index 30 on, four of
    // them, and page 5 is empty.
    const last = Math.ceil(matching.length / 10)
    expect(ids((await at(last)).data)).toEqual(matching.slice((last - 1) * 10).map((o) => o.id))
    expect(ids((await at(last + 1)).data)).toEqual([])
  })

  // Each case has one fault, and its message must name that fault. Some leave out item_id as well,
  // which must not be what the reply complains about.
  it.each([
    [
      'no status',
      [
        ['item_id', 0],
        ['time', '2026-4-17'],
      ],
      '请选择订单状态',
    ],
    [
      'no day',
      [
        ['order_status', 1],
        ['item_id', 0],
      ],
      '请选择日期',
    ],
    [
      'a status that does not exist',
      [
        ['order_status', 3],
        ['time', '2026-4-17'],
      ],
      '订单状态格式不正确',
    ],
    [
      'a day that does not exist',
      [
        ['order_status', 1],
        ['time', '2026-2-30'],
      ],
      '日期格式不正确',
    ],
    [
      'a time instead of a day',
      [
        ['order_status', 1],
        ['time', '2026-04-17 10:00:00'],
      ],
      '日期格式不正确',
    ],
  ] as [string, Pairs, string][])('refuses %s', async (_name, fields, msg) => {
    expect(await call(app, '/sellerOrders', [['bill_type', 3], ...fields], { token: tokens[1] })).toMatchObject({ code: 20001, msg })
  })
})

describe('/sellerOrders by search text', () => {
  // The field is spelled serch in the request. No status and no day are sent, so the text alone
  // selects among the store's orders.
  const search = (store: number, text: string, extra: Pairs = []) =>
    call(app, '/sellerOrders', [['bill_type', 3], ['serch', text], ...extra, ['page', 1], ['list_rows', 100]], { token: tokens[store] })
  // The rule expected of the search: the text occurs anywhere in the order number or the plate, in
  // either case, and each character stands for itself.
  const matching = (store: number, text: string) =>
    allOrders()
      .filter((o) => o.store_id === store && (o.order_sn.toUpperCase().includes(text.toUpperCase()) || o.vehicle_sn.toUpperCase().includes(text.toUpperCase())))
      .sort(newestFirst)
      .map((o) => o.id)

  // Runs after the outer beforeEach has opened the transaction, so the added order is rolled back
  // with the rest.
  beforeEach(() => {
    // An order whose plate holds the characters that LIKE and SQL treat specially.
    const row = app.db.prepare('SELECT * FROM orders WHERE store_id = 1 LIMIT 1').get() as Record<string, unknown>
    // Copies every column except the id, which the database assigns; only the order number and the
    // plate are then replaced.
    const cols = Object.keys(row).filter((k) => k !== 'id')
    app.db
      .prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
      .run({ ...Object.fromEntries(cols.map((c) => [c, row[c]])), order_sn: 'MVX-ODD-0001', vehicle_sn: '浙A%_\'"9;--' })
  })

  // Takes the eighth order of store 1 by id. It is a function because the table of cases below is
  // built before the service exists, which is also why the texts there are functions.
  const sample = () =>
    app.db.prepare('SELECT order_sn, vehicle_sn FROM orders WHERE store_id = 1 ORDER BY id LIMIT 1 OFFSET 7').get() as { order_sn: string; vehicle_sn: string }

  it.each([
    ['a whole order number', () => sample().order_sn],
    ['the middle of an order number', () => sample().order_sn.slice(4, 12)],
    ['a plate', () => sample().vehicle_sn],
    ['the end of a plate, in lower case', () => sample().vehicle_sn.slice(-3).toLowerCase()],
    ['a percent sign', () => '%'],
    ['an underscore', () => '_'],
    ['a percent sign and an underscore together', () => '%_'],
    ['a quote', () => "'"],
    ['a LIKE pattern that would match everything', () => 'MV%'],
    ['SQL that tries to widen the query', () => "' OR '1'='1"],
    ['SQL that tries to drop a table', () => '"; DROP TABLE orders; --'],
    ['text that matches nothing', () => 'ZZZZZZZZ'],
  ])('%s finds exactly the orders that hold it', async (_name, text) => {
    const t = text()
    const r = await search(1, t.toUpperCase())
    expect(r.code).toBe(10000)
    expect(ids(r.data)).toEqual(matching(1, t))
  })

  it('the special characters find the one order that holds them, and the tables stay whole', async () => {
    const before = allOrders().length
    // Only the order added above has a percent sign followed by an underscore. Read as wildcards,
    // the two would match any text that is not empty.
    expect(ids((await search(1, '%_')).data)).toHaveLength(1)
    expect(ids((await search(1, '"; DROP TABLE orders; --')).data)).toHaveLength(0)
    expect(allOrders().length).toBe(before)
    // Shows that the piece cut from the middle of an order number occurs in several orders, so
    // that case above compares a list and not a single hit.
    expect(matching(1, sample().order_sn.slice(4, 12)).length).toBeGreaterThan(1)
  })

  // Three requests for one order of store 2: store 1 finds nothing, store 2 finds it even when it
  // names itself, and store 1 naming store 2 gets an error instead of an empty list.
  it('finds only the session store’s orders, and refuses another store’s seller_id', async () => {
    const foreign = app.db.prepare('SELECT order_sn FROM orders WHERE store_id = 2 LIMIT 1').get() as { order_sn: string }
    expect(ids((await search(1, foreign.order_sn)).data)).toEqual([])
    expect(ids((await search(2, foreign.order_sn, [['seller_id', 2]])).data)).toHaveLength(1)
    expect(await search(1, foreign.order_sn, [['seller_id', 2]])).toMatchObject({ code: 20004, data: null })
  })

  it('refuses a search text of more than 40 characters', async () => {
    // 41 characters, one more than allowed.
    expect((await search(1, 'A'.repeat(41))).code).toBe(20001)
  })
})

describe('/getOrderDetail', () => {
  // Also takes the id as text, since form fields travel as text anyway.
  const detail = (store: number, id: number | string) =>
    call(
      app,
      '/getOrderDetail',
      [
        ['order_id', id],
        ['seller_type', 3],
      ],
      { token: tokens[store] },
    )

  it.each([1, 4, 2, 0])('an own order of status %i with every detail field', async (status) => {
    // Needs an order of each status in store 2. If one were missing, o would be undefined and the
    // next line would throw.
    const o = app.db.prepare('SELECT * FROM orders WHERE store_id = 2 AND status = ? LIMIT 1').get(status) as Record<string, number | string | null>
    const r = await detail(2, o.id as number)
    expect(r.code).toBe(10000)
    const store = app.db.prepare('SELECT seller_name FROM stores WHERE id = 2').get() as { seller_name: string }
    // The status text is looked up by position, so the empty entry at index 3 only keeps 已结算 at 4.
    // Columns in cents or hundredths are expected as formatted text, and seller_name comes from
    // the stores table, not from the order.
    expect(r.data).toMatchObject({
      order_id: o.id,
      vehicle_sn: o.vehicle_sn,
      order_status_info: ['未支付', '已支付', '已退款', '', '已结算'][status],
      amount: money(o.amount_cents as number),
      item_name: o.item_name,
      seller_price: money(o.seller_price_cents as number),
      litre: money(o.litre_centi as number),
      user_name: o.user_name,
      user_phone: o.user_phone,
      seller_name: store.seller_name,
      oil_gun: o.oil_gun,
      payable: money(o.payable_cents as number),
      preferen: money(o.preferen_cents as number),
      server_price: money(o.server_price_cents as number),
      total_deduction: money(o.total_deduction_cents as number),
      accounts: money(o.accounts_cents as number),
      supply_price: money(o.supply_price_cents as number),
      order_sn: o.order_sn,
      pay_mode: o.pay_mode,
      serial_no: o.serial_no,
    })
    const data = r.data as { pay_time: string; create_time: string }
    expect(data.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // An unpaid order answers an empty text for pay_time, not null and not the creation time.
    expect(data.pay_time).toMatch(status === 0 ? /^$/ : /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // Both cases must give the same code and message, so the reply does not tell a store whether an
  // order number exists elsewhere.
  it.each([
    ['another store’s order', () => (app.db.prepare('SELECT id FROM orders WHERE store_id = 1 LIMIT 1').get() as { id: number }).id],
    ['an order that does not exist', () => 999999],
  ])('refuses %s as not found', async (_name, id) => {
    expect(await detail(2, id())).toMatchObject({ code: 20005, msg: '订单不存在', data: null })
  })
})

describe('/cashier', () => {
  // The page and row count have defaults because most tests want the whole window; list_rows is
  // the last argument.
  const cashier = (store: number, start: string, end: string, status: number, page = 1, rows = 100) =>
    call(
      app,
      '/cashier',
      [
        ['start', start],
        ['end', end],
        ['bill_type', 3],
        ['status', status],
        ['page', page],
        ['list_rows', rows],
      ],
      { token: tokens[store] },
    )

  // The tab writes the end with an unpadded month and the start padded.
  const endText = '2026-4-17 10:30:00'
  // Goes back from NOW in milliseconds: 24 hours before 2026-04-17 10:30:00 is 2026-04-16
  // 10:30:00.
  const startOf = (hours: number) => padded(new Date(NOW.getTime() - hours * 3600_000))

  const cases = [1, 2, 3].flatMap((store) => [1, 0, 4, 2].flatMap((status) => [24, 6].map((hours) => ({ store, status, hours }))))

  it.each(cases)('store $store, status $status, $hours hours: orders and totals of the window', async ({ store, status, hours }) => {
    // The same window in epoch seconds. It closes at NOW, the moment endText spells out, and
    // orders exactly on either end belong to it.
    const from = epoch(NOW) - hours * 3600
    const hit = allOrders()
      .filter((o) => o.store_id === store && o.status === status && timeOf(o) >= from && timeOf(o) <= epoch(NOW))
      .sort(newestFirst)
    const r = await cashier(store, startOf(hours), endText, status)
    expect(r.code).toBe(10000)
    expect(ids(r.data)).toEqual(hit.map((o) => o.id))
    // The totals are summed over every matching order. An empty window must answer formatted
    // zeros, since both sums start from 0.
    expect(r.data).toMatchObject({
      money: money(hit.reduce((s, o) => s + o.amount_cents, 0)),
      count: hit.length,
      litre: money(hit.reduce((s, o) => s + o.litre_centi, 0)),
    })
  })

  it('lists every order of the window beside its totals, whatever list_rows says', async () => {
    // Asks for two rows a page; the check on count below makes sure there are more than two to
    // show.
    const r = await cashier(1, startOf(24), endText, 1, 1, 2)
    const data = r.data as { list: unknown[]; count: number }
    expect(data.count).toBeGreaterThan(2)
    expect(data.list).toHaveLength(data.count)
  })

  it.each([
    ['a reversed window', endText, startOf(24), 1, 20001],
    ['a status that does not exist', startOf(24), endText, 3, 20001],
  ])('refuses %s', async (_name, start, end, status, code) => {
    expect((await cashier(1, start, end, status)).code).toBe(code)
  })
})

describe('/sellerAdverts', () => {
  // The expected list is read from the table for each position, so a position without adverts must
  // answer an empty list and not an error.
  it.each([17, 18, 99])('position %i: its adverts in order, with full picture addresses', async (position) => {
    const rows = app.db.prepare('SELECT picture_url_text, url_address FROM adverts WHERE position_id = ? ORDER BY sort, id').all(position) as {
      picture_url_text: string
      url_address: string
    }[]
    const r = await call(app, '/sellerAdverts', [['position_id', position]], { token: tokens[1] })
    expect(r.data).toEqual(rows.map((a) => ({ picture_url_text: `http://localhost:80/img${a.picture_url_text}`, url_address: a.url_address })))
  })

  it('holds three banners at position 17 in the seed', async () => {
    const r = await call(app, '/sellerAdverts', [['position_id', 17]], { token: tokens[1] })
    expect(r.data).toHaveLength(3)
  })
})

describe('a window with more orders than a list holds', () => {
  // Copies of one paid order of store 1, a second apart, inside the day before NOW.
  function crowd(n: number): number {
    // The copies begin an hour into yesterday and lie one second apart. With 2,010 of them the
    // last comes 2,009 seconds later, still inside the day, and no two copies share a time.
    const start = epoch(dayStart(-1)) + 3600
    // Status 1 and bill_type 3 are written as constants, and creation and payment time are set
    // alike. The three parameters are the order number and the two times.
    const copy = app.db.prepare(`INSERT INTO orders (store_id, order_sn, bill_type, status, fuel_id, type_id, item_name, oil_gun,
        vehicle_sn, seller_price_cents, litre_centi, payable_cents, preferen_cents, amount_cents, server_price_cents,
        total_deduction_cents, accounts_cents, pay_mode, serial_no, create_time, pay_time)
      SELECT store_id, ? , 3, 1, fuel_id, type_id, item_name, oil_gun, vehicle_sn, seller_price_cents, litre_centi,
        payable_cents, preferen_cents, amount_cents, server_price_cents, total_deduction_cents, accounts_cents, pay_mode,
        serial_no, ?, ? FROM orders WHERE store_id = 1 AND status = 1 LIMIT 1`)
    // One transaction around all inserts. As a test's transaction is already open, better-sqlite3
    // turns it into a savepoint, and the rollback still removes the copies.
    app.db.transaction(() => {
      // Numbers start from CROWD000000 on every call, so two calls that both insert within one
      // test would repeat them.
      for (let i = 0; i < n; i++) copy.run(`CROWD${String(i).padStart(6, '0')}`, start + i, start + i)
    })()
    // Counts all paid orders of the day, the seed's included, so the result may be larger than n.
    // crowd(0) adds nothing and just counts.
    const day = app.db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE store_id = 1 AND status = 1 AND COALESCE(pay_time, create_time) BETWEEN ? AND ?')
      .get(epoch(dayStart(-1)), epoch(dayEnd(-1))) as { n: number }
    return day.n
  }

  it('cuts at 2,000 rows, says so in msg, and page 2 holds the rest', async () => {
    const total = crowd(2010)
    const day: Pairs = [
      ['bill_type', 3],
      ['order_status', 1],
      ['item_id', 0],
      ['time', unpaddedDayOf(dayStart(-1))],
    ]
    const p1 = await call(app, '/sellerOrders', [...day, ['page', 1], ['list_rows', 10]], { token: tokens[1] })
    expect(p1.code).toBe(10000)
    // The message gives the full count, although the list stops at 2,000 and list_rows asks for
    // 10.
    expect(p1.msg).toBe(`共${total}条，只显示最近2000条`)
    expect(ids(p1.data)).toHaveLength(2000)
    const p2 = await call(app, '/sellerOrders', [...day, ['page', 2], ['list_rows', 10]], { token: tokens[1] })
    expect(ids(p2.data)).toHaveLength(total - 2000)
    // Both pages put into one set still hold total different orders, so nothing is repeated or
    // lost at the cut.
    expect(new Set([...ids(p1.data), ...ids(p2.data)]).size).toBe(total)

    const window: Pairs = [
      ['start', padded(dayStart(-1))],
      ['end', padded(dayEnd(-1))],
      ['bill_type', 3],
      ['status', 1],
      ['page', 1],
      ['list_rows', 10],
    ]
    const c = await call(app, '/cashier', window, { token: tokens[1] })
    expect(c.msg).toBe(`共${total}条，只显示最近2000条`)
    expect(c.data).toMatchObject({ count: total })
    expect(ids(c.data)).toHaveLength(2000)

    const search = await call(
      app,
      '/sellerOrders',
      [
        ['bill_type', 3],
        ['serch', 'crowd'],
        ['page', 1],
        ['list_rows', 10],
      ],
      { token: tokens[1] },
    )
    // Here the number is 2010 and not total, because only the copies have crowd in their order
    // number. It is sent in lower case and must find them all the same.
    expect(search.msg).toBe('共2010条，只显示最近2000条')
    expect(ids(search.data)).toHaveLength(2000)
  })

  it("every page, also one past the end, tells the whole window's count and totals", async () => {
    const total = crowd(2010)
    const [start, end] = [epoch(dayStart(-1)), epoch(dayEnd(-1))]
    // Sums worked out by the database over the whole day, to compare with every page. COALESCE
    // turns the null of an empty sum into 0.
    const sums = app.db
      .prepare(
        `SELECT COALESCE(SUM(amount_cents), 0) AS money, COALESCE(SUM(litre_centi), 0) AS litre FROM orders
      WHERE store_id = 1 AND bill_type = 3 AND status = 1 AND COALESCE(pay_time, create_time) BETWEEN ? AND ?`,
      )
      .get(start, end) as { money: number; litre: number }
    const day: Pairs = [
      ['bill_type', 3],
      ['order_status', 1],
      ['item_id', 0],
      ['time', unpaddedDayOf(dayStart(-1))],
    ]
    const window: Pairs = [
      ['start', padded(dayStart(-1))],
      ['end', padded(dayEnd(-1))],
      ['bill_type', 3],
      ['status', 1],
      ['list_rows', 10],
    ]
    // Page 3 lies past the end: its list is empty, yet the count and totals must be those of pages
    // 1 and 2. This expects the day to hold fewer than 4,000 orders.
    for (const [page, rows] of [
      [1, 2000],
      [2, total - 2000],
      [3, 0],
    ] as const) {
      const list = await call(app, '/sellerOrders', [...day, ['page', page]], { token: tokens[1] })
      expect(list.data, `page ${page}`).toMatchObject({ total })
      expect(ids(list.data)).toHaveLength(rows)
      const c = await call(app, '/cashier', [...window, ['page', page]], { token: tokens[1] })
      expect(c.data, `page ${page}`).toMatchObject({ count: total, money: money(sums.money), litre: money(sums.litre) })
      expect(ids(c.data)).toHaveLength(rows)
    }
  })

  it('says nothing of a cut when the window holds exactly 2,000', async () => {
    // Counts the seed's orders first and then fills up to the limit: with 40 there, 1,960 are
    // added. Only the first call adds nothing, so the copied order numbers stay distinct.
    const before = crowd(0)
    crowd(2000 - before)
    const r = await call(
      app,
      '/sellerOrders',
      [
        ['bill_type', 3],
        ['order_status', 1],
        ['item_id', 0],
        ['time', unpaddedDayOf(dayStart(-1))],
      ],
      { token: tokens[1] },
    )
    // The plain success message: exactly 2,000 is a full list, not a cut one.
    expect(r.msg).toBe('操作成功')
    expect(ids(r.data)).toHaveLength(2000)
  })
})

describe('lists kept between asks', () => {
  const day = (d: Date): Pairs => [
    ['bill_type', 3],
    ['order_status', 1],
    ['item_id', 0],
    ['time', unpaddedDayOf(d)],
  ]
  // Gives the cards themselves, not just their ids, because these tests also look at plates and
  // store names.
  const cards = async (store: number, d = NOW) =>
    ((await call(app, '/sellerOrders', day(d), { token: tokens[store] })).data as { list: { order_id: number; vehicle_sn: string; seller_name: string }[] })
      .list
  const cashier = async (store: number) =>
    (
      await call(
        app,
        '/cashier',
        [
          ['start', padded(dayStart(0))],
          ['end', padded(dayEnd(0))],
          ['bill_type', 3],
          ['status', 1],
          ['page', 1],
          ['list_rows', 10],
        ],
        { token: tokens[store] },
      )
    ).data as { list: { order_id: number }[]; count: number; money: string }
  // Reads the expected ids straight from the table at the moment of the call, so it follows each
  // change made by the test.
  const paidToday = (store: number) =>
    app.db
      .prepare('SELECT id FROM orders WHERE store_id = ? AND status = 1 AND pay_time BETWEEN ? AND ? ORDER BY pay_time DESC, id DESC')
      .all(store, epoch(dayStart(0)), epoch(dayEnd(0)))
      .map((r) => (r as { id: number }).id)

  it('an order changed, added or removed by any code shows in the next list and totals of its store', async () => {
    // The first two asks fill the kept lists. Without them, the later asks would read the database
    // anyway and could not show a stale list.
    const first = await cards(2)
    const before = await cashier(2)
    expect(first.length).toBeGreaterThan(0)
    const id = first[0]!.order_id
    // Changed by hand, as a test or a console would, not through a service path.
    app.db.prepare("UPDATE orders SET vehicle_sn = '沪C00001' WHERE id = ?").run(id)
    expect((await cards(2)).find((o) => o.order_id === id)?.vehicle_sn).toBe('沪C00001')

    // Adds a payment of 100 through the development path. It must lead the list, raise the count
    // by one and raise the money by 100.
    const paid = (await app.inject({ method: 'POST', url: '/dev/simulate-payment', payload: { store: 2, amount: '100' } })).json() as { order_id: number }
    expect((await cards(2))[0]!.order_id).toBe(paid.order_id)
    const after = await cashier(2)
    expect(after.count).toBe(before.count + 1)
    expect(Number(after.money)).toBeCloseTo(Number(before.money) + 100, 2)

    // A refunded order leaves the list of status 1 even though its row and its payment time
    // remain.
    app.db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(id)
    expect((await cards(2)).map((o) => o.order_id)).toEqual(paidToday(2))
    // The seed has printed nothing, so an order of it can go.
    app.db.prepare('DELETE FROM orders WHERE id = ?').run(first[1]!.order_id)
    expect((await cards(2)).map((o) => o.order_id)).toEqual(paidToday(2))
    // After the change of status, the payment and the removal, the cashier has to agree with the
    // table as well as the order list does.
    expect((await cashier(2)).list.map((o) => o.order_id)).toEqual(paidToday(2))
  })

  // Each case pairs the accept-encoding sent with the content-encoding expected and the function
  // that undoes it. When br and gzip are both offered, br is expected.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', 'plain', (b: Buffer) => b],
  ] as const)('asked with %j, a kept list goes out %s, the same whole reply each time', async (accept, encoding, decode) => {
    // Uses inject instead of call because the test needs the headers and the raw bytes, which call
    // drops when it parses the reply.
    const ask = (path: string, fields: Pairs) =>
      app.inject({
        method: 'POST',
        url: '/api' + path,
        payload: signedBody(path, fields, { token: tokens[2] }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept },
      })
    const window: Pairs = [
      ['start', padded(dayStart(0))],
      ['end', padded(dayEnd(0))],
      ['bill_type', 3],
      ['status', 1],
      ['page', 1],
      ['list_rows', 10],
    ]
    for (const [path, fields] of [
      ['/sellerOrders', day(NOW)],
      ['/cashier', window],
    ] as const) {
      const texts: string[] = []
      // The first ask builds the list and the other two can be answered from what was kept, so all
      // three must decode to the same text.
      for (let i = 0; i < 3; i++) {
        const res = await ask(path, fields)
        expect(res.headers['content-encoding'], path).toBe(encoding === 'plain' ? undefined : encoding)
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
        expect(res.headers['cache-control']).toBe('no-store')
        // Caches between client and service need Vary to keep compressed replies apart by what the
        // client accepts.
        if (encoding !== 'plain') expect(res.headers.vary).toMatch(/accept-encoding/i)
        texts.push(decode(res.rawPayload).toString('utf8'))
      }
      expect(new Set(texts).size, path).toBe(1)
      const r = JSON.parse(texts[0]!) as { code: number; msg: string; data: unknown }
      expect(r).toMatchObject({ code: 10000, msg: '操作成功' })
      expect(ids(r.data), path).toEqual(paidToday(2))
    }
  })

  it("one store's change leaves the others' lists right, and a renamed store shows its new name", async () => {
    const other = await cards(1)
    // Changes every order of store 2, after which the list of store 1 must come back exactly as
    // before.
    app.db.prepare("UPDATE orders SET vehicle_sn = '沪C00002' WHERE store_id = 2").run()
    expect(await cards(1)).toEqual(other)
    // The name lives in the stores table, so following changes to orders alone would leave the old
    // name in a kept list.
    app.db.prepare("UPDATE stores SET seller_name = '新名字加油站' WHERE id = 1").run()
    const renamed = await cards(1)
    expect(renamed.length).toBeGreaterThan(0)
    expect(new Set(renamed.map((o) => o.seller_name))).toEqual(new Set(['新名字加油站']))
  })
})

describe('lists kept between asks, on a data file', () => {
  it('a change another connection makes to the file shows in the next list', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mv-orders-'))
    // A service of its own on a real file, because a second connection cannot open the in-memory
    // database. The transaction around each test is on app and does not touch this file.
    const own = await makeApp({ dataDir: dir, dbFile: join(dir, 'velarit.db') })
    const other = new Database(join(dir, 'velarit.db'))
    try {
      const token = await signIn(own, 'mv1002')
      const fields: Pairs = [
        ['bill_type', 3],
        ['order_status', 1],
        ['item_id', 0],
        ['time', unpaddedDayOf(NOW)],
      ]
      const list = async () => ((await call(own, '/sellerOrders', fields, { token })).data as { list: { order_id: number; vehicle_sn: string }[] }).list
      // The first ask makes the service keep the list; the update below then comes from outside
      // its connection.
      const id = (await list())[0]!.order_id
      // Written through the other connection, so anything the service counts only for its own
      // writes would miss it.
      other.prepare("UPDATE orders SET vehicle_sn = '沪C00003' WHERE id = ?").run(id)
      expect((await list())[0]).toMatchObject({ order_id: id, vehicle_sn: '沪C00003' })
    } finally {
      // Both connections are closed before the folder is deleted, since some systems refuse to
      // remove files that are still open.
      other.close()
      await own.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('listCache', () => {
  it('holds at most LIST_CACHE_ROWS rows, dropping the lists asked for longest ago', () => {
    // A cache made for this test, so its counts hold none of the lists that the service itself
    // keeps.
    const lists = listCache(app.db)
    const where = 'store_id = ? AND bill_type = 3 AND COALESCE(pay_time, create_time) BETWEEN ? AND ?'
    // The end of the window is among the bound values, so each different end makes a separate list
    // while nearly the same orders come back.
    const week = (end: number) => lists.get(2, 'x', where, [2, epoch(dayStart(-7)), end], 2000, 0)
    const rows = week(epoch(NOW)).records.length
    // Keeps the loop short: with more than a twentieth of the limit in each list, at most 40 asks
    // are needed to reach twice the limit.
    expect(rows).toBeGreaterThan(LIST_CACHE_ROWS / 20)
    // Enough asks to fill the cache about twice over, so older lists must be dropped along the
    // way.
    const asks = Math.ceil((2 * LIST_CACHE_ROWS) / rows)
    for (let i = 1; i <= asks; i++) {
      week(epoch(NOW) - i)
      // Checked after every ask, not only at the end, so the limit may not be passed even for a
      // while.
      expect(lists.size().rows).toBeLessThanOrEqual(LIST_CACHE_ROWS)
    }
    expect(lists.size().lists).toBeLessThan(asks)
    // The newest is kept: asking again returns the very same records.
    expect(week(epoch(NOW) - asks).records).toBe(week(epoch(NOW) - asks).records)
  })
})
