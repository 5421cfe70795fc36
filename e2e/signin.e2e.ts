/*
 * Drives the login screens in a browser and checks that three places agree: the requests sent, the
 * page's local store and the service's database. Signing in by phone code stores a person's token,
 * which binding an account and switching stores then send along; signing in by store account and
 * password stores a user but no such token. Failed attempts must leave the local store without a
 * user. The tests wait for a screen change or a message before they read any of these places,
 * because the values are written only after the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, lastSent, open, outboxCode, signIn, signInByCode, startWorld, waitForSent, type World } from './harness'

// Each test gets a fresh service: a phone may ask for one code a minute.
let w: World
beforeEach(async () => {
  w = await startWorld()
})
afterEach(() => w?.close())

/** A key of the app's local store, as the page sees it. */
function stored(key: string): Promise<unknown> {
  // The function runs inside the page and cannot see this scope, so the key is passed as an
  // argument. A missing key gives null; anything else is parsed from JSON.
  return w.page.evaluate((k) => {
    const raw = localStorage.getItem('mv:' + k)
    return raw == null ? null : (JSON.parse(raw) as unknown)
  }, key)
}

const atMainShell = () => w.page.waitForFunction(() => location.hash === '#/pages/index/index', undefined, { timeout: 10_000 })
const personOf = (phone: string) => (w.service.db.prepare('SELECT id FROM people WHERE phone = ?').get(phone) as { id: number }).id

describe('sign-in', () => {
  it('signs in by phone and the code from the outbox', async () => {
    await signInByCode(w, DEMO.phoneA)
    await atMainShell()

    const sent = await waitForSent(w, '/userLogin')
    expect(sent).toMatchObject({ phone: DEMO.phoneA, code: await outboxCode(w, DEMO.phoneA) })
    expect(sent.model).not.toBe('')
    // The model is checked for being non-empty first; with an empty one this test would ask only
    // for a leading space.
    expect(sent.banner.startsWith(sent.model + ' ')).toBe(true)
    // ide is the openid that /miniCode gave for this device's code.
    const code = (await stored('suiji_code')) as string
    expect(code).toMatch(/^[0-9A-Za-y]{32}$/)
    expect(lastSent(w, '/miniCode')?.code).toBe(code)
    const device = w.service.db.prepare('SELECT openid FROM devices WHERE code = ?').get(code) as { openid: string }
    // Follows one identity through: the device's code went out with /miniCode, the service keeps
    // an openid for that code, and the sign-in must send that same openid as ide.
    expect(sent.ide).toBe(device.openid)
    expect(await stored('openid')).toBe(device.openid)

    expect(typeof (await stored('userToken'))).toBe('string')
    const user = (await stored('user')) as { phone: string; token: string; seller_name: string }
    expect(user.phone).toBe(DEMO.phoneA)
    expect(user.token).not.toBe('')
    expect(await stored('setup')).toHaveProperty('print_code')
    expect(typeof (await stored('kefu'))).toBe('string')
    // The agreement, once accepted with a sign-in, is remembered by the platform.
    expect(await w.page.evaluate(() => localStorage.getItem('mv-platform:privacy-agreed'))).toBe('1')
  })

  it('signs in by store account and password', async () => {
    await signIn(w, DEMO.accounts[1], DEMO.password)
    expect(lastSent(w, '/sellerLogin')).toMatchObject({ id: DEMO.accounts[1], pass: DEMO.password })
    const user = (await stored('user')) as { seller_name: string }
    // The expected name comes from the account's own store in the database, so the test does not
    // depend on a fixed name.
    const store = w.service.db
      .prepare('SELECT s.seller_name FROM accounts a JOIN stores s ON s.id = a.store_id WHERE a.login_id = ?')
      .get(DEMO.accounts[1]) as { seller_name: string }
    expect(user.seller_name).toBe(store.seller_name)
    // Only the sign-in by code gives a person's token; an account sign-in must not leave one.
    expect(await stored('userToken')).toBeNull()
  })

  it('shows the service message for a wrong code and changes nothing', async () => {
    await open(w, 'pagesA/denglu/denglu')
    const p = w.page
    // The screen opens on account and password, so the phone form has to be chosen first.
    await p.locator('[data-test="switch-mode"]').tap()
    await p.getByPlaceholder('请输入手机号码').fill(DEMO.phoneA)
    await p.getByText('获取验证码', { exact: true }).tap()
    // The countdown shows that the code was requested; only then is the outbox read.
    await p.getByText(/重新获取\(\d+\)/).waitFor()
    const right = await outboxCode(w, DEMO.phoneA)
    // Picks a code that is surely wrong: 0000, unless that happens to be the right one, and then
    // 1111.
    await p.getByPlaceholder('请输入验证码').fill(right === '0000' ? '1111' : '0000')
    await p.locator('[data-test="agree"]').tap()
    await p.getByRole('button', { name: '登录', exact: true }).tap()
    await p.getByText('验证码错误', { exact: true }).waitFor()
    expect(await p.evaluate(() => location.hash)).toBe('#/pagesA/denglu/denglu')
    expect(await stored('user')).toBeNull()
    expect(await stored('userToken')).toBeNull()
    // The agreement was ticked, yet it is not remembered, because no sign-in succeeded with it.
    expect(await p.evaluate(() => localStorage.getItem('mv-platform:privacy-agreed'))).toBeNull()
  })

  it('a wrong password gives the service’s message in a toast clear of the 登录 button', async () => {
    await open(w, 'pagesA/denglu/denglu')
    const p = w.page
    await p.getByPlaceholder('请输入账号', { exact: true }).fill(DEMO.accounts[0])
    await p.getByPlaceholder('请输入账号密码').fill('wrong2026')
    await p.locator('[data-test="agree"]').tap()
    const button = p.getByRole('button', { name: '登录', exact: true })
    await button.tap()
    const toast = p.locator('.van-toast', { hasText: '账号或密码错误' })
    await toast.waitFor()
    const [t, b] = [await toast.boundingBox(), await button.boundingBox()]
    // boundingBox gives null for an element that is not visible; this check comes before the
    // non-null assertions below.
    expect(t && b).toBeTruthy()
    // Wholly below the button, and still on the screen.
    expect(t!.y).toBeGreaterThan(b!.y + b!.height)
    expect(t!.y + t!.height).toBeLessThanOrEqual(p.viewportSize()!.height)
    // The typed password did reach the service, so the message answers a real refusal and not a
    // check on the form.
    expect(lastSent(w, '/sellerLogin')).toMatchObject({ id: DEMO.accounts[0], pass: 'wrong2026' })
  })

  it('a sign-in right after the app opened on a dead network says so and keeps the typed values', async () => {
    await open(w, 'pagesA/denglu/denglu')
    const p = w.page
    await p.getByPlaceholder('请输入账号', { exact: true }).fill(DEMO.accounts[0])
    await p.getByPlaceholder('请输入账号密码').fill(DEMO.password)
    await p.locator('[data-test="agree"]').tap()
    // The network is cut only after the screen has loaded and the fields are filled, so the
    // sign-in request is what fails.
    await w.context.setOffline(true)
    try {
      await p.getByRole('button', { name: '登录', exact: true }).tap()
      await p.getByText('请检查网络！！！', { exact: true }).waitFor({ timeout: 3000 })
    } finally {
      // Restored even after a failure, so that the clean-up does not run on a context that is
      // still offline.
      await w.context.setOffline(false)
    }
    expect(await p.getByPlaceholder('请输入账号', { exact: true }).inputValue()).toBe(DEMO.accounts[0])
    expect(await p.getByPlaceholder('请输入账号密码').inputValue()).toBe(DEMO.password)
    expect(await stored('user')).toBeNull()
  })

  it('binds a store account to a phone that has none and lands on the main shell', async () => {
    await signInByCode(w, DEMO.phoneB)
    const p = w.page
    // This phone's person has no store account, so the code sign-in leads to the binding screen
    // and not to the main shell.
    await p.waitForFunction(() => location.hash.startsWith('#/pagesA/denglu/denglu1'))
    await p.getByText('139****0002').waitFor()
    await p.getByPlaceholder('请输入账号', { exact: true }).fill(DEMO.accounts[2])
    await p.getByPlaceholder('请输入账号密码').fill(DEMO.password)
    await p.locator('[data-test="submit"]').tap()
    await atMainShell()

    const token = (await stored('userToken')) as string
    expect(lastSent(w, '/bingUser')).toMatchObject({ id: DEMO.accounts[2], user_token: token, ide: await stored('openid') })
    const acct = w.service.db.prepare('SELECT person_id FROM accounts WHERE login_id = ?').get(DEMO.accounts[2]) as { person_id: number }
    // The binding is judged by the database: the account now belongs to the person with this
    // phone.
    expect(acct.person_id).toBe(personOf(DEMO.phoneB))
    expect(((await stored('user')) as { phone: string }).phone).toBe(DEMO.phoneB)
    // The main shell is the only screen left on the stack.
    await p.waitForFunction(() => document.querySelectorAll('section.mv-page').length === 1)
    expect(await p.locator('section.mv-page').getAttribute('data-route')).toBe('pages/index/index')
  })

  it('switches to the other store of the person and stores its name', async () => {
    await signInByCode(w, DEMO.phoneA)
    await atMainShell()
    const before = (await stored('user')) as { emp_id: number; seller_name: string }

    // The home dashboard offers the switch to a person who signed in by code.
    const p = w.page
    await p.locator('[data-test="switch-store"]').tap()
    const rows = p.locator('[data-test="store"]')
    // Waiting for the second row lets the list load before it is counted.
    await rows.nth(1).waitFor()
    expect(await rows.count()).toBe(2)
    expect(await p.locator('[data-test="star"][data-on="true"]').count()).toBe(1)

    // The current store first: the screen says so and sends nothing.
    await p.getByRole('button', { name: '确定切换', exact: true }).tap()
    await p.getByText('当前加油站就是此加油站！').waitFor()

    const other = rows.filter({ has: p.locator('[data-test="star"][data-on="false"]') }).first()
    // The name is read before the switch, while the list is still on the screen.
    const otherName = (await other.locator('strong').textContent())?.trim() ?? ''
    expect(otherName).not.toBe(before.seller_name)
    await other.tap()
    await p.getByRole('button', { name: '确定切换', exact: true }).tap()
    await p.getByText('确定选择此加油站么？').waitFor()
    // The exact match matters: 确定 alone would also match the 确定切换 button.
    await p.getByRole('button', { name: '确定', exact: true }).tap()
    await atMainShell()

    const after = (await stored('user')) as { emp_id: number; seller_name: string }
    expect(after.seller_name).toBe(otherName)
    // The name alone could change on the screen only; a different emp_id shows that the stored
    // user was replaced as well.
    expect(after.emp_id).not.toBe(before.emp_id)
    expect(lastSent(w, '/switchLogin')?.user_token).toBe(await stored('userToken'))
  })
})
