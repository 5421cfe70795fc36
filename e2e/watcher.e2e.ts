// The payment watcher against the real service at a busy station: it asks for the newest page of
// the station's day and further pages only while a whole page is new; the first pass after midnight
// goes over the end of the day before, so a payment at 23:59:46 is still heard and printed; and a
// payment while the cashier tab is open shows in that tab's list and totals, with no badge over it.
// The page's clock is Playwright's, so the 15 s between passes is jumped, not waited.
import { afterEach, describe, expect, it } from 'vitest'
import type { Response } from 'playwright-core'
import { signIn, startWorld, DEMO, type World } from './harness'
import { chinaEpoch, chinaText } from './clock'

let w: World | undefined
afterEach(async () => {
  await w?.close()
  w = undefined
})

const STORE = 2 // mv1002: the busy 24-hour station with a printer

declare global {
  interface Window {
    __spoken: string[]
  }
}
// Records what the page speaks (no speech engine runs headless).
const RECORDER = () => {
  window.__spoken = []
  if (window.speechSynthesis) {
    window.speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
      window.__spoken.push(u.text)
      setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 0)
    }
  }
}

async function world(at?: Date): Promise<World> {
  w = await startWorld(at ? { at } : {})
  await w.context.addInitScript(RECORDER)
  if (!at) await w.page.clock.install()
  return w
}

const fieldsOf = (r: Response) => Object.fromEntries(new URLSearchParams(r.request().postData() ?? ''))
const isWatcher = (r: Response) => r.url().endsWith('/api/sellerOrders') && 'page_rows' in fieldsOf(r)
const watcherAsks = () =>
  w!.sent.filter((s) => s.path === '/sellerOrders' && s.fields.some(([k]) => k === 'page_rows')).map((s) => Object.fromEntries(s.fields))
const spoken = () => w!.page.evaluate(() => window.__spoken)
const printed = (sn: string) =>
  (w!.service.db.prepare("SELECT COUNT(*) AS n FROM print_jobs WHERE store_id = ? AND kind = 'order' AND instr(text, ?) > 0").get(STORE, sn) as { n: number }).n

async function pay(): Promise<{ order_id: number; order_sn: string; amount: string }> {
  const res = await fetch(`${w!.base}/dev/simulate-payment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ store: STORE }),
  })
  expect(res.status).toBe(200)
  return (await res.json()) as { order_id: number; order_sn: string; amount: string }
}

/** Signs in and waits for the watcher's first pass (which only records). */
async function signedIn(): Promise<void> {
  const first = w!.page.waitForResponse(isWatcher, { timeout: 15_000 })
  await signIn(w!, DEMO.accounts[1])
  await first
}

/** Jumps the page's clock to the next pass and waits for its `asks` replies. */
async function nextPass(asks = 1): Promise<Response[]> {
  const got: Response[] = []
  const done = new Promise<void>((resolve) => {
    const on = (r: Response) => {
      if (!isWatcher(r)) return
      got.push(r)
      if (got.length === asks) {
        w!.page.off('response', on)
        resolve()
      }
    }
    w!.page.on('response', on)
  })
  await w!.page.clock.fastForward(15_000)
  await done
  // The page has taken the last reply in once it answers a round trip.
  await w!.page.evaluate(() => 0)
  return got
}

describe('the payment watcher at a busy station', () => {
  it('asks for the newest page only; a burst of 12 payments is fetched in two pages, each heard and printed once', async () => {
    await world()
    await signedIn()
    const [first] = watcherAsks()
    expect(first).toMatchObject({ bill_type: '3', order_status: '1', page: '1', page_rows: '10' })
    expect(first).not.toHaveProperty('list_rows')

    const [quiet] = await nextPass()
    const body = (await quiet!.json()) as { data: { list: unknown[]; total: number } }
    expect(body.data.list).toHaveLength(10)
    // The busy station's day holds far more than the page the watcher takes.
    expect(body.data.total).toBeGreaterThan(100)
    expect(watcherAsks()).toHaveLength(2)

    const paid: Awaited<ReturnType<typeof pay>>[] = []
    for (let i = 0; i < 12; i++) paid.push(await pay())
    const pages = await nextPass(2)
    expect(pages.map((r) => fieldsOf(r).page)).toEqual(['1', '2'])
    await expect.poll(async () => (await spoken()).length, { timeout: 15_000 }).toBe(12)
    expect((await spoken()).sort()).toEqual(paid.map((p) => `MorvaneKiravel收款${p.amount}元`).sort())
    await expect.poll(() => paid.map((p) => printed(p.order_sn)), { timeout: 15_000 }).toEqual(paid.map(() => 1))

    // The next quiet pass is one page again, and repeats nothing.
    await nextPass()
    expect(watcherAsks()).toHaveLength(5)
    expect(await spoken()).toHaveLength(12)
  })

  it('a payment at 23:59:46, after the day’s last pass, is heard and printed by the first pass after midnight', async () => {
    // 2026-12-23 23:59:30 in China.
    await world(new Date('2026-12-23T15:59:30Z'))
    await signedIn()
    await nextPass()
    const lastOfDay = await w!.page.evaluate(() => Date.now())
    expect(chinaText(lastOfDay).slice(0, 10)).toBe('2026-12-23')

    const o = await pay()
    w!.service.db.prepare('UPDATE orders SET pay_time = ? WHERE id = ?').run(chinaEpoch('2026-12-23 23:59:46'), o.order_id)
    const asks = await nextPass(2)
    expect(chinaText(await w!.page.evaluate(() => Date.now())).slice(0, 10)).toBe('2026-12-24')
    expect(asks.map((r) => fieldsOf(r).time)).toEqual(['2026-12-23', '2026-12-24'])
    await expect.poll(spoken, { timeout: 15_000 }).toEqual([`MorvaneKiravel收款${o.amount}元`])
    await expect.poll(() => printed(o.order_sn), { timeout: 15_000 }).toBe(1)
    const receipts = await (await fetch(`${w!.base}/printer?store=${STORE}`)).text()
    expect(receipts).toMatch(new RegExp(`支付时间 +2026-12-23 23:59:46`))
  })

  it('a payment while the cashier tab is open refreshes its list and totals; no badge over the open tab', async () => {
    await world()
    await signedIn()
    const opened = w!.page.waitForResponse((r) => r.url().endsWith('/api/cashier'))
    await w!.page.getByRole('tab', { name: '收银台' }).tap()
    await opened
    const count = w!.page.locator('.shouyin [data-test="count"]')
    await expect.poll(async () => Number((await count.textContent())?.trim()), { timeout: 10_000 }).toBeGreaterThan(0)

    const o = await pay()
    const refreshed = w!.page.waitForResponse((r) => r.url().endsWith('/api/cashier'), { timeout: 15_000 })
    await nextPass()
    const res = await refreshed
    const f = fieldsOf(res)
    const inWindow = (
      w!.service.db
        .prepare('SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND bill_type = 3 AND status = 1 AND pay_time BETWEEN ? AND ?')
        .get(STORE, chinaEpoch(f.start!), chinaEpoch(f.end!)) as { n: number }
    ).n
    await expect.poll(async () => (await count.textContent())?.trim(), { timeout: 10_000 }).toBe(String(inWindow))
    await w!.page.locator('.shouyin [data-test="order-card"]').first().filter({ hasText: o.order_sn }).waitFor()
    await expect.poll(spoken, { timeout: 15_000 }).toEqual([`MorvaneKiravel收款${o.amount}元`])
    expect(await w!.page.locator('[data-test="paid-badge"]').count()).toBe(0)
  })
})
