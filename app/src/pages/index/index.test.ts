// Drives the whole home shell through a fake service, in-memory storage and a clock fixed at 10
// March 2021, 15:30. The time zone is pinned because the test dates are built from local time, and
// the zone decides which instant they mean. A test calls world() first, to lay down the storage
// and the answers, and then mounts the page, which loads its data on showing. Assertions read both
// sides: the windows posted to the service and the text on the screen. Later blocks add the
// payment watcher and the totals reply that was requested before the page existed.
process.env.TZ = 'Asia/Shanghai'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, fakeUi, memoryStorage, mountPage, flushPromises } from '@/test/harness'
import { setPlatform } from '@/platform'
import { fireHook, pageState, stack } from '@/platform/pageStack'
import Index from './index.vue'
import { dayWindow, totalsKey } from './home'
import { holdEarly, takeEarly } from '@/core/earlyReply'
import type { HttpReply } from '@/platform/types'
import icon2Ac from '@/static/icon/icon2_ac.svg'

// The cashier tab is its own screen's business; here only its two operations matter.
const shou = vi.hoisted(() => ({ aa: vi.fn(), chudi: vi.fn(), shoukuan: vi.fn() }))
vi.mock('@/components/yi_shou.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    __esModule: true,
    default: defineComponent({
      setup(_p, { expose }) {
        // Exposed methods are what a parent reaches through a component ref; the shell's calls to
        // the cashier therefore land on the spies.
        expose({ aa: () => shou.aa(), chudi: () => shou.chudi(), shoukuan: () => shou.shoukuan() })
        return () => h('div', { class: 'cashier' })
      },
    }),
  }
})

/**
 * The field keep is there to show that a store update merges into the record: it must still be
 * present after /sellerInfo is written back.
 */
const USER = { token: 't1', phone: '13800000001', seller_name: '东城加油站', seller_logo: '', emp_name: '王芳', keep: 'x' }

let restore: Array<() => void> = []
let storage: ReturnType<typeof memoryStorage>

/**
 * Builds the fakes for one test. Both arguments are spread last, so a test's own key or answer
 * replaces the default of the same name.
 */
function world(keys: Record<string, unknown> = {}, answers: Record<string, unknown> = {}) {
  storage = memoryStorage({ user: USER, ...keys })
  const service = fakeService({
    '/orderTotal': { code: 10000, msg: '', data: { money: '128.50', count: 3 } },
    // The payment watcher's first pass.
    '/sellerOrders': { code: 10000, msg: '', data: { list: [] } },
    '/sellerInfo': { code: 10000, msg: '', data: { seller_logo_full: 'http://img.test/logo.png', seller_addres: '东城路1号', seller_name: '东城加油站(新)' } },
    ...answers,
  })
  const ui = fakeUi()
  // Assigns a new undo list rather than adding to the old one, so a test must push its extra
  // overrides after calling world().
  restore = [setPlatform({ storage }), service.restore, ui.restore]
  return { service, ui }
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so waits that rely on setTimeout still finish;
  // tests that need to skip time fake the timers themselves.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2021, 2, 10, 15, 30, 0))
})
afterEach(() => {
  vi.useRealTimers()
  // splice(0) empties the list while handing over its entries, so no undo runs twice. The reverse
  // order removes a later platform override before the one it covers.
  for (const r of restore.splice(0).reverse()) r()
})

/**
 * The start and end of the posted totals requests, in the order they were sent; its length also
 * shows whether an extra request went out.
 */
const windows = (service: ReturnType<typeof fakeService>) => service.to('/orderTotal').map((c) => [c.fields.start, c.fields.end])

describe('day windows', () => {
  // The tab's number is how many days the start lies back: 10 - 7 gives 3 March. Tab 1 also ends
  // on its start day, while the other two end today.
  it.each([
    [0, '2021-03-10 00:00:00', '2021-03-10 23:59:59'],
    [1, '2021-03-09 00:00:00', '2021-03-09 23:59:59'],
    [7, '2021-03-03 00:00:00', '2021-03-10 23:59:59'],
  ] as const)('tab %i runs from %s to %s', (time, start, end) => {
    expect(dayWindow(time)).toEqual({ time_kai: start, time_jie: end })
  })

  it('crosses month and year ends by the calendar', () => {
    // One second past midnight on New Year's Day, so a step back has to change day, month and year
    // together.
    expect(dayWindow(1, new Date(2021, 0, 1, 0, 0, 1))).toEqual({ time_kai: '2020-12-31 00:00:00', time_jie: '2020-12-31 23:59:59' })
    // February 2021 has 28 days: three days back from 3 March is 28 February, and four more give
    // the 24th.
    expect(dayWindow(7, new Date(2021, 2, 3, 23, 59, 59)).time_kai).toBe('2021-02-24 00:00:00')
  })

  it('posts today on showing, then each chosen tab; the chosen tab again sends nothing', async () => {
    const { service } = world()
    const { wrapper } = await mountPage(Index, { route: 'pages/index/index' })
    // Checks the order of the leading fields as well as their presence; whatever follows them is
    // left open.
    expect(service.to('/orderTotal')[0]!.order.slice(0, 3)).toEqual(['bill_type', 'start', 'end'])
    expect(service.to('/orderTotal')[0]!.fields.bill_type).toBe('3')
    const tabs = wrapper.findAll('.home__day')
    await tabs[2]!.trigger('click')
    await flushPromises()
    await tabs[1]!.trigger('click')
    await flushPromises()
    // Taps 昨天 a second time. The list below has three windows, so a fourth request would fail the
    // test.
    await tabs[1]!.trigger('click')
    await flushPromises()
    expect(windows(service)).toEqual([
      ['2021-03-10 00:00:00', '2021-03-10 23:59:59'],
      ['2021-03-03 00:00:00', '2021-03-10 23:59:59'],
      ['2021-03-09 00:00:00', '2021-03-09 23:59:59'],
    ])
    expect(wrapper.get('[data-test="money"]').text()).toBe('128.50')
    expect(wrapper.get('[data-test="count"]').text()).toBe('3')
  })

  it('a return to the shell refreshes the highlighted tab, not today', async () => {
    const { service } = world()
    const { wrapper, entry } = await mountPage(Index, { route: 'pages/index/index' })
    await wrapper.findAll('.home__day')[2]!.trigger('click')
    await flushPromises()
    // Fires the show hook on the page that is already mounted, as a return to it would, so the
    // chosen tab is still in its state.
    fireHook(entry, 'show')
    await flushPromises()
    expect(windows(service).at(-1)).toEqual(['2021-03-03 00:00:00', '2021-03-10 23:59:59'])
    expect(wrapper.find('.home__day--on').text()).toBe('近7天')
  })

  it('a late reply of a tab left behind does not overwrite the chosen tab', async () => {
    world()
    const { wrapper } = await mountPage(Index, { route: 'pages/index/index' })
    // Replies of /orderTotal wait here, by window start, and come back in the order the test says.
    const waiting = new Map<string, () => void>()
    // Replaces the transport only after mounting, so the opening request has gone to the fake
    // service and just the two taps below wait here.
    restore.push(
      setPlatform({
        http: {
          post: (req) =>
            new Promise((resolve) => {
              const start = new URLSearchParams(req.body).get('start') ?? ''
              const money = start.startsWith('2021-03-03') ? '700.00' : '90.00'
              // Stores the resolver under the window's start date instead of answering, which lets
              // the test pick the order of arrival.
              waiting.set(start.slice(0, 10), () => resolve({ statusCode: 200, text: JSON.stringify({ code: 10000, msg: '', data: { money, count: 1 } }) }))
            }),
        },
      }),
    )
    const tabs = wrapper.findAll('.home__day')
    await tabs[2]!.trigger('click')
    // Awaiting a trigger waits for the DOM update, not for the reply, so both requests are now
    // open at once.
    await tabs[1]!.trigger('click')
    waiting.get('2021-03-09')?.()
    await flushPromises()
    // The reply for 近7天 comes last, with 700.00, though 昨天 is chosen by now. The figure has to
    // stay at 90.00.
    waiting.get('2021-03-03')?.()
    await flushPromises()
    expect(wrapper.find('.home__day--on').text()).toBe('昨天')
    expect(wrapper.get('[data-test="money"]').text()).toBe('90.00')
  })

  it('without a totals reply shows 0.00 and 0, and keeps what it had after a failure', async () => {
    world({}, { '/orderTotal': { code: 20000, msg: '查询失败', data: null } })
    const { wrapper } = await mountPage(Index, { route: 'pages/index/index' })
    expect(wrapper.get('[data-test="money"]').text()).toBe('0.00')
    expect(wrapper.get('[data-test="count"]').text()).toBe('0')
  })

  it('says when the totals could not be loaded, so 0.00 never reads as a day without takings; a retry loads them', async () => {
    const { service, ui } = world({}, { '/orderTotal': { code: 20099, msg: '服务繁忙，请稍后重试', data: null } })
    const { wrapper } = await mountPage(Index, { route: 'pages/index/index' })
    await flushPromises()
    expect(ui.toasts).toContain('服务繁忙，请稍后重试')
    expect(wrapper.get('[data-test="money"]').text()).toBe('0.00')
    expect(wrapper.get('[data-test="load-failed"]').text()).toContain('交易数据加载失败')

    // Changes the answer in place; the mounted page keeps its service and meets the new reply on
    // its next request.
    service.answers['/orderTotal'] = { code: 10000, msg: '', data: { money: '128.50', count: 3 } }
    await wrapper.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    // The retry must ask for the window that failed, so today's window appears twice.
    expect(windows(service)).toEqual([dayWindow(0), dayWindow(0)].map((w) => [w.time_kai, w.time_jie]))
    expect(wrapper.get('[data-test="money"]').text()).toBe('128.50')
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)

    // Another day tab that fails keeps the figures it had, and says they are not its own.
    service.answers['/orderTotal'] = { code: 20099, msg: '服务繁忙，请稍后重试', data: null }
    await wrapper.findAll('.home__day')[1]!.trigger('click')
    await flushPromises()
    // 128.50 is still today's figure while 昨天 is highlighted, which is why the failure notice has
    // to show beside it.
    expect(wrapper.get('[data-test="money"]').text()).toBe('128.50')
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(true)
    service.answers['/orderTotal'] = { code: 10000, msg: '', data: { money: '64.00', count: 2 } }
    await wrapper.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    // After a failure on 昨天 the retry asks for yesterday, not for the tab the page opened with.
    expect(windows(service).at(-1)).toEqual([dayWindow(1).time_kai, dayWindow(1).time_jie])
    expect(wrapper.get('[data-test="money"]').text()).toBe('64.00')
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
  })
})

describe('onboarding steps', () => {
  const buttons = async (keys: Record<string, unknown>) => {
    world(keys)
    const { wrapper } = await mountPage(Index, { route: 'pages/index/index' })
    return wrapper.findAll('.home__step-btn').map((b) => b.text())
  }

  // youzhan and youjia are storage keys of their own, while print_code sits inside the setup
  // record. An empty code and a stored false both count as not done; the last two steps read 已完成
  // with no marks at all.
  it.each([
    [{}, ['去完成', '去完成', '去完成', '已完成', '已完成']],
    [{ youzhan: true, setup: { print_code: '' } }, ['已完成', '去完成', '去完成', '已完成', '已完成']],
    [{ youjia: false, setup: { print_code: 'T-100' } }, ['去完成', '去完成', '已完成', '已完成', '已完成']],
    [{ youzhan: true, youjia: true, setup: { print_code: 'T-100' } }, ['已完成', '已完成', '已完成', '已完成', '已完成']],
  ])('marks %j give %j', async (keys, expected) => {
    expect(await buttons(keys)).toEqual(expected)
  })

  it('reads the marks again on every showing', async () => {
    world()
    const { wrapper, entry } = await mountPage(Index, { route: 'pages/index/index' })
    // Written after mounting, so only a fresh read of storage on the next showing can turn the
    // third step to done.
    storage.set('setup', { print_code: 'T-9' })
    fireHook(entry, 'show')
    await flushPromises()
    expect(wrapper.findAll('.home__step-btn')[2]!.text()).toBe('已完成')
  })

  it('a done step still opens its screen; the last step goes nowhere', async () => {
    const { ui } = world({ youzhan: true })
    // The stub records the route and keeps the stack from really opening the page.
    const push = vi.spyOn(stack, 'push').mockReturnValue(true)
    const { wrapper } = await mountPage(Index, { route: 'pages/index/index' })
    const btns = wrapper.findAll('.home__step-btn')
    await btns[0]!.trigger('click')
    // This step's route is empty. It must neither reach the stack nor raise a toast, so the first
    // button's route is the only one recorded.
    await btns[4]!.trigger('click')
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/pagesA/youzhan/tianjia'])
    expect(ui.toasts).toEqual([])
  })
})

describe('header and tiles', () => {
  it('writes the store fields of /sellerInfo back into the whole record and shows them', async () => {
    const { service } = world()
    const { wrapper } = await mountPage(Index, { route: 'pages/index/index' })
    expect(service.to('/sellerInfo')).toHaveLength(1)
    // Compares the entire record: token, phone, emp_name and keep survive, and seller_logo takes
    // the reply's seller_logo_full.
    expect(storage.get('user')).toEqual({ ...USER, seller_logo: 'http://img.test/logo.png', seller_addres: '东城路1号', seller_name: '东城加油站(新)' })
    expect(wrapper.get('[data-test="store-name"]').text()).toBe('东城加油站(新)')
    expect(wrapper.get('.home__logo').attributes('src')).toBe('http://img.test/logo.png')
  })

  it('a late /sellerInfo reply leaves an account that has replaced the asking one as it is', async () => {
    const { service } = world()
    // Held before mounting so that the /sellerInfo request, made for token t1, is still unanswered
    // when the account changes.
    service.hold()
    await mountPage(Index, { route: 'pages/index/index' })
    const other = { token: 't2', phone: '13900000002', seller_name: '西城加油站', seller_logo: 'http://img.test/west.png' }
    storage.set('user', other)
    service.release()
    await flushPromises()
    // Exact equality also catches a partial merge, such as the first store's address added to the
    // second account.
    expect(storage.get('user')).toEqual(other)
  })

  it('signed out: no /sellerInfo, "暂无商家" and the default logo', async () => {
    const { service } = world()
    // world() always stores a user, so being signed out means removing it again before the page
    // mounts.
    storage.remove('user')
    const { wrapper } = await mountPage(Index, { route: 'pages/index/index' })
    expect(service.to('/sellerInfo')).toHaveLength(0)
    expect(wrapper.get('[data-test="store-name"]').text()).toBe('暂无商家')
    expect(wrapper.get('.home__logo').attributes('src')).toBe('/img/tian_logo.png')
  })

  it.each([
    ['', false],
    ['person-token', true],
  ])('store switch with userToken %j shown: %s', async (token, shown) => {
    // For the empty case the key is left out altogether, so the switch is hidden because no
    // userToken was stored.
    world(token ? { userToken: token } : {})
    const { wrapper } = await mountPage(Index, { route: 'pages/index/index' })
    expect(wrapper.find('[data-test="switch-store"]').exists()).toBe(shown)
  })

  it('each tile opens its route', async () => {
    world()
    const push = vi.spyOn(stack, 'push').mockReturnValue(true)
    const { wrapper } = await mountPage(Index, { route: 'pages/index/index' })
    for (const t of wrapper.findAll('.home__tile')) await t.trigger('click')
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      '/pagesA/youzhan/tianjia',
      '/pagesA/youjia/youjia',
      '/pages/tongji/tongji1?state=1',
      '/pages/dingdan/dingdan',
    ])
  })
})

describe('tabs', () => {
  it('switching tabs refreshes the new view, back to home starts at 今天, the shown tab does nothing', async () => {
    const { service } = world()
    const { wrapper } = await mountPage(Index, { route: 'pages/index/index' })
    await wrapper.findAll('.home__day')[1]!.trigger('click')
    await flushPromises()
    await wrapper.get('[data-tab="2"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-test="name"]').text()).toBe('王芳')
    expect(wrapper.get('[data-tab="2"] img').attributes('src')).toBe(icon2Ac)
    // Counts the calls to all paths, so a refresh of any kind on the second tap of the shown tab
    // would be noticed.
    const before = service.calls.length
    await wrapper.get('[data-tab="2"]').trigger('click')
    await flushPromises()
    expect(service.calls.length).toBe(before)
    await wrapper.get('[data-tab="0"]').trigger('click')
    await flushPromises()
    // 昨天 was chosen before leaving. Coming back by the tab bar resets the choice, unlike a return
    // to the shell, which keeps it.
    expect(wrapper.find('.home__day--on').text()).toBe('今天')
    expect(windows(service).at(-1)).toEqual(['2021-03-10 00:00:00', '2021-03-10 23:59:59'])
  })

  it('reaching the bottom asks the cashier for more, and nothing on the home tab', async () => {
    world()
    const { wrapper, entry } = await mountPage(Index, { route: 'pages/index/index' })
    // Fired while the home tab is showing; the later check that chudi has not been called covers
    // this moment too.
    fireHook(entry, 'reachBottom')
    await flushPromises()
    await wrapper.get('[data-tab="1"]').trigger('click')
    // The cashier view is loaded by a dynamic import, so the test waits for the import and then
    // for the calls that follow it.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('.cashier').exists()).toBe(true)
    // Its refresh ran once the view had loaded.
    expect(shou.aa).toHaveBeenCalledTimes(1)
    expect(shou.chudi).not.toHaveBeenCalled()
    fireHook(entry, 'reachBottom')
    await flushPromises()
    expect(shou.chudi).toHaveBeenCalledTimes(1)
    // Switching to the cashier swaps the view inside the shell; no second page is put on the
    // stack.
    expect(pageState.entries).toHaveLength(1)
  })
})

describe('new payments', () => {
  it('counts the payments heard on the cashier tab until it is opened, and refreshes the open tab instead; the watch ends with the shell', async () => {
    // The watcher works by timeouts, so these are faked along with Date and the test moves time
    // forward by hand.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: new Date(2021, 2, 10, 15, 30, 0) })
    let list = [{ order_id: 1, amount: '100.00' }]
    // The answer is a function, so each pass reads the current value of list and the test can add
    // payments between passes.
    const { service } = world({}, { '/sellerOrders': () => ({ code: 10000, msg: '', data: { list } }) })
    const heard: string[] = []
    restore.push(
      setPlatform({
        appState: { visible: () => true, onChange: () => () => {} },
        voice: { chime: async () => {}, speak: async (text) => Boolean(heard.push(text)) },
      }),
    )
    const { wrapper } = await mountPage(Index, { route: 'pages/index/index' })
    // Advancing by zero lets the first pass finish without reaching the next one.
    await vi.advanceTimersByTimeAsync(0)
    expect(service.to('/sellerOrders')[0]!.fields).toMatchObject({ bill_type: '3', order_status: '1', time: '2021-03-10' })
    // Order 1 was there on the first pass and serves as the starting point: it is neither counted
    // nor spoken.
    expect(wrapper.find('[data-test="paid-badge"]').exists()).toBe(false)

    // New payments are put in front. Orders 3 and 2 are new against the first pass, so the badge
    // says 2 and both amounts are spoken, in list order.
    list = [{ order_id: 3, amount: '30.00' }, { order_id: 2, amount: '20.00' }, ...list]
    await vi.advanceTimersByTimeAsync(15_000)
    // The text holds the bare number followed by the worded count, as both are in the DOM; the
    // number alone is in the aria-hidden element read further down.
    expect(wrapper.get('[data-test="paid-badge"]').text()).toBe('2新收款2笔')
    expect(heard).toEqual(['MorvaneKiravel收款30.00元', 'MorvaneKiravel收款20.00元'])

    await wrapper.get('[data-tab="1"]').trigger('click')
    // The badge goes as soon as the tab is opened, before the lazily loaded view has arrived.
    expect(wrapper.find('[data-test="paid-badge"]').exists()).toBe(false)
    await vi.dynamicImportSettled()
    await flushPromises()
    list = [{ order_id: 4, amount: '40.00' }, ...list]
    await vi.advanceTimersByTimeAsync(15_000)
    // The open tab takes the payment into its list; no badge over it.
    expect(shou.shoukuan).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-test="paid-badge"]').exists()).toBe(false)

    // Away from it, the count starts again.
    await wrapper.get('[data-tab="0"]').trigger('click')
    list = [{ order_id: 5, amount: '50.00' }, ...list]
    await vi.advanceTimersByTimeAsync(15_000)
    // Only order 5 counts. Orders 2 and 3 were cleared by opening the tab, and order 4 was handed
    // to the open list.
    expect(wrapper.get('[data-test="paid-badge"] [aria-hidden="true"]').text()).toBe('1')
    expect(shou.shoukuan).toHaveBeenCalledTimes(1)

    wrapper.unmount()
    const asked = service.to('/sellerOrders').length
    // Four times the 15 seconds used above, long enough for a watcher that outlived the shell to
    // show itself by another request.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(service.to('/sellerOrders')).toHaveLength(asked)
  })
})

describe("a returning start's early totals", () => {
  // A function, not a constant, because the clock is set in beforeEach, after this block's body
  // has run.
  const today = () => dayWindow(0)
  // Puts a reply where the page will look for it. The key joins the token with today's window, so
  // a test can make it miss by passing another token.
  const hold = (reply: Promise<HttpReply>, token = USER.token) => holdEarly('/orderTotal', totalsKey(token, today().time_kai, today().time_jie), reply)
  const json = (body: unknown): Promise<HttpReply> => Promise.resolve({ statusCode: 200, text: JSON.stringify(body) })
  afterEach(() => void takeEarly('/orderTotal', ''))

  it('shows the reply that index.html asked for, without a request of its own', async () => {
    const { service } = world()
    hold(json({ code: 10000, msg: '', data: { money: '99.00', count: 7 } }))
    const { wrapper } = await mountPage(Index, { route: 'pages/index/index' })
    await flushPromises()
    expect(wrapper.get('[data-test="money"]').text()).toBe('99.00')
    expect(wrapper.get('[data-test="count"]').text()).toBe('7')
    expect(service.to('/orderTotal')).toEqual([])
    // Taken once: the next showing asks the service.
    fireHook(pageState.entries[0]!, 'show')
    await flushPromises()
    // The one window listed here belongs to the second showing; the first was served from the held
    // reply.
    expect(windows(service)).toEqual([[today().time_kai, today().time_jie]])
    expect(wrapper.get('[data-test="money"]').text()).toBe('128.50')
  })

  it('asks again when the early request was for another session', async () => {
    const { service } = world()
    // The key carries the token "other" while the session has t1, so 99.00 must not be shown and
    // the page sends its own request.
    hold(json({ code: 10000, msg: '', data: { money: '99.00', count: 7 } }), 'other')
    const { wrapper } = await mountPage(Index, { route: 'pages/index/index' })
    await flushPromises()
    expect(service.to('/orderTotal')).toHaveLength(1)
    expect(wrapper.get('[data-test="money"]').text()).toBe('128.50')
  })

  // The replies are given as functions so that the rejected promises come into being inside their
  // test. Created in the table, they would reject before anything could handle them.
  it.each([
    ['a refusal', () => json({ code: 20099, msg: '服务繁忙，请稍后重试', data: null }), '服务繁忙，请稍后重试'],
    ['a service error', () => Promise.resolve({ statusCode: 502, text: 'Bad Gateway' }), '网络不稳定，请稍后重试！'],
    ['a reply that is no JSON', () => Promise.resolve({ statusCode: 200, text: '{"code":10' }), '网络不稳定，请稍后重试！'],
    ['a broken connection', () => Promise.reject({ errMsg: 'request:fail host error' }), '请检查网络！！！'],
    ['a timeout', () => Promise.reject({ errMsg: 'request:fail timeout' }), '请求超时了，请检查网络环境'],
  ])('%s is told as the home tab tells its own, and the retry asks the service', async (_what, reply, toast) => {
    const { service, ui } = world()
    hold(reply())
    const { wrapper } = await mountPage(Index, { route: 'pages/index/index' })
    await flushPromises()
    expect(ui.toasts).toContain(toast)
    expect(wrapper.get('[data-test="money"]').text()).toBe('0.00')
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(true)
    // A failed early reply counts as the page's own attempt: the error is told and no second
    // request follows until the retry is tapped.
    expect(service.to('/orderTotal')).toEqual([])
    await wrapper.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(service.to('/orderTotal')).toHaveLength(1)
    expect(wrapper.get('[data-test="money"]').text()).toBe('128.50')
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('an ended session goes to sign-in, as from its own request', async () => {
    // The move to sign-in comes after a delay, so setTimeout is faked as well and the date set
    // again; advancing 600 ms then carries the test past it.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date(2021, 2, 10, 15, 30, 0))
    const { ui } = world()
    hold(json({ code: 20065, msg: '账号已在其他设备登录，请重新登录', data: null }))
    await mountPage(Index, { route: 'pages/index/index' })
    await flushPromises()
    expect(ui.toasts).toContain('账号已在其他设备登录，请重新登录')
    await vi.advanceTimersByTimeAsync(600)
    expect(stack.top()?.route.path).toBe('pagesA/denglu/denglu')
  })

  it('keeps the loading overlay up while the early reply is on its way', async () => {
    const { service } = world()
    let answer!: (r: HttpReply) => void
    // The promise executor runs at once, so answer is assigned before it is called; the compiler
    // cannot see that, hence the definite assignment mark above.
    hold(new Promise<HttpReply>((r) => (answer = r)))
    const { wrapper } = await mountPage(Index, { route: 'pages/index/index' })
    // A real five-millisecond wait, since only Date is faked here. It gives the page time to raise
    // its overlay while the reply is still open.
    await new Promise((r) => setTimeout(r, 5))
    expect(pageState.entries[0]!.loadingVisible).toBe(true)
    answer({ statusCode: 200, text: JSON.stringify({ code: 10000, data: { money: '12.00', count: 1 } }) })
    await flushPromises()
    // Lets one more timer turn pass after the reply, so the overlay has had the chance to close
    // before it is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(pageState.entries[0]!.loadingVisible).toBe(false)
    expect(wrapper.get('[data-test="money"]').text()).toBe('12.00')
    expect(service.to('/orderTotal')).toEqual([])
  })
})
