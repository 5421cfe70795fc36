/*
 * Covers the shift screens: the running shift with print and handover, the monthly history with
 * its paging, and the detail of one stored entry with its order export. The clock stands five
 * seconds after midnight, so time windows can be compared as exact strings. Pages are mounted over
 * a fake service that answers by itself, or over one that holds its replies where the wait or the
 * order of replies matters. The history hands an entry to the detail through the storage key
 * jiaohuan. Replacements and mounted pages go on one cleanup list, undone last first before the
 * real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { fireHook, stack } from '@/platform/pageStack'
import { fakeService, fakeUi, memoryStorage, mountPage, flushPromises, type Answer } from '@/test/harness'
import { manualService } from '@/test/manual'
import { outage } from '@/test/outage'
import tongji1 from './tongji1.vue'
import lishi from './lishi.vue'
import xiangqing from './xiangqing.vue'
import { clampMonth, historyRows, monthWindow, monthsOf, withBadge } from './jiaoban'

let restore: Array<() => void> = []
beforeEach(() => {
  // Only timeouts and the date are faked. Promises keep running for real, so a test both advances
  // the clock and flushes promises.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // 23 December 2026, 00:00:05
  vi.setSystemTime(new Date(2026, 11, 23, 0, 0, 5))
})
afterEach(() => {
  // In reverse order the page is unmounted first, while the fake storage, service and timers it
  // may still use on leaving are in place.
  for (const r of restore.reverse()) r()
  restore = []
  vi.useRealTimers()
})

/**
 * The refund is '0' and preferen is empty on purpose: both have to come out as 0.00 on the
 * screens.
 */
const FIGURES = {
  code: 10000,
  msg: '',
  data: {
    all: { payable: '300.00', refund: '0', preferen: '', accounts: '290.50', num: 2 },
    pay_statis: [{ pay_mode: '微信支付', payable: '300.00', refund: '0.00', num: 2, accounts: '290.50' }],
  },
}

/**
 * The given answers are spread after the default figures and the stored keys after the user, so a
 * test can override either.
 */
function world(answers: Record<string, Answer>, stored: Record<string, unknown> = {}) {
  const storage = memoryStorage({ user: { token: 't', phone: '13800000001' }, ...stored })
  const s = fakeService({ '/SellerShift': FIGURES, ...answers })
  const ui = fakeUi()
  restore.push(setPlatform({ storage }), s.restore, ui.restore)
  return { s, ui, storage }
}

async function mounted(component: Parameters<typeof mountPage>[0], route: string) {
  const m = await mountPage(component, { route })
  restore.push(() => m.wrapper.unmount())
  // Advancing by 0 ms runs the timeouts that are already due; the flush then lets the replies to
  // the opening requests reach the page.
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
  return m
}
/**
 * Reading the text of an element that was not found throws, so each use also checks that the
 * element is there.
 */
const text = (w: Awaited<ReturnType<typeof mounted>>['wrapper'], test: string) => w.find(`[data-test="${test}"]`).text()

/** Turns the history's month wheels to December 2025 (2025 offers all twelve months) and confirms. */
async function toDecember2025(wrapper: Awaited<ReturnType<typeof mounted>>['wrapper']): Promise<void> {
  await wrapper.find('[data-test="month"]').trigger('click')
  // The wheel's change event is emitted directly instead of scrolling. The indexes count from 0:
  // 25 picks 2025 and 11 picks December. The confirm button is then looked up in the whole
  // document, so it is found even when the popup is rendered outside the wrapper.
  wrapper.findComponent({ name: 'van-picker' }).vm.$emit('change', { selectedIndexes: [25, 11] })
  await flushPromises()
  ;(document.querySelector('[data-test="month-ok"]') as HTMLElement).click()
  await flushPromises()
}

/**
 * The end time appears twice, first as the fault and then as the moment after which to enter
 * again. It lies one second after the faked clock, the smallest step these times can show.
 */
const AHEAD =
  '上次交班的结束时间（2026-12-23 00:00:06）晚于本机当前时间，可能是交班手机的时间不准。请先校准本机时间；时间无误时，请在 2026-12-23 00:00:06 之后重新进入交班管理。'

describe('shift management', () => {
  it('a last handover that ended after this phone’s clock: the screen says what is wrong and how to go on, and counts no reversed window', async () => {
    const { s } = world({ '/lastShift': { code: 10000, msg: '', data: { end_time: '2026-12-23 00:00:06' } } })
    const { wrapper } = await mounted(tongji1, 'pagesB/jiaoban/tongji1')
    expect(text(wrapper, 'ahead')).toBe(AHEAD)
    expect([text(wrapper, 'time-kai'), text(wrapper, 'time-jie')]).toEqual(['2026-12-23 00:00:06', '2026-12-23 00:00:05'])
    // The window would run from 00:00:06 back to 00:00:05, so no figures are asked for, although
    // both times stay on the screen.
    expect(s.to('/SellerShift')).toHaveLength(0)
  })

  // Without an earlier handover the shift starts at today's midnight; otherwise it starts where
  // the last one ended, even on the day before. The end is the opening time in both cases.
  it.each([
    ['no handover yet: from midnight', null, '2026-12-23 00:00:00'],
    ['a handover yesterday 22:00: across midnight', { end_time: '2026-12-22 22:00:00', second: 2 }, '2026-12-22 22:00:00'],
  ])('%s', async (_name, last, start) => {
    const { s } = world({ '/lastShift': { code: 10000, msg: '', data: last } })
    const { wrapper } = await mounted(tongji1, 'pagesB/jiaoban/tongji1')
    expect([text(wrapper, 'time-kai'), text(wrapper, 'time-jie')]).toEqual([start, '2026-12-23 00:00:05'])
    expect(s.to('/SellerShift')[0]!.fields).toMatchObject({ start_time: start, end_time: '2026-12-23 00:00:05' })
    // The mark ￥ follows payable and accounts but not refund and preferen, and num is a bare
    // count. The raw '0' and the empty text both show as 0.00.
    expect(['payable', 'refund', 'preferen', 'accounts', 'num'].map((k) => text(wrapper, 'fig-' + k))).toEqual(['300.00￥', '0.00', '0.00', '290.50￥', '2'])
    expect(wrapper.findAll('[data-test="mode"]').map((m) => m.text())).toEqual([expect.stringContaining('微信支付')])
  })

  // An unknown start and a start after now are told apart by the toast: the first two cases ask
  // for a fresh entry, the third explains the clock.
  it.each([
    ['a failed last handover', { code: 20099, msg: '服务繁忙' }, '当班开始时间未知，请返回后重新进入'],
    ['a last handover without its end', { code: 10000, msg: '', data: { end_time: '' } }, '当班开始时间未知，请返回后重新进入'],
    ['a last handover that ends after now', { code: 10000, msg: '', data: { end_time: '2026-12-23 00:00:06' } }, AHEAD],
  ])('%s: neither print nor handover goes out', async (_name, last, toast) => {
    const { s, ui } = world({ '/lastShift': last })
    const { wrapper } = await mounted(tongji1, 'pagesB/jiaoban/tongji1')
    for (const b of ['print', 'handover']) {
      await wrapper.find(`[data-test="${b}"]`).trigger('click')
      await flushPromises()
      expect(ui.lastToast).toBe(toast)
    }
    // The refusal comes before the question, so the user is not asked to confirm something that
    // cannot go out.
    expect(ui.modals).toHaveLength(0)
    expect(s.to('/shift')).toHaveLength(0)
    expect(s.to('/printStatis')).toHaveLength(0)
  })

  it('a double tap asks once and hands over once, at the opening time, then goes back 300 ms after the toast', async () => {
    const { s, ui } = world({ '/lastShift': { code: 10000, msg: '', data: null } }, { userToken: 'ut-1' })
    const { wrapper } = await mounted(tongji1, 'pagesB/jiaoban/tongji1')
    // Seven minutes pass between opening and tapping. The handover below still ends at 00:00:05,
    // so it covers the same window as the figures on the screen and not the minutes since.
    vi.setSystemTime(new Date(2026, 11, 23, 0, 7, 0))
    const back = vi.spyOn(stack, 'back').mockReturnValue(true)
    await wrapper.find('[data-test="handover"]').trigger('click')
    // The second tap comes before the promises are flushed, so the first is still under way when
    // it lands.
    await wrapper.find('[data-test="handover"]').trigger('click')
    await flushPromises()
    expect(ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '是否交班并打印交班报表？' })])
    expect(s.to('/shift')).toHaveLength(1)
    expect(s.to('/shift')[0]!.fields).toMatchObject({ start_time: '2026-12-23 00:00:00', end_time: '2026-12-23 00:00:05', is_print: '1', user_token: 'ut-1' })
    // A third tap after the success asks nothing either: the handover stays locked until the page
    // goes back, which keeps the same window from being handed over twice.
    await wrapper.find('[data-test="handover"]').trigger('click')
    await flushPromises()
    expect(ui.modals).toHaveLength(1)
    expect(ui.lastToast).toBe('交班完成!')
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledWith(1)
  })

  it('a slow handover keeps its button busy with its text until the reply, past the overlay’s 3 s; a tap then asks nothing', async () => {
    const ui = fakeUi()
    const m = manualService((path) =>
      path === '/lastShift' ? { code: 10000, msg: '', data: null } : path === '/shift' ? { code: 10000, msg: '交班成功', data: null } : FIGURES,
    )
    restore.push(setPlatform({ storage: memoryStorage({ user: { token: 't', phone: '13800000001' } }) }), m.restore, ui.restore)
    const { wrapper } = await mounted(tongji1, 'pagesB/jiaoban/tongji1')
    // The replies are released in this order because the start of the figures' window comes from
    // the last handover.
    m.to('/lastShift')[0]!.answer()
    await flushPromises()
    m.to('/SellerShift')[0]!.answer()
    await flushPromises()
    // Looked up anew on each call, so the attributes are read from the element as it is at that
    // moment.
    const button = () => wrapper.find('[data-test="handover"]')
    await button().trigger('click')
    await flushPromises()
    expect(m.to('/shift')).toHaveLength(1)
    // 5000 ms is well past the overlay's 3 s, so from here on the button itself has to show that
    // the request is still open.
    await vi.advanceTimersByTimeAsync(5000)
    expect(button().attributes('aria-busy')).toBe('true')
    expect(button().find('.foot__spin').exists()).toBe(true)
    expect(button().text()).toBe('打印汇总+交班')
    expect(wrapper.find('[data-test="print"]').attributes('aria-busy')).toBe('false')
    await button().trigger('click')
    // The print button does not look busy, yet its tap sends nothing while the handover waits: one
    // lock covers both actions.
    await wrapper.find('[data-test="print"]').trigger('click')
    await flushPromises()
    expect(ui.modals).toHaveLength(1)
    expect(m.to('/shift')).toHaveLength(1)
    expect(m.to('/printStatis')).toHaveLength(0)
    m.to('/shift')[0]!.answer()
    await flushPromises()
    expect(button().attributes('aria-busy')).toBe('false')
    expect(button().find('.foot__spin').exists()).toBe(false)
    expect(ui.lastToast).toBe('交班完成!')
    vi.spyOn(stack, 'back').mockReturnValue(true)
    // Lets the pending step back fire while the spy is in place, so it does not reach the real
    // page stack.
    await vi.advanceTimersByTimeAsync(300)
  })

  it('a refused handover leaves the screen as it was and may be tried again; without a userToken no user_token goes', async () => {
    const { s, ui } = world({ '/lastShift': { code: 10000, msg: '', data: null }, '/shift': { code: 20007, msg: '该时段已交班，请勿重复交班' } })
    const { wrapper } = await mounted(tongji1, 'pagesB/jiaoban/tongji1')
    await wrapper.find('[data-test="handover"]').trigger('click')
    await flushPromises()
    expect(ui.lastToast).toBe('该时段已交班，请勿重复交班')
    // Checks for the key itself, since a field present with an undefined value would pass a plain
    // comparison.
    expect('user_token' in s.to('/shift')[0]!.fields).toBe(false)
    await wrapper.find('[data-test="handover"]').trigger('click')
    await flushPromises()
    // Unlike a success, a refusal opens the lock again, so the second tap sends a second request.
    expect(s.to('/shift')).toHaveLength(2)
    // Dialogs are answered with cancel from here on. The print still goes out, so it does not hang
    // on a confirmation.
    ui.confirm = false
    await wrapper.find('[data-test="print"]').trigger('click')
    await flushPromises()
    expect(s.to('/printStatis')[0]!.fields).toMatchObject({ start_time: '2026-12-23 00:00:00', end_time: '2026-12-23 00:00:05' })
    expect(ui.lastToast).toBe('打印成功!')
  })
})

describe('shift history', () => {
  // The February rows cover the leap year rule: 2024 divides by 4 and has 29 days, 2100 divides by
  // 100 but not by 400 and has 28, 2000 divides by 400 and has 29.
  it.each([
    ['2024-02', '2024-02-29 23:59:59'],
    ['2023-02', '2023-02-28 23:59:59'],
    ['2100-02', '2100-02-28 23:59:59'],
    ['2000-02', '2000-02-29 23:59:59'],
    ['2026-12', '2026-12-31 23:59:59'],
    ['2026-04', '2026-04-30 23:59:59'],
  ])('the month %s runs to %s', (month, end) => {
    expect(monthWindow(month)).toEqual({ start_time: `${month}-01 00:00:00`, end_time: end })
  })

  it('offers the months up to the current one this year and all twelve before; a year turn keeps the month within them', () => {
    // Months count from 0 in Date, so 4 is May and this year offers five months.
    const clock = new Date(2026, 4, 9)
    expect(monthsOf(2026, clock)).toEqual(['01', '02', '03', '04', '05'])
    expect(monthsOf(2025, clock)).toHaveLength(12)
    // Index 11 (December) does not exist among five months and falls back to the last index, 4;
    // index 2 fits and is kept.
    expect(clampMonth(11, monthsOf(2026, clock))).toBe(4)
    expect(clampMonth(2, monthsOf(2026, clock))).toBe(2)
  })

  it('prefixes the badge with the day of the end and keeps only entries with a window', () => {
    expect(withBadge({ second: 2, start_time: '2026-12-15 08:00:00', end_time: '2026-12-15 14:00:00' }).second).toBe('15-2')
    // Of the three entries, the null and the one without times are dropped. The start 'a' passes,
    // so a time has to be present but its form is not checked.
    expect(historyRows({ lists: [{ second: 1, start_time: 'a', end_time: '2026-12-01 10:00:00' }, null, { second: 3 }] })).toHaveLength(1)
    expect(historyRows(null)).toEqual([])
  })

  // The number k serves as both the id and the day in December, so entry(7) ends on the 7th and
  // gets the badge 07-1. It has to stay between 1 and 31 to give a real date.
  const entry = (k: number) => ({
    id: k,
    shift_name: '林晓峰',
    second: 1,
    accounts: '10.00',
    num: 1,
    start_time: `2026-12-${String(k).padStart(2, '0')} 00:00:00`,
    end_time: `2026-12-${String(k).padStart(2, '0')} 22:00:00`,
  })

  it('loads the current month, pages by 10 until a short page, and ends there', async () => {
    const { s } = world({
      '/getHistory': (f: Record<string, string>) => ({
        code: 10000,
        msg: '',
        data: { all_num: 10, lists: f.page === '1' ? Array.from({ length: 10 }, (_, k) => entry(k + 1)) : [] },
      }),
    })
    const { wrapper, entry: page } = await mounted(lishi, 'pagesB/jiaoban/lishi')
    expect(s.to('/getHistory')[0]!.fields).toMatchObject({ start_time: '2026-12-01 00:00:00', end_time: '2026-12-31 23:59:59', page: '1', list_rows: '10' })
    expect(text(wrapper, 'cishu')).toBe('10')
    expect(text(wrapper, 'month')).toBe('2026年12月')
    expect(wrapper.findAll('[data-test="entry"]')).toHaveLength(10)
    expect(wrapper.find('.card__badge').text()).toBe('01-1')
    fireHook(page, 'reachBottom')
    await flushPromises()
    expect(s.to('/getHistory').map((c) => c.fields.page)).toEqual(['1', '2'])
    expect(wrapper.text()).toContain('我也是有底线的')
    // Once the end is reached, further scrolling asks nothing: the count of requests stays at two.
    fireHook(page, 'reachBottom')
    await flushPromises()
    expect(s.to('/getHistory')).toHaveLength(2)
  })

  it('a month chosen while the last one is on its way shows only the new one; the empty state when none', async () => {
    world({})
    // Replies come back by hand, the newer one first.
    const m = manualService((_path, f) => {
      const dec = f.start_time!.startsWith('2026-12')
      return { code: 10000, msg: '', data: { all_num: dec ? 1 : 0, lists: dec ? [entry(3)] : [] } }
    })
    restore.push(m.restore)
    const { wrapper } = await mounted(lishi, 'pagesB/jiaoban/lishi')
    await toDecember2025(wrapper)
    expect(m.waiting.map((r) => r.fields.start_time!.slice(0, 7))).toEqual(['2026-12', '2025-12'])
    // Index 1 is December 2025, chosen last and answered first with an empty list. The reply for
    // December 2026 then brings one entry and a total of 1, and neither may show under the newly
    // chosen month.
    m.waiting[1]!.answer()
    await flushPromises()
    m.waiting[0]!.answer()
    await flushPromises()
    expect(text(wrapper, 'month')).toBe('2025年12月')
    expect(wrapper.findAll('[data-test="entry"]')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无记录')
    expect(text(wrapper, 'cishu')).toBe('0')
  })

  const FAILED = '交班记录加载失败，点击重新加载'
  // The total stays 12 whatever the length of the page, so a first page of 10 and a second of 2
  // add up to it.
  const month = (k: number) => ({ code: 10000, msg: '', data: { all_num: 12, lists: Array.from({ length: k }, (_, i) => entry(i + 1)) } })

  it('a failed first page says the handovers could not be loaded, not that there are none; the retry asks that month again', async () => {
    const { s } = world({ '/getHistory': month(10) })
    const o = outage()
    restore.push(o.restore)
    // Set before mounting, so that the very first request is the one that fails.
    o.set('a status 500')
    const { wrapper } = await mounted(lishi, 'pagesB/jiaoban/lishi')
    expect(wrapper.get('[data-test="load-failed"]').text()).toContain(FAILED)
    // Without rows the failure takes the place of the whole list; the line form belongs to the
    // footer below rows already loaded.
    expect(wrapper.get('[data-test="load-failed"]').classes()).not.toContain('failed--line')
    expect(wrapper.text()).not.toContain('暂无记录')

    o.set(null)
    await wrapper.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    // The outage records the requests it swallowed, the service those that got through. The same
    // start and page 1 in both show that the retry repeats the failed request.
    expect(o.failed.map((c) => [c.fields.start_time, c.fields.page])).toEqual([['2026-12-01 00:00:00', '1']])
    expect(s.to('/getHistory').map((c) => [c.fields.start_time, c.fields.end_time, c.fields.page])).toEqual([
      ['2026-12-01 00:00:00', '2026-12-31 23:59:59', '1'],
    ])
    expect(wrapper.findAll('[data-test="entry"]')).toHaveLength(10)
    expect(text(wrapper, 'cishu')).toBe('12')
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('a failed second page keeps the first, says so in the footer, and its retry asks page 2 again', async () => {
    const { s } = world({ '/getHistory': (f: Record<string, string>) => month(f.page === '1' ? 10 : 2) })
    const o = outage()
    restore.push(o.restore)
    const { wrapper, entry: page } = await mounted(lishi, 'pagesB/jiaoban/lishi')
    // Set only after mounting, so page 1 is already on the screen when page 2 fails.
    o.set('a dead network')
    fireHook(page, 'reachBottom')
    await flushPromises()
    expect(wrapper.findAll('[data-test="entry"]')).toHaveLength(10)
    const failed = wrapper.get('[data-test="load-failed"]')
    expect(failed.classes()).toContain('failed--line')
    expect(failed.text()).toContain(FAILED)
    expect(wrapper.text()).not.toContain('正在加载...')
    // Scrolling on asks nothing more while the failure stands.
    fireHook(page, 'reachBottom')
    await flushPromises()
    // A single failed request proves that the second scroll sent none; going on is left to the
    // retry.
    expect(o.failed.map((c) => c.fields.page)).toEqual(['2'])

    o.set(null)
    await wrapper.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    // The failure did not move the page counter: the retry asks for page 2, not page 3.
    expect(s.to('/getHistory').map((c) => c.fields.page)).toEqual(['1', '2'])
    // The second page repeats the ids 1 and 2, and still all twelve rows show, so rows are
    // appended without being matched by id.
    expect(wrapper.findAll('[data-test="entry"]')).toHaveLength(12)
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('我也是有底线的')
  })

  // The numbers are positions in the waiting list: 0 is the old month, which fails, and 1 the new
  // one. [1, 0] therefore lets the failure land after the new month's reply.
  it.each([
    ['after', [1, 0]],
    ['before', [0, 1]],
  ])('the failure of a month no longer chosen, landing %s the new month’s reply, shows nowhere', async (_when, order) => {
    world({})
    const m = manualService((_path, f) =>
      f.start_time!.startsWith('2026-12') ? { code: 20099, msg: '服务繁忙', data: null } : { code: 10000, msg: '', data: { all_num: 1, lists: [entry(3)] } },
    )
    restore.push(m.restore)
    const { wrapper } = await mounted(lishi, 'pagesB/jiaoban/lishi')
    await toDecember2025(wrapper)
    expect(m.waiting.map((r) => r.fields.start_time!.slice(0, 7))).toEqual(['2026-12', '2025-12'])
    for (const k of order) {
      m.waiting[k]!.answer()
      await flushPromises()
      // Checked after each reply, since in the second order the failure lands while the new month
      // is still on its way and could show for a moment.
      expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    }
    expect(text(wrapper, 'month')).toBe('2025年12月')
    expect(wrapper.findAll('[data-test="entry"]')).toHaveLength(1)
  })

  it('stores the tapped entry with its badge for the detail', async () => {
    const { storage } = world({ '/getHistory': { code: 10000, msg: '', data: { all_num: 1, lists: [entry(7)] } } })
    const { wrapper } = await mounted(lishi, 'pagesB/jiaoban/lishi')
    await wrapper.find('[data-test="entry"]').trigger('click')
    // The stored second is already '07-1' and no longer the service's number 1, so the detail can
    // show it without working out the day.
    expect(storage.get('jiaohuan')).toMatchObject({ id: 7, second: '07-1', start_time: '2026-12-07 00:00:00' })
  })
})

describe('shift detail', () => {
  it('shows the stored entry, asks for its window, prints it again, and forgets the entry when closed', async () => {
    const rec = { shift_name: '林晓峰', second: '15-2', start_time: '2026-12-15 14:00:00', end_time: '2026-12-15 22:00:00' }
    const { s, ui, storage } = world({}, { jiaohuan: rec })
    const { wrapper, entry } = await mounted(xiangqing, 'pagesB/jiaoban/xiangqing')
    expect(text(wrapper, 'second')).toBe('15-2')
    expect(s.to('/SellerShift')[0]!.fields).toMatchObject({ start_time: rec.start_time, end_time: rec.end_time })
    // The detail writes ￥ in front of the amount and 笔 after the count, unlike the running shift's
    // screen. An empty amount is still shown as zero.
    expect(text(wrapper, 'fig-preferen')).toBe('￥0.00')
    expect(text(wrapper, 'fig-num')).toBe('2笔')
    await wrapper.find('[data-test="print"]').trigger('click')
    // The second tap lands before the first print has been answered and is ignored.
    await wrapper.find('[data-test="print"]').trigger('click')
    await flushPromises()
    expect(s.to('/printStatis')).toHaveLength(1)
    expect(ui.lastToast).toBe('打印成功!')
    fireHook(entry, 'unload')
    // Searched by part of the key, so the check also holds if storage puts a prefix in front of
    // the name.
    expect([...storage.data.keys()].filter((k) => k.includes('jiaohuan'))).toEqual([])
  })

  // Without both ends of the window there is nothing to ask for, so an incomplete entry is treated
  // like no entry.
  it.each([
    ['nothing stored', {}],
    ['an entry without its window', { jiaohuan: { shift_name: 'x' } }],
  ])('with %s: the empty state, nothing asked', async (_name, stored) => {
    const { s } = world({}, stored)
    const { wrapper } = await mounted(xiangqing, 'pagesB/jiaoban/xiangqing')
    expect(wrapper.text()).toContain('暂无记录')
    expect(s.calls).toHaveLength(0)
  })

  it('导出订单 writes the handover’s paid, settled and refunded orders paid before its end, newest first', async () => {
    const rec = { shift_name: '林晓峰', second: '15-2', start_time: '2026-12-15 14:00:00', end_time: '2026-12-15 22:00:00' }
    const order = (sn: string, pay_time: string, info: string) => ({ order_sn: sn, pay_time, amount: '10.00', order_info: info })
    // Keyed by the status the request asks for. P1 is paid exactly at the start and belongs to
    // this shift, while R0 at exactly the end does not, so neighbouring shifts share no order.
    const lists: Record<string, unknown[]> = {
      '1': [order('P2', '2026-12-15 21:59:59', '已支付'), order('P1', '2026-12-15 14:00:00', '已支付')],
      '4': [order('S1', '2026-12-15 18:00:00', '已结算')],
      // Paid at the end's second: the next shift's.
      '2': [order('R0', '2026-12-15 22:00:00', '已退款'), order('R1', '2026-12-15 16:00:00', '已退款')],
    }
    const { s } = world({ '/cashier': (f: Record<string, string>) => ({ code: 10000, msg: '', data: { list: lists[f.status!] } }) }, { jiaohuan: rec })
    const shared: Array<{ name: string; text: string }> = []
    // The comma expression records the file first and then returns 'shared' as the outcome.
    restore.push(setPlatform({ files: { share: async (f) => (shared.push(f), 'shared') } }))
    const { wrapper } = await mounted(xiangqing, 'pagesB/jiaoban/xiangqing')
    await wrapper.get('[data-test="export"]').trigger('click')
    // Waits for code the export loads through import(); flushing promises alone does not wait for
    // a module to arrive.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(s.to('/cashier').map((c) => [c.fields.status, c.fields.start, c.fields.end])).toEqual([
      ['1', rec.start_time, rec.end_time],
      ['4', rec.start_time, rec.end_time],
      ['2', rec.start_time, rec.end_time],
    ])
    // The name is built from the digits of both times, so 2026-12-15 14:00:00 becomes
    // 20261215140000.
    expect(shared[0]!.name).toBe('交班_20261215140000-20261215220000.csv')
    // The text's first character and then its first line are cut off before the first column is
    // read. The order mixes the three lists by payment time: 21:59:59, 18:00, 16:00, 14:00. A
    // closing line break would add an empty element and fail the comparison.
    expect(
      shared[0]!.text
        .slice(1)
        .split('\r\n')
        .slice(1)
        .map((l) => l.split(',')[0]),
    ).toEqual(['P2', 'S1', 'R1', 'P1'])
  })

  // One of the three lists is refused while the other two load. A file made from the rest would
  // look complete and lack the settled orders, so nothing is shared.
  it('an export whose orders could not all be loaded writes nothing', async () => {
    const rec = { start_time: '2026-12-15 14:00:00', end_time: '2026-12-15 22:00:00' }
    world(
      {
        '/cashier': (f: Record<string, string>) =>
          f.status === '4' ? { code: 20099, msg: '服务繁忙', data: null } : { code: 10000, msg: '', data: { list: [] } },
      },
      { jiaohuan: rec },
    )
    const shared: unknown[] = []
    restore.push(setPlatform({ files: { share: async (f) => (shared.push(f), 'shared') } }))
    const { wrapper } = await mounted(xiangqing, 'pagesB/jiaoban/xiangqing')
    await wrapper.get('[data-test="export"]').trigger('click')
    await flushPromises()
    expect(shared).toEqual([])
  })
})
