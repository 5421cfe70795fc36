/*
 * Mounts the order card list inside a small host page and checks what it shows, opens and prints.
 * Each test goes through mountCards, which puts a faked print service, faked dialogs and an
 * in-memory signed-in user in place before the page exists. What those replaced is collected in a
 * shared array and put back after the test. The page stack is read directly to see whether a tap
 * opened another screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { stack } from '@/platform/pageStack'
import { fakeService, fakeUi, memoryStorage, mountPage, flushPromises } from '@/test/harness'
import { defineComponent, h } from 'vue'
import liebiao, { type OrderCard } from './liebiao.vue'

/**
 * The second order has an empty item_name, which is what makes its fuel block disappear.
 */
const ORDERS: OrderCard[] = [
  { order_id: 11, vehicle_sn: '粤B12345', order_info: '已支付', amount: '300.00', item_name: '92#', pay_time: '2021-03-07 08:00:00', order_sn: 'SN0011' },
  { order_id: 12, vehicle_sn: '粤B67890', order_info: '已退款', amount: '88.00', item_name: '', pay_time: '', order_sn: 'SN0012' },
]

let restore: Array<() => void> = []
afterEach(() => {
  // Undone in reverse, so what was replaced last is put back first.
  for (const r of restore.reverse()) r()
  restore = []
})

/**
 * `tui` switches to refund mode; `confirm` is the answer the faked dialog gives to the print
 * question.
 */
async function mountCards(tui = false, confirm = true) {
  const s = fakeService({ '/dayin': { code: 10000, msg: '打印成功', data: null } })
  const ui = fakeUi(confirm)
  restore.push(s.restore, ui.restore, setPlatform({ storage: memoryStorage({ user: { token: 't', phone: '1' } }) }))
  const Host = defineComponent({ setup: () => () => h(liebiao, { list: ORDERS, tui }) })
  const { wrapper } = await mountPage(Host, { route: 'pages/dingdan/dingdan' })
  return { s, ui, wrapper }
}

describe('order card', () => {
  it('shows each order in the given order, leaving out an empty fuel block', async () => {
    const { wrapper } = await mountCards()
    const cards = wrapper.findAll('[data-test="order-card"]')
    expect(cards).toHaveLength(2)
    expect(cards[0].text()).toContain('粤B12345')
    expect(cards[0].text()).toContain('300.00元')
    expect(cards[0].text()).toContain('油号')
    expect(cards[1].text()).not.toContain('油号')
    expect(cards[1].text()).toContain('SN0012')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['打印小票', '打印小票'])
  })

  it('has no print bar in refund mode', async () => {
    const { wrapper } = await mountCards(true)
    expect(wrapper.findAll('button')).toHaveLength(0)
    expect(wrapper.find('.card--tui').exists()).toBe(true)
  })

  it('opens the order detail on a tap', async () => {
    const { wrapper } = await mountCards()
    await wrapper.findAll('[data-test="order-card"]')[1].trigger('click')
    expect(stack.currentUrl()).toBe('/pages/dingdan/xianqing?order_id=12')
  })

  it('prints after confirmation and shows the reply; cancelling sends nothing and opens nothing', async () => {
    const no = await mountCards(false, false)
    await no.wrapper.findAll('button')[0].trigger('click')
    await flushPromises()
    expect(no.ui.modals[0]).toMatchObject({ title: '提示', content: '是否打印小票？' })
    expect(no.s.to('/dayin')).toHaveLength(0)
    // A length of 1 shows that the print tap did not also open the detail of the card around it.
    expect(stack.length).toBe(1)
    // The first mount is undone by hand so that the second one does not stack its fakes on top;
    // emptying the array keeps afterEach from undoing it twice.
    for (const r of restore.reverse()) r()
    restore = []

    const yes = await mountCards()
    await yes.wrapper.findAll('button')[0].trigger('click')
    await flushPromises()
    // order_id 11 is a number in the list but reaches the service as text.
    expect(yes.s.to('/dayin')[0].fields).toMatchObject({ bill_type: '3', order_id: '11' })
    expect(yes.ui.lastToast).toBe('打印成功')
    expect(stack.length).toBe(1)
  })
})
