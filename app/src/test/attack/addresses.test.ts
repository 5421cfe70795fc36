// Generated hostile addresses into every road an address takes to be opened: the cashier's banner,
// the web page screen, the update offer and the links of notice and agreement HTML.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { parseUrl, stack } from '@/platform/pageStack'
import { checkUpdate } from '@/core/launch'
import RichText from '@/components/RichText.vue'
import YiShou from '@/components/yi_shou.vue'
import Webview from '@/pagesB/webview/webview.vue'
import { fakeMedia, fakeService, fakeUi, flushPromises, memoryStorage, mountPage } from '@/test/harness'
import { report } from './generate'

/**
 * Each entry is a scheme name without its colon, all lower-case ASCII. None is http or https: the
 * tests fail an address by its protocol, so a web scheme in this list would prove nothing.
 */
const SCHEMES = [
  'javascript',
  'data',
  'file',
  'intent',
  'vbscript',
  'blob',
  'about',
  'chrome',
  'content',
  'ftp',
  'ws',
  'jar',
  'view-source',
  'filesystem',
  'mailto',
  'market',
]
/**
 * What follows the colon. A body is joined to any scheme, so the pairs need not make sense: "file"
 * may get "alert(1)". The bodies that start with "//" imitate the host part of a web address.
 */
const BODIES = [
  'alert(1)',
  '//evil.example/x',
  'text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  '///etc/passwd',
  '//com.evil#Intent;scheme=http;end',
  '/evil.example/app.wgt',
]

/** Any casing of a text. */
const cased = (s: string) =>
  fc.array(fc.boolean(), { minLength: s.length, maxLength: s.length }).map((up) => [...s].map((c, i) => (up[i] ? c.toUpperCase() : c)).join(''))
/** Characters a browser drops or trims when it parses an address. */
const junk = fc.constantFrom('', ' ', '\t', '\n', '\r\n', '\u0000', '\u0001', '\u00a0', '\u200b', '\ufeff', '  \t')
/**
 * Encodes a random subset of the characters, each on its own flag: "data" with only the first flag
 * set becomes "%64ata". The padding keeps two hex digits for codes below 16. The flags are counted
 * by s.length, which matches the spread characters because the schemes are plain ASCII.
 */
const percent = (s: string) =>
  fc
    .array(fc.boolean(), { minLength: s.length, maxLength: s.length })
    .map((enc) => [...s].map((c, i) => (enc[i] ? '%' + c.charCodeAt(0).toString(16).padStart(2, '0') : c)).join(''))
/**
 * HTML entity forms. A string pattern replaces only the first colon, while the regular expression
 * replaces every lower-case "a": "data:x" gives "data&#58;x", "data&colon;x", "d&#x61;t&#x61;:x"
 * or stays as it is.
 */
const entity = (s: string) => fc.constantFrom(s.replace(':', '&#58;'), s.replace(':', '&colon;'), s.replace(/a/g, '&#x61;'), s)

/** An address that is not a web address, dressed in every way that has fooled filters. */
const hostile = fc
  .record({
    scheme: fc
      .constantFrom(...SCHEMES)
      .chain((s) => fc.oneof(cased(s), percent(s), fc.constant(s.split('').join('\t')), fc.constant(s.slice(0, 3) + '\n' + s.slice(3)))),
    lead: junk,
    mid: junk,
    colon: fc.constantFrom(':', ':', ':', '%3A', '&#58;', '\uff1a'),
    body: fc.oneof(fc.constantFrom(...BODIES), fc.webPath()),
  })
  .chain(({ scheme, lead, mid, colon, body }) => {
    // For example "\t" + "data" + "" + ":" + "alert(1)". The whole text is then passed on as it
    // is, percent-encoded from end to end, or with entities, so one address can carry two layers
    // of disguise.
    const raw = lead + scheme + mid + colon + body
    return fc.oneof(fc.constant(raw), fc.constant(encodeURIComponent(raw)), entity(raw))
  })

/** Where an address ended up being opened, resolved as the browser would. */
const APP = 'https://app.example/index.html'
const webOnly = (opened: string[]) => opened.filter((a) => !['http:', 'https:'].includes(new URL(a, APP).protocol))

/**
 * Undo functions of the fakes now installed. They run last first, because a later setPlatform call
 * may lie on top of an earlier one.
 */
let restore: Array<() => void> = []
// The void matters: the spy is itself a function, and vitest would run a function returned from
// beforeEach as a cleanup.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}))
// A run that passes has already emptied the list. This catches what a failed run left behind.
afterEach(() => {
  for (const r of restore.reverse()) r()
  restore = []
})

const figures: Record<string, number> = {}
/**
 * Stores the count of one road and prints a single line once all roads have reported. With 150
 * runs on each of the 4 roads the total is 600. If only some of the tests are run, nothing is
 * printed.
 */
function done(road: string, n: number): void {
  figures[road] = n
  if (Object.keys(figures).length === ROADS) {
    const all = Object.values(figures).reduce((a, b) => a + b, 0)
    report(
      'addresses',
      `${all} generated addresses (${SCHEMES.length} schemes, mixed case, whitespace and control characters, percent, entity and full-width forms) into ${Object.entries(
        figures,
      )
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}: 0 non-http(s) addresses opened`,
    )
  }
}
/**
 * Must equal the number of different names passed to done, or the report never appears or comes
 * too early.
 */
const ROADS = 4
const RUNS = 150

// Each property mounts its screen a hundred times and more: far past the default 5 s on a busy machine.
describe('addresses', { timeout: 60_000 }, () => {
  // Follows the address through both screens: the advert reply, the click, the pushed page url,
  // then the web page screen mounted with the query parsed from that url.
  it('the banner and the web page screen open no non-web address', async () => {
    let n = 0
    await fc.assert(
      fc.asyncProperty(hostile, async (address) => {
        n++
        const opened: string[] = []
        const storage = memoryStorage({ user: { token: 't', phone: '1' } })
        const s = fakeService({ '/sellerAdverts': { code: 10000, msg: '', data: [{ picture_url_text: 'https://img.example/a.png', url_address: address }] } })
        // Records the page url in place of opening the page; the second screen is mounted by hand
        // further down.
        const push = vi.spyOn(stack, 'push').mockImplementation((url) => {
          opened.push(url)
          return true
        })
        restore.push(setPlatform({ storage }), s.restore)
        const tab = mount(YiShou)
        ;(tab.vm as unknown as { aa: () => void }).aa()
        // The advert exists only after the faked reply has been handled and rendered; get throws
        // if it is missing.
        await flushPromises()
        await tab.get('[data-test="advert"]').trigger('click')
        tab.unmount()
        push.mockRestore()
        // The tab does navigate, even for a hostile address. Refusing it is the task of the web
        // page screen.
        expect(opened).toHaveLength(1)
        const { path, query } = parseUrl(opened[0]!)
        expect(path).toBe('pagesB/webview/webview')
        const { wrapper } = await mountPage(Webview, { route: path, query })
        const frames = wrapper.findAll('iframe').map((f) => f.attributes('src') ?? '')
        expect(webOnly(frames)).toEqual([])
        // Either one frame or the refusal notice must be there, so a screen that shows neither
        // fails as well.
        expect(frames.length === 1 || wrapper.find('[data-test="bad-url"]').exists()).toBe(true)
        wrapper.unmount()
        // splice(0) empties the shared list while handing over its contents, so afterEach cannot
        // undo the same fakes a second time.
        for (const r of restore.splice(0).reverse()) r()
      }),
      { numRuns: RUNS },
    )
    done('banner', n)
  })

  it('the web page screen, opened with any query, frames only web addresses', async () => {
    let n = 0
    await fc.assert(
      fc.asyncProperty(hostile, fc.dictionary(fc.string({ maxLength: 4 }), fc.oneof(fc.string(), hostile), { maxKeys: 3 }), async (url, rest) => {
        n++
        // The extra members are spread last, so a generated key "url" (three characters, within
        // the limit of four) replaces the hostile address. The assertion holds for any value, so
        // such runs still count.
        const { wrapper } = await mountPage(Webview, { route: 'pagesB/webview/webview', query: { url, ...rest } })
        const frames = wrapper.findAll('iframe').map((f) => f.attributes('src') ?? '')
        expect(webOnly(frames)).toEqual([])
        wrapper.unmount()
      }),
      { numRuns: RUNS },
    )
    done('web view', n)
  })

  it('an update offer opens, downloads and applies only web addresses', async () => {
    let n = 0
    await fc.assert(
      fc.asyncProperty(hostile, fc.constantFrom('', '.wgt', '.apk'), async (address, end) => {
        n++
        const opened: string[] = []
        const s = fakeService({ '/appUpdate': { code: 10000, msg: '', data: { version: '9.9.9', apk_url: address + end } } })
        const ui = fakeUi(true)
        // The platform is set twice, first the storage and then the updater. Opening outside the
        // app, fetching a signature and applying a package all write to the same opened list, so
        // one check covers the three ways out.
        restore.push(
          setPlatform({ storage: memoryStorage({}) }),
          s.restore,
          ui.restore,
          fakeMedia({ openExternal: (a) => void opened.push(a) }),
          setPlatform({
            // The shell's updater: every address it would fetch counts as opened.
            updater: {
              takesPackages: true,
              // Notes the address, then answers 404 with an empty text.
              signature: async (a) => (opened.push(a), { statusCode: 404, text: '' }),
              apply: async (o) => void opened.push(o.url),
              restart: () => {},
            },
          }),
        )
        checkUpdate(false)
        await flushPromises()
        // An offer that is refused outright leaves the list empty, which passes.
        expect(webOnly(opened)).toEqual([])
        for (const r of restore.splice(0).reverse()) r()
      }),
      { numRuns: RUNS },
    )
    done('update offer', n)
  })

  it('a link of service HTML opens only web addresses, and never in the app window', async () => {
    let n = 0
    await fc.assert(
      fc.asyncProperty(hostile, fc.constantFrom('a', 'area'), async (address, tag) => {
        n++
        const opened: string[] = []
        restore.push(fakeMedia({ openExternal: (a) => void opened.push(a) }))
        // Ampersands go first; otherwise the "&" of a fresh "&quot;" would be escaped again. The
        // parsed attribute then equals the generated address: "&#58;" is written as "&amp;#58;"
        // and read back as "&#58;".
        const attr = address.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
        const html = tag === 'a' ? `<a id="l" href="${attr}">链接</a>` : `<map name="m"><area id="l" href="${attr}" shape="rect" coords="0,0,9,9"></map>`
        const w = mount(RichText, { props: { html } })
        const link = w.find('#l')
        // The component may drop the link altogether, which is also a pass.
        if (link.exists()) {
          // Built by hand so that defaultPrevented can be read afterwards. Without cancelable,
          // preventDefault would have no effect and the flag would stay false.
          const e = new MouseEvent('click', { bubbles: true, cancelable: true })
          link.element.dispatchEvent(e)
          // An unprevented click would let the browser follow the link in the app's own window,
          // whatever its scheme.
          expect(e.defaultPrevented).toBe(true)
        }
        expect(webOnly(opened)).toEqual([])
        w.unmount()
        for (const r of restore.splice(0).reverse()) r()
      }),
      { numRuns: RUNS },
    )
    done('notice and agreement links', n)
  })
})
