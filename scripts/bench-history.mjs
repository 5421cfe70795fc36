// Bench case: the price history of a busy station. The stand-in service gets 1,000 extra price changes
// for store 1; a throttled phone (4x CPU) opens the history and scrolls it to its end, page after page.
// Prints the time to the first card, the most cards ever in the page at once (budget: about 60) and the
// long tasks while scrolling, for the app and for a reference: the same changes, paged the same way,
// in a plain Vant list (bench/vant-history), in alternate rounds. Exits 0 whatever the figures are; 1
// only if it cannot run.
//
//   node --import tsx scripts/bench-history.mjs [--client DIR] [--runs N]   (DIR: a built client; default: builds one)
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build as viteBuild } from 'vite'
import { chromium } from 'playwright-core'
import { build } from '../service/src/app.ts'
import { addPriceHistory } from '../service/src/seed/history.ts'
import { buildReference, median, serve } from './bench/lib.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const ROWS = 1000
const MAX_IN_DOM = 60
const CPU_SLOWDOWN = 4

const args = process.argv.slice(2)
let clientDir = ''
let runs = 1
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--client') clientDir = args[++i] ?? ''
  else if (args[i] === '--runs') runs = Number(args[++i])
  else fail(`unknown argument ${args[i]}`)
}
if (!Number.isInteger(runs) || runs < 1) fail('--runs wants a whole number of at least 1')

function fail(message) {
  console.error(`bench (price history): ${message}`)
  process.exit(1)
}

async function main() {
  if (!clientDir) {
    clientDir = join(root, '.bench', 'history')
    await viteBuild({
      logLevel: 'error',
      root: join(root, 'app'),
      configFile: join(root, 'app/vite.config.ts'),
      build: { outDir: clientDir, emptyOutDir: true },
    })
  }
  const service = build({ dbFile: ':memory:', dataDir: mkdtempSync(join(tmpdir(), 'mv-bench-')), dev: true, clientDir, logger: false })
  const base = await service.listen({ port: 0, host: '127.0.0.1' })
  addPriceHistory(service.db, 1, ROWS, Math.floor(Date.now() / 1000))
  const total = service.db.prepare('SELECT COUNT(*) AS n FROM price_logs WHERE store_id = 1').get().n

  // The reference gets the same changes, newest first, 10 a page.
  const logs = service.db
    .prepare('SELECT id, item_name, act, sale_price_cents, oper_name, phone, create_time FROM price_logs WHERE store_id = 1 ORDER BY create_time DESC, id DESC')
    .all()
    .map((r) => ({
      id: r.id,
      item_name: r.item_name,
      act: r.act,
      price: ((r.sale_price_cents ?? 0) / 100).toFixed(2),
      oper_name: r.oper_name,
      phone: r.phone,
      time: new Date(r.create_time * 1000).toISOString().slice(0, 19).replace('T', ' '),
    }))
  const reference = await buildReference('vant-history')
  const refServer = await serve(reference.dir, (path, form) => {
    if (path !== '/logs') return null
    const page = Math.max(1, Number(form.get('page')) || 1)
    return { code: 10000, msg: '', data: { list: logs.slice((page - 1) * 10, page * 10) } }
  })

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  })
  const phone = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }
  try {
    // Signed in once, as a station's staff would; each round starts from that stored session.
    const signing = await browser.newContext(phone)
    const page = await signing.newPage()
    await page.goto(`${base}/#/pagesA/denglu/denglu`)
    await page.locator('[data-route="pagesA/denglu/denglu"]').waitFor()
    await page.getByPlaceholder('请输入账号', { exact: true }).fill('mv1001')
    await page.getByPlaceholder('请输入账号密码').fill('velarit2026')
    const agree = page.locator('[data-route] [data-test="agree"]')
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.tap()
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await page.waitForFunction(() => location.hash === '#/pages/index/index', undefined, { timeout: 20000 })
    const session = await signing.storageState()
    await signing.close()

    const results = { app: [], reference: [] }
    for (let i = 1; i <= runs; i++) {
      for (const which of i % 2 ? ['app', 'reference'] : ['reference', 'app']) {
        const context = await browser.newContext({ ...phone, ...(which === 'app' ? { storageState: session } : {}) })
        try {
          const r = await measure(context, which === 'app' ? `${base}/#/pagesA/youjia/lishijilu` : refServer.base, total)
          results[which].push(r)
          console.log(
            `  run ${i} ${which.padEnd(10)}: first card ${r.firstCard} ms, ${r.pages} pages in ${(r.scrolling / 1000).toFixed(1)} s, at most ${r.maxCards} cards, long tasks browsing ${r.browsing.length} (over 50 ms: ${r.browsing.filter((d) => d > 50).length})`,
          )
        } finally {
          await context.close()
        }
      }
    }
    const load = (await import('node:os')).loadavg()[0].toFixed(1)
    const col = (v) => String(v).padStart(20)
    const row = (label, f) => console.log(`  ${label.padEnd(34)}${col(f(results.app))}${col(f(results.reference))}`)
    const med = (list, f) => median(list.map(f))
    const over = (list) => list.filter((d) => d > 50)
    console.log(`\nPrice history, ${total} changes, ${CPU_SLOWDOWN}x CPU, medians of ${runs} run(s) each, machine load ${load}`)
    console.log(`  ${''.padEnd(34)}${col('app')}${col('Vant list')}`)
    row('first card after opening', (l) => `${Math.round(med(l, (r) => r.firstCard))} ms`)
    row('pages loaded while scrolling', (l) => `${med(l, (r) => r.pages)}`)
    row('time to scroll through them', (l) => `${(med(l, (r) => r.scrolling) / 1000).toFixed(1)} s`)
    row('cards in the page, most at once', (l) => `${Math.max(...l.map((r) => r.maxCards))}`)
    row('long tasks while pages came', (l) => `${med(l, (r) => r.loading.length)} (${med(l, (r) => over(r.loading).length)} > 50 ms)`)
    row('long tasks browsing all of it', (l) => `${med(l, (r) => r.browsing.length)} (${med(l, (r) => over(r.browsing).length)} > 50 ms)`)
    row('longest task browsing', (l) => `${Math.round(med(l, (r) => Math.max(0, ...r.browsing)))} ms`)
    const maxCards = Math.max(...results.app.map((r) => r.maxCards))
    const browsingOver = med(results.app, (r) => over(r.browsing).length)
    console.log(
      `  budgets (app): cards at most about ${MAX_IN_DOM}: ${maxCards <= MAX_IN_DOM ? 'PASS' : 'OVER'}; no task over 50 ms browsing: ${browsingOver ? 'OVER' : 'PASS'}`,
    )
  } finally {
    await browser.close()
    refServer.server.close()
    await service.close()
  }
}

/** One round in a fresh context: open the list, scroll it to its end page by page, then browse all of it. */
async function measure(context, url, total) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(() => {
    const w = window
    w.__bench = { maxCards: 0, longTasks: [] }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
    // Counted once a frame (a live collection: no query of the page), so the count costs the page nothing.
    const cards = document.getElementsByClassName('ls__card')
    const count = () => {
      if (cards.length > w.__bench.maxCards) w.__bench.maxCards = cards.length
      requestAnimationFrame(count)
    }
    requestAnimationFrame(count)
  })
  const started = Date.now()
  await page.goto(url)
  await page.locator('[data-test="log"]').first().waitFor({ timeout: 30000 })
  const firstCard = Date.now() - started
  await page.evaluate(() => (window.__bench.longTasks = []))

  // Scroll to the end; each arrival at the bottom asks for the next page.
  const scroller = page.locator('.mv-page:not([style*="display: none"]) .mv-page__body')
  const scrollStart = Date.now()
  let pages = 1
  const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
  for (;;) {
    if (await page.getByText('我也是有底线的').isVisible()) break
    // away from the bottom and back, as a thumb does: each arrival at the bottom asks for the next page
    await scroller.evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight * 3) }))
    await frame()
    const next = page.waitForResponse((r) => r.url().endsWith('/api/logs'), { timeout: 10000 })
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await next
    await frame()
    pages++
    if (pages > total) fail('the list never ended')
  }
  const scrolling = Date.now() - scrollStart
  const loading = await page.evaluate(() => window.__bench.longTasks.splice(0))

  // Everything is in: browse it from the top to the end as a fling does, 400 px a frame.
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
  await frame()
  await scroller.evaluate(
    (el) =>
      new Promise((done) => {
        const step = () => {
          el.scrollTop += 400
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) done(null)
          else requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
  )
  await frame()
  const { maxCards, longTasks } = await page.evaluate(() => window.__bench)
  return { firstCard, pages, scrolling, maxCards, loading, browsing: longTasks }
}

main().catch((e) => fail(e?.stack ?? String(e)))
