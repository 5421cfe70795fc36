// The home dashboard's paths: takings of a window, the store's profile, and the agreement texts.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, makeApp, signIn } from './helpers.ts'
import { dayEnd, dayStart, epoch, fixClock, money, padded, unpadded } from './clock.ts'

/**
 * Replaced before each test by a new service on its own in-memory database, so orders and treaties
 * inserted by one test are gone in the next. Helpers such as takings, total and storeRow read this
 * variable when they are called, so call them only inside a running test.
 */
let app: FastifyInstance
beforeEach(async () => {
  // The clock is fixed before the service is built, so any time read during start-up already
  // belongs to the same moment as the windows asked for later.
  fixClock()
  app = await makeApp()
})
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

/**
 * Covers just the columns that takings selects. The rows are cast to it without a check, so a
 * renamed column would have to be changed in the query too.
 */
interface Order {
  id: number
  store_id: number
  status: number
  amount_cents: number
  pay_time: number | null
}

/** The takings of a window, worked out from the rows themselves: paid or settled, paid inside the window. */
function takings(store: number, from: Date, to: Date) {
  // Reads the orders of all stores and filters them in JavaScript, so the expected figures do not
  // come from the SQL under test.
  const rows = app.db.prepare('SELECT id, store_id, status, amount_cents, pay_time FROM orders').all() as Order[]
  // Both ends of the window count, compared in epoch seconds. The null check comes first because
  // JavaScript would compare a null pay_time as 0.
  const hit = rows.filter(
    (o) => o.store_id === store && (o.status === 1 || o.status === 4) && o.pay_time !== null && o.pay_time >= epoch(from) && o.pay_time <= epoch(to),
  )
  // Adds whole cents and formats once at the end; the starting 0 makes an empty window give
  // money(0) and a count of 0.
  return { money: money(hit.reduce((s, o) => s + o.amount_cents, 0)), count: hit.length }
}

const total = (token: string, start: string, end: string) =>
  call(
    app,
    '/orderTotal',
    [
      ['bill_type', 3],
      ['start', start],
      ['end', end],
    ],
    { token },
  )

describe('/orderTotal', () => {
  const windows: [string, Date, Date][] = [
    ['今天', dayStart(0), dayEnd(0)],
    ['昨天', dayStart(-1), dayEnd(-1)],
    ['近7天', dayStart(-7), dayEnd(0)],
  ]
  // Three stores times three windows make nine cases. They are built while the tests are being
  // collected, before a service exists, so they carry dates and leave the expected takings to the
  // test body.
  const cases = [1, 2, 3].flatMap((store) => windows.map(([name, from, to]) => ({ store, name, from, to })))

  it.each(cases)('store $store, $name: the paid and settled orders of the window', async ({ store, from, to }) => {
    // Relies on the account mv1001 belonging to store 1, mv1002 to store 2 and mv1003 to store 3.
    const token = await signIn(app, `mv100${store}`)
    const r = await total(token, padded(from), padded(to))
    expect(r).toMatchObject({ code: 10000, data: takings(store, from, to) })
    // The client also sends unpadded parts; they name the same moments.
    expect((await total(token, unpadded(from), unpadded(to))).data).toEqual(r.data)
  })

  it('the windows hold orders at all (the comparison above is not between zeros)', () => {
    expect(takings(1, dayStart(0), dayEnd(0)).count).toBeGreaterThan(0)
    expect(takings(2, dayStart(-1), dayEnd(-1)).count).toBeGreaterThan(0)
  })

  it('counts a new paid or settled order, not an unpaid or refunded one, nor another store’s', async () => {
    const token = await signIn(app, 'mv1001')
    const before = takings(1, dayStart(0), dayEnd(0))
    // Any order of store 1 will do: it fills the columns this test does not care about.
    const template = app.db.prepare('SELECT * FROM orders WHERE store_id = 1 LIMIT 1').get() as Record<string, unknown>
    const at = epoch(dayStart(0)) + 3600
    // Inserts a copy of the template with the given store, status, amount and number. The id is
    // left out so the database assigns one, and status 0 gets no pay_time. Column names come from
    // the row itself, while the values are bound by name.
    const add = (store: number, status: number, cents: number, sn: string) => {
      const row = { ...template, id: undefined, store_id: store, status, amount_cents: cents, order_sn: sn, pay_time: status === 0 ? null : at }
      const cols = Object.keys(row).filter((k) => k !== 'id')
      app.db
        .prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
        .run(Object.fromEntries(cols.map((c) => [c, row[c as keyof typeof row]])))
    }
    // None of these three may change the answer: an unpaid order, a refunded one, and a paid one
    // that only its store keeps out.
    add(1, 0, 70000, 'T-UNPAID')
    add(1, 2, 80000, 'T-REFUND')
    add(2, 1, 90000, 'T-OTHER')
    expect((await total(token, padded(dayStart(0)), padded(dayEnd(0)))).data).toEqual(before)
    add(1, 1, 12345, 'T-PAID')
    add(1, 4, 5, 'T-SETTLED')
    const after = (await total(token, padded(dayStart(0)), padded(dayEnd(0)))).data as { money: string; count: number }
    expect(after.count).toBe(before.count + 2)
    expect(after.money).toBe(takings(1, dayStart(0), dayEnd(0)).money)
    // 12345 + 5 = 12350 cents. The two money texts are multiplied by 100 as floating-point
    // numbers, so the difference is compared with a tolerance.
    expect(Number(after.money) * 100 - Number(before.money) * 100).toBeCloseTo(12350, 5)
  })

  // The message tells which end was refused. With both ends unreadable it is the start that is
  // named, and 30 February must not roll over into March.
  it.each([
    ['a reversed window', padded(dayEnd(0)), padded(dayStart(0)), '结束时间不能早于开始时间'],
    ['a day that does not exist', '2026-02-30 00:00:00', '2026-03-01 23:59:59', '开始时间格式不正确'],
    ['an hour of 24', '2026-04-17 00:00:00', '2026-04-17 24:00:00', '结束时间格式不正确'],
    ['words instead of a time', 'today', 'tomorrow', '开始时间格式不正确'],
  ])('refuses %s', async (_name, start, end, msg) => {
    const token = await signIn(app)
    expect(await total(token, start, end)).toMatchObject({ code: 20001, msg })
  })

  it('needs a store session and bill_type 3', async () => {
    expect(
      (
        await call(app, '/orderTotal', [
          ['bill_type', 3],
          ['start', padded(dayStart(0))],
          ['end', padded(dayEnd(0))],
        ])
      ).code,
    ).toBe(28)
    const token = await signIn(app)
    // The same window with a valid session, so bill_type is the one thing left to refuse.
    const r = await call(
      app,
      '/orderTotal',
      [
        ['bill_type', 2],
        ['start', padded(dayStart(0))],
        ['end', padded(dayEnd(0))],
      ],
      { token },
    )
    expect(r.code).toBe(20001)
  })
})

describe('/sellerInfo', () => {
  interface Store {
    [k: string]: string | number
  }
  const storeRow = (id: number) => app.db.prepare('SELECT * FROM stores WHERE id = ?').get(id) as Store
  const editorFields = [
    'seller_name',
    'seller_logo',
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
  ]

  it.each([1, 2, 3])('store %i: every field of the profile as stored, pictures relative, with img_main', async (store) => {
    const token = await signIn(app, `mv100${store}`)
    const r = await call(app, '/sellerInfo', [], { token })
    expect(r.code).toBe(10000)
    const data = r.data as Store
    const row = storeRow(store)
    for (const k of editorFields) expect(data[k], k).toBe(row[k])
    expect(data.seller_id).toBe(store)
    expect(data.img_main).toBe('http://localhost:80/img')
    // A store without a logo answers an empty text, not the bare image address.
    expect(data.seller_logo_full).toBe(row.seller_logo === '' ? '' : `http://localhost:80/img${row.seller_logo}`)
  })

  it('takes img_main from the configured public address', async () => {
    // A second service, closed in the finally block because afterEach closes only app. The slash
    // ending the address must not be doubled in img_main.
    const other = await makeApp({ publicAddress: 'https://station.example:8443/' })
    try {
      const token = await signIn(other, 'mv1002')
      const data = (await call(other, '/sellerInfo', [], { token })).data as Store
      expect(data.img_main).toBe('https://station.example:8443/img')
      expect(data.seller_logo_full).toBe('https://station.example:8443/img/logo_store2.png')
    } finally {
      await other.close()
    }
  })

  it('answers the session’s store only, and needs a session', async () => {
    expect((await call(app, '/sellerInfo', [])).code).toBe(28)
    const token = await signIn(app, 'mv1003')
    // Naming store 1 in a session of store 3 is refused, not quietly ignored.
    expect((await call(app, '/sellerInfo', [['seller_id', 1]], { token })).code).toBe(20001)
  })
})

describe('/treaty', () => {
  // Holds an event handler, a script, a line break, an unquoted attribute and a bare ampersand, so
  // escaping or tidying anywhere on the way would change the text.
  const SCRIPTED = '<p onclick="x()">条款</p><script>alert("x")</script>\n<img src=x onerror=alert(1)> & 「全文」'

  it.each([0, 6, 7])('type %i: the stored HTML, whole and unchanged, without a session', async (type) => {
    const row = app.db.prepare('SELECT content FROM treaties WHERE type = ?').get(type) as { content: string }
    expect(row.content).toMatch(/^<h3>/)
    expect(await call(app, '/treaty', [['type', type]])).toMatchObject({ code: 10000, data: row.content })
  })

  it('keeps markup and script as stored: the client sanitises what it shows', async () => {
    app.db.prepare('INSERT INTO treaties (type, title, content) VALUES (9, ?, ?)').run('测试', SCRIPTED)
    const r = await call(app, '/treaty', [['type', '9']])
    expect(r.data).toBe(SCRIPTED)
  })

  // An empty type here means that the field is not sent at all. The second case begins with a
  // valid 6, so reading just the leading digits would wrongly accept it.
  it.each([
    ['an unknown type', '5', 20005, '协议不存在'],
    ['a type that is not a number', "6' OR '1'='1", 20001, '协议类型格式不正确'],
    ['no type', '', 20001, '缺少参数：协议类型'],
  ])('refuses %s', async (_name, type, code, msg) => {
    expect(await call(app, '/treaty', type === '' ? [] : [['type', type]])).toMatchObject({ code, msg, data: null })
  })
})
