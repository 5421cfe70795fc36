/*
 * Checks the cashier tab at two levels: windowTexts and totalsOf as plain functions, then the
 * mounted component against a faked service. Before each test the clock is set to 2021-03-07
 * 09:05:03, and the expected query windows are counted back from there or from a later time the
 * test sets. A component test mounts the tab in a small host, calls its exposed aa(), drives it by
 * clicks, events or exposed methods, and flushes promises before reading the recorded requests and
 * the rendered cards and totals. Fakes put their undo functions on one shared list, which is run
 * and emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { setPlatform } from '@/platform'
import { stack } from '@/platform/pageStack'
import { fakeService, fakeUi, memoryStorage, mountPage, flushPromises } from '@/test/harness'
import yiShou from './yi_shou.vue'
import PullBody from './PullBody.vue'
import { totalsOf, windowTexts } from './yi_shou'
import { fakeIntersections } from '@/test/intersections'
import { manualService } from '@/test/manual'

const ROW = (sn: string) => ({ order_id: sn, vehicle_sn: '粤B1', order_info: '已支付', amount: '10.00', item_name: '92#', pay_time: '', order_sn: sn })

/**
 * Undo functions of the running test. A test pushes one for whatever it replaces, so a failing
 * assertion cannot leave a fake behind for the next test.
 */
let restore: Array<() => void> = []
beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaiting flushPromises still finishes while
  // the time of day stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Month 2 is March. The date is built in the process's own zone but windowTexts reads it in the
  // station's, so the expected texts hold only where both have the same offset.
  vi.setSystemTime(new Date(2021, 2, 7, 9, 5, 3))
})
afterEach(() => {
  // Undone last to first, so a fake laid over another is taken off before the one below it.
  for (const r of restore.reverse()) r()
  restore = []
  vi.useRealTimers()
})

describe('cashier window', () => {
  // The start is the end in seconds less hours * 3600: 12 hours take 43200 s off 09:05:03 and land
  // on 21:05:03 of the day before, while 6 hours stay within the same day. The end keeps its
  // unpadded month, the start is padded.
  it.each([
    [24, '2021-03-06 09:05:03'],
    [12, '2021-03-06 21:05:03'],
    [6, '2021-03-07 03:05:03'],
  ])('%i hours before 2021-3-07 09:05:03 starts at %s', (hours, start) => {
    expect(windowTexts(new Date(2021, 2, 7, 9, 5, 3).getTime(), hours)).toEqual({ start, end: '2021-3-07 09:05:03' })
  })

  // Filled amounts pass through unchanged, strings included. Zero, an empty string and null all
  // count as nothing, which reads "0.00" for money but the number 0 for count and litre; a reply
  // with no data at all gives the same zeros.
  it.each([
    [
      { money: '12.50', count: 3, litre: '20.1' },
      { money: '12.50', count: 3, litre: '20.1' },
    ],
    [
      { money: 0, count: '', litre: null },
      { money: '0.00', count: 0, litre: 0 },
    ],
    [null, { money: '0.00', count: 0, litre: 0 }],
  ])('totals of %j', (data, shown) => expect(totalsOf(data)).toEqual(shown))
})

/**
 * Mounts the tab with a signed-in user and brings it through its first showing. The rows callback
 * gets the fields of each /cashier request and runs on every reply, twice (list and count), so a
 * test can answer by filter or change its rows later. The money stays 99.00 whatever the rows are.
 */
async function mountTab(rows: (f: Record<string, string>) => unknown[] = () => [ROW('A')], mount?: { attachTo: Element }) {
  const s = fakeService({
    '/cashier': (f: Record<string, string>) => ({ code: 10000, msg: '', data: { list: rows(f), money: '99.00', count: rows(f).length, litre: 12 } }),
    '/sellerAdverts': { code: 10000, msg: '', data: [{ picture_url_text: '/img/ad.png', url_address: 'https://example.com/p?a=1&b=2' }] },
  })
  restore.push(s.restore, fakeUi().restore, setPlatform({ storage: memoryStorage({ user: { token: 't', phone: '1' } }) }))
  const tab = ref<{ aa(): void; chudi(): void; shoukuan(): void } | null>(null)
  // The shell drops the tab when another one is chosen and creates it afresh when it comes back.
  const shown = ref(true)
  // The render function reads shown, so setting it to false unmounts the tab and true builds a new
  // instance, which the same tab ref then points to.
  const Host = defineComponent({ setup: () => () => (shown.value ? h(yiShou, { ref: tab }) : null) })
  const { wrapper } = await mountPage(Host, { route: 'pages/index/index', mount })
  tab.value!.aa()
  await flushPromises()
  return { s, wrapper, tab, shown }
}

describe('cashier tab', () => {
  it('asks for the 24-hour window of paid orders ending at its creation, and shows the totals', async () => {
    const { s, wrapper } = await mountTab()
    // The order of the leading fields is checked apart from their values, since toMatchObject
    // ignores key order.
    expect(s.to('/cashier')[0]!.order.slice(0, 4)).toEqual(['start', 'end', 'bill_type', 'status'])
    expect(s.to('/cashier')[0]!.fields).toMatchObject({ start: '2021-03-06 09:05:03', end: '2021-3-07 09:05:03', bill_type: '3', status: '1', page: '1' })
    expect(s.to('/sellerAdverts')[0]!.fields.position_id).toBe('17')
    expect(wrapper.find('[data-test="money"]').text()).toBe('99.00')
    expect(wrapper.find('[data-test="count"]').text()).toBe('1')
    expect(wrapper.findAll('[data-test="order-card"]')).toHaveLength(1)
  })

  it('keeps its end when the clock moves, and a window choice reloads from page 1', async () => {
    const { s, wrapper } = await mountTab()
    // Nearly two hours pass, yet the next request must still end at 09:05:03: choosing a window
    // moves only the start.
    vi.setSystemTime(new Date(2021, 2, 7, 11, 0, 0))
    await wrapper.find('[data-test="hours"]').trigger('click')
    // Options are counted within the open list, so index 2 is the third entry of TIMES_SHI, 6
    // hours: 09:05:03 less 6 hours is 03:05:03.
    await wrapper.findAll('[data-test="option"]')[2]!.trigger('click')
    await flushPromises()
    expect(s.to('/cashier')[1]!.fields).toMatchObject({ start: '2021-03-07 03:05:03', end: '2021-3-07 09:05:03', status: '1', page: '1' })
    expect(wrapper.find('.drop--open').exists()).toBe(false)
  })

  it('a payment heard while it is open runs its window on to now and shows the new list and totals', async () => {
    let rows = [ROW('A')]
    const { s, wrapper, tab } = await mountTab(() => rows)
    vi.setSystemTime(new Date(2021, 2, 7, 9, 6, 0))
    // The reply reads this variable when it is asked, so the new row shows up only in requests
    // made from here on.
    rows = [ROW('B'), ROW('A')]
    tab.value!.shoukuan()
    await flushPromises()
    // Unlike a choice in the filter bar, shoukuan() moves the end to the present, 09:06:00, and
    // the 24-hour start moves along by the same 57 seconds.
    expect(s.to('/cashier')[1]!.fields).toMatchObject({ start: '2021-03-06 09:06:00', end: '2021-3-07 09:06:00', status: '1', page: '1' })
    expect(wrapper.findAll('[data-test="order-card"]')).toHaveLength(2)
    expect(wrapper.find('[data-test="count"]').text()).toBe('2')
  })

  it('a pull-down starts over with the choices made; created again, it starts from its defaults and a new end', async () => {
    const { s, wrapper, tab, shown } = await mountTab()
    await wrapper.find('[data-test="hours"]').trigger('click')
    await wrapper.findAll('[data-test="option"]')[1]!.trigger('click')
    await wrapper.find('[data-test="status"]').trigger('click')
    // Index 3 of STATES is 已退款, whose code is 2; the status sent is that code, not the position in
    // the list.
    await wrapper.findAll('[data-test="option"]')[3]!.trigger('click')
    await flushPromises()
    wrapper.findComponent(PullBody).vm.$emit('refresh')
    await flushPromises()
    // Four requests: the first load, one for each of the two choices, and the pull-down. The last
    // must carry both choices, 12 hours and status 2.
    expect(s.to('/cashier')).toHaveLength(4)
    expect(s.to('/cashier')[3]!.fields).toMatchObject({ start: '2021-03-06 21:05:03', end: '2021-3-07 09:05:03', status: '2', page: '1' })

    shown.value = false
    await nextTick()
    // The clock moves while the tab is gone, because a new instance takes its end from the time of
    // its creation.
    vi.setSystemTime(new Date(2021, 2, 7, 10, 0, 0))
    shown.value = true
    await nextTick()
    // The ref now holds the new instance, which needs its own aa() call just as the first one did.
    tab.value!.aa()
    await flushPromises()
    expect(s.to('/cashier')[4]!.fields).toMatchObject({ start: '2021-03-06 10:00:00', end: '2021-3-07 10:00:00', status: '1', page: '1' })
    expect(wrapper.find('[data-test="hours"]').text()).toBe('24小时内')
    expect(wrapper.find('[data-test="status"]').text()).toBe('已支付')
  })

  it('replaces the list for another status and keeps the filter bar over an empty list', async () => {
    // Only the refunded status gets an empty list, so cards left on screen after the choice could
    // only be the old ones.
    const { s, wrapper } = await mountTab((f) => (f.status === '2' ? [] : [ROW('A'), ROW('B')]))
    expect(wrapper.findAll('[data-test="order-card"]')).toHaveLength(2)
    await wrapper.find('[data-test="status"]').trigger('click')
    await wrapper.findAll('[data-test="option"]')[3]!.trigger('click')
    await flushPromises()
    expect(s.to('/cashier').at(-1)?.fields.status).toBe('2')
    expect(wrapper.findAll('[data-test="order-card"]')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂时还没有订单哦~')
    expect(wrapper.find('[data-test="status"]').text()).toBe('已退款')
  })

  it('on a later showing asks for the banner again and leaves the list alone', async () => {
    const { s, tab, wrapper } = await mountTab()
    // The list was loaded by the aa() in mountTab. This second aa() together with chudi() may add
    // one banner request and no order request.
    tab.value!.aa()
    tab.value!.chudi()
    await flushPromises()
    expect(s.to('/cashier')).toHaveLength(1)
    expect(s.to('/sellerAdverts')).toHaveLength(2)
    expect(wrapper.findAll('[data-test="order-card"]')).toHaveLength(1)
  })

  it('watches the end of its scroll content; reaching it after one reply of the window asks for nothing more', async () => {
    // Installed before the mount, so that the observer the tab creates is the fake one.
    const io = fakeIntersections()
    restore.push(io.restore)
    // Component tests load no style sheets: the one rule that makes the pull body the scroll box.
    const css = document.head.appendChild(document.createElement('style'))
    css.textContent = '.pull-body { overflow-y: auto }'
    restore.push(() => css.remove())
    // Attached to the document because style rules do not apply to a detached element, and the
    // pull body would then not count as the scroll box.
    const { s, wrapper } = await mountTab(() => [ROW('A'), ROW('B'), ROW('C')], { attachTo: document.body })
    const body = wrapper.find('.pull-body')
    const end = wrapper.find('.orders__end').element
    // Exactly one live observer, with the pull body as its root rather than the viewport, watching
    // the end marker.
    expect(io.live()).toEqual([expect.objectContaining({ root: body.element, targets: [end] })])
    await body.trigger('scroll')
    io.set(end, true)
    await flushPromises()
    expect(s.to('/cashier')).toHaveLength(1)
    expect(wrapper.findAll('[data-test="order-card"]')).toHaveLength(3)
  })

  it('a tap elsewhere closes an open list', async () => {
    const { wrapper } = await mountTab()
    await wrapper.find('[data-test="hours"]').trigger('click')
    expect(wrapper.find('.drop--open').exists()).toBe(true)
    await wrapper.find('.shouyin').trigger('click')
    expect(wrapper.find('.drop--open').exists()).toBe(false)
  })

  it('opens the web page of a banner picture with its whole address', async () => {
    const { wrapper } = await mountTab()
    await wrapper.find('[data-test="advert"]').trigger('click')
    expect(stack.top()?.route.path).toBe('pagesB/webview/webview')
    // The address has its own query. Put unescaped into the page's route, its & would cut it off
    // after a=1.
    expect(stack.top()?.query.url).toBe('https://example.com/p?a=1&b=2')
  })
})

describe('cashier tab, a load that came to nothing', () => {
  const REFUSED = { code: 20099, msg: '服务繁忙，请稍后重试', data: null }
  const failure = (w: Awaited<ReturnType<typeof mountTab>>['wrapper']) => w.find('[data-test="load-failed"]')
  const totals = (w: Awaited<ReturnType<typeof mountTab>>['wrapper']) => ['money', 'count', 'litre'].map((k) => w.find(`[data-test="${k}"]`).text())

  // Two ways to fail: a well-formed reply with a code other than 10000, and a body that cannot be
  // parsed.
  it.each([
    ['a refusal', REFUSED],
    ['a reply that is not JSON', '<html>502 Bad Gateway</html>'],
  ])('after %s says the orders could not be loaded and keeps the totals; the retry asks for the same window', async (_how, bad) => {
    let answer: unknown = { code: 10000, msg: '', data: { list: [], money: '99.00', count: 4, litre: 12 } }
    const { s, wrapper } = await mountTab()
    // Swapped after the mount, so the first load still showed one card; the refresh below replaces
    // it with an empty list that has takings.
    s.answers['/cashier'] = () => answer
    // The first showing had takings and no orders yet.
    wrapper.findComponent(PullBody).vm.$emit('refresh')
    await flushPromises()
    expect(wrapper.text()).toContain('暂时还没有订单哦~')

    answer = bad
    await wrapper.find('[data-test="hours"]').trigger('click')
    await wrapper.findAll('[data-test="option"]')[1]!.trigger('click')
    await flushPromises()
    expect(failure(wrapper).text()).toContain('订单加载失败，点击重新加载')
    expect(wrapper.text()).not.toContain('暂时还没有订单哦~')
    // Totals of the last good reply stay, while the hours button already shows the new choice. The
    // retry depends on that choice being kept.
    expect(totals(wrapper)).toEqual(['99.00', '4', '12'])
    expect(wrapper.find('[data-test="hours"]').text()).toBe('12小时内')

    answer = { code: 10000, msg: '', data: { list: [ROW('R1'), ROW('R2')], money: '50.00', count: 2, litre: 7 } }
    await failure(wrapper).find('[data-test="retry"]').trigger('click')
    await flushPromises()
    const [failed, again] = s
      .to('/cashier')
      .slice(-2)
      .map((c) => c.fields)
    // The retry must repeat the failed request field for field. api_token is taken from the retry
    // itself, which leaves it out of the comparison.
    expect(again).toEqual({ ...failed, page: '1', api_token: again!.api_token })
    expect(again).toMatchObject({ start: '2021-03-06 21:05:03', end: '2021-3-07 09:05:03', status: '1', page: '1' })
    expect(wrapper.findAll('[data-test="order-card"]').map((c) => c.text())).toEqual([expect.stringContaining('R1'), expect.stringContaining('R2')])
    expect(totals(wrapper)).toEqual(['50.00', '2', '7'])
    expect(failure(wrapper).exists()).toBe(false)
  })

  it('a failed first load leaves the zeros the tab showed; a failed pull-down keeps the cards; an empty window reads as empty again', async () => {
    let answer: unknown = REFUSED
    // Mounted by hand because mountTab answers the first load with success, and here that load has
    // to fail.
    const s = fakeService({ '/cashier': () => answer })
    restore.push(s.restore, fakeUi().restore, setPlatform({ storage: memoryStorage({ user: { token: 't', phone: '1' } }) }))
    const tab = ref<{ aa(): void } | null>(null)
    const { wrapper } = await mountPage(defineComponent({ setup: () => () => h(yiShou, { ref: tab }) }), { route: 'pages/index/index' })
    tab.value!.aa()
    await flushPromises()
    expect(failure(wrapper).exists()).toBe(true)
    expect(totals(wrapper)).toEqual(['0.00', '0', '0'])

    answer = { code: 10000, msg: '', data: { list: [ROW('A')], money: '10.00', count: 1, litre: 2 } }
    await failure(wrapper).find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-test="order-card"]')).toHaveLength(1)

    answer = REFUSED
    wrapper.findComponent(PullBody).vm.$emit('refresh')
    await flushPromises()
    expect(wrapper.findAll('[data-test="order-card"]')).toHaveLength(1)
    // With cards on screen a failed reload puts up no failure notice; the notice stands only where
    // there is no card to show.
    expect(failure(wrapper).exists()).toBe(false)
    expect(totals(wrapper)).toEqual(['10.00', '1', '2'])

    answer = { code: 10000, msg: '', data: { list: [], money: 0, count: 0, litre: 0 } }
    await wrapper.find('[data-test="status"]').trigger('click')
    await wrapper.findAll('[data-test="option"]')[1]!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('暂时还没有订单哦~')
    expect(failure(wrapper).exists()).toBe(false)
    // First load, retry, pull-down and status choice: one request each, with no automatic repeat
    // after a failure.
    expect(s.to('/cashier')).toHaveLength(4)
  })

  it.each([
    ['before', 'after'],
    ['after', 'before'],
  ])('the failure of a window overtaken by another choice, landing %s its result, shows nothing', async (failureLands) => {
    // Replies wait until answer() is called, so the test decides their order. The start text tells
    // the windows apart: 12 hours is refused, 6 hours brings 6.00, and the first 24-hour window
    // 24.00.
    const m = manualService((path, f) =>
      path === '/cashier'
        ? f.start === '2021-03-06 21:05:03'
          ? REFUSED
          : // Takings without orders: a failure that landed would show in place of the empty list.
            { code: 10000, msg: '', data: { list: [], money: f.start === '2021-03-07 03:05:03' ? '6.00' : '24.00', count: 1, litre: 1 } }
        : { code: 10000, msg: '', data: [] },
    )
    restore.push(m.restore, fakeUi().restore, setPlatform({ storage: memoryStorage({ user: { token: 't', phone: '1' } }) }))
    const tab = ref<{ aa(): void } | null>(null)
    const { wrapper } = await mountPage(defineComponent({ setup: () => () => h(yiShou, { ref: tab }) }), { route: 'pages/index/index' })
    tab.value!.aa()
    await flushPromises()
    // Lets the first showing finish, so that only the two competing requests are open later.
    for (const r of m.waiting.splice(0)) r.answer()
    await flushPromises()

    // 12 hours is chosen, then 6 hours while the 12-hour reply is on its way.
    for (const at of [1, 2]) {
      await wrapper.find('[data-test="hours"]').trigger('click')
      await wrapper.findAll('[data-test="option"]')[at]!.trigger('click')
      await flushPromises()
    }
    const [twelve, six] = m.to('/cashier').slice(-2)
    expect([twelve!.fields.start, six!.fields.start]).toEqual(['2021-03-06 21:05:03', '2021-03-07 03:05:03'])
    m.waiting.splice(0)
    // Both orders are played, and the notice is checked after each reply: a refusal landing first
    // must not flash up before the 6-hour result arrives.
    for (const r of failureLands === 'before' ? [twelve, six] : [six, twelve]) {
      r!.answer()
      await flushPromises()
      expect(failure(wrapper).exists()).toBe(false)
    }
    // The 6-hour window has takings and no orders: it reads as empty, not as failed.
    expect(wrapper.findAll('[data-test="order-card"]')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂时还没有订单哦~')
    // 24.00 here would mean that the 6-hour reply had been dropped along with the overtaken one.
    expect(totals(wrapper)[0]).toBe('6.00')
    expect(wrapper.find('[data-test="hours"]').text()).toBe('6小时内')
  })
})
