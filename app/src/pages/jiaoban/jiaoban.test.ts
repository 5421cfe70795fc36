/*
 * Mounts the shift handover page into the real document and checks its sample layout, its print
 * buttons, the filter drawer and the time picker. mountIt registers the unmount itself, so tests
 * add to restore just the fakes or watchers they create. Page content is read through the wrapper,
 * while q looks up the picker in the whole document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mountPage } from '@/test/harness'
import { fakeUi } from '@/test/fakes'
import { expectInOrder, expectTapsInert, watchEffects } from '@/test/sample'
import jiaoban from './jiaoban.vue'

const restore: Array<() => void> = []
afterEach(() => {
  // Undo runs newest first: in the picker test the page is unmounted while the fake UI is still in
  // place, and the fake goes afterwards.
  for (const r of restore.splice(0).reverse()) r()
  // Clears whatever is still attached to the body, since q searches the whole document and could
  // otherwise match an element from an earlier test.
  document.body.innerHTML = ''
})

async function mountIt() {
  const { wrapper } = await mountPage(jiaoban, { route: 'pages/jiaoban/jiaoban', mount: { attachTo: document.body } })
  restore.push(() => wrapper.unmount())
  return wrapper
}
/**
 * Finds picker elements whether or not they sit inside the page's own root, which a wrapper query
 * could miss.
 */
const q = (sel: string) => document.querySelector(sel) as HTMLElement | null
const chips = (w: Awaited<ReturnType<typeof mountIt>>) => w.findAll('[data-test="chip"]').map((c) => c.classes('chip--on'))

describe('shift handover layout', () => {
  it('lays out the sample totals and rows under its own bar', async () => {
    const w = await mountIt()
    expect(w.get('[data-test="head"]').attributes('style')).toContain('jie_bei1.png')
    expectInOrder(w.text(), ['交班管理', '开始时间', '结束时间'])
    expect(w.findAll('.times__label img').map((i) => i.attributes('src'))).toEqual([
      expect.stringMatching(/jiao_time\.png$/),
      expect.stringMatching(/jiao_time\.png$/),
    ])
    // Read column by column, top cell before bottom cell, each as a pair of number and label.
    expect(w.findAll('.totals__col').map((c) => c.findAll('.totals__cell').map((x) => [x.get('.totals__num').text(), x.get('.totals__label').text()]))).toEqual(
      [
        [
          ['92841.31', '订单金额(元)'],
          ['326', '订单笔数(单)'],
        ],
        [
          ['9284', '退款金额(元)'],
          ['928', '退款笔数(单)'],
        ],
        [
          ['92', '优惠金额(元)'],
          ['92', '交易汇总(元)'],
        ],
      ],
    )
    const rows = w.findAll('[data-test="row"]')
    expect(rows).toHaveLength(3)
    for (const r of rows) {
      expect(r.get('.row__grade').text()).toBe('#92')
      // Two blanks before the pump number, kept on screen.
      expect(r.get('.row__time').element.textContent).toBe('2020-12-15 10:34:51  1号枪')
      expect([r.get('.row__sum').text(), r.get('.row__paid').text()]).toEqual(['￥273.00', '￥240.24'])
    }
    expectInOrder(w.text(), ['打印汇总', '打印汇总+交班'])
    expect(w.get('[data-test="time-kai"]').text()).toBe('')
    expect(w.get('[data-test="time-jie"]').text()).toBe('')
  })

  it('the two print buttons do nothing', async () => {
    const w = await mountIt()
    const fx = watchEffects()
    restore.push(fx.restore)
    await expectTapsInert(w, [w.get('[data-test="print"]'), w.get('[data-test="print-hand"]')])
    fx.expectNone()
  })

  it('the drawer opens from the filter icon, keeps its chip while closed and reopened, and changes nothing else', async () => {
    const w = await mountIt()
    // Markup of the rows and totals before any filtering, compared at the end to show that
    // choosing a chip leaves the figures alone.
    const outside = w.get('.rows').html() + w.get('.totals').html()
    expect(w.find('[data-test="drawer"]').exists()).toBe(false)
    await w.get('[data-test="filter"]').trigger('click')
    expect(w.get('[data-test="drawer"]').text()).toBe('状态有效的已支付已退款已确认已结算')
    expect(chips(w)).toEqual([true, false, false, false, false])
    // Index 3 is the fourth chip, 已确认; choosing it also clears the first, so one chip is on at a
    // time.
    await w.findAll('[data-test="chip"]')[3]!.trigger('click')
    expect(chips(w)).toEqual([false, false, false, true, false])
    await w.get('[data-test="drawer-mask"]').trigger('click')
    expect(w.find('[data-test="drawer"]').exists()).toBe(false)
    // The mask tap removed the drawer from the DOM, so the choice has to be kept outside the
    // drawer's own elements to survive reopening.
    await w.get('[data-test="filter"]').trigger('click')
    expect(chips(w)).toEqual([false, false, false, true, false])
    expect(w.get('.rows').html() + w.get('.totals').html()).toBe(outside)
  })

  it.each([
    ['start', '0'],
    ['end', '1'],
  ])('the %s box opens the picker at its tab; confirming untouched wheels keeps both boxes empty', async (box, tab) => {
    const ui = fakeUi()
    restore.push(ui.restore)
    const w = await mountIt()
    await w.get(`[data-test="${box}"]`).trigger('click')
    // Lets pending promises and the following render finish, so the picker's tabs exist before
    // they are queried.
    await flushPromises()
    await nextTick()
    expect(q(`[data-test="sj-tab-${tab}"]`)?.getAttribute('aria-selected')).toBe('true')
    q('[data-test="sj-ok"]')!.click()
    await flushPromises()
    expect(ui.toasts).toEqual([])
    // Both boxes are checked in either run, so confirming from one tab must not fill the other box
    // either.
    expect(w.get('[data-test="time-kai"]').text()).toBe('')
    expect(w.get('[data-test="time-jie"]').text()).toBe('')
  })
})
