// Taps as a hurried person gives them, against the real service: a double tap on a write sends it
// once, also once a slow reply's overlay has gone; a toast does not swallow the tap on what lies
// under it; the back key on the main shell leaves the app once the stack is back to one screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { open, signIn, signInByCode, startWorld, DEMO, type World } from './harness'

let w: World
beforeAll(async () => {
  w = await startWorld()
})
afterAll(() => w?.close())

const sentTo = (path: string) => w.sent.filter((s) => s.path === path).length
const toast = (text: string) => w.page.locator('.van-toast', { hasText: text })
const hash = () => w.page.evaluate(() => location.hash)

/** Holds the requests to one path back until release(), as a slow network would. */
async function hold(path: string): Promise<{ release: () => Promise<void> }> {
  const url = `${w.base}/api${path}`
  let open!: () => void
  const released = new Promise<void>((r) => (open = r))
  const handler = async (route: import('playwright-core').Route) => {
    await released
    await route.continue().catch(() => {})
  }
  await w.page.route(url, handler)
  return {
    release: async () => {
      open()
      await w.page.unroute(url, handler)
    },
  }
}

describe('one write per tap', () => {
  it('a double tap on 确认修改, and one more after the overlay went, changes the password once and goes back once', async () => {
    await signIn(w, DEMO.accounts[1])
    await w.page.goto('about:blank')
    await open(w, 'pagesB/xitong/zhanghu')
    await w.page.getByText('修改登录密码').tap()
    await w.page.waitForFunction(() => location.hash === '#/pagesB/xitong/mima')
    await w.page.getByPlaceholder('请输入旧密码').fill(DEMO.password)
    await w.page.getByPlaceholder('请输入密码', { exact: true }).fill('newpass2027')
    await w.page.getByPlaceholder('请在次输入密码').fill('newpass2027')
    const before = sentTo('/editePass')
    const held = await hold('/editePass')
    const ok = w.page.getByRole('button', { name: '确认修改' })
    await ok.dblclick()
    // The overlay hides itself after 3 s while the reply is still on its way.
    await w.page.locator('.mv-page:not([style*="display: none"]) .mv-loading').waitFor({ state: 'visible' })
    await w.page.locator('.mv-loading').waitFor({ state: 'hidden', timeout: 5000 })
    expect(await hash()).toBe('#/pagesB/xitong/mima')
    await ok.tap()
    await held.release()
    await toast('密码修改成功').waitFor()
    expect(sentTo('/editePass') - before).toBe(1)
    await w.page.waitForFunction(() => location.hash === '#/pagesB/xitong/zhanghu')
    // The error of a second request never shows, and the screen went back one step only.
    expect(await toast('旧密码错误').count()).toBe(0)
    await w.page.getByText('修改登录密码').waitFor()
    expect(await hash()).toBe('#/pagesB/xitong/zhanghu')
    // The new password is the one the service keeps.
    await signIn(w, DEMO.accounts[1], 'newpass2027')
  })
})

describe('the back key on the main shell', () => {
  it.each([
    [
      'after coming back from 订单管理',
      async () => {
        await signIn(w, DEMO.accounts[0])
        await w.page.getByRole('button', { name: '订单管理' }).tap()
        await w.page.waitForFunction(() => location.hash.startsWith('#/pages/dingdan/dingdan'))
        await w.page.locator('.mv-page:not([style*="display: none"]) .mv-navbar__back').tap()
      },
    ],
    [
      'when the shell opened as the only screen after binding',
      async () => {
        await signInByCode(w, DEMO.phoneB)
        await w.page.waitForFunction(() => location.hash.startsWith('#/pagesA/denglu/denglu1'))
        await w.page.getByPlaceholder('请输入账号', { exact: true }).fill(DEMO.accounts[2])
        await w.page.getByPlaceholder('请输入账号密码').fill(DEMO.password)
        await w.page.locator('.bd__go').tap()
      },
    ],
  ])('leaves the app at once %s', async (_name, road) => {
    // The app opens from a blank page, which is what the back key leads to.
    await road()
    await w.page.waitForFunction(() => location.hash === '#/pages/index/index')
    await w.page.locator('.mv-page:not([style*="display: none"])[data-route="pages/index/index"]').waitFor()
    await w.page.goBack()
    await w.page.waitForURL('about:blank')
  })
})

// Last in the file: it takes over the page's clock.
describe('taps under a toast', () => {
  it('a corrected password signs in with a tap on 登录 while "账号或密码错误" is still shown below it', async () => {
    await w.page.goto('about:blank')
    const p = w.page
    await p.clock.install()
    await open(w, 'pagesA/denglu/denglu')
    await p.getByPlaceholder('请输入账号', { exact: true }).fill(DEMO.accounts[0])
    await p.getByPlaceholder('请输入账号密码').fill('wrong12345')
    const agree = p.locator('[data-test="agree"]')
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.tap()
    const login = p.getByRole('button', { name: '登录', exact: true })
    // The clock stops while the refusal is on its way, so its toast stays up for the tap.
    const held = await hold('/sellerLogin')
    await login.tap()
    await expect.poll(() => sentTo('/sellerLogin')).toBeGreaterThan(0)
    await p.clock.pauseAt((await p.evaluate(() => Date.now())) + 1000)
    await held.release()
    const refused = toast('账号或密码错误')
    await refused.waitFor()
    await p.getByPlaceholder('请输入账号密码').fill(DEMO.password)

    // The toast sits clear of the button, so the button is tapped where its label is.
    const a = (await refused.boundingBox())!
    const b = (await login.boundingBox())!
    expect(a.y, 'the toast lies below the button').toBeGreaterThan(b.y + b.height)
    expect(await refused.isVisible()).toBe(true)
    const before = sentTo('/sellerLogin')
    await p.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2)
    await expect.poll(() => sentTo('/sellerLogin') - before).toBe(1)
    await p.clock.resume()
    await p.waitForFunction(() => location.hash === '#/pages/index/index')
    expect(sentTo('/sellerLogin') - before).toBe(1)
  })

  it('a toast over an order card lets the tap through: the card under it opens its detail', async () => {
    const p = w.page
    // A quiet store without a printer: its print is refused, and the refusal is the toast.
    await signIn(w, DEMO.accounts[2])
    await open(w, 'pages/dingdan/dingdan')
    const cards = p.locator('[data-page="0"] [data-test="order-card"]')
    await cards.nth(4).waitFor()
    const held = await hold('/dayin')
    await cards.first().getByRole('button', { name: '打印小票' }).tap()
    await p.locator('.van-dialog__confirm').tap()
    await expect.poll(() => sentTo('/dayin')).toBeGreaterThan(0)
    // The confirmation fades out on its own; only the toast may lie over the cards.
    await p.locator('.van-dialog').waitFor({ state: 'hidden' })
    await p.clock.pauseAt((await p.evaluate(() => Date.now())) + 1000)
    await held.release()
    const printed = toast('请先绑定打印机')
    await printed.waitFor()

    // A point of the toast's box over a card, away from the card's own print button.
    const box = (await printed.boundingBox())!
    const hit = await p.evaluate(({ x, y, width, height }) => {
      for (let i = 1; i < 8; i++) {
        for (let j = 1; j < 4; j++) {
          const px = x + (width * i) / 8
          const py = y + (height * j) / 4
          const top = document.elementFromPoint(px, py)
          const card = top?.closest('[data-test="order-card"]')
          if (card && !top?.closest('button')) return { x: px, y: py, sn: card.querySelector('.card__text--sn')?.textContent ?? '' }
        }
      }
      return null
    }, box)
    expect(hit, 'the toast lies over an order card').not.toBeNull()
    expect(await printed.isVisible()).toBe(true)
    const prints = sentTo('/dayin')
    await p.touchscreen.tap(hit!.x, hit!.y)
    await p.waitForFunction(() => location.hash.startsWith('#/pages/dingdan/xianqing'))
    await p.clock.resume()
    await p.locator('.mv-page:not([style*="display: none"])').getByText(hit!.sn).first().waitFor()
    expect(sentTo('/dayin')).toBe(prints)
  })
})
