/*
 * Mounts the order card list inside small host pages and checks what it draws, where a tap leads,
 * when a print request goes out and how long lists are windowed. mountCards feeds it two fixed
 * orders with faked service, dialogs and storage; mountLong feeds it generated orders with virtual
 * on, inside a scroll box or straight on the page. What the helpers fake is pushed to the shared
 * restore list, which afterEach unwinds. The windowing tests read the serial numbers on screen to
 * learn which orders are drawn, and compare DOM elements to learn whether they are reused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { stack } from '@/platform/pageStack'
import { fakeService, fakeUi, memoryStorage, mountPage, flushPromises } from '@/test/harness'
import { defineComponent, h, shallowRef } from 'vue'
import liebiao, { type OrderCard } from './liebiao.vue'

/**
 * The second order's item_name and pay_time are empty: it is the card expected to have no fuel
 * block.
 */
const ORDERS: OrderCard[] = [
  { order_id: 11, vehicle_sn: '粤B12345', order_info: '已支付', amount: '300.00', item_name: '92#', pay_time: '2021-03-07 08:00:00', order_sn: 'SN0011' },
  { order_id: 12, vehicle_sn: '粤B67890', order_info: '已退款', amount: '88.00', item_name: '', pay_time: '', order_sn: 'SN0012' },
]

let restore: Array<() => void> = []
afterEach(() => {
  for (const r of restore.reverse()) r()
  restore = []
})

/**
 * confirm is the answer the faked dialog gives to the print question; tui puts the list in refund
 * mode. The host is mounted as a route, so the page stack holds one entry until a tap opens
 * another.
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
    expect(cards[0]!.text()).toContain('粤B12345')
    expect(cards[0]!.text()).toContain('300.00元')
    expect(cards[0]!.text()).toContain('油号')
    expect(cards[1]!.text()).not.toContain('油号')
    expect(cards[1]!.text()).toContain('SN0012')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['打印小票', '打印小票'])
  })

  it('has no print bar in refund mode', async () => {
    const { wrapper } = await mountCards(true)
    expect(wrapper.findAll('button')).toHaveLength(0)
    expect(wrapper.find('.card--tui').exists()).toBe(true)
  })

  it('opens the order detail on a tap', async () => {
    const { wrapper } = await mountCards()
    await wrapper.findAll('[data-test="order-card"]')[1]!.trigger('click')
    expect(stack.currentUrl()).toBe('/pages/dingdan/xianqing?order_id=12')
  })

  it('prints after confirmation and shows the reply; cancelling sends nothing and opens nothing', async () => {
    const no = await mountCards(false, false)
    await no.wrapper.findAll('button')[0]!.trigger('click')
    await flushPromises()
    expect(no.ui.modals[0]).toMatchObject({ title: '提示', content: '是否打印小票？' })
    expect(no.s.to('/dayin')).toHaveLength(0)
    // Still one page: the button's click has not also counted as a tap on the card, which would
    // have opened the detail.
    expect(stack.length).toBe(1)
    // The first mount's fakes are undone by hand before the second mountCards sets up its own;
    // emptying the list keeps afterEach from undoing them twice.
    for (const r of restore.reverse()) r()
    restore = []

    const yes = await mountCards()
    await yes.wrapper.findAll('button')[0]!.trigger('click')
    await flushPromises()
    expect(yes.s.to('/dayin')[0]!.fields).toMatchObject({ bill_type: '3', order_id: '11' })
    expect(yes.ui.lastToast).toBe('打印成功')
    expect(stack.length).toBe(1)
  })
})

describe('a long list of cards', () => {
  // Orders numbered from 0: index 3 gets order_id 1003 and order_sn SN3, so a serial number on
  // screen tells the position in the list.
  const many = (n: number): OrderCard[] =>
    Array.from({ length: n }, (_, i) => ({
      order_id: 1000 + i,
      vehicle_sn: `粤B${i}`,
      order_info: '已支付',
      amount: '1.00',
      item_name: '92#',
      order_sn: `SN${i}`,
    }))

  // list may be a function, called during the host's render, so that a ref read inside it redraws
  // the list when it changes.
  async function mountLong(list: OrderCard[] | (() => OrderCard[]), inBox: boolean) {
    restore.push(setPlatform({ storage: memoryStorage({ user: { token: 't', phone: '1' } }) }))
    const cards = () => h(liebiao, { list: typeof list === 'function' ? list() : list, virtual: true })
    // A scroll box of a window's height around the list, or the page itself.
    const Host = defineComponent({
      setup: () => () => (inBox ? h('div', { 'data-test': 'box', style: 'height: 812px; overflow-y: auto' }, [cards()]) : cards()),
    })
    // In the document, so that the box's styles apply.
    const { wrapper } = await mountPage(Host, { route: 'pages/dingdan/dingdan', mount: { attachTo: document.body } })
    await flushPromises()
    return wrapper
  }
  const numbers = (w: Awaited<ReturnType<typeof mountLong>>) => w.findAll('.card__text--sn').map((c) => c.text())

  it('keeps a window of cards in the DOM, starting at the first, and the rest of the height for scrolling', async () => {
    const wrapper = await mountLong(many(1000), true)
    const shown = numbers(wrapper)
    expect(shown.length).toBeGreaterThan(0)
    // 60 is a ceiling, not the exact window size. The next check takes as many orders from the
    // start as are shown, so a gap or a later first card fails.
    expect(shown.length).toBeLessThanOrEqual(60)
    expect(shown).toEqual(many(shown.length).map((o) => o.order_sn))
    // The list is as high as all its cards, so that the box scrolls to the last one.
    expect(parseFloat((wrapper.find('.liebiao').element as HTMLElement).style.height)).toBeGreaterThan(1000 * 100)
  })

  it('scrolled far down, shows the cards there and drops the first ones', async () => {
    const wrapper = await mountLong(many(1000), true)
    const box = wrapper.find('[data-test="box"]').element as HTMLElement
    const height = parseFloat((wrapper.find('.liebiao').element as HTMLElement).style.height)
    // Half the height of 1000 cards puts order 500 at the top of the box, so SN500 must be drawn
    // and SN0 gone.
    box.scrollTop = height / 2
    // The scroll event is sent by hand, so the list hears of the new position without waiting for
    // the environment to report it.
    box.dispatchEvent(new Event('scroll'))
    await flushPromises()
    const shown = numbers(wrapper)
    expect(shown.length).toBeLessThanOrEqual(60)
    expect(shown).not.toContain('SN0')
    expect(shown).toContain('SN500')
  })

  it('draws its first cards at once and windows them a frame later, in the same elements; gone before then, it leaves no frame waiting', async () => {
    // Only animation frames are faked, and before mounting, so the frame the list asks for waits
    // until the test advances it.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    restore.push(() => vi.useRealTimers())
    const wrapper = await mountLong(many(1000), true)
    const list = () => wrapper.find('.liebiao').element as HTMLElement
    const before = wrapper.findAll('.liebiao__item').map((w) => w.element)
    // Eight cards come with the first draw, and the list has no height yet: windowing has not
    // begun.
    expect(numbers(wrapper)).toEqual(many(8).map((o) => o.order_sn))
    expect(list().style.height).toBe('')
    vi.advanceTimersToNextFrame()
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(parseFloat(list().style.height)).toBeGreaterThan(1000 * 100)
    const after = wrapper.findAll('.liebiao__item').map((w) => w.element)
    expect(after.length).toBeGreaterThan(0)
    // Nothing may be left over: the elements present after windowing are all among those drawn
    // before it.
    expect(after.filter((el) => !before.includes(el))).toEqual([])
    expect(numbers(wrapper)).toEqual(many(after.length).map((o) => o.order_sn))

    // Unmounted before its set-up, it leaves no frame waiting.
    wrapper.unmount()
    const gone = await mountLong(many(1000), true)
    // Counted while the list's own frame is pending; unmounting has to take exactly that one away.
    const waiting = vi.getTimerCount()
    gone.unmount()
    expect(vi.getTimerCount()).toBe(waiting - 1)
  })

  it('draws every card when there is no scroll box to window them in', async () => {
    const wrapper = await mountLong(many(5), false)
    expect(numbers(wrapper)).toEqual(['SN0', 'SN1', 'SN2', 'SN3', 'SN4'])
  })

  it('scrolling on shows other orders in the same card elements', async () => {
    const wrapper = await mountLong(many(1000), true)
    const box = wrapper.find('[data-test="box"]').element as HTMLElement
    // used gathers the item elements seen at any step, most the largest number present at once.
    // Had scrolling replaced elements rather than refilled them, used would outgrow most.
    const used = new Set<Element>()
    let most = 0
    // A card height at a time, past the first hundred orders.
    const card = parseFloat((wrapper.find('.liebiao').element as HTMLElement).style.height) / 1000
    for (let step = 0; step < 100; step++) {
      // One hundred steps of one card each end with order 100 at the top of the box.
      box.scrollTop += card
      box.dispatchEvent(new Event('scroll'))
      await flushPromises()
      const items = wrapper.findAll('.liebiao__item').map((w) => w.element)
      for (const el of items) used.add(el)
      most = Math.max(most, items.length)
    }
    expect(numbers(wrapper)).toContain('SN100')
    // No element was made beyond what the widest window needed.
    expect(used.size).toBe(most)
  })

  it('holds one hidden stand-in card while a windowed list waits for its rows, and none once they come', async () => {
    // Only replacing the whole array wakes a shallowRef; pushing rows into it would not redraw the
    // host.
    const list = shallowRef<OrderCard[]>([])
    const wrapper = await mountLong(() => list.value, true)
    const stand = wrapper.findAll('.liebiao__item')
    expect(stand).toHaveLength(1)
    expect(stand[0]!.attributes()).toMatchObject({ 'aria-hidden': 'true', inert: expect.anything() })
    expect(wrapper.findAll('[data-test="order-card"]')).toHaveLength(0)
    list.value = many(3)
    await flushPromises()
    expect(wrapper.findAll('[aria-hidden="true"]')).toHaveLength(0)
    expect(numbers(wrapper)).toEqual(['SN0', 'SN1', 'SN2'])
  })

  it('a list that is not windowed shows nothing for no rows', async () => {
    restore.push(setPlatform({ storage: memoryStorage({ user: { token: 't', phone: '1' } }) }))
    const Host = defineComponent({ setup: () => () => h(liebiao, { list: [] }) })
    const { wrapper } = await mountPage(Host, { route: 'pages/dingdan/dingdan' })
    expect(wrapper.findAll('.liebiao__item')).toHaveLength(0)
  })
})
