/*
 * Checks the price and gun rules as plain functions, then drives the mounted fuel price page
 * against a fake service. In the screen cases `world` comes first, because the page asks for its
 * lists while opening, and `openScreen` then mounts it and waits for the parts that load late.
 * Both leave their undo steps in the shared `restore` list, which is worked off after each case.
 * What a tap did is read back from the recorded requests, the toasts, the `youjia` flag in storage
 * and the rendered cards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, fakeUi, flushPromises, memoryStorage, mountPage } from '@/test/harness'
import youjia from './youjia.vue'
import { CEILING, byType, gunEntry, saveError, sendError } from './youjia'

let restore: Array<() => void> = []
afterEach(() => {
  // Undone in reverse, so the page is unmounted while the fake toasts and the fake service are
  // still in place.
  for (const r of restore.reverse()) r()
  restore = []
  vi.useRealTimers()
})

describe('price checks', () => {
  // The order of the rules decides several rows. "100.5" without guns still reports the ceiling,
  // because that check precedes the gun check, and "100.001" reports it rather than its third
  // decimal. "1e3" is read by `parseFloat` as 1000. "abc" becomes NaN, for which `!(n > 0)` holds,
  // so it gets the zero toast.
  it.each([
    ['100', false, ''],
    ['7.85', false, ''],
    ['0.01', false, ''],
    ['100.5', false, CEILING],
    ['1e3', false, CEILING],
    ['100.001', false, CEILING],
    ['100.5', true, CEILING],
    ['7.85', true, '请绑定枪号!'],
    ['0', false, '油价不能为0!'],
    ['0.0', false, '油价不能为0!'],
    ['0.00', false, '油价不能为0!'],
    ['', false, '油价不能为0!'],
    ['abc', false, '油价不能为0!'],
    ['-1', false, '油价不能为0!'],
    ['7.8.5', false, '不能输入多个小数点!'],
    ['7.855', false, '油价最多保留两位小数!'],
    ['7.5x', false, '请输入正确的油价，如7.85!'],
    ['.5', false, '小数点前请输入数字，如0.50!'],
    ['8.', false, '小数点后请输入数字，如8.00!'],
    ['1000', false, CEILING],
  ])('saving %j (no guns: %s) gives %j', (price, noGuns, toast) => {
    expect(saveError(price, noGuns)).toBe(toast)
  })

  // With `adding` set, the untouched "0.00" asks for a price. The match is on the text, so "0" and
  // "0.0" pass it and fail on the zero rule instead.
  it.each([
    ['', '请输入油价!'],
    ['0.00', '请输入油价!'],
    ['0', '油价不能为0!'],
    ['0.0', '油价不能为0!'],
    ['9.25', ''],
  ])('adding with the price %j gives %j', (price, toast) => expect(saveError(price, false, true)).toBe(toast))

  // Taking a fuel off sale goes through this check alone, so "0" is let through here although
  // saving refuses it.
  it.each([
    ['', '请输入油价!'],
    ['0.00', '请输入油价!'],
    ['7.8.5', '不能输入多个小数点!'],
    ['0', ''],
    ['7.85', ''],
  ])('sending %j gives %j', (price, toast) => expect(sendError(price)).toBe(toast))

  // "2.5" is numeric and above 0, so it falls to the whole number rule, while "0.0" is caught
  // earlier as not above 0. Guns are compared as numbers: "05" becomes 5 and collides with the 5
  // already listed.
  it.each([
    ['', [], { toast: '枪号必须大于0 !' }],
    ['0', [], { toast: '枪号必须大于0 !' }],
    ['-3', [], { toast: '枪号必须大于0 !' }],
    ['2.5', [], { toast: '枪号只能是整数!' }],
    ['0.0', [], { toast: '枪号必须大于0 !' }],
    ['1000', [], { toast: '枪号不能大于999!' }],
    ['999', [], { gun: 999 }],
    ['05', [5], { toast: '已添加此枪号!' }],
    [' 7 ', [5], { gun: 7 }],
  ] as Array<[string, number[], object]>)('gun entry %j with %j', (text, guns, out) => expect(gunEntry(text, guns)).toEqual(out))

  it('sorts fuels off sale by type and drops other types', () => {
    const rows = [
      { item_id: 1, type_id: 1 },
      { item_id: 2, type_id: '3' },
      { item_id: 3, type_id: 4 },
      { item_id: 4, type_id: 2 },
    ]
    // The type picks the list, not the row order: item 4 has type 2 and lands in the middle list.
    // Item 2 shows that the text "3" counts as 3, and item 3 is dropped for its type 4.
    expect(byType(rows).map((l) => l.map((f) => f.item_id))).toEqual([[1], [4], [2]])
    // Input that is no array still gives three lists, so a caller can index the result without a
    // check.
    expect(byType(null)).toEqual([[], [], []])
  })
})

const F92 = { item_id: 11, item_name: '92#', type_id: 1, sale_price: '7.85', oilgun_numbers: [3, 5] }
const CNG = { item_id: 12, item_name: 'CNG', type_id: 3, sale_price: '4.60', oilgun_numbers: [6] }
/**
 * A fuel off sale, with neither a price nor guns, so the sheet has to supply its own starting
 * values.
 */
const F98 = { item_id: 13, item_name: '98#', type_id: 1 }

/**
 * `answers` is spread last, so a case replaces the reply of a single path and keeps the defaults
 * for the others.
 */
function world(answers: Record<string, unknown> = {}) {
  const storage = memoryStorage({ user: { token: 't', phone: '1' }, userToken: 'person-token' })
  // The reply depends on the requested type: "3" gives CNG alone, "2" gives no rows, and a request
  // without a type gives both fuels.
  const s = fakeService({
    '/upOil': (f: Record<string, string>) => ({ code: 10000, data: { rows: f.type_id === '3' ? [CNG] : f.type_id === '2' ? [] : [F92, CNG] } }),
    '/offOil': { code: 10000, data: [F98] },
    '/oilModify': { code: 10000, msg: '', data: null },
    ...answers,
  })
  const ui = fakeUi()
  restore.push(s.restore, ui.restore)
  return { storage, s, ui }
}

async function openScreen() {
  const { wrapper } = await mountPage(youjia, { route: 'pagesA/youjia/youjia' })
  restore.push(() => wrapper.unmount())
  // The sheet and the picker come with the first touch (or a moment after the fuels are shown).
  await wrapper.trigger('pointerdown')
  // Without this wait a case could tap a card before the sheet's inputs and buttons exist.
  await vi.waitFor(() => expect(wrapper.findComponent({ name: 'PriceSheet' }).exists()).toBe(true), { timeout: 10_000 })
  return wrapper
}
type W = Awaited<ReturnType<typeof openScreen>>
/**
 * Matches the whole trimmed label. The `!` only quiets the type check: a missing button surfaces
 * when the case calls `trigger` on it.
 */
const byText = (w: W, text: string) => w.findAll('button').find((b) => b.text().trim() === text)!
const guns = (w: W) => w.findAll('[data-test="gun"]').map((g) => g.find('b').text())

describe('fuel price screen', () => {
  it('loads both lists, shows the cards and marks the home step', async () => {
    const { s, storage } = world()
    const w = await openScreen()
    expect(s.to('/upOil')[0]!.fields).toMatchObject({ page: '1', list_rows: '10' })
    // The first load names no type, which is what makes the fake service answer with both fuels.
    expect(s.to('/upOil')[0]!.fields.type_id).toBeUndefined()
    expect(w.findAll('[data-test="fuel"]').map((c) => c.text())).toEqual([expect.stringContaining('92#'), expect.stringContaining('CNG')])
    expect(w.find('[data-test="count"]').text()).toBe('已添加2个油价')
    expect(storage.get('youjia')).toBe(true)
  })

  it('drops the reply of a tab that is no longer selected', async () => {
    const { s, storage, ui } = world()
    const w = await openScreen()
    // Replies are held back so that the requests of both tabs are under way together. The third
    // tab asks for type 2 and the fourth for type 3.
    s.hold()
    await w.findAll('[role="tab"]')[2]!.trigger('click')
    await w.findAll('[role="tab"]')[3]!.trigger('click')
    s.release()
    await flushPromises()
    expect(
      s
        .to('/upOil')
        .slice(-2)
        .map((c) => c.fields.type_id),
    ).toEqual(['2', '3'])
    expect(w.findAll('[data-test="fuel"]').map((c) => c.text())).toEqual([expect.stringContaining('CNG')])
    // The overtaken reply for type 2 has no rows. Had it been applied, this toast would have
    // appeared and the flag below would be false.
    expect(ui.toasts).not.toContain('暂无此类型油品!')
    expect(storage.get('youjia')).toBe(true)
  })

  it('an empty type tab says so and clears the home step', async () => {
    const { storage, ui } = world()
    const w = await openScreen()
    await w.findAll('[role="tab"]')[2]!.trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="fuel"]')).toHaveLength(0)
    expect(ui.lastToast).toBe('暂无此类型油品!')
    expect(storage.get('youjia')).toBe(false)
  })

  it('edits: guns sent joined in order with the person token; a 19999 gun leaves the sheet by number', async () => {
    // The fake reads `answer` at each call, so reassigning it later changes the reply to the
    // second save.
    let answer: unknown = { code: 19999, msg: '', data: { number: '5' } }
    const { s, ui } = world({ '/oilModify': () => answer })
    const w = await openScreen()
    await w.findAll('[data-test="fuel"]')[0]!.trigger('click')
    expect(guns(w)).toEqual(['3', '5'])
    await byText(w, '确定').trigger('click')
    await flushPromises()
    expect(s.to('/oilModify')[0]!.fields).toMatchObject({ item_id: '11', sale_price: '7.85', oilguns: '3,5', enabled: '1', user_token: 'person-token' })
    expect(ui.lastToast).toBe('别的油号已添加此枪号!')
    // The reply names the gun as the text "5", and the sheet still finds it in its list. It stays
    // open with gun 3, ready to be sent again.
    expect(guns(w)).toEqual(['3'])
    answer = { code: 10000, msg: '', data: null }
    await byText(w, '确定').trigger('click')
    await flushPromises()
    expect(s.to('/oilModify')[1]!.fields.oilguns).toBe('3')
    expect(ui.lastToast).toBe('修改成功!')
    // both lists are asked again
    expect(s.to('/upOil')).toHaveLength(2)
    // One request comes from opening and one from the successful save, so the refused save
    // reloaded nothing.
    expect(s.to('/offOil')).toHaveLength(2)
  })

  it('takes off sale without the price checks but not without a price', async () => {
    const { s, ui } = world()
    const w = await openScreen()
    await w.findAll('[data-test="fuel"]')[0]!.trigger('click')
    // Focusing takes the 7.85 out of the entry, as the next toast shows: `sendError` gives it only
    // for an empty text or "0.00".
    await w.find('[data-test="price"]').trigger('focus')
    await byText(w, '立即下架').trigger('click')
    expect(ui.lastToast).toBe('请输入油价!')
    await w.find('[data-test="price"]').setValue('7.85')
    await byText(w, '立即下架').trigger('click')
    await flushPromises()
    // The fuel has guns 3 and 5, yet taking it off sale sends an empty gun list along with
    // `enabled` 0.
    expect(s.to('/oilModify')[0]!.fields).toMatchObject({ oilguns: '', enabled: '0' })
    expect(ui.lastToast).toBe('下架成功!')
  })

  it('add mode starts without the guns of the fuel edited before and refuses 0', async () => {
    const { s, ui } = world()
    const w = await openScreen()
    // Opening 92# first puts guns 3 and 5 into the sheet. If they were carried over to the new
    // fuel, they would be sent with it.
    await w.findAll('[data-test="fuel"]')[0]!.trigger('click')
    await byText(w, '添加').trigger('click')
    await w.find('[data-test="add-fuel"]').trigger('click')
    expect(guns(w)).toEqual([])
    expect((w.find('[data-test="price"]').element as HTMLInputElement).value).toBe('0.00')
    await w.find('.sheet__gunin').setValue('4')
    // Leaving the entry is what adds gun 4. Without a gun the save below would stop at the gun
    // rule before reaching the price.
    await w.find('.sheet__gunin').trigger('blur')
    await w.find('[data-test="price"]').setValue('0')
    await byText(w, '立即上架').trigger('click')
    expect(ui.lastToast).toBe('油价不能为0!')
    // Nothing was sent for the refused price, so the first recorded request below belongs to 9.25.
    expect(s.to('/oilModify')).toHaveLength(0)
    await w.find('[data-test="price"]').setValue('9.25')
    await byText(w, '立即上架').trigger('click')
    await flushPromises()
    expect(s.to('/oilModify')[0]!.fields).toMatchObject({ item_id: '13', sale_price: '9.25', oilguns: '4', enabled: '1' })
    expect(ui.lastToast).toBe('上架成功!')
  })

  it('the gun entry refuses 0 and a gun already there; the plus asks for a typed gun first', async () => {
    const { ui } = world()
    const w = await openScreen()
    await w.findAll('[data-test="fuel"]')[0]!.trigger('click')
    const entry = w.find('.sheet__gunin')
    await entry.trigger('blur')
    expect(ui.lastToast).toBe('枪号必须大于0 !')
    await entry.setValue('3')
    await entry.trigger('blur')
    expect(ui.lastToast).toBe('已添加此枪号!')
    await w.find('[aria-label="添加油枪"]').trigger('click')
    expect(ui.lastToast).toBe('请输入完枪号再添加!')
  })

  it('a tap outside the sheet closes it', async () => {
    world()
    const w = await openScreen()
    // The sheet is found by its position among the popups, so a popup placed before it would shift
    // this index.
    const sheet = () => w.findAllComponents({ name: 'van-popup' })[1]!
    await w.findAll('[data-test="fuel"]')[0]!.trigger('click')
    expect(sheet().props('show')).toBe(true)
    const overlays = w.findAll('.van-overlay').filter((o) => o.isVisible())
    // Exactly one visible overlay makes sure that the tap below lands on the one belonging to the
    // sheet.
    expect(overlays).toHaveLength(1)
    await overlays[0]!.trigger('click')
    await flushPromises()
    expect(sheet().props('show')).toBe(false)
  })
})

describe('a load that comes to nothing', () => {
  it('says the prices could not be loaded instead of an empty list, and a retry loads both lists', async () => {
    const failing = { code: 20099, msg: '服务繁忙，请稍后重试', data: null }
    const { s, ui } = world({ '/upOil': failing, '/offOil': failing })
    const w = await openScreen()
    await flushPromises()
    expect(ui.toasts).toContain('服务繁忙，请稍后重试')
    expect(w.get('[data-test="load-failed"]').text()).toContain('油价加载失败')
    // The picker of fuels off sale says the same, not that there are none.
    await byText(w, '添加').trigger('click')
    expect(w.text()).toContain('油品加载失败')
    expect(w.text()).not.toContain('暂无油品类型')

    // Replies can be swapped after mounting: the fake looks them up at the next request.
    s.answers['/upOil'] = { code: 10000, data: { rows: [F92] } }
    s.answers['/offOil'] = { code: 10000, data: [F98] }
    await w.findAll('[data-test="retry"]')[0]!.trigger('click')
    await flushPromises()
    // Both requests ask for page 1, so a failed load does not move the paging on.
    expect(s.to('/upOil').map((c) => c.fields.page)).toEqual(['1', '1'])
    expect(s.to('/offOil')).toHaveLength(2)
    expect(w.findAll('[data-test="fuel"]').map((f) => f.text())).toEqual([expect.stringContaining('92#')])
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(w.findAll('[data-test="add-fuel"]').map((f) => f.text())).toEqual([expect.stringContaining('98#')])
  })

  it('a tab that loads nothing after a failure reads as empty again; a failed tab change keeps the cards shown', async () => {
    const { s } = world()
    const w = await openScreen()
    await flushPromises()
    s.answers['/upOil'] = { code: 20099, msg: '服务繁忙', data: null }
    await byText(w, '柴油').trigger('click')
    await flushPromises()
    // The cards of 全部 stay, as they were.
    expect(w.findAll('[data-test="fuel"]')).toHaveLength(2)
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
    // A successful reply without rows does replace the cards, unlike the failure before it, and
    // leaves no failure notice behind.
    s.answers['/upOil'] = { code: 10000, data: { rows: [] } }
    await byText(w, '天然气').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="fuel"]')).toHaveLength(0)
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
  })
})
