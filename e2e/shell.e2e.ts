// The app inside the native shell (its plugin bridge stood in by the page): the store on the shell's
// preferences, and the resource update from offer to restart, with broken packages refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { offerClientPackage } from '../service/src/modules/system.ts'
import { clientPackage, signPackage, signingKey } from '../service/src/package.ts'
import { builtChunk, clientDir, open, signIn, startWorld, type World } from './harness'
import { callsOf, setReadyTimeout, shellRecord, useShellBridge } from './shellBridge'

/**
 * Runs the app on a played native bridge and checks both what the screen shows and what the app
 * asked of the plugins. Each test gets its own world, with the bridge installed before the first
 * page load. The bridge keeps preferences and bundles in sessionStorage, so they outlive a reload,
 * while its record of calls and toasts starts empty on each load. Call counts taken after a
 * restart therefore cover the new start only. The update tests offer a package, tamper with
 * requests through routes where needed, and then read that disk and record.
 */
let w: World
beforeEach(async () => {
  w = await startWorld()
  await useShellBridge(w.page)
})
afterEach(() => w?.close())

/**
 * A locator is looked up anew at each use, so it also finds dialogs opened after a reload.
 */
const dialog = (p: Page) => p.locator('.van-dialog')

/** Offers the served client as 1.0.2 the way a bare offer comes: no checksum, no size. */
function bareOffer() {
  const offer = offerClientPackage(w.service.ctx, '1.0.2')!
  // Without a WHERE clause this clears every version row. The app can then take no checksum from
  // the offer itself.
  w.service.db.prepare("UPDATE app_versions SET checksum = '', size = 0").run()
  return offer
}

/** Every fetch of the package itself (its signature record apart). */
function packageFetches(p: Page): string[] {
  // Call it before the app opens, since earlier requests are not seen. It counts requests by the
  // app and by the played plugin alike, including those a route answers.
  const seen: string[] = []
  p.on('request', (r) => {
    if (r.url().endsWith('.wgt')) seen.push(r.url())
  })
  // The live array is returned: it goes on filling after the call, so callers read it at the end.
  return seen
}

/**
 * Only accepts the offer; the dialog that follows, success or refusal, is left to the caller.
 */
async function confirmUpdate(p: Page) {
  await dialog(p).getByText('有新版本是否更新？').waitFor()
  await dialog(p).getByRole('button', { name: '确定' }).tap()
}

describe('the native shell', () => {
  it('keeps the session in the shell preferences across a restart', async () => {
    await signIn(w)
    // Preferences hold strings under the bare key, without the mv: prefix of the web store, so the
    // user is parsed from JSON.
    const disk = await w.page.evaluate(() => (window as unknown as { __shellDisk: { prefs: Record<string, string> } }).__shellDisk.prefs)
    expect(JSON.parse(disk.user!)).toMatchObject({ phone: expect.stringMatching(/^\d{11}$/) })
    // The web view's own storage holds no confirmed write.
    expect(await w.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('mv:')))).toEqual([])

    // Opening again plays the restart. No sign-in follows, so the home screen has to come from the
    // preferences.
    await open(w)
    await w.page.waitForFunction(() => location.hash === '#/pages/index/index')
    await w.page.getByText('订单管理').first().waitFor()
    const r = await shellRecord(w.page)
    expect(callsOf(r, 'ScreenOrientation', 'lock')).toEqual([{ orientation: 'portrait' }])
    expect(callsOf(r, 'LiveUpdate', 'ready')).toHaveLength(1)
  })

  it('walks a resource update of a bare offer: signature checked, package downloaded once, applied, restart on the new version', async () => {
    bareOffer()
    const fetched = packageFetches(w.page)
    const hex = clientPackage(clientDir)!.sha256
    await open(w)
    await confirmUpdate(w.page)
    await dialog(w.page).getByText('应用资源更新完成！').waitFor()

    let r = await shellRecord(w.page)
    // The plugin's one progress event (100%) is followed at once by the install toast.
    expect(r.toasts).toEqual(expect.arrayContaining(['正在下载更新包...', '正在安装更新文件...']))
    // The package gives its SHA-256 in hex, the plugin compares base64: the same 32 bytes, written
    // as 64 or as 44 characters. The bundle id joins the version and the first 12 hex digits, so a
    // hash starting 0123456789abcd gives 1.0.2-0123456789ab.
    const b64 = Buffer.from(hex, 'hex').toString('base64')
    const url = `${w.base}/api/appPackage/MorvaneVelarit-1.0.2.wgt`
    expect(callsOf(r, 'LiveUpdate', 'downloadBundle')).toEqual([{ url, bundleId: `1.0.2-${hex.slice(0, 12)}`, checksum: b64 }])
    expect(fetched).toEqual([url])
    expect(callsOf(r, 'LiveUpdate', 'setNextBundle')).toEqual([{ bundleId: `1.0.2-${hex.slice(0, 12)}` }])
    // Up to here the bundle is only set as the next one; the restart waits for the user's tap.
    expect(callsOf(r, 'LiveUpdate', 'reload')).toEqual([])

    // Listening starts before the tap because the bridge reloads the page right after the call.
    const restarted = w.page.waitForEvent('load')
    await dialog(w.page).getByRole('button', { name: '确定' }).tap()
    await restarted
    // After the restart the applied version runs: the same offer is no longer newer.
    const asked = await w.page.waitForResponse((res) => res.url().endsWith('/api/appUpdate'))
    // The service still offers 1.0.2, so the missing dialog below results from the app's own
    // comparison with the running version.
    expect(((await asked.json()) as { data: { version: string } }).data.version).toBe('1.0.2')
    await w.page.waitForFunction(() => location.hash === '#/pagesA/denglu/denglu')
    // The reload moved the next bundle to current, and the counter on the disk shows that it
    // happened once.
    const disk = await w.page.evaluate(() => (window as unknown as { __shellDisk: { current: string; reloads: number } }).__shellDisk)
    expect(disk).toMatchObject({ current: `1.0.2-${hex.slice(0, 12)}`, reloads: 1 })
    r = await shellRecord(w.page)
    expect(callsOf(r, 'LiveUpdate', 'ready')).toHaveLength(1)
    await w.page.getByText('登录', { exact: true }).first().waitFor()
    // isVisible answers at once without waiting, so the sign-in text is awaited first to give the
    // dialog its chance.
    expect(await dialog(w.page).getByText('有新版本是否更新？').isVisible()).toBe(false)
    expect(fetched).toHaveLength(1)
  })

  // Each row gives the title, the kind of damage, the alert and the expected number of downloads.
  // A bad signature record stops the update before the package is fetched, hence 0; damaged
  // content shows only after the download, hence 1.
  it.each([
    ['an unsigned package', 'unsigned', '安装更新文件失败[-5]：更新包签名无效', 0],
    ['a package signed by another key', 'other-key', '安装更新文件失败[-5]：更新包签名无效', 0],
    ['a truncated package', 'truncate', '安装更新文件失败[-4]：更新包校验失败', 1],
    ['a package with 100 bytes flipped', 'flip', '安装更新文件失败[-4]：更新包校验失败', 1],
  ])('refuses %s of a bare offer and keeps the running version', async (_n, how, alert, downloads) => {
    bareOffer()
    const fetched = packageFetches(w.page)
    if (how === 'unsigned' || how === 'other-key') {
      await w.page.route('**/api/appPackage/*.sig', async (route) => {
        if (how === 'unsigned') return route.fulfill({ status: 404, contentType: 'text/plain', body: '404 更新包不存在' })
        // The record describes the genuine package, so its signing key is all that is wrong with
        // it.
        const record = signPackage(clientPackage(clientDir)!, signingKey('11'.repeat(32)))
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(record) })
      })
    } else {
      await w.page.route('**/api/appPackage/*.wgt', async (route) => {
        // Takes the real answer from the service and alters a copy. The status stays 200, so the
        // download itself succeeds and the refusal has to come from the content check.
        const body = Buffer.from(await (await route.fetch()).body())
        // Inverting all bits changes every byte from 1000 to 1099 for certain, 0x50 into 0xaf for
        // instance, and keeps the length. The truncated case sends the first half, rounded down.
        if (how === 'flip') for (let i = 1000; i < 1100; i++) body[i] = body[i]! ^ 0xff
        await route.fulfill({ status: 200, contentType: 'application/zip', body: how === 'truncate' ? body.subarray(0, body.length >> 1) : body })
      })
    }
    await open(w)
    await confirmUpdate(w.page)
    await dialog(w.page).getByText(alert).waitFor()
    const r = await shellRecord(w.page)
    expect(callsOf(r, 'LiveUpdate', 'downloadBundle')).toHaveLength(downloads)
    expect(fetched).toHaveLength(downloads)
    expect(callsOf(r, 'LiveUpdate', 'setNextBundle')).toEqual([])
    expect(callsOf(r, 'LiveUpdate', 'reload')).toEqual([])
    // With no next bundle on the disk, a later restart would also stay on the running version.
    expect(await w.page.evaluate(() => (window as unknown as { __shellDisk: { next: string | null } }).__shellDisk.next)).toBeNull()
  })

  it('rolls back an applied bundle whose main shell cannot be drawn, and reports only a drawn one good', async () => {
    // Signed in first, so that the restart heads for the main shell, whose code is made to fail
    // below.
    await signIn(w)
    bareOffer()
    await open(w)
    await confirmUpdate(w.page)
    await dialog(w.page).getByText('应用资源更新完成！').waitFor()
    // The bridge reads the timeout when a page starts, so it has to be on the disk before the
    // restart. The load now running gets no timer from it.
    await setReadyTimeout(w.page, 4000)
    // The applied bundle's main shell code fails to load; the start code itself runs.
    const chunk = builtChunk('src/pages/index/index.vue').replace(/^\/assets\//, '')
    // The route handler reads this flag at each request, so clearing it later lets the file
    // through without removing the route.
    let broken = true
    await w.page.route(
      (url) => url.pathname.endsWith(`/assets/${chunk}`),
      (route) => (broken ? route.abort('failed') : route.fallback()),
    )
    // Counted from here, load 1 is the restart into the applied bundle and load 2 the rollback.
    let loads = 0
    w.page.on('load', () => loads++)
    await dialog(w.page).getByRole('button', { name: '确定' }).tap()
    await w.page.getByText('页面加载失败').waitFor()
    // Reporting ready would cancel the rollback timer, so the failure screen must not do it.
    expect(callsOf(await shellRecord(w.page), 'LiveUpdate', 'ready')).toEqual([])
    // The built-in bundle's files load (in this stand-in both bundles share their addresses).
    broken = false
    // The second load comes once the 4 seconds have run out; the limit of 15 leaves room for a
    // slow machine.
    await expect.poll(() => loads, { timeout: 15_000 }).toBe(2)
    await w.page.getByText('订单管理').first().waitFor()
    await expect.poll(async () => callsOf(await shellRecord(w.page), 'LiveUpdate', 'ready'), { timeout: 10_000 }).toHaveLength(1)
    const disk = await w.page.evaluate(() => (window as unknown as { __shellDisk: { current: string | null; rolledBack: string | null } }).__shellDisk)
    // No current bundle means that the built-in one runs; rolledBack names the one given up.
    expect(disk.current).toBeNull()
    expect(disk.rolledBack).toMatch(/^1\.0\.2-/)
    // The built-in version runs again, so the same offer is newer again.
    await dialog(w.page).getByText('有新版本是否更新？').waitFor()
  })

  it('speaks a payment through the text-to-speech plugin, and goes on asking in the background under the foreground service', async () => {
    // Puts the page's timers under the test's control before the app loads, so that 15-second
    // waits can be skipped.
    await w.page.clock.install()
    // Counts answers, while asks() below counts requests. The test needs both, since a request
    // sent is not yet a pass finished.
    let answered = 0
    w.page.on('response', (r) => {
      if (r.url().endsWith('/api/sellerOrders')) answered++
    })
    await signIn(w, 'mv1002')
    const asks = () => w.sent.filter((s) => s.path === '/sellerOrders').length
    // The first pass is answered (and only records) before the payment comes.
    await expect.poll(() => answered).toBe(1)
    // A round trip into the page gives it a turn to take in the first answer before the payment is
    // made.
    await w.page.evaluate(() => 0)
    const res = await fetch(`${w.base}/dev/simulate-payment`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"amount":"268"}' })
    expect(res.status).toBe(200)
    await w.page.clock.fastForward(15_000)
    // After the chime, and once the plugin's code has loaded.
    await expect
      .poll(async () => callsOf(await shellRecord(w.page), 'TextToSpeech', 'speak'), { timeout: 10_000 })
      .toEqual([expect.objectContaining({ text: 'MorvaneKiravel收款268.00元', lang: 'zh-CN', volume: 0.6 })])
    await expect
      .poll(async () => callsOf(await shellRecord(w.page), 'ForegroundService', 'startForegroundService'))
      .toEqual([expect.objectContaining({ body: '收款播报运行中', smallIcon: 'ic_stat_bobao', silent: true })])

    // The phone locked on the counter: the watch goes on, and a payment is still spoken.
    await w.page.evaluate(() =>
      (window as unknown as { __shellEmit(p: string, e: string, d: unknown): void }).__shellEmit('App', 'appStateChange', { isActive: false }),
    )
    // Baseline for the background phase: with n at 2, the loop expects 3 and then 4.
    const n = asks()
    await fetch(`${w.base}/dev/simulate-payment`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"amount":"99"}' })
    // Moving the clock ahead fires a due timer at most once, so two passes need two steps with an
    // answer in between; a single jump of 30 seconds would not do.
    for (let i = 1; i <= 2; i++) {
      await w.page.clock.fastForward(15_000)
      await expect.poll(asks).toBe(n + i)
      // The next pass is timed from this one's answer: a busy machine may not have it yet.
      await expect.poll(() => answered).toBe(n + i)
    }
    // Comparing the whole list shows that each payment was spoken once and in order.
    await expect
      .poll(async () => callsOf(await shellRecord(w.page), 'TextToSpeech', 'speak').map((o) => o.text), { timeout: 10_000 })
      .toEqual(['MorvaneKiravel收款268.00元', 'MorvaneKiravel收款99.00元'])
    expect(callsOf(await shellRecord(w.page), 'ForegroundService', 'stopForegroundService')).toEqual([])
  })

  it('the settings switch turns the background service off and on: off, the watch rests while the app is in the background', async () => {
    await w.page.clock.install()
    await signIn(w, 'mv1002')
    const fgs = async (method: string) => callsOf(await shellRecord(w.page), 'ForegroundService', method)
    await expect.poll(() => fgs('startForegroundService')).toHaveLength(1)
    const asks = () => w.sent.filter((s) => s.path === '/sellerOrders').length
    await expect.poll(asks).toBe(1)
    // The settings screen opens over the main shell, whose watcher goes on below it.
    await w.page.evaluate(() => (location.hash = '#/pagesA/dayin/shezhi'))
    const sw = w.page.locator('[data-test="background"]').getByRole('switch', { name: '锁屏时继续播报' })
    await sw.tap()
    await expect.poll(() => fgs('stopForegroundService')).toHaveLength(1)
    // Preferences store text, so the switched-off setting is the string false.
    expect(await w.page.evaluate(() => (window as unknown as { __shellDisk: { prefs: Record<string, string> } }).__shellDisk.prefs.houtai_bobao)).toBe('false')

    const emit = (isActive: boolean) =>
      w.page.evaluate(
        (a) => (window as unknown as { __shellEmit(p: string, e: string, d: unknown): void }).__shellEmit('App', 'appStateChange', { isActive: a }),
        isActive,
      )
    await emit(false)
    const n = asks()
    // Four steps make a minute in which a running watch would have asked again.
    for (let i = 0; i < 4; i++) await w.page.clock.fastForward(15_000)
    // The round trip lets a request that has just begun be noticed before the count is compared.
    await w.page.evaluate(() => 0)
    expect(asks()).toBe(n)
    await emit(true)
    // The clock is not moved here: coming back to the front has to bring a request by itself.
    await expect.poll(asks).toBe(n + 1)

    await sw.tap()
    // Two, because the record still holds the start from before the switch was turned off; the
    // page has not reloaded since.
    await expect.poll(() => fgs('startForegroundService')).toHaveLength(2)
    await emit(false)
    await w.page.clock.fastForward(15_000)
    // In the background again, but with the service on, one 15-second step brings the next
    // request.
    await expect.poll(asks).toBe(n + 2)
  })
})
