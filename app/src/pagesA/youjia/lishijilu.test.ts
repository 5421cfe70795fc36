/*
 * Tests the price history in two layers: the pure functions that turn a record into a card and the
 * chosen chips into request fields, and then the mounted screen. For the screen, a world fakes the
 * element sizes and the /logs service, and the page is opened on top of it. Loading more is
 * triggered by calling the page's reachBottom hooks by hand. Failures come from an outage helper
 * that can be switched on and off, or from a manual service whose replies the test releases in a
 * chosen order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, fakeUi, flushPromises, memoryStorage, mountPage } from '@/test/harness'
import { manualService } from '@/test/manual'
import { outage } from '@/test/outage'
import lishijilu from './lishijilu.vue'
import { cardOf, logFields } from './lishijilu'

let restore: Array<() => void> = []
afterEach(() => {
  for (const r of restore.reverse()) r()
  restore = []
})

describe('change record', () => {
  // Prices and act come as numbers or as strings, so the table mixes both. "0.00" becomes 0 and an
  // empty old price becomes NaN, and neither is above 0, so no old price is shown. For the rise,
  // 7.80 - 7.50 is above 0, while equal prices give 0 and count as no rise.
  it.each([
    ['no act', { sale_price: '7.80' }, { kind: '修改', timeLabel: '修改时间', hasOld: false, grey: false }],
    ['a rise', { act: 2, old_price: '7.50', sale_price: '7.80' }, { hasOld: true, rise: true }],
    ['equal prices', { act: 2, old_price: '7.80', sale_price: '7.80' }, { hasOld: true, rise: false }],
    ['a fall', { act: '2', old_price: 8, sale_price: '7.80' }, { hasOld: true, rise: false }],
    ['old price "0.00"', { act: 1, old_price: '0.00', sale_price: '7.80' }, { kind: '上架', hasOld: false, rise: false }],
    ['old price 0', { act: 1, old_price: 0, sale_price: '7.80' }, { hasOld: false }],
    ['old price empty', { act: 0, old_price: '', sale_price: '7.80' }, { kind: '新加', hasOld: false }],
    ['taken off sale', { act: 3, old_price: '7.80', sale_price: '7.80' }, { kind: '下架', timeLabel: '下架时间', grey: true, hasOld: false }],
  ])('%s', (_n, rec, want) => expect(cardOf(rec)).toMatchObject(want))

  // The brackets appear only around a phone that is there; an empty string and null both leave the
  // bare name.
  it.each([
    [{ oper_name: '林晓峰', phone: '13800000001' }, '林晓峰(13800000001)'],
    [{ oper_name: '林晓峰', phone: '' }, '林晓峰'],
    [{ oper_name: '林晓峰', phone: null }, '林晓峰'],
  ])('names who changed it: %j', (rec, who) => expect(cardOf(rec).who).toBe(who))

  // -1 means nothing chosen and leaves the field out. The kind is sent as its index, where 0 is a
  // real kind and must be sent, while the fuel is sent as index + 1, so chip 1 becomes type_id 2.
  it.each([
    [-1, -1, { sort: 'create_time', order: 'desc' }],
    [-1, 1, { sort: 'create_time', order: 'desc', type_id: 2 }],
    [3, 1, { sort: 'create_time', order: 'desc', type_id: 2, act: 3 }],
    [0, -1, { sort: 'create_time', order: 'desc', act: 0 }],
  ])('filters kind %i and fuel %i', (kind, fuel, fields) => expect(logFields(kind, fuel)).toEqual(fields))
})

/**
 * The offset runs through ids and names, so a test can tell which reply a card came from: rows(3,
 * 10) gives 92#-10 to 92#-12.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    type_id: 1,
    item_name: `92#-${from + i}`,
    act: 2,
    sale_price: '7.80',
    old_price: '7.50',
    oper_name: '王',
    phone: '',
    create_time: '2026-04-17 10:00:00',
  }))

describe('price history screen', () => {
  function world(logs: (f: Record<string, string>) => unknown) {
    // happy-dom lays nothing out: here the view is a phone screen high and each card 200 px.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(812)
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(200)
    memoryStorage({ user: { token: 't', phone: '1' } })
    const s = fakeService({ '/logs': logs })
    const ui = fakeUi()
    restore.push(s.restore, ui.restore)
    return s
  }
  async function open() {
    const { wrapper, entry } = await mountPage(lishijilu, { route: 'pagesA/youjia/lishijilu' })
    restore.push(() => wrapper.unmount())
    return { w: wrapper, entry }
  }

  it('shows the total and cards; "确定" without a chip does nothing; filters and "重置" ask page 1 again', async () => {
    // Only the filter for act 3 gets an empty reply with total 0, so the empty state below proves
    // that the filtered answer was used.
    const s = world((f) => ({ code: 10000, data: { rows: f.act === '3' ? [] : rows(10), total: f.act === '3' ? 0 : 57 } }))
    const { w } = await open()
    expect(s.to('/logs')[0]!.fields).toMatchObject({ sort: 'create_time', order: 'desc', page: '1', list_rows: '10' })
    expect(w.find('[data-test="tiaoshu"]').text()).toBe('57')
    expect(w.findAll('[data-test="log"]').length).toBeGreaterThan(0)
    const btn = (t: string) => w.findAll('button').find((b) => b.text() === t)!
    await w.find('.ls__filter').trigger('click')
    await btn('确定').trigger('click')
    // Still only the request from opening the page, since no chip had been chosen.
    expect(s.to('/logs')).toHaveLength(1)
    await btn('下架').trigger('click')
    await btn('柴油').trigger('click')
    // Tapping chips only marks them; nothing is asked until 确定.
    expect(s.to('/logs')).toHaveLength(1)
    await btn('确定').trigger('click')
    await flushPromises()
    // 下架 is the fourth kind, index 3, and 柴油 the second fuel, index 1 + 1. A new filter starts
    // again from page 1.
    expect(s.to('/logs')[1]!.fields).toMatchObject({ act: '3', type_id: '2', page: '1' })
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    expect(w.find('[data-test="tiaoshu"]').text()).toBe('0')
    expect(w.findAll('[data-test="log"]')).toHaveLength(0)
    expect(w.find('.zanwu').exists()).toBe(true)
    await w.find('.ls__filter').trigger('click')
    await btn('重置').trigger('click')
    await flushPromises()
    expect(s.to('/logs')[2]!.fields.act).toBeUndefined()
    expect(s.to('/logs')[2]!.fields.type_id).toBeUndefined()
  })

  it('keeps only the cards near the view in the page, however many have come', async () => {
    // Each page continues the numbering: page 10 starts at 900. The first load and nine more
    // rounds make the 1,000 records.
    world((f) => ({ code: 10000, data: { rows: rows(100, (Number(f.page) - 1) * 100), total: 1000 } }))
    const { w, entry } = await open()
    // the loader asks 10 a page; answer 100 each time to reach 1,000 quickly
    for (let i = 0; i < 9; i++) {
      for (const fn of entry.hooks.reachBottom) fn()
      await flushPromises()
    }
    // The lower bound matters too: without it, a list that drew no cards would pass the limit
    // below.
    expect(w.findAll('[data-test="log"]').length).toBeGreaterThan(0)
    // About four cards of 200 px fit in a view of 812 px, so 60 leaves ample room for cards kept
    // outside the view yet stays far below 1,000.
    expect(w.findAll('[data-test="log"]').length).toBeLessThanOrEqual(60)
  })

  const FAILED = '调价记录加载失败，点击重新加载'
  // Cards are 200 px each here: the list's height counts the rows it holds.
  const held = (w: Awaited<ReturnType<typeof open>>['w']) => w.get('.ls__list').attributes('style')

  it('a failed first page says the changes could not be loaded, not that there are none; the retry asks it again', async () => {
    const s = world(() => ({ code: 10000, data: { rows: rows(10), total: 57 } }))
    const o = outage()
    restore.push(o.restore)
    o.set('a reply that is not JSON')
    const { w } = await open()
    await flushPromises()
    expect(w.get('[data-test="load-failed"]').text()).toContain(FAILED)
    expect(w.get('[data-test="load-failed"]').classes()).not.toContain('failed--line')
    expect(w.text()).not.toContain('暂时还没有列表哦~')

    o.set(null)
    await w.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    const asked = (f: Record<string, string>) => [f.sort, f.order, f.page, f.list_rows, f.act, f.type_id]
    // Requests lost to the outage are recorded in o.failed and do not reach s. Comparing the two
    // lists shows that the retry repeats the lost request field by field.
    expect(s.to('/logs').map((c) => asked(c.fields))).toEqual(o.failed.map((c) => asked(c.fields)))
    expect(asked(s.to('/logs')[0]!.fields)).toEqual(['create_time', 'desc', '1', '10', undefined, undefined])
    expect(w.find('[data-test="tiaoshu"]').text()).toBe('57')
    expect(w.get('[data-test="log"]').text()).toContain('92#-0')
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('a failed second page keeps the first, says so in the footer, and its retry asks page 2 again', async () => {
    const s = world((f) => ({ code: 10000, data: { rows: f.page === '1' ? rows(10) : rows(3, 10), total: 13 } }))
    const o = outage()
    restore.push(o.restore)
    const { w, entry } = await open()
    await flushPromises()
    o.set('a dead network')
    for (const fn of entry.hooks.reachBottom) fn()
    await flushPromises()
    // Ten rows of 200 px: the failure has not dropped any of the first page.
    expect(held(w)).toContain('height: 2000px')
    expect(w.get('[data-test="log"]').text()).toContain('92#-0')
    const failed = w.get('[data-test="load-failed"]')
    expect(failed.classes()).toContain('failed--line')
    expect(failed.text()).toContain(FAILED)
    expect(w.text()).not.toContain('正在加载...')
    // After a failure, reaching the bottom again asks nothing, so o.failed still holds the single
    // page 2. Only the retry button sends it again.
    for (const fn of entry.hooks.reachBottom) fn()
    await flushPromises()
    expect(o.failed.map((c) => c.fields.page)).toEqual(['2'])

    o.set(null)
    await w.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(s.to('/logs').map((c) => c.fields.page)).toEqual(['1', '2'])
    // 10 + 3 rows of 200 px, which is also the total of 13, so the footer shows the end text.
    expect(held(w)).toContain('height: 2600px')
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(w.text()).toContain('我也是有底线的')
  })

  // The numbers are positions in the queue of waiting requests: 0 is the unfiltered first load,
  // which fails, and 1 the filtered one. [1, 0] therefore lets the failure land last.
  it.each([
    ['after', [1, 0]],
    ['before', [0, 1]],
  ])('the failure of a filter no longer chosen, landing %s the new reply, shows nowhere', async (_when, order) => {
    world(() => null)
    // The reply depends on the request's own filter, so each request keeps its outcome whatever
    // the order of answering.
    const m = manualService((_p, f) =>
      f.act === undefined ? { code: 20099, msg: '服务繁忙', data: null } : { code: 10000, data: { rows: rows(1, 50), total: 1 } },
    )
    restore.push(m.restore)
    const { w } = await open()
    const btn = (t: string) => w.findAll('button').find((b) => b.text() === t)!
    await w.find('.ls__filter').trigger('click')
    await btn('下架').trigger('click')
    await btn('确定').trigger('click')
    // The filter is applied while the first load is still unanswered, so both requests are open at
    // once.
    expect(m.waiting.map((c) => c.fields.act)).toEqual([undefined, '3'])
    for (const k of order) {
      m.waiting[k]!.answer()
      await flushPromises()
      // Checked after each reply, so the old failure may not show even briefly while the filtered
      // reply is still to come.
      expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
    }
    // Row 50 exists only in the filtered reply, so its name shows that this reply is the one on
    // the screen.
    expect(w.get('[data-test="log"]').text()).toContain('92#-50')
    expect(w.find('[data-test="tiaoshu"]').text()).toBe('1')
  })
})
