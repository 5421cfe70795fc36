// The offline banner believes the requests, not only the browser: a service that cannot be reached
// while the browser says it is online still brings the banner, and the next good reply takes it away.
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { signIn, startWorld, type World } from './harness'

let w: World
beforeEach(async () => {
  w = await startWorld()
})
afterEach(() => w?.close())

it('shows the banner while the service cannot be reached with the browser online, and drops it after the next good reply', async () => {
  await signIn(w)
  const banner = w.page.locator('[data-test="offline"]')
  expect(await banner.count()).toBe(0)
  const api = (url: URL) => url.pathname.startsWith('/api/')
  const cut = (r: Route) => r.abort('connectionrefused')
  await w.page.route(api, cut)
  await w.page.getByRole('button', { name: '订单管理' }).tap()
  await banner.waitFor()
  expect(await banner.textContent()).toBe('网络已断开，请检查网络设置')
  expect(await w.page.evaluate(() => navigator.onLine)).toBe(true)

  await w.page.unroute(api, cut)
  // No tap: the banner asks the service itself now and then, and goes with its first reply.
  await banner.waitFor({ state: 'detached', timeout: 15_000 })
})
