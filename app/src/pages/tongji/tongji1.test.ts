/*
 * Mounts the business-data screen against a fake service and follows it through loading, status
 * and window changes, failures, the comparison, printing and export. The clock stands at 00:00:05,
 * so the opening window is short and known to the second. `world` sets the signed-in user and a
 * service that answers by itself; tests about the order of replies lay a manual service over it,
 * where a reply lands when the test calls `answer`. Both must be in place before `mounted`, which
 * sends the first request. Undo functions gather in `restore` and run newest first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { fakeService, fakeUi, memoryStorage, mountPage, flushPromises, type Answer } from '@/test/harness'
import { manualService } from '@/test/manual'
import { OUTAGES, outage, type Outage } from '@/test/outage'
import tongji1 from './tongji1.vue'
import { openingWindow } from './tongji1'
import { shown } from '@/components/figures'

let restore: Array<() => void> = []
beforeEach(() => {
  // Animation frames are left out of the fakes, so painted() still gets real ones. A timeout, by
  // contrast, fires only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Months count from 0, so 11 is December. The date is in local time, as are the window texts the
  // screen sends.
  vi.setSystemTime(new Date(2026, 11, 23, 0, 0, 5))
})
afterEach(() => {
  // Later overrides lie on top of earlier ones, as a manual service does over world's. Undoing the
  // newest first ends at the state before the test.
  for (const r of restore.reverse()) r()
  restore = []
  // Comes after the unmounts above, so a timeout cleared on the way out still meets the fake clock
  // that made it.
  vi.useRealTimers()
  // The picker is looked up in the document and not in the wrapper, so leftovers in the body could
  // be found by the next test.
  document.body.innerHTML = ''
})

/**
 * One text serves as id and serial number, so a card or a CSV row can be told by it. The payment
 * at 00:00:01 lies inside the opening window.
 */
const ORDER = (sn: string) => ({
  order_id: sn,
  vehicle_sn: '浙A12345',
  order_info: '已支付',
  amount: '200.00',
  item_name: '92#',
  pay_time: '2026-12-23 00:00:01',
  order_sn: sn,
})

/**
 * `cashier` is either one fixed reply or a function of the request's fields, which lets a test
 * answer by status, window or row count.
 */
function world(cashier: Answer) {
  const s = fakeService({ '/cashier': cashier })
  const ui = fakeUi()
  restore.push(setPlatform({ storage: memoryStorage({ user: { token: 't', phone: '13800000001' } }) }), s.restore, ui.restore)
  return { s, ui }
}
// The charts' code is asked for in the frame after the one that paints the header picture: two frames
// asked for after the screen's own have passed both of its frames.
async function painted() {
  await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))
  await flushPromises()
}
async function mounted() {
  const m = await mountPage(tongji1, { route: 'pages/tongji/tongji1', query: { state: '1' } })
  // Pushed after the service's undo function, so the screen is gone before its fake service is.
  restore.push(() => m.wrapper.unmount())
  await painted()
  // The list waits for the charts' code as well as the first reply.
  await Promise.all([import('@/components/DataChart.vue'), import('@/platform/charts')])
  // Advancing by 0 runs the timeouts that are already due without moving the clock, so the tests
  // about waiting times still count from the opening.
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
  return m.wrapper
}
type W = Awaited<ReturnType<typeof mounted>>
/**
 * The two ends of a promise, kept so that a test can settle it when it wants.
 */
type Settle = { resolve(): void; reject(e: unknown): void }
// The window picker comes after the first window, or at the first touch of the screen.
async function windowPicker(w: W) {
  // The touch makes the screen ask for the picker's code. Importing the same module here waits for
  // that load, since a module is loaded once.
  await w.get('.tj').trigger('pointerdown')
  await import('@/components/shijian.vue')
  await flushPromises()
  const picker = w.findComponent({ name: 'shijian' })
  expect(picker.exists()).toBe(true)
  return picker
}
// The window's own loads; the comparison with the window before asks for one row.
const loads = (s: { to(path: string): Array<{ fields: Record<string, string> }> }) => s.to('/cashier').filter((c) => c.fields.list_rows !== '1')
const text = (w: W, t: string) => w.find(`[data-test="${t}"]`).text()

describe('business data', () => {
  // Zero and missing figures give way to the fallback. Other figures pass through as they came:
  // the number 3 stays '3' and is not padded to '3.00'.
  it.each([
    [0, '0.00'],
    ['', '0.00'],
    ['0.00', '0.00'],
    [undefined, '0.00'],
    ['12.30', '12.30'],
    [3, '3'],
  ])('figure %j shows %s', (v, out) => expect(shown(v, '0.00')).toBe(out))

  it('opened at 00:00:05 asks for today from midnight to then, paid orders first, and shows the totals', async () => {
    expect(openingWindow(new Date(2026, 11, 23, 0, 0, 5))).toEqual({ time_kai: '2026-12-23 00:00:00', time_jie: '2026-12-23 00:00:05' })
    const { s } = world({ code: 10000, msg: '', data: { list: [ORDER('A'), ORDER('B'), ORDER('C')], money: '600.00', count: 3, litre: '76.43' } })
    const w = await mounted()
    // The first request is checked field by field, because the retry and the status change further
    // down are expected to repeat this window.
    expect(loads(s)[0]!.fields).toMatchObject({
      start: '2026-12-23 00:00:00',
      end: '2026-12-23 00:00:05',
      bill_type: '3',
      status: '1',
      page: '1',
      list_rows: '10',
    })
    // The currency sign follows an amount that is there; the fallback '0.00' stands without it, as
    // the tests with empty windows show.
    expect([text(w, 'fig-money'), text(w, 'fig-count'), text(w, 'fig-litre')]).toEqual(['600.00￥', '3', '76.43'])
    expect(w.findAll('[data-test="order-card"]')).toHaveLength(3)
    expect(w.text()).toContain('我也是有底线的')
  })

  it('a status chosen while the last reply is on its way: only the new reply lands, the window stays', async () => {
    // The empty reply is not used: the manual service takes over. world is still needed for the
    // signed-in user.
    world({})
    const m = manualService((_p, f) => ({
      code: 10000,
      msg: '',
      data: f.status === '1' ? { list: [ORDER('PAID')], money: '200.00', count: 1 } : { list: [], money: 0, count: 0, litre: 0 },
    }))
    restore.push(m.restore)
    const w = await mounted()
    await w.find('[data-test="status"]').trigger('click')
    await w.findAll('[data-test="option"]')[1]!.trigger('click')
    // Both requests carry the same window. The clock has not moved and the choice of a status must
    // not set a new end time.
    expect(m.waiting.map((c) => [c.fields.status, c.fields.start, c.fields.end])).toEqual([
      ['1', '2026-12-23 00:00:00', '2026-12-23 00:00:05'],
      ['0', '2026-12-23 00:00:00', '2026-12-23 00:00:05'],
    ])
    // The newer request is answered first and the older one after it. Were the late reply
    // accepted, it would put 200.00 and an order back on the screen.
    m.waiting[1]!.answer()
    await flushPromises()
    m.waiting[0]!.answer()
    await flushPromises()
    expect(w.find('[data-test="option"]').exists()).toBe(false)
    expect(w.text()).toContain('暂时还没有订单哦~')
    expect([text(w, 'fig-money'), text(w, 'fig-count'), text(w, 'fig-litre')]).toEqual(['0.00', '0', '0'])
  })

  it.each([
    ['within', 1000, false],
    ['after', 2000, true],
  ])(
    'the first window answering %s 1.5 s: its orders stay out of sight until then, saying they load once the wait is over',
    async (_when, late, saidLoading) => {
      world({})
      const m = manualService(() => ({ code: 10000, msg: '', data: { list: [ORDER('A')], money: '200.00', count: 1 } }))
      restore.push(m.restore)
      const w = await mounted()
      const held = () => w.get('section.orders').classes().includes('orders--held')
      expect(held()).toBe(true)
      // Stops at 999 ms or 1999 ms, one on either side of the 1.5 s limit. In the first case the
      // section is still held; in the second it has been let go and says it is loading.
      await vi.advanceTimersByTimeAsync(late - 1)
      expect(held()).toBe(!saidLoading)
      if (saidLoading) expect(w.get('section.orders').text()).toContain('正在加载...')
      // In the late case the reply comes after the wait is over and has to replace the loading
      // text with the card.
      m.waiting[0]!.answer()
      await flushPromises()
      expect(held()).toBe(false)
      expect(w.findAll('[data-test="order-card"]')).toHaveLength(1)
      expect(w.get('section.orders').text()).not.toContain('正在加载...')
      // The comparison's line is there, empty, before the comparison comes.
      expect(w.find('.panel__compare').exists()).toBe(true)
      // Just the first request has been answered, so no comparison figure can be there yet.
      expect(w.find('[data-test="compare"]').exists()).toBe(false)
    },
  )

  it('a window picked while its reply is on its way leaves the charts drawing the orders shown by their own window', async () => {
    world({})
    // The reply depends on the window asked for: order B was paid on 19 December, the middle day
    // of the window picked below.
    const m = manualService((_p, f) =>
      f.start!.startsWith('2026-12-23')
        ? { code: 10000, msg: '', data: { list: [ORDER('A')], money: '200.00', count: 1 } }
        : { code: 10000, msg: '', data: { list: [{ ...ORDER('B'), pay_time: '2026-12-19 08:00:00' }], money: '200.00', count: 1 } },
    )
    restore.push(m.restore)
    const w = await mounted()
    m.waiting[0]!.answer()
    await flushPromises()
    // A canvas has no text to read, so the bars are checked through its label.
    const bars = () => w.get('[data-test="chart-bar"] canvas').attributes('aria-label')
    expect(bars()).toBe('每小时收入：0时 ￥200.00 · 1笔')
    ;(await windowPicker(w)).vm.$emit('onimg', { time_kai: '2026-12-18 00:00:00', time_jie: '2026-12-20 23:59:59' })
    await flushPromises()
    // The new window is chosen but its orders are not in. Drawn with the new window, order A of
    // the 23rd would fall outside and leave three empty days.
    expect(bars()).toBe('每小时收入：0时 ￥200.00 · 1笔')
    // The newest request belongs to the picked window. Its three days turn the chart from hours to
    // days, with a zero bar on either side of the 19th.
    m.to('/cashier').at(-1)!.answer()
    await flushPromises()
    expect(bars()).toBe('每日收入：12-18 ￥0.00 · 0笔；12-19 ￥200.00 · 1笔；12-20 ￥0.00 · 0笔')
  })

  it('a confirmed window reloads; the summary print sends the window shown whatever the status', async () => {
    const { s, ui } = world({ code: 10000, msg: '', data: { list: [], money: '0', count: 0 } })
    const w = await mounted()
    const picker = await windowPicker(w)
    picker.vm.$emit('onimg', { time_kai: '2024-02-28 23:59:59', time_jie: '2024-03-01 00:00:00' })
    await flushPromises()
    // A new window starts again at page 1, whatever had been loaded for the one before.
    expect(loads(s).at(-1)!.fields).toMatchObject({ start: '2024-02-28 23:59:59', end: '2024-03-01 00:00:00', page: '1' })
    await w.find('[data-test="status"]').trigger('click')
    // The status is changed before printing to show that the print request keeps bill_type '3' and
    // the picked window.
    await w.findAll('[data-test="option"]')[3]!.trigger('click')
    await flushPromises()
    await w.find('[data-test="huizong"]').trigger('click')
    await flushPromises()
    expect(s.to('/huizongdayin')[0]!.fields).toMatchObject({ bill_type: '3', start: '2024-02-28 23:59:59', end: '2024-03-01 00:00:00', detail: '0' })
    expect(ui.lastToast).toBe('操作成功，正在打印...')
  })

  it('the picker opens on the window shown; a help icon explains its figure', async () => {
    const { ui } = world({ code: 10000, msg: '', data: { list: [] } })
    const w = await mounted()
    await w.find('[data-test="time-jie"]').trigger('click')
    await import('@/components/shijian.vue')
    await flushPromises()
    await nextTick()
    // Text 0 is the start and tab 1 the end. The end time was tapped, so its tab is selected,
    // while the start still shows the opening window.
    expect(document.querySelector('[data-test="sj-text-0"]')?.textContent).toBe('2026-12-23 00:00:00')
    expect(document.querySelector('[data-test="sj-tab-1"]')?.getAttribute('aria-selected')).toBe('true')
    await w.find('button[aria-label="售油数(升)说明"]').trigger('click')
    expect(ui.modals.at(-1)).toMatchObject({ title: '', content: '支付成功的售油升数', showCancel: false })
  })

  const figs = (w: W) => [text(w, 'fig-money'), text(w, 'fig-count'), text(w, 'fig-litre')]
  // The fields that say which orders are asked for. Comparing these alone leaves out whatever else
  // a request carries.
  const WINDOW = ['start', 'end', 'bill_type', 'status', 'page', 'list_rows'] as const
  const windowOf = (f: Record<string, string>) => WINDOW.map((k) => f[k])

  it.each(Object.keys(OUTAGES) as Outage[])(
    'after %s says the data could not be loaded, not that there are no orders; the retry asks the same window',
    async (kind) => {
      const { s } = world({ code: 10000, msg: '', data: { list: [ORDER('A'), ORDER('B'), ORDER('C')], money: '600.00', count: 3, litre: '76.43' } })
      const o = outage()
      restore.push(o.restore)
      // The outage begins before the mount, so the very first load fails and there are no earlier
      // orders or totals to fall back on.
      o.set(kind)
      const w = await mounted()
      expect(w.get('[data-test="load-failed"]').text()).toContain('数据加载失败，点击重新加载')
      // An empty list and a failed load must not look alike: the line about having no orders would
      // tell the user something that is not known.
      expect(w.text()).not.toContain('暂时还没有订单哦~')
      expect(figs(w)).toEqual(['0.00', '0', '0'])

      o.set(null)
      await w.get('[data-test="retry"]').trigger('click')
      await flushPromises()
      // One failure in total: the screen neither repeated the request by itself nor asked for a
      // comparison after it.
      expect(o.failed).toHaveLength(1)
      // The service records what reaches it, so the failed request is missing there and kept in
      // `o.failed`. The retry has to match it field by field.
      expect(loads(s).map((c) => windowOf(c.fields))).toEqual([windowOf(o.failed[0]!.fields)])
      expect(windowOf(o.failed[0]!.fields)).toEqual(['2026-12-23 00:00:00', '2026-12-23 00:00:05', '3', '1', '1', '10'])
      expect(w.findAll('[data-test="order-card"]')).toHaveLength(3)
      expect(figs(w)).toEqual(['600.00￥', '3', '76.43'])
      expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
    },
  )

  it('a failed window keeps the totals and orders shown, with the failure under them; its retry asks that window again', async () => {
    const { s } = world((f: Record<string, string>) =>
      f.start!.startsWith('2026')
        ? { code: 10000, msg: '', data: { list: [ORDER('A'), ORDER('B'), ORDER('C')], money: '600.00', count: 3, litre: '76.43' } }
        : { code: 10000, msg: '', data: { list: [], money: 0, count: 0, litre: 0 } },
    )
    const o = outage()
    restore.push(o.restore)
    const w = await mounted()
    // The outage starts once the first window has loaded, so this time there are figures and
    // orders to keep.
    o.set('a dead network')
    ;(await windowPicker(w)).vm.$emit('onimg', { time_kai: '2024-02-28 23:59:59', time_jie: '2024-03-01 00:00:00' })
    await flushPromises()
    // These are still the first window's totals. They stay until a reply for the new window lands,
    // and the failure shows as a line below them.
    expect(figs(w)).toEqual(['600.00￥', '3', '76.43'])
    expect(w.findAll('[data-test="order-card"]')).toHaveLength(3)
    expect(w.get('[data-test="load-failed"]').classes()).toContain('failed--line')
    expect(w.get('[data-test="load-failed"]').text()).toContain('数据加载失败，点击重新加载')
    expect(w.text()).not.toContain('正在加载...')

    o.set(null)
    await w.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    // Two loads reached the service: the opening window and the retry. The retry carries the
    // picked window, not the one whose figures were still showing.
    expect(loads(s).map((c) => [c.fields.start, c.fields.end, c.fields.page])).toEqual([
      ['2026-12-23 00:00:00', '2026-12-23 00:00:05', '1'],
      ['2024-02-28 23:59:59', '2024-03-01 00:00:00', '1'],
    ])
    // This window did load and is empty, so now the zeros and the line about having no orders are
    // right.
    expect(figs(w)).toEqual(['0.00', '0', '0'])
    expect(w.text()).toContain('暂时还没有订单哦~')
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it.each([
    ['after', [1, 0]],
    ['before', [0, 1]],
  ])('the failure of a status no longer chosen, landing %s the new reply, shows nowhere', async (_when, order) => {
    world({})
    // Status '1' answers with an error code and '0' with one order, so the failure belongs to the
    // choice the user has left.
    const m = manualService((_p, f) =>
      f.status === '1' ? { code: 20099, msg: '服务繁忙', data: null } : { code: 10000, msg: '', data: { list: [ORDER('UNPAID')], money: '200.00', count: 1 } },
    )
    restore.push(m.restore)
    const w = await mounted()
    await w.find('[data-test="status"]').trigger('click')
    await w.findAll('[data-test="option"]')[1]!.trigger('click')
    expect(m.waiting.map((c) => c.fields.status)).toEqual(['1', '0'])
    // `order` holds positions in the waiting list: [1, 0] lands the new reply first, [0, 1] the
    // failure first. Checking after each reply also catches a failure that shows for a moment and
    // then goes.
    for (const k of order) {
      m.waiting[k]!.answer()
      await flushPromises()
      expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
    }
    expect(w.findAll('[data-test="order-card"]').map((c) => c.text())).toEqual([expect.stringContaining('UNPAID')])
    expect(text(w, 'fig-money')).toBe('200.00￥')
  })

  it.each([
    ['a help icon', 'button[aria-label="订单金额(元)说明"]'],
    ['the start time', '[data-test="time-kai"]'],
    ['the end time', '[data-test="time-jie"]'],
  ])('the status list closes on a tap of %s', async (_what, sel) => {
    world({ code: 10000, msg: '', data: { list: [] } })
    const w = await mounted()
    await w.find('[data-test="status"]').trigger('click')
    // The list must be seen open first, or its absence after the tap would prove nothing.
    expect(w.find('[data-test="option"]').exists()).toBe(true)
    await w.find(sel).trigger('click')
    expect(w.find('[data-test="option"]').exists()).toBe(false)
  })

  it('the failed line reloads on a tap of its text as well', async () => {
    const { s } = world({ code: 10000, msg: '', data: { list: [ORDER('A')], money: '200.00', count: 1 } })
    const o = outage()
    restore.push(o.restore)
    o.set('a dead network')
    const w = await mounted()
    o.set(null)
    // Aims at the words and not at the retry button, which the tests above tap.
    await w.get('[data-test="load-failed"]').find('p, .zanwu').trigger('click')
    await flushPromises()
    // One load, because the first attempt broke off in the outage and did not reach the service.
    expect(loads(s)).toHaveLength(1)
    expect(w.findAll('[data-test="order-card"]')).toHaveLength(1)
  })

  it('a list cut short of its window says so in place of the end-of-list line', async () => {
    const list = Array.from({ length: 30 }, (_, i) => ORDER('C' + i))
    // The count is far above the rows sent, and the reply's msg says so although its code is that
    // of a success. The screen shows that text as it came.
    world({ code: 10000, msg: '共2300条，只显示最近2000条', data: { list, money: '460000.00', count: 2300 } })
    const w = await mounted()
    expect(w.get('[data-test="cut"]').text()).toBe('共2300条，只显示最近2000条')
    expect(w.text()).not.toContain('我也是有底线的')
  })

  it('compares with the window of equal length before, once the window has landed; a failure there only hides the line', async () => {
    // Read when a request is answered, so switching it later makes the next comparison fail while
    // the window's own load still succeeds.
    let fail = false
    const { s } = world((f: Record<string, string>) =>
      f.list_rows === '1'
        ? fail
          ? { code: 20099, msg: '服务繁忙', data: null }
          : { code: 10000, msg: '', data: { list: [], money: '500.00', count: 2 } }
        : { code: 10000, msg: '', data: { list: [ORDER('A'), ORDER('B'), ORDER('C')], money: '600.00', count: 3, litre: '76.43' } },
    )
    const w = await mounted()
    const asked = s.to('/cashier')
    // Both ends count, so 00:00:00 to 00:00:05 lasts six seconds and the window before it runs
    // from 23:59:54 to 23:59:59. The status goes along, so like is compared with like.
    expect(asked.map((c) => [c.fields.start, c.fields.end, c.fields.status])).toEqual([
      ['2026-12-23 00:00:00', '2026-12-23 00:00:05', '1'],
      ['2026-12-22 23:59:54', '2026-12-22 23:59:59', '1'],
    ])
    // (600.00 - 500.00) / 500.00 = 20.0%.
    expect(w.get('[data-test="compare"]').text()).toBe('比上一时段 +20.0%')

    fail = true
    // A new fake starts with no toasts, so the empty list further down speaks for the failed
    // comparison alone.
    const ui = fakeUi()
    restore.push(ui.restore)
    await w.find('[data-test="status"]').trigger('click')
    await w.findAll('[data-test="option"]')[0]!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(loads(s)).toHaveLength(2)
    // The second comparison was really asked for and failed. Without this check, a missing line
    // could also mean that no request was sent.
    expect(s.to('/cashier').filter((c) => c.fields.list_rows === '1')).toHaveLength(2)
    expect(w.find('[data-test="compare"]').exists()).toBe(false)
    expect(ui.toasts).toEqual([])
    expect(figs(w)).toEqual(['600.00￥', '3', '76.43'])
    expect(w.findAll('[data-test="order-card"]')).toHaveLength(3)
  })

  it('导出 hands the window’s orders to the share sheet as a CSV file', async () => {
    world({ code: 10000, msg: '', data: { list: [ORDER('A'), ORDER('B')], money: '400.00', count: 2 } })
    const shared: Array<{ name: string; type: string; text: string }> = []
    // The comma expression records the file and then gives 'shared' as the sheet's result.
    restore.push(setPlatform({ files: { share: async (f) => (shared.push(f), 'shared') } }))
    const w = await mounted()
    await w.get('[data-test="export"]').trigger('click')
    // Waits for code that the tap loads on demand; the file reaches the sheet after that.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(shared.map((f) => [f.name, f.type])).toEqual([['经营数据_20261223000000-20261223000005.csv', 'text/csv;charset=utf-8']])
    // slice(1) takes off the byte-order mark. Rows end in CRLF, and since exactly A and B follow
    // the header, no empty line closes the file.
    const lines = shared[0]!.text.slice(1).split('\r\n')
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(['A', 'B'])
  })

  // The last column is the time to let pass: 0 where the picture itself settles the wait, 1000
  // where it stays open and the time limit has to end it.
  it.each([
    ['once the header picture is in', (p: Settle) => p.resolve(), 0],
    ['once the header picture has failed', (p: Settle) => p.reject(new Error('offline')), 0],
    ['a second after the screen opened, when the picture is slow', () => {}, 1000],
  ] as const)('asks for the charts’ code %s: the cards wait for them with the list loading', async (_when, settle, ms) => {
    world({ code: 10000, msg: '', data: { list: [ORDER('A')], money: '200.00', count: 1 } })
    const pictures: Settle[] = []
    // decode hands back a promise that stays open, and the test keeps its two ends. The picture is
    // thus in, failed or slow exactly when the test says so.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => new Promise<void>((resolve, reject) => pictures.push({ resolve, reject })))
    const w = await mounted()
    expect(pictures).toHaveLength(1)
    // For the slow picture this stops at 999 ms, one millisecond before the limit.
    await vi.advanceTimersByTimeAsync(ms ? ms - 1 : 0)
    // mounted() has already imported the chart modules itself, so it is the screen's own wait that
    // holds the cards back here, not a slow load.
    expect(w.find('[data-test="chart-bar"]').exists()).toBe(false)
    expect(w.find('[data-test="order-card"]').exists()).toBe(false)
    expect(w.text()).toContain('正在加载')

    // Does nothing in the slow case, where the last millisecond below ends the wait.
    settle(pictures[0]!)
    await vi.advanceTimersByTimeAsync(ms ? 1 : 0)
    // Settling the picture does not ask for the code at once: frames have to pass first, and then
    // the import must finish before the canvas and the card can appear.
    await painted()
    await Promise.all([import('@/components/DataChart.vue'), import('@/platform/charts')])
    await flushPromises()
    expect(w.find('[data-test="chart-bar"] canvas').exists()).toBe(true)
    expect(w.findAll('[data-test="order-card"]')).toHaveLength(1)
  })
})
