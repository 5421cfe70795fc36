/*
 * Drives the store switching screen against a fake service, fake dialogs and in-memory storage. A
 * test first builds its world, which installs those three and queues their undo, and then opens
 * the page, which loads the stores and the sites while mounting; the world has to come first for
 * that reason. After that the tests tap, search or scroll, and check the requests sent, the stored
 * user and the page stack. The storage and the dialogs are shared through module variables that
 * each new world replaces.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { makeEntry, pageState } from '@/platform/pageStack'
import { routes } from '@/app/routes'
import { fakeService, fakeUi, flushPromises, memoryStorage, mountPage, type Answer } from '@/test/harness'
import Qiehuan from './index.vue'

const USER = { token: 't1', phone: '13800000001', emp_id: 2, seller_name: '东环加油站', seller_addres: '东环路1号' }
const row = (i: number) => ({ id: 100 + i, emp_id: i, seller_name: `加油站${i}`, seller_logo: '', login_id: `mv${1000 + i}`, seller_addres: `路${i}号` })
const SITES = [
  { site_name: '杭州', region_id: 330100 },
  { site_name: '宁波', region_id: 330200 },
]

let restore: Array<() => void> = []
let storage: ReturnType<typeof memoryStorage>
let ui: ReturnType<typeof fakeUi>

/** A person with `count` stores, served ten to a page. */
function world(count = 3, answers: Record<string, Answer> = {}) {
  storage = memoryStorage({ user: USER, userToken: 'person-1', kefu: 'k', setup: { print_code: 'OLD' } })
  ui = fakeUi()
  const all = Array.from({ length: count }, (_, k) => row(k + 1))
  // The answers passed in are spread last, so a test can add a path such as /switchLogin or
  // replace a default one such as /siteLists.
  const service = fakeService({
    '/userLists': (f: Record<string, string>) => {
      // Form fields arrive as strings and are turned into numbers before the slice. With 25
      // stores, page 3 of size 10 slices 20 to 30 and yields the last 5; a page past the end
      // yields an empty list.
      const page = Number(f.page)
      const size = Number(f.list_rows)
      return { code: 10000, msg: '', data: all.slice((page - 1) * size, page * size) }
    },
    '/siteLists': { code: 10000, msg: '', data: SITES },
    ...answers,
  })
  restore.push(setPlatform({ storage }), ui.restore, service.restore)
  return service
}

async function open() {
  // The page is mounted before the stack is extended, because the home entry is put in front of
  // whatever entries exist by then. With home underneath, leaving this screen has somewhere to
  // land.
  const { wrapper } = await mountPage(Qiehuan, { route: 'pagesA/qiehuandianpu/index' })
  // Opened from the home dashboard.
  pageState.entries = [makeEntry(routes['pages/index/index']!, {}), ...pageState.entries]
  return wrapper
}

const stars = (w: VueWrapper) => w.findAll('[data-test="star"]').map((s) => s.attributes('data-on'))
/**
 * The text must match exactly. A missing button gives undefined despite the assertion, so the test
 * then fails at the trigger.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const routesNow = () => pageState.entries.map((e) => e.route.path)

afterEach(() => {
  vi.useRealTimers()
  // Undone in reverse, so the service goes first and the storage platform last.
  for (const r of restore.reverse()) r()
  restore = []
})

describe('store switching', () => {
  it('shows the current store and stars its row; switching to it only says so', async () => {
    const service = world()
    const w = await open()
    expect(w.find('[data-test="current"]').text()).toContain('东环加油站')
    expect(w.find('[data-test="current"]').text()).toContain('当前店铺')
    expect(service.to('/userLists')[0]!.fields).toMatchObject({ user_token: 'person-1', page: '1', list_rows: '10' })
    expect(service.to('/siteLists')[0]!.fields.user_token).toBe('person-1')
    expect(w.findAll('[data-test="store"]')).toHaveLength(3)
    // The stored user has emp_id 2 and the rows count emp_id from 1, so the star falls on the
    // second row.
    expect(stars(w)).toEqual(['false', 'true', 'false'])

    await button(w, '确定切换').trigger('click')
    await flushPromises()
    expect(ui.lastToast).toBe('当前加油站就是此加油站！')
    // Choosing the store already in use ends at the toast, without asking for confirmation.
    expect(ui.modals).toHaveLength(0)
  })

  it('moves the star to the tapped row and switches after the dialog is confirmed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const next = { info: { ...USER, emp_id: 3, seller_name: '加油站3', token: 't9' }, kefu: 'k3', setup: { print_code: 'NEW' } }
    const service = world(3, { '/switchLogin': { code: 10000, msg: '', data: next } })
    const w = await open()
    await w.findAll('[data-test="store"]')[2]!.trigger('click')
    await flushPromises()
    expect(stars(w)).toEqual(['false', 'false', 'true'])

    // This is the answer the fake dialog will give, so it is set before the tap. Refused, the
    // dialog has been shown but no switch request may go out.
    ui.confirm = false
    await button(w, '确定切换').trigger('click')
    await flushPromises()
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '确定选择此加油站么？', showCancel: true })
    expect(service.to('/switchLogin')).toHaveLength(0)

    ui.confirm = true
    await button(w, '确定切换').trigger('click')
    await flushPromises()
    // The id sent is the row's id, 100 + 3, not its emp_id 3. The user_token comes from the stored
    // userToken, not from the token inside the user record.
    expect(service.to('/switchLogin')[0]!.fields).toMatchObject({ id: '103', user_token: 'person-1' })
    expect(service.to('/switchLogin')[0]!.order.slice(0, 2)).toEqual(['id', 'user_token'])
    // The stored user becomes the info part of the reply as a whole, new token included, and the
    // setup of the old store is replaced too.
    expect(storage.get('user')).toEqual(next.info)
    expect(storage.get('setup')).toEqual({ print_code: 'NEW' })
    expect(ui.lastToast).toBe('切换加油站成功！')
    // The return to the home page follows on a timer, so the stack is read only after 400 ms have
    // been run off.
    await vi.advanceTimersByTimeAsync(400)
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  it('keeps the current store when the switch is refused', async () => {
    world(3, { '/switchLogin': { code: 20005, msg: '无权切换到该店铺' } })
    const w = await open()
    await w.findAll('[data-test="store"]')[0]!.trigger('click')
    await flushPromises()
    await button(w, '确定切换').trigger('click')
    await flushPromises()
    expect(ui.lastToast).toBe('无权切换到该店铺')
    // A refusal shows the service's own message and leaves both the stored user and the page stack
    // as they were.
    expect(storage.get('user')).toEqual(USER)
    expect(routesNow()).toEqual(['pages/index/index', 'pagesA/qiehuandianpu/index'])
  })

  it('filters by site and by the confirmed search text only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const service = world()
    const w = await open()
    await w.find('[data-test="site-button"]').trigger('click')
    await flushPromises()
    const chips = w.findAll('[data-test="site"]')
    expect(chips.map((c) => c.text())).toEqual(['全部', '杭州', '宁波'])

    await chips[2]!.trigger('click')
    await flushPromises()
    const bySite = service.to('/userLists').at(-1)!.fields
    expect(bySite).toMatchObject({ serch_site: '330200', page: '1' })
    // An unused filter is left out of the request altogether, not sent as an empty string.
    expect(bySite.serch_name).toBeUndefined()
    expect(w.find('[data-test="site-button"]').text()).toBe('宁波')
    // A function, because the popup's state has to be read afresh on either side of the closing
    // delay: still open at 99 ms, closed at 100 ms.
    const drawer = () => w.findComponent({ name: 'van-popup' }).props('show')
    await vi.advanceTimersByTimeAsync(99)
    expect(drawer()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(drawer()).toBe(false)

    const input = w.find('input[placeholder="请输入加油站名称"]')
    await input.setValue('东环')
    // Two requests so far, the first load and the site choice. Typing alone adds none; only Enter
    // applies the text.
    expect(service.to('/userLists')).toHaveLength(2)
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    const both = service.to('/userLists').at(-1)!
    expect(both.fields).toMatchObject({ serch_site: '330200', serch_name: '东环', page: '1' })
    // The order of the fields is checked as well as their values, with both filters between the
    // token and the paging fields.
    expect(both.order.slice(0, 5)).toEqual(['user_token', 'serch_site', 'serch_name', 'page', 'list_rows'])

    await w.find('[data-test="site-button"]').trigger('click')
    await flushPromises()
    // 全部 drops the site filter and an empty confirmed text drops the name, so the last request
    // carries neither.
    await w.findAll('[data-test="site"]')[0]!.trigger('click')
    await input.setValue('')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    const plain = service.to('/userLists').at(-1)!.fields
    expect(plain.serch_site).toBeUndefined()
    expect(plain.serch_name).toBeUndefined()
  })

  it('loads 25 stores in three pages and then asks no more', async () => {
    const service = world(25)
    const w = await open()
    const list = w.find('[data-test="list"]')
    // Opening the page has already fetched page 1, so two scrolls bring pages 2 and 3: 10, 10 and
    // 5 stores.
    await list.trigger('scroll')
    await flushPromises()
    await list.trigger('scroll')
    await flushPromises()
    expect(w.findAll('[data-test="store"]')).toHaveLength(25)
    expect(service.to('/userLists').map((c) => c.fields.page)).toEqual(['1', '2', '3'])
    expect(w.text()).toContain('我也是有底线的')
    // Once the end text is showing, a further scroll must leave the count at three requests.
    await list.trigger('scroll')
    await flushPromises()
    expect(service.to('/userLists')).toHaveLength(3)
  })

  it('shows the empty state, and only 全部 without the site list', async () => {
    // The failed site list must not break the drawer: 全部 does not come from the service and stays
    // available.
    world(0, { '/siteLists': { code: 20006, msg: '请先登录手机号' } })
    const w = await open()
    expect(w.text()).toContain('暂时还没有加油站列表哦~')
    await w.find('[data-test="site-button"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="site"]').map((c) => c.text())).toEqual(['全部'])
  })

  it('replaces itself with the binding screen for the current phone', async () => {
    world()
    const w = await open()
    await button(w, '绑定店铺账号').trigger('click')
    // The stack still has two entries, since the binding screen takes the place of this one and
    // home stays below. The phone in the query is that of the stored user.
    expect(routesNow()).toEqual(['pages/index/index', 'pagesA/denglu/denglu1'])
    expect(pageState.entries[1]!.query).toEqual({ phone: '13800000001' })
  })
})
