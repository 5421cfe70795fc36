// Code that could not be fetched is fetched again on the retry tap. The browser keeps a failed import
// in its module map, so a retry that asked for the same address would get nothing: each place that
// loads code on demand (a screen, the charts, a module on first use) asks the network once more.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Request, Route } from 'playwright-core'
import { builtChunk, clientManifest, open, signIn, startWorld, type World } from './harness'

const manifest = clientManifest()
const chunkOf = builtChunk
/** The address paths of a source file's chunk and of every chunk it imports, directly or not. */
function closureOf(src: string): string[] {
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const i of manifest[key]?.imports ?? []) walk(i)
  }
  walk(src)
  return [...seen].map((k) => '/' + manifest[k]!.file)
}
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 })

let w: World
beforeEach(async () => {
  w = await startWorld()
})
afterEach(() => w?.close())

/** Fails every fetch of the given chunks (at any query) until the returned function is called. */
async function block(paths: string[]): Promise<() => Promise<void>> {
  const match = (url: URL) => paths.includes(url.pathname)
  const abort = (r: Route) => r.abort('internetdisconnected')
  await w.page.route(match, abort)
  return () => w.page.unroute(match, abort)
}

/** Records every script of the app's assets the page asks for from now on. */
function scriptsAsked(): { paths(): string[] } {
  const asked: string[] = []
  w.page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js')) asked.push(url.pathname + url.search)
  })
  return { paths: () => asked }
}

describe('code that failed to load', () => {
  it('a screen: "页面加载失败", then 重新加载 fetches its chunk once more and draws it', async () => {
    await signIn(w)
    const chunk = chunkOf('src/pages/dingdan/dingdan.vue')
    const unblock = await block([chunk])
    await w.page.getByRole('button', { name: '订单管理' }).tap()
    const frame = w.page.locator('[data-route="pages/dingdan/dingdan"]')
    await frame.getByText('页面加载失败').waitFor()
    await unblock()

    const asked = scriptsAsked()
    await frame.getByRole('button', { name: '重新加载' }).tap()
    await frame.getByText('页面加载失败').waitFor({ state: 'detached' })
    await frame.locator('.mv-page__failed').waitFor({ state: 'detached' })
    await poll(() => w.sent.some((s) => s.path === '/sellerOrders')).toBe(true)
    expect(asked.paths()).toEqual([chunk + '?retry=1'])
  })

  it('a screen whose shared chunks failed as well: 重新加载 asks for the failed ones at most once more', async () => {
    const asked = scriptsAsked()
    await signIn(w)
    const screen = chunkOf('src/pages/dingdan/dingdan.vue')
    // Every chunk of that screen not fetched yet, the shared ones too, as when the network drops on the tap.
    const failing = closureOf('src/pages/dingdan/dingdan.vue').filter((f) => !asked.paths().includes(f))
    expect(failing.length).toBeGreaterThan(1)
    expect(failing).toContain(screen)
    const unblock = await block(failing)
    await w.page.getByRole('button', { name: '订单管理' }).tap()
    const frame = w.page.locator('[data-route="pages/dingdan/dingdan"]')
    await frame.getByText('页面加载失败').waitFor()
    await unblock()

    const from = asked.paths().length
    await frame.getByRole('button', { name: '重新加载' }).tap()
    await poll(() => w.sent.some((s) => s.path === '/sellerOrders')).toBe(true)
    expect(await frame.getByText('页面加载失败').count()).toBe(0)
    const again = asked.paths().slice(from)
    expect(again.filter((p) => p.startsWith(screen))).toEqual([screen + '?retry=1'])
    // Only chunks that had failed, each once (some may have come back before the tap, with a later use).
    const plain = again.map((p) => p.replace(/\?.*/, ''))
    expect(plain.filter((p) => !failing.includes(p))).toEqual([])
    expect(new Set(plain).size).toBe(plain.length)
  })

  it('a chunk that still fails while the screen file itself can be fetched: the page loads again with the screens below', async () => {
    const asked = scriptsAsked()
    await signIn(w)
    const screen = chunkOf('src/pages/dingdan/dingdan.vue')
    const shared = closureOf('src/pages/dingdan/dingdan.vue').filter((f) => f !== screen && !asked.paths().includes(f))
    expect(shared.length).toBeGreaterThan(0)
    // First the network drops; on the retry the service answers the shared chunks with an error;
    // after the reload they come again.
    let phase: 'down' | 'broken' | 'up' = 'down'
    const match = (url: URL) => url.pathname === screen || shared.includes(url.pathname)
    await w.page.route(match, (r) => {
      const own = new URL(r.request().url()).pathname === screen
      if (phase === 'down') return r.abort('internetdisconnected')
      if (phase === 'broken' && !own) return r.fulfill({ status: 503, body: '' })
      return r.continue()
    })
    await w.page.getByRole('button', { name: '订单管理' }).tap()
    const frame = w.page.locator('[data-route="pages/dingdan/dingdan"]')
    await frame.getByText('页面加载失败').waitFor()
    phase = 'broken'
    w.page.on('request', (r) => {
      if (r.isNavigationRequest()) phase = 'up'
    })

    const reloaded = w.page.waitForEvent('load')
    await frame.getByRole('button', { name: '重新加载' }).tap()
    await reloaded
    await poll(() => w.sent.filter((s) => s.path === '/sellerOrders').length).toBeGreaterThan(0)
    expect(await w.page.getByText('页面加载失败').count()).toBe(0)
    expect(w.page.url()).toContain('#/pages/dingdan/dingdan')
    // Back leads to the main shell that was below it.
    await w.page.goBack()
    await w.page.waitForFunction(() => location.hash === '#/pages/index/index')
    await w.page.getByRole('button', { name: '订单管理' }).waitFor()
  })

  it('the charts: "图表加载失败，点击重试", then a tap fetches the chart chunk once more and draws', async () => {
    await signIn(w)
    const chunk = chunkOf('src/components/ChartCanvas.vue')
    const unblock = await block([chunk])
    await open(w, 'pages/tongji/tongji')
    const retry = w.page.getByRole('button', { name: '图表加载失败，点击重试' })
    await poll(() => retry.count()).toBe(2)
    await unblock()

    const asked = scriptsAsked()
    await retry.first().tap()
    await w.page.locator('[data-test="ring"] canvas').waitFor()
    await w.page.locator('[data-test="trend"] canvas').waitFor()
    expect(asked.paths()).toEqual([chunk + '?retry=1'])
  })

  it('a module used on first use (the picture picker): "上传图片失败!", then the next tap fetches it once and opens the picker', async () => {
    const chunk = chunkOf('src/platform/picker.ts')
    // Blocked from the start: the early fetch after the first screen fails too.
    const unblock = await block([chunk])
    await signIn(w)
    await open(w, 'pagesA/youzhan/tianjia')
    const logo = w.page.locator('[data-test="logo"]')
    await logo.waitFor()
    await logo.tap()
    await w.page.locator('.van-toast', { hasText: '上传图片失败!' }).waitFor()
    await unblock()

    const asked = scriptsAsked()
    const chooser = w.page.waitForEvent('filechooser')
    await logo.tap()
    await chooser
    expect(asked.paths().filter((p) => p.startsWith(chunk))).toHaveLength(1)
    expect(asked.paths().filter((p) => !p.startsWith(chunk))).toEqual([])
  })
})
