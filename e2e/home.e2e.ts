// The main shell and the home dashboard against the real service: totals of each day tab, the tiles,
// the printer step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { signIn, startWorld, DEMO, type World } from './harness'
import { chinaDay, chinaEpoch } from './clock'
import { yuanText } from './money'

/**
 * The tests share this one world and its page, so their order matters: the first signs in, and
 * each later one starts on the shell where the one before it ended.
 */
let w: World
beforeAll(async () => {
  w = await startWorld()
})
// If startWorld threw, w is still undefined, hence the optional call. Closing also throws on
// collected Content-Security-Policy violations, so such a failure shows up here and not in a test.
afterAll(() => w?.close())

/** Whether the route's screen exists in the client. */
function built(route: string): boolean {
  // The query is cut off first: 'pages/tongji/tongji1?state=1' looks for
  // app/src/pages/tongji/tongji1.vue.
  return existsSync(fileURLToPath(new URL(`../app/src/${route.split('?')[0]}.vue`, import.meta.url)))
}

function storeOf(login: string): number {
  const row = w.service.db.prepare('SELECT store_id FROM accounts WHERE login_id = ?').get(login) as { store_id: number }
  return row.store_id
}

/** Paid and settled orders of the store whose payment falls in the window, as the service stores them. */
function takings(storeId: number, start: string, end: string): { money: string; count: number } {
  const from = chinaEpoch(start)
  const to = chinaEpoch(end)
  // SUM over no rows is NULL in SQL, so COALESCE makes an empty window 0 cents. BETWEEN includes
  // both ends, so a payment in the last second, 23:59:59, still counts.
  const row = w.service.db
    .prepare(
      'SELECT COALESCE(SUM(amount_cents), 0) AS cents, COUNT(*) AS n FROM orders WHERE store_id = ? AND bill_type = 3 AND status IN (1, 4) AND pay_time BETWEEN ? AND ?',
    )
    .get(storeId, from, to) as { cents: number; n: number }
  return { money: yuanText(row.cents), count: row.n }
}

/**
 * The two texts are read one after the other and can straddle a redraw, so callers compare them by
 * polling until the totals have settled.
 */
async function shown(): Promise<{ money: string; count: number }> {
  const money = (await w.page.locator('[data-test="money"]').textContent())?.trim() ?? ''
  const count = Number((await w.page.locator('[data-test="count"]').textContent())?.trim())
  return { money, count }
}

/** Taps a day tab and waits for its totals to be on the screen. */
async function dayTab(text: string): Promise<Record<string, string>> {
  // The request the tap sends, not the late reply of one sent before (a return's refresh).
  const asked = w.page.waitForRequest((r) => r.url().endsWith('/api/orderTotal'))
  // The wait for the request is set up before the tap, since a request sent earlier than the
  // listener would be missed.
  await w.page.getByRole('tab', { name: text, exact: true }).tap()
  const res = (await (await asked).response())!
  const body = (await res.json()) as { data?: { money?: string; count?: number | string } | null }
  // The reply arrives before the screen is redrawn, hence the poll. A reply without data is
  // expected to show as '0.00' and 0, and a count sent as text is compared as a number.
  await expect.poll(shown).toEqual({ money: body.data?.money || '0.00', count: Number(body.data?.count ?? 0) })
  // The fields the page sent go back to the caller, which checks the window and queries the
  // database with the same bounds.
  return Object.fromEntries(new URLSearchParams(res.request().postData() ?? ''))
}

describe('home dashboard', () => {
  it('shows the service takings of 今天, 昨天 and 近7天, each of its own window', async () => {
    // The shell asks for its totals while signIn is still running, so the wait starts first and
    // its 15 seconds cover the whole sign-in.
    const first = w.page.waitForResponse((r) => r.url().endsWith('/api/orderTotal'), { timeout: 15_000 })
    await signIn(w, DEMO.accounts[0])
    const res = await first
    const today = Object.fromEntries(new URLSearchParams(res.request().postData() ?? ''))
    const store = storeOf(DEMO.accounts[0])
    expect(today).toMatchObject({ bill_type: '3', start: `${chinaDay(0)} 00:00:00`, end: `${chinaDay(0)} 23:59:59` })
    await expect.poll(shown).toEqual(takings(store, today.start, today.end))
    await expect(w.page.getByRole('tab', { name: '今天', exact: true }).getAttribute('aria-selected')).resolves.toBe('true')

    const seven = await dayTab('近7天')
    // This window runs from chinaDay(7) through the end of today, so today's orders are part of
    // it, unlike in the 昨天 window.
    expect([seven.start, seven.end]).toEqual([`${chinaDay(7)} 00:00:00`, `${chinaDay(0)} 23:59:59`])
    expect(await shown()).toEqual(takings(store, seven.start, seven.end))

    const yesterday = await dayTab('昨天')
    // Yesterday alone: today's takings are not in it.
    expect([yesterday.start, yesterday.end]).toEqual([`${chinaDay(1)} 00:00:00`, `${chinaDay(1)} 23:59:59`])
    // dayTab has matched the screen to the reply; this matches it to the stored orders, so a wrong
    // sum by the service fails too.
    expect(await shown()).toEqual(takings(store, yesterday.start, yesterday.end))
    // The seeded two weeks of orders make the three windows tell apart.
    expect(takings(store, seven.start, seven.end).count).toBeGreaterThan(takings(store, yesterday.start, yesterday.end).count)
  })

  it('the store name comes from the service and no store switch shows for an account sign-in', async () => {
    const name = (w.service.db.prepare('SELECT seller_name FROM stores WHERE id = ?').get(storeOf(DEMO.accounts[0])) as { seller_name: string }).seller_name
    await expect.poll(() => w.page.locator('[data-test="store-name"]').textContent()).toBe(name)
    // count() does not wait, so the absence means something only because the store name was
    // already shown.
    expect(await w.page.locator('[data-test="switch-store"]').count()).toBe(0)
  })

  it.each([
    ['油站管理', 'pagesA/youzhan/tianjia'],
    ['油价管理', 'pagesA/youjia/youjia'],
    ['经营数据', 'pages/tongji/tongji1?state=1'],
    ['订单管理', 'pages/dingdan/dingdan'],
  ])('the tile %s opens %s', async (title, route) => {
    await w.page.locator('.home__tile', { hasText: title }).tap()
    if (built(route)) {
      await w.page.waitForFunction((r) => location.hash === '#/' + r, route, { timeout: 5_000 })
      await w.page.goBack()
    } else {
      // A screen that is not part of the app yet goes nowhere and says so.
      await w.page.getByText('功能正在开发中,敬请期待!').waitFor()
    }
    // Each row must end on the shell, because the next one taps a tile there without opening it.
    await w.page.waitForFunction(() => location.hash === '#/pages/index/index')
  })

  it('the printer step turns done once a printer code is stored, on the next return to the shell', async () => {
    const step = w.page.locator('[data-step="3"] button')
    // The step must read as not done first, or the final check would prove nothing.
    await expect.poll(() => step.textContent()).toContain('去完成')
    await w.page.evaluate(() => {
      const setup = JSON.parse(localStorage.getItem('mv:setup') || '{}') as Record<string, unknown>
      // Spreading the stored object keeps the other setup entries; only print_code is replaced.
      localStorage.setItem('mv:setup', JSON.stringify({ ...setup, print_code: '4004600999' }))
    })
    // Writing the storage from outside does not go through the app's screens, so the test leaves
    // the shell and comes back to have the step read again.
    await w.page.locator('.home__tile', { hasText: '订单管理' }).tap()
    await w.page.waitForFunction(() => location.hash.startsWith('#/pages/dingdan/dingdan'))
    await w.page.goBack()
    await expect.poll(() => step.textContent()).toContain('已完成')
  })

  it('a return keeps the highlighted day tab and its totals', async () => {
    await dayTab('近7天')
    await w.page.locator('.home__tile', { hasText: '订单管理' }).tap()
    await w.page.waitForFunction(() => location.hash.startsWith('#/pages/dingdan/dingdan'))
    // Set up after leaving and before going back, so it catches the refresh of the return and not
    // the reply to the tab tap.
    const refreshed = w.page.waitForResponse((r) => r.url().endsWith('/api/orderTotal'))
    await w.page.goBack()
    const fields = Object.fromEntries(new URLSearchParams((await refreshed).request().postData() ?? ''))
    // A tab reset to 今天 would send chinaDay(0) as its start.
    expect(fields.start).toBe(`${chinaDay(7)} 00:00:00`)
    await expect(w.page.getByRole('tab', { name: '近7天', exact: true }).getAttribute('aria-selected')).resolves.toBe('true')
  })
})
