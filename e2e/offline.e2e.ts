// The installable web app: with its service worker in place the app opens with the network cut,
// says so, and never answers a service request from its cache.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { open, signIn, startWorld, type World } from './harness'

let w: World
beforeEach(async () => {
  w = await startWorld({ serviceWorkers: 'allow' })
})
afterEach(() => w?.close())

const banner = (p: Page) => p.locator('[data-test="offline"]')

async function workerInPlace(p: Page): Promise<void> {
  await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A worker takes a page only from its next load.
  await p.reload()
  await p.waitForFunction(() => !!navigator.serviceWorker.controller)
}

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
    const manifest = (await res.json()) as { name: string; orientation: string; theme_color: string; display: string; icons: Array<{ src: string; sizes: string }> }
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
    const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/appUpdate'))
    await w.page.reload()
    const online = await replied
    expect(online.fromServiceWorker()).toBe(false)

    await w.context.setOffline(true)
    const failed = w.page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/appUpdate'))
    await w.page.reload()
    await w.page.getByPlaceholder('请输入账号', { exact: true }).waitFor()
    await banner(w.page).waitFor()
    expect(await banner(w.page).textContent()).toBe('网络已断开，请检查网络设置')
    await failed

    await w.context.setOffline(false)
    await banner(w.page).waitFor({ state: 'detached' })

    await signIn(w)
    await w.page.getByText('订单管理').first().waitFor()
    await w.context.setOffline(true)
    await w.page.reload()
    await w.page.waitForFunction(() => location.hash === '#/pages/index/index')
    await w.page.getByText('订单管理').first().waitFor()
    await banner(w.page).waitFor()
    await w.context.setOffline(false)

    const cached = await cachedAddresses(w.page)
    expect(cached.some((u) => u.includes('/index.html'))).toBe(true)
    expect(cached.filter((u) => new URL(u).pathname.startsWith('/api'))).toEqual([])
  })
})
