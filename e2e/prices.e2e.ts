// Fuel prices as an owner publishes them, against the real service: a price with two guns, the history,
// off sale and back, a gun of another fuel, and prices the screen refuses before anything is sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { open, signIn, startWorld, type World } from './harness'

/**
 * One world, signed in as mv1001, is shared and the tests run in order on the same data: the first
 * expects the 92# price and guns as the world starts with them and leaves 7.96 with guns 1 and 8,
 * and the third takes 0# off sale and puts it back. Each change is followed from the sheet through
 * the request to /oilModify and on to the toast, the fuels and fuel_guns tables and the price log.
 * The refusals check instead that w.sent has not grown and that the stored row is unchanged.
 */
let w: World
beforeAll(async () => {
  w = await startWorld()
  await signIn(w, 'mv1001')
})
afterAll(() => w?.close())

const toast = (text: string) => w.page.locator('.van-toast', { hasText: text }).waitFor()
const fuelRow = (store: number, name: string) =>
  w.service.db.prepare('SELECT * FROM fuels WHERE store_id = ? AND item_name = ?').get(store, name) as { id: number; enabled: number; sale_price_cents: number }
/**
 * Sorted by number, so the result can be compared with a plain list such as [1, 8] whatever the
 * order the guns were added in.
 */
const gunsOf = (id: number) =>
  (w.service.db.prepare('SELECT number FROM fuel_guns WHERE fuel_id = ? ORDER BY number').all(id) as { number: number }[]).map((r) => r.number)
const sheet = () => w.page.locator('[data-test="sheet"]')
const card = (name: string) => w.page.locator('[data-test="fuel"]', { hasText: name })
/**
 * A running total for the whole world; the refusal tests compare it before and after.
 */
const modifies = () => w.sent.filter((s) => s.path === '/oilModify').length

async function openPrices() {
  await open(w, 'pagesA/youjia/youjia')
  await card('92#').waitFor()
}

async function typePrice(price: string) {
  const input = sheet().locator('[data-test="price"]')
  await input.tap()
  // The tap clears the old price. Waiting for the empty field keeps that clearing from wiping the
  // new text.
  await expect.poll(() => input.inputValue()).toBe('')
  await input.fill(price)
}

async function addGun(n: string) {
  const entry = sheet().getByPlaceholder('输入枪号')
  // Opens the entry field only if it is not already showing. The tap on the name afterwards takes
  // the focus away, which adds the gun.
  if (!(await entry.isVisible())) await sheet().getByRole('button', { name: '添加油枪' }).tap()
  await entry.fill(n)
  await sheet().locator('.sheet__name').tap()
}

describe('fuel prices', () => {
  it('changes the 92# price with two guns: on the on-sale tab, at the top of the history and in the database', async () => {
    await openPrices()
    const f92 = fuelRow(1, '92#')
    await card('92#').tap()
    await sheet().waitFor()
    // Holds only for the data the world starts with, so a test that changes the 92# guns must not
    // run before this one.
    await expect(sheet().locator('[data-test="gun"]').allTextContents()).resolves.toEqual(['1号枪', '2号枪'])
    await typePrice('7.96')
    // gun 2 goes, gun 8 comes
    await sheet().getByRole('button', { name: '删除油枪' }).tap()
    await sheet().getByRole('button', { name: '删除2号枪' }).tap()
    await addGun('8')
    await expect(sheet().locator('[data-test="gun"]').allTextContents()).resolves.toEqual(['1号枪', '8号枪'])
    const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/oilModify'))
    await sheet().getByRole('button', { name: '确定' }).tap()
    const sent = Object.fromEntries(new URLSearchParams((await replied).request().postData() ?? ''))
    // The guns travel as one comma-separated text holding the full new set, not as changes: gun 2
    // is removed by being left out of 1,8.
    expect(sent).toMatchObject({ item_id: String(f92.id), sale_price: '7.96', oilguns: '1,8', enabled: '1' })
    await toast('修改成功!')
    await card('92#').getByText('7.96').waitFor()
    // The yuan text 7.96 is stored as 796 whole cents.
    expect(fuelRow(1, '92#')).toMatchObject({ enabled: 1, sale_price_cents: 796 })
    expect(gunsOf(f92.id)).toEqual([1, 8])

    await w.page.getByRole('button', { name: '历史记录' }).first().tap()
    const top = w.page.locator('[data-test="log"]').first()
    await top.waitFor()
    await expect(top.textContent()).resolves.toContain('92#')
    // The old price on screen is the 785 cents the fuel started with; 796 is higher, hence the
    // picture for a rise.
    await expect(top.locator('[data-test="old"]').textContent()).resolves.toContain('￥7.85/升')
    await expect(top.locator('[data-test="new"]').textContent()).resolves.toBe('￥7.96')
    await top.getByRole('img', { name: '上涨' }).waitFor()
    await expect(top.textContent()).resolves.toContain('林晓峰(13800000001)')
    const log = w.service.db.prepare('SELECT * FROM price_logs WHERE store_id = 1 ORDER BY id DESC').get() as Record<string, unknown>
    expect(log).toMatchObject({ fuel_id: f92.id, act: 2, old_price_cents: 785, sale_price_cents: 796, oper_name: '林晓峰' })
    // Counted in the database at this moment, so the number on screen is checked against all the
    // store's entries and not just the rows drawn.
    const total = (w.service.db.prepare('SELECT COUNT(*) AS n FROM price_logs WHERE store_id = 1').get() as { n: number }).n
    await expect(w.page.locator('[data-test="tiaoshu"]').textContent()).resolves.toBe(String(total))
  })

  it('filters the history by kind and fuel', async () => {
    await open(w, 'pagesA/youjia/lishijilu')
    await w.page.locator('[data-test="log"]').first().waitFor()
    await w.page.getByRole('button', { name: '筛选' }).tap()
    await w.page.getByRole('button', { name: '下架' }).tap()
    await w.page.getByRole('button', { name: '天然气' }).tap()
    const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/logs'))
    await w.page.locator('.drawer').getByRole('button', { name: '确定' }).tap()
    const fields = Object.fromEntries(new URLSearchParams((await replied).request().postData() ?? ''))
    expect(fields).toMatchObject({ sort: 'create_time', order: 'desc', type_id: '3', act: '3', page: '1' })
    // Exactly one entry may be left. The list is polled because the unfiltered rows stay on screen
    // until the reply has been drawn.
    await expect.poll(() => w.page.locator('[data-test="log"]').allTextContents()).toEqual([expect.stringContaining('LNG')])
    await expect(w.page.locator('[data-test="log"] .ls__new--grey').count()).resolves.toBe(1)
  })

  it('takes a fuel off sale and puts it back on sale from the type picker', async () => {
    await openPrices()
    // The id is read before the take-off and used again after it: putting the fuel back reuses the
    // same row.
    const f0 = fuelRow(1, '0#')
    await card('0#').tap()
    await sheet().getByRole('button', { name: '立即下架' }).tap()
    await toast('下架成功!')
    await expect.poll(() => card('0#').count()).toBe(0)
    expect(fuelRow(1, '0#').enabled).toBe(0)
    // Going off sale also gives up the fuel's guns, which is why a gun has to be typed again
    // before it goes back on.
    expect(gunsOf(f0.id)).toEqual([])

    await w.page.getByRole('button', { name: '添加', exact: true }).tap()
    await w.page.getByRole('button', { name: '0# 省钱好油就选Kiravel', exact: true }).tap()
    await typePrice('7.49')
    await addGun('5')
    await sheet().getByRole('button', { name: '立即上架' }).tap()
    await toast('上架成功!')
    await card('0#').getByText('7.49').waitFor()
    expect(fuelRow(1, '0#')).toMatchObject({ enabled: 1, sale_price_cents: 749 })
    expect(gunsOf(f0.id)).toEqual([5])
    const logs = w.service.db.prepare('SELECT act FROM price_logs WHERE fuel_id = ? ORDER BY id DESC LIMIT 2').all(f0.id) as { act: number }[]
    // Newest first: act 1 for going on sale, then act 3 for the take-off before it. The price
    // change in the first test has act 2.
    expect(logs.map((l) => l.act)).toEqual([1, 3])
  })

  it('shows a gun clash with the other fuel’s number: that gun leaves the sheet, the rest can be saved', async () => {
    await openPrices()
    await card('95#').tap()
    // The screen accepts the number; only the service finds the clash when the sheet is saved.
    await addGun('6')
    const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/oilModify'))
    await sheet().getByRole('button', { name: '确定' }).tap()
    const body = (await (await replied).json()) as { code: number; data: { number: number } }
    // gun 6 belongs to CNG
    expect(body).toMatchObject({ code: 19999, data: { number: 6 } })
    await toast('别的油号已添加此枪号!')
    // The reply names the number, so the sheet can drop gun 6 alone and keep 3 and 4.
    await expect(sheet().locator('[data-test="gun"]').allTextContents()).resolves.toEqual(['3号枪', '4号枪'])
    expect(gunsOf(fuelRow(1, '95#').id)).toEqual([3, 4])
  })

  // Text that is no number, zero and negative prices share one message. The limit is judged by
  // value and not by length: 1e3 is 1000 and 100.001 is just above 100, so both are over it. Two
  // decimal points have a message of their own.
  it.each([
    ['0', '油价不能为0!'],
    ['abc', '油价不能为0!'],
    ['1e3', '检测价格异常，当前价格超出100元/升'],
    ['100.001', '检测价格异常，当前价格超出100元/升'],
    ['-1', '油价不能为0!'],
    ['7.8.5', '不能输入多个小数点!'],
  ])('refuses the price %j with its toast and sends nothing', async (price, text) => {
    await openPrices()
    const before = modifies()
    // Read at run time, so the check does not depend on what price earlier tests left.
    const stored = fuelRow(1, '95#').sale_price_cents
    await card('95#').tap()
    const input = sheet().locator('[data-test="price"]')
    await input.tap()
    // the field takes five characters, as the keypad types them; the wire check is the service's
    await input.evaluate((el, v) => {
      const i = el as HTMLInputElement
      i.removeAttribute('maxlength')
      i.value = v
      // Setting value from a script fires no event, so without this the app would still hold the
      // old price.
      i.dispatchEvent(new Event('input', { bubbles: true }))
    }, price)
    await sheet().getByRole('button', { name: '确定' }).tap()
    await toast(text)
    expect(modifies()).toBe(before)
    expect(fuelRow(1, '95#').sale_price_cents).toBe(stored)
  })

  it('refuses price 0 in add mode too', async () => {
    await openPrices()
    const before = modifies()
    await w.page.getByRole('button', { name: '添加', exact: true }).tap()
    await w.page.getByRole('button', { name: '98# 省钱好油就选Kiravel', exact: true }).tap()
    await typePrice('0')
    // A valid, free gun is added so that the price alone can be the reason for the refusal.
    await addGun('9')
    await sheet().getByRole('button', { name: '立即上架' }).tap()
    await toast('油价不能为0!')
    expect(modifies()).toBe(before)
    // The fuel is still off sale in the database, so the refused sheet did not put it on sale at
    // price 0.
    expect(fuelRow(1, '98#').enabled).toBe(0)
  })
})
