// A cold start against the real service: the page fetches what the sign-in screen runs and nothing
// of the main shell, sends no request before that screen is drawn, and shows its icons and toasts
// without an icon font. A returning start runs its figures' request and the signing hash instead.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { open, signIn, startWorld, DEMO, type World } from './harness'

let w: World
beforeAll(async () => {
  w = await startWorld()
})
afterAll(() => w?.close())

/** Every font face the page's stylesheets declare. */
const fontFaces = () =>
  w.page.evaluate(() =>
    [...document.styleSheets].flatMap((s) =>
      [...s.cssRules].filter((r) => r instanceof CSSFontFaceRule).map((r) => (r as CSSFontFaceRule).style.getPropertyValue('font-family')),
    ),
  )

type Fetched = { path: string; at: number }
/**
 * Whether a chunk was asked for once, while the page was still being parsed: only the page's own
 * preloads can do that; module scripts, the app's imports among them, run after the parser is done.
 */
const askedBeforeTheApp = (files: { parsed: number; list: Fetched[] }, chunk: RegExp) => {
  const own = files.list.filter((f) => chunk.test(f.path))
  return own.length === 1 && own[0]!.at < files.parsed
}
const assetsFetched = () =>
  w.page.evaluate(() => ({
    parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive,
    list: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/assets/'))
      .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })),
  }))

/** The files of a type (scripts unless told) a start onto `route` asks for, until its screen is up and has sent `request`. */
async function filesAskedStarting(route: string, screen: string, request: string, type = 'script'): Promise<string[]> {
  const scripts: string[] = []
  const seen = (r: Request) => {
    if (r.resourceType() === type) scripts.push(new URL(r.url()).pathname)
  }
  w.page.on('request', seen)
  const before = w.sent.length
  try {
    await w.page.goto('about:blank')
    await open(w, route)
    await w.page.locator(`[data-route="${screen}"]`).waitFor()
    await expect.poll(() => w.sent.slice(before).some((s) => s.path === request)).toBe(true)
  } finally {
    w.page.off('request', seen)
  }
  return scripts
}

describe('cold start', () => {
  it('draws the sign-in screen before any request, from its own code alone', async () => {
    await w.page.goto('about:blank')
    const scripts: string[] = []
    const seen = (r: Request) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    }
    // Stamped in the page, in the frame where the account field is first there to type in; and whether
    // the first frame has the screen in it.
    await w.page.addInitScript(() => {
      requestAnimationFrame(() => {
        const pre = document.getElementById('mv-pre')
        ;(window as unknown as { firstFrame: string }).firstFrame = pre ? getComputedStyle(pre).display : 'not parsed yet'
      })
      const tick = () => {
        const el = document.querySelector('input[placeholder="请输入账号"]')
        if (el && el.getBoundingClientRect().height > 0) (window as unknown as { drawnAt: number }).drawnAt = performance.now()
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    w.page.on('request', seen)
    try {
      await open(w)
      await w.page.getByPlaceholder('请输入账号', { exact: true }).waitFor()
      // The requests of the start still go out, once the screen is there.
      await expect.poll(() => w.sent.some((s) => s.path === '/miniCode')).toBe(true)
    } finally {
      w.page.off('request', seen)
    }
    const timing = await w.page.evaluate(() => ({
      drawnAt: (window as unknown as { drawnAt?: number }).drawnAt ?? null,
      firstFrame: (window as unknown as { firstFrame?: string }).firstFrame ?? null,
      parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive,
      api: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/'))
        .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })),
      files: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/assets/'))
        .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })),
    }))
    expect(timing.drawnAt).not.toBeNull()
    // The first frame is the boot shell's alone: laying out the screen's text in it held the first
    // paint back on a slow phone. The screen comes on the next.
    expect(['none', 'not parsed yet']).toContain(timing.firstFrame)
    // What the entry imports is asked for by the page, not found by the entry once it has come.
    const helper = timing.files.filter((f) => /\/preload-helper-[^/]+\.js$/.test(f.path))
    expect(helper).toHaveLength(1)
    expect(helper[0]!.at).toBeLessThan(timing.parsed)
    expect(timing.api.map((a) => a.path)).toEqual(expect.arrayContaining(['/api/appUpdate', '/api/miniCode']))
    for (const a of timing.api) expect(a.at).toBeGreaterThan(timing.drawnAt!)
    // The sign-in screen's own chunk is preloaded by the page beside the app's, once the screen that
    // the page holds has been drawn (asking sooner held that frame back on a slow phone).
    expect(scripts.some((s) => /\/start-[^/]+\.js$/.test(s))).toBe(true)
    const own = timing.files.filter((f) => /\/denglu-[^/]+\.js$/.test(f.path))
    // (a module preload is reported as a script's fetch: it is the page's when it went out with the
    // page's preloads of the files the sign-in chunk imports, which the app asks for only after it)
    const batch = timing.files.filter((f) => /\/(FieldButton|AccountFields|session)-[^/]+\.js$/.test(f.path)).map((f) => f.at)
    expect(own).toHaveLength(1)
    expect(batch.length).toBeGreaterThan(0)
    expect(own[0]!.at).toBeGreaterThan(timing.drawnAt!)
    expect(own[0]!.at).toBeLessThanOrEqual(Math.max(...batch))
    // The main shell (index) and its home dashboard (shouye) are not fetched for a sign-in screen;
    // the entry's own file is named index too.
    const html = await (await fetch(w.base + '/')).text()
    const entry = html.match(/<script type="module"[^>]*src="\.?(\/assets\/[^"]+)"/)?.[1]
    expect(entry).toBeDefined()
    expect(scripts).toContain(entry)
    expect(scripts.filter((s) => s !== entry && /\/(index|shouye)-[^/]+\.js$/.test(s))).toEqual([])
    // Nor, until that screen is drawn, the code it does not run: the signing hash (the first request
    // needs it, after the screen), the other screens' loaders, the picker, the voice, uploads.
    const later = /\/(md5|screens|picker|voice|transfer)-[^/]+\.js$/
    expect(timing.files.filter((f) => later.test(f.path) && f.at <= timing.drawnAt!)).toEqual([])
    expect(timing.files.some((f) => /\/md5-[^/]+\.js$/.test(f.path))).toBe(true)
  })

  it('text typed into the prerendered sign-in fields before the app runs stays there, with the cursor, and signs in', async () => {
    await w.page.goto('about:blank')
    const html = await (await fetch(w.base + '/')).text()
    const entry = html.match(/<script type="module"[^>]*src="\.?(\/assets\/[^"]+)"/)![1]!
    // The app's entry is held back until the fields have been typed into.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const hold = async (route: import('playwright-core').Route) => {
      await held
      await route.continue()
    }
    await w.page.route(`**${entry}`, hold)
    try {
      await w.page.goto(w.base + '/', { waitUntil: 'commit' })
      const p = w.page
      const account = p.getByPlaceholder('请输入账号', { exact: true })
      await account.waitFor()
      // Drawn by the page alone: no screen of the app is there yet.
      expect(await p.locator('#mv-pre').count()).toBe(1)
      expect(await p.locator('[data-route]').count()).toBe(0)
      await p.getByPlaceholder('请输入账号密码').tap()
      await p.keyboard.type(DEMO.password)
      await p.locator('#mv-pre [data-test="agree"]').tap()
      await account.tap()
      await p.keyboard.type(DEMO.accounts[0])
      await p.keyboard.press('ArrowLeft')
      await p.keyboard.press('ArrowLeft')
      expect(await p.evaluate(() => typeof (window as unknown as { __mvPreTaps?: unknown }).__mvPreTaps)).toBe('object')
      release()
      await p.locator('[data-route="pagesA/denglu/denglu"]').waitFor()
      await expect.poll(() => p.locator('#mv-pre').count()).toBe(0)
      const live = await p.evaluate(() => {
        const a = document.activeElement as HTMLInputElement
        const field = (label: string) => (document.querySelector(`[data-route] input[aria-label="${label}"]`) as HTMLInputElement).value
        return {
          focused: a.getAttribute('aria-label'),
          inApp: !!a.closest('[data-route]'),
          cursor: [a.selectionStart, a.selectionEnd],
          account: field('账号'),
          password: field('账号密码'),
          agreed: document.querySelector('[data-route] [data-test="agree"]')!.getAttribute('aria-checked'),
        }
      })
      const cursor = DEMO.accounts[0].length - 2
      expect(live).toEqual({ focused: '账号', inApp: true, cursor: [cursor, cursor], account: DEMO.accounts[0], password: DEMO.password, agreed: 'true' })
      // Typing goes on where the cursor was, in the app's own field.
      await p.keyboard.type('9')
      expect(await account.inputValue()).toBe(DEMO.accounts[0].slice(0, cursor) + '9' + DEMO.accounts[0].slice(cursor))
      await p.keyboard.press('Backspace')
      const before = w.sent.length
      await p.getByRole('button', { name: '登录', exact: true }).tap()
      await p.waitForFunction(() => location.hash === '#/pages/index/index', undefined, { timeout: 10_000 })
      expect(w.sent.slice(before).find((s) => s.path === '/sellerLogin')?.fields).toEqual(
        expect.arrayContaining([
          ['id', DEMO.accounts[0]],
          ['pass', DEMO.password],
        ]),
      )
    } finally {
      release()
      await w.page.unroute(`**${entry}`, hold)
    }
    await w.page.evaluate(() => localStorage.removeItem('mv:user'))
  })

  it("fetches the other screens' loaders once the app is idle, and opens a screen with them", async () => {
    await w.page.goto('about:blank')
    const loaders: string[] = []
    const seen = (r: Request) => {
      if (/\/screens-[^/]+\.js$/.test(r.url())) loaders.push(r.url())
    }
    w.page.on('request', seen)
    try {
      await open(w)
      await w.page.getByPlaceholder('请输入账号', { exact: true }).waitFor()
      await expect.poll(() => loaders.length, { timeout: 10_000 }).toBe(1)
      // A screen that is not a start's opens from them: the agreement behind the sign-in link.
      await w.page.getByText('服务政策', { exact: true }).tap()
      await w.page.locator('[data-route="pagesB/xitong/xieyi"]').waitFor()
      expect(loaders).toHaveLength(1)
    } finally {
      w.page.off('request', seen)
    }
  })

  it('a toast and the icons come without an icon font', async () => {
    await w.page.goto('about:blank')
    await open(w, 'pagesA/denglu/denglu')
    const p = w.page
    await p.getByPlaceholder('请输入账号', { exact: true }).fill(DEMO.accounts[0])
    await p.getByPlaceholder('请输入账号密码').fill('wrong2026')
    const agree = p.locator('[data-test="agree"]')
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.tap()
    await p.getByRole('button', { name: '登录', exact: true }).tap()
    await p.locator('.van-toast', { hasText: '账号或密码错误' }).waitFor()
    expect(await fontFaces()).toEqual([])

    // The order list's search icon is drawn from an SVG in the text colour.
    await signIn(w, DEMO.accounts[0])
    await p.getByRole('button', { name: '订单管理' }).tap()
    const icon = p.locator('.fuels__search .van-icon-search')
    await icon.waitFor()
    const look = await icon.evaluate((el) => {
      const s = getComputedStyle(el, '::before')
      return { mask: s.getPropertyValue('mask-image') || s.getPropertyValue('-webkit-mask-image'), width: parseFloat(s.width), colour: s.backgroundColor }
    })
    expect(look.mask).toMatch(/^url\("data:image\/svg\+xml/)
    expect(look.width).toBeGreaterThan(0)
    expect(look.colour).not.toBe('rgba(0, 0, 0, 0)')
    expect(await fontFaces()).toEqual([])
  })

  it('a returning start runs its figures request and the signing hash from the page, then the main shell, and no sign-in code', async () => {
    await signIn(w)
    const scripts = await filesAskedStarting('', 'pages/index/index', '/orderTotal')
    const files = await assetsFetched()
    // The figures' request and its hash come from the page's own lines, not from a script of the app;
    // the home dashboard's code once, after that request.
    for (const chunk of [/\/early-[^/]+\.js$/, /\/md5-[^/]+\.js$/]) expect(askedBeforeTheApp(files, chunk), String(chunk)).toBe(true)
    expect(files.list.filter((f) => /\/shouye-[^/]+\.js$/.test(f.path))).toHaveLength(1)
    expect(scripts.filter((s) => /\/(denglu|FieldButton|session)-[^/]+\.js$/.test(s))).toEqual([])
    // Signed out again, the next start is the sign-in screen's.
    await w.page.evaluate(() => localStorage.removeItem('mv:user'))
    await open(w)
    await w.page.getByPlaceholder('请输入账号', { exact: true }).waitFor()
  })

  it("a returning start onto another screen fetches the screens' loaders and the signing hash from the page, and neither start's screen", async () => {
    await signIn(w)
    const scripts = await filesAskedStarting('pages/dingdan/dingdan', 'pages/dingdan/dingdan', '/sellerOrders')
    const files = await assetsFetched()
    for (const chunk of [/\/screens-[^/]+\.js$/, /\/md5-[^/]+\.js$/]) expect(askedBeforeTheApp(files, chunk), String(chunk)).toBe(true)
    expect(scripts.filter((s) => /\/(early|shouye|denglu|FieldButton|session)-[^/]+\.js$/.test(s))).toEqual([])
    await w.page.evaluate(() => localStorage.removeItem('mv:user'))
  })

  it('a screen opened from the address bar asks for the stylesheets that many screens share as one file, and is styled by it', async () => {
    await signIn(w)
    const sheets = await filesAskedStarting('pages/tongji/tongji1', 'pages/tongji/tongji1', '/cashier', 'stylesheet')
    // Before, the screen asked for eleven sheets of its own (Vant's, the header's, the list's, ...).
    const shared = sheets.filter((s) => /\/screens-[^/]+\.css$/.test(s))
    expect(shared).toHaveLength(1)
    expect(sheets.filter((s) => /\/(base|icon|button|loading|HeaderBar|liebiao|jiazai)-[^/]+\.css$/.test(s))).toEqual([])
    expect(new Set(sheets).size).toBe(sheets.length)
    // The app's, the shared one, the screen's and its figures panel's own, and the two that the home
    // start preloads as they are (the empty and the failed states).
    expect(sheets.length).toBeLessThanOrEqual(6)
    // The header's own rules come from that file.
    const row = await w.page
      .locator('[data-route="pages/tongji/tongji1"] .toubar__row')
      .evaluate((el) => ({ display: getComputedStyle(el).display, height: getComputedStyle(el).height }))
    expect(row).toEqual({ display: 'flex', height: '44px' })
    await w.page.evaluate(() => localStorage.removeItem('mv:user'))
  })
})
