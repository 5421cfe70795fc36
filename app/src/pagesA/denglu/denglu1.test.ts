/*
 * Tests the page that ties a person already known by phone to a store account. world seeds the
 * userToken and openid that an earlier sign-in leaves behind, and open passes the phone in the
 * route query; /bingUser is then checked for carrying the typed account together with the stored
 * values. As on the sign-in page, success stores the session and replaces the whole page stack
 * after 400 ms, while a refusal leaves both as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { browserDevice } from '@/platform/device'
import { makeEntry, pageState } from '@/platform/pageStack'
import { routes } from '@/app/routes'
import { fakeService, fakeUi, flushPromises, memoryStorage, mountPage, type Answer } from '@/test/harness'
import Denglu1 from './denglu1.vue'

const SESSION = { info: { token: 't3', phone: '13900000002', emp_id: 31, seller_name: '西站' }, kefu: '4008001234', setup: { print_code: '' } }

let restore: Array<() => void> = []
let storage: ReturnType<typeof memoryStorage>
let ui: ReturnType<typeof fakeUi>

function world(answers: Record<string, Answer> = {}) {
  storage = memoryStorage({ userToken: 'person-2', openid: 'oid-2' })
  ui = fakeUi()
  const service = fakeService(answers)
  // Everything but info comes from the browser device. The iPhone values here give the banner
  // 'iPhone iOS 17.2'.
  const device = {
    ...browserDevice,
    info: () => ({ statusBarHeight: 20, windowHeight: 800, windowWidth: 375, model: 'iPhone', system: 'iOS 17.2', platform: 'ios' }),
  }
  restore.push(setPlatform({ storage, device }), ui.restore, service.restore)
  return service
}

async function open(phone = '13900000002') {
  const { wrapper } = await mountPage(Denglu1, { route: 'pagesA/denglu/denglu1', query: { phone } })
  return wrapper
}

async function fill(w: VueWrapper, account: string, mima: string) {
  await w.find('input[placeholder="请输入账号"]').setValue(account)
  await w.find('input[placeholder="请输入账号密码"]').setValue(mima)
}
const arrow = (w: VueWrapper) => w.find('[data-test="submit"]')
const routesNow = () => pageState.entries.map((e) => e.route.path)

afterEach(() => {
  vi.useRealTimers()
  // Last replaced, first restored, even when a test has stopped halfway.
  for (const r of restore.reverse()) r()
  restore = []
})

describe('account binding', () => {
  it('shows the phone masked', async () => {
    world()
    const w = await open()
    // The first three and last four digits stay and the middle four are starred: 13900000002
    // becomes 139****0002.
    expect(w.find('[data-test="phone"]').text()).toBe('139****0002')
  })

  // The rows come in pairs around an edge, with the other field valid: one more character turns
  // 'mv1' into an accepted account and 'velarit' into an accepted password.
  it.each([
    ['mv1', 'velarit20262', false],
    ['mv10', 'velarit20262', true],
    ['mv1003', 'velarit', false],
    ['mv1003', 'velarit2', true],
  ])('account %j with password %j: arrow active %s', async (account, mima, on) => {
    world()
    const w = await open()
    await fill(w, account, mima)
    expect(arrow(w).attributes('aria-disabled')).toBe(on ? 'false' : 'true')
  })

  it('sends nothing while the arrow is inactive, and a clear button makes it inactive', async () => {
    const service = world()
    const w = await open()
    await fill(w, 'mv1003', 'velarit')
    // The first of two taps on an inactive arrow, here with a password that is refused. The second
    // follows an emptied account, and the single check at the end covers both.
    await arrow(w).trigger('click')
    await w.find('input[placeholder="请输入账号密码"]').setValue('velarit2026')
    // Active in between, so the clear button is what switches it off again.
    expect(arrow(w).attributes('aria-disabled')).toBe('false')
    await w.find('[data-test="clear-account"]').trigger('click')
    expect(arrow(w).attributes('aria-disabled')).toBe('true')
    await arrow(w).trigger('click')
    await flushPromises()
    expect(service.to('/bingUser')).toHaveLength(0)
  })

  it('binds with the person token and the device fields, stores the session and opens the main shell', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const service = world({ '/bingUser': { code: 10000, msg: '', data: SESSION } })
    const w = await open()
    await fill(w, 'mv1003', 'velarit2026')
    await arrow(w).trigger('click')
    await flushPromises()
    const sent = service.to('/bingUser')[0]!
    // user_token goes between the account fields and the device fields. Its value is the stored
    // 'person-2', not anything typed.
    expect(sent.order.slice(0, 6)).toEqual(['id', 'pass', 'user_token', 'banner', 'model', 'ide'])
    expect(sent.fields).toMatchObject({ id: 'mv1003', pass: 'velarit2026', user_token: 'person-2', banner: 'iPhone iOS 17.2', model: 'iPhone', ide: 'oid-2' })
    expect(storage.get('user')).toEqual(SESSION.info)
    expect(storage.get('kefu')).toBe('4008001234')
    expect(storage.get('setup')).toEqual({ print_code: '' })
    expect(ui.lastToast).toBe('绑定成功！')
    await vi.advanceTimersByTimeAsync(400)
    // The binding page is gone from the stack as well, so the main shell has nothing beneath it.
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  it('keeps what was typed when the service refuses', async () => {
    world({ '/bingUser': { code: 20004, msg: '账号或密码错误' } })
    const w = await open()
    await fill(w, 'mv1003', 'wrongpass1')
    await arrow(w).trigger('click')
    await flushPromises()
    expect(ui.toasts).toEqual(['账号或密码错误'])
    expect(storage.get('user')).toBe('')
    expect((w.find('input[placeholder="请输入账号"]').element as HTMLInputElement).value).toBe('mv1003')
    // Still on the binding page with the account in place, so only the wrong part needs typing
    // again.
    expect(routesNow()).toEqual(['pagesA/denglu/denglu1'])
  })

  it('goes back to the home dashboard when it replaced the store switching screen', async () => {
    world()
    const w = await open()
    // The page was mounted alone, so a home entry is slipped in beneath it. Going back must then
    // remove just the binding page and uncover that entry.
    pageState.entries = [makeEntry(routes['pages/index/index']!, {}), ...pageState.entries]
    await w.find('button[aria-label="返回"]').trigger('click')
    expect(routesNow()).toEqual(['pages/index/index'])
  })
})
