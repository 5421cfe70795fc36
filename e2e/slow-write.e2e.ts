// Writes on a slow network: the loading overlay hides itself at 3 s, but the control that sent the
// write stays busy (a spinner beside its text) until the reply, and a tap on it then
// changes nothing and asks nothing. A slow handover and a slow receipt print, against the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { open, signIn, startWorld, type World } from './harness'

let w: World
beforeAll(async () => {
  w = await startWorld()
  await signIn(w, 'mv1002') // the store with the bound printer
})
afterAll(() => w?.close())

const STORE = 2
const top = () => w.page.locator('.mv-page:visible')
const sentTo = (path: string) => w.sent.filter((s) => s.path === path)
const count = (sql: string) => (w.service.db.prepare(sql).get(STORE) as { n: number }).n
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Holds the requests of a path until release() lets them through to the service. */
async function slow(path: string): Promise<{ release(): void; done(): Promise<void> }> {
  const pattern = `**/api${path}`
  let release = () => {}
  const released = new Promise<void>((r) => (release = r))
  const handler = async (route: Route) => {
    await released
    await route.continue().catch(() => {})
  }
  await w.page.route(pattern, handler)
  return {
    release,
    done: async () => {
      release()
      await w.page.unroute(pattern, handler)
    },
  }
}

describe('a write still on its way', () => {
  it('a slow handover: 打印汇总+交班 stays busy with its text past the overlay’s 3 s; a second tap asks nothing; one shift stored', async () => {
    const held = await slow('/shift')
    try {
      const shifts = count('SELECT COUNT(*) AS n FROM shifts WHERE store_id = ?')
      await open(w, 'pages/index/index')
      await w.page.getByText('我的', { exact: true }).tap()
      await w.page.getByText('交班管理', { exact: true }).tap()
      await top().locator('[data-test="time-jie"]').filter({ hasText: /\d/ }).waitFor()
      const button = top().locator('[data-test="handover"]')
      await button.tap()
      await w.page.getByText('是否交班并打印交班报表？').waitFor()
      await w.page.locator('.van-dialog__confirm').tap()
      await w.page.getByText('是否交班并打印交班报表？').waitFor({ state: 'hidden' })

      // The overlay shows, then hides itself at 3 s; the button stays busy and keeps its text.
      await top().locator('.mv-loading').waitFor()
      await top().locator('.mv-loading').waitFor({ state: 'hidden', timeout: 10_000 })
      expect(await button.getAttribute('aria-busy')).toBe('true')
      expect(await button.locator('.foot__spin').isVisible()).toBe(true)
      expect((await button.textContent())?.trim()).toBe('打印汇总+交班')
      await button.tap()
      await top().locator('[data-test="print"]').tap()
      await wait(300)
      expect(await w.page.locator('.van-dialog:visible').count()).toBe(0)
      expect(sentTo('/shift')).toHaveLength(1)
      expect(sentTo('/printStatis')).toHaveLength(0)

      held.release()
      await w.page.locator('.van-toast', { hasText: '交班完成!' }).waitFor({ timeout: 15_000 })
      expect(count('SELECT COUNT(*) AS n FROM shifts WHERE store_id = ?')).toBe(shifts + 1)
      expect(count("SELECT COUNT(*) AS n FROM print_jobs WHERE store_id = ? AND kind = 'handover'")).toBe(1)
    } finally {
      await held.done()
    }
  })

  it('a slow receipt print: the card’s 打印小票 is busy until the reply, a tap on it asks nothing and opens nothing; one receipt', async () => {
    const held = await slow('/dayin')
    try {
      await open(w, 'pages/index/index')
      await w.page.getByRole('button', { name: '订单管理' }).tap()
      const card = top().locator('[data-test="order-card"]').first()
      await card.waitFor()
      const route = await w.page.evaluate(() => location.hash)
      const button = card.getByRole('button', { name: '打印小票' })
      await button.tap()
      await w.page.getByText('是否打印小票？').waitFor()
      await w.page.locator('.van-dialog__confirm').tap()
      await w.page.getByText('是否打印小票？').waitFor({ state: 'hidden' })
      // The card has no overlay: past the 3 s the list's overlay would have had, it is still busy.
      await wait(3500)
      expect(await card.locator('.card__print').getAttribute('class')).toContain('van-button--loading')
      expect((await card.locator('.card__print').textContent())?.trim()).toBe('打印小票')
      await card.locator('.card__print').tap()
      await wait(300)
      expect(await w.page.locator('.van-dialog:visible').count()).toBe(0)
      expect(await w.page.evaluate(() => location.hash)).toBe(route)
      expect(sentTo('/dayin')).toHaveLength(1)
      held.release()
      await expect.poll(async () => (await card.locator('.card__print').getAttribute('class')) ?? '', { timeout: 15_000 }).not.toContain('van-button--loading')
      expect(count("SELECT COUNT(*) AS n FROM print_jobs WHERE store_id = ? AND kind = 'order'")).toBe(1)
    } finally {
      await held.done()
    }
  })
})
