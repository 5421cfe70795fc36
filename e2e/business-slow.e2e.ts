// Business data on a weak network: the first window's reply late and failed, and the charts' code slow
// to come. The list always says it is still loading, and the cards never wait long for the charts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { builtChunk, open, signIn, startWorld, type World } from './harness'

let w: World
beforeAll(async () => {
  // Late morning at the station: today has its orders whenever the suite runs.
  w = await startWorld({ at: new Date('2026-12-22T03:00:00Z') })
  await signIn(w, 'mv1002')
})
afterAll(() => w?.close())

const ROUTE = 'pages/tongji/tongji1'
const screen = () => w.page.locator(`[data-route="${ROUTE}"]`)
const cards = () => screen().locator('[data-test="order-card"]')
/** The window's own /cashier (not the one-row comparison with the window before). */
const ownWindow = (r: Route) => new URLSearchParams(r.request().postData() ?? '').get('list_rows') !== '1'

describe('business data on a weak network', () => {
  it('a reply 8 s late: the list says it is loading after the overlay has gone, then shows the cards; a failed one offers a retry that loads', async () => {
    let late = true
    await w.page.route('**/api/cashier', async (r) => {
      if (!late || !ownWindow(r)) return r.fallback()
      await new Promise((done) => setTimeout(done, 8000))
      await r.fallback()
    })
    await open(w, ROUTE)
    // Past the overlay's 3 s: the list itself says that it is still loading, and shows no empty note.
    await w.page.waitForTimeout(3500)
    await expect.poll(() => w.page.locator('.mv-loading').count()).toBe(0)
    await screen().getByText('正在加载...').waitFor()
    expect(await screen().getByText('暂时还没有订单哦~').count()).toBe(0)
    await cards().first().waitFor({ timeout: 15_000 })
    expect(await screen().getByText('正在加载...').count()).toBe(0)
    late = false
    await w.page.unrouteAll({ behavior: 'wait' })

    const dead = (r: Route) => (ownWindow(r) ? r.abort('internetdisconnected') : r.fallback())
    await w.page.route('**/api/cashier', dead)
    await open(w, ROUTE)
    const retry = screen().getByText('数据加载失败，点击重新加载')
    await retry.waitFor()
    expect(await cards().count()).toBe(0)
    await w.page.unroute('**/api/cashier', dead)
    await retry.tap()
    await cards().first().waitFor()
  })

  it('chart code slow to come holds the cards back at most 2 s: its charts say they are loading, then draw when it comes', async () => {
    // The chart view's own chunk held: the screen waits for it and for the chart library together.
    const paths = [builtChunk('src/components/DataChart.vue')]
    let release: () => void = () => {}
    const released = new Promise<void>((r) => (release = r))
    const hold = async (r: Route) => {
      await released
      await r.fallback()
    }
    const match = (url: URL) => paths.includes(url.pathname)
    await w.page.route(match, hold)
    await open(w, ROUTE)
    await cards().first().waitFor({ timeout: 6000 })
    await expect.poll(() => screen().locator('[data-test="chart-wait"]').count()).toBeGreaterThan(0)
    expect(await screen().locator('[data-test="chart-retry"]').count()).toBe(0)
    release()
    await screen().locator('[data-test="chart-bar"] canvas').waitFor()
    expect(await screen().locator('[data-test="chart-wait"]').count()).toBe(0)
    await w.page.unroute(match, hold)
  })
})
