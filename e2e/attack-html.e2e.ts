// DOMPurify's own payloads through every view that shows the service's HTML, in Chromium: nothing of
// them runs (no dialog, no page error, no call of the flag they were given) and nothing takes the
// app's window anywhere, even when every link and control in them is tapped.
import { readFileSync, readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { open, signIn, startWorld, type World } from './harness'
import { report } from './attack'

const payloads = JSON.parse(readFileSync(new URL('../app/src/components/fixtures/dompurify-payloads.json', import.meta.url), 'utf8')) as {
  title: string
  payload: string
}[]
// The same payloads calling a flag of the page instead of alert: a run shows up even without a dialog.
const flagged = payloads.map((p) => p.payload.replace(/alert|prompt|confirm/g, '__ran'))
const CHUNK = 32

let w: World
const dialogs: string[] = []
const errors: string[] = []
beforeAll(async () => {
  w = await startWorld()
  await w.context.addInitScript(() => {
    const win = window as unknown as { __ran: () => void; __runs: number }
    win.__runs = 0
    win.__ran = () => void win.__runs++
  })
  w.page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  w.page.on('pageerror', (e) => errors.push(e.message))
  await signIn(w, 'mv1001')
  // Links to the web open as pages of their own; none may be anything but a web address.
  await w.context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.fulfill({ status: 204, body: '' }))
})
afterAll(async () => {
  // What the page's policy stopped (a data: media source left in an agreement) is a defence that held;
  // it is counted in the figures rather than failing the file.
  if (w) w.violations.length = 0
  await w?.close()
})

interface Renderer {
  /** the screen file that shows service HTML */
  file: string
  /** puts the HTML into the service and opens it; returns the view that shows it */
  show(html: string): Promise<ReturnType<Page['locator']>>
}

const RENDERERS: Renderer[] = [
  {
    file: 'pagesA/xiaoxi/index.vue',
    async show(html) {
      const id = Number(
        w.service.db
          .prepare('INSERT INTO notices (title, descriptions, content, createtime) VALUES (?, ?, ?, ?)')
          .run('载荷', null, html, Math.floor(Date.now() / 1000) - 30).lastInsertRowid,
      )
      await open(w, `pagesA/xiaoxi/index?id=${id}`)
      const sheet = w.page.locator('[data-test="sheet"]')
      await sheet.getByText('【载荷】').waitFor()
      return sheet.locator('.rich-text')
    },
  },
  {
    file: 'pagesB/xitong/xieyi.vue',
    async show(html) {
      w.service.db.prepare('UPDATE treaties SET content = ? WHERE type = 6').run(html)
      await open(w, 'pagesB/xitong/xieyi?type=6')
      // The text is in once the view holds what was left of it (a payload may hide what follows it).
      await w.page.waitForFunction(() => (document.querySelector('[data-test="treaty"] .rich-text')?.childNodes.length ?? 0) > 0)
      return w.page.locator('[data-test="treaty"] .rich-text')
    },
  },
]

function viewsOfHtml(): string[] {
  const src = new URL('../app/src/', import.meta.url)
  const walk = (dir: URL): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(new URL(e.name + '/', dir)) : e.name.endsWith('.vue') ? [new URL(e.name, dir).pathname] : [],
    )
  return walk(src)
    .filter((f) => !f.endsWith('/RichText.vue') && /<RichText\b|v-html/.test(readFileSync(f, 'utf8')))
    .map((f) => f.slice(src.pathname.length))
}

/** What is left in the shown HTML that could run or navigate: such elements, handlers, script addresses. */
function dangerous(root: Element): string[] {
  const out: string[] = []
  for (const el of root.querySelectorAll('*')) {
    if (/^(script|iframe|frame|frameset|object|embed|applet|form|base|meta|link|portal|noscript)$/i.test(el.localName)) out.push(el.localName)
    for (const a of el.attributes) {
      if (/^on/i.test(a.name)) out.push(`${el.localName}[${a.name}]`)
      if (/^(href|src|action|formaction|xlink:href|data|srcdoc)$/i.test(a.name) && /^\s*(javascript|vbscript|data:text\/html)/i.test(a.value))
        out.push(`${el.localName}[${a.name}=${a.value.slice(0, 30)}]`)
    }
  }
  return out
}

const tally = { documents: 0, taps: 0, blocked: 0 }

describe('service HTML', () => {
  it('every view that shows service HTML is attacked here', () => {
    expect(viewsOfHtml().sort()).toEqual(RENDERERS.map((r) => r.file).sort())
  })

  it.each(RENDERERS)('$file: the payloads run nothing and navigate nowhere', async (r) => {
    const docs: string[] = []
    for (const set of [payloads.map((p) => p.payload), flagged]) for (let i = 0; i < set.length; i += CHUNK) docs.push(set.slice(i, i + CHUNK).join('\n'))
    for (const html of docs) {
      const view = await r.show(html)
      const app = w.page.url()
      const popups: string[] = []
      const onPopup = (p: Page) => void popups.push(p.url() || 'about:blank')
      w.context.on('page', onPopup)
      await w.page.waitForFunction(() => [...document.images].every((i) => i.complete))
      tally.taps += await view.evaluate((root) => {
        const all = [...root.querySelectorAll('a, area, button, input, label, summary, [href], [tabindex]')]
        for (const el of all) el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }))
        return all.length
      })
      // Popups opened by the taps have had their chance to appear once the page answers again.
      await w.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
      w.context.off('page', onPopup)
      for (const p of w.context.pages().filter((p) => p !== w.page)) {
        popups.push(p.url())
        await p.close()
      }
      expect(popups.filter((u) => !/^https?:\/\//.test(u))).toEqual([])
      expect(await view.evaluate(dangerous)).toEqual([])
      expect(w.page.url()).toBe(app)
      expect(await w.page.evaluate(() => (window as unknown as { __runs: number }).__runs)).toBe(0)
      tally.documents++
    }
    expect(dialogs).toEqual([])
    expect(errors).toEqual([])
    tally.blocked += w.violations.filter((v) => /violates the following Content Security Policy/.test(v)).length
    w.violations.length = 0
    if (r === RENDERERS[RENDERERS.length - 1]) {
      report(
        'untrusted HTML',
        `${payloads.length} payloads, as given and calling a flag, in ${tally.documents} documents through ${RENDERERS.length} views of service HTML; ${tally.taps} links and controls tapped: 0 scripts run, 0 dialogs, 0 page errors, 0 navigations of the app window, ${tally.blocked} loads stopped by the page's policy`,
      )
    }
  })
})
