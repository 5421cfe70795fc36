// Shift handover and notices: /lastShift, /SellerShift, /printStatis, /shift, /getHistory, /huizongdayin,
// /mobile/Notice/lists, /mobile/Notice/info.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, makeApp, signIn, type Pairs } from './helpers.ts'
import { chinaTime, epoch, fixClock, money, NOW, padded } from './clock.ts'
import { withImageHost } from '../src/modules/messages.ts'
import { END_TOLERANCE_S, FUTURE_END, NOT_CHAINED } from '../src/modules/shifts.ts'

/**
 * Each test gets its own app, so rows it inserts or deletes do not reach the next test.
 */
let app: FastifyInstance
const tokens: Record<number, string> = {}
// The clock is fixed before the app starts and the stores sign in, because the tests send NOW as a
// window's end and the service compares that end with its own clock.
beforeEach(async () => {
  fixClock()
  app = await makeApp()
  for (const s of [1, 2, 3]) tokens[s] = await signIn(app, `mv100${s}`)
})
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

const STORE = 2 // the store with the bound printer
/**
 * Posts as a store by sending that store's token. The token is looked up at call time, so the
 * helper works only after beforeEach has signed the stores in.
 */
const post = (path: string, fields: Pairs = [], store = STORE) => call(app, path, fields, { token: tokens[store] })
const text = (d: Date) => padded(d)
/**
 * Takes epoch seconds, as the tables hold them, and multiplies by 1000 because Date counts in
 * milliseconds.
 */
const at = (s: number) => padded(new Date(s * 1000))

interface Row {
  [k: string]: unknown
}
/**
 * Sorted by end_time, so shifts().at(-1) is the store's latest handover, the one the next shift
 * has to start from.
 */
const shifts = (store = STORE) => app.db.prepare('SELECT * FROM shifts WHERE store_id = ? ORDER BY end_time').all(store) as Row[]
const jobs = (kind: string) => app.db.prepare('SELECT * FROM print_jobs WHERE kind = ? ORDER BY id').all(kind) as { store_id: number; text: string }[]

/** A paid order of the store at exactly second t (a copy of one of its orders), amount in cents. */
function paidAt(t: number, cents: number, opts: { store?: number; status?: number; payMode?: string } = {}): number {
  const store = opts.store ?? STORE
  // Copying an existing paid order fills every column the table requires without naming them here.
  // The store must therefore already have an order with status 1.
  const o = app.db.prepare('SELECT * FROM orders WHERE store_id = ? AND status = 1 LIMIT 1').get(store) as Row
  const row: Row = {
    ...o,
    order_sn: `T${t}${cents}${Math.random()}`,
    pay_time: t,
    create_time: t - 60,
    amount_cents: cents,
    status: opts.status ?? 1,
    pay_mode: opts.payMode ?? '微信支付',
    payable_cents: cents,
    preferen_cents: 0,
    accounts_cents: cents,
  }
  // Without the copied id the database assigns a new one. The random part of order_sn above
  // likewise keeps two orders of the same second and amount apart.
  delete row.id
  const cols = Object.keys(row)
  // The column names come from the copied row's own keys, and the values are bound by name through
  // the @ placeholders.
  const info = app.db.prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(row)
  return Number(info.lastInsertRowid)
}

/** The figures of [start, end) counted from the orders themselves. */
function expected(store: number, start: number, end: number) {
  // Refunded orders (status 2) stay in the payable sum and in the count, and are also summed
  // separately as the refund. A paid order of 10000 cents and a refunded one of 5000 give payable
  // 15000, refund 5000 and num 2. The end is exclusive, so an order paid at that second is left
  // out.
  const rows = app.db
    .prepare('SELECT status, amount_cents FROM orders WHERE store_id = ? AND status IN (1, 2, 4) AND pay_time >= ? AND pay_time < ?')
    .all(store, start, end) as { status: number; amount_cents: number }[]
  return {
    payable: money(rows.reduce((n, r) => n + r.amount_cents, 0)),
    refund: money(rows.filter((r) => r.status === 2).reduce((n, r) => n + r.amount_cents, 0)),
    num: rows.length,
  }
}

describe('the shift chain', () => {
  it('starts at the last handover, hands over [start, end), prints the report, and the next shift starts at that end', async () => {
    // Relies on the seed holding at least one handover for the store.
    const last = shifts().at(-1)!
    const r0 = await post('/lastShift')
    expect(r0.code).toBe(10000)
    const start = (r0.data as { end_time: string }).end_time
    expect(start).toBe(at(last.end_time as number))

    const end = text(NOW)
    const chained = epoch(NOW)
    paidAt(chained, 12345) // paid exactly at the handover second: the next shift's
    // Paid one second before the end, so these 100 cents belong to the shift being closed, while
    // the 12345 cents above do not.
    paidAt(chained - 1, 100)

    const fig = await post('/SellerShift', [
      ['start_time', start],
      ['end_time', end],
    ])
    // Computed after both inserts, so the expected figures already contain the order of the last
    // second. The window starts at the end of the previous handover.
    const want = expected(STORE, last.end_time as number, chained)
    expect(fig.data).toMatchObject({ all: { payable: want.payable, refund: want.refund, num: want.num } })
    const modes = (fig.data as { pay_statis: { pay_mode: string; num: number }[] }).pay_statis
    // The counts per payment mode must add up to the shift's total, so an order missing from the
    // breakdown would show here.
    expect(modes.reduce((n, m) => n + m.num, 0)).toBe(want.num)

    const r = await post('/shift', [
      ['start_time', start],
      ['end_time', end],
      ['is_print', 1],
    ])
    // The handover has to report the same number of orders that /SellerShift showed for this
    // window just before.
    expect(r).toMatchObject({ code: 10000, data: { start_time: start, end_time: end, num: want.num, shift_name: '林晓峰' } })
    const [report] = jobs('handover')
    expect(report!.store_id).toBe(STORE)
    expect(report!.text).toContain('交班报表')
    expect(report!.text).toContain(start)
    expect(report!.text).toContain(end)

    expect(((await post('/lastShift')).data as { end_time: string }).end_time).toBe(end)
    // Moves the clock on one hour so that the second window ends at the service's present time and
    // not ahead of it.
    vi.setSystemTime(new Date(NOW.getTime() + 3600_000))
    const later = text(new Date(NOW.getTime() + 3600_000))
    const next = await post('/SellerShift', [
      ['start_time', end],
      ['end_time', later],
    ])
    expect((next.data as { all: { num: number; payable: string } }).all).toMatchObject(expected(STORE, chained, chained + 3600))
    // The order of 12345 cents paid at the chained second guarantees at least one. Without this
    // check, two empty results would also agree with each other.
    expect((next.data as { all: { num: number } }).all.num).toBeGreaterThanOrEqual(1)
    // the order of the chained second is in the later shift only
    const before = (
      await post('/SellerShift', [
        ['start_time', start],
        ['end_time', end],
      ])
    ).data as { all: { payable: string } }
    // Asking for the closed window again gives the same payable, so the order on the boundary is
    // not counted twice across the two shifts.
    expect(before.all.payable).toBe(want.payable)
  })

  it('numbers the handovers of a day and lists them newest first in their month', async () => {
    // Months count from zero here, so 3 is April and this is midnight on 17 April.
    const day = epoch(chinaTime(2026, 3, 17))
    const r1 = await post('/shift', [
      ['start_time', at(day - 7200)],
      ['end_time', at(day + 3600)],
      ['is_print', 0],
    ])
    const r2 = await post('/shift', [
      ['start_time', at(day + 3600)],
      ['end_time', at(day + 7200)],
      ['is_print', 0],
    ])
    // The first shift runs from 22:00 on the 16th to 01:00 on the 17th and still gets number 1 of
    // the new day, so the number follows the day a shift ends. The second runs from 01:00 to 02:00
    // and gets 2.
    expect([(r1.data as Row).second, (r2.data as Row).second]).toEqual([1, 2])
    const h = await post('/getHistory', [
      ['start_time', '2026-04-01 00:00:00'],
      ['end_time', '2026-04-30 23:59:59'],
      ['page', 1],
      ['list_rows', 10],
    ])
    const data = h.data as { all_num: number; lists: Row[] }
    // A handover belongs to the month its end_time falls in, and both bounds are inclusive here,
    // unlike the half-open window used for orders.
    const inApril = shifts().filter(
      (s) => (s.end_time as number) >= epoch(chinaTime(2026, 3, 1)) && (s.end_time as number) <= epoch(chinaTime(2026, 3, 30, 23, 59, 59)),
    )
    expect(data.all_num).toBe(inApril.length)
    // all_num counts the whole month while lists holds one page of 10, so the seed must supply
    // enough April handovers to fill that page.
    expect(data.lists).toHaveLength(10)
    expect(data.lists[0]).toMatchObject({ end_time: at(day + 7200), second: 2, start_time: at(day + 3600) })
    expect(Object.keys(data.lists[0]!)).toEqual(expect.arrayContaining(['shift_name', 'second', 'accounts', 'num', 'start_time', 'end_time']))
  })

  it('a month keeps a handover at its very last second and none of the next month', async () => {
    // March's last second and April's first, both before the service's clock (handovers never end ahead of it).
    const lastSecond = epoch(chinaTime(2026, 2, 31, 23, 59, 59))
    const firstOfApril = lastSecond + 1
    // With the seeded handovers in place, a window in March would be refused because it does not
    // start at the last end. With the table empty, the first shift can start there.
    app.db.prepare('DELETE FROM shifts').run()
    await post('/shift', [
      ['start_time', at(lastSecond - 60)],
      ['end_time', at(lastSecond)],
    ])
    // A shift of one second that starts exactly at the previous end, which keeps the chain
    // unbroken. It starts in March and ends at 00:00:00 on 1 April.
    await post('/shift', [
      ['start_time', at(lastSecond)],
      ['end_time', at(firstOfApril)],
    ])
    const month = async (a: string, b: string) =>
      (
        (
          await post('/getHistory', [
            ['start_time', a],
            ['end_time', b],
          ])
        ).data as { lists: Row[] }
      ).lists.map((s) => s.end_time)
    // Each month must return exactly one handover. The shift that crosses midnight appears only in
    // April, where it ends, and the inclusive end of the March query keeps the one at 23:59:59.
    expect(await month('2026-03-01 00:00:00', '2026-03-31 23:59:59')).toEqual([at(lastSecond)])
    expect(await month('2026-04-01 00:00:00', '2026-04-30 23:59:59')).toEqual([at(firstOfApril)])
  })

  it('only answers the session store', async () => {
    const mine = (
      await post(
        '/getHistory',
        [
          ['start_time', '2026-04-01 00:00:00'],
          ['end_time', '2026-04-30 23:59:59'],
          ['list_rows', 100],
        ],
        1,
      )
    ).data as { lists: Row[] }
    const ids = new Set(shifts(1).map((s) => s.id))
    // The check with every() below also passes on an empty list, so the list must first be shown
    // to hold something.
    expect(mine.lists.length).toBeGreaterThan(0)
    expect(mine.lists.every((s) => ids.has(s.id))).toBe(true)
    const last1 = (await post('/lastShift', [], 1)).data as { end_time: string }
    expect(last1.end_time).toBe(at(shifts(1).at(-1)!.end_time as number))
  })
})

describe('refused handovers store nothing', () => {
  // A function, because the table below is built while tests are collected, before beforeEach has
  // created the app. The rows build their fields from functions too, and take this start as their
  // argument where they need it.
  const start = () => at(shifts().at(-1)!.end_time as number)

  // Code 20001 marks a window that is wrong in itself: reversed, unreadable, empty or ending in
  // the future. Code 20007 marks one that does not fit the chain, with one message for time
  // already handed over and another for a window that does not join the last end. The gap row
  // reads the start text back as +08:00 time and adds 60 seconds.
  it.each([
    [
      'a reversed window',
      (s: string) => [
        ['start_time', text(NOW)],
        ['end_time', s],
      ],
      20001,
      '开始时间不能大于结束时间！',
    ],
    [
      'an empty start',
      () => [
        ['start_time', ''],
        ['end_time', text(NOW)],
      ],
      20001,
      '开始时间格式不正确',
    ],
    [
      'a window of no time',
      () => [
        ['start_time', text(NOW)],
        ['end_time', text(NOW)],
      ],
      20001,
      '当班时间为空，无需交班',
    ],
    [
      'a window inside the last handover',
      () => [
        ['start_time', '2026-04-15 13:00:00'],
        ['end_time', '2026-04-15 13:30:00'],
      ],
      20007,
      '该时段已交班，请勿重复交班',
    ],
    [
      'a start before the last end',
      () => [
        ['start_time', '2026-04-16 21:00:00'],
        ['end_time', text(NOW)],
      ],
      20007,
      '该时段已交班，请勿重复交班',
    ],
    // A phone whose clock runs ahead, or a window far from the chain.
    [
      'an end 10 minutes ahead of the service',
      (s: string) => [
        ['start_time', s],
        ['end_time', at(epoch(NOW) + 600)],
      ],
      20001,
      FUTURE_END,
    ],
    [
      'an end tomorrow',
      (s: string) => [
        ['start_time', s],
        ['end_time', '2026-04-18 10:30:00'],
      ],
      20001,
      FUTURE_END,
    ],
    [
      'a window in 2001',
      () => [
        ['start_time', '2001-01-01 00:00:00'],
        ['end_time', '2001-01-01 08:00:00'],
      ],
      20007,
      NOT_CHAINED,
    ],
    [
      'a start after the last end (a gap)',
      (s: string) => [
        ['start_time', at(epoch(new Date(s.replace(' ', 'T') + '+08:00')) + 60)],
        ['end_time', text(NOW)],
      ],
      20007,
      NOT_CHAINED,
    ],
  ] as const)('%s', async (_name, fields, code, msg) => {
    const before = shifts().length
    // Printing is requested in every case, so a refusal that came too late, after the report was
    // queued, would leave a job for the last check to find.
    const r = await post('/shift', [...(fields(start()) as Pairs), ['is_print', 1]])
    expect(r).toMatchObject({ code, msg })
    expect(shifts()).toHaveLength(before)
    expect(jobs('handover')).toHaveLength(0)
  })

  // Sends an end exactly at the tolerance, which shows that the limit itself is still accepted.
  // The 600 seconds ahead in the table above lies beyond it.
  it(`an end up to ${END_TOLERANCE_S} s ahead of the service is taken: a phone clock a little fast still hands over`, async () => {
    const r = await post('/shift', [
      ['start_time', start()],
      ['end_time', at(epoch(NOW) + END_TOLERANCE_S)],
      ['is_print', 1],
    ])
    expect(r).toMatchObject({ code: 10000, msg: '交班成功' })
  })

  it('a replayed handover is refused and stored once', async () => {
    const fields: Pairs = [
      ['start_time', start()],
      ['end_time', text(NOW)],
      ['is_print', 1],
    ]
    const before = shifts().length
    // Both requests are sent before either is answered, as when a phone sends the same handover
    // twice. Either may win, so the codes are sorted before they are compared.
    const [a, b] = await Promise.all([post('/shift', fields), post('/shift', fields)])
    expect([a.code, b.code].sort()).toEqual([10000, 20007])
    expect(shifts()).toHaveLength(before + 1)
    // The refused request must not queue a second report either.
    expect(jobs('handover')).toHaveLength(1)
  })

  it('without a printer the handover is refused whole, so it can be tried again once one is bound', async () => {
    const last = at(shifts(1).at(-1)!.end_time as number)
    const r = await post(
      '/shift',
      [
        ['start_time', last],
        ['end_time', text(NOW)],
        ['is_print', 1],
      ],
      1,
    )
    expect(r).toMatchObject({ code: 20008 })
    // The last handover is still the old one, so a retry with the same start time still joins the
    // chain.
    expect(((await post('/lastShift', [], 1)).data as { end_time: string }).end_time).toBe(last)
  })

  // The start is one second after the end, the smallest reversal these texts can express.
  it.each(['/SellerShift', '/printStatis', '/getHistory'])('%s refuses a reversed window', async (path) => {
    const r = await post(path, [
      ['start_time', '2026-04-17 10:00:01'],
      ['end_time', '2026-04-17 10:00:00'],
    ])
    expect(r).toMatchObject({ code: 20001, msg: '开始时间不能大于结束时间！' })
  })
})

describe('prints', () => {
  it('/printStatis prints the shift summary of the window', async () => {
    const r = await post('/printStatis', [
      ['start_time', '2026-04-16 22:00:00'],
      ['end_time', text(NOW)],
    ])
    expect(r).toMatchObject({ code: 10000 })
    const [job] = jobs('shift')
    // The same window as the request: 22:00 on 16 April up to NOW, with month 3 again meaning
    // April.
    const want = expected(STORE, epoch(chinaTime(2026, 3, 16, 22)), epoch(NOW))
    expect(job!.text).toContain(`${want.payable}元`)
    expect(job!.text).toContain('2026-04-16 22:00:00')
  })

  it('/huizongdayin prints the window as /cashier counts it, and says so', async () => {
    const fields: Pairs = [
      ['bill_type', 3],
      ['start', '2026-04-17 00:00:00'],
      ['end', text(NOW)],
      ['detail', 0],
    ]
    const r = await post('/huizongdayin', fields)
    expect(r).toMatchObject({ code: 10000, msg: '操作成功，正在打印...' })
    // Asks /cashier for paid orders over the same window and bill type, so the printed summary is
    // checked against what the service itself reports and not against fixed numbers.
    const paid = await post('/cashier', [
      ['start', '2026-04-17 00:00:00'],
      ['end', text(NOW)],
      ['bill_type', 3],
      ['status', 1],
      ['list_rows', 100],
    ])
    const [job] = jobs('summary')
    const { money: m, count } = paid.data as { money: string; count: number }
    // The point in the amount is escaped so that it matches only a point, and \s+ accepts whatever
    // padding lines up the printed columns.
    expect(job!.text).toMatch(new RegExp(`已支付\\n订单数\\s+${count}单\\n订单金额\\s+${m.replace('.', '\\.')}元`))
  })

  it('prints nothing for a store without a printer', async () => {
    const r = await post(
      '/printStatis',
      [
        ['start_time', '2026-04-16 22:00:00'],
        ['end_time', text(NOW)],
      ],
      1,
    )
    expect(r.code).toBe(20008)
  })
})

describe('notices', () => {
  it('lists every notice newest first, one page at a time, descriptions only where there is one', async () => {
    // The id settles the order of notices created in the same second. Without it, two pages could
    // repeat or skip one.
    const all = app.db.prepare('SELECT id, descriptions FROM notices ORDER BY createtime DESC, id DESC').all() as { id: number; descriptions: string | null }[]
    const p1 = (
      await post('/mobile/Notice/lists', [
        ['page', 1],
        ['list_rows', 5],
      ])
    ).data as Row[]
    const p2 = (
      await post('/mobile/Notice/lists', [
        ['page', 2],
        ['list_rows', 5],
      ])
    ).data as Row[]
    // Two pages of five must equal the first ten rows, with nothing repeated or lost where the
    // pages meet.
    expect([...p1, ...p2].map((n) => n.id)).toEqual(all.slice(0, 10).map((n) => n.id))
    for (const n of p1) {
      expect(n.createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // The key is absent, not null, when a notice has no description. An empty text counts as
      // none.
      expect('descriptions' in n).toBe(!!all.find((a) => a.id === n.id)!.descriptions)
    }
  })

  it('answers one notice with its pictures on the image host; an unknown one is not found', async () => {
    const pictured = app.db.prepare("SELECT id FROM notices WHERE content LIKE '%<img%' LIMIT 1").get() as { id: number }
    const r = await post('/mobile/Notice/info', [['id', pictured.id]])
    const content = (r.data as { content: string }).content
    expect(content).toMatch(/<img src="http:\/\/[^"]+\/img\/banner_\d\.png"/)
    expect(content).toMatch(/<a href="https:\/\//)
    // A well-formed id without a notice answers 20005, while an id that is no number fails as bad
    // input with 20001.
    expect(await post('/mobile/Notice/info', [['id', 99999]])).toMatchObject({ code: 20005 })
    expect(await post('/mobile/Notice/info', [['id', 'x']])).toMatchObject({ code: 20001 })
  })

  // Only an img src that begins with a single slash gets the host in front. An address starting
  // with // already names a host, as does a full https one, and links in href stay as they are.
  it.each([
    ['<img src="/a.png">', '<img src="H/a.png">'],
    ['<img alt="x" src="/a.png">', '<img alt="x" src="H/a.png">'],
    ['<img src="//evil/a.png">', '<img src="//evil/a.png">'],
    ['<img src="https://x/a.png">', '<img src="https://x/a.png">'],
    ['<a href="/a.png">', '<a href="/a.png">'],
  ])('%s on the image host is %s', (html, out) => expect(withImageHost(html, 'H')).toBe(out))
})
