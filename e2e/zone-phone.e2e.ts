// A phone set to America/Los_Angeles at a station in China: at 03:25 in China it is still the day
// before in Los Angeles. Every window, clock reading, day and date text the phone shows and sends
// must be the station's: home "今天", business data's opening window, the order list's day, the
// shift window and the cashier's hours.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { open, signIn, startWorld, DEMO, type World } from './harness'
import { chinaEpoch, chinaText } from './clock'

// 2026-12-23 03:25:43 in China is 2026-12-22 11:25:43 in Los Angeles.
const AT = new Date('2026-12-22T19:25:43Z')
const TODAY = '2026-12-23'
const STORE = 2

let w: World
beforeAll(async () => {
  w = await startWorld({ at: AT, timezoneId: 'America/Los_Angeles' })
  await signIn(w, DEMO.accounts[1])
})
afterAll(() => w?.close())

const top = () => w.page.locator('.mv-page:visible')
const textOf = async (sel: string) => ((await top().locator(sel).first().textContent()) ?? '').trim()
const fieldsOf = (r: import('playwright-core').Response) => Object.fromEntries(new URLSearchParams(r.request().postData() ?? ''))
const replyOf = (path: string, also: (f: Record<string, string>) => boolean = () => true) =>
  w.page.waitForResponse((r) => r.url().endsWith('/api' + path) && also(fieldsOf(r)), { timeout: 15_000 })
const count = (sql: string, ...args: number[]) =>
  (w.service.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND bill_type = 3 AND ${sql}`).get(STORE, ...args) as { n: number }).n
/** A text of the station's clock now, within the minutes the test has run. */
const nowish = (text: string) => text >= chinaText(AT.getTime()) && text < chinaText(AT.getTime() + 5 * 60_000)

describe('a phone in Los Angeles at a station in China', () => {
  it('the browser really is in Los Angeles, on the day before', async () => {
    expect(await w.page.evaluate(() => [Intl.DateTimeFormat().resolvedOptions().timeZone, new Date().getDate()])).toEqual(['America/Los_Angeles', 22])
  })

  it('business data opens on the station’s today, 00:00:00 to the station’s now, and counts that window', async () => {
    await open(w, 'pages/index/index')
    const replied = replyOf('/cashier')
    await w.page.getByText('经营数据', { exact: true }).tap()
    const res = await replied
    const fields = fieldsOf(res)
    expect(fields.start).toBe(`${TODAY} 00:00:00`)
    expect(nowish(fields.end!)).toBe(true)
    expect([await textOf('[data-test="time-kai"]'), await textOf('[data-test="time-jie"]')]).toEqual([fields.start, fields.end])
    const paid = count('status = 1 AND pay_time BETWEEN ? AND ?', chinaEpoch(fields.start!), chinaEpoch(fields.end!))
    // The busy station's night: the Los Angeles day would have counted none of it.
    expect(paid).toBeGreaterThan(0)
    expect(((await res.json()) as { data: { count: number } }).data.count).toBe(paid)
    await expect.poll(() => textOf('[data-test="fig-count"]'), { timeout: 10_000 }).toBe(String(paid))
  })

  it('home "今天" and the order list are the station’s day', async () => {
    await open(w, 'pages/index/index')
    const total = await replyOf('/orderTotal')
    expect(fieldsOf(total)).toMatchObject({ start: `${TODAY} 00:00:00`, end: `${TODAY} 23:59:59` })
    // The screen's own ask (paged), not the payment watcher's.
    const listed = replyOf('/sellerOrders', (f) => 'list_rows' in f)
    await w.page.getByRole('button', { name: '订单管理' }).tap()
    expect(fieldsOf(await listed).time).toBe(TODAY)
  })

  it('the shift window ends at the station’s now, and the payment watcher asks for the station’s today', async () => {
    const watched = w.sent.filter((s) => s.path === '/sellerOrders' && s.fields.some(([k]) => k === 'page_rows'))
    expect(watched.length).toBeGreaterThan(0)
    expect(watched.every((s) => Object.fromEntries(s.fields).time === TODAY)).toBe(true)

    await open(w, 'pages/index/index')
    await w.page.getByText('我的', { exact: true }).tap()
    const figures = replyOf('/SellerShift')
    await w.page.getByText('交班管理', { exact: true }).tap()
    const fields = fieldsOf(await figures)
    expect(nowish(fields.end_time!)).toBe(true)
    expect(await textOf('[data-test="time-jie"]')).toBe(fields.end_time)
  })

  it('the cashier’s 24 hours end at the station’s now', async () => {
    await open(w, 'pages/index/index')
    const replied = replyOf('/cashier')
    await w.page.getByRole('tab', { name: '收银台' }).tap()
    const f = fieldsOf(await replied)
    expect(nowish(chinaText(chinaEpoch(f.end!) * 1000))).toBe(true)
    expect(chinaEpoch(f.end!) - chinaEpoch(f.start!)).toBe(24 * 3600)
  })
})
