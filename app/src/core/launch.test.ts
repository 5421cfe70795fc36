import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, type SystemInfo } from '@/platform'
import { stack } from '@/platform/pageStack'
import { baseUrl } from './config'
import { aios, checkUpdate, downWgt, isNewer, launch } from './launch'
import { fakeHttp, fakeUi, flush, json, memoryStorage, resetPlatform } from '@/test/fakes'

const calls = { lockPortrait: 0 }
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

function media() {
  const openExternal = vi.fn()
  setPlatform({ media: { chooseImage: async () => [], scanCode: async () => '', dial() {}, copy: async () => {}, openExternal } })
  return openExternal
}

function updater(apply: () => Promise<void>) {
  const state = { applied: [] as string[], packages: [] as unknown[], restarted: 0 }
  setPlatform({
    updater: {
      apply: (p, pkg) => (state.applied.push(p), state.packages.push(pkg), apply()),
      restart: () => void state.restarted++,
    },
  })
  return state
}

type Download = (url: string, folder: string, timeout: number, onProgress?: (share: number) => void) => Promise<{ statusCode: number; tempFilePath: string; bytes?: number; sha256?: string }>
function downloader(result: Download) {
  const download = vi.fn(result)
  setPlatform({ downloader: { download } })
  return download
}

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

  async function offer(data: unknown, report = false, confirm = true) {
    fakeHttp(() => json({ code: 10000, data }))
    const ui = fakeUi(confirm)
    const openExternal = media()
    const download = downloader(async () => ({ statusCode: 200, tempFilePath: 'update/p.wgt' }))
    const up = updater(async () => {})
    checkUpdate(report)
    await flush()
    return { ui, openExternal, download, up }
  }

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

  it('a resource package from the service host is downloaded, applied and the app restarted', async () => {
    const { ui, download, up } = await offer({ version: '1.0.2', apk_url: '/uploads/app.wgt' })
    expect(ui.modals).toEqual([expect.objectContaining({ title: '更新提示', content: '有新版本是否更新？' })])
    expect(download).toHaveBeenCalledWith(baseUrl + '/uploads/app.wgt', 'update/', 60000, expect.any(Function))
    expect(ui.toasts).toEqual(['正在下载更新包...', '正在安装更新文件...'])
    expect(up.applied).toEqual(['update/p.wgt'])
    expect(ui.alerts).toEqual(['应用资源更新完成！'])
    expect(up.restarted).toBe(1)
  })

  const SHA = 'ab'.repeat(32)
  it.each([
    ['a matching checksum and size', { checksum: SHA.toUpperCase(), size: 4096 }, null],
    ['a size that differs (a truncated package)', { checksum: SHA, size: 8192 }, '安装更新文件失败[-3]：更新包不完整'],
    ['a checksum that differs', { checksum: 'cd'.repeat(32), size: 4096 }, '安装更新文件失败[-4]：更新包校验失败'],
  ])('a package is checked against the offer: %s', async (_n, check, alert) => {
    fakeHttp(() => json({ code: 10000, data: { version: '1.0.2', apk_url: '/p/app.wgt', ...check } }))
    const ui = fakeUi(true)
    downloader(async () => ({ statusCode: 200, tempFilePath: 'update/p.wgt', bytes: 4096, sha256: SHA }))
    const up = updater(async () => {})
    checkUpdate(false)
    await flush()
    if (alert) {
      expect(ui.alerts).toEqual([alert])
      expect(up.applied).toEqual([])
      expect(up.restarted).toBe(0)
    } else {
      expect(up.packages).toEqual([expect.objectContaining({ url: baseUrl + '/p/app.wgt', sha256: SHA, version: '1.0.2' })])
      expect(ui.alerts).toEqual(['应用资源更新完成！'])
      expect(up.restarted).toBe(1)
    }
  })

  it('shows the download in whole percents', async () => {
    fakeHttp(() => json({ code: 10000, data: { version: '1.0.2', apk_url: '/p/app.wgt' } }))
    const ui = fakeUi(true)
    downloader(async (_u, _f, _t, report) => {
      for (const share of [0, 0.004, 0.5, 0.501, 1]) report?.(share)
      return { statusCode: 404, tempFilePath: '' }
    })
    checkUpdate(false)
    await flush()
    expect(ui.toasts).toEqual(['正在下载更新包...', '正在下载更新包...0%', '正在下载更新包...50%', '正在下载更新包...100%'])
  })

  it('an installer opens its full address outside the app on confirm', async () => {
    const { ui, openExternal, download } = await offer({ version: '1.1.0', apk_url: 'https://dl.example.com/app.apk' })
    expect(ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '有新版本是否下载安装包？' })])
    expect(openExternal).toHaveBeenCalledWith('https://dl.example.com/app.apk')
    expect(download).not.toHaveBeenCalled()
  })

  it.each([
    ['no dot', '/download/latest', baseUrl + '/download/latest'],
    ['a "wgt" that is not the ending', '/pkg.wgt.apk', baseUrl + '/pkg.wgt.apk'],
    ['"http" inside a relative path', '/files/http/app.apk', baseUrl + '/files/http/app.apk'],
  ])('an installer address with %s', async (_n, apkUrl, address) => {
    const { openExternal } = await offer({ version: '1.0.2', apk_url: apkUrl })
    expect(openExternal).toHaveBeenCalledWith(address)
  })

  it('cancel does nothing', async () => {
    const { ui, openExternal, download } = await offer({ version: '1.0.2', apk_url: 'https://h/a.wgt' }, false, false)
    expect(ui.modals).toHaveLength(1)
    expect(download).not.toHaveBeenCalled()
    expect(openExternal).not.toHaveBeenCalled()
  })
})

describe('downWgt', () => {
  it.each([
    ['a status other than 200', async () => ({ statusCode: 404, tempFilePath: '' })],
    ['no reply', () => Promise.reject(new Error('offline'))],
  ])('alerts a failed download on %s', async (_n, result) => {
    const ui = fakeUi()
    downloader(result)
    const up = updater(async () => {})
    await downWgt('https://h/a.wgt')
    expect(ui.toasts).toEqual(['正在下载更新包...'])
    expect(ui.alerts).toEqual(['下载更新失败！'])
    expect(up.applied).toEqual([])
  })

  it('alerts a failed apply with its code and message, and does not restart', async () => {
    const ui = fakeUi()
    downloader(async () => ({ statusCode: 200, tempFilePath: 'update/a.wgt' }))
    const up = updater(() => Promise.reject({ code: -1, message: '签名无效' }))
    await downWgt('https://h/a.wgt')
    expect(ui.alerts).toEqual(['安装更新文件失败[-1]：签名无效'])
    expect(up.restarted).toBe(0)
  })

  it('refuses a resource package over plain HTTP from another host', async () => {
    const ui = fakeUi()
    const download = downloader(async () => ({ statusCode: 200, tempFilePath: 'update/a.wgt' }))
    const up = updater(async () => {})
    await downWgt('http://mirror.example.com/a.wgt')
    expect(download).not.toHaveBeenCalled()
    expect(up.applied).toEqual([])
    expect(ui.alerts).toEqual(['下载更新失败！'])
  })
})
