/*
 * Mounts the refund page afresh in each test and checks what it renders and how it responds to
 * input. Two tests read the layout, the prefilled amount, the reason chips and the note; the last
 * taps the submit button while a watcher records side effects. The watcher is kept at file level
 * so that the hook after a test undoes it even when an assertion has thrown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/test/harness'
import { expectInOrder, expectTapsInert, watchEffects } from '@/test/sample'
import tuikuan from './tuikuan.vue'

let fx: ReturnType<typeof watchEffects> | undefined
afterEach(() => fx?.restore())

const mountIt = async () => (await mountPage(tuikuan, { route: 'pages/dingdan/tuikuan' })).wrapper

describe('refund request', () => {
  it('lays out the sample order, the reasons, the note and the amount top to bottom', async () => {
    const w = await mountIt()
    expectInOrder(w.text(), [
      '订单金额',
      '元',
      '支付时间',
      '订单编号',
      '2020122310452286137',
      '退款原因',
      '系统原因',
      '重复付款',
      '下错单子',
      '其他',
      '补充说明',
      '退款金额',
      '￥',
      '当前订单最大退款￥30.00',
      '申请退款',
    ])
    // The sample order carries only its number: empty plate, status, amount and time, no fuel, no print.
    const card = w.get('[data-test="order-card"]')
    expect(card.get('.card__plate').text()).toBe('')
    expect(card.get('.card__state').text()).toBe('')
    expect(card.text()).not.toContain('油号')
    expect(card.text()).not.toContain('打印小票')
    expect(w.get<HTMLInputElement>('[data-test="amount"]').element.value).toBe('30.00')
    // Rendered boolean attributes may have an empty value, so the test asks for presence, not
    // truthiness.
    expect(w.get('[data-test="amount"]').attributes('readonly')).toBeDefined()
    expect(w.get('[data-test="note"]').attributes('placeholder')).toBe('填写补充说明，有利于您的售后哦~')
  })

  it('selects one reason at a time, starting from the first', async () => {
    const w = await mountIt()
    // Queries the chips anew on every call, so the second reading sees the state after the click.
    const on = () => w.findAll('[data-test="reason"]').map((c) => c.classes('chip--on'))
    expect(on()).toEqual([true, false, false, false])
    await w.findAll('[data-test="reason"]')[2]!.trigger('click')
    expect(on()).toEqual([false, false, true, false])
    await w.get('[data-test="note"]').setValue('加错了油号')
    expect(w.get<HTMLInputElement>('[data-test="note"]').element.value).toBe('加错了油号')
  })

  it('"申请退款" checks, sends and opens nothing', async () => {
    const w = await mountIt()
    // Installed after mounting, so only what the tap causes is counted.
    fx = watchEffects()
    await expectTapsInert(w, [w.get('[data-test="submit"]')])
    fx.expectNone()
  })
})
