// A returning start against the real service: index.html draws the home tab from its own component
// and sends today's totals before the app runs; the app takes over that frame and that reply (one
// request). A failed, broken or refused early reply ends as the home tab's own request would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Request, Route } from 'playwright-core'
import { open, signIn, startWorld, DEMO, type World } from './harness'
import { chinaDay, chinaEpoch } from './clock'
import { yuanText } from './money'

let w: World
beforeAll(async () => {
  w = await startWorld()
})
afterAll(() => w?.close())

const BUSY = DEMO.accounts[1]

/** Today's paid and settled takings of the store, as the service stores them. */
function todayTakings(login: string): { money: string; count: string } {
  const { store_id } = w.service.db.prepare('SELECT store_id FROM accounts WHERE login_id = ?').get(login) as { store_id: number }
  const row = w.service.db
    .prepare(
      'SELECT COALESCE(SUM(amount_cents), 0) AS cents, COUNT(*) AS n FROM orders WHERE store_id = ? AND bill_type = 3 AND status IN (1, 4) AND pay_time BETWEEN ? AND ?',
    )
    .get(store_id, chinaEpoch(`${chinaDay(0)} 00:00:00`), chinaEpoch(`${chinaDay(0)} 23:59:59`)) as { cents: number; n: number }
  return { money: yuanText(row.cents), count: String(row.n) }
}

const figures = (scope: string) =>
  w.page.evaluate((s) => {
    const text = (t: string) => document.querySelector(`${s} [data-test="${t}"]`)?.textContent?.trim() ?? null
    return { money: text('money'), count: text('count') }
  }, scope)

const entryScript = async () => (await (await fetch(w.base + '/')).text()).match(/<script type="module"[^>]*src="\.?(\/assets\/[^"]+)"/)![1]!

/** Holds the app's entry script until release(): what the page shows then is index.html's alone. */
async function holdTheApp(): Promise<{ release: () => void; done: () => Promise<void> }> {
  const entry = await entryScript()
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  const hold = async (route: Route) => {
    await held
    await route.continue()
  }
  await w.page.route(`**${entry}`, hold)
  return {
    release,
    done: async () => {
      release()
      await w.page.unroute(`**${entry}`, hold)
    },
  }
}

const sentSince = (before: number, path: string) => w.sent.slice(before).filter((s) => s.path === path)

describe('returning start', () => {
  it("shows the home frame before the app runs, fills it with the service's takings, and the app takes both over with one request", async () => {
    await signIn(w, BUSY)
    const stored = todayTakings(BUSY)
    expect(Number(stored.count)).toBeGreaterThan(0)
    const { release, done } = await holdTheApp()
    const before = w.sent.length
    const fetched: string[] = []
    const seen = (r: Request) => fetched.push(new URL(r.url()).pathname)
    w.page.on('request', seen)
    try {
      await w.page.goto('about:blank')
      await w.page.goto(w.base + '/', { waitUntil: 'commit' })
      const frame = w.page.locator('#mv-pre[data-pre-route="pages/index/index"]')
      await frame.waitFor()
      // Drawn by the page alone: no screen of the app, and no sign-in screen beside it.
      expect(await w.page.locator('[data-route]').count()).toBe(0)
      expect(await w.page.locator('[data-pre-route="pagesA/denglu/denglu"]').count()).toBe(0)
      await expect.poll(() => figures('#mv-pre')).toEqual(stored)
      // The app's code, its entry among it, is asked for with the page, at a low priority: on a slow
      // line it waits for the figures' chunk, its hash and the app's files that chunk shares, and
      // leaves a connection to the figures' request.
      const entry = await entryScript()
      const app = await w.page.evaluate(
        (entry) =>
          [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload], link[rel=preload]')]
            .filter((l) => /\/assets\/(start|early|md5|clock)-[^/]+\.js$/.test(l.href) || new URL(l.href).pathname === entry)
            .map((l) => [new URL(l.href).pathname === entry ? 'entry' : new URL(l.href).pathname.replace(/-[\w-]{8}\.js$/, ''), l.fetchPriority]),
        entry,
      )
      expect(Object.fromEntries(app)).toEqual({ '/assets/start': 'low', '/assets/md5': 'auto', '/assets/clock': 'auto', entry: 'low' })
      expect(await w.page.locator('#mv-pre [data-test="store-name"]').textContent()).not.toBe('暂无商家')
      const box = await w.page.locator('#mv-pre [data-test="money"]').boundingBox()
      if (process.env.E2E_SHOTS) await w.page.screenshot({ path: `${process.env.E2E_SHOTS}/pre.png` })
      release()
      await w.page.locator('[data-route="pages/index/index"]').waitFor()
      await expect.poll(() => w.page.locator('#mv-pre').count()).toBe(0)
      // Its styles went with it: later in the page than the app's own, they would win over them.
      expect(await w.page.locator('#mv-pre-style').count()).toBe(0)
      // The same figures in the same place: no flash of 0.00, no shift.
      expect(await figures('[data-route="pages/index/index"]')).toEqual(stored)
      if (process.env.E2E_SHOTS) await w.page.screenshot({ path: `${process.env.E2E_SHOTS}/app.png` })
      expect(await w.page.locator('[data-route] [data-test="money"]').boundingBox()).toEqual(box)
      // Once the app's own requests are out, the totals were still asked for once.
      await expect.poll(() => sentSince(before, '/sellerInfo').length).toBe(1)
      const asked = sentSince(before, '/orderTotal')
      expect(asked).toHaveLength(1)
      expect(Object.fromEntries(asked[0]!.fields)).toMatchObject({ bill_type: '3', start: `${chinaDay(0)} 00:00:00`, end: `${chinaDay(0)} 23:59:59` })
      // A tap of another day tab is the app's own request.
      await w.page.getByRole('tab', { name: '昨天', exact: true }).tap()
      await expect.poll(() => sentSince(before, '/orderTotal').length).toBe(2)
      // The app's code once, from that preload.
      expect(fetched.filter((p) => /^\/assets\/start-[^/]+\.js$/.test(p))).toHaveLength(1)
    } finally {
      w.page.off('request', seen)
      await done()
    }
  })

  it('a stored session the service has ended goes to sign-in, after the one early request', async () => {
    await signIn(w, BUSY)
    const ended = await w.page.evaluate(() => localStorage.getItem('mv:user'))
    // A new sign-in of the same account ends the session stored before it.
    await signIn(w, BUSY)
    await w.page.evaluate((u) => localStorage.setItem('mv:user', u!), ended)
    const before = w.sent.length
    await open(w)
    await w.page.getByText('账号已在其他设备登录，请重新登录').waitFor()
    await w.page.waitForFunction(() => location.hash === '#/pagesA/denglu/denglu', undefined, { timeout: 10_000 })
    await w.page.getByPlaceholder('请输入账号', { exact: true }).waitFor()
    expect(sentSince(before, '/orderTotal')).toHaveLength(1)
  })

  it.each([
    ['a broken connection', (r: Route) => r.abort('connectionreset'), '请检查网络！！！'],
    ['a service error', (r: Route) => r.fulfill({ status: 502, body: 'Bad Gateway' }), '网络不稳定，请稍后重试！'],
    ['a reply that is no JSON', (r: Route) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":100' }), '网络不稳定，请稍后重试！'],
  ])('an early request that meets %s shows the usual failure, and the retry shows the figures', async (_what, fail, toast) => {
    await signIn(w, BUSY)
    let failed = 0
    const once = async (route: Route) => {
      if (failed++ === 0) await fail(route)
      else await route.continue()
    }
    await w.page.route('**/api/orderTotal', once)
    try {
      await open(w)
      await w.page.getByText(toast).waitFor()
      const home = w.page.locator('[data-route="pages/index/index"]')
      await home.getByText('交易数据加载失败').waitFor()
      expect(await figures('[data-route="pages/index/index"]')).toEqual({ money: '0.00', count: '0' })
      await home.locator('[data-test="retry"]').tap()
      await expect.poll(() => figures('[data-route="pages/index/index"]')).toEqual(todayTakings(BUSY))
      expect(await home.getByText('交易数据加载失败').count()).toBe(0)
      expect(failed).toBe(2)
    } finally {
      await w.page.unroute('**/api/orderTotal', once)
    }
  })
})
