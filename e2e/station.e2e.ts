// The station profile against the real service: both steps of the editor with the region picker, the map,
// the hours window and uploaded pictures; what it refuses; and what reaches the service around the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { open, signIn, startWorld, type World } from './harness'
import { call } from '../service/test/helpers.ts'

/**
 * One world serves the whole file, so the cases run as a chain: the editing case stores a 24-hour
 * window, and the hours case ends by finding that same window on its row.
 */
let w: World
const requested: string[] = []
beforeAll(async () => {
  w = await startWorld()
  // The listener goes on before the sign-in. Attached later, it would miss what the sign-in and
  // the home screen load, and the emptiness checks of the first case would prove nothing.
  w.page.on('request', (r) => requested.push(r.url()))
  await signIn(w, 'mv1001')
})
// If startWorld fails, w is still undefined; the optional call keeps the clean-up from adding a
// second error to the real one.
afterAll(() => w?.close())

// A 2 × 2 PNG for the pictures and the map tiles.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGN4ZmMDRAwQCgAo/gV5gJdb1wAAAABJRU5ErkJggg==', 'base64')
const TILES = 'https://tile.openstreetmap.org/**'

/**
 * Matches on a part of the text and resolves once such a toast is visible; if none comes, the wait
 * times out and fails the case.
 */
const toast = (text: string) => w.page.locator('.van-toast', { hasText: text }).waitFor()
/**
 * Reads the row anew at each call, so a result kept in a variable is a snapshot. Comparing two
 * snapshots with toEqual covers the columns no case mentions by name.
 */
const store = () => w.service.db.prepare('SELECT * FROM stores WHERE id = 1').get() as Record<string, string | number>
/**
 * Paths are recorded without the /api prefix that the page's URLs carry. The number runs on over
 * the life of the world, so a case takes it before its action and compares afterwards.
 */
const sentTo = (path: string) => w.sent.filter((s) => s.path === path).length
/**
 * Takes the session the page itself keeps, so that direct calls to the service act as the
 * signed-in account. With nothing stored, the '{}' fallback yields undefined instead of a parse
 * error.
 */
const token = async () => JSON.parse((await w.page.evaluate(() => localStorage.getItem('mv:user'))) ?? '{}').token as string

/**
 * Sends PNG through the phone's file chooser and returns the path the service gave it, which the
 * callers later look for in the row and in image addresses. The tap comes as a function because
 * both waits must be listening before it happens.
 */
async function pickFile(tap: () => Promise<void>, name: string) {
  const chooser = w.page.waitForEvent('filechooser')
  const uploaded = w.page.waitForResponse((r) => r.url().endsWith('/api/uploadImg'))
  await tap()
  // Choosing the file is what starts the upload; its reply cannot be missed, since the wait for it
  // was set up before the tap.
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
  const body = (await (await uploaded).json()) as { code: number; data: { img: string } }
  expect(body.code).toBe(10000)
  await toast('上传成功')
  return body.data.img
}

async function openEditor() {
  await open(w, 'pagesA/youzhan/tianjia')
  await w.page.getByRole('textbox', { name: '加油站名称' }).waitFor()
  // The field is on screen before the stored profile has filled it. Typing earlier could be
  // overwritten when the profile arrives, so a non-empty name serves as the sign that the form is
  // ready.
  await expect.poll(() => w.page.getByRole('textbox', { name: '加油站名称' }).inputValue()).not.toBe('')
}

describe('station profile', () => {
  // Has to be the first case to open the editor: the list of requests is never emptied, and one
  // earlier visit would already have put the map library into it.
  it('loads the map library and the regions only with the screens that use them', async () => {
    expect(requested.filter((u) => /leaflet/i.test(u))).toEqual([])
    expect(requested.filter((u) => u.endsWith('/api/cityLists'))).toEqual([])
    await openEditor()
    await expect.poll(() => requested.filter((u) => /leaflet/i.test(u)).length).toBeGreaterThan(0)
    // Opening the editor alone must not fetch the regions, although it shows the stored district's
    // name.
    expect(requested.filter((u) => u.endsWith('/api/cityLists'))).toEqual([])
  })

  it('the region picker opens on the stored district, a far-down province scrolled to the middle', async () => {
    await openEditor()
    const p = w.page
    await p.locator('[data-test="region"]').tap()
    await p.locator('[data-test="col-0"] li[aria-selected="true"]', { hasText: '浙江省' }).waitFor()
    await p.locator('[data-test="col-2"] li[aria-selected="true"]', { hasText: '西湖区' }).waitFor()
    // 浙江省 is the eleventh province: its row stands in the middle; 杭州市, the first city, leaves its column at the top
    const middle = (col: string) =>
      p.locator(`[data-test="${col}"]`).evaluate((el) => {
        const row = el.querySelector('li[aria-selected="true"]') as HTMLElement
        // The distance between the row's centre and the centre of the visible part of the column.
        // With rows 40 high in a column 240 high, the eleventh row starts at 400 and is centred at
        // scrollTop 300: 400 + 20 - 300 - 120 = 0.
        return { off: Math.abs(row.offsetTop + row.offsetHeight / 2 - el.scrollTop - el.clientHeight / 2), top: el.scrollTop }
      })
    // Polled because the scrolling may come after the row is marked; under 2 pixels leaves room
    // for rounding.
    await expect.poll(async () => (await middle('col-0')).off).toBeLessThan(2)
    // Centring a first row would take a negative scrollTop, which the browser holds at 0.
    expect((await middle('col-1')).top).toBe(0)
    await p.getByRole('button', { name: '取消' }).tap()
    await p.locator('[data-test="region"]', { hasText: '浙江省杭州市西湖区' }).waitFor()
  })

  it('edits both steps: region, map position, hours, pictures; submit; reopening shows every field as saved', async () => {
    // Set before the editor opens, because the map asks for tiles as soon as it comes up.
    // Answering them here keeps the case independent of the network.
    await w.context.route(TILES, (r) => r.fulfill({ status: 200, contentType: 'image/png', body: PNG }))
    try {
      await openEditor()
      const p = w.page

      await p.getByRole('textbox', { name: '加油站名称' }).fill('Kiravel加油站(黄浦站)')
      // region from the picker: 上海市 → 上海市 → 黄浦区
      await p.locator('[data-test="region"]').tap()
      await p.locator('[data-test="col-0"] li', { hasText: '上海市' }).tap()
      // Only the province is tapped; the other two columns follow by themselves. Confirming before
      // the district column has changed could still take the old district.
      await expect.poll(() => p.locator('[data-test="col-2"] li').first().textContent()).toContain('黄浦区')
      await p.getByRole('button', { name: '确定' }).tap()
      await p.locator('[data-test="region"]', { hasText: '上海市上海市黄浦区' }).waitFor()
      await p.getByRole('textbox', { name: '详细地址' }).fill('中山东一路1号')

      // a tap on the map, once confirmed, places the marker and the position follows
      await expect(p.locator('[data-test="map-offline"]').count()).resolves.toBe(0)
      const lat = p.locator('[data-test="lat"]')
      // The coordinates under the tapped point depend on the map's centre and zoom, so the case
      // checks that the value changed and then takes the new one as the expected position.
      const before = await lat.inputValue()
      await p.locator('[data-test="map"]').tap({ position: { x: 250, y: 50 } })
      await p.locator('.van-dialog', { hasText: '是否把加油站位置移到点按的地方？' }).getByRole('button', { name: '确定' }).tap()
      await expect.poll(() => lat.inputValue()).not.toBe(before)
      await p.locator('.leaflet-marker-icon').waitFor()
      // Kept as the text of the fields: the row and the reopened editor must give back exactly
      // these strings, with no digit lost on the way.
      const position = { latitude: await lat.inputValue(), longitude: await p.locator('[data-test="lng"]').inputValue() }

      // hours from the window: 24 hours
      await p.locator('[data-test="hours-row"]').tap()
      const hours = p.locator('[data-test="hours"]')
      await hours.getByRole('checkbox', { name: '24小时' }).tap()
      await hours.getByRole('button', { name: '确定' }).tap()
      // The screen shows seconds, the service keeps minutes: 00:00:00 - 23:59:59 is stored as
      // work_time 00:00 - 23:59, and must read with seconds again after reopening.
      await p.locator('[data-test="hours-row"]', { hasText: '00:00:00 - 23:59:59' }).waitFor()

      await p.getByRole('textbox', { name: '营业电话' }).fill('02163210000')
      // The digits are typed without a hyphen and the field puts it in: 02163210000 becomes
      // 021-63210000, the form the row is checked for.
      await expect.poll(() => p.getByRole('textbox', { name: '营业电话' }).inputValue()).toBe('021-63210000')
      const logo = await pickFile(() => p.locator('[data-test="logo"]').tap(), 'logo.png')
      await p.getByRole('button', { name: '下一步' }).tap()
      await p.locator('.mv-navbar__title', { hasText: '主体信息' }).waitFor()

      // storefront photos: the four of the seed go, two new ones come
      await p.locator('[data-test="men"]').first().tap()
      // After each deletion the rest move up, so the next photo is again number 1; four taps on
      // the same name empty the list.
      for (let i = 0; i < 4; i++) await p.getByRole('button', { name: '删除第1张' }).tap()
      const fronts = [await pickFile(() => p.locator('[data-test="photo-add"]').tap(), 'front1.png')]
      // One after the other, so that fronts has the order of the screen; seller_pic must hold the
      // same paths in that order, joined by a comma.
      fronts.push(await pickFile(() => p.locator('[data-test="photo-add"]').tap(), 'front2.png'))
      await p.getByRole('button', { name: '确定添加' }).tap()
      await p.locator('[data-test="men"]').first().waitFor()

      // the licence is replaced
      await p.getByRole('button', { name: '删除营业执照' }).tap()
      const licence = await pickFile(() => p.locator('[data-test="licence-add"]').tap(), 'licence.png')
      await p.locator('[data-test="licence"] img').waitFor()
      // An img element exists even when its address leads nowhere; a naturalWidth above 0 shows
      // that the service really delivered a picture the browser could decode.
      await expect.poll(() => p.locator('[data-test="licence"] img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

      await p.getByRole('textbox', { name: '提交人名称' }).fill('周晓')
      await p.getByRole('textbox', { name: '提交人电话' }).fill('13612345678')
      const saved = p.waitForResponse((r) => r.url().endsWith('/api/updateSellerInfo'))
      await p.getByRole('button', { name: '提交' }).tap()
      expect(((await (await saved).json()) as { code: number }).code).toBe(10000)
      await p.getByText('信息提交成功').waitFor()

      // The district is stored twice, as the code 310101 and as the three names run together.
      // Pictures are stored as the bare paths the uploads returned.
      expect(store()).toMatchObject({
        seller_name: 'Kiravel加油站(黄浦站)',
        city: '310101',
        citys: '上海市上海市黄浦区',
        seller_addres: '中山东一路1号',
        ...position,
        work_time: '00:00 - 23:59',
        serve_tel: '021-63210000',
        seller_logo: logo,
        seller_pic: fronts.join(','),
        licence,
        relation_name: '周晓',
        relation_tel: '13612345678',
        review_state: 0,
      })
      // the account's header follows the new logo and name
      const user = JSON.parse((await p.evaluate(() => localStorage.getItem('mv:user'))) ?? '{}') as Record<string, string>
      expect(user).toMatchObject({ seller_name: 'Kiravel加油站(黄浦站)', seller_addres: '中山东一路1号' })
      // The page's copy holds a full address ending in /img and the path, whereas the row has the
      // path alone.
      expect(user.seller_logo).toMatch(new RegExp(`/img${logo}$`))

      await p.getByRole('button', { name: '知道了' }).tap()
      await p.waitForFunction(() => location.hash === '#/pages/index/index')

      // reopened: every field as saved
      await openEditor()
      await expect(p.getByRole('textbox', { name: '加油站名称' }).inputValue()).resolves.toBe('Kiravel加油站(黄浦站)')
      await p.locator('[data-test="region"]', { hasText: '上海市上海市黄浦区' }).waitFor()
      await expect(p.getByRole('textbox', { name: '详细地址' }).inputValue()).resolves.toBe('中山东一路1号')
      await expect(p.locator('[data-test="lat"]').inputValue()).resolves.toBe(position.latitude)
      await p.locator('[data-test="hours-row"]', { hasText: '00:00:00 - 23:59:59' }).waitFor()
      await expect(p.locator('[data-test="logo"] img').getAttribute('src')).resolves.toMatch(new RegExp(`${logo}$`))
      await p.getByRole('button', { name: '下一步' }).tap()
      await expect(p.locator('[data-test="men"] img').first().getAttribute('src')).resolves.toMatch(new RegExp(`${fronts[0]}$`))
      await expect(p.locator('[data-test="licence"] img').getAttribute('src')).resolves.toMatch(new RegExp(`${licence}$`))
      await expect(p.getByRole('textbox', { name: '提交人电话' }).inputValue()).resolves.toBe('13612345678')
    } finally {
      // The context is shared with the later cases, so the route must go even when an expectation
      // above has thrown.
      await w.context.unroute(TILES)
    }
  })

  it('says so when the map cannot load; a typed position of 91 is refused and nothing is sent', async () => {
    // the tile host unreachable, as on a phone without network
    await w.context.route(TILES, (r) => r.abort('internetdisconnected'))
    try {
      await openEditor()
      await w.page.locator('[data-test="map-offline"]').waitFor()
    } finally {
      await w.context.unroute(TILES)
    }
    const p = w.page
    // Latitude ends at 90, so 91 is a number but no place on earth.
    await p.locator('[data-test="lat"]').fill('91')
    const before = store()
    await p.getByRole('button', { name: '下一步' }).tap()
    await toast('请选择地址!')
    await p.locator('.mv-navbar__title', { hasText: '添加门店' }).waitFor()
    // Nothing but the latitude changes before the same button is tapped again, which pins the
    // refusal on that field.
    await p.locator('[data-test="lat"]').fill('31.2304')
    await p.getByRole('button', { name: '下一步' }).tap()
    await p.locator('.mv-navbar__title', { hasText: '主体信息' }).waitFor()
    // Moving on to the second step writes nothing either; the whole row is as it was.
    expect(store()).toEqual(before)
  })

  it('refuses hours 08:00:30 – 08:00:45 (the empty window 08:00 - 08:00) in the window', async () => {
    await openEditor()
    const p = w.page
    await p.locator('[data-test="hours-row"]').tap()
    // Column 0 holds the hours, 1 the minutes, 2 the seconds. The click is dispatched straight to
    // the item, because an item scrolled out of the wheel's view could not be tapped.
    const pick = async (wheel: 'start' | 'end', col: number, text: string) =>
      p
        .locator(`[data-test="hours"] [data-test="${wheel}"] .van-picker-column`)
        .nth(col)
        .locator('.van-picker-column__item', { hasText: text })
        .dispatchEvent('click')
    await pick('start', 0, '08时')
    await pick('start', 1, '00分')
    await pick('start', 2, '30秒')
    await pick('end', 0, '08时')
    await pick('end', 1, '00分')
    // By the seconds the end is later, 45 against 30, but without them both ends are 08:00. A
    // check on the full times would let this through.
    await pick('end', 2, '45秒')
    await p.locator('[data-test="hours"]').getByRole('button', { name: '确定' }).tap()
    await toast('开始营业时间不能大于结束营业时间!')
    // The refusal leaves the window open for a correction, and cancelling then keeps the saved
    // hours.
    await expect(p.locator('[data-test="hours"]').isVisible()).resolves.toBe(true)
    await p.locator('[data-test="hours"]').getByRole('button', { name: '取消' }).tap()
    await p.locator('[data-test="hours-row"]', { hasText: '00:00:00 - 23:59:59' }).waitFor()
  })

  it('refuses to submit while a picture is still on the phone (its upload failed)', async () => {
    await openEditor()
    const p = w.page
    await p.getByRole('button', { name: '下一步' }).tap()
    await p.getByRole('button', { name: '删除营业执照' }).tap()
    // pickFile cannot be used here, as it waits for a successful reply; this upload is cut off
    // before it reaches the service.
    await w.page.route('**/api/uploadImg', (r) => r.abort())
    try {
      const chooser = p.waitForEvent('filechooser')
      await p.locator('[data-test="licence-add"]').tap()
      await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PNG })
      await toast('上传失败！')
    } finally {
      await w.page.unroute('**/api/uploadImg')
    }
    // A blob: address exists only inside this browser, so the picture is shown although the
    // service has no copy.
    await expect(p.locator('[data-test="licence"] img').getAttribute('src')).resolves.toMatch(/^blob:/)
    await p.locator('[data-test="licence"]').getByText('上传失败').waitFor()
    // The editing case has already submitted once, so the count is compared with itself and not
    // with 0.
    const before = sentTo('/updateSellerInfo')
    await p.getByRole('button', { name: '提交' }).tap()
    await toast('营业执照上传失败，请重试或删除后重新上传!')
    expect(sentTo('/updateSellerInfo')).toBe(before)
  })

  it('the service refuses what the screens never send and stores nothing', async () => {
    const t = await token()
    const before = store()
    const logs = (w.service.db.prepare('SELECT COUNT(*) AS n FROM price_logs').get() as { n: number }).n
    const row = store()
    // A full profile built from the stored row, with the latitude as the one value replaced.
    const profile: [string, string][] = [
      ['city', String(row.city)],
      ['latitude', '91'],
      ['longitude', String(row.longitude)],
      ['relation_name', String(row.relation_name)],
      ['relation_tel', String(row.relation_tel)],
      ['seller_addres', String(row.seller_addres)],
      ['seller_name', String(row.seller_name)],
      ['serve_tel', String(row.serve_tel)],
      ['work_time', String(row.work_time)],
      ['seller_pic', String(row.seller_pic)],
      ['licence', String(row.licence)],
    ]
    expect((await call(w.service, '/updateSellerInfo', profile, { token: t })).code).toBe(20001)
    // Now the latitude is in range and the licence has the form of an upload path, but no such
    // file was uploaded. The message is checked too, since code 20001 alone would not tell this
    // refusal from the one before.
    const never = profile.map(([k, v]): [string, string] =>
      k === 'latitude' ? [k, '31.2'] : k === 'licence' ? [k, '/uploads/' + '0'.repeat(32) + '.png'] : [k, v],
    )
    expect(await call(w.service, '/updateSellerInfo', never, { token: t })).toMatchObject({ code: 20001, msg: '图片不存在，请重新上传' })
    // The session belongs to store 1, so a fuel of store 2 exists but is not its own; that gets
    // 20005, not the 20001 of a malformed field.
    const other = w.service.db.prepare('SELECT id FROM fuels WHERE store_id = 2 LIMIT 1').get() as { id: number }
    expect(
      (
        await call(
          w.service,
          '/oilModify',
          [
            ['item_id', other.id],
            ['sale_price', '1.00'],
            ['oilguns', '1'],
            ['enabled', 1],
          ],
          { token: t },
        )
      ).code,
    ).toBe(20005)
    expect(
      (
        await call(
          w.service,
          '/logs',
          [
            ['sort', 'id; DROP TABLE price_logs'],
            ['order', 'desc'],
          ],
          { token: t },
        )
      ).code,
    ).toBe(20001)
    expect(store()).toEqual(before)
    // The count also shows that price_logs still exists after the sort text that names it.
    expect((w.service.db.prepare('SELECT COUNT(*) AS n FROM price_logs').get() as { n: number }).n).toBe(logs)
  })
})

describe('onboarding pages', () => {
  it('the introduction leads to the editor; the examples lead to the photo screens; a licence taken there shows in the editor', async () => {
    const p = w.page
    await open(w, 'pagesA/youzhan/guanli')
    await p.getByRole('button', { name: '申请入驻' }).tap()
    await p.getByRole('textbox', { name: '加油站名称' }).waitFor()
    await expect.poll(() => p.getByRole('textbox', { name: '加油站名称' }).inputValue()).not.toBe('')
    await p.getByRole('button', { name: '下一步' }).tap()

    await p.getByRole('button', { name: '门头照示例' }).tap()
    await p.getByText('门店照示例').waitFor()
    await p.getByRole('button', { name: '去上传' }).tap()
    await p.getByText('图片列表').waitFor()
    // back discards: the editor keeps its photos
    await p.getByRole('button', { name: '返回' }).tap()
    // The photo list was opened on top of the example, so it takes two steps back to reach the
    // editor.
    await p.getByRole('button', { name: '返回' }).tap()
    await p.locator('[data-test="men"]').first().waitFor()

    await p.getByRole('button', { name: '营业执照示例' }).tap()
    await p.getByText('营业执照照片示例').waitFor()
    // The example screen uploads by itself and then returns to the editor, which must show this
    // very path; nothing is submitted.
    const licence = await pickFile(() => p.getByRole('button', { name: '拍摄照片' }).tap(), 'licence2.png')
    await p.locator('.mv-navbar__title', { hasText: '主体信息' }).waitFor()
    await expect.poll(() => p.locator('[data-test="licence"] img').getAttribute('src')).toMatch(new RegExp(`${licence}$`))
  })
})
