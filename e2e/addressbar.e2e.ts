// Routes typed into the address bar of an app that is already open: a known route opens on top of
// the screen that was showing (back returns to it), an unknown one leaves the stack and the address as
// they were, and the stack's own writes to the address never open anything.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { open, signIn, startWorld, DEMO, type World } from './harness'

let w: World
beforeAll(async () => {
  w = await startWorld()
  await signIn(w, DEMO.accounts[1])
})
afterAll(() => w?.close())

/** The routes of the pages on the stack, bottom first, and the one shown. */
const stackNow = () =>
  w.page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.mv-page')]
    const shown = pages.filter((p) => p.style.display !== 'none')
    return { routes: pages.map((p) => p.dataset.route ?? ''), top: shown[shown.length - 1]?.dataset.route ?? '', hash: location.hash }
  })
const type = (hash: string) => w.page.evaluate((h) => (location.hash = h), hash)

describe('a route typed into the address bar', () => {
  it('opens a known route on top of the open screen; back returns to it', async () => {
    await open(w, 'pages/search/search')
    await w.page.getByPlaceholder('请输入订单编号或车牌号').waitFor()
    const before = await stackNow()
    expect(before.top).toBe('pages/search/search')

    await type('#/pages/dingdan/tuikuan')
    await w.page.getByText('系统原因').waitFor()
    expect(await stackNow()).toEqual({ routes: [...before.routes, 'pages/dingdan/tuikuan'], top: 'pages/dingdan/tuikuan', hash: '#/pages/dingdan/tuikuan' })

    // From there another one, with its query, goes on top again.
    await type('#/pages/dingdan/dingdan?state=2')
    await w.page.locator('.mv-page[data-route="pages/dingdan/dingdan"] [data-test="order-card"]').first().waitFor()
    const two = await stackNow()
    expect(two.routes).toEqual([...before.routes, 'pages/dingdan/tuikuan', 'pages/dingdan/dingdan'])
    expect(two.hash).toBe('#/pages/dingdan/dingdan?state=2')

    await w.page.goBack()
    await expect.poll(async () => (await stackNow()).top).toBe('pages/dingdan/tuikuan')
    await w.page.getByRole('button', { name: '返回' }).tap()
    await expect.poll(stackNow).toEqual(before)
  })

  it.each([
    ['an unknown route', '#/pages/none/none'],
    ['a known route with a path of its own after it', '#/pages/tongji/tongji/x'],
    ['no route at all', '#nothing'],
  ])('leaves the stack and the address as they were for %s', async (_name, hash) => {
    await open(w, 'pages/search/search')
    await w.page.getByPlaceholder('请输入订单编号或车牌号').waitFor()
    const before = await stackNow()
    await type(hash)
    // The address is put back to the screen that shows.
    await w.page.waitForFunction((h) => location.hash === h, before.hash)
    expect(await stackNow()).toEqual(before)
    // And the app still takes a typed route after that.
    await type('#/pagesA/youhui/youhui')
    await expect.poll(async () => (await stackNow()).top).toBe('pagesA/youhui/youhui')
  })

  it('the screens that the stack opens itself write the address once each, and nothing opens twice', async () => {
    await open(w, 'pages/index/index')
    await w.page.getByRole('button', { name: '订单管理' }).waitFor()
    const before = await stackNow()
    const hashes: string[] = []
    await w.page.exposeFunction('noteHash', (h: string) => hashes.push(h))
    await w.page.evaluate(() => window.addEventListener('hashchange', () => (window as unknown as { noteHash(h: string): void }).noteHash(location.hash)))
    await w.page.getByRole('button', { name: '订单管理' }).tap()
    await w.page.locator('.mv-page[data-route="pages/dingdan/dingdan"] [data-test="order-card"]').first().waitFor()
    await type('#/pagesA/dayin/dayin')
    await w.page.getByText('连接打印机', { exact: true }).waitFor()
    const after = await stackNow()
    expect(after.routes).toEqual([...before.routes, 'pages/dingdan/dingdan', 'pagesA/dayin/dayin'])
    // Give a loop every chance to show itself: the address settles on the printer screen and stays there.
    await w.page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))))
    expect(await stackNow()).toEqual(after)
    expect(hashes.filter((h) => h === '#/pagesA/dayin/dayin').length).toBeLessThanOrEqual(1)
  })
})
