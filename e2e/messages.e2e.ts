// Notices against the real service: the list, a notice opened by its id, links that open outside the
// app, and hostile notice HTML (DOMPurify's own payloads among it) that neither runs nor navigates.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { open, signIn, startWorld, type World } from './harness'

/**
 * The page and both lists below last for the whole file and are not cleared, so a dialog or page
 * error from an earlier test also fails the later checks.
 */
let w: World
const dialogs: string[] = []
const errors: string[] = []
beforeAll(async () => {
  w = await startWorld()
  // Once a dialog listener exists, Playwright leaves closing the dialog to it; an undismissed
  // alert would block the page and hang the test.
  w.page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  w.page.on('pageerror', (e) => errors.push(e.message))
  await signIn(w, 'mv1001')
})
afterAll(() => w?.close())

const payloads = JSON.parse(readFileSync(new URL('../app/src/components/fixtures/dompurify-payloads.json', import.meta.url), 'utf8')) as {
  title: string
  payload: string
}[]

/**
 * Writes straight to the database, so the content reaches the client's rendering with its markup
 * as given here. The returned id is what the ?id= route opens.
 */
function addNotice(title: string, content: string, descriptions: string | null = null): number {
  const info = w.service.db
    .prepare('INSERT INTO notices (title, descriptions, content, createtime) VALUES (?, ?, ?, ?)')
    .run(title, descriptions, content, Math.floor(Date.now() / 1000) - 30)
  return Number(info.lastInsertRowid)
}

const sheet = () => w.page.locator('[data-test="sheet"]')
/**
 * The hostile notice sets __hit if any of its scripts run, so undefined means none did.
 */
const flag = () => w.page.evaluate(() => (window as unknown as { __hit?: unknown }).__hit)

describe('messages', () => {
  it('lists the notices newest first with their pictures, and opens one in the sheet', async () => {
    // Same order as the screen should have, with the id settling equal times.
    const newest = w.service.db.prepare('SELECT id, title, descriptions FROM notices ORDER BY createtime DESC, id DESC LIMIT 10').all() as {
      id: number
      title: string
      descriptions: string | null
    }[]
    await open(w, 'pagesA/xiaoxi/index')
    const cards = w.page.locator('[data-test="notice"]')
    await cards.first().getByText(newest[0].title).waitFor()
    await expect.poll(() => cards.count()).toBe(newest.length)
    for (const [k, n] of newest.entries()) {
      const pic = await cards.nth(k).locator('img').getAttribute('src')
      // The picture depends on descriptions alone: null or an empty text expects xiao_ping.png,
      // even if the content holds images.
      expect(pic).toMatch(n.descriptions ? /xiao_xi\.png$/ : /xiao_ping\.png$/)
    }
    const pictured = w.service.db.prepare("SELECT id, title FROM notices WHERE content LIKE '%<img%' ORDER BY id LIMIT 1").get() as {
      id: number
      title: string
    }
    // The notice must be among the ten newest: otherwise k is -1, and nth(-1) would tap the last
    // card.
    const k = newest.findIndex((n) => n.id === pictured.id)
    await cards.nth(k).getByRole('button').tap()
    await sheet().getByText(`【${pictured.title}】`).waitFor()
    const img = sheet().locator('.rich-text img').first()
    // complete is also true for a picture that failed to load; only a natural width above 0 shows
    // it was decoded.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await sheet().getByRole('button', { name: '关闭' }).tap()
    await sheet().waitFor({ state: 'hidden' })
  })

  it('a hostile notice runs nothing; its javascript: link does nothing and a web link opens outside the app', async () => {
    // Each way in writes its own word to __hit, so a failing check tells which one ran, for
    // example 'onerror'.
    const id = addNotice(
      '安全测试',
      `<p>正文</p><script>window.__hit = 'script'</script>
<img src="x" onerror="window.__hit = 'onerror'">
<a id="js" href="javascript:window.__hit = 'link'">脚本链接</a>
<a id="web" href="https://example.com/notice">网页链接</a>
<iframe src="javascript:window.top.__hit = 'frame'"></iframe>`,
    )
    await open(w, `pagesA/xiaoxi/index?id=${id}`)
    await sheet().getByText('【安全测试】').waitFor()
    const app = w.page.url()
    expect(await sheet().locator('.rich-text script, .rich-text iframe, .rich-text [onerror]').count()).toBe(0)
    await sheet().getByText('脚本链接').tap()
    // The system browser of a browser build is a new window; it gets a page of its own here.
    const outside = (r: import('playwright-core').Route) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'outside' })
    // The route is set on the context because the link opens a new page, which a route on w.page
    // would not cover.
    await w.context.route('https://example.com/**', outside)
    // Waiting starts before the tap so that the new window cannot open unnoticed.
    const popup = w.context.waitForEvent('page')
    await sheet().getByText('网页链接').tap()
    const opened = await popup
    await opened.waitForURL('https://example.com/notice')
    await opened.close()
    await w.context.unroute('https://example.com/**', outside)
    expect(w.page.url()).toBe(app)
    expect(await flag()).toBeUndefined()
    expect(dialogs).toEqual([])
  })

  it("DOMPurify's own payloads shown as one notice run nothing and navigate nowhere", async () => {
    const id = addNotice('载荷', payloads.map((p) => p.payload).join('\n'))
    await open(w, `pagesA/xiaoxi/index?id=${id}`)
    await sheet().getByText('【载荷】').waitFor()
    const app = w.page.url()
    // Let every picture of the payloads finish loading or failing before counting.
    await w.page.waitForFunction(() => [...document.images].every((i) => i.complete))
    // The event is dispatched directly because a tap waits for a visible, uncovered target, which
    // links in such markup may not be.
    for (const link of await sheet().locator('.rich-text a').all()) await link.dispatchEvent('click')
    expect(
      await sheet()
        .locator('.rich-text script, .rich-text iframe, .rich-text object, .rich-text embed, .rich-text svg, .rich-text math, .rich-text form')
        .count(),
    ).toBe(0)
    expect(
      await sheet()
        .locator('.rich-text a[href]')
        .evaluateAll((as) => as.map((a) => a.getAttribute('href')).filter((h) => !/^https?:\/\//.test(h ?? ''))),
    ).toEqual([])
    // The address was taken after the sheet opened, so a difference can only come from the
    // payloads or the clicks on their links.
    expect(w.page.url()).toBe(app)
    expect(dialogs).toEqual([])
    expect(errors).toEqual([])
    expect(await flag()).toBeUndefined()
  })
})
