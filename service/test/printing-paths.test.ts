// Printing through the paths: an order's receipt (/dayin), binding the printer (/bangding), clearing its
// queue (/doCancel), and the binding as sign-in reports it.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindPrinter, printJob } from '../src/modules/printing.ts'
import { verifySecretSync } from '../src/secrets.ts'
import { DEMO_PRINTER, SPARE_PRINTERS } from '../src/seed/demo.ts'
import { call, DEVICE, makeApp, signIn } from './helpers.ts'
import { fixClock, money } from './clock.ts'

/**
 * Drives the printing endpoints through the running app and checks both the reply and the rows
 * left in print_jobs and printers. Each test starts with a new app under a fixed clock, with
 * stores 1, 2 and 3 signed in and their tokens held by store id. Store 2 begins with the demo
 * printer bound while 1 and 3 have none, and many cases rest on that difference. Rows are read
 * straight from the database, so a reply that claims success without the matching row fails.
 */
let app: FastifyInstance
const tokens: Record<number, string> = {}
// The clock is fixed first, so that building the app and the three sign-ins already run under it.
beforeEach(async () => {
  fixClock()
  app = await makeApp()
  for (const s of [1, 2, 3]) tokens[s] = await signIn(app, `mv100${s}`)
})
// Real timers come back after each test so that the fixed clock does not leak into the next one.
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

interface Job {
  id: number
  store_id: number
  terminal: string
  kind: string
  text: string
  state: string
}
/**
 * Ordering by id puts the newest job last, which is what the at(-1) reads below rely on.
 */
const jobs = (store: number) => app.db.prepare('SELECT * FROM print_jobs WHERE store_id = ? ORDER BY id').all(store) as Job[]
/**
 * Picks the newest order of the given status. The cast hides an undefined result, so a store
 * without such an order fails as soon as its id is read.
 */
const orderOf = (store: number, status = 1) =>
  app.db.prepare('SELECT * FROM orders WHERE store_id = ? AND status = ? ORDER BY id DESC LIMIT 1').get(store, status) as Record<string, string | number>
const dayin = (store: number, orderId: number | string) =>
  call(
    app,
    '/dayin',
    [
      ['bill_type', 3],
      ['order_id', orderId],
    ],
    { token: tokens[store] },
  )

describe('/dayin', () => {
  it.each([1, 4, 2])('prints the receipt of an own order of status %i on the bound printer', async (status) => {
    const o = orderOf(2, status)
    const before = jobs(2).length
    expect(await dayin(2, o.id!)).toMatchObject({ code: 10000, msg: '打印成功' })
    const after = jobs(2)
    // Exactly one more row than before: a receipt printed twice would fail here as well as a
    // missing one.
    expect(after).toHaveLength(before + 1)
    const job = after.at(-1)!
    expect(job).toMatchObject({ terminal: DEMO_PRINTER.terminal, kind: 'order', state: 'printed' })
    const store = app.db.prepare('SELECT seller_name FROM stores WHERE id = 2').get() as { seller_name: string }
    // The expected pieces are built from the order and store rows, so the check holds for
    // whichever order was picked. The discount is stored as a positive amount and has to appear
    // with a leading minus.
    for (const part of [
      store.seller_name,
      o.order_sn,
      o.vehicle_sn,
      o.item_name,
      `${money(o.litre_centi as number)}升`,
      `${money(o.seller_price_cents as number)}元/升`,
      `${money(o.amount_cents as number)}元`,
      `-${money(o.preferen_cents as number)}元`,
    ]) {
      expect(job.text).toContain(String(part))
    }
  })

  // An offline printer is not a refusal: the code stays 10000, and only the message and the job's
  // state tell that nothing has been printed yet.
  it('queues the receipt while the printer is offline, and says so', async () => {
    app.db.prepare('UPDATE printers SET online = 0 WHERE store_id = 2').run()
    const r = await dayin(2, orderOf(2).id!)
    expect(r.code).toBe(10000)
    expect(r.msg).toContain('打印队列')
    expect(jobs(2).at(-1)?.state).toBe('queued')
  })

  // The ids are functions because this table is evaluated while tests are collected, before
  // beforeEach has built the app. Store 3 has no printer and still gets 20005 for a foreign order,
  // so ownership of the order is decided before the printer is looked for.
  it.each([
    ['without a bound printer', 1, () => orderOf(1).id!, 20008, '请先绑定打印机'],
    ['another store’s order', 2, () => orderOf(1).id!, 20005, '订单不存在'],
    ['another store’s order, also without a printer', 3, () => orderOf(2).id!, 20005, '订单不存在'],
    ['an order that does not exist', 2, () => 987654, 20005, '订单不存在'],
  ])('refuses %s and prints nothing', async (_name, store, id, code, msg) => {
    // Counting the jobs of all three stores also catches a job filed under the order's owner
    // instead of the caller.
    const counts = [1, 2, 3].map((s) => jobs(s).length)
    expect(await dayin(store, id())).toMatchObject({ code, msg, data: null })
    expect([1, 2, 3].map((s) => jobs(s).length)).toEqual(counts)
  })
})

describe('/bangding', () => {
  const bind = (store: number, code: string, key: string) =>
    call(
      app,
      '/bangding',
      [
        ['print_code', code],
        ['qr_key', key],
      ],
      { token: tokens[store] },
    )
  // Undefined means the store has no binding, which the refusal cases below check for.
  const printerRow = (store: number) =>
    app.db.prepare('SELECT id, terminal, key_hash FROM printers WHERE store_id = ?').get(store) as
      { id: number; terminal: string; key_hash: string } | undefined

  // Taken when the block is collected, not in a hook, because the it.each tables below already
  // need the values.
  const [spare, other] = SPARE_PRINTERS

  it('binds a known terminal with its key to the session’s store, keeps the key hashed and never answers it', async () => {
    const r = await bind(1, spare.terminal, spare.key)
    expect(r).toMatchObject({ code: 10000, msg: '绑定成功', data: { print_code: spare.terminal } })
    // The whole reply is searched as text, so the key would be found in whatever field it turned
    // up.
    expect(JSON.stringify(r)).not.toContain(spare.key)
    const row = printerRow(1)!
    expect(row.terminal).toBe(spare.terminal)
    expect(row.key_hash).not.toContain(spare.key)
    expect(verifySecretSync(spare.key, row.key_hash)).toBe(true)
    expect(await dayin(1, orderOf(1).id!)).toMatchObject({ code: 10000, msg: '打印成功' })
  })

  // Each mismatch gets the same code and message, so the reply does not tell an unknown terminal
  // from a wrong key.
  it.each([
    ['an unknown terminal', 'abc', 'x'],
    ['an unknown terminal with a spare printer’s key', '4004609001', spare.key],
    ['a known terminal with a wrong key', spare.terminal, 'x'],
    ['a known terminal with another printer’s key', spare.terminal, other.key],
    ['its own terminal with a wrong key', DEMO_PRINTER.terminal, 'x'],
  ])('refuses %s: the store keeps its working printer and prints on it', async (_name, code, key) => {
    const before = printerRow(2)
    const r = await bind(2, code, key)
    expect(r).toMatchObject({ code: 20009, msg: '终端号或密钥错误', data: null })
    // Compares id, terminal and key hash together: a failed attempt must not even rehash the
    // stored key.
    expect(printerRow(2)).toEqual(before)
    expect(await dayin(2, orderOf(2).id!)).toMatchObject({ code: 10000, msg: '打印成功' })
    expect(jobs(2).at(-1)?.terminal).toBe(DEMO_PRINTER.terminal)
  })

  it('refuses a terminal bound to another store, also with its right key, and leaves both bindings as they were', async () => {
    const before = printerRow(2)
    // The key is checked before the ownership of the terminal. A wrong key gives 20009, and only
    // the right one gives 20007, so a caller without the key does not learn that the terminal is
    // in use.
    for (const key of ['anyKey1', DEMO_PRINTER.key]) {
      expect((await bind(1, DEMO_PRINTER.terminal, key)).code).toBe(key === DEMO_PRINTER.key ? 20007 : 20009)
    }
    expect(await bind(1, DEMO_PRINTER.terminal, DEMO_PRINTER.key)).toMatchObject({ msg: '该打印机已绑定其他油站' })
    expect(printerRow(2)).toEqual(before)
    expect(printerRow(1)).toBeUndefined()
  })

  it.each([
    ['the same terminal again keeps it', DEMO_PRINTER],
    ['another terminal replaces the binding, the printed receipts keep theirs', spare],
  ])('re-binding: %s', async (_name, printer) => {
    const before = printerRow(2)!
    // Gives the store a job made under the old terminal, so the comparison after the re-binding
    // has something to hold on to.
    printJob(app.db, 2, 'order', '换绑之前')
    const printed = jobs(2)
    expect((await bind(2, printer.terminal, printer.key)).code).toBe(10000)
    const after = printerRow(2)!
    // The id stays the same, so a store's printer row is changed in place, and the count below
    // confirms there is still one row.
    expect(after).toMatchObject({ id: before.id, terminal: printer.terminal })
    expect(verifySecretSync(printer.key, after.key_hash)).toBe(true)
    // A job carries its own terminal, and moving the store to another printer must not rewrite it.
    expect(jobs(2).map((j) => j.terminal)).toEqual(printed.map((j) => j.terminal))
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM printers WHERE store_id = 2').get()).toEqual({ n: 1 })
  })

  it('a printer given up by one store can be bound by another with its key', async () => {
    // Store 2 has to move to the spare first; while it still holds the demo terminal, store 1
    // would be refused with 20007.
    expect((await bind(2, spare.terminal, spare.key)).code).toBe(10000)
    expect(await bind(1, DEMO_PRINTER.terminal, DEMO_PRINTER.key)).toMatchObject({ code: 10000, data: { print_code: DEMO_PRINTER.terminal } })
    expect([printerRow(1)?.terminal, printerRow(2)?.terminal]).toEqual([DEMO_PRINTER.terminal, spare.terminal])
  })

  // These fail on form with 20001, before the 20009 check of terminal and key. The trailing blank
  // is refused, not trimmed, and the last two are one character over their limits of 32 and 64.
  it.each([
    ['an empty terminal number', '', 'key1', '请填写打印机终端号'],
    ['an empty key', '4004609003', '', '请填写打印机密钥'],
    ['a terminal number with a blank', '4004609003 ', 'key1', '打印机终端号格式不正确'],
    ['a terminal number with SQL', "1' OR '1'='1", 'key1', '打印机终端号格式不正确'],
    ['a terminal number of 33 characters', '1'.repeat(33), 'key1', '打印机终端号过长（最多32个字）'],
    ['a key of 65 characters', '4004609003', 'k'.repeat(65), '打印机密钥过长（最多64个字）'],
  ])('refuses %s and binds nothing', async (_name, code, key, msg) => {
    expect(await bind(1, code, key)).toMatchObject({ code: 20001, msg })
    expect(printerRow(1)).toBeUndefined()
  })

  it('sign-in replies report the binding in setup.print_code', async () => {
    const login = async (id: string) =>
      ((await call(app, '/sellerLogin', [['id', id], ['pass', 'velarit2026'], ...DEVICE])).data as { setup: { print_code: string } }).setup.print_code
    // An unbound store reports an empty string, not null or a missing field.
    expect(await login('mv1001')).toBe('')
    expect(await login('mv1002')).toBe(DEMO_PRINTER.terminal)
    tokens[1] = await signIn(app, 'mv1001')
    // A terminal number need not be all digits: letters and a hyphen pass the format check.
    expect((await bind(1, 'T-0042', 'key0042')).code).toBe(10000)
    expect(await login('mv1001')).toBe('T-0042')
  })
})

describe('/doCancel', () => {
  it('cancels only the session store’s queued jobs; printed jobs and other stores stay', async () => {
    // Store 1 needs a printer of its own, or its printJob calls below would be refused with 20008.
    await bindPrinter(app.db, 1, SPARE_PRINTERS[1].terminal, SPARE_PRINTERS[1].key)
    printJob(app.db, 2, 'order', '已打印')
    // Has to follow the job above, which must print while its printer is online. Without a WHERE
    // it takes both stores' printers offline, so the next four jobs are queued.
    app.db.prepare('UPDATE printers SET online = 0').run()
    for (const s of [1, 2]) {
      printJob(app.db, s, 'order', `排队${s}a`)
      printJob(app.db, s, 'order', `排队${s}b`)
    }
    const printed2 = jobs(2)
      .filter((j) => j.state === 'printed')
      .map((j) => j.id)
    // Guards the later comparison, which would prove nothing on an empty list.
    expect(printed2).toHaveLength(1)
    const r = await call(app, '/doCancel', [], { token: tokens[2] })
    expect(r).toMatchObject({ code: 10000, data: { cancelled: 2 } })
    expect(jobs(2).filter((j) => j.state === 'queued')).toEqual([])
    // Cancelled jobs stay in the table with their text; only the state changes.
    expect(
      jobs(2)
        .filter((j) => j.state === 'cancelled')
        .map((j) => j.text),
    ).toEqual(['排队2a', '排队2b'])
    expect(
      jobs(2)
        .filter((j) => j.state === 'printed')
        .map((j) => j.id),
    ).toEqual(printed2)
    expect(jobs(1).map((j) => j.state)).toEqual(['queued', 'queued'])
    // With nothing left to cancel, a second call still answers with a count of 0.
    expect((await call(app, '/doCancel', [], { token: tokens[2] })).data).toEqual({ cancelled: 0 })
  })

  it('refuses without a bound printer, and without a session', async () => {
    expect(await call(app, '/doCancel', [], { token: tokens[3] })).toMatchObject({ code: 20008, msg: '请先绑定打印机' })
    expect((await call(app, '/doCancel', [])).code).toBe(28)
  })
})
