/*
 * Checks the order detail in two layers: first the pure functions that derive the displayed grade
 * and the masked driver, then the mounted page over a fake service, UI, storage and clipboard. The
 * page tests set up their fakes before mounting, because the page asks for its order as it opens.
 * Every fake leaves an undo function in a shared list, which the hook after each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { stack } from '@/platform/pageStack'
import { fakeMedia, fakeService, fakeUi, memoryStorage, mountPage, flushPromises } from '@/test/harness'
import xianqing from './xianqing.vue'
import { derive, gradeText } from './xianqing'

/**
 * The figures agree with one another: 10.00 + 1.50 makes the 11.50 deducted, and 300.00 - 11.50
 * leaves 288.50. Change them together.
 */
const DETAIL = {
  order_id: 31,
  vehicle_sn: '粤B12345',
  order_status_info: '已支付',
  amount: '300.00',
  item_name: '92#',
  pay_time: '2021-03-07 08:00:00',
  seller_price: '7.50',
  user_name: '张三',
  user_phone: '13812345678',
  seller_name: '前海加油站',
  oil_gun: 3,
  payable: '300.00',
  preferen: '10.00',
  server_price: '1.50',
  total_deduction: '11.50',
  accounts: '288.50',
  supply_price: '2.00',
  order_sn: 'MV202103070001',
  create_time: '2021-03-07 07:59:00',
  pay_mode: '微信支付',
  serial_no: 'TX0001',
}

let restore: Array<() => void> = []
afterEach(() => {
  // Undone last in, first out, so a platform override laid over another is taken off before the
  // one beneath it.
  for (const r of restore.reverse()) r()
  restore = []
})

describe('derived fields', () => {
  // The two functions run as a pair: derive drops the first "#" and gradeText appends one. So
  // "92#" goes through "92" back to "92#", while "#92#" becomes "92#" and then "92##". An empty
  // grade gets no "#".
  it.each([
    ['92#', '92#'],
    ['95', '95#'],
    ['#92#', '92##'],
    ['', ''],
  ])('fuel grade %j shows as %j', (item_name, shown) => expect(gradeText(derive({ item_name }))).toBe(shown))

  it.each([
    ['张三', '张**'],
    ['李', '李**'],
    ['', ''],
  ])('name %j masks as %j', (user_name, masked) => expect(derive({ user_name }).user_name_copy).toBe(masked))

  it('masks the phone keeping its first three and last four digits', () => {
    expect(derive({ user_phone: '13812345678' }).user_phone_copy).toBe('138****5678')
  })

  it.each([null, 'oops', [1, 2]])('a reply of %j gives an empty record', (data) => expect(derive(data)).toEqual({}))
})

/**
 * Opens the page signed in, with a detail that a test may replace, and hands back the fakes to
 * inspect. A query without order_id is allowed and exercises the early return.
 */
async function open(query: Record<string, string>, detail: object = DETAIL) {
  const copied: string[] = []
  const s = fakeService({ '/getOrderDetail': { code: 10000, msg: '', data: detail }, '/dayin': { code: 10000, msg: '小票已打印', data: null } })
  const ui = fakeUi(true)
  restore.push(s.restore, ui.restore, setPlatform({ storage: memoryStorage({ user: { token: 't', phone: '1' } }) }))
  // Collects the copied text in an array instead of touching a real clipboard.
  restore.push(fakeMedia({ copy: async (t) => void copied.push(t) }))
  const { wrapper } = await mountPage(xianqing, { route: 'pages/dingdan/xianqing', query })
  await flushPromises()
  return { s, ui, wrapper, copied }
}

describe('order detail', () => {
  it('asks for the order and shows its blocks', async () => {
    const { s, wrapper } = await open({ order_id: '31' })
    // The id is expected as the text from the route's query, not as the number 31 that the reply
    // carries.
    expect(s.to('/getOrderDetail')[0]!.fields).toMatchObject({ order_id: '31', seller_type: '3' })
    const text = wrapper.text()
    for (const piece of [
      '粤B12345',
      '300.00元',
      '￥7.50',
      '张**',
      '138****5678',
      '前海加油站',
      '3号',
      '-￥10.00',
      '-￥1.50元',
      '-11.50元',
      '288.50元',
      '+2.00',
      'MV202103070001',
      '微信支付',
      'TX0001',
    ])
      expect(text).toContain(piece)
    expect(wrapper.find('[data-test="grade"]').text()).toBe('92#')
  })

  it('shows 暂无 for an empty driver name', async () => {
    const { wrapper } = await open({ order_id: '31' }, { ...DETAIL, user_name: '' })
    expect(wrapper.find('[data-test="name"]').text()).toBe('暂无')
  })

  it('copies the order number and prints as often as asked', async () => {
    const { s, ui, wrapper, copied } = await open({ order_id: '31' })
    await wrapper.find('.xq__copy').trigger('click')
    await flushPromises()
    expect(copied).toEqual(['MV202103070001'])
    expect(ui.lastToast).toBe('复制成功！')
    await wrapper.find('.xq__print').trigger('click')
    await flushPromises()
    await wrapper.find('.xq__print').trigger('click')
    await flushPromises()
    // Two taps must give two requests: printing is repeatable once the previous one has finished.
    expect(s.to('/dayin').map((c) => c.fields.order_id)).toEqual(['31', '31'])
    expect(s.to('/dayin')[0]!.fields.bill_type).toBe('3')
    expect(ui.lastToast).toBe('小票已打印')
  })

  // A null failure stands for the case in which the detail is merely held back; the other case
  // answers at once with an error code.
  it.each([
    ['before the detail has come', null],
    ['after a failed detail', { code: 20005, msg: '订单不存在' }],
  ])('prints nothing %s', async (_name, failure) => {
    const s = fakeService({
      '/getOrderDetail': failure ?? { code: 10000, msg: '', data: DETAIL },
      '/dayin': { code: 10000, msg: '小票已打印', data: null },
    })
    const ui = fakeUi(true)
    restore.push(s.restore, ui.restore, setPlatform({ storage: memoryStorage({ user: { token: 't', phone: '1' } }) }))
    // The hold has to come before mounting, or the detail would arrive and enable the button too
    // early.
    if (!failure) s.hold()
    const { wrapper } = await mountPage(xianqing, { route: 'pages/dingdan/xianqing', query: { order_id: '31' } })
    const print = wrapper.get('.xq__print')
    expect(print.attributes('aria-disabled')).toBe('true')
    // aria-disabled does not stop a click from being dispatched, so this proves that the handler
    // itself refuses.
    await print.trigger('click')
    await flushPromises()
    expect(ui.modals).toHaveLength(0)
    expect(s.to('/dayin')).toHaveLength(0)
    // A failed detail is never followed by a good one here, so only the held case goes on to the
    // release.
    if (failure) return
    // Once the detail is in, the receipt of its order prints.
    s.release()
    await flushPromises()
    expect(print.attributes('aria-disabled')).toBe('false')
    await print.trigger('click')
    await flushPromises()
    expect(s.to('/dayin').map((c) => c.fields.order_id)).toEqual(['31'])
  })

  it('goes back at once without an order_id and sends nothing', async () => {
    const { s } = await open({})
    // Covers every path, so neither a detail request nor a print may have gone out.
    expect(s.calls).toHaveLength(0)
    expect(stack.currentUrl()).not.toContain('xianqing')
  })
})
