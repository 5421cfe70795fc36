/*
 * Checks what the client asks about updates when it starts, and what it does with the answer in a
 * browser. Both tests use one world in order: the first needs a page nobody has signed in on, the
 * second signs in and then reloads with a newer package on offer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { offerClientPackage } from '../service/src/modules/system.ts'
import { open, signIn, startWorld, type World } from './harness'

let w: World
beforeAll(async () => {
  w = await startWorld()
})
afterAll(() => w?.close())

describe('launch', () => {
  it('sends a new user to the sign-in screen and asks for an update offer, signed', async () => {
    const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/appUpdate'))
    await open(w)
    const res = await replied
    await w.page.waitForFunction(() => location.hash === '#/pagesA/denglu/denglu')

    const fields = Object.fromEntries(new URLSearchParams(res.request().postData() ?? ''))
    expect(fields).toMatchObject({ type: 'sellerAndroid', version: '1000' })
    // Nobody is signed in yet, so the request carries no user token.
    expect(fields.u_token).toBeUndefined()
    expect(fields.api_token).toMatch(/^[0-9a-f]{32}$/)
    // The service checks the signature with its own implementation: a success code proves it matched.
    const body = (await res.json()) as { code: number }
    expect(body.code).toBeGreaterThanOrEqual(10000)
    expect(body.code).toBeLessThan(20000)
  })
  it('in the browser offers no resource package: nothing downloaded, no dialog over the screens, and the check says it is up to date', async () => {
    await signIn(w)
    offerClientPackage(w.service.ctx, '1.0.2')
    const packages: string[] = []
    // Listening starts before the reload, so a download begun at launch would be recorded.
    w.page.on('request', (r) => {
      if (r.url().includes('/appPackage/')) packages.push(r.url())
    })
    const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/appUpdate'))
    await open(w)
    // This proves the offer reached the page; without it, an empty download list could just mean
    // nothing was offered.
    expect(((await (await replied).json()) as { data: { version: string } }).data.version).toBe('1.0.2')
    await w.page.getByText('订单管理').first().waitFor()
    await open(w, 'pagesB/xitong/xitong')
    await w.page.getByRole('button', { name: '检查更新' }).tap()
    await w.page.getByText('当前已是最新版本!').waitFor()
    expect(await w.page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    expect(packages).toEqual([])
  })
})
