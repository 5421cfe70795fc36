// The stations' day against a service far from the stations' zone: the service runs under
// America/Los_Angeles, the browser under Asia/Shanghai, and both clocks stand at 04:10 in China, when
// UTC (and Los Angeles) is still on the day before. Home "今天", today's order list and the printed
// receipt must all be of the Chinese day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startWorld, DEMO, type World } from './harness'
import { chinaEpoch, chinaText } from './clock'
import { yuanText } from './money'

// 2026-12-23 04:10:00 in China is 2026-12-22 20:10 UTC and 12:10 in Los Angeles.
const AT = new Date('2026-12-22T20:10:00Z')
/**
 * The Chinese date of AT. The two must change together, since the bounds and the expected texts
 * below are built from this one.
 */
const TODAY = '2026-12-23'

let w: World
beforeAll(async () => {
  w = await startWorld({ at: AT })
})
afterAll(() => w?.close())

const login = DEMO.accounts[1]
/**
 * Looked up by login, so the cases do not depend on the number the seed gives the store.
 */
const storeOf = () => (w.service.db.prepare('SELECT store_id FROM accounts WHERE login_id = ?').get(login) as { store_id: number }).store_id

interface Paid {
  order_sn: string
  /**
   * Seconds since the epoch, hence the * 1000 wherever a Date or chinaText takes it.
   */
  pay_time: number
  status: number
  amount_cents: number
}
/** The store's paid and settled orders paid since the stations' midnight, as the service stores them. */
function paidToday(): Paid[] {
  // BETWEEN includes both ends, and with whole seconds 00:00:00 to 23:59:59 covers the full day.
  // The newest come first, with the id deciding between equal times, because the order list is
  // compared in this order.
  return w.service.db
    .prepare(
      'SELECT order_sn, pay_time, status, amount_cents FROM orders WHERE store_id = ? AND bill_type = 3 AND status IN (1, 4) AND pay_time BETWEEN ? AND ? ORDER BY pay_time DESC, id DESC',
    )
    .all(storeOf(), chinaEpoch(`${TODAY} 00:00:00`), chinaEpoch(`${TODAY} 23:59:59`)) as Paid[]
}

describe('the stations’ day, between midnight and 08:00 in China', () => {
  it('the machine zones disagree on the day: every order paid today in China is of yesterday in UTC and in Los Angeles', () => {
    // getDate below answers in the zone of this process, so without this setting the Los Angeles
    // half would prove nothing.
    expect(process.env.TZ).toBe('America/Los_Angeles')
    const paid = paidToday()
    // With no orders the loop would pass without checking anything.
    expect(paid.length).toBeGreaterThan(0)
    for (const o of paid) {
      // An order paid at 01:00 on the 23rd in China is at 17:00 UTC and 09:00 in Los Angeles, both
      // on the 22nd.
      expect(new Date(o.pay_time * 1000).toISOString().slice(0, 10)).toBe('2026-12-22')
      expect(new Date(o.pay_time * 1000).getDate()).toBe(22)
      // Comparing as text works because the format runs from year to second at fixed width.
      expect(chinaText(o.pay_time * 1000) < `${TODAY} 04:11:00`).toBe(true)
    }
  })

  it('home "今天" counts the orders paid since the stations’ midnight', async () => {
    // Listening starts before the sign-in, because the home screen asks for its totals as soon as
    // it opens.
    const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/orderTotal'), { timeout: 15_000 })
    await signIn(w, login)
    const fields = Object.fromEntries(new URLSearchParams((await replied).request().postData() ?? ''))
    expect(fields).toMatchObject({ start: `${TODAY} 00:00:00`, end: `${TODAY} 23:59:59` })
    const paid = paidToday()
    // Summed in whole cents and turned into yuan once at the end, so no rounding builds up.
    const expected = { money: yuanText(paid.reduce((sum, o) => sum + o.amount_cents, 0)), count: String(paid.length) }
    const shown = async () => ({
      money: (await w.page.locator('[data-test="money"]').textContent())?.trim(),
      count: (await w.page.locator('[data-test="count"]').textContent())?.trim(),
    })
    await expect.poll(shown, { timeout: 10_000 }).toEqual(expected)
  })

  it('today’s order list holds today’s paid orders with their local times, and the receipt prints local times', async () => {
    // The order list's own ask, not the payment watcher's newest page.
    const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/sellerOrders') && !(r.request().postData() ?? '').includes('page_rows='), {
      timeout: 15_000,
    })
    await w.page.getByRole('button', { name: '订单管理' }).tap()
    const res = await replied
    expect(new URLSearchParams(res.request().postData() ?? '').get('time')).toBe('2026-12-23')
    const list = ((await res.json()) as { data: { list: { order_sn: string; pay_time: string }[] } }).data.list
    // The list holds status 1 only, while the home total also counts status 4.
    const paid = paidToday().filter((o) => o.status === 1)
    expect(list.map((o) => o.order_sn)).toEqual(paid.map((o) => o.order_sn))
    expect(list.map((o) => o.pay_time)).toEqual(paid.map((o) => chinaText(o.pay_time * 1000)))

    const cards = w.page.locator('[data-page="0"] [data-test="order-card"]')
    for (let i = 0; i < 3; i++) {
      await expect.poll(() => cards.nth(i).textContent(), { timeout: 10_000 }).toContain(chinaText(paid[i]!.pay_time * 1000))
    }

    await cards.first().getByRole('button', { name: '打印小票' }).tap()
    await w.page.getByText('是否打印小票？').waitFor()
    const printed = w.page.waitForResponse((r) => r.url().endsWith('/api/dayin'))
    await w.page.locator('.van-dialog__confirm').tap()
    expect(((await (await printed).json()) as { code: number }).code).toBe(10000)
    const page = await (await fetch(`${w.base}/printer?store=${storeOf()}`)).text()
    expect(page).toContain(paid[0]!.order_sn)
    expect(page).toMatch(new RegExp(`支付时间 +${chinaText(paid[0]!.pay_time * 1000)}`))
    // The clocks run on during the cases, so any minute from 04:10 to 04:19 is accepted.
    expect(page).toMatch(/打印时间 +2026-12-23 04:1\d:\d\d/)
    expect(page).toMatch(/<header><span>2026-12-23 04:1\d:\d\d<\/span>/)
  })

  it('the cashier’s "6小时内" holds the paid orders of the last six hours of the stations’ clock', async () => {
    await w.page.getByRole('button', { name: '返回' }).tap()
    await w.page.waitForFunction(() => location.hash === '#/pages/index/index')
    const first = w.page.waitForResponse((r) => r.url().endsWith('/api/cashier'))
    await w.page.getByRole('tab', { name: '收银台' }).tap()
    // The tab's own first request must be over before the next wait begins, or that wait would
    // catch its reply instead of the six-hour one.
    await first
    const six = w.page.waitForResponse((r) => r.url().endsWith('/api/cashier'))
    await w.page.locator('.shouyin [data-test="hours"]').tap()
    await w.page.locator('.shouyin [data-test="option"]', { hasText: '6小时内' }).tap()
    const res = await six
    const fields = Object.fromEntries(new URLSearchParams(res.request().postData() ?? ''))
    const [start, end] = [chinaEpoch(fields.start!), chinaEpoch(fields.end!)]
    // 21600 seconds. From 04:10 this reaches back to 22:10 of the evening before, so unlike the
    // home total the window crosses the stations' midnight.
    expect(end - start).toBe(6 * 3600)
    // the window ends at the stations' now (04:10, the clocks having run on a little since)
    expect(chinaText(end * 1000) >= `${TODAY} 04:10:00` && chinaText(end * 1000) < `${TODAY} 04:20:00`).toBe(true)
    // Counted with the very bounds the browser sent, so the moment of the tap does not matter.
    const expected = (
      w.service.db
        .prepare('SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND bill_type = 3 AND status = 1 AND pay_time BETWEEN ? AND ?')
        .get(storeOf(), start, end) as { n: number }
    ).n
    // Keeps the comparison from passing as 0 against 0.
    expect(expected).toBeGreaterThan(0)
    const body = (await res.json()) as { data: { count: number; list: unknown[] } }
    expect(body.data.count).toBe(expected)
    expect(body.data.list).toHaveLength(expected)
    await expect.poll(async () => (await w.page.locator('.shouyin [data-test="count"]').textContent())?.trim(), { timeout: 10_000 }).toBe(String(expected))
  })
})
