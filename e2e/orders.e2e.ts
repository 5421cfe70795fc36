// The orders road against the real service: the list of today's paid orders from the home tile,
// printing a receipt onto the virtual printer, the detail's copy, the search, the cashier's windows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Response } from 'playwright-core'
import { open, signIn, startWorld, DEMO, type World } from './harness'
import { chinaEpoch } from './clock'

/**
 * One world serves all the tests here, so database changes, the sign-in and the search history
 * carry over from test to test, and their order matters. A test acts on w.page, catches the
 * service's reply with replyOf, and compares the screen with that reply or with rows read directly
 * from w.service.db. replyOf has to be called before the tap that causes the request, and its
 * promise awaited after it. Where a test starts from the list, orderList signs in and returns the
 * rows the screen was given.
 */
let w: World
beforeAll(async () => {
  w = await startWorld()
  // The copy test reads the clipboard back with navigator.clipboard.readText(), which needs this
  // permission for the app's origin.
  await w.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: w.base })
})
afterAll(() => w?.close())

interface Row {
  order_id: number
  order_sn: string
  vehicle_sn: string
}

/**
 * The form fields of a request as strings, which is why the expectations compare with '3' or
 * String(id) and not with numbers. A request without a body gives an empty object.
 */
const fieldsOf = (res: Response) => Object.fromEntries(new URLSearchParams(res.request().postData() ?? ''))
/**
 * Starts listening at the call and resolves with the first matching reply after it. Without the
 * byWatcher filter, a poll of the payment watcher could be taken for the screen's own request.
 */
const replyOf = (path: string) => w.page.waitForResponse((r) => r.url().endsWith('/api' + path) && !byWatcher(r), { timeout: 15_000 })
// The main shell's payment watcher asks for today's paid orders too; the screens' asks are paged.
const byWatcher = (r: Response) => r.url().endsWith('/api/sellerOrders') && !(r.request().postData() ?? '').includes('list_rows=')

/**
 * Looks the store up by login, so the tests need not hard-code which demo account owns which
 * store.
 */
function storeOf(login: string): number {
  return (w.service.db.prepare('SELECT store_id FROM accounts WHERE login_id = ?').get(login) as { store_id: number }).store_id
}

/** Order numbers of the store's paid orders paid on the day (year-month-day, padded or not). */
function paidOn(storeId: number, day: string): Set<string> {
  // BETWEEN takes in both ends and the times are whole seconds, so 00:00:00 to 23:59:59 covers the
  // full day in China time without touching the next one.
  const from = chinaEpoch(day + ' 00:00:00')
  const to = chinaEpoch(day + ' 23:59:59')
  const rows = w.service.db
    .prepare('SELECT order_sn FROM orders WHERE store_id = ? AND bill_type = 3 AND status = 1 AND pay_time BETWEEN ? AND ?')
    .all(storeId, from, to) as { order_sn: string }[]
  return new Set(rows.map((r) => r.order_sn))
}

// The cards of the page of the first tab (the pages beside the shown one are drawn too, for the swipe).
const cards = () => w.page.locator('[data-page="0"] [data-test="order-card"]')

/** A fresh load of the app, so that the next route opens as typed. */
async function fresh(): Promise<void> {
  // Going to an address that differs only after the # does not reload the document, and the
  // running app would keep its state. Leaving for a blank page first forces a real load.
  await w.page.goto('about:blank')
}

/** Signs in and opens the order list from the home tile; answers the first order reply. */
async function orderList(login: string): Promise<{ fields: Record<string, string>; rows: Row[] }> {
  await fresh()
  await signIn(w, login)
  // Registered after signIn and before the tap, so the reply caught is the one the home tile asks
  // for.
  const replied = replyOf('/sellerOrders')
  await w.page.getByRole('button', { name: '订单管理' }).tap()
  const res = await replied
  const body = (await res.json()) as { data?: { list?: Row[] } }
  // A reply without data or list counts as an empty list, and the function then waits for the
  // empty-list text instead of a card.
  const rows = body.data?.list ?? []
  // A long list holds only the cards near the visible part: the first one shows the first order.
  if (rows.length) await cards().first().filter({ hasText: rows[0].order_sn }).waitFor()
  else await w.page.getByText('暂时还没有订单哦~').waitFor()
  return { fields: fieldsOf(res), rows }
}

/**
 * Needs the order list on screen with at least one card. It confirms the dialog, waits for the
 * service's reply and then for a toast with that reply's own message, so it serves both the
 * successful and the refused print.
 */
async function printFirstCard(): Promise<{ msg: string; code: number }> {
  await cards().first().getByRole('button', { name: '打印小票' }).tap()
  await w.page.getByText('是否打印小票？').waitFor()
  // The wait starts once the dialog is open but before it is confirmed, since the confirmation
  // sends the request.
  const replied = replyOf('/dayin')
  await w.page.locator('.van-dialog__confirm').tap()
  const body = (await (await replied).json()) as { msg: string; code: number }
  await w.page.locator('.van-toast', { hasText: body.msg }).waitFor()
  return body
}

/** How many lines the text of an element takes, and whether its box stays left of a neighbour. */
async function layoutOf(plate: string, state: string): Promise<{ stateLines: number; apart: boolean }> {
  return w.page.evaluate(
    ([p, s]) => {
      const plateEl = document.querySelector(p)!
      const stateEl = document.querySelector(s)!
      // A range over the text gives one rectangle per line it is laid out on, so a status broken
      // over two lines counts 2. The element's own box would be a single rectangle in either case
      // if it is a block.
      const range = document.createRange()
      range.selectNodeContents(stateEl)
      // apart is true when the plate's right edge is at or left of the status's left edge;
      // touching is allowed, overlapping is not.
      return { stateLines: range.getClientRects().length, apart: plateEl.getBoundingClientRect().right <= stateEl.getBoundingClientRect().left }
    },
    [plate, state],
  )
}

describe('orders', () => {
  it('lists today’s paid orders of the store and prints a receipt on the virtual printer', async () => {
    // This account's store has a printer, while the store of accounts[0] has none, which the next
    // test relies on.
    const login = DEMO.accounts[1]
    const store = storeOf(login)
    const { fields, rows } = await orderList(login)
    expect(fields).toMatchObject({ bill_type: '3', order_status: '1', item_id: '0', page: '1' })
    // Today, without leading zeros, in the phone's zone.
    expect(fields.time).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/)
    // The day comes from the request the app sent, not from the test's clock, so a run across
    // midnight still compares the same day.
    const paid = paidOn(store, fields.time)
    expect(rows.length).toBeGreaterThan(0)
    // Checked one way only: each listed order must be a paid one, but the store may have more paid
    // orders than the first page shows.
    for (const r of rows) expect(paid.has(r.order_sn)).toBe(true)
    expect(await cards().first().textContent()).toContain(rows[0].order_sn)

    const before = (w.service.db.prepare('SELECT COUNT(*) AS n FROM print_jobs').get() as { n: number }).n
    const reply = await printFirstCard()
    // Codes from 10000 to 19999 mean the print was accepted; the test without a printer expects
    // 20000 or more.
    expect(reply.code).toBeGreaterThanOrEqual(10000)
    expect(reply.code).toBeLessThan(20000)
    const jobs = w.service.db.prepare('SELECT store_id, text FROM print_jobs ORDER BY id DESC').all() as { store_id: number; text: string }[]
    // Exactly one new job: a receipt sent twice would give before + 2. The query sorts by id
    // downwards, so jobs[0] is the newest.
    expect(jobs.length).toBe(before + 1)
    expect(jobs[0].store_id).toBe(store)
    expect(jobs[0].text).toContain(rows[0].order_sn)
    const page = await (await fetch(`${w.base}/printer`)).text()
    expect(page).toContain(rows[0].order_sn)
    // The print button did not open the detail.
    expect(await w.page.evaluate(() => location.hash)).toBe('#/pages/dingdan/dingdan')
  })

  it('shows the service’s message when the store has no printer', async () => {
    // Earlier tests may have left print jobs in the shared database, so the test compares with a
    // count taken now instead of with 0.
    const before = (w.service.db.prepare('SELECT COUNT(*) AS n FROM print_jobs').get() as { n: number }).n
    await orderList(DEMO.accounts[0])
    const reply = await printFirstCard()
    expect(reply.code).toBeGreaterThanOrEqual(20000)
    expect(reply.msg).not.toBe('')
    expect((w.service.db.prepare('SELECT COUNT(*) AS n FROM print_jobs').get() as { n: number }).n).toBe(before)
  })

  it('opens the detail of a card, which copies its order number', async () => {
    const { rows } = await orderList(DEMO.accounts[0])
    const replied = replyOf('/getOrderDetail')
    await cards().first().locator('.card__plate').tap()
    const res = await replied
    expect(fieldsOf(res)).toMatchObject({ order_id: String(rows[0].order_id), seller_type: '3' })
    // Polled, because the screen fills in the number some time after the reply has arrived.
    await expect.poll(() => w.page.locator('.xq [data-test="sn"]').textContent()).toBe(rows[0].order_sn)
    await w.page.getByRole('button', { name: '复制' }).tap()
    await w.page.locator('.van-toast', { hasText: '复制成功！' }).waitFor()
    expect(await w.page.evaluate(() => navigator.clipboard.readText())).toBe(rows[0].order_sn)
  })

  it('refuses the detail of another store’s order', async () => {
    await fresh()
    await signIn(w, DEMO.accounts[0])
    // Any order of the second store will do; the signed-in account belongs to the first one.
    const other = w.service.db.prepare('SELECT id, order_sn FROM orders WHERE store_id = ? LIMIT 1').get(storeOf(DEMO.accounts[1])) as {
      id: number
      order_sn: string
    }
    const replied = replyOf('/getOrderDetail')
    // The route is opened directly with the foreign id, since the list of this store offers no
    // card that leads to it.
    await open(w, `pages/dingdan/xianqing?order_id=${other.id}`)
    const body = (await (await replied).json()) as { code: number; msg: string }
    expect(body.code).toBeGreaterThanOrEqual(20000)
    await w.page.locator('.van-toast', { hasText: body.msg }).waitFor()
    // The number stays empty, so no part of the refused order reached the screen.
    expect(await w.page.locator('.xq [data-test="sn"]').textContent()).toBe('')
  })

  it('finds an order by its plate in lower case and keeps the text in the history', async () => {
    const { rows } = await orderList(DEMO.accounts[0])
    const plate = rows[0].vehicle_sn
    // The screen has to send the text in capitals but keep it as typed in the history: typed as
    // 浙ad12345, a plate 浙AD12345 is asked for as 浙AD12345 and its chip reads 浙ad12345.
    const typed = plate.toLowerCase()
    await w.page.getByRole('button', { name: '搜索' }).first().tap()
    await w.page.getByPlaceholder('请输入订单编号或车牌号').fill(typed)
    const replied = replyOf('/sellerOrders')
    await w.page.locator('[data-test="go"]').tap()
    const res = await replied
    expect(fieldsOf(res)).toMatchObject({ bill_type: '3', serch: typed.toUpperCase() })
    const found = ((await res.json()) as { data?: { list?: Row[] } }).data?.list ?? []
    expect(found.length).toBeGreaterThan(0)
    for (const r of found) expect(r.vehicle_sn).toBe(plate)
    await w.page.locator('.search [data-test="order-card"]', { hasText: rows[0].order_sn }).first().waitFor()

    // Back on the list and into the search again: the text is in the history.
    await w.page.getByRole('button', { name: '返回' }).tap()
    await w.page.getByRole('button', { name: '搜索' }).first().tap()
    // The history must hold exactly this one text, so a search made earlier in the shared world
    // could break the comparison; keep this test ahead of others that search.
    await expect.poll(() => w.page.locator('.search [data-test="chip"]').allTextContents()).toEqual([typed])
  })

  it('a hostile search text finds nothing and breaks nothing', async () => {
    await fresh()
    await open(w, 'pages/search/search')
    // If this text were pasted into a quoted SQL condition, the condition would become true for
    // every row and orders would come back.
    await w.page.getByPlaceholder('请输入订单编号或车牌号').fill(`' OR '1'='1`)
    const replied = replyOf('/sellerOrders')
    await w.page.locator('[data-test="go"]').tap()
    const body = (await (await replied).json()) as { data?: { list?: unknown[] } }
    expect(body.data?.list ?? []).toEqual([])
    await w.page.locator('.van-toast', { hasText: '暂无此订单!' }).waitFor()
  })

  it('the cashier tab’s windows change the totals', async () => {
    await fresh()
    await signIn(w, DEMO.accounts[0])
    // Opening the tab sends the first request by itself, so the wait has to stand before the tap.
    const first = replyOf('/cashier')
    await w.page.getByRole('tab', { name: '收银台' }).tap()
    const day = await first
    const dayFields = fieldsOf(day)
    expect(dayFields).toMatchObject({ bill_type: '3', status: '1' })
    // The end keeps an unpadded month; the start is 24 hours earlier.
    expect(dayFields.end).toMatch(/^\d{4}-[1-9]\d?-\d{2} \d{2}:\d{2}:\d{2}$/)
    // chinaEpoch gives seconds, so the default window must be exactly 86400 long.
    expect(chinaEpoch(dayFields.end)! - chinaEpoch(dayFields.start)!).toBe(24 * 3600)
    // Reads both totals afresh on each call, which lets poll repeat it until the screen has caught
    // up with the reply.
    const totals = async () => ({
      money: (await w.page.locator('.shouyin [data-test="money"]').textContent())?.trim(),
      count: (await w.page.locator('.shouyin [data-test="count"]').textContent())?.trim(),
    })
    // The expected texts follow the reply: a money value that is zero or not a number shows as
    // "0.00", and a missing count as "0".
    const dayBody = (await day.json()) as { data: { money: string; count: number } }
    await expect
      .poll(totals)
      .toEqual({ money: Number(dayBody.data.money) ? String(dayBody.data.money) : '0.00', count: String(Number(dayBody.data.count) || 0) })

    const six = replyOf('/cashier')
    await w.page.locator('.shouyin [data-test="hours"]').tap()
    await w.page.locator('.shouyin [data-test="option"]', { hasText: '6小时内' }).tap()
    const sixRes = await six
    const sixFields = fieldsOf(sixRes)
    // Choosing another window moves only the start: the end stays as it was and the start lies 6 ×
    // 3600 = 21600 seconds before it.
    expect(sixFields.end).toBe(dayFields.end)
    expect(chinaEpoch(sixFields.end)! - chinaEpoch(sixFields.start)!).toBe(6 * 3600)
    const sixBody = (await sixRes.json()) as { data: { money: string; count: number } }
    await expect
      .poll(totals)
      .toEqual({ money: Number(sixBody.data.money) ? String(sixBody.data.money) : '0.00', count: String(Number(sixBody.data.count) || 0) })
    // Guards against a check that passes by chance: the demo data must have payments between 6 and
    // 24 hours old, otherwise both windows show the same totals and this fails.
    expect(await totals()).not.toEqual({
      money: Number(dayBody.data.money) ? String(dayBody.data.money) : '0.00',
      count: String(Number(dayBody.data.count) || 0),
    })
  })

  it('a long plate wraps beside a one-line status, on the card and in the detail', async () => {
    const { rows } = await orderList(DEMO.accounts[0])
    const id = rows[0].order_id
    const long = '浙AD12345新能源挂车超长车牌号WWWWWWWWWW'
    // Written straight to the database, so the plate can be longer than real ones.
    w.service.db.prepare('UPDATE orders SET vehicle_sn = ? WHERE id = ?').run(long, id)
    // The world is shared, so the old plate is put back even when an expectation fails.
    try {
      // The list is loaded again to fetch the changed plate; the same order is expected to come
      // first once more.
      await orderList(DEMO.accounts[0])
      await expect.poll(() => cards().first().locator('.card__plate').textContent()).toBe(long)
      const first = '[data-page="0"] [data-test="order-card"]'
      expect(await layoutOf(`${first} .card__plate`, `${first} .card__state`)).toEqual({ stateLines: 1, apart: true })

      await cards().first().locator('.card__plate').tap()
      await expect.poll(() => w.page.locator('.xq .xq__plate').textContent()).toBe(long)
      expect(await layoutOf('.xq .xq__plate', '.xq .xq__state')).toEqual({ stateLines: 1, apart: true })
    } finally {
      w.service.db.prepare('UPDATE orders SET vehicle_sn = ? WHERE id = ?').run(rows[0].vehicle_sn, id)
    }
  })
})
