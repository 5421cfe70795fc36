// The station editor on a slow or failing network, against the real service: the record that comes late
// never replaces typing, a failed load offers another try, the region picker likewise; and step 1 checks
// the business phone the way the service does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { open, signIn, startWorld, type World } from './harness'

/**
 * The tests share one signed-in page and open the station editor afresh each time. Those that
 * disturb the network put a route on a single service path and take it off in `finally`, so a
 * failed test does not slow or break the next. `store` reads the station's row from the database,
 * as the measure for what the form shows and as proof that a refused form changed nothing.
 */
let w: World
beforeAll(async () => {
  w = await startWorld()
  await signIn(w, 'mv1001')
})
afterAll(() => w?.close())

const toast = (text: string) => w.page.locator('.van-toast', { hasText: text }).waitFor()
/**
 * Queried anew at each call, so a copy taken before an action can be compared with the row after
 * it.
 */
const store = () => w.service.db.prepare('SELECT seller_name, serve_tel FROM stores WHERE id = 1').get() as { seller_name: string; serve_tel: string }
const nameBox = () => w.page.getByRole('textbox', { name: '加油站名称' })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('station editor load', () => {
  it('a slow record: the form is visibly loading and takes no typing past the overlay; what is typed after it came stays', async () => {
    let held = 0
    // longer than the request layer's overlay (3 s)
    await w.page.route('**/api/sellerInfo', async (r) => {
      held++
      // 4.5 s against the overlay's 3 s leaves about 1.5 s in which the overlay is gone and the
      // record still missing; the checks below have to fall into that gap.
      await sleep(4500)
      // The page may have dropped the request by the time the delay is over; the rejection is
      // swallowed so that it does not fail the run.
      await r.continue().catch(() => {})
    })
    try {
      await open(w, 'pagesA/youzhan/tianjia')
      const loading = w.page.locator('[data-test="editor-loading"]')
      await loading.getByText('正在加载门店信息').waitFor()
      // The limit of 6 s outlasts the record's delay as well, so the visible loading text is
      // checked afterwards to show that the record has not come yet.
      await expect.poll(() => w.page.locator('.mv-loading, .van-toast--loading').count(), { timeout: 6000 }).toBe(0)
      // the overlay is gone, the record is not here yet: still loading, and no field to type in
      expect(held).toBe(1)
      await expect(loading.isVisible()).resolves.toBe(true)
      await expect(w.page.getByRole('textbox').count()).resolves.toBe(0)
      // No field exists to take these keys. The poll below would not settle on the stored name if
      // they had ended up in it.
      await w.page.keyboard.type('趁早输入')
      // While the box is missing, a rejected `inputValue` counts as an empty string, so the poll
      // goes on instead of failing.
      await expect
        .poll(
          () =>
            nameBox()
              .inputValue()
              .catch(() => ''),
          { timeout: 10_000 },
        )
        .toBe(store().seller_name)
      await expect(loading.count()).resolves.toBe(0)
      await nameBox().fill('慢网也不丢字')
      await w.page.getByRole('textbox', { name: '详细地址' }).fill('文三路1号')
      // Gives a late write of the record time to show itself; reading the boxes at once could miss
      // it.
      await sleep(500)
      await expect(nameBox().inputValue()).resolves.toBe('慢网也不丢字')
      await expect(w.page.getByRole('textbox', { name: '详细地址' }).inputValue()).resolves.toBe('文三路1号')
    } finally {
      await w.page.unroute('**/api/sellerInfo')
    }
  })

  it('a failed record says "加载失败" with "重新加载" instead of a blank form; the retry loads it', async () => {
    let failures = 1
    // `failures--` compares first and subtracts after: the first request sees 1 and gets the 502,
    // the second sees 0 and goes through.
    await w.page.route('**/api/sellerInfo', (r) => (failures-- > 0 ? r.fulfill({ status: 502, body: 'Bad gateway' }) : r.continue()))
    try {
      await open(w, 'pagesA/youzhan/tianjia')
      const failed = w.page.locator('[data-test="load-failed"]')
      await failed.getByText('加载失败').waitFor()
      await expect(w.page.getByRole('textbox').count()).resolves.toBe(0)
      // Without the record there is no way on to step 2 either, so a blank form cannot be carried
      // forward.
      await expect(w.page.getByRole('button', { name: '下一步' }).count()).resolves.toBe(0)
      await failed.getByRole('button', { name: '重新加载' }).tap()
      await expect
        .poll(() =>
          nameBox()
            .inputValue()
            .catch(() => ''),
        )
        .toBe(store().seller_name)
      await expect(failed.count()).resolves.toBe(0)
      await nameBox().fill('重试后输入')
      await expect(nameBox().inputValue()).resolves.toBe('重试后输入')
    } finally {
      await w.page.unroute('**/api/sellerInfo')
    }
  })

  it('the region picker whose tree fails says so and loads it again; "确定" waits for it', async () => {
    await open(w, 'pagesA/youzhan/tianjia')
    // A filled name shows that the record has arrived; the region picker is opened only after
    // that.
    await expect
      .poll(() =>
        nameBox()
          .inputValue()
          .catch(() => ''),
      )
      .not.toBe('')
    let failures = 1
    // Fails once, as in the test before, but as a broken connection and not as an answer with an
    // error status.
    await w.page.route('**/api/cityLists', (r) => (failures-- > 0 ? r.abort('connectionreset') : r.continue()))
    try {
      await w.page.locator('[data-test="region"]').tap()
      const failed = w.page.locator('[data-test="load-failed"]')
      await failed.getByText('加载失败').waitFor()
      await expect(w.page.locator('[data-test="col-0"]').count()).resolves.toBe(0)
      await expect(w.page.getByRole('button', { name: '确定' }).isDisabled()).resolves.toBe(true)
      await failed.getByRole('button', { name: '重新加载' }).tap()
      // The test picks nothing itself: the third column has to come up with this district already
      // selected, and confirming then writes the three names joined together.
      await w.page.locator('[data-test="col-2"] li[aria-selected="true"]', { hasText: '西湖区' }).waitFor()
      await w.page.getByRole('button', { name: '确定' }).tap()
      await w.page.locator('[data-test="region"]', { hasText: '浙江省杭州市西湖区' }).waitFor()
    } finally {
      await w.page.unroute('**/api/cityLists')
    }
  })

  // One number has letters; the other has only digits and a dash, but just five digits. `%j` puts
  // the value in quotes in the test's title.
  it.each(['abc-def', '010-12'])('step 1 refuses the business phone %j by the rule of the service, before step 2', async (tel) => {
    await open(w, 'pagesA/youzhan/tianjia')
    await expect
      .poll(() =>
        nameBox()
          .inputValue()
          .catch(() => ''),
      )
      .not.toBe('')
    const before = store()
    await w.page.getByRole('textbox', { name: '营业电话' }).fill(tel)
    await w.page.getByRole('button', { name: '下一步' }).tap()
    await toast('营业电话不正确!')
    await w.page.locator('.mv-navbar__title', { hasText: '添加门店' }).waitFor()
    // `isVisible` answers at once, so it comes after the toast, when the tap has been dealt with.
    await expect(w.page.locator('[data-test="step2"]').isVisible()).resolves.toBe(false)
    // Two proofs: no save was sent, and the station's row equals the copy taken before the typing.
    expect(w.sent.filter((s) => s.path === '/updateSellerInfo')).toHaveLength(0)
    expect(store()).toEqual(before)
  })
})
