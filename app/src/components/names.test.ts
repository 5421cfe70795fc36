// Every control of the shared views says what it does to a screen reader: an icon-only button has
// its own name, and every picture has an alt (empty when it only decorates).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { fakeService, fakeUi, memoryStorage, mountPage } from '@/test/harness'
import liebiao from './liebiao.vue'
import yiShou from './yi_shou.vue'
import yiWo from './yi_wo.vue'
import zanwu from './zanwu.vue'
import jiazai from './jiazai.vue'
import PullBody from './PullBody.vue'
import shijian from './shijian.vue'
import MonthCalendar from './MonthCalendar.vue'
import youjia from '@/pagesA/youjia/youjia.vue'
import hoursPopup from '@/pagesA/youzhan/popup.vue'
import { wheelLabels } from '@/pagesA/youzhan/hours'
import address from '@/pagesA/add/address.vue'
import xiaoxi from '@/pagesA/xiaoxi/index.vue'
import { platform } from '@/platform'
import { subWindows } from '@/platform/subWindow'
import { nameOf, namedControls } from '@/test/names'

const ORDER = {
  order_id: 11,
  vehicle_sn: '粤B12345',
  order_info: '已支付',
  amount: '300.00',
  item_name: '92#',
  pay_time: '2021-03-07 08:00:00',
  order_sn: 'SN0011',
}

/**
 * Run last first: a test may fake the platform twice, as the icon test does by opening two
 * signed-in views, and only that order gets back to the one it started with.
 */
let restore: Array<() => void> = []
// Beyond the undo steps, the body is emptied because some views and the name table write straight
// into the document, and the real clock returns after the calendar's faked date.
afterEach(() => {
  for (const r of restore.reverse()) r()
  restore = []
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Puts a user with a token into faked storage. Callers run it before mounting, so the view finds
 * the user already there.
 */
function signedIn(): void {
  restore.push(setPlatform({ storage: memoryStorage({ user: { token: 't', phone: '13812345678', emp_name: '王五' } }) }))
}

/**
 * Sets a view up, brings it to the wanted state and gives the element whose controls are to be
 * checked. It runs inside the test, not while the table is built, so its undo steps belong to that
 * test.
 */
type Opened = () => Promise<Element>

// Each shared view in the state that shows the most controls.
const VIEWS: Array<[string, Opened]> = [
  [
    'order card',
    async () => {
      signedIn()
      const Host = defineComponent({ setup: () => () => h(liebiao, { list: [ORDER], tui: false }) })
      const { wrapper } = await mountPage(Host, { route: 'pages/dingdan/dingdan' })
      restore.push(() => wrapper.unmount())
      return wrapper.element
    },
  ],
  [
    'cashier tab',
    async () => {
      signedIn()
      const s = fakeService({ '/sellerOrders': { code: 10000, msg: '', data: { list: [ORDER] } } })
      restore.push(s.restore)
      const { wrapper } = await mountPage(yiShou, { route: 'pages/index/index' })
      restore.push(() => wrapper.unmount())
      ;(wrapper.findComponent(yiShou).vm as unknown as { aa(): void }).aa()
      await flushPromises()
      return wrapper.element
    },
  ],
  [
    'mine tab',
    async () => {
      signedIn()
      const w = mount(yiWo)
      restore.push(() => w.unmount())
      ;(w.vm as unknown as { aa(): void }).aa()
      await nextTick()
      return w.element
    },
  ],
  ['empty state', async () => mountedEl(mount(zanwu, { props: { tishi: { num: 4 } } }))],
  ['loading footer', async () => mountedEl(mount(jiazai, { props: { notData: false } }))],
  ['pull-to-refresh body', async () => mountedEl(mount(PullBody, { slots: { default: '<p>rows</p>' } }))],
  [
    'date-range picker',
    async () => {
      const ui = fakeUi()
      restore.push(ui.restore)
      // Attached to the document, with the whole body returned below, so controls drawn outside
      // the picker's own element are checked as well.
      const w = mount(shijian, { props: { kaishi: '2026-03-01', jieshu: '2026-03-15' }, attachTo: document.body })
      restore.push(() => w.unmount())
      ;(w.vm as unknown as { xiugai(): void }).xiugai()
      await flushPromises()
      await nextTick()
      return document.body
    },
  ],
  [
    'month calendar',
    async () => {
      // Only the date is faked, which leaves timers and nextTick real.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date(2026, 11, 5, 9, 0, 0))
      const w = mount(MonthCalendar, { props: { insert: false }, attachTo: document.body })
      restore.push(() => w.unmount())
      ;(w.vm as unknown as { open(tag?: string): void }).open('a')
      await nextTick()
      return document.body
    },
  ],
  [
    'price sheet, deleting guns',
    async () => {
      signedIn()
      // Two guns, 3 and 5: in delete mode each gets a button, the two counted below.
      const fuel = { item_id: 11, item_name: '92#', type_id: 1, sale_price: '7.85', oilgun_numbers: [3, 5] }
      const s = fakeService({ '/upOil': { code: 10000, data: { rows: [fuel] } }, '/offOil': { code: 10000, data: [] } })
      restore.push(s.restore)
      const { wrapper } = await mountPage(youjia, { route: 'pagesA/youjia/youjia' })
      restore.push(() => wrapper.unmount())
      // The sheet comes after the cards: a tap opens it once it is in.
      await wrapper.find('[data-test="fuel"]').trigger('click')
      // Polls for up to ten seconds, since the sheet arrives in its own time and flushing promises
      // once may not be enough.
      await vi.waitFor(() => expect(wrapper.find('[aria-label="删除油枪"]').exists()).toBe(true), { timeout: 10_000 })
      await wrapper.find('[aria-label="删除油枪"]').trigger('click')
      expect(wrapper.findAll('[data-test="gun"] button')).toHaveLength(2)
      return wrapper.find('[data-test="sheet"]').element
    },
  ],
  [
    'hours picker',
    async () => {
      const w = mount(hoursPopup)
      restore.push(() => w.unmount())
      // Shown first, then given its wheels by the event, so the picker is open with its columns
      // filled when it is examined.
      subWindows.show('popup')
      restore.push(() => subWindows.hide('popup'))
      platform.events.emit('page-popup', { ...wheelLabels(), value0: [7, 0, 0], value1: [20, 59, 59], radi: false, that: { toast: () => {} } })
      await nextTick()
      // Without this an empty picker would pass, having no control to lack a name.
      expect(w.findAll('.van-picker-column__item').length).toBeGreaterThan(0)
      return w.element
    },
  ],
  [
    'region picker',
    async () => {
      signedIn()
      // One province with one city with one district, so three options are expected below, one
      // from each level.
      const tree = [{ code: '330000', name: '浙江省', chelds: [{ code: '330100', name: '杭州市', chelds: [{ code: '330106', name: '西湖区' }] }] }]
      const s = fakeService({ '/cityLists': { code: 10000, data: tree } })
      restore.push(s.restore)
      const { wrapper } = await mountPage(address, { route: 'pagesA/add/address' })
      restore.push(() => wrapper.unmount())
      // the tree is asked after the first layout
      await new Promise((r) => requestAnimationFrame(() => r(null)))
      await flushPromises()
      expect(wrapper.findAll('[role="option"]')).toHaveLength(3)
      return wrapper.element
    },
  ],
  [
    'notice sheet',
    async () => {
      signedIn()
      const s = fakeService({
        '/mobile/Notice/lists': { code: 10000, msg: '', data: [{ id: 1, title: '公告1', createtime: '2026-12-20 09:00:00' }] },
        '/mobile/Notice/info': { code: 10000, msg: '', data: { title: '公告1', content: '<p>正文</p>' } },
      })
      restore.push(s.restore)
      // The id in the query matches the listed notice, whose sheet is then expected open without a
      // tap.
      const { wrapper } = await mountPage(xiaoxi, { route: 'pagesA/xiaoxi/index', query: { id: '1' }, mount: { attachTo: document.body } })
      restore.push(() => wrapper.unmount())
      await flushPromises()
      const sheet = document.querySelector('[data-test="sheet"]')
      // A missing sheet gives undefined here and fails the check, rather than letting the bare
      // page pass.
      expect(sheet?.textContent).toContain('【公告1】')
      return document.body
    },
  ],
]

/**
 * For views that need no faked service: unmounting is queued and the element wrapped in a promise
 * to fit Opened.
 */
function mountedEl(w: ReturnType<typeof mount>): Promise<Element> {
  restore.push(() => w.unmount())
  return Promise.resolve(w.element)
}

describe('names of the shared views', () => {
  it.each(VIEWS)('%s: every control has a name, every picture an alt', async (_name, opened) => {
    const root = await opened()
    const controls = namedControls(root)
    // The offenders' own markup, cut to 160 characters, is compared with an empty list, so a
    // failure shows which controls lack a name.
    const unnamed = controls.filter((c) => !nameOf(c)).map((c) => c.outerHTML.slice(0, 160))
    expect(unnamed).toEqual([])
    // Presence is what counts: an empty alt marks a decorative picture and passes.
    const noAlt = [...root.querySelectorAll('img')].filter((i) => !i.hasAttribute('alt')).map((i) => i.outerHTML.slice(0, 160))
    expect(noAlt).toEqual([])
  })

  it('the views hold icon-only buttons, and they are named by their label', async () => {
    const icon = (root: Element) => namedControls(root).filter((c) => !c.textContent?.trim())
    // VIEWS is read by position, 1 for the cashier tab and 2 for the mine tab, so reordering the
    // table breaks this test. It also shows that namedControls finds something in these two views;
    // the table test above would pass if it found nothing.
    const cashier = icon(await VIEWS[1]![1]())
    expect(cashier.map(nameOf)).toContain('搜索')
    const mine = icon(await VIEWS[2]![1]())
    expect(mine.map(nameOf)).toContain('个人资料')
  })
})

describe('accessible name', () => {
  it.each([
    ['<button aria-label="返回"><svg></svg></button>', '返回'],
    ['<button><svg aria-hidden="true"></svg>搜索</button>', '搜索'],
    ['<button><img src="x.svg" alt="清除"></button>', '清除'],
    ['<button><img src="x.svg" alt=""></button>', ''],
    ['<button><span aria-hidden="true">×</span></button>', ''],
    ['<button title="显示密码"><i></i></button>', '显示密码'],
    ['<span id="t">删除</span><button aria-labelledby="t"></button>', '删除'],
    ['<button aria-label="  "><svg></svg></button>', ''],
  ])('%s is named "%s"', (html, name) => {
    // The markup goes into the live document because aria-labelledby finds its text by id there.
    // An empty alt, a hidden × and a label of spaces all yield no name.
    document.body.innerHTML = html
    expect(nameOf(document.querySelector('button')!)).toBe(name)
  })
})
