/*
 * Loads the app with nobody signed in and checks where it lands, plus the form fields and reply
 * code of the update request it sends by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { open, startWorld, type World } from './harness'

let w: World
beforeAll(async () => {
  w = await startWorld()
})
afterAll(() => w?.close())

describe('launch', () => {
  it('sends a new user to the sign-in screen and asks for an update offer, signed', async () => {
    // The wait is registered before the page opens, because the request goes out during the load
    // and a later listener could miss it.
    const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/appUpdate'))
    await open(w)
    const res = await replied
    await w.page.waitForFunction(() => location.hash === '#/pagesA/denglu/denglu')

    const fields = Object.fromEntries(new URLSearchParams(res.request().postData() ?? ''))
    expect(fields).toMatchObject({ type: 'sellerAndroid', version: '1000' })
    expect(fields.u_token).toBeUndefined()
    expect(fields.api_token).toMatch(/^[0-9a-f]{32}$/)
    // The service checks the signature with its own implementation: a success code proves it matched.
    const body = (await res.json()) as { code: number }
    expect(body.code).toBeGreaterThanOrEqual(10000)
    expect(body.code).toBeLessThan(20000)
  })
})
