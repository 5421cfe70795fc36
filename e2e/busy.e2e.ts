// A busy station's day against the real service: the order list and the cashier tab hold every
// paid order of the window, each reachable by scrolling, while the page keeps only the cards near
// the visible part in its DOM.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Response } from 'playwright-core'
import { open, scrollCards, signIn, startWorld, DEMO, type World } from './harness'
import { chinaEpoch } from './clock'

let w: World
beforeAll(async () => {
  w = await startWorld()
})
afterAll(() => w?.close())

// The busy station: store 2.
const LOGIN = DEMO.accounts[1]
const MOST_CARDS = 60

interface Row {
  order_sn: string
}

const fieldsOf = (res: Response) => Object.fromEntries(new URLSearchParams(res.request().postData() ?? ''))
// The screens' replies, not the payment watcher's (which asks for the newest page of paid orders only).
/** The next reply to a list request at `path` (the payment watcher's pages aside) whose form has every one of `has`. */
const replyOf = (path: string, has: Record<string, string> = {}) =>
  w.page.waitForResponse(
    (r) => {
      if (!r.url().endsWith('/api' + path)) return false
      const form = new URLSearchParams(r.request().postData() ?? '')
      return !form.has('page_rows') && Object.entries(has).every(([k, v]) => form.get(k) === v)
    },
    { timeout: 15_000 },
  )

function paidBetween(login: string, from: string, to: string): number {
  const { store_id } = w.service.db.prepare('SELECT store_id FROM accounts WHERE login_id = ?').get(login) as { store_id: number }
  const row = w.service.db
    .prepare('SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND bill_type = 3 AND status = 1 AND pay_time BETWEEN ? AND ?')
    .get(store_id, chinaEpoch(from), chinaEpoch(to)) as { n: number }
  return row.n
}

describe('a busy station’s day', () => {
  it('the order list shows every paid order of today, a window of cards at a time', async () => {
    await w.page.goto('about:blank')
    await signIn(w, LOGIN)
    const replied = replyOf('/sellerOrders')
    await w.page.getByRole('button', { name: '订单管理' }).tap()
    const res = await replied
    const day = fieldsOf(res).time
    const rows = ((await res.json()) as { data?: { list?: Row[] } }).data?.list ?? []
    expect(rows.length).toBe(paidBetween(LOGIN, day + ' 00:00:00', day + ' 23:59:59'))
    expect(rows.length).toBeGreaterThanOrEqual(150)

    const cards = '[data-page="0"] [data-test="order-card"]'
    await w.page.locator(cards).first().filter({ hasText: rows[0].order_sn }).waitFor()
    const { numbers, most } = await scrollCards(w, cards)
    expect(numbers).toEqual(rows.map((r) => r.order_sn))
    expect(most).toBeLessThanOrEqual(MOST_CARDS)
    await expect.poll(() => w.page.locator('[data-page="0"] .jiazai').textContent()).toContain('我也是有底线的')
  })

  it('the cashier counts as many paid orders as it shows cards', async () => {
    await w.page.goto('about:blank')
    await signIn(w, LOGIN)
    const replied = replyOf('/cashier')
    await w.page.getByRole('tab', { name: '收银台' }).tap()
    const res = await replied
    const { start, end } = fieldsOf(res)
    const body = (await res.json()) as { data: { list: Row[]; count: number } }
    expect(body.data.count).toBe(paidBetween(LOGIN, start, end))
    expect(body.data.list.length).toBe(body.data.count)
    expect(body.data.count).toBeGreaterThanOrEqual(150)

    const cards = '.shouyin [data-test="order-card"]'
    await w.page.locator(cards).first().filter({ hasText: body.data.list[0].order_sn }).waitFor()
    await expect.poll(() => w.page.locator('.shouyin [data-test="count"]').textContent()).toBe(String(body.data.count))
    const { numbers, most } = await scrollCards(w, cards)
    expect(numbers).toEqual(body.data.list.map((r) => r.order_sn))
    expect(numbers.length).toBe(Number(await w.page.locator('.shouyin [data-test="count"]').textContent()))
    expect(most).toBeLessThanOrEqual(MOST_CARDS)
  })

  it('a search that matches a whole day lists every match, a window of cards at a time', async () => {
    await w.page.goto('about:blank')
    await signIn(w, LOGIN)
    const { store_id } = w.service.db.prepare('SELECT store_id FROM accounts WHERE login_id = ?').get(LOGIN) as { store_id: number }
    // Order numbers carry the day they were made: the day of the newest order matches its whole day.
    const { order_sn } = w.service.db.prepare('SELECT order_sn FROM orders WHERE store_id = ? ORDER BY id DESC LIMIT 1').get(store_id) as { order_sn: string }
    const text = order_sn.slice(0, 10).toLowerCase()
    await w.page.getByRole('button', { name: '订单管理' }).tap()
    await w.page.getByRole('button', { name: '搜索' }).first().tap()
    await w.page.getByPlaceholder('请输入订单编号或车牌号').fill(text)
    // The search's own reply (the screen sends the text in capitals): the order list's first reply, a
    // shorter list of its tab, can still be on its way when the search goes out.
    const replied = replyOf('/sellerOrders', { serch: text.toUpperCase() })
    await w.page.locator('[data-test="go"]').tap()
    const found = ((await (await replied).json()) as { data?: { list?: Row[] } }).data?.list ?? []
    expect(found.length).toBeGreaterThanOrEqual(150)

    const cards = '.search [data-test="order-card"]'
    await w.page.locator(cards).first().filter({ hasText: found[0].order_sn }).waitFor()
    const { numbers, most } = await scrollCards(w, cards)
    expect(numbers).toEqual(found.map((r) => r.order_sn))
    expect(most).toBeLessThanOrEqual(MOST_CARDS)
  })

  it('the order list opened afresh moves nothing on screen while the fuels and the day come, and draws the shown tab alone', async () => {
    await w.page.goto('about:blank')
    await signIn(w, LOGIN)
    const replied = replyOf('/sellerOrders')
    // A returning user's fresh load, as a browser or the native shell opens it.
    await open(w, 'pages/dingdan/dingdan')
    const rows = ((await (await replied).json()) as { data?: { list?: Row[] } }).data?.list ?? []
    expect(rows.length).toBeGreaterThanOrEqual(150)
    await w.page.locator('[data-page="0"] [data-test="order-card"]').first().filter({ hasText: rows[0].order_sn }).waitFor()
    await w.page.locator('.fuels__item').first().waitFor()
    await expect.poll(() => w.page.locator('[data-test="date"]').textContent()).toMatch(/^\d\d\.\d\d$/)
    await expect.poll(() => w.page.locator('[data-page="0"] .jiazai').textContent()).toContain('我也是有底线的')

    // Every layout shift of this load so far (the browser keeps them), with what moved.
    const shifts = await w.page.evaluate(
      () =>
        new Promise<Array<{ value: number; moved: string[] }>>((resolve) => {
          const found: Array<{ value: number; moved: string[] }> = []
          const watch = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) {
              if (e.entryType === 'mark') {
                watch.disconnect()
                resolve(found)
                return
              }
              const shift = e as PerformanceEntry & { value: number; hadRecentInput: boolean; sources: Array<{ node?: Node | null }> }
              if (!shift.hadRecentInput)
                found.push({ value: shift.value, moved: shift.sources.map((s) => (s.node instanceof Element ? s.node.className : String(s.node?.nodeName))) })
            }
          })
          watch.observe({ type: 'layout-shift', buffered: true })
          watch.observe({ type: 'mark' })
          // Two frames on, so the last change has been drawn; the mark comes after every shift before it.
          requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('shifts-read')))
        }),
    )
    expect(shifts).toEqual([])
    // The pages beside the shown one are drawn empty: one list, one window over the scroll box.
    expect(await w.page.locator('[data-page="1"] [data-test="order-card"]').count()).toBe(0)
    expect(await w.page.locator('[data-test="order-card"]').count()).toBeLessThanOrEqual(MOST_CARDS)
  })
})
