// What the price sheet says about a price or a gun it cannot take, and what a take-off looks like in the
// history, against the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { open, signIn, startWorld, type World } from './harness'

/**
 * One world, signed in once as mv1001, serves the three tests. A test opens the price screen,
 * opens a sheet from a fuel card or through addSheet, types with typeGun and typePrice, and reads
 * the verdict from a toast. What reached the service is checked through w.sent and the database.
 * The refusals leave the stored fuels as they were; the last test really takes 0# off sale, so a
 * test added after it would not find that fuel on the on-sale tab.
 */
let w: World
beforeAll(async () => {
  w = await startWorld()
  await signIn(w, 'mv1001')
})
afterAll(() => w?.close())

const toast = (text: string) => w.page.locator('.van-toast', { hasText: text }).waitFor()
const sheet = () => w.page.locator('[data-test="sheet"]')
const card = (name: string) => w.page.locator('[data-test="fuel"]', { hasText: name })
/**
 * Counts over the whole life of the world, so a test has to compare it with a value taken at its
 * own start.
 */
const modifies = () => w.sent.filter((s) => s.path === '/oilModify').length
const fuelRow = (name: string) =>
  w.service.db.prepare('SELECT * FROM fuels WHERE store_id = 1 AND item_name = ?').get(name) as { enabled: number; sale_price_cents: number }

async function openPrices() {
  await open(w, 'pagesA/youjia/youjia')
  // The card appears once the fuels have loaded; tapping earlier could hit a screen that is still
  // empty.
  await card('92#').waitFor()
}

async function addSheet(name: string) {
  await w.page.getByRole('button', { name: '添加', exact: true }).tap()
  await w.page.getByRole('button', { name: `${name} 省钱好油就选Kiravel`, exact: true }).tap()
  await sheet().waitFor()
}

async function typeGun(n: string) {
  const entry = sheet().getByPlaceholder('输入枪号')
  // The entry field is hidden until its button is tapped, and may still be open from an earlier
  // gun.
  if (!(await entry.isVisible())) await sheet().getByRole('button', { name: '添加油枪' }).tap()
  await entry.fill(n)
  // Tapping the sheet's name takes the focus out of the field, and that is what submits the gun
  // number.
  await sheet().locator('.sheet__name').tap()
}

async function typePrice(price: string) {
  const input = sheet().locator('[data-test="price"]')
  await input.tap()
  // The field empties itself when tapped. Filling it before that has happened could lose the typed
  // price.
  await expect.poll(() => input.inputValue()).toBe('')
  await input.fill(price)
}

describe('price sheet texts', () => {
  it('adding with the price untouched asks for a price; ".5" and "8." are told what is missing; nothing is sent', async () => {
    await openPrices()
    const before = modifies()
    await addSheet('98#')
    // The gun is given first, so that the price is the only thing left to complain about.
    await typeGun('9')
    await sheet().getByRole('button', { name: '立即上架' }).tap()
    await toast('请输入油价!')
    for (const [price, text] of [
      ['.5', '小数点前请输入数字，如0.50!'],
      ['8.', '小数点后请输入数字，如8.00!'],
    ]) {
      // A refusal leaves the sheet open, so the next text is typed into the same one.
      await typePrice(price)
      await sheet().getByRole('button', { name: '立即上架' }).tap()
      await toast(text)
    }
    expect(modifies()).toBe(before)
    expect(fuelRow('98#').enabled).toBe(0)
  })

  it('a gun of "2.5" or "1000" is refused with what is wrong, and no other gun takes its place', async () => {
    await openPrices()
    await card('92#').tap()
    await sheet().waitFor()
    const guns = () => sheet().locator('[data-test="gun"]').allTextContents()
    const start = await guns()
    await typeGun('2.5')
    await toast('枪号只能是整数!')
    await typeGun('1000')
    await toast('枪号不能大于999!')
    // The list must be the same as at the start: 2.5 must not slip in as gun 2, nor 1000 as some
    // shorter number.
    await expect(guns()).resolves.toEqual(start)
  })

  it('a take-off in the history shows no struck old price and no rise or fall', async () => {
    await openPrices()
    await card('0#').tap()
    await sheet().getByRole('button', { name: '立即下架' }).tap()
    await toast('下架成功!')
    await open(w, 'pagesA/youjia/lishijilu')
    // The newest entry stands first, so this is the take-off made just above.
    const top = w.page.locator('[data-test="log"]').first()
    await top.waitFor()
    await expect(top.textContent()).resolves.toContain('状态：下架')
    await expect(top.textContent()).resolves.toContain('0#')
    await expect(top.locator('[data-test="old"]').count()).resolves.toBe(0)
    await expect(top.locator('[data-test="trend"]').count()).resolves.toBe(0)
    await expect(top.textContent()).resolves.toContain('油品价格')
    // the service's record does hold the same price as old and new
    const log = w.service.db.prepare('SELECT act, old_price_cents, sale_price_cents FROM price_logs WHERE store_id = 1 ORDER BY id DESC').get() as Record<
      string,
      number
    >
    expect(log.act).toBe(3)
    expect(log.old_price_cents).toBe(log.sale_price_cents)
  })
})
