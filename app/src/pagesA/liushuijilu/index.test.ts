/*
 * Mounts the daily flow screen through the shared harness and checks that it shows fixed sample
 * figures and that its chips change nothing. Each test mounts its own page, and that mount queues
 * its unmount in a shared list which the hook after each test empties. Small readers take the
 * marked chips and the markup without the calendar, so a test can compare the screen before and
 * after a tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountPage } from '@/test/harness'
import { expectInOrder, expectTapsInert, watchEffects } from '@/test/sample'
import { routes } from '@/app/routes'
import liushui from './index.vue'

const restore: Array<() => void> = []
afterEach(() => {
  // splice(0) empties the list in place, so nothing queued here runs again after the next test.
  // Newest first means the effect watcher is undone before the page it watched is unmounted.
  for (const r of restore.splice(0).reverse()) r()
  vi.useRealTimers()
})

async function mountIt() {
  const { wrapper } = await mountPage(liushui, { route: 'pagesA/liushuijilu/index' })
  restore.push(() => wrapper.unmount())
  return wrapper
}
type W = Awaited<ReturnType<typeof mountIt>>
const marked = (w: W) => w.findAll('[data-test="chip"]').map((c) => c.classes('chip--on'))
/** everything but the calendar layer */
const screen = (w: W) =>
  w
    .get('.ls')
    .html()
    .replace(/<div class="rili[\s\S]*$/, '')

describe('multi-store daily flow', () => {
  it('shows the chips, the six figures and the store table with the sample values', async () => {
    const w = await mountIt()
    expect(routes['pagesA/liushuijilu/index']).toMatchObject({ title: '多店铺日流水', bar: 'system' })
    expectInOrder(w.text(), ['自定义日期', '今天', '昨天', '本周', '本月', '全部'])
    // Six labels but five flags: 自定义日期 is tapped through its own "custom" hook and is no chip
    // here, so the first flag is 今天.
    expect(marked(w)).toEqual([true, false, false, false, false])
    expect(w.findAll('.grid__cell').map((c) => [c.get('.grid__num').text(), c.get('.grid__label').text()])).toEqual([
      ['92841.31', '营业收入(元)'],
      ['9284', '订单数(单)'],
      ['92', '老客户(人)'],
      ['32%', '复购率(%)'],
      ['928', '新增会员(人)'],
      ['92', '会员总数(人)'],
    ])
    expect(w.findAll('th').map((t) => t.text())).toEqual(['26家门店', '销售额(元)', '订单数(单)'])
    const rows = w.findAll('[data-test="row"]')
    expect(rows).toHaveLength(8)
    for (const r of rows)
      expect(
        r
          .findAll('td')
          .slice(1)
          .map((t) => t.text()),
      ).toEqual(['26178.52', '14'])
    // A set of size 1 means that all eight rows carry the same text in their first cell.
    expect(new Set(rows.map((r) => r.get('td').text())).size).toBe(1)
  })

  it('tapping a chip keeps 今天 marked and changes nothing', async () => {
    const w = await mountIt()
    const fx = watchEffects()
    restore.push(fx.restore)
    await expectTapsInert(w, w.findAll('[data-test="chip"]'))
    expect(marked(w)).toEqual([true, false, false, false, false])
    fx.expectNone()
  })

  it('the calendar opens from 自定义日期 and closes 200 ms after a second day, leaving the screen as it was', async () => {
    // Date is faked along with the timers, so the calendar sees the same day on each run. Month 11
    // is December, as Date counts months from 0.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date(2026, 11, 5, 9, 0, 0))
    const w = await mountIt()
    const before = screen(w)
    expect(w.find('.rili').exists()).toBe(false)
    await w.get('[data-test="custom"]').trigger('click')
    expect(w.find('.rili--layer').exists()).toBe(true)
    // The whole leading number is compared, so 3 matches neither 13 nor 30, and any text after the
    // number in a cell is ignored.
    const day = (n: number) => w.findAll('.van-calendar__day').find((c) => /^\d+/.exec(c.text())?.[0] === String(n))!
    await day(3).trigger('click')
    await day(9).trigger('click')
    // One millisecond short of the delay the layer must still be there. The next step adds the
    // missing 1 ms and a further 300 ms before the layer has to be out of the page.
    vi.advanceTimersByTime(199)
    await nextTick()
    expect(w.find('.rili').exists()).toBe(true)
    vi.advanceTimersByTime(1 + 300)
    await nextTick()
    expect(w.find('.rili').exists()).toBe(false)
    expect(screen(w)).toBe(before)
  })
})
