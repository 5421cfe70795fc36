// The installable web app: with its service worker in place the app opens with the network cut,
// says so, and never answers a service request from its cache.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { clientDir, open, signIn, startWorld, type World } from './harness'

/**
 * Each test gets a world of its own: beforeEach starts it with service workers allowed, and
 * afterEach closes it again. The tests drive w.page through loads, reloads and network cuts, and
 * call workerInPlace first, because a page has to be under a worker's control before it can load
 * with the network cut. The update test rewrites the built client, so it is served from a
 * temporary copy whose path is kept in copy, and the build in clientDir stays untouched.
 */
let w: World
let copy: string | undefined
beforeEach(async (ctx) => {
  // The copy is made by test title: a title without "next start" leaves copy undefined, and the
  // update test would then fail at its first join(copy!, ...).
  if (ctx.task.name.includes('next start')) {
    copy = mkdtempSync(join(tmpdir(), 'mv-client-'))
    cpSync(clientDir, copy, { recursive: true })
  }
  w = await startWorld({ serviceWorkers: 'allow', ...(copy ? { clientDir: copy } : {}) })
})
afterEach(async () => {
  // The world is closed before the directory it serves from is removed. Setting copy back to
  // undefined lets the next test serve the ordinary clientDir again.
  await w?.close()
  if (copy) rmSync(copy, { recursive: true, force: true })
  copy = undefined
})

const banner = (p: Page) => p.locator('[data-test="offline"]')

/**
 * Waits until a worker is active, reloads so that it takes the page, then waits for the
 * controller. Without the last wait a test could cut the network while the page still loads
 * straight from the server.
 */
async function workerInPlace(p: Page): Promise<void> {
  await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A worker takes a page only from its next load.
  await p.reload()
  await p.waitForFunction(() => !!navigator.serviceWorker.controller)
}

/**
 * Runs in the page, since caches belong to the page's origin. It hands back plain address strings
 * because Request objects cannot be passed out of evaluate.
 */
async function cachedAddresses(p: Page): Promise<string[]> {
  return p.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) out.push(req.url)
    return out
  })
}

describe('the installable web app', () => {
  it('has a manifest with its name, icons, portrait and theme colour', async () => {
    await open(w)
    const href = await w.page.locator('link[rel="manifest"]').getAttribute('href')
    const res = await fetch(new URL(href!, w.base + '/'))
    const manifest = (await res.json()) as {
      name: string
      orientation: string
      theme_color: string
      display: string
      icons: Array<{ src: string; sizes: string }>
    }
    expect(manifest).toMatchObject({ name: 'MorvaneVelarit', orientation: 'portrait', theme_color: '#1aad6f', display: 'standalone' })
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of manifest.icons) {
      const img = await fetch(new URL(icon.src, w.base + '/'))
      expect(img.headers.get('content-type')).toBe('image/png')
    }
  })

  it('opens on sign-in and on the main shell with the network cut, with the banner; service replies never come from the cache', async () => {
    await open(w)
    await w.page.waitForFunction(() => location.hash === '#/pagesA/denglu/denglu')
    await workerInPlace(w.page)
    // The wait is set up before the reload; set up afterwards, it could miss a quick reply.
    const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/appUpdate'))
    await w.page.reload()
    const online = await replied
    expect(online.fromServiceWorker()).toBe(false)

    await w.context.setOffline(true)
    // A failed request shows that the call went to the network even when offline. Had the worker
    // answered from its cache, this event would not come and the wait would time out.
    const failed = w.page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/appUpdate'))
    await w.page.reload()
    await w.page.getByPlaceholder('请输入账号', { exact: true }).waitFor()
    await banner(w.page).waitFor()
    expect(await banner(w.page).textContent()).toBe('网络已断开，请检查网络设置')
    await failed

    await w.context.setOffline(false)
    await banner(w.page).waitFor({ state: 'detached' })

    // Signing in needs the service, so it happens online; the second cut then tests the reload of
    // a signed-in app.
    await signIn(w)
    await w.page.getByText('订单管理').first().waitFor()
    await w.context.setOffline(true)
    await w.page.reload()
    await w.page.waitForFunction(() => location.hash === '#/pages/index/index')
    await w.page.getByText('订单管理').first().waitFor()
    await banner(w.page).waitFor()
    await w.context.setOffline(false)

    const cached = await cachedAddresses(w.page)
    // A match on part of the address still holds if the cache key carries a query after the file
    // name.
    expect(cached.some((u) => u.includes('/index.html'))).toBe(true)
    expect(cached.filter((u) => new URL(u).pathname.startsWith('/api'))).toEqual([])
  })

  it('takes a new version on the next start, not while it runs', async () => {
    await open(w)
    await workerInPlace(w.page)
    // A new build: another start page, and a worker that names its new revision.
    const index = readFileSync(join(copy!, 'index.html'), 'utf8')
    writeFileSync(join(copy!, 'index.html'), index.replace('<title>MorvaneVelarit</title>', '<title>MorvaneVelarit</title><meta name="build" content="next">'))
    const sw = readFileSync(join(copy!, 'sw.js'), 'utf8')
    // Changing the revision changes the bytes of sw.js, which is how the browser's update check
    // recognises a new worker.
    const revised = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1' + '0'.repeat(32) + '"')
    // If the pattern no longer matches the built worker, replace returns the text unchanged; this
    // stops the test here instead of at a later timeout.
    expect(revised).not.toBe(sw)
    writeFileSync(join(copy!, 'sw.js'), revised)

    await w.page.reload()
    await w.page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      await reg.update()
      // Polls for at most 200 × 50 ms, about 10 seconds, until the new worker has installed and is
      // waiting.
      for (let i = 0; i < 200 && !reg.waiting; i++) await new Promise((r) => setTimeout(r, 50))
      if (!reg.waiting) throw new Error('no new worker waiting')
    })
    await w.page.reload()
    // The new worker is only waiting, so the reload is still answered by the old one with the old
    // start page.
    expect(await w.page.locator('meta[name="build"]').count()).toBe(0)

    // The app is closed and started again.
    await w.page.close()
    // The new page is opened in the same context, which keeps the registration and its caches, as
    // closing and starting the app does.
    w.page = await w.context.newPage()
    // A page the worker does not answer (the printer's) sees the new worker take over once no page uses the old one.
    await w.page.goto(w.base + '/printer')
    await w.page.waitForFunction(async () => {
      const reg = await navigator.serviceWorker.getRegistration('/')
      return !!reg && !reg.waiting && reg.active?.state === 'activated'
    })
    await w.page.goto(w.base + '/')
    await w.page.waitForFunction(() => !!document.querySelector('meta[name="build"]'), undefined, { timeout: 15_000 })
    expect(await w.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/)
  })
})
