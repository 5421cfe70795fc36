// A dead network on the screens that load what they show: the request layer's toast, then a screen that
// says its data could not be loaded (never "no orders", never a day without takings), and a retry that,
// with the network back, shows what the service holds.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { open, signIn, startWorld, DEMO, type World } from './harness'

let w: World
beforeAll(async () => {
  w = await startWorld()
  await signIn(w, DEMO.accounts[1])
})
afterAll(() => w?.close())

const API = '**/api/**'
const cut = (r: Route) => r.abort('internetdisconnected')
afterEach(() => w.page.unroute(API, cut))

/** Opens a screen in a fresh load with every service request failing as on a dead network. */
async function openDead(route: string): Promise<void> {
  await w.page.route(API, cut)
  await open(w, route)
  await w.page.locator('.van-toast', { hasText: '请检查网络！！！' }).waitFor()
}
/** The network is back; the retry is tapped and the reply of `path` is given. */
async function retry(path: string): Promise<unknown> {
  await w.page.unroute(API, cut)
  const replied = w.page.waitForResponse((r) => r.url().endsWith('/api' + path) && r.request().method() === 'POST')
  await w.page.locator('.mv-page:not([style*="display: none"]) [data-test="retry"]').first().tap()
  return (await replied).json()
}
const store = DEMO.accounts[1]
const storeId = () => (w.service.db.prepare('SELECT store_id FROM accounts WHERE login_id = ?').get(store) as { store_id: number }).store_id

describe('a dead network, then a retry', () => {
  it('the order list says the orders could not be loaded; the retry shows the day’s orders', async () => {
    await openDead('pages/dingdan/dingdan')
    const shown = w.page.locator('[data-page="0"]')
    await shown.getByText('订单加载失败，下拉或点击重新加载').waitFor()
    await expect(shown.getByText('暂时还没有订单哦~').count()).resolves.toBe(0)

    const body = (await retry('/sellerOrders')) as { code: number; data: { list: { order_sn: string }[] } }
    expect(body.code).toBe(10000)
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
    expect(Number(body.data.count)).toBeGreaterThan(0)
    await expect.poll(() => w.page.locator('[data-test="money"]').textContent()).toBe(String(body.data.money))
    await expect(w.page.locator('[data-test="count"]').textContent()).resolves.toBe(String(body.data.count))
    await failed.waitFor({ state: 'detached' })
  })

  it('fuel prices say the prices could not be loaded; the retry shows the fuels on sale', async () => {
    await openDead('pagesA/youjia/youjia')
    await w.page.getByText('油价加载失败').waitFor()
    await retry('/upOil')
    const onSale = (w.service.db.prepare('SELECT COUNT(*) AS n FROM fuels WHERE store_id = ? AND enabled = 1').get(storeId()) as { n: number }).n
    expect(onSale).toBeGreaterThan(0)
    await expect.poll(() => w.page.locator('[data-test="fuel"]').count()).toBe(onSale)
    await expect(w.page.locator('[data-test="count"]').textContent()).resolves.toBe(`已添加${onSale}个油价`)
    await expect(w.page.locator('[data-test="load-failed"]').count()).resolves.toBe(0)
  })
})
