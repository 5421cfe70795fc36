/*
 * Mounts the order list screen on a faked clock, service and storage, and checks which requests it
 * sends and what it draws. A test usually sets up service(), mounts through open(), which runs
 * past the first load, then acts on tabs, fuels, the date wheel or the pull body and moves the
 * clock over the 500 ms in which choices are gathered. Request counts therefore start at one after
 * open(). Undo functions collect in the shared restore list and run after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { fakeService, fakeUi, memoryStorage, mountPage, flushPromises } from '@/test/harness'
import dingdan from './dingdan.vue'
import PullBody from '@/components/PullBody.vue'
import { dayWheel, daysIn } from './dingdan'
import { fakeIntersections } from '@/test/intersections'

/**
 * The order_id is the same for each row built here, so tests that list several orders override it;
 * order_sn is what they look for in the card text.
 */
const ORDER = (sn: string) => ({
  order_id: 7,
  vehicle_sn: '粤B12345',
  order_info: '已支付',
  amount: '200.00',
  item_name: '92#',
  pay_time: '2021-03-07 08:00:00',
  order_sn: sn,
})

let restore: Array<() => void> = []
beforeEach(() => {
  // Date is faked along with the timers because the screen opens on today. Promise callbacks stay
  // real, so moving the clock is often followed by flushPromises() before the page is read.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  // Months count from 0 in this constructor, so this is 7 March 2021, local time.
  vi.setSystemTime(new Date(2021, 2, 7, 9, 5, 3))
  restore.push(setPlatform({ storage: memoryStorage({ user: { token: 't', phone: '13800000001', seller_id: 1 } }) }))
})
afterEach(() => {
  // Undone last to first: where a test replaced the same piece twice, such as the ui, each undo
  // puts back what it found and the first state comes out at the end.
  for (const r of restore.reverse()) r()
  restore = []
  vi.useRealTimers()
})

/**
 * rows is called with the fields of each order request, so a test can answer by tab or fuel, or
 * change its rows between two loads. The fuels give the row 全部, 92# and 0# at positions 0, 1 and
 * 2, sent as item_id 0, 5 and 6.
 */
function service(rows: (fields: Record<string, string>) => unknown[] = () => []) {
  const s = fakeService({
    '/sellerGoods': {
      code: 10000,
      msg: '',
      data: [
        { item_id: 5, item_name: '92#' },
        { item_id: 6, item_name: '0#' },
      ],
    },
    '/sellerOrders': (f: Record<string, string>) => ({ code: 10000, msg: '', data: { list: rows(f) } }),
  })
  restore.push(s.restore)
  restore.push(fakeUi().restore)
  return s
}

async function open(query: Record<string, string> = {}, mount?: { attachTo: Element }) {
  const m = await mountPage(dingdan, { route: 'pages/dingdan/dingdan', query, mount })
  // Long enough for the screen to get ready and send its first order request; the flush then lets
  // the reply be drawn.
  await vi.advanceTimersByTimeAsync(700)
  await flushPromises()
  return m
}

type W = Awaited<ReturnType<typeof open>>['wrapper']
// Cards of the page that is shown (the only page that draws them).
const cards = (w: W) => {
  // A tab's position is also the data-page number of its page, which links the selected tab to the
  // cards below it.
  const at = w.findAll('[role="tab"]').findIndex((t) => t.attributes('aria-selected') === 'true')
  return w.find(`[data-page="${at}"]`).findAll('[data-test="order-card"]')
}
// The date wheel's code comes on its own, after the list's: a tap opens it once it is in.
async function openDate(w: W) {
  await w.find('[data-test="date"]').trigger('click')
  // The wheel's chunk is loaded by a real import that the faked clock cannot hurry, hence the
  // polling and the generous limit.
  await vi.waitFor(() => expect(w.findComponent({ name: 'van-picker' }).exists()).toBe(true), { timeout: 10_000 })
}
async function pickDate(w: W, values: number[], columnIndex: number) {
  // A second pick in the same test goes on with the picker that is already there.
  if (!w.findComponent({ name: 'van-picker' }).exists()) await openDate(w)
  // Stands for turning one wheel: values are year, month and day, and columnIndex says which wheel
  // moved, 0 for the year, 1 for the month and 2 for the day.
  w.findComponent({ name: 'van-picker' }).vm.$emit('change', { selectedValues: values, columnIndex })
  await flushPromises()
}
const tab = (w: Awaited<ReturnType<typeof open>>['wrapper'], label: string) => w.findAll('[role="tab"]').find((t) => t.text() === label)!

describe('date wheels', () => {
  // The years cover the leap rule: 2020 divides by 4, 1900 divides by 100 but not by 400 and so
  // has 28 days, and 2000 divides by 400 and has 29. Months count from 1 here.
  it.each([
    [2000, 29],
    [2020, 29],
    [2021, 28],
    [1900, 28],
  ])('February of %i has %i days', (year, days) => {
    expect(daysIn(year, 2)).toBe(days)
    expect(dayWheel(year, 2)).toHaveLength(days)
    expect(dayWheel(year, 2).at(-1)?.text).toBe(`${days}日`)
  })

  // December is the month whose end is also the end of the year.
  it.each([
    [4, 30],
    [12, 31],
  ])('month %i has %i days', (month, days) => expect(daysIn(2021, month)).toBe(days))
})

describe('order list', () => {
  it('opens on 已支付 with today unpadded, then sends the padded date of a confirmed day', async () => {
    const s = service()
    const { wrapper } = await open()
    expect(s.to('/sellerGoods')[0]!.fields.type).toBe('3')
    expect(s.to('/sellerOrders')).toHaveLength(1)
    const first = s.to('/sellerOrders')[0]!
    // The order on the wire is checked too, for the six fields of the screen itself; signedForm
    // adds its own fields after those it is given.
    expect(first.order.slice(0, 6)).toEqual(['bill_type', 'order_status', 'item_id', 'time', 'page', 'list_rows'])
    expect(first.fields).toMatchObject({ bill_type: '3', order_status: '1', item_id: '0', time: '2021-3-7' })
    expect(wrapper.find('[data-test="date"]').text()).toBe('03.07')
    expect(wrapper.findAll('.fuels__item').map((b) => b.text())).toEqual(['全部', '92#', '0#'])

    // Confirming the untouched picker sends nothing.
    await openDate(wrapper)
    // The 600 ms that follow outlast the gathering time, so an unwanted request would have been
    // sent by the time the count is checked.
    await wrapper.find('.datepop__ok').trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    expect(s.to('/sellerOrders')).toHaveLength(1)

    // Only a confirmed pick changes the format, from 2021-3-7 to 2021-03-08; the button's text is
    // padded in both cases.
    await pickDate(wrapper, [2021, 3, 8], 2)
    await wrapper.find('.datepop__ok').trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    expect(s.to('/sellerOrders')).toHaveLength(2)
    expect(s.to('/sellerOrders')[1]!.fields.time).toBe('2021-03-08')
    expect(wrapper.find('[data-test="date"]').text()).toBe('03.08')
  })

  it('keeps the day in place or takes the last day when the month changes', async () => {
    service()
    const { wrapper } = await open()
    await pickDate(wrapper, [2020, 1, 31], 2)
    // The event still carries day 31, which February lacks. 2020 is a leap year, so the day
    // becomes 29, and turning the year to 2021 below takes it down to 28.
    await pickDate(wrapper, [2020, 2, 31], 1)
    const picker = wrapper.findComponent({ name: 'van-picker' })
    const cols = picker.props('columns') as Array<Array<{ value: number }>>
    expect(cols[2]).toHaveLength(29)
    expect(picker.props('modelValue')).toEqual([2020, 2, 29])
    await pickDate(wrapper, [2021, 2, 29], 0)
    expect(picker.props('modelValue')).toEqual([2021, 2, 28])
  })

  it('changing only the year reloads', async () => {
    const s = service()
    const { wrapper } = await open()
    // The button shows month and day only and would read 03.07 for both years, so the year has to
    // count when the screen decides whether the day changed.
    await pickDate(wrapper, [2020, 3, 7], 0)
    await wrapper.find('.datepop__ok').trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    expect(s.to('/sellerOrders').at(-1)?.fields.time).toBe('2020-03-07')
  })

  it('opens on the tab of state and sends its code', async () => {
    const s = service()
    // state is a tab position, not the code that is sent. The tests here give the pairs: position
    // 0, 已支付, sends 1; position 1, 未支付, sends 0; position 2, 已结算, sends 4; position 3, 已退款, sends
    // 2.
    const { wrapper } = await open({ state: '2' })
    expect(s.to('/sellerOrders')[0]!.fields.order_status).toBe('4')
    expect(tab(wrapper, '已结算').attributes('aria-selected')).toBe('true')
  })

  it('sends one request for quick tab and fuel changes, built from the last choice', async () => {
    const s = service()
    const { wrapper } = await open()
    await tab(wrapper, '未支付').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    await tab(wrapper, '已退款').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    await wrapper.findAll('.fuels__item')[1]!.trigger('click')
    // The choices fall at 0, 200 and 400 ms and each one starts the 500 ms again, so the request
    // is due at 900 ms: nothing at 899, one at 900. It carries the last tab and the last fuel, and
    // 未支付 is never asked for.
    await vi.advanceTimersByTimeAsync(499)
    expect(s.to('/sellerOrders')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.to('/sellerOrders')).toHaveLength(2)
    expect(s.to('/sellerOrders')[1]!.fields).toMatchObject({ order_status: '2', item_id: '5', page: '1' })
  })

  it('a swipe and a pull-down start over from page 1; the bottom of the list asks for nothing more', async () => {
    const io = fakeIntersections()
    restore.push(io.restore)
    // Component tests load no style sheets: the one rule that makes the pull body the scroll box.
    const css = document.head.appendChild(document.createElement('style'))
    css.textContent = '.pull-body { overflow-y: auto }'
    restore.push(() => css.remove())
    const s = service(() => [ORDER('SN1')])
    // Attached to the document because the style rule above applies only to elements inside it.
    const { wrapper } = await open({}, { attachTo: document.body })
    wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 3)
    await vi.advanceTimersByTimeAsync(500)
    expect(s.to('/sellerOrders').at(-1)?.fields).toMatchObject({ order_status: '2', page: '1' })
    expect(tab(wrapper, '已退款').attributes('aria-selected')).toBe('true')

    // One reply under data.list ends the list: reaching the bottom of the shown page sends nothing.
    const end = wrapper.find('[data-page="3"] .pages__end').element
    // Exactly one observation may be live, for the end of the page now shown; one left over from
    // page 0 would fail here.
    expect(io.live()).toEqual([expect.objectContaining({ root: wrapper.find('.pull-body').element, targets: [end] })])
    await wrapper.find('.pull-body').trigger('scroll')
    // Reports the end of the list as in view, the moment at which a list with more pages would ask
    // for the next one.
    io.set(end, true)
    await vi.advanceTimersByTimeAsync(600)
    expect(s.to('/sellerOrders')).toHaveLength(2)

    wrapper.findComponent(PullBody).vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(500)
    expect(s.to('/sellerOrders')).toHaveLength(3)
    // The refresh keeps the chosen tab and fuel and only starts again at page 1.
    expect(s.to('/sellerOrders')[2]!.fields).toMatchObject({ order_status: '2', item_id: '0', page: '1' })
  })

  it('drops a reply for a tab that is no longer selected, and still starts the new tab over', async () => {
    // Each order number names the request that it answers: SN-1-6 is status 1, 已支付, with item_id
    // 6, 0#.
    const s = service((f) => [ORDER(`SN-${f.order_status}-${f.item_id}`)])
    const { wrapper } = await open()
    expect(cards(wrapper).map((c) => c.text())).toEqual([expect.stringContaining('SN-1-0')])
    s.hold()
    await wrapper.findAll('.fuels__item')[2]!.trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    // The reply for 已支付 with 0# is on its way when 未支付 is chosen.
    await tab(wrapper, '未支付').trigger('click')
    // No time has passed since the tap on 未支付, so its request is not out yet. A check that only
    // compared with the latest request would still take this reply; it has to compare with the
    // selected tab.
    s.release()
    await flushPromises()
    // The old cards stay on the page until the new tab's own reply comes.
    expect(wrapper.text()).toContain('SN-1-0')
    expect(wrapper.text()).not.toContain('SN-1-6')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(s.to('/sellerOrders').at(-1)?.fields).toMatchObject({ order_status: '0', item_id: '6', page: '1' })
    expect(cards(wrapper).map((c) => c.text())).toEqual([expect.stringContaining('SN-0-6')])
  })

  it('says the orders are loading until the first reply, and asks for them as soon as the screen is ready', async () => {
    const s = service()
    // Mounted without open(), which would run past the loading state that is checked here.
    const { wrapper } = await mountPage(dingdan, { route: 'pages/dingdan/dingdan' })
    // Ready (the list's height is known), the first load a moment later.
    await vi.advanceTimersByTimeAsync(50)
    expect(wrapper.text()).toContain('正在加载...')
    expect(wrapper.text()).not.toContain('暂时还没有订单哦~')
    expect(s.to('/sellerOrders')).toHaveLength(0)
    // Well before the 500 ms that later choices are gathered in.
    await vi.advanceTimersByTimeAsync(250)
    await flushPromises()
    expect(s.to('/sellerOrders')).toHaveLength(1)
    expect(wrapper.text()).toContain('暂时还没有订单哦~')
    expect(wrapper.text()).not.toContain('正在加载...')
    wrapper.unmount()
  })

  it('shows the empty state for no orders and the footer under five', async () => {
    let rows: unknown[] = []
    const s = service(() => rows)
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('暂时还没有订单哦~')
    expect(wrapper.findComponent({ name: 'jiazai' }).exists()).toBe(false)
    // The service closure reads rows at each request, so the new value counts from the next load
    // on. Each row gets an order_id of its own.
    rows = Array.from({ length: 5 }, (_, k) => ({ ...ORDER('SN' + k), order_id: k }))
    await tab(wrapper, '未支付').trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    expect(s.to('/sellerOrders')).toHaveLength(2)
    expect(cards(wrapper)).toHaveLength(5)
    expect(wrapper.text()).toContain('我也是有底线的')
    expect(wrapper.text()).not.toContain('暂时还没有订单哦~')
  })

  it('draws the orders on the shown page only; a swipe takes them along', async () => {
    service(() => [
      { ...ORDER('SN1'), order_id: 1 },
      { ...ORDER('SN2'), order_id: 2 },
    ])
    const { wrapper } = await open()
    const on = (page: number) => wrapper.findAll(`[data-page="${page}"] [data-test="order-card"]`).length
    expect([0, 1, 2, 3].map(on)).toEqual([2, 0, 0, 0])
    wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    // No time passes here, only promise callbacks run: the cards move to page 1 before the swipe's
    // own request is sent.
    await flushPromises()
    expect([0, 1, 2, 3].map(on)).toEqual([0, 2, 0, 0])
    // Lets the load that the swipe started go out inside this test rather than leaving its timer
    // pending.
    await vi.advanceTimersByTimeAsync(500)
  })

  it.each([
    ['answered', { code: 10000, msg: '', data: [{ item_id: 5, item_name: '92#' }] }, ['全部', '92#']],
    ['refused', { code: 20001, msg: '出错了', data: null }, null],
  ])('keeps the fuel row’s place while the fuels are asked for; %s, the row shows or gives its place up', async (_how, reply, fuels) => {
    const s = fakeService({ '/sellerGoods': reply, '/sellerOrders': { code: 10000, msg: '', data: { list: [] } } })
    restore.push(s.restore, fakeUi().restore)
    // Held from before the mount, so the fuels are still being asked for when the placeholder is
    // checked.
    s.hold()
    const { wrapper } = await mountPage(dingdan, { route: 'pages/dingdan/dingdan' })
    expect(wrapper.find('.fuels--due').exists()).toBe(true)
    expect(wrapper.findAll('.fuels__item')).toHaveLength(0)
    s.release()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(700)
    await flushPromises()
    expect(wrapper.find('.fuels--due').exists()).toBe(false)
    // An answered request shows 全部 in front of the fuels from the service; for the refused one,
    // null in the table means that the whole row is gone.
    if (fuels) expect(wrapper.findAll('.fuels__item').map((b) => b.text())).toEqual(fuels)
    else expect(wrapper.find('.fuels').exists()).toBe(false)
  })

  it('after a failed load says the orders could not be loaded, not that there are none; a retry shows them', async () => {
    let answer: unknown = { code: 20099, msg: '服务繁忙，请稍后重试', data: null }
    const s = service()
    // Replaces the answer from service() with one that reads the variable at each request, so the
    // assignments below decide how the next load ends.
    s.answers['/sellerOrders'] = () => answer
    const ui = fakeUi()
    // This later fake takes the place of the one service() installed, as the test needs its
    // toasts.
    restore.push(ui.restore)
    const { wrapper } = await open()
    const shown = () => wrapper.find('[data-page="0"]')
    expect(ui.toasts).toContain('服务繁忙，请稍后重试')
    expect(shown().text()).toContain('订单加载失败')
    expect(shown().text()).not.toContain('暂时还没有订单哦~')

    // The retry asks for page 1 of the same tab and fuel again.
    answer = { code: 10000, msg: '', data: { list: [ORDER('SN-A')] } }
    await shown().find('[data-test="retry"]').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    // Two entries in all: the first load that failed and the retry, both for status 1 and page 1.
    expect(s.to('/sellerOrders').map((c) => [c.fields.order_status, c.fields.page])).toEqual([
      ['1', '1'],
      ['1', '1'],
    ])
    expect(cards(wrapper).map((c) => c.text())).toEqual([expect.stringContaining('SN-A')])
    expect(shown().find('[data-test="load-failed"]').exists()).toBe(false)

    // A failed pull-down keeps the cards it had; an empty day after a failure reads as empty again.
    answer = { code: 20099, msg: '服务繁忙，请稍后重试', data: null }
    wrapper.findComponent(PullBody).vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(1)
    expect(shown().find('[data-test="load-failed"]').exists()).toBe(false)
    answer = { code: 10000, msg: '', data: { list: [] } }
    await tab(wrapper, '未支付').trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    expect(wrapper.find('[data-page="1"]').text()).toContain('暂时还没有订单哦~')
    expect(wrapper.find('[data-page="1"] [data-test="load-failed"]').exists()).toBe(false)

    // Pulling the list down is a retry too.
    answer = { code: 20099, msg: '服务繁忙，请稍后重试', data: null }
    wrapper.findComponent(PullBody).vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    // This page had no cards to keep, so the failure is shown, unlike the failed pull-down on page
    // 0 above.
    expect(wrapper.find('[data-page="1"] [data-test="load-failed"]').exists()).toBe(true)
    answer = { code: 10000, msg: '', data: { list: [ORDER('SN-B')] } }
    wrapper.findComponent(PullBody).vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(cards(wrapper).map((c) => c.text())).toEqual([expect.stringContaining('SN-B')])
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('a failure for a tab that is no longer selected leaves the new tab’s state alone', async () => {
    const s = service()
    const { wrapper } = await open()
    s.hold()
    s.answers['/sellerOrders'] = () => ({ code: 20099, msg: '服务繁忙', data: null })
    await wrapper.findAll('.fuels__item')[1]!.trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    // Changed after the 92# request has gone out: the failure belongs to that request and the
    // empty list to the load that follows.
    s.answers['/sellerOrders'] = () => ({ code: 10000, msg: '', data: { list: [] } })
    await tab(wrapper, '未支付').trigger('click')
    // The failure of 已支付 with 92# lands while the load of 未支付 still waits for its debounce.
    s.release()
    await flushPromises()
    // The first load and the one for 92#; the request for 未支付 only goes out in the 500 ms below.
    expect(s.to('/sellerOrders')).toHaveLength(2)
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(s.to('/sellerOrders')).toHaveLength(3)
    expect(wrapper.find('[data-page="1"]').text()).toContain('暂时还没有订单哦~')
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
  })
})
