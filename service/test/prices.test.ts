// Fuel prices: the on-sale and off-sale lists, price and gun changes with their history, and /logs.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addPriceHistory } from '../src/seed/history.ts'
import { call, makeApp, signIn, type Pairs } from './helpers.ts'
import { epoch, fixClock, NOW, padded } from './clock.ts'

let app: FastifyInstance
let token: string
// The clock is fixed before the app is built and the sign-in happens, so times taken during either
// step already use it. Each test gets a new app, because many of them change prices and guns and
// count on the starting values.
beforeEach(async () => {
  fixClock()
  app = await makeApp()
  token = await signIn(app, 'mv1001')
})
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

interface Fuel {
  id: number
  store_id: number
  type_id: number
  item_name: string
  enabled: number
  sale_price_cents: number | null
}
/**
 * The store belongs to the lookup because names repeat: 92# exists in store 1 and in store 2. The
 * row is read anew on each call, so calling it after a request shows the stored result.
 */
const fuel = (store: number, name: string) => app.db.prepare('SELECT * FROM fuels WHERE store_id = ? AND item_name = ?').get(store, name) as Fuel
const guns = (id: number) =>
  (app.db.prepare('SELECT number FROM fuel_guns WHERE fuel_id = ? ORDER BY number').all(id) as { number: number }[]).map((r) => r.number)
/**
 * Ordered by id, not by time: under the fixed clock several changes can share one create_time, and
 * index 0 must still be the latest.
 */
const logsOf = (store: number) => app.db.prepare('SELECT * FROM price_logs WHERE store_id = ? ORDER BY id DESC').all(store) as Record<string, unknown>[]
/**
 * The default token is evaluated at each call, so it is the one the current test's beforeEach
 * obtained.
 */
const modify = (fields: Pairs, t = token) => call(app, '/oilModify', fields, { token: t })
/** Everything /oilModify may change, to prove that a refusal changed nothing. */
const snapshot = () =>
  app.db
    .prepare(
      `SELECT (SELECT group_concat(id || ':' || enabled || ':' || COALESCE(sale_price_cents, '-')) FROM fuels) AS fuels,
    (SELECT group_concat(fuel_id || ':' || number) FROM fuel_guns) AS guns, (SELECT COUNT(*) FROM price_logs) AS logs`,
    )
    .get()

describe('/upOil and /offOil', () => {
  it('lists the fuels on sale with price and guns, paged and by type; the others off sale', async () => {
    const all = await call(
      app,
      '/upOil',
      [
        ['page', 1],
        ['list_rows', 10],
      ],
      { token },
    )
    expect(all.code).toBe(10000)
    const rows = (all.data as { rows: Record<string, unknown>[]; total: number }).rows
    expect(rows.map((r) => r.item_name)).toEqual(['92#', '95#', '0#', 'CNG'])
    // Prices are stored as whole cents and listed as text with two decimals: 785 becomes 7.85.
    expect(rows[0]).toEqual({ item_id: fuel(1, '92#').id, item_name: '92#', type_id: 1, sale_price: '7.85', oilgun_numbers: [1, 2] })

    // Four fuels are on sale, so with three per page the second page holds one.
    const page2 = await call(
      app,
      '/upOil',
      [
        ['page', 2],
        ['list_rows', 3],
      ],
      { token },
    )
    expect((page2.data as { rows: unknown[] }).rows).toHaveLength(1)
    const diesel = await call(
      app,
      '/upOil',
      [
        ['type_id', 2],
        ['page', 1],
        ['list_rows', 10],
      ],
      { token },
    )
    // Type 2 also includes -10#, but that one is off sale and must not show up here.
    expect((diesel.data as { rows: { item_name: string }[] }).rows.map((r) => r.item_name)).toEqual(['0#'])

    const off = await call(app, '/offOil', [], { token })
    // The off-sale list is a plain array without rows, total, price or guns.
    expect(off.data).toEqual([
      { item_id: fuel(1, '98#').id, item_name: '98#', type_id: 1 },
      { item_id: fuel(1, '-10#').id, item_name: '-10#', type_id: 2 },
      { item_id: fuel(1, 'LNG').id, item_name: 'LNG', type_id: 3 },
    ])
  })

  it('refuses an unknown fuel type', async () => {
    expect(await call(app, '/upOil', [['type_id', 4]], { token })).toMatchObject({ code: 20001 })
  })
})

describe('/oilModify', () => {
  it('changes price and guns of a fuel on sale and logs fuel, old and new price, person and time', async () => {
    const f92 = fuel(1, '92#')
    // 92# starts with guns 1 and 2. Sending 2,7 replaces the whole set: gun 1 is released, 2 stays
    // and 7 is added. Keeping its own gun 2 must not count as a conflict.
    const r = await modify([
      ['item_id', f92.id],
      ['sale_price', '7.99'],
      ['oilguns', '2,7'],
      ['enabled', 1],
    ])
    expect(r).toMatchObject({ code: 10000 })
    expect(fuel(1, '92#')).toMatchObject({ enabled: 1, sale_price_cents: 799 })
    expect(guns(f92.id)).toEqual([2, 7])
    expect(logsOf(1)[0]).toMatchObject({
      fuel_id: f92.id,
      item_name: '92#',
      type_id: 1,
      act: 2,
      sale_price_cents: 799,
      old_price_cents: 785,
      account_id: 1,
      oper_name: '林晓峰',
      phone: '13800000001',
      create_time: epoch(NOW),
    })
    const top = (
      await call(
        app,
        '/logs',
        [
          ['sort', 'create_time'],
          ['order', 'desc'],
        ],
        { token },
      )
    ).data as { rows: Record<string, unknown>[] }
    // The same change read through the API: cents turn into price text, and the stored epoch time
    // into the padded form.
    expect(top.rows[0]).toMatchObject({ item_name: '92#', act: 2, sale_price: '7.99', old_price: '7.85', oper_name: '林晓峰', create_time: padded(NOW) })
  })

  it('takes a fuel off sale (guns freed, price kept) and puts it on sale again', async () => {
    const f0 = fuel(1, '0#')
    expect(
      await modify([
        ['item_id', f0.id],
        ['sale_price', '7.52'],
        ['oilguns', ''],
        ['enabled', 0],
      ]),
    ).toMatchObject({ code: 10000 })
    expect(fuel(1, '0#')).toMatchObject({ enabled: 0, sale_price_cents: 752 })
    expect(guns(f0.id)).toEqual([])
    // Taking a fuel off sale is logged as act 3 with equal old and new prices, since 7.52 was
    // already its price.
    expect(logsOf(1)[0]).toMatchObject({ act: 3, sale_price_cents: 752, old_price_cents: 752 })
    // taking it off again is refused
    expect(
      await modify([
        ['item_id', f0.id],
        ['sale_price', '7.52'],
        ['oilguns', ''],
        ['enabled', 0],
      ]),
    ).toMatchObject({ code: 20007 })
    // its gun 5 is free now for another fuel
    const f95 = fuel(1, '95#')
    // Guns 3 and 4 already belong to 95#. Had the off-sale change left gun 5 bound to 0#, this
    // request would be answered with 19999.
    expect(
      await modify([
        ['item_id', f95.id],
        ['sale_price', '8.35'],
        ['oilguns', '3,4,5'],
        ['enabled', 1],
      ]),
    ).toMatchObject({ code: 10000 })
    // 0# returns with gun 9, because gun 5 now belongs to 95#. A single decimal is enough: 7.6 is
    // stored as 760.
    expect(
      await modify([
        ['item_id', f0.id],
        ['sale_price', '7.6'],
        ['oilguns', '9'],
        ['enabled', 1],
      ]),
    ).toMatchObject({ code: 10000 })
    expect(fuel(1, '0#')).toMatchObject({ enabled: 1, sale_price_cents: 760 })
    // Going back on sale is act 1, and its old price is the 752 kept while the fuel was off sale.
    expect(logsOf(1)[0]).toMatchObject({ act: 1, sale_price_cents: 760, old_price_cents: 752 })
  })

  it('answers 19999 with the number of a gun bound to another fuel and changes nothing', async () => {
    // Gun 8 comes first in the list and is not the one reported, so comparing the full state shows
    // that no part of the request was applied before the conflict stopped it.
    const before = snapshot()
    const r = await modify([
      ['item_id', fuel(1, '98#').id],
      ['sale_price', '9.25'],
      ['oilguns', '8,03'],
      ['enabled', 1],
    ])
    // "03" is gun 3 of 95#: numbers are compared, not texts
    expect(r).toMatchObject({ code: 19999, data: { number: 3 } })
    expect(snapshot()).toEqual(before)
  })

  it.each([
    ['0', '0'],
    ['0.0', '0.0'],
    ['0.00', '0.00'],
    ['abc', 'abc'],
    ['1e3', '1e3'],
    ['100.001', '100.001'],
    ['100.01', '100.01'],
    ['a negative', '-7.5'],
    ['two dots', '7.8.5'],
    ['empty', ''],
    ['blank around', ' 7.5'],
    ['hex', '0x10'],
  ])('refuses the price %s and changes nothing', async (_n, price) => {
    const before = snapshot()
    // Both a fuel on sale and one off sale are tried. Guns 1 and 2 belong to 92#, so for 98# the
    // expected 20001 instead of 19999 also shows that the price is checked before the gun
    // conflict.
    for (const id of [fuel(1, '92#').id, fuel(1, '98#').id]) {
      const r = await modify([
        ['item_id', id],
        ['sale_price', price],
        ['oilguns', '1,2'],
        ['enabled', 1],
      ])
      expect(r.code).toBe(20001)
    }
    expect(snapshot()).toEqual(before)
  })

  // The ends of the range are included: 0.01 is 1 cent and 100 is 10000. A leading zero is
  // allowed, so 07.85 is 785.
  it.each([
    ['100', 10000],
    ['0.01', 1],
    ['7.8', 780],
    ['07.85', 785],
  ])('accepts the price %s', async (price, cents) => {
    expect(
      await modify([
        ['item_id', fuel(1, '92#').id],
        ['sale_price', price],
        ['oilguns', '1'],
        ['enabled', 1],
      ]),
    ).toMatchObject({ code: 10000 })
    expect(fuel(1, '92#').sale_price_cents).toBe(cents)
  })

  // The price 7.9 is valid, so the gun list alone causes the refusal. An empty list is wrong only
  // for a fuel on sale; taking one off sale sends exactly that.
  it.each([
    ['no gun', '', 20001],
    ['a repeated gun', '1,1', 20001],
    ['gun 0', '0', 20001],
    ['a gun that is no number', 'a', 20001],
  ])('refuses %s', async (_n, oilguns, code) => {
    const before = snapshot()
    expect(
      await modify([
        ['item_id', fuel(1, '92#').id],
        ['sale_price', '7.9'],
        ['oilguns', oilguns],
        ['enabled', 1],
      ]),
    ).toMatchObject({ code })
    expect(snapshot()).toEqual(before)
  })

  it('refuses another store’s item_id and an unknown one alike, and changes nothing', async () => {
    const before = snapshot()
    const other = fuel(2, '92#')
    // This answer serves as the reference. The later ones are compared with it as a whole, so
    // code, message and data must not reveal that the id exists in another store.
    const unknown = await modify([
      ['item_id', 99999],
      ['sale_price', '1.00'],
      ['oilguns', '1'],
      ['enabled', 1],
    ])
    expect(unknown).toMatchObject({ code: 20005, msg: '油品不存在' })
    expect(
      await modify([
        ['item_id', other.id],
        ['sale_price', '1.00'],
        ['oilguns', '1'],
        ['enabled', 1],
      ]),
    ).toEqual(unknown)
    // Taking off sale is tried as well, so the store check has to cover both values of enabled.
    expect(
      await modify([
        ['item_id', other.id],
        ['sale_price', '1.00'],
        ['oilguns', ''],
        ['enabled', 0],
      ]),
    ).toEqual(unknown)
    expect(snapshot()).toEqual(before)
  })
})

describe('/logs', () => {
  const logs = (fields: Pairs) => call(app, '/logs', fields, { token })
  type Page = { rows: Record<string, unknown>[]; total: number }

  it('pages the store’s changes newest first, with the total', async () => {
    const all = logsOf(1)
    // More than ten changes are needed, or the second page would be empty and the order across
    // pages would go untested.
    expect(all.length).toBeGreaterThan(10)
    const p1 = (
      await logs([
        ['sort', 'create_time'],
        ['order', 'desc'],
        ['page', 1],
        ['list_rows', 10],
      ])
    ).data as Page
    const p2 = (
      await logs([
        ['sort', 'create_time'],
        ['order', 'desc'],
        ['page', 2],
        ['list_rows', 10],
      ])
    ).data as Page
    expect(p1.total).toBe(all.length)
    expect(p1.rows).toHaveLength(10)
    const times = [...p1.rows, ...p2.rows].map((r) => r.create_time as string)
    // The copy matters: sort and reverse work in place, and without it the array would be compared
    // with itself. Ordering as text works because the times are padded to a fixed width.
    expect(times).toEqual([...times].sort().reverse())
    // a first listing has no old price
    const added = p1.rows.concat(p2.rows).find((r) => r.act === 0)
    // The seeded history need not have a first listing within these two pages, so the check
    // applies only when one is found.
    if (added) expect(added.old_price).toBe('')
  })

  it.each([
    ['type 2', [['type_id', 2]] as Pairs, (r: Record<string, unknown>) => r.type_id === 2],
    ['act 3', [['act', 3]] as Pairs, (r: Record<string, unknown>) => r.act === 3],
    [
      'type 1 and act 0',
      [
        ['type_id', 1],
        ['act', 0],
      ] as Pairs,
      (r: Record<string, unknown>) => r.type_id === 1 && r.act === 0,
    ],
  ])('filters by %s', async (_n, filter, want) => {
    const r = (await logs([['sort', 'create_time'], ['order', 'desc'], ...filter, ['list_rows', 100]])).data as Page
    // An empty result would pass the every check below, so at least one match is required first.
    expect(r.rows.length).toBeGreaterThan(0)
    expect(r.rows.every(want)).toBe(true)
    // This holds only while the matches fit on the one page of 100 rows. It shows that the total
    // counts the filtered rows, not the store's whole history.
    expect(r.total).toBe(r.rows.length)
  })

  it('counts a change without a kind as 修改', async () => {
    // The newest change of store 1 loses its act. The filter for act 2 must still find it, while
    // the row itself keeps reporting null.
    app.db.prepare('UPDATE price_logs SET act = NULL WHERE id = (SELECT MAX(id) FROM price_logs WHERE store_id = 1)').run()
    const r = (
      await logs([
        ['act', 2],
        ['list_rows', 100],
      ])
    ).data as Page
    expect(r.rows.some((row) => row.act === null)).toBe(true)
  })

  // The sort field has to be one of an accepted set: oper_name is a real column of the log and is
  // refused like the injected SQL. The direction is checked the same way.
  it.each([
    ['id; DROP TABLE price_logs', 'desc'],
    ['create_time desc, (SELECT 1)', 'desc'],
    ['oper_name', 'desc'],
    ['create_time', 'desc; DROP TABLE fuels'],
    ['create_time', 'sideways'],
  ])('refuses the sort %j %j', async (sort, order) => {
    expect(
      await logs([
        ['sort', sort],
        ['order', order],
      ]),
    ).toMatchObject({ code: 20001 })
    // Reading the table again shows that it still exists and has rows after the refused request.
    expect(logsOf(1).length).toBeGreaterThan(0)
  })

  it('shows only the session’s store and keeps 1,000 changes pageable', async () => {
    addPriceHistory(app.db, 1, 1000, epoch(NOW))
    // Counted after the history is added, so the total covers the changes already there as well.
    const total = logsOf(1).length
    const last = (
      await logs([
        ['sort', 'create_time'],
        ['order', 'asc'],
        ['page', Math.ceil(total / 100)],
        ['list_rows', 100],
      ])
    ).data as Page
    expect(last.total).toBe(total)
    // With 1,037 changes, for example, page 11 holds 37. An exact multiple of 100 leaves remainder
    // 0, and then the last page is full with 100.
    expect(last.rows.length).toBe(total % 100 || 100)
    // A session of store 3 must see the count of its own log, untouched by the changes just added
    // to store 1.
    const other = (await call(app, '/logs', [['list_rows', 100]], { token: await signIn(app, 'mv1003') })).data as Page
    expect(other.total).toBe(logsOf(3).length)
  })

  it.each(['/upOil', '/offOil', '/oilModify', '/logs'])('%s needs a store session', async (path) => {
    // No fields are sent either, so code 28 also shows that the session is checked before the
    // input.
    expect(await call(app, path, [])).toMatchObject({ code: 28 })
  })
})
