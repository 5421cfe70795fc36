/*
 * Drives app start, the update check and the package download against fakes that record what they
 * are asked to do. An offer comes from the fake HTTP service, the fake UI answers the
 * confirmation, and the fake updater then serves a signature record and package bytes. The
 * signature check itself is the real one, fed with records made by the signing helper. Much of
 * this work is started without being awaited, so tests call `flush` before reading toasts, alerts
 * and counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, type HttpReply, type PackageInfo, type SystemInfo } from '@/platform'
import { stack } from '@/platform/pageStack'
import { baseUrl } from './config'
import { aios, checkUpdate, downWgt, isNewer, launch } from './launch'
import { fakeHttp, fakeUi, flush, json, memoryStorage, resetPlatform } from '@/test/fakes'
import { OTHER_SEED, sha256Hex, signatureRecord } from '@/test/packageSigning'
// Loaded here, so the update's own import of the signature check is at hand when it asks.
import './packageSignature'

/**
 * Shared by all tests in the file and set back to 0 before each one.
 */
const calls = { lockPortrait: 0 }
/**
 * The default version equals the app's own version name, so "1.0.1" counts as up to date
 * throughout these tests.
 */
function device(platformName = 'android', version = '1.0.1') {
  const info: SystemInfo = { statusBarHeight: 20, windowHeight: 800, windowWidth: 375, model: 'm', system: 's', platform: platformName }
  setPlatform({
    device: {
      info: () => info,
      lockPortrait: () => void calls.lockPortrait++,
      privacyAgreed: () => true,
      setPrivacyAgreed() {},
      appVersion: () => version,
    },
  })
}

/**
 * Hands back the spy for `openExternal`, the call through which an installer's address leaves the
 * app.
 */
function media() {
  const openExternal = vi.fn()
  setPlatform({ media: { chooseImage: async () => [], scanCode: async () => '', dial() {}, copy: async () => {}, openExternal } })
  return openExternal
}

/** A served package and the record beside it; every fetch of either is counted. */
const PACKAGE = new TextEncoder().encode('PK\x03\x04 the client build '.repeat(40))
/**
 * A null `record` stands for a request that fails outright; a reply with an error status is a
 * different case, because the code treats a 4xx answer as an unsigned package.
 */
interface Served {
  bytes: Uint8Array
  record: HttpReply | null
}

/**
 * The shell's updater: the signature record as served, and a package download that, as the
 * live-update plugin does, takes the bytes only when their SHA-256 is the one it was given.
 */
function updater(served: Partial<Served> = {}, takesPackages = true) {
  // By default the record matches the bytes. A test that replaces only one of them gets a package
  // and a signature that disagree.
  const s: Served = { bytes: PACKAGE, record: { statusCode: 200, text: signatureRecord(PACKAGE) }, ...served }
  // `packages` counts attempts to apply, `downloads` only those that got past a forced failure,
  // and `signatures` the record addresses asked for.
  const state = {
    signatures: [] as string[],
    downloads: 0,
    packages: [] as PackageInfo[],
    restarted: 0,
    fail: null as null | { code: unknown; message: string },
  }
  setPlatform({
    updater: {
      takesPackages,
      // The address is noted before the outcome is decided, so failed fetches are counted too.
      signature: (url) => (state.signatures.push(url), s.record ? Promise.resolve(s.record) : Promise.reject({ errMsg: 'request:fail ' })),
      // The order matters for the counters: the attempt is recorded first, then a forced failure
      // may end it, and only then does the download count.
      apply: async (pkg) => {
        state.packages.push(pkg)
        if (state.fail) throw state.fail
        state.downloads++
        // Half gives the 50% toast; a full share gives 100% and then switches the message to
        // installing.
        pkg.onProgress?.(0.5)
        pkg.onProgress?.(1)
        // The digest is compared after the download, so damaged bytes cost one download before
        // they are refused. The thrown code and message end up in the alert.
        if (sha256Hex(s.bytes) !== pkg.sha256) throw { code: -4, message: '更新包校验失败' }
      },
      restart: () => void state.restarted++,
    },
  })
  return state
}

// The device is registered anew each time because `afterEach` resets the platform.
beforeEach(() => {
  calls.lockPortrait = 0
  device()
})
afterEach(resetPlatform)

describe('version comparison', () => {
  it.each([
    ['1.0.2', '1.0.1', true],
    ['1.0.10', '1.1.0', false],
    ['1.1.0', '1.0.10', true],
    ['1.0.1', '1.0.1', false],
    ['1.0.1.1', '1.0.1', true],
    ['1.0', '1.0.0', false],
    ['2', '1.9.9', true],
    ['1.0.0', '1.0.1', false],
    ['1.0.x', '1.0.1', false],
    ['', '1.0.1', false],
    ['1..2', '1.0.1', false],
    ['v1.0.2', '1.0.1', false],
  ])('%j newer than installed %j: %s', (offer, installed, out) => {
    expect(isNewer(offer, installed)).toBe(out)
  })
})

describe('aios', () => {
  // The web gives an empty string rather than 0, so callers must compare with 1 or 0 exactly and
  // not test for truth.
  it.each([
    ['android', 0],
    ['ios', 1],
    ['web', ''],
  ])('%s gives %j', (name, out) => {
    device(name)
    expect(aios()).toBe(out)
  })
})

describe('launch', () => {
  // An account with a token but no phone counts as not signed in, yet its token still travels with
  // the update request, as the last expectation shows.
  it.each([
    ['no account', {}],
    ['an account without phone', { user: { token: 't' } }],
  ] as Array<[string, Record<string, unknown>]>)('sends %s to sign-in and still checks for updates', async (_n, stored) => {
    memoryStorage(stored)
    const http = fakeHttp(() => json({ code: 10000, data: { version: '1.0.1', apk_url: 'x.wgt' } }))
    const reLaunch = vi.spyOn(stack, 'reLaunch').mockReturnValue(true)
    launch()
    expect(reLaunch).toHaveBeenCalledWith('/pagesA/denglu/denglu')
    expect(calls.lockPortrait).toBe(1)
    await flush()
    expect(http.last.url).toBe(baseUrl + '/appUpdate')
    const fields = Object.fromEntries(http.last.pairs)
    expect(fields.type).toBe('sellerAndroid')
    expect('u_token' in fields).toBe(stored.user !== undefined)
  })

  // The empty address ends the check without a message.
  it('lets a signed-in account stay, and asks as iOS on iOS', async () => {
    device('ios')
    memoryStorage({ user: { token: 't', phone: '13800000000' } })
    const http = fakeHttp(() => json({ code: 10000, data: { version: '1.0.1', apk_url: '' } }))
    const ui = fakeUi()
    const reLaunch = vi.spyOn(stack, 'reLaunch')
    launch()
    await flush()
    expect(reLaunch).not.toHaveBeenCalled()
    expect(Object.fromEntries(http.last.pairs).type).toBe('sellerIos')
    expect(ui.toasts).toEqual([])
  })
})

describe('update check', () => {
  beforeEach(() => memoryStorage({ user: { token: 't', phone: '13800000000' } }))

  // Runs one whole check with a correctly signed package behind it. `report` is the flag passed to
  // `checkUpdate`, and `confirm` is the fake user's answer to the dialog. The fakes must be in
  // place before the check starts, since it sends its request at once.
  async function offer(data: unknown, report = false, confirm = true) {
    fakeHttp(() => json({ code: 10000, data }))
    const ui = fakeUi(confirm)
    const openExternal = media()
    const up = updater()
    checkUpdate(report)
    await flush()
    return { ui, openExternal, up }
  }

  // An empty address returns before versions are compared and before `report` is looked at, so
  // even a reporting check stays silent. Null data is read as an empty offer and takes the same
  // way out.
  it.each([
    ['an empty apk_url, even with a higher version', { version: '9.0.0', apk_url: '' }, true],
    ['an older offer, quietly', { version: '1.0.0', apk_url: 'a.wgt' }, false],
    ['a non-numeric version', { version: 'beta', apk_url: 'a.wgt' }, false],
    ['no data at all', null, true],
  ])('offers nothing for %s', async (_n, data, report) => {
    const { ui } = await offer(data, report)
    expect(ui.modals).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  it('says so when up to date and the report is on', async () => {
    const { ui } = await offer({ version: '1.0.1', apk_url: 'a.wgt' }, true)
    expect(ui.toasts).toEqual(['当前已是最新版本!'])
  })

  // The relative address gets the service's base address in front, which is also what lets it pass
  // the host check without HTTPS. The record is asked for at the same address plus ".sig".
  it('a signed resource package from the service host is downloaded once, applied and the app restarted', async () => {
    const { ui, up } = await offer({ version: '1.0.2', apk_url: '/uploads/app.wgt' })
    expect(ui.modals).toEqual([expect.objectContaining({ title: '更新提示', content: '有新版本是否更新？' })])
    expect(up.signatures).toEqual([baseUrl + '/uploads/app.wgt.sig'])
    expect(up.packages).toEqual([expect.objectContaining({ url: baseUrl + '/uploads/app.wgt', sha256: sha256Hex(PACKAGE), version: '1.0.2' })])
    expect(up.downloads).toBe(1)
    // The first toast comes before the signature is fetched, the percentages from the updater's
    // progress calls, and the last one as soon as the share reaches 1.
    expect(ui.toasts).toEqual(['正在下载更新包...', '正在下载更新包...50%', '正在下载更新包...100%', '正在安装更新文件...'])
    expect(ui.alerts).toEqual(['应用资源更新完成！'])
    expect(up.restarted).toBe(1)
  })

  // Half of the bytes; the record still vouches for the whole package.
  const cut = PACKAGE.slice(0, PACKAGE.length >> 1)
  // Inverts bytes 100 to 199 and keeps the length, so only the digest can reveal the change.
  const flipped = PACKAGE.map((b, i) => (i >= 100 && i < 200 ? b ^ 0xff : b))
  // The last column tells where the refusal happens: a missing, foreign or malformed record stops
  // the update before any download, while damaged bytes show only after one. A record that could
  // not be fetched gives the general download failure, not the invalid-signature alert, since
  // nothing is known about the package then.
  it.each([
    ['an unsigned package (no record beside it)', { record: { statusCode: 404, text: '404 更新包不存在' } }, '安装更新文件失败[-5]：更新包签名无效', 0],
    ['a package signed by another key', { record: { statusCode: 200, text: signatureRecord(PACKAGE, OTHER_SEED) } }, '安装更新文件失败[-5]：更新包签名无效', 0],
    ['a record that is no signature', { record: { statusCode: 200, text: '{"sha256":"00","signature":"x"}' } }, '安装更新文件失败[-5]：更新包签名无效', 0],
    ['a truncated package', { bytes: cut }, '安装更新文件失败[-4]：更新包校验失败', 1],
    ['a package with 100 bytes flipped', { bytes: flipped }, '安装更新文件失败[-4]：更新包校验失败', 1],
    ['a signature record that cannot be fetched', { record: null }, '下载更新失败！', 0],
  ])('an offer without checksum or size: refuses %s and keeps the running version', async (_n, served, alert, downloads) => {
    fakeHttp(() => json({ code: 10000, data: { version: '1.0.2', apk_url: '/p/app.wgt' } }))
    const ui = fakeUi(true)
    const up = updater(served)
    checkUpdate(false)
    await flush()
    expect(ui.alerts).toEqual([alert])
    expect(up.downloads).toBe(downloads)
    expect(up.restarted).toBe(0)
  })

  // The offer's checksum is lower-cased before it is compared with the signed digest. A different
  // one is refused by `downWgt` itself, so the updater is never asked to apply anything.
  it.each([
    ['the signed SHA-256 in capitals', () => sha256Hex(PACKAGE).toUpperCase(), null],
    ['another SHA-256 than the signed one', () => 'cd'.repeat(32), '安装更新文件失败[-4]：更新包校验失败'],
  ])('an offer with a checksum: %s', async (_n, checksum, alert) => {
    fakeHttp(() => json({ code: 10000, data: { version: '1.0.2', apk_url: '/p/app.wgt', checksum: checksum(), size: PACKAGE.length } }))
    const ui = fakeUi(true)
    const up = updater()
    checkUpdate(false)
    await flush()
    expect(ui.alerts).toEqual([alert ?? '应用资源更新完成！'])
    expect(up.packages).toHaveLength(alert ? 0 : 1)
  })

  // With `takesPackages` false a newer resource package leads to no dialog; only a reporting check
  // answers, and it says the app is up to date. The installer case shows that the restriction
  // covers resource packages alone.
  it('a web app offers no resource package (its worker updates it), but still an installer', async () => {
    fakeHttp(() => json({ code: 10000, data: { version: '1.0.2', apk_url: '/p/app.wgt' } }))
    let ui = fakeUi(true)
    const up = updater({}, false)
    checkUpdate(false)
    await flush()
    expect(ui.modals).toEqual([])
    expect(ui.toasts).toEqual([])
    expect(up.signatures).toEqual([])
    // A fresh fake UI starts with empty lists, so the toast seen below belongs to the second
    // check.
    ui = fakeUi(true)
    checkUpdate(true)
    await flush()
    expect(ui.modals).toEqual([])
    expect(ui.toasts).toEqual(['当前已是最新版本!'])

    fakeHttp(() => json({ code: 10000, data: { version: '1.0.2', apk_url: '/p/app.apk' } }))
    const openExternal = media()
    checkUpdate(false)
    await flush()
    expect(openExternal).toHaveBeenCalledWith(baseUrl + '/p/app.apk')
  })

  // An address that already has a scheme is passed on unchanged, and the updater plays no part.
  it('an installer opens its full address outside the app on confirm', async () => {
    const { ui, openExternal, up } = await offer({ version: '1.1.0', apk_url: 'https://dl.example.com/app.apk' })
    expect(ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '有新版本是否下载安装包？' })])
    expect(openExternal).toHaveBeenCalledWith('https://dl.example.com/app.apk')
    expect(up.packages).toEqual([])
  })

  // The kind is decided by the text after the last dot, so ".wgt.apk" is an installer, and so is
  // an address with no dot. "http" counts as a scheme only at the very start, so the third path
  // still gets the base address.
  it.each([
    ['no dot', '/download/latest', baseUrl + '/download/latest'],
    ['a "wgt" that is not the ending', '/pkg.wgt.apk', baseUrl + '/pkg.wgt.apk'],
    ['"http" inside a relative path', '/files/http/app.apk', baseUrl + '/files/http/app.apk'],
  ])('an installer address with %s', async (_n, apkUrl, address) => {
    const { openExternal } = await offer({ version: '1.0.2', apk_url: apkUrl })
    expect(openExternal).toHaveBeenCalledWith(address)
  })

  // The dialog appears, but even the signature record is not requested until the user agrees.
  it('cancel does nothing', async () => {
    const { ui, openExternal, up } = await offer({ version: '1.0.2', apk_url: 'https://h/a.wgt' }, false, false)
    expect(ui.modals).toHaveLength(1)
    expect(up.signatures).toEqual([])
    expect(openExternal).not.toHaveBeenCalled()
  })
})

describe('downWgt', () => {
  // Called directly with a correctly signed package, so the forced failure in `apply` is the only
  // thing that can go wrong. The restart follows the success alert and is not reached.
  it('alerts a failed apply with its code and message, and does not restart', async () => {
    const ui = fakeUi()
    const up = updater()
    up.fail = { code: -2, message: '更新包下载失败' }
    await downWgt('https://h/a.wgt')
    expect(ui.alerts).toEqual(['安装更新文件失败[-2]：更新包下载失败'])
    expect(up.restarted).toBe(0)
  })

  // The address is neither HTTPS nor under the service's base address, so it is refused before the
  // signature record is asked for.
  it('refuses a resource package over plain HTTP from another host', async () => {
    const ui = fakeUi()
    const up = updater()
    await downWgt('http://mirror.example.com/a.wgt')
    expect(up.signatures).toEqual([])
    expect(up.packages).toEqual([])
    expect(ui.alerts).toEqual(['下载更新失败！'])
  })
})
