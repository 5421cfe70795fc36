// Mine tab, system settings, agreements, feedback and the profile against the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { open as openRoute, signIn, signInByCode, startWorld, waitForSent, DEMO, type World } from './harness'
import { call } from '../service/test/helpers.ts'
import { hashToken } from '../service/src/secrets.ts'

/**
 * Drives the app in one browser page against a running service, and checks each action on the
 * screen, in the page's localStorage and in the service's database. A single world serves the
 * whole suite, so the tests run in order and lean on one another: the first signs in, the next
 * ones reuse that session, and the sign-out tests end it. Changes also carry over, such as the
 * renamed account. The helpers below read app storage through the page and accounts straight from
 * the database.
 */
let w: World
beforeAll(async () => {
  w = await startWorld()
})
// The optional call covers a start that threw, where w was never assigned.
afterAll(() => w?.close())

// A 2×2 picture in two colours, so that the two uploads are different files.
const PNG_RED = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGN4ZmMDRAwQCgAo/gV5gJdb1wAAAABJRU5ErkJggg==', 'base64')
const PNG_BLUE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGPQiLoDRAwQCgAjhgV5kdVeeQAAAABJRU5ErkJggg==', 'base64')

/** A fresh load of a route: a change of the hash alone would not reload the app. */
async function open(w: World, route: string): Promise<void> {
  // Going by way of a blank page makes the next navigation a full document load. localStorage
  // belongs to the origin, so the session survives it.
  await w.page.goto('about:blank')
  await openRoute(w, route)
}

/**
 * Runs inside the page, which is why the key travels as an argument and not through the closure. A
 * missing key gives null, and a value that is not JSON rejects.
 */
function stored(key: string): Promise<unknown> {
  return w.page.evaluate((k) => {
    const raw = localStorage.getItem('mv:' + k)
    return raw == null ? null : (JSON.parse(raw) as unknown)
  }, key)
}

/**
 * Returns only once the name element is on the screen, so callers can read the tab at once.
 */
async function toMine(): Promise<void> {
  await w.page.locator('[data-tab="2"]').tap()
  await w.page.locator('[data-test="name"]').waitFor()
}

/**
 * Reads the row past the API, to compare what was stored with what was sent. The cast hides that
 * an unknown login yields undefined, which fails at the first field read.
 */
async function account(login: string) {
  return w.service.db.prepare('SELECT id, emp_name, user_photo, sex, store_id FROM accounts WHERE login_id = ?').get(login) as {
    id: number
    emp_name: string
    user_photo: string
    sex: number
    store_id: number
  }
}

describe('settings and profile', () => {
  it('the mine tab shows the signed-in person with a masked phone', async () => {
    await signIn(w, DEMO.accounts[0])
    await toMine()
    const user = (await stored('user')) as { emp_name: string; phone: string }
    expect(await w.page.locator('[data-test="name"]').textContent()).toBe(user.emp_name)
    // The first three and everything from the eighth digit stay: 13800001234 is shown as
    // 138****1234.
    expect(await w.page.locator('[data-test="phone"]').textContent()).toBe(user.phone.slice(0, 3) + '****' + user.phone.slice(7))
  })

  it('the profile saves a new name and photo', async () => {
    await w.page.locator('[data-test="photo"]').tap()
    await w.page.waitForFunction(() => location.hash === '#/pagesB/ziliao/ziliao')
    // The wait for the file chooser starts before the tap and is awaited after it; the other way
    // round the event could pass unheard.
    const chooser = w.page.waitForEvent('filechooser')
    await w.page.locator('.zl__photo').tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG_RED })
    await w.page.getByPlaceholder('请输入姓名').fill('林晓峰新')
    await w.page.locator('.zl__btn--ok').tap()
    const sent = await waitForSent(w, '/editeInfo')
    expect(sent.emp_name).toBe('林晓峰新')
    expect(sent.user_photo).toMatch(/^https?:\/\/.+/)
    await w.page.waitForFunction(() => location.hash === '#/pages/index/index')
    const row = await account(DEMO.accounts[0])
    expect(row.emp_name).toBe('林晓峰新')
    // Host and prefix may differ between the sent address and the stored one. Everything up to the
    // last /img is cut from the stored value, so /img/a.png leaves /a.png, and the sent address
    // must end with that.
    expect(sent.user_photo.endsWith(row.user_photo.replace(/^.*\/img/, ''))).toBe(true)
    // The stored account and the mine tab follow.
    expect(await stored('user')).toMatchObject({ emp_name: '林晓峰新', user_photo: sent.user_photo })
    await expect.poll(() => w.page.locator('[data-test="name"]').textContent()).toBe('林晓峰新')
    // The photo the profile saved is a picture the image host serves.
    const res = await fetch(sent.user_photo.startsWith('http') ? sent.user_photo : w.base + sent.user_photo)
    expect(res.status).toBe(200)
  })

  it('a suggestion with two pictures reaches the service with both', async () => {
    await open(w, 'pagesB/fankui/index')
    await w.page.getByText('订单建议', { exact: true }).tap()
    await w.page.waitForFunction(() => location.hash.startsWith('#/pagesB/fankui/youhua'))
    await w.page.locator('[data-test="content"]').fill('三号加油枪的小票经常打印不全，请帮忙看看')
    // Pictures go in one at a time: waiting for each thumbnail at its own index keeps the second
    // upload from starting before the first is in the list.
    for (const [name, buffer] of [
      ['a.png', PNG_RED],
      ['b.png', PNG_BLUE],
    ] as const) {
      const chooser = w.page.waitForEvent('filechooser')
      await w.page.locator('[data-test="add-picture"]').tap()
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer })
      await w.page
        .locator('.st__pic')
        .nth(name === 'a.png' ? 0 : 1)
        .waitFor()
    }
    await w.page.getByText('提交', { exact: true }).tap()
    const sent = await waitForSent(w, '/mobile/Proposal/add')
    expect(sent.type).toBe('1')
    // The request carries the paths as one comma-joined string, while the service keeps them as a
    // JSON array. Comparing the two below also checks their order.
    const paths = sent.images.split(',')
    expect(paths).toHaveLength(2)
    await w.page.waitForFunction(() => location.hash.startsWith('#/pagesB/fankui/index'))
    const me = await account(DEMO.accounts[0])
    // The highest id is the suggestion just sent, as nothing else writes suggestions during this
    // test.
    const row = w.service.db.prepare('SELECT store_id, type, content, pictures FROM suggestions ORDER BY id DESC LIMIT 1').get() as {
      store_id: number
      type: number
      content: string
      pictures: string
    }
    expect(row).toMatchObject({ store_id: me.store_id, type: 1, content: '三号加油枪的小票经常打印不全，请帮忙看看' })
    expect(JSON.parse(row.pictures)).toEqual(paths)
  })

  it('an agreement with a script shows its text and runs nothing', async () => {
    // Written straight into the table, so the hostile markup reaches the reading side as it
    // stands. Each of the three ways to run code sets its own number, so a failure tells which one
    // ran: 1 the script, 2 the image's error handler, 3 the link.
    w.service.db
      .prepare('UPDATE treaties SET content = ? WHERE type = 6')
      .run(
        '<h2>隐私协议</h2><p>第一条 我们只为服务收集必要的信息。</p><script>window.__ran = 1</script><img src="nothing.png" onerror="window.__ran = 2"><a href="javascript:window.__ran=3">点此</a>',
      )
    await open(w, 'pagesB/xitong/xieyi?type=6')
    await w.page.getByText('第一条 我们只为服务收集必要的信息。').waitFor()
    expect(await w.page.locator('.mv-navbar__title').last().textContent()).toBe('隐私协议')
    await w.page.getByText('点此').tap()
    // That nothing happens cannot be waited for, so a short pause gives a handler time to run
    // before the check.
    await w.page.waitForTimeout(300)
    expect(await w.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    // Besides not running, the elements must be absent from the drawn agreement. The search stays
    // inside it because the app's own page has scripts too.
    expect(await w.page.locator('[data-test="treaty"] script, [data-test="treaty"] [onerror]').count()).toBe(0)
  })

  it('a web link of an agreement opens in the system browser; no link takes the app window away', async () => {
    // An absolute address on the test's own server, so the outside window loads a real page.
    const web = `${w.base}/printer?from=agreement`
    w.service.db
      .prepare('UPDATE treaties SET content = ? WHERE type = 7')
      .run(`<h2>服务政策</h2><p>详见<a href="${web}">《打印服务说明》</a>，或回<a href="#/pages/index/index">首页</a>、<a href="/printer">打印机</a>。</p>`)
    await open(w, 'pagesB/xitong/xieyi?type=7')
    await w.page.getByText('《打印服务说明》').waitFor()
    const opened = w.context.waitForEvent('page')
    await w.page.getByText('《打印服务说明》').tap()
    const outside = await opened
    await outside.waitForLoadState()
    expect(outside.url()).toBe(web)
    // Closed here so that the count of one at the end stands for the app's window alone.
    await outside.close()
    for (const text of ['首页', '打印机']) await w.page.getByText(text, { exact: true }).tap()
    // Still the agreement in the app's window, and no other window came up.
    await w.page.getByText('《打印服务说明》').waitFor()
    expect(w.page.url()).toBe(`${w.base}/#/pagesB/xitong/xieyi?type=7`)
    expect(w.context.pages()).toHaveLength(1)
  })

  it('sign-out removes the session and keeps lishi, youzhan and youjia', async () => {
    await open(w, 'pages/index/index')
    // The values are written as JSON text because stored() parses what it reads back.
    await w.page.evaluate(() => {
      localStorage.setItem('mv:lishi', JSON.stringify(['京A12345']))
      localStorage.setItem('mv:youzhan', 'true')
      localStorage.setItem('mv:youjia', 'true')
    })
    await toMine()
    await w.page.getByText('系统设置', { exact: true }).tap()
    // The sign-in screen registers the device again as it opens; held back here, the removed openid stays visible.
    await w.page.route('**/api/miniCode', (r) => r.abort())
    await w.page.getByText('退出登录', { exact: true }).tap()
    await w.page.getByText('退出成功！').waitFor()
    await w.page.waitForFunction(() => location.hash === '#/pagesA/denglu/denglu')
    for (const key of ['user', 'userToken', 'openid', 'kefu', 'setup']) expect(await stored(key)).toBeNull()
    // Lifted again so that later sign-ins can register the device.
    await w.page.unroute('**/api/miniCode')
    expect(await stored('lishi')).toEqual(['京A12345'])
    expect(await stored('youzhan')).toBe(true)
    expect(await stored('youjia')).toBe(true)
    // The random code also outlives the sign-out. The pattern takes 32 characters from digits,
    // capitals and a to y; a lowercase z would not match.
    expect(await stored('suiji_code')).toMatch(/^[0-9A-Za-y]{32}$/)
  })

  it('sign-out ends the sessions on the service: the tokens kept from before answer an ended session', async () => {
    await signInByCode(w)
    await w.page.waitForFunction(() => location.hash === '#/pages/index/index', undefined, { timeout: 10_000 })
    // Both tokens are read before the sign-out, which removes them from storage.
    const user = (await stored('user')) as { token: string }
    const person = (await stored('userToken')) as string
    await toMine()
    await w.page.getByText('系统设置', { exact: true }).tap()
    await w.page.route('**/api/miniCode', (r) => r.abort())
    await w.page.getByText('退出登录', { exact: true }).tap()
    await w.page.getByText('退出成功！').waitFor()
    await w.page.waitForFunction(() => location.hash === '#/pagesA/denglu/denglu')
    await w.page.unroute('**/api/miniCode')
    const sent = await waitForSent(w, '/logout')
    expect(sent.user_token).toBe(person)
    // This token travels as base64 of its bytes: abc would be sent as YWJj. Decoding as latin1
    // turns each byte back into one character.
    expect(Buffer.from(sent.u_token!, 'base64').toString('latin1')).toBe(user.token)
    // Sessions are looked up by the hash of the token. Sorting by kind puts person before store,
    // the order expected below, and the poll allows for a service still at work on the request.
    const ended = () =>
      w.service.db.prepare('SELECT kind, end_reason FROM sessions WHERE token_hash IN (?, ?) ORDER BY kind').all(hashToken(user.token), hashToken(person))
    await expect.poll(ended).toEqual([
      { kind: 'person', end_reason: 'signed_out' },
      { kind: 'store', end_reason: 'signed_out' },
    ])
    // The old tokens are tried on the service directly, without the app; both kinds of session
    // answer the same code.
    expect((await call(w.service, '/sellerInfo', [], { token: user.token })).code).toBe(20065)
    expect((await call(w.service, '/userLists', [['user_token', person]])).code).toBe(20065)
  })

  it('after a password change the account signs in with the new password', async () => {
    const login = DEMO.accounts[1]
    await w.page.goto('about:blank')
    await signIn(w, login)
    await toMine()
    await w.page.getByText('系统设置', { exact: true }).tap()
    await w.page.getByText('账户安全', { exact: true }).tap()
    await w.page.getByText('修改登录密码', { exact: true }).tap()
    await w.page.getByPlaceholder('请输入旧密码').fill('wrong-pass1')
    await w.page.getByPlaceholder('请输入密码', { exact: true }).fill('newpass88')
    await w.page.getByPlaceholder('请在次输入密码').fill('newpass88')
    await w.page.getByText('确认修改', { exact: true }).tap()
    // A wrong old password is refused and the screen stays.
    await waitForSent(w, '/editePass')
    // Time for a mistaken move to another screen to show itself before the route is checked.
    await w.page.waitForTimeout(800)
    expect(await w.page.evaluate(() => location.hash)).toBe('#/pagesB/xitong/mima')

    // Only the old password is typed again. The two new-password fields still hold their text, as
    // the screen was never left.
    await w.page.getByPlaceholder('请输入旧密码').fill(DEMO.password)
    // A request to this path has already gone out, so the test waits for the response that the
    // next tap brings.
    const changed = w.page.waitForResponse((r) => r.url().endsWith('/api/editePass'))
    await w.page.getByText('确认修改', { exact: true }).tap()
    const body = (await (await changed).json()) as { code: number }
    // Success is any code from 10000 to 19999; the ended-session code 20065 above, for example,
    // falls outside.
    expect(body.code).toBeGreaterThanOrEqual(10000)
    expect(body.code).toBeLessThan(20000)
    await w.page.waitForFunction(() => location.hash === '#/pagesB/xitong/zhanghu')

    // With the stored user gone, the one found at the end has to come from the sign-in with the
    // new password.
    await w.page.evaluate(() => localStorage.removeItem('mv:user'))
    await w.page.goto('about:blank')
    await signIn(w, login, 'newpass88')
    expect(await stored('user')).toMatchObject({ phone: expect.any(String) })
  })
})
