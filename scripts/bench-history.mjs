// Bench case: the price history of a busy station. The stand-in service gets 1,000 extra price changes
// for store 1; a throttled phone (4x CPU) opens the history and scrolls it to its end, page after page.
// Prints the time to the first card, the most cards ever in the page at once (budget: about 60) and the
// long tasks while scrolling. Exits 0 whatever the figures are; 1 only if it cannot run.
//
//   node --import tsx scripts/bench-history.mjs [--client DIR]   (DIR: a built client; default: builds one)
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build as viteBuild } from 'vite'
import { chromium } from 'playwright-core'
import { build } from '../service/src/app.ts'
import { addPriceHistory } from '../service/src/seed/history.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const ROWS = 1000
const MAX_IN_DOM = 60
const CPU_SLOWDOWN = 4

const args = process.argv.slice(2)
let clientDir = ''
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--client') clientDir = args[++i] ?? ''
  else fail(`unknown argument ${args[i]}`)
}

function fail(message) {
  console.error(`bench (price history): ${message}`)
  process.exit(1)
}

async function main() {
  if (!clientDir) {
    clientDir = join(root, '.bench', 'history')
    await viteBuild({ logLevel: 'error', root: join(root, 'app'), configFile: join(root, 'app/vite.config.ts'), build: { outDir: clientDir, emptyOutDir: true } })
  }
  const service = build({ dbFile: ':memory:', dataDir: mkdtempSync(join(tmpdir(), 'mv-bench-')), dev: true, clientDir, logger: false })
  const base = await service.listen({ port: 0, host: '127.0.0.1' })
  addPriceHistory(service.db, 1, ROWS, Math.floor(Date.now() / 1000))
  const total = service.db.prepare('SELECT COUNT(*) AS n FROM price_logs WHERE store_id = 1').get().n

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    // sign in as a station's staff would
    await page.goto(`${base}/#/pagesA/denglu/denglu`)
    await page.getByPlaceholder('请输入账号', { exact: true }).fill('mv1001')
    await page.getByPlaceholder('请输入账号密码').fill('velarit2026')
    const agree = page.locator('[data-test="agree"]')
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.tap()
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await page.waitForFunction(() => location.hash === '#/pages/index/index', undefined, { timeout: 20000 })

    await page.goto('about:blank')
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
    await page.goto(`${base}/#/pagesA/youjia/lishijilu`)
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
    const inDomNow = await page.locator('[data-test="log"]').count()
    const loaded = await page.evaluate(() => document.querySelector('[data-test="tiaoshu"]')?.textContent ?? '')

    const over50 = longTasks.filter((d) => d > 50)
    const loadingOver50 = loading.filter((d) => d > 50)
    const load = (await import('node:os')).loadavg()[0].toFixed(1)
    console.log(`\nPrice history, ${total} changes (count shown: ${loaded}), ${CPU_SLOWDOWN}x CPU, machine load ${load}`)
    console.log(`  first card after opening         ${firstCard} ms`)
    console.log(`  pages loaded while scrolling     ${pages} (10 a page) in ${(scrolling / 1000).toFixed(1)} s`)
    console.log(`  cards in the page, most at once  ${maxCards} (now ${inDomNow})  ${maxCards <= MAX_IN_DOM ? 'PASS' : 'OVER'} (budget about ${MAX_IN_DOM})`)
    console.log(`  long tasks while pages came      ${loading.length}, over 50 ms: ${loadingOver50.length}${loadingOver50.length ? ` (longest ${Math.round(Math.max(...loadingOver50))} ms)` : ''}`)
    console.log(`  long tasks browsing all of it    ${longTasks.length}, over 50 ms: ${over50.length}${over50.length ? ` (longest ${Math.round(Math.max(...over50))} ms)` : ''}  ${over50.length ? 'OVER' : 'PASS'}`)
  } finally {
    await browser.close()
    await service.close()
  }
}

main().catch((e) => fail(e?.stack ?? String(e)))
