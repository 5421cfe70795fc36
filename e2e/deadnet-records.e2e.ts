// A dead network on the record screens (business data, shift history, price history): the request
// layer's toast, then a screen that says its records could not be loaded (never "no records"), and a
// retry that, with the network back, shows what the service answered. A later page that fails keeps
// the rows shown and retries that page from the footer.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { open, signIn, startWorld, DEMO, type World } from './harness'
import { addPriceHistory } from '../service/src/seed/history.ts'

// 10:00 on 20 May in China: the month holds more handovers than one page, and today has orders.
const AT = new Date('2026-05-20T02:00:00Z')

let w: World
beforeAll(async () => {
  w = await startWorld({ at: AT })
  await signIn(w, store)
})
afterAll(() => w?.close())

const API = '**/api/**'
const cut = (r: Route) => r.abort('internetdisconnected')
afterEach(() => w.page.unroute(API, cut))

const store = DEMO.accounts[1]
const storeId = () => (w.service.db.prepare('SELECT store_id FROM accounts WHERE login_id = ?').get(store) as { store_id: number }).store_id
const shown = () => w.page.locator('section.mv-page:visible').last()

/** Opens a screen in a fresh load with every service request failing as on a dead network. */
async function openDead(route: string): Promise<void> {
  await w.page.route(API, cut)
  await open(w, route)
  await w.page.locator('.van-toast', { hasText: '请检查网络！！！' }).waitFor()
}
/** The network is back; the retry is tapped and the request and reply of `path` are given. */
async function retry(path: string): Promise<{ fields: Record<string, string>; body: unknown }> {
  await w.page.unroute(API, cut)
  const replied = w.page.waitForResponse((r) => r.url().endsWith('/api' + path) && r.request().method() === 'POST')
  await shown().locator('[data-test="retry"]').first().tap()
  const res = await replied
  return { fields: Object.fromEntries(new URLSearchParams(res.request().postData() ?? '')), body: await res.json() }
}
/** Cuts the network and scrolls the screen to its end, which asks for the next page. */
async function deadNextPage(): Promise<void> {
  await w.page.route(API, cut)
  await shown()
    .locator('main.mv-page__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

describe('a dead network on the record screens, then a retry', () => {
  it('business data says the data could not be loaded, its figures untouched; the retry shows the window’s orders and totals', async () => {
    await openDead('pages/tongji/tongji1')
    const failed = shown().locator('[data-test="load-failed"]')
    await failed.getByText('数据加载失败，点击重新加载').waitFor()
    await expect(shown().getByText('暂时还没有订单哦~').count()).resolves.toBe(0)
    await expect(shown().locator('[data-test="fig-money"]').textContent()).resolves.toBe('0.00')

    const { fields, body } = (await retry('/cashier')) as {
      fields: Record<string, string>
      body: { code: number; data: { list: { order_sn: string }[]; money: string; count: number } }
    }
    expect(fields).toMatchObject({ start: '2026-05-20 00:00:00', bill_type: '3', status: '1', page: '1' })
    expect(body.code).toBe(10000)
    expect(body.data.list.length).toBeGreaterThan(0)
    // The list is windowed: the cards in the page are the reply's first orders, in its order.
    const cards = shown().locator('[data-test="order-card"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const texts = await cards.allTextContents()
    expect(texts.length).toBeLessThanOrEqual(Math.min(60, body.data.list.length))
    texts.forEach((t, i) => expect(t).toContain(body.data.list[i].order_sn))
    await expect(shown().locator('[data-test="fig-money"]').textContent()).resolves.toBe(`${body.data.money}￥`)
    await expect(shown().locator('[data-test="fig-count"]').textContent()).resolves.toBe(String(body.data.count))
    await failed.waitFor({ state: 'detached' })
  })

  type History = { code: number; data: { all_num: number; lists: { start_time: string; end_time: string }[] } }

  it('the shift history says the handovers could not be loaded; the retry shows the month; a failed second page keeps the first', async () => {
    await openDead('pagesB/jiaoban/lishi')
    const failed = shown().locator('[data-test="load-failed"]')
    await failed.getByText('交班记录加载失败，点击重新加载').waitFor()
    await expect(shown().getByText('暂无记录').count()).resolves.toBe(0)

    const first = await retry('/getHistory')
    const one = first.body as History
    expect(first.fields).toMatchObject({ start_time: '2026-05-01 00:00:00', end_time: '2026-05-31 23:59:59', page: '1', list_rows: '10' })
    expect(one.data.lists).toHaveLength(10)
    const entries = shown().locator('[data-test="entry"]')
    await expect.poll(() => entries.count()).toBe(10)
    const texts = await entries.allTextContents()
    one.data.lists.forEach((e, i) => expect(texts[i]).toContain(e.start_time))
    await expect(shown().locator('[data-test="cishu"]').textContent()).resolves.toBe(String(one.data.all_num))
    await failed.waitFor({ state: 'detached' })
    expect(one.data.all_num).toBeGreaterThan(10)

    await deadNextPage()
    const footer = shown().locator('[data-test="load-failed"].failed--line')
    await footer.getByText('交班记录加载失败，点击重新加载').waitFor()
    await expect(entries.count()).resolves.toBe(10)
    const second = await retry('/getHistory')
    const two = second.body as History
    expect(second.fields).toMatchObject({ start_time: '2026-05-01 00:00:00', page: '2' })
    expect(two.data.lists.length).toBeGreaterThan(0)
    await expect.poll(() => entries.count()).toBe(10 + two.data.lists.length)
    const all = await entries.allTextContents()
    expect(all.slice(0, 10)).toEqual(texts)
    two.data.lists.forEach((e, i) => expect(all[10 + i]).toContain(e.start_time))
    await footer.waitFor({ state: 'detached' })
  })

  type Logs = { code: number; data: { total: number; rows: { id: number; item_name: string; create_time: string }[] } }

  it('the price history says the changes could not be loaded; the retry shows them; a failed second page keeps the first', async () => {
    // More changes than one page holds.
    addPriceHistory(w.service.db, storeId(), 15, Math.floor(AT.getTime() / 1000))
    await openDead('pagesA/youjia/lishijilu')
    const failed = shown().locator('[data-test="load-failed"]')
    await failed.getByText('调价记录加载失败，点击重新加载').waitFor()
    await expect(shown().getByText('暂时还没有列表哦~').count()).resolves.toBe(0)

    const first = await retry('/logs')
    const one = first.body as Logs
    expect(first.fields).toMatchObject({ sort: 'create_time', order: 'desc', page: '1', list_rows: '10' })
    expect(one.data.rows).toHaveLength(10)
    const logs = shown().locator('[data-test="log"]')
    await logs.first().waitFor()
    await expect(logs.first().textContent()).resolves.toContain(one.data.rows[0]!.create_time)
    await expect(shown().locator('[data-test="tiaoshu"]').textContent()).resolves.toBe(String(one.data.total))
    await failed.waitFor({ state: 'detached' })

    await deadNextPage()
    const footer = shown().locator('[data-test="load-failed"].failed--line')
    await footer.getByText('调价记录加载失败，点击重新加载').waitFor()
    await expect(shown().locator('[data-test="log"][data-index="9"]').count()).resolves.toBe(1)
    const second = await retry('/logs')
    const two = second.body as Logs
    expect(second.fields).toMatchObject({ page: '2', list_rows: '10' })
    expect(two.data.rows.length).toBeGreaterThan(0)
    await footer.waitFor({ state: 'detached' })
    // The second page's first row follows the first page's last.
    await shown()
      .locator('main.mv-page__body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => shown().locator('[data-test="log"][data-index="10"]').textContent()).toContain(two.data.rows[0]!.create_time)
  })
})
