// A dead network on the screens that load what they show: the request layer's toast, then a screen that
// says its data could not be loaded (never "no orders", never a day without takings), and a retry that,
// with the network back, shows what the service holds.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Request, Response, Route } from 'playwright-core'
import { lastSent, open, signIn, startWorld, DEMO, type World } from './harness'

/**
 * One world, signed in once, serves all the tests. Each test cuts the requests under `API` before
 * the screen asks for its data, so the first load fails, and checks what the screen then says.
 * `retry` or `retried` lifts the cut and taps the retry button. The reply caught there, or a row
 * count from the database, is what the redrawn screen is compared with, so no totals are written
 * into the tests.
 */
let w: World
beforeAll(async () => {
  w = await startWorld()
  await signIn(w, DEMO.accounts[1])
})
// `w` stays undefined when `startWorld` rejects; without the `?.` the teardown would add an error
// of its own.
afterAll(() => w?.close())

const API = '**/api/**'
/**
 * Kept in a constant because `unroute` removes a handler by identity: a fresh arrow function there
 * would match nothing and the cut would stay. An abort reaches the page as a network error, with
 * no HTTP status.
 */
const cut = (r: Route) => r.abort('internetdisconnected')
// Needed when a test fails before its retry: the page is shared, so the cut would otherwise last
// into the next test.
afterEach(() => w.page.unroute(API, cut))

/** Opens a screen in a fresh load with every service request failing as on a dead network. */
async function openDead(route: string): Promise<void> {
  // The cut comes before the load, since a screen asks for its data while it opens and that first
  // request must fail.
  await w.page.route(API, cut)
  await open(w, route)
  // Seeing the toast means a request has already failed. The tests' `count()` checks read the page
  // once without waiting, so they must not run before this point.
  await w.page.locator('.van-toast', { hasText: '请检查网络！！！' }).waitFor()
}
/** The network is back; the retry is tapped and the reply of `path` is given. */
async function retry(path: string): Promise<unknown> {
  return (await retried(path)).json()
}
/** As retry, giving the whole response (what was sent, too). */
async function retried(path: string): Promise<Response> {
  // The cut goes first: a tap with it still in place would be aborted again and no response would
  // come.
  await w.page.unroute(API, cut)
  // The wait starts before the tap and is awaited after it, so a quick reply cannot slip by.
  // `endsWith` compares the end of the whole URL, so an address with a query string would not
  // match.
  const replied = w.page.waitForResponse((r) => r.url().endsWith('/api' + path) && r.request().method() === 'POST')
  // Pages hidden by an inline `display: none` can stay in the document with a retry button of
  // their own; the selector passes over them.
  await w.page.locator('.mv-page:not([style*="display: none"]) [data-test="retry"]').first().tap()
  return replied
}
/** The fields of a form post, but the signature and the session token. */
const formOf = (r: Request) => {
  // A request without a body gives an empty object, and a field sent twice keeps its last value.
  const f = Object.fromEntries(new URLSearchParams(r.postData() ?? ''))
  delete f.api_token
  return f
}
/**
 * Shared by the cashier and the search tests; `money` and `count` are optional because only the
 * cashier test reads them.
 */
interface OrderReply {
  code: number
  data: { list: { order_sn: string }[]; money?: string; count?: number }
}
const store = DEMO.accounts[1]
/**
 * A function, because `w` is first set in `beforeAll`, after this line has run.
 */
const storeId = () => (w.service.db.prepare('SELECT store_id FROM accounts WHERE login_id = ?').get(store) as { store_id: number }).store_id

describe('a dead network, then a retry', () => {
  it('the order list says the orders could not be loaded; the retry shows the day’s orders', async () => {
    await openDead('pages/dingdan/dingdan')
    const shown = w.page.locator('[data-page="0"]')
    await shown.getByText('订单加载失败，下拉或点击重新加载').waitFor()
    await expect(shown.getByText('暂时还没有订单哦~').count()).resolves.toBe(0)

    const body = (await retry('/sellerOrders')) as { code: number; data: { list: { order_sn: string }[] } }
    expect(body.code).toBe(10000)
    // An empty list would leave `list[0]` undefined below; this fails first, with a clearer
    // message.
    expect(body.data.list.length).toBeGreaterThan(0)
    await shown.locator('[data-test="order-card"]').first().waitFor()
    await expect(shown.locator('[data-test="order-card"]').first().textContent()).resolves.toContain(body.data.list[0]!.order_sn)
    await expect(shown.locator('[data-test="load-failed"]').count()).resolves.toBe(0)
  })

  it('home says the takings could not be loaded under its 0.00; the retry shows today’s takings', async () => {
    await openDead('pages/index/index')
    const failed = w.page.locator('[data-test="load-failed"]')
    await failed.getByText('交易数据加载失败').waitFor()
    await expect(w.page.locator('[data-test="money"]').textContent()).resolves.toBe('0.00')

    const body = (await retry('/orderTotal')) as { code: number; data: { money: string; count: number } }
    expect(body.code).toBe(10000)
    // With no orders today the money could read 0.00 before and after the retry, and the next
    // check would prove nothing.
    expect(Number(body.data.count)).toBeGreaterThan(0)
    // The reply can reach the test before the screen has drawn it, so the money is polled. The
    // count is then read once.
    await expect.poll(() => w.page.locator('[data-test="money"]').textContent()).toBe(String(body.data.money))
    await expect(w.page.locator('[data-test="count"]').textContent()).resolves.toBe(String(body.data.count))
    await failed.waitFor({ state: 'detached' })
  })

  it('fuel prices say the prices could not be loaded; the retry shows the fuels on sale', async () => {
    await openDead('pagesA/youjia/youjia')
    await w.page.getByText('油价加载失败').waitFor()
    await retry('/upOil')
    // Counted in the database, not taken from the reply, so the check covers the service's answer
    // as well as the drawing of it.
    const onSale = (w.service.db.prepare('SELECT COUNT(*) AS n FROM fuels WHERE store_id = ? AND enabled = 1').get(storeId()) as { n: number }).n
    expect(onSale).toBeGreaterThan(0)
    await expect.poll(() => w.page.locator('[data-test="fuel"]').count()).toBe(onSale)
    await expect(w.page.locator('[data-test="count"]').textContent()).resolves.toBe(`已添加${onSale}个油价`)
    await expect(w.page.locator('[data-test="load-failed"]').count()).resolves.toBe(0)
  })

  it('the cashier tab says the orders could not be loaded and keeps its figures; the retry shows the window’s orders', async () => {
    await openDead('pages/index/index')
    // An aborted request still counts as sent, so this resolves although the network is cut. It is
    // set up before the tap that causes the request.
    const sent = w.page.waitForRequest((r) => r.url().endsWith('/api/cashier'))
    await w.page.getByRole('tab', { name: '收银台' }).tap()
    const tab = w.page.locator('.shouyin')
    await tab.locator('[data-test="load-failed"]').getByText('订单加载失败，点击重新加载').waitFor()
    await expect(tab.getByText('暂时还没有订单哦~').count()).resolves.toBe(0)
    // Nothing was loaded: the figures are the ones the tab started with, not figures of the window.
    await expect(tab.locator('[data-test="money"]').textContent()).resolves.toBe('0.00')
    const failed = formOf(await sent)

    const res = await retried('/cashier')
    // Exact equality: the retry has to repeat the failed request field by field, its time window
    // included, and not work out a new one.
    expect(formOf(res.request())).toEqual(failed)
    expect(lastSent(w, '/cashier')).toMatchObject(failed)
    expect(failed).toMatchObject({ bill_type: '3', status: '1', page: '1' })
    const body = (await res.json()) as OrderReply
    expect(body.code).toBe(10000)
    expect(body.data.list.length).toBeGreaterThan(0)
    await tab.locator('[data-test="order-card"]').first().waitFor()
    await expect(tab.locator('[data-test="order-card"]').first().textContent()).resolves.toContain(body.data.list[0]!.order_sn)
    await expect(tab.locator('[data-test="count"]').textContent()).resolves.toBe(String(body.data.count))
    await expect(tab.locator('[data-test="money"]').textContent()).resolves.toBe(String(body.data.money))
    await expect(tab.locator('[data-test="load-failed"]').count()).resolves.toBe(0)
  })

  it('the order search says the search failed, not that there is no such order; the retry finds the orders', async () => {
    const order = w.service.db.prepare('SELECT order_sn FROM orders WHERE store_id = ? ORDER BY id DESC LIMIT 1').get(storeId()) as { order_sn: string }
    // `openDead` does not fit here: it waits for the toast right after opening, while this test
    // looks for it after the tap on the search button.
    await w.page.route(API, cut)
    await open(w, 'pages/search/search')
    await w.page.getByPlaceholder('请输入订单编号或车牌号').fill(order.order_sn.toLowerCase())
    const sent = w.page.waitForRequest((r) => r.url().endsWith('/api/sellerOrders'))
    await w.page.locator('[data-test="go"]').tap()
    await w.page.locator('.van-toast', { hasText: '请检查网络！！！' }).waitFor()
    await w.page.locator('.search [data-test="load-failed"]').getByText('搜索失败，点击重新加载').waitFor()
    await expect(w.page.locator('.van-toast', { hasText: '暂无此订单!' }).count()).resolves.toBe(0)
    const failed = formOf(await sent)
    // The text was typed in lower case and is expected in upper case, so the page converts it
    // before sending.
    expect(failed).toMatchObject({ serch: order.order_sn.toUpperCase(), page: '1' })

    // Another text typed meanwhile: the retry is for the text that failed.
    await w.page.getByPlaceholder('请输入订单编号或车牌号').fill('粤Z00000')
    const res = await retried('/sellerOrders')
    // The box now holds 粤Z00000. A retry that read the box again would send that as `serch` and
    // break this equality.
    expect(formOf(res.request())).toEqual(failed)
    expect(lastSent(w, '/sellerOrders')).toMatchObject(failed)
    const body = (await res.json()) as OrderReply
    expect(body.code).toBe(10000)
    // The search may find more than one order, so the wanted one only has to be among them.
    expect(body.data.list.map((r) => r.order_sn)).toContain(order.order_sn)
    const cards = w.page.locator('.search [data-test="order-card"]')
    await cards.first().waitFor()
    await expect(cards.first().textContent()).resolves.toContain(body.data.list[0]!.order_sn)
    await expect(w.page.locator('.search [data-test="load-failed"]').count()).resolves.toBe(0)
  })
})
