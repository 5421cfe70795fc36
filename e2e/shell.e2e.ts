// The app inside the native shell (its plugin bridge stood in by the page): the store on the shell's
// preferences, and the resource update from offer to restart, with broken packages refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { offerClientPackage } from '../service/src/modules/system.ts'
import { open, signIn, startWorld, type World } from './harness'
import { callsOf, shellRecord, useShellBridge } from './shellBridge'

let w: World
beforeEach(async () => {
  w = await startWorld()
  await useShellBridge(w.page)
})
afterEach(() => w?.close())

const dialog = (p: Page) => p.locator('.van-dialog')
async function confirmUpdate(p: Page) {
  await dialog(p).getByText('有新版本是否更新？').waitFor()
  await dialog(p).getByRole('button', { name: '确定' }).tap()
}

describe('the native shell', () => {
  it('keeps the session in the shell preferences across a restart', async () => {
    await signIn(w)
    const disk = await w.page.evaluate(() => (window as unknown as { __shellDisk: { prefs: Record<string, string> } }).__shellDisk.prefs)
    expect(JSON.parse(disk.user!)).toMatchObject({ phone: expect.stringMatching(/^\d{11}$/) })
    // The web view's own storage holds no confirmed write.
    expect(await w.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('mv:')))).toEqual([])

    await open(w)
    await w.page.waitForFunction(() => location.hash === '#/pages/index/index')
    await w.page.getByText('订单管理').first().waitFor()
    const r = await shellRecord(w.page)
    expect(callsOf(r, 'ScreenOrientation', 'lock')).toEqual([{ orientation: 'portrait' }])
    expect(callsOf(r, 'LiveUpdate', 'ready')).toHaveLength(1)
  })

  it('walks a resource update: offer, confirm, progress, check, apply, restart on the new version', async () => {
    const offer = offerClientPackage(w.service.ctx, '1.0.2')!
    await open(w)
    await confirmUpdate(w.page)
    await dialog(w.page).getByText('应用资源更新完成！').waitFor()

    let r = await shellRecord(w.page)
    expect(r.toasts).toEqual(expect.arrayContaining(['正在下载更新包...', '正在下载更新包...100%', '正在安装更新文件...']))
    const hex = offer.checksum
    const b64 = Buffer.from(hex, 'hex').toString('base64')
    expect(callsOf(r, 'LiveUpdate', 'downloadBundle')).toEqual([
      { url: `${w.base}/api${offer.apk_url}`, bundleId: `1.0.2-${hex.slice(0, 12)}`, checksum: b64 },
    ])
    expect(callsOf(r, 'LiveUpdate', 'setNextBundle')).toEqual([{ bundleId: `1.0.2-${hex.slice(0, 12)}` }])
    expect(callsOf(r, 'LiveUpdate', 'reload')).toEqual([])

    const restarted = w.page.waitForEvent('load')
    await dialog(w.page).getByRole('button', { name: '确定' }).tap()
    await restarted
    // After the restart the applied version runs: the same offer is no longer newer.
    const asked = await w.page.waitForResponse((res) => res.url().endsWith('/api/appUpdate'))
    expect(((await asked.json()) as { data: { version: string } }).data.version).toBe('1.0.2')
    await w.page.waitForFunction(() => location.hash === '#/pagesA/denglu/denglu')
    const disk = await w.page.evaluate(() => (window as unknown as { __shellDisk: { current: string; reloads: number } }).__shellDisk)
    expect(disk).toMatchObject({ current: `1.0.2-${hex.slice(0, 12)}`, reloads: 1 })
    r = await shellRecord(w.page)
    expect(callsOf(r, 'LiveUpdate', 'ready')).toHaveLength(1)
    await w.page.getByText('登录', { exact: true }).first().waitFor()
    expect(await dialog(w.page).getByText('有新版本是否更新？').isVisible()).toBe(false)
  })

  it.each([
    ['a truncated package', 'truncate', '安装更新文件失败[-3]：更新包不完整'],
    ['a package that does not match its checksum', 'checksum', '安装更新文件失败[-4]：更新包校验失败'],
  ])('refuses %s and keeps the running version', async (_n, how, alert) => {
    const offer = offerClientPackage(w.service.ctx, '1.0.2')!
    if (how === 'checksum') w.service.db.prepare("UPDATE app_versions SET checksum = ?").run('0'.repeat(64))
    else {
      await w.page.route('**/api/appPackage/**', async (route) => {
        const res = await route.fetch()
        const body = await res.body()
        await route.fulfill({ status: 200, contentType: 'application/zip', body: body.subarray(0, Math.floor(body.length / 2)) })
      })
    }
    await open(w)
    await confirmUpdate(w.page)
    await dialog(w.page).getByText(alert).waitFor()
    const r = await shellRecord(w.page)
    expect(callsOf(r, 'LiveUpdate', 'downloadBundle')).toEqual([])
    expect(callsOf(r, 'LiveUpdate', 'setNextBundle')).toEqual([])
    expect(callsOf(r, 'LiveUpdate', 'reload')).toEqual([])
    expect(offer.size).toBeGreaterThan(1000)
  })

  it('speaks a payment through the text-to-speech plugin and asks nothing while the app is in the background', async () => {
    await w.page.clock.install()
    let answered = 0
    w.page.on('response', (r) => {
      if (r.url().endsWith('/api/sellerOrders')) answered++
    })
    await signIn(w, 'mv1002')
    const asks = () => w.sent.filter((s) => s.path === '/sellerOrders').length
    // The first pass is answered (and only records) before the payment comes.
    await expect.poll(() => answered).toBe(1)
    await w.page.evaluate(() => 0)
    const res = await fetch(`${w.base}/dev/simulate-payment`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"amount":"268"}' })
    expect(res.status).toBe(200)
    await w.page.clock.fastForward(15_000)
    // After the chime, and once the plugin's code has loaded.
    await expect.poll(async () => callsOf(await shellRecord(w.page), 'TextToSpeech', 'speak'), { timeout: 10_000 }).toEqual([
      expect.objectContaining({ text: 'MorvaneKiravel收款268.00元', lang: 'zh-CN', volume: 0.6 }),
    ])

    await w.page.evaluate(() => (window as unknown as { __shellEmit(p: string, e: string, d: unknown): void }).__shellEmit('App', 'appStateChange', { isActive: false }))
    const n = asks()
    for (let i = 0; i < 4; i++) await w.page.clock.fastForward(15_000)
    await w.page.evaluate(() => 0)
    expect(asks()).toBe(n)
    await w.page.evaluate(() => (window as unknown as { __shellEmit(p: string, e: string, d: unknown): void }).__shellEmit('App', 'appStateChange', { isActive: true }))
    await expect.poll(asks).toBe(n + 1)
  })
})
