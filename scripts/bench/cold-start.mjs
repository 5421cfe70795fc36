// Cold start: the app's two starts against the two reference pages (a bare HTML page with one
// heading, a minimal Vue 3 + Vant page), each load in a fresh context with the cache off, in both
// phone profiles: a new user's (the sign-in screen ready for typing) and a returning one's (a stored
// session: the home dashboard's figures shown, from the real service). Prints medians, the budgets
// with PASS/OVER, what the entry holds and the requests before each start is ready.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import {
  PHONE,
  PROFILES,
  RUN_TIMEOUT,
  entryContents,
  entryFiles,
  iconFontFiles,
  kb,
  median,
  msText,
  pad,
  padL,
  ratio,
  root,
  routeChunks,
  serve,
  startService,
  throttle,
  verdict,
} from './lib.mjs'

export const name = 'cold-start'

// Ratios against the reference pages; the returning start's figures need a reply from the service,
// the reference page needs none.
const BUDGET = { ready: 0.8, fcp: 1.1, returning: { weak: 1.0, local: 1.3 }, entryJsKb: 48, entryCssKb: 15, chain: 2 }

// The sign-in screen counts as ready once its account field takes typing.
const APP_READY = existsSync(join(root, 'app/src/pagesA/denglu/denglu.vue')) ? 'input[placeholder="请输入账号"]' : '.mv-page'
const MINIMAL_READY = 'button.van-button'
// A returning start is ready once the home dashboard shows the day's takings of the busy store.
const HOME_READY = { selector: '[data-test="money"]', notText: '0.00' }
const RETURNING_ACCOUNT = { account: 'mv1002', password: 'velarit2026' }
// Code of one start that the other must not fetch (by chunk name).
const SIGN_IN_CODE = /\/assets\/(denglu|FieldButton|session)-[^/]+\.js$/
const HOME_CODE = /\/assets\/shouye-[^/]+\.js$/

/** Runs in the page before its own scripts: first contentful paint, and when the ready element first takes input. */
function watchPage(ready) {
  if (window.top !== window) return
  const selector = typeof ready === 'string' ? ready : ready?.selector
  const notText = typeof ready === 'string' ? null : ready?.notText
  const seen = (window.__bench = { fcp: null, ready: null, blocking: 0 })
  // The bench hears of the end through the console: evaluating in the page while it starts would put
  // the test driver's own script (tens of ms at 6x) on the main thread inside the measured window.
  let told = false
  const tell = () => {
    if (!told && seen.fcp !== null && (!selector || seen.ready !== null)) {
      told = true
      console.debug('bench:done')
    }
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = e.startTime
    tell()
  }).observe({ type: 'paint', buffered: true })
  // Blocking time: what long tasks take beyond 50 ms, until ready.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (seen.ready === null) seen.blocking += Math.max(0, e.duration - 50)
  }).observe({ type: 'longtask', buffered: true })
  if (!selector) return
  const usable = (el) => {
    if (el.disabled || el.readOnly) return false
    if (notText !== null && notText !== undefined && (el.textContent.trim() === '' || el.textContent.trim() === notText)) return false
    if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
  }
  // Checked once per frame; stamped once the frame that shows it has been rendered.
  const stamp = new MessageChannel()
  stamp.port1.onmessage = () => {
    seen.ready = performance.now()
    tell()
  }
  const tick = () => {
    const el = document.querySelector(selector)
    if (el && usable(el)) stamp.port2.postMessage(null)
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

/** One cold load in a fresh context: FCP, ready time, blocking time and the requests (times from the document request). */
async function loadOnce(browser, profile, url, selector, storageState) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: profile.serviceWorkers ?? 'allow', ...(storageState ? { storageState } : {}) })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const requests = new Map()
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:') || requests.has(e.requestId)) return
      const init = e.initiator ?? {}
      const from = init.url || init.stack?.callFrames?.[0]?.url || init.stack?.parent?.callFrames?.[0]?.url || null
      requests.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', from, sent: e.timestamp, done: null, bytes: 0 })
    })
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId)
      if (r) Object.assign(r, { done: e.timestamp, bytes: e.encodedDataLength })
    })
    await throttle(cdp, profile)
    await page.addInitScript(watchPage, selector)
    const done = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:done', timeout: RUN_TIMEOUT })
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT })
    let complete = true
    try {
      await done
    } catch {
      complete = false
    }
    const seen = await page.evaluate(() => window.__bench)
    // When the parser was done with the page, from the document's request (as the requests' times are).
    const parsed = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0]
      return nav && nav.domInteractive > 0 ? nav.domInteractive - nav.requestStart : null
    })
    const list = [...requests.values()]
    const t0 = list.find((r) => r.type === 'Document')?.sent ?? list[0]?.sent ?? 0
    const ms = (t) => (t === null ? null : (t - t0) * 1000)
    return {
      fcp: seen.fcp,
      ready: selector ? seen.ready : null,
      blocking: seen.blocking,
      parsed,
      complete,
      requests: list.map((r) => ({ ...r, sent: ms(r.sent), done: ms(r.done) })),
    }
  } finally {
    await context.close()
  }
}

/**
 * Requests up to the ready time, each with how many fetches chain before it (the document is 1):
 * one more than its initiator's. Dynamic imports name no initiator; those count one more than the
 * deepest request that had finished when they were sent. Browser-initiated ones (the icon) hang off the document.
 * A module preload that the page's own inline lines add names no request either ("about:client"): sent
 * while the parser was still on the page, nothing but the page can have asked for it, and it counts as
 * the document's.
 */
function chainBefore(run, base) {
  const depth = new Map()
  const limit = run.ready ?? run.fcp ?? Infinity
  const rows = []
  for (const r of [...run.requests].sort((a, b) => a.sent - b.sent)) {
    let d
    const byThePage = r.from === 'about:client' && run.parsed !== null && r.sent <= run.parsed
    if (r.type === 'Document') d = 1
    else if (depth.has(r.from)) d = depth.get(r.from) + 1
    else if (r.from === null) d = 2
    else if (byThePage) d = 2
    else d = 1 + Math.max(1, ...rows.filter((q) => q.done !== null && q.done <= r.sent).map((q) => q.depth))
    if (!depth.has(r.url)) depth.set(r.url, d)
    if (r.sent <= limit)
      rows.push({ ...r, depth: d, path: r.url.replace(base, '/'), guessed: r.type !== 'Document' && r.from !== null && !byThePage && !depth.has(r.from) })
  }
  return rows
}

async function measureProfile(browser, profile, pages, runs) {
  const results = Object.fromEntries(pages.map((p) => [p.name, []]))
  console.log(`\n${profile.label}: ${runs} runs of each page after one warm-up round`)
  for (let round = 0; round <= runs; round++) {
    // Rotate the order so no page always goes first.
    const order = pages.map((_, i) => pages[(i + round) % pages.length])
    const line = []
    for (const p of order) {
      const r = await loadOnce(browser, profile, p.url, p.selector, p.storageState)
      if (round > 0) results[p.name].push(r)
      line.push(`${p.name} fcp ${msText(r.fcp)}${p.selector ? ` ready ${msText(r.ready)}` : ''}${r.complete ? '' : ' (timed out)'}`)
    }
    console.log(`  ${round === 0 ? 'warm-up' : `run ${round}`}: ${line.join(' · ')}`)
  }
  const med = {}
  for (const [n, list] of Object.entries(results)) {
    med[n] = { fcp: median(list.map((r) => r.fcp)), ready: median(list.map((r) => r.ready)), blocking: median(list.map((r) => r.blocking)) }
  }
  return { results, med }
}

/** The requests of the median run of a page up to its ready time, with the longest chain. */
function typicalChain(list, base) {
  const byReady = list.filter((r) => r.ready !== null).sort((a, b) => a.ready - b.ready)
  const typical = byReady[(byReady.length - 1) >> 1] ?? list[0]
  const chain = typical ? chainBefore(typical, base) : []
  return { typical, chain, deepest: Math.max(0, ...chain.map((r) => r.depth)) }
}

function printChain(title, { typical, chain, deepest }) {
  if (!typical) return
  console.log(`${title} requests started before ready (${msText(typical.ready)}; the median run; chain = fetches in a row)`)
  console.log(`  ${pad('chain', 6)}${pad('start', 9)}${pad('end', 9)}${padL('bytes', 9)}  ${pad('type', 11)}path`)
  for (const r of chain)
    console.log(`  ${pad(r.depth, 6)}${pad(msText(r.sent), 9)}${pad(msText(r.done), 9)}${padL(kb(r.bytes), 9)}  ${pad(r.type, 11)}${r.path}`)
  console.log(`  longest chain ${deepest} fetches; ${kb(chain.reduce((a, r) => a + r.bytes, 0))} transferred in ${chain.length} requests`)
  const guessed = chain.filter((r) => r.guessed)
  if (guessed.length)
    console.log(
      `  (${guessed.length} named an initiator that is no request of the page, ${[...new Set(guessed.map((r) => r.from))].join(', ')}: counted one past the deepest finished request)`,
    )
}

/** Whether any run of a start fetched code of the other start (at any time of the run). */
const fetchedOf = (list, code) => [...new Set(list.flatMap((r) => r.requests.filter((q) => code.test(q.url)).map((q) => q.url.replace(/^.*\/assets\//, ''))))]

function printProfile(profile, { results, med }, bases, runs) {
  const col = (v) => padL(v, 12)
  const row = (label, ...cells) => console.log(`${pad(label, 28)}${cells.map(col).join('')}`)
  console.log(`\nMedians of ${runs} runs, ${profile.label}`)
  row('', 'bare', 'minimal', 'sign-in', 'returning')
  row('first contentful paint', msText(med.bare.fcp), msText(med.minimal.fcp), msText(med.app.fcp), msText(med.returning.fcp))
  row('ready (typing / figures)', '–', msText(med.minimal.ready), msText(med.app.ready), msText(med.returning.ready))
  row('blocking time before ready', '–', msText(med.minimal.blocking), msText(med.app.blocking), msText(med.returning.blocking))

  const signIn = typicalChain(results.app, bases.app)
  const returning = typicalChain(results.returning, bases.returning)
  const minimal = typicalChain(results.minimal, bases.minimal)
  const limit = BUDGET.returning[profile === PROFILES.weak ? 'weak' : 'local']
  const wrongIn = fetchedOf(results.returning, SIGN_IN_CODE)
  const wrongOut = fetchedOf(results.app, HOME_CODE)

  console.log('Budgets')
  console.log(verdict('sign-in ready, app / minimal', ratio(med.app.ready, med.minimal.ready), BUDGET.ready, { unit: 'x' }))
  console.log(verdict('first paint, app / bare', ratio(med.app.fcp, med.bare.fcp), BUDGET.fcp, { unit: 'x' }))
  console.log(verdict('home figures, returning / minimal', ratio(med.returning.ready, med.minimal.ready), limit, { unit: 'x' }))
  console.log(verdict('sign-in: fetches in a row before ready', signIn.deepest || null, BUDGET.chain, { digits: 0 }))
  console.log(verdict('returning: fetches in a row before ready', returning.deepest || null, BUDGET.chain + 1, { digits: 0 }))
  console.log(
    `  ${pad('returning start fetched sign-in code', 40)} ${padL(wrongIn.length ? 'yes' : 'no', 8)}   target no   ${wrongIn.length ? 'OVER ' + wrongIn.join(', ') : 'PASS'}`,
  )
  console.log(
    `  ${pad('sign-in start fetched home code', 40)} ${padL(wrongOut.length ? 'yes' : 'no', 8)}   target no   ${wrongOut.length ? 'OVER ' + wrongOut.join(', ') : 'PASS'}`,
  )
  console.log('  (the returning chain may be one longer: its figures are the reply of a request the screen sends)')

  printChain('Sign-in start:', signIn)
  printChain('Returning start:', returning)
  if (minimal.typical) {
    console.log(
      `Minimal page: ${minimal.chain.length} requests before ready, longest chain ${minimal.deepest}, ${kb(minimal.chain.reduce((a, r) => a + r.bytes, 0))} transferred`,
    )
  }
  const incomplete = Object.entries(results).flatMap(([n, l]) => l.filter((r) => !r.complete).map(() => n))
  if (incomplete.length)
    console.log(
      `Note: ${incomplete.length} run(s) never became ready within ${RUN_TIMEOUT / 1000} s (${[...new Set(incomplete)].join(', ')}); medians leave them out.`,
    )
}

function printSizes(builds) {
  const size = { minimal: entryFiles(builds.minimal.dir, builds.minimal.chunks), app: entryFiles(builds.app.dir, builds.app.chunks) }
  const screens = routeChunks(builds.app.chunks, builds.app.dir)
  const contents = entryContents(builds.app.chunks, size.app.js)
  const fonts = iconFontFiles(builds.app.dir)

  console.log('\nWhat the app sends before its first screen')
  console.log(`  ${pad('', 38)}${padL('minimal', 10)}${padL('app', 10)}`)
  console.log(`  ${pad('entry JS, its preloads and imports (gzip)', 38)}${padL(kb(size.minimal.jsGzip), 10)}${padL(kb(size.app.jsGzip), 10)}`)
  console.log(`  ${pad('entry CSS, inline and linked (gzip)', 38)}${padL(kb(size.minimal.cssGzip), 10)}${padL(kb(size.app.cssGzip), 10)}`)
  const big = screens.biggest
  console.log(`  biggest screen chunk: ${big ? `${kb(big.gzip)} ${big.route} (${big.file}); ${screens.count} screen chunks` : 'none built yet'}`)
  if (screens.signIn && screens.signIn !== big) console.log(`  sign-in screen chunk: ${kb(screens.signIn.gzip)} (${screens.signIn.file})`)
  console.log(`  app "ready": ${APP_READY} visible and enabled; minimal "ready": ${MINIMAL_READY} visible and enabled`)
  console.log('Budgets')
  console.log(verdict('entry JS with preloads (KB gzip)', size.app.jsGzip / 1024, BUDGET.entryJsKb, { digits: 1 }))
  console.log(verdict('entry CSS (KB gzip)', size.app.cssGzip / 1024, BUDGET.entryCssKb, { digits: 1 }))
  console.log(`  ${pad('icon font in any stylesheet', 40)} ${padL(fonts.length ? 'yes' : 'none', 8)}   target none   ${fonts.length ? 'OVER' : 'PASS'}`)
  for (const f of fonts) console.log(`    ${f.file} (${kb(f.gzip)} gzip)`)
  console.log('App entry files (gzip)')
  for (const f of [...size.app.js, ...size.app.css]) console.log(`  ${pad(f.file, 44)}${padL(kb(f.gzip), 10)}  (${kb(f.raw)} raw)`)
  console.log('App code loaded by index.html, by origin (share of rendered code before minifying)')
  for (const c of contents.slice(0, 12))
    console.log(`  ${padL((c.share * 100).toFixed(1) + '%', 6)}  ≈${padL(kb(c.share * size.app.jsGzip), 9)} gzip  ${c.name}`)
}

/** Signs in once through the app's own screen; the stored session (web storage) is what each returning run starts with. */
async function storedSession(browser, base) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await page.goto(`${base}#/pagesA/denglu/denglu`)
    await page.locator('[data-route="pagesA/denglu/denglu"]').waitFor()
    await page.getByPlaceholder('请输入账号', { exact: true }).fill(RETURNING_ACCOUNT.account)
    await page.getByPlaceholder('请输入账号密码').fill(RETURNING_ACCOUNT.password)
    const agree = page.locator('[data-route] [data-test="agree"]')
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForFunction(() => location.hash === '#/pages/index/index', undefined, { timeout: 20_000 })
    const state = await context.storageState()
    // Web storage only: the session is what the app keeps there.
    return { cookies: [], origins: state.origins }
  } finally {
    await context.close()
  }
}

export async function run({ browser, builds, runs }) {
  console.log("\n== Cold start: a new user's and a returning user's start against the reference pages ==")
  printSizes(builds)
  const served = {}
  for (const n of ['bare', 'minimal', 'app']) served[n] = await serve(builds[n].dir)
  const service = await startService(builds.app.dir)
  try {
    const bases = { ...Object.fromEntries(Object.entries(served).map(([n, s]) => [n, s.base])), returning: service.base }
    const storageState = await storedSession(browser, service.base)
    const pages = [
      { name: 'bare', url: bases.bare, selector: null },
      { name: 'minimal', url: bases.minimal, selector: MINIMAL_READY },
      { name: 'app', url: bases.app, selector: APP_READY },
      { name: 'returning', url: bases.returning, selector: HOME_READY, storageState },
    ]
    for (const profile of [PROFILES.weak, PROFILES.local]) {
      const measured = await measureProfile(browser, profile, pages, runs)
      printProfile(profile, measured, bases, runs)
    }
  } finally {
    for (const s of Object.values(served)) s.server.close()
    await service.close()
  }
}
