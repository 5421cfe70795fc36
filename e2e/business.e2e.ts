// Business data of the busy store against the real service: the charts of a seven-day window, the
// comparison with the week before, the export read back, the long list, an empty window, a failed
// comparison and a window cut at 2,000 orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import Papa from 'papaparse'
import { open, signIn, startWorld, type World } from './harness'
import { chinaDay, chinaEpoch } from './clock'

/**
 * One world serves the whole file, and the tests run in order: the export and the long list work
 * on the window that the first test left on the screen, so they cannot run alone.
 */
let w: World
beforeAll(async () => {
  w = await startWorld()
  await signIn(w, 'mv1002')
})
afterAll(() => w?.close())

const STORE = 2
const ROUTE = 'pages/tongji/tongji1'
/**
 * The expected figures are queried straight from the service's database rather than taken from its
 * replies. It is a function because w is set only in beforeAll.
 */
const db = () => w.service.db
const screen = () => w.page.locator(`[data-route="${ROUTE}"]`)
const textOf = async (sel: string) => ((await screen().locator(sel).first().textContent()) ?? '').trim()
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
const yuan = (c: number) => (c / 100).toFixed(2)
/**
 * Puts a comma before each group of three digits that ends at the decimal point: 1234567 cents is
 * 12345.67 and becomes 12,345.67.
 */
const grouped = (c: number) => yuan(c).replace(/\B(?=(\d{3})+(?!\d))/g, ',')

const col = (k: number) => w.page.locator('.sj .van-picker-column').nth(k)
/**
 * Splits "2001-01-02 00:00:00" into six parts, one per wheel, and picks the item that reads
 * exactly the part and its unit, such as 01月. The click is dispatched to the element because an
 * item may lie outside the visible part of its wheel. The closing poll waits until the active tab
 * shows the whole time, so the caller can switch tabs or confirm.
 */
async function wheels(text: string): Promise<void> {
  const parts = text.split(/[- :]/)
  const suffix = ['年', '月', '日', '时', '分', '秒']
  for (const [k, p] of parts.entries())
    await col(k)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${p}${suffix[k]}$`) })
      .dispatchEvent('click')
  await poll(async () => (await w.page.locator('.sj .sj__tab--on [data-test^="sj-text"]').textContent())?.trim()).toBe(text)
}

/** Opens the screen and picks the window [start, end] on the picker; gives the window's own reply. */
async function pickWindow(start: string, end: string, status = '已支付'): Promise<{ list: Record<string, unknown>[]; money: string; count: number }> {
  await open(w, ROUTE)
  // The screen first loads a window of its own. That load has to finish before anything is picked,
  // or its late reply could land among those of the chosen window.
  await screen().locator('[data-test="time-jie"]').filter({ hasText: /\d/ }).waitFor()
  await screen().locator('[data-test="fig-money"]').waitFor()
  await w.page.waitForLoadState('networkidle')
  if (status !== '已支付') {
    await screen().locator('[data-test="status"]').tap()
    // The wait is set up before the tap, since a quick reply could otherwise pass unnoticed.
    const chosen = w.page.waitForResponse((r) => r.url().endsWith('/api/cashier'))
    await screen().locator('[data-test="option"]', { hasText: status }).tap()
    await chosen
    await w.page.waitForLoadState('networkidle')
  }
  await screen().locator('[data-test="time-kai"]').tap()
  await w.page.locator('.sj [data-test="sj-ok"]').waitFor()
  await wheels(start)
  await w.page.locator('[data-test="sj-tab-1"]').tap()
  await wheels(end)
  // Matching on the start time as well as the path picks out the chosen window's reply: the
  // comparison with the period before goes to the same path with an earlier start.
  const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/cashier') && new URLSearchParams(r.request().postData() ?? '').get('start') === start)
  await w.page.locator('.sj [data-test="sj-ok"]').tap()
  const body = (await (await replied).json()) as { data: { list: Record<string, unknown>[]; money: string; count: number } }
  // The picker's mask fades out over the screen: taps go to the screen once it is gone.
  await poll(() => w.page.locator('.van-overlay:visible').count()).toBe(0)
  return body.data
}

/** The orders of a status in the window, from the database: count, cents, and cents per China day. */
function paid(start: string, end: string, status = 1) {
  // Both ends of the window count. An order without a payment time is placed by its creation time,
  // and the newest comes first, with the higher id first on a tie; the export is compared with
  // this order row for row.
  const rows = db()
    .prepare(
      'SELECT order_sn, amount_cents, COALESCE(pay_time, create_time) AS t FROM orders WHERE store_id = ? AND bill_type = 3 AND status = ? AND COALESCE(pay_time, create_time) BETWEEN ? AND ? ORDER BY t DESC, id DESC',
    )
    .all(STORE, status, chinaEpoch(start), chinaEpoch(end)) as { order_sn: string; amount_cents: number; t: number }[]
  const byDay = new Map<string, number>()
  for (const r of rows) {
    // Shifting by eight hours makes the UTC date the date in China: an order at 17:00 UTC on 22
    // December is 01:00 on the 23rd there and goes under 12-23. As the rows run from newest to
    // oldest, so do the map's days, and a day without orders has no entry.
    const day = new Date((r.t + 8 * 3600) * 1000).toISOString().slice(5, 10)
    byDay.set(day, (byDay.get(day) ?? 0) + r.amount_cents)
  }
  return { rows, n: rows.length, cents: rows.reduce((t, r) => t + r.amount_cents, 0), byDay }
}

/** The figures a chart's text alternative lists: label, cents and count of each bar or slice. */
async function figuresOf(chart: string): Promise<Array<{ label: string; cents: number; count: number }>> {
  // A canvas has no text to read, so the figures come from its aria-label. After the heading's
  // colon, a part such as "12-23 ￥1,234.50 · 3笔" gives the label 12-23, 123450 cents and a count
  // of 3. Yuan and cents are joined as whole numbers, which avoids rounding. A part of another
  // form, or an empty label, throws.
  const label = (await screen().locator(`${chart} canvas`).getAttribute('aria-label')) ?? ''
  return label
    .slice(label.indexOf('：') + 1)
    .split('；')
    .map((part) => {
      const m = /^(.+) ￥([\d,]+)\.(\d\d) · (\d+)笔$/.exec(part)!
      return { label: m[1], cents: Number(m[2].replace(/,/g, '')) * 100 + Number(m[3]), count: Number(m[4]) }
    })
}

/** Pixels of a canvas that are not transparent. */
const inked = (sel: string) =>
  screen()
    .locator(`${sel} canvas`)
    .evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let n = 0
      // Each pixel takes four bytes and the fourth is its alpha, hence the start at 3 and the step
      // of 4.
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++
      return n
    })

// The busy store's orders are settled two days after they are paid: seven whole settled days are
// some 1,200 orders.
describe('business data of the busy store’s seven settled days', () => {
  // Day 8 to day 2 back, both included, is seven days; the comparison further down takes days 15
  // to 9, the seven just before.
  const start = `${chinaDay(8)} 00:00:00`
  const end = `${chinaDay(2)} 23:59:59`
  const SETTLED = 4

  it('one bar per day, summing to the panel and to the orders; a bar and a slice tapped say their figures; the week before compares', async () => {
    const want = paid(start, end, SETTLED)
    expect(want.n).toBeGreaterThan(1000)
    const reply = await pickWindow(start, end, '已结算')
    expect(reply.count).toBe(want.n)

    await poll(() => textOf('[data-test="fig-money"]')).toBe(`${yuan(want.cents)}￥`)
    await poll(() => inked('[data-test="chart-bar"]')).toBeGreaterThan(1000)
    const days = await figuresOf('[data-test="chart-bar"]')
    // The chart runs from the oldest day to the newest, so the map's newest-first days are turned
    // round.
    expect(days.map((d) => d.label)).toEqual([...want.byDay.keys()].reverse())
    expect(days.map((d) => d.cents)).toEqual([...want.byDay.values()].reverse())
    expect(days.reduce((t, d) => t + d.cents, 0)).toBe(want.cents)
    expect(days.reduce((t, d) => t + d.count, 0)).toBe(want.n)
    await expect(textOf('[data-test="chart-bar"] [data-test="chart-sum"]')).resolves.toBe(`合计 ￥${grouped(want.cents)} · ${want.n}笔`)

    // The last day's column, tapped near the right edge of the plot.
    await screen()
      .locator('[data-test="chart-bar"] canvas')
      .evaluate((c) => c.scrollIntoView({ block: 'center' }))
    // The box is measured after the scroll because both it and the tap are relative to the
    // viewport.
    const bar = (await screen().locator('[data-test="chart-bar"] canvas').boundingBox())!
    await w.page.touchscreen.tap(bar.x + bar.width - 12, bar.y + bar.height / 2)
    const last = days.at(-1)!
    await poll(() => textOf('[data-test="chart-bar"] [data-test="chart-tip"]')).toBe(`${last.label} ￥${grouped(last.cents)} · ${last.count}笔`)

    // The first fuel slice runs clockwise from 12 o'clock; tap the middle of its ring.
    const fuels = await figuresOf('[data-test="fuels"]')
    expect(fuels.reduce((t, f) => t + f.cents, 0)).toBe(want.cents)
    await screen()
      .locator('[data-test="fuels"] canvas')
      .evaluate((c) => c.scrollIntoView({ block: 'center' }))
    const ring = (await screen().locator('[data-test="fuels"] canvas').boundingBox())!
    const outer = Math.min(ring.width, ring.height) / 2
    // Minus a quarter turn is 12 o'clock, and angles grow clockwise because y runs downwards. The
    // slice spans its share of a full turn, so its middle lies half of that further on: a share of
    // one half gives angle 0, which is 3 o'clock.
    const angle = -Math.PI / 2 + Math.PI * (fuels[0].cents / want.cents)
    const r = outer * 0.775
    await w.page.touchscreen.tap(ring.x + ring.width / 2 + r * Math.cos(angle), ring.y + ring.height / 2 + r * Math.sin(angle))
    await poll(() => textOf('[data-test="fuels"] [data-test="chart-tip"]')).toBe(`${fuels[0].label} ￥${grouped(fuels[0].cents)} · ${fuels[0].count}笔`)

    const modes = await figuresOf('[data-test="modes"]')
    expect(modes.reduce((t, f) => t + f.cents, 0)).toBe(want.cents)

    // The week before, asked once this one landed, from the database.
    const before = paid(`${chinaDay(15)} 00:00:00`, `${chinaDay(9)} 23:59:59`, SETTLED)
    // The comparison is the last request to this path, as it goes out after the window's own
    // reply.
    const asked = w.sent
      .filter((s) => s.path === '/cashier')
      .map((s) => Object.fromEntries(s.fields))
      .at(-1)!
    expect([asked.start, asked.end, asked.status]).toEqual([`${chinaDay(15)} 00:00:00`, `${chinaDay(9)} 23:59:59`, '4'])
    // The change is relative to the earlier week: 120000 cents after 96000 reads +25.0%. The sign
    // is written apart from the absolute value, so no change at all reads +0.0%. The next line
    // makes sure the divisor was not zero.
    const p = ((want.cents - before.cents) * 100) / before.cents
    expect(before.cents).toBeGreaterThan(0)
    await poll(() => textOf('[data-test="compare"]')).toBe(`比上一时段 ${p >= 0 ? '+' : '-'}${Math.abs(p).toFixed(1)}%`)
  })

  // Opens nothing itself: it exports the settled window still on the screen from the test before.
  it('the export’s file read back is the window’s orders, row for row', async () => {
    const want = paid(start, end, SETTLED)
    const download = w.page.waitForEvent('download')
    await screen().locator('[data-test="export"]').tap()
    const file = await download
    expect(file.suggestedFilename()).toBe(`经营数据_${start.replace(/\D/g, '')}-${end.replace(/\D/g, '')}.csv`)
    const bytes = readFileSync((await file.path())!)
    // The file starts with the UTF-8 byte order mark. Its three bytes decode to a single
    // character, which slice(1) takes off so that it does not stick to the first column's name.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const rows = Papa.parse<string[]>(bytes.toString('utf8').slice(1), { skipEmptyLines: true }).data
    expect(rows[0]).toEqual(['订单编号', '支付时间', '油品', '升数', '金额', '优惠', '支付方式', '车牌号', '状态'])
    expect(rows.slice(1).map((r) => r[0])).toEqual(want.rows.map((r) => r.order_sn))
    // Multiplying a decimal amount by 100 can miss the whole number, as 4.35 gives
    // 434.99999999999994, so the product is rounded before it is compared with cents.
    expect(rows.slice(1).map((r) => Math.round(Number(r[4]) * 100))).toEqual(want.rows.map((r) => r.amount_cents))
    const full = db().prepare('SELECT order_sn, item_name, litre_centi, preferen_cents, pay_mode, vehicle_sn FROM orders WHERE store_id = ? AND order_sn = ?')
    // The order numbers and amounts above cover every row; the other columns are compared for the
    // first 39 orders.
    for (const r of rows.slice(1, 40)) {
      const o = full.get(STORE, r[0]) as { item_name: string; litre_centi: number; preferen_cents: number; pay_mode: string; vehicle_sn: string }
      expect([r[2], Math.round(Number(r[3]) * 100), Math.round(Number(r[5]) * 100), r[6], r[7], r[8]]).toEqual([
        o.item_name,
        o.litre_centi,
        o.preferen_cents,
        o.pay_mode,
        o.vehicle_sn,
        '已结算',
      ])
    }
  })

  it('the long list keeps few cards in the page and scrolls to its last order and the end line', async () => {
    const want = paid(start, end, SETTLED)
    const cards = screen().locator('[data-test="order-card"]')
    await cards.first().waitFor()
    // The window holds over a thousand orders, so at most 60 cards means that the list draws just
    // a part of them. The bound is checked again at the bottom.
    expect(await cards.count()).toBeLessThanOrEqual(60)
    const body = screen().locator('.mv-page__body')
    // One jump may not reach the end, because the height can change as further cards are drawn.
    // Each round jumps to the current bottom and stops once the end line shows there; the 2 px
    // allow for fractional scroll positions. After 40 rounds the checks below decide.
    for (let k = 0; k < 40; k++) {
      const done = await body.evaluate((el) => {
        el.scrollTop = el.scrollHeight
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 2
      })
      if (done && (await screen().getByText('我也是有底线的').isVisible())) break
      await w.page.waitForTimeout(50)
    }
    await poll(() => cards.last().textContent()).toContain(want.rows.at(-1)!.order_sn)
    await screen().getByText('我也是有底线的').waitFor()
    expect(await cards.count()).toBeLessThanOrEqual(60)
  })
})

describe('business data edge windows', () => {
  it('an empty window shows the empty state and no chart', async () => {
    await pickWindow('2001-01-01 00:00:00', '2001-01-02 00:00:00')
    await screen().getByText('暂时还没有订单哦~').waitFor()
    // With no orders the figure stands without the ￥ that follows it in the other windows.
    await poll(() => textOf('[data-test="fig-money"]')).toBe('0.00')
    // Waiting for the network to settle gives a chart or comparison time to appear, so the zero
    // counts below are not simply taken too early.
    await w.page.waitForLoadState('networkidle')
    expect(await screen().locator('canvas').count()).toBe(0)
    expect(await screen().locator('[data-test="compare"]').count()).toBe(0)
  })

  it('a failed comparison hides its line and changes nothing else', async () => {
    const start = `${chinaDay(1)} 00:00:00`
    const end = `${chinaDay(1)} 23:59:59`
    const isComparison = (body: string | null) => new URLSearchParams(body ?? '').get('list_rows') === '1'
    // The comparison asks for a single row, which tells it from the window's own request on the
    // same path. Just the comparison is cut off; the rest goes through to the service.
    await w.page.route('**/api/cashier', (r) => (isComparison(r.request().postData()) ? r.abort('connectionreset') : r.continue()))
    try {
      const want = paid(start, end)
      await pickWindow(start, end)
      await poll(() => textOf('[data-test="fig-money"]')).toBe(`${yuan(want.cents)}￥`)
      await poll(() => inked('[data-test="chart-bar"]')).toBeGreaterThan(1000)
      await w.page.waitForLoadState('networkidle')
      expect(w.sent.filter((s) => s.path === '/cashier' && isComparison(new URLSearchParams(s.fields).toString())).length).toBeGreaterThan(0)
      expect(await screen().locator('[data-test="compare"]').count()).toBe(0)
      expect(await w.page.locator('.van-toast:visible').count()).toBe(0)
      expect(await screen().locator('[data-test="load-failed"]').count()).toBe(0)
      const hours = await figuresOf('[data-test="chart-bar"]')
      // A window of one day is charted by the hour, and all 24 hours are listed, those without
      // orders too.
      expect(hours).toHaveLength(24)
      expect(hours.reduce((t, h) => t + h.cents, 0)).toBe(want.cents)
    } finally {
      // The page is shared with the tests that follow, so the route comes off even when an
      // expectation fails.
      await w.page.unroute('**/api/cashier')
    }
  })

  it('a window of more than 2,000 orders says the list is cut, in place of the end line', async () => {
    const day = chinaDay(20)
    const o = db().prepare('SELECT * FROM orders WHERE store_id = ? AND status = 1 LIMIT 1').get(STORE) as Record<string, unknown>
    const t0 = chinaEpoch(`${day} 00:00:00`)
    // The copied order leaves out its id, so the database gives each copy a new one.
    const cols = Object.keys(o).filter((c) => c !== 'id')
    const put = db().prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
    // A single transaction spares a commit for each of the 2,100 inserts.
    db().transaction(() => {
      // One order every 30 seconds from midnight: the last, i = 2099, is paid 62,970 seconds in,
      // at 17:29:30, so all fall on the day. The first is created at 23:59 the evening before but
      // still counts, as the payment time decides.
      for (let i = 0; i < 2100; i++)
        put.run({ ...Object.fromEntries(cols.map((c) => [c, o[c]])), order_sn: `CUT${i}`, pay_time: t0 + i * 30, create_time: t0 + i * 30 - 60 })
    })()
    // Counted after the inserts, so paid orders that the day already had are included; the texts
    // are checked against this number and not against 2,100.
    const want = paid(`${day} 00:00:00`, `${day} 23:59:59`)
    await pickWindow(`${day} 00:00:00`, `${day} 23:59:59`)
    await poll(() => textOf('[data-test="fig-count"]')).toBe(String(want.n))
    await poll(() => textOf('[data-test="cut"]')).toBe(`共${want.n}条，只显示最近2000条`)
    await expect(textOf('[data-test="charts-cut"]')).resolves.toBe('图表只含最近2000条订单')
    expect(await screen().getByText('我也是有底线的').count()).toBe(0)
  })
})

describe('the shift detail’s export', () => {
  it('writes the handover’s orders, as many as its count, each paid in its window', async () => {
    await open(w, 'pagesB/jiaoban/lishi')
    const entry = w.page.locator('[data-route="pagesB/jiaoban/lishi"] [data-test="entry"]').first()
    await entry.waitFor()
    await entry.tap()
    const detail = w.page.locator('[data-route="pagesB/jiaoban/xiangqing"]')
    await detail.locator('[data-test="time-jie"]').filter({ hasText: /\d/ }).waitFor()
    await w.page.waitForLoadState('networkidle')
    const [start, end] = [await detail.locator('[data-test="time-kai"]').textContent(), await detail.locator('[data-test="time-jie"]').textContent()]
    // The window is read off the screen. Unlike in paid(), its end is left out, so an order paid
    // in the very second the shift ends is not part of it, and three statuses count instead of
    // one.
    const want = db()
      .prepare('SELECT order_sn FROM orders WHERE store_id = ? AND status IN (1, 2, 4) AND pay_time >= ? AND pay_time < ? ORDER BY pay_time DESC, id DESC')
      .all(STORE, chinaEpoch(start!), chinaEpoch(end!)) as { order_sn: string }[]
    expect(want.length).toBeGreaterThan(0)
    await expect(detail.locator('[data-test="fig-num"]').textContent()).resolves.toBe(`${want.length}笔`)
    const download = w.page.waitForEvent('download')
    await detail.locator('[data-test="export"]').tap()
    const rows = Papa.parse<string[]>(readFileSync((await (await download).path())!, 'utf8').slice(1), { skipEmptyLines: true }).data
    // Both sides are sorted, so this compares which orders are in the file and not their sequence.
    expect(
      rows
        .slice(1)
        .map((r) => r[0])
        .sort(),
    ).toEqual(want.map((o) => o.order_sn).sort())
    for (const r of rows.slice(1)) expect(chinaEpoch(r[1])).toBeLessThan(chinaEpoch(end!))
  })
})
