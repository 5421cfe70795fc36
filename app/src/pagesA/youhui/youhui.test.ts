/*
 * Checks the coupon screen, which shows fixed sample coupons under two category tabs with a
 * drop-down list of states. Readers return the tab labels and the open state list as plain text,
 * and a table of tap sequences is run through them. A last test makes sure that choosing a tab or
 * a state neither alters the coupons nor causes outside effects.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/test/harness'
import { expectInOrder, watchEffects } from '@/test/sample'
import youhui from './youhui.vue'

let fx: ReturnType<typeof watchEffects> | undefined
// Only the last test sets the watcher; the optional call lets the hook run after the others.
afterEach(() => fx?.restore())

const mountIt = async () => (await mountPage(youhui, { route: 'pagesA/youhui/youhui' })).wrapper
type W = Awaited<ReturnType<typeof mountIt>>
const tabs = (w: W) => w.findAll('[data-test="tab"]').map((t) => t.text())
const states = (w: W) => w.findAll('[data-test="state"]').map((t) => t.text())

describe('coupons', () => {
  it('lists eight identical sample coupons under the two category tabs', async () => {
    const w = await mountIt()
    expect(tabs(w)).toEqual(['商城优惠券(未使用)', '物业优惠券(未使用)'])
    expect(w.findAll('[data-test="tab"]').map((t) => t.classes('tabs__item--on'))).toEqual([true, false])
    const coupons = w.findAll('[data-test="coupon"]')
    expect(coupons).toHaveLength(8)
    for (const c of coupons) expectInOrder(c.text(), ['30', '优惠券(元)', '全站加油优惠券', '有效期:2020.12.23', '使用规则：满100可用'])
    expect(w.find('.zanwu').exists()).toBe(false)
  })

  it.each([
    // [taps, tab labels after, state list open]
    [['tab0'], ['商城优惠券(未使用)', '物业优惠券(未使用)'], true],
    [['tab0', 'tab0'], ['商城优惠券(未使用)', '物业优惠券(未使用)'], false],
    [['tab0', 'state2'], ['商城优惠券(已过期)', '物业优惠券(未使用)'], false],
    [['tab1'], ['商城优惠券(未使用)', '物业优惠券(未使用)'], true],
    // The chosen state is one for both categories; the other tab always reads 未使用.
    [['tab0', 'state1', 'tab1'], ['商城优惠券(未使用)', '物业优惠券(已使用)'], true],
    [['tab1', 'state2', 'tab0'], ['商城优惠券(已过期)', '物业优惠券(未使用)'], true],
    [['tab0', 'elsewhere'], ['商城优惠券(未使用)', '物业优惠券(未使用)'], false],
  ])('taps %j give the tabs %j', async (taps, labels, listOpen) => {
    const w = await mountIt()
    // A tap name holds its target and index: "tab1" is cut after 3 letters and "state2" after 5.
    // Taps run one at a time, as a state can be tapped only once a tab has opened the list.
    for (const t of taps) {
      if (t === 'elsewhere') await w.get('[data-test="coupon"]').trigger('click')
      else if (t.startsWith('tab')) await w.findAll('[data-test="tab"]')[Number(t.slice(3))]!.trigger('click')
      else await w.findAll('[data-test="state"]')[Number(t.slice(5))]!.trigger('click')
    }
    expect(tabs(w)).toEqual(labels)
    // A closed list has no state elements in the page, so it reads as an empty array.
    expect(states(w)).toEqual(listOpen ? ['未使用', '已使用', '已过期'] : [])
  })

  it('choosing a category or a state leaves the coupons and sends nothing', async () => {
    const w = await mountIt()
    const list = w.get('.list').html()
    // Watching starts after the mount, so only effects of the two taps count.
    fx = watchEffects()
    await w.findAll('[data-test="tab"]')[1]!.trigger('click')
    await w.findAll('[data-test="state"]')[1]!.trigger('click')
    expect(w.get('.list').html()).toBe(list)
    fx.expectNone()
  })
})
