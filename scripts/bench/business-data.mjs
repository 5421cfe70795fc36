// Business data of a busy week: 1,200 orders of a seven-day window in one reply at 4x CPU (files and
// replies served locally). The window is picked on the screen's own picker, as a user does. Measures
// the time from the reply to the cards and to the three charts, the long tasks of that stretch, the
// long tasks while scrolling to the end, the cards in the DOM and the heap; then the sample statistics
// screen's start (its longest task and heap) and the chart chunk's size. Alone:
//   node scripts/bench/business-data.mjs --client DIR [--runs N]
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PHONE, RUN_TIMEOUT, gzipSize, kb, launchBrowser, median, msText, pad, padL, serve, throttle, verdict } from './lib.mjs'

/**
 * Each round builds a fixed week of orders, serves the client build and answers the order API from
 * memory, then drives the app's own screen. A watcher injected before the app's scripts writes
 * stamps and long tasks to window.__bd, and the later steps read them back from there. Stamping
 * stays off until the window has been picked and the CPU slowed, so setup work is left out of the
 * figures. The exported run repeats this and the statistics screen, drops the first round of each,
 * and prints medians against the budgets.
 */
export const name = 'business-data'

const ROWS = 1200
const DAYS = 7
const PROFILE = { label: '4x CPU, files served locally', cpu: 4, network: null }
/**
 * Times are in milliseconds and the chunk in KB after gzip. longTaskMs is applied twice, to
 * drawing and to scrolling.
 */
const BUDGET = { chartsMs: 300, longTaskMs: 50, cards: 60, chunkKb: 80 }
/**
 * Pixels per animation frame, so the scroll's duration depends on how fast frames come.
 */
const SCROLL_STEP = 200
const two = (x) => String(x).padStart(2, '0')

/** Seven days ending yesterday, as the picker gives them, and the orders of that window, newest first. */
function week(now = new Date()) {
  // The Date constructor rolls a zero or negative day into the month before, so the window may
  // cross a month or year boundary.
  const day = (back) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)
  const text = (d) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  // Seven back to one back gives seven whole days without today. The window's start therefore
  // differs from that of the screen's first load, which the stubbed API relies on to tell the two
  // requests apart.
  const first = day(DAYS)
  const last = day(1)
  const fuels = ['92#', '95#', '0#', '98#']
  const modes = ['微信支付', '微信支付', '支付宝', '余额支付']
  const span = DAYS * 86400
  const list = Array.from({ length: ROWS }, (_, i) => {
    // Spreads the orders evenly, 604800 / 1200 = 504 seconds apart, counting down. Order 0 gets
    // second 604799 (23:59:59 yesterday) and order 1199 gets 503 (00:08:23 on the first day), so
    // each order falls inside the window.
    const s = span - 1 - Math.floor((i * span) / ROWS)
    // The whole offset goes in as seconds and Date carries it over into days and hours of local
    // time.
    const t = new Date(first.getFullYear(), first.getMonth(), first.getDate(), 0, 0, s)
    return {
      order_id: 200000 + i,
      vehicle_sn: `浙A${String(10000 + ((i * 7919) % 90000))}`,
      order_info: '已结算',
      amount: ((i % 37) * 13.7 + 50).toFixed(2),
      litre: ((i % 37) * 1.9 + 6).toFixed(2),
      preferen: '0.00',
      item_name: fuels[i % fuels.length],
      pay_mode: modes[i % modes.length],
      pay_time: `${text(t)} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`,
      order_sn: `MV${text(t).replace(/-/g, '')}${String(i).padStart(6, '0')}`,
    }
  })
  // Sums whole cents, so that 1200 additions gather no floating-point error; the total turns back
  // into a two-decimal string below.
  const cents = list.reduce((c, o) => c + Math.round(Number(o.amount) * 100), 0)
  return {
    start: `${text(first)} 00:00:00`,
    end: `${text(last)} 23:59:59`,
    reply: { code: 10000, msg: '操作成功', data: { list, money: (cents / 100).toFixed(2), count: ROWS, litre: '0' } },
  }
}

/** Before the app runs: a signed-in account, and watchers for long tasks and for cards and charts. */
function watchScreen() {
  // Init scripts run in child frames too; only the top page should be watched.
  if (window.top !== window) return
  localStorage.setItem('mv:user', JSON.stringify({ phone: '13800000000', token: 'bench', seller_id: 1, seller_name: '测试加油站', emp_name: '测试' }))
  // Nothing is stamped until armed turns true, whereas long tasks are collected from the start and
  // filtered by time later.
  const seen = (window.__bd = { longtasks: [], cards: null, charts: null, armed: false })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.longtasks.push({ start: e.startTime, dur: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  // A stamp after the frame that showed them.
  const stamp = (key) => {
    // A message posted from a frame callback is handled as a separate task, after that callback
    // has ended. A later frame may post again before the first message arrives, and ??= keeps the
    // earliest stamp.
    const ch = new MessageChannel()
    ch.port1.onmessage = () => (seen[key] ??= performance.now())
    ch.port2.postMessage(null)
  }
  const tick = () => {
    if (seen.armed) {
      if (seen.cards === null && document.querySelector('[data-test="order-card"]')) stamp('cards')
      const figs = [...document.querySelectorAll('figure[data-drawn]')]
      // Needs at least three figures and a positive data-drawn on every one of them, so a chart
      // still waiting to draw holds the stamp back.
      if (seen.charts === null && figs.length >= 3 && figs.every((f) => Number(f.dataset.drawn) > 0)) stamp('charts')
    }
    // The loop ends once both stamps exist, so it adds no work to the scrolling measured
    // afterwards.
    if (seen.cards === null || seen.charts === null) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

/**
 * Playwright serialises this function into the page, so it can use only its argument and page
 * globals, not this module's constants.
 */
function scrollToEnd(step) {
  const box = document.querySelector('[data-route="pages/tongji/tongji1"] .mv-page__body')
  let maxCards = 0
  let frames = 0
  let atEndFor = 0
  const start = performance.now()
  return new Promise((resolve) => {
    const tick = () => {
      frames++
      maxCards = Math.max(maxCards, document.querySelectorAll('[data-test="order-card"]').length)
      // The one-pixel margin allows for fractional scroll positions. If the content grows, the end
      // moves away and the count starts again from 0.
      atEndFor = box.scrollTop + box.clientHeight >= box.scrollHeight - 1 ? atEndFor + 1 : 0
      // Five frames in a row at the end count as arrived. The cap of 5000 frames makes the promise
      // settle even if the end is never reached.
      if (atEndFor >= 5 || frames > 5000) {
        const end = performance.now()
        const lastCard = [...document.querySelectorAll('[data-test="order-card"]')].at(-1)?.textContent ?? ''
        // Keeps tasks that overlap the scroll, including one that began before it or was still
        // running when it ended.
        resolve({ ms: end - start, maxCards, lastCard, longtasks: window.__bd.longtasks.filter((l) => l.start + l.dur >= start && l.start <= end) })
        return
      }
      box.scrollTop += step
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

async function heapOf(cdp) {
  // Collecting first leaves out garbage that merely has not been freed yet. The caller must have
  // sent Performance.enable on this session before the metrics are read.
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? null
}

async function businessOnce(browser, dir) {
  // This call has to stay outside the try block: a constant named week is declared in there and
  // hides the function, so calling it inside would throw.
  const w = week()
  const { server, base } = await serve(dir)
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    // The screen's first load (today) comes back empty; the picked week is the long one; the window
    // before it (one row asked) is small.
    const week = JSON.stringify(w.reply)
    await page.route('**/api/cashier', (route) => {
      // A request without a body gives empty parameters and so falls through to the empty reply.
      const f = new URLSearchParams(route.request().postData() ?? '')
      const body =
        f.get('start') === w.start && f.get('list_rows') !== '1'
          ? week
          : JSON.stringify({ code: 10000, msg: '', data: { list: [], money: f.get('list_rows') === '1' ? '1000.00' : '0', count: 0, litre: 0 } })
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    // Must be registered before goto, or the app would start without the stored account and the
    // watchers.
    await page.addInitScript(watchScreen)
    if (process.env.BD_PROFILE) {
      page.on('console', (m) => console.log('page:', m.text()))
      await page.addInitScript(() => (window.__bdDebug = true))
    }
    await page.goto(base + '#/pages/tongji/tongji1', { waitUntil: 'load', timeout: RUN_TIMEOUT })
    const screen = page.locator('[data-route="pages/tongji/tongji1"]')
    await screen.locator('[data-test="time-jie"]').filter({ hasText: /\d/ }).waitFor({ timeout: RUN_TIMEOUT })
    // Lets the first load's requests finish, so their replies do not land in the measured stretch.
    await page.waitForLoadState('networkidle')
    // Pick the week on the wheels (start tab, then end tab).
    const wheel = (k) => page.locator('.sj .van-picker-column').nth(k)
    const turn = async (text) => {
      // Splits the text into six parts, one per wheel. Part "07" at index 1 becomes the pattern
      // ^07月$, an exact match for one item of the month wheel.
      const parts = text.split(/[- :]/)
      const suffix = ['年', '月', '日', '时', '分', '秒']
      for (const [k, p] of parts.entries())
        await wheel(k)
          .locator('.van-picker-column__item', { hasText: new RegExp(`^${p}${suffix[k]}$`) })
          .dispatchEvent('click')
      // Waits until the active tab shows the full text, so the next step does not run on a
      // half-turned picker.
      await page.waitForFunction((t) => document.querySelector('.sj .sj__tab--on [data-test^="sj-text"]')?.textContent?.trim() === t, text, {
        timeout: RUN_TIMEOUT,
      })
    }
    await screen.locator('[data-test="time-kai"]').tap()
    await page.locator('.sj [data-test="sj-ok"]').waitFor()
    await turn(w.start)
    await page.locator('[data-test="sj-tab-1"]').tap()
    await turn(w.end)
    await page.waitForTimeout(400)
    // Slowed only now, so that picking the week runs at full speed and just the confirmation and
    // what follows are measured.
    await throttle(cdp, PROFILE)
    await page.evaluate(() => {
      window.__bd.armed = true
      // Lets the evaluation further down tell the week's request from those sent earlier.
      window.__bd.armedAt = performance.now()
    })
    if (process.env.BD_PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
    }
    await page.locator('.sj [data-test="sj-ok"]').tap()
    // Polls every 100 ms instead of on each frame, which keeps the driver's own work on the
    // measured main thread small.
    await page.waitForFunction(() => window.__bd.cards !== null && window.__bd.charts !== null, null, { timeout: RUN_TIMEOUT, polling: 100 })
    if (process.env.BD_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop')
      const self = new Map()
      const dt = profile.timeDeltas
      const byId = new Map(profile.nodes.map((nd) => [nd.id, nd]))
      profile.samples.forEach((id, i) => {
        const nd = byId.get(id)
        const k = `${nd.callFrame.functionName || '(anon)'} ${nd.callFrame.url.split('/').pop()}:${nd.callFrame.lineNumber}`
        // Charges each sample's time to the function on top of the stack, giving self time. Deltas
        // are in microseconds, so 1500 adds 1.5 ms.
        self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000)
      })
      console.log(
        [...self.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 25)
          .map(([k, v]) => `${v.toFixed(1)}ms ${k}`)
          .join('\n'),
      )
    }
    const shown = await page.evaluate(() => {
      // The week's reply: the first one asked once the window was confirmed.
      const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/cashier') && e.startTime >= window.__bd.armedAt)
      // Resource timings and performance.now() share one time origin, so they can be subtracted.
      // Without a matching entry, both times come out as null and no long task is counted.
      const at = reply?.responseEnd ?? null
      const { cards, charts, longtasks } = window.__bd
      const until = Math.max(cards, charts)
      // Counts by overlap: with the reply at 1000 and the last stamp at 1200, a task from 980 to
      // 1020 is included and is listed as starting at -20.
      const during = longtasks.filter((l) => at !== null && l.start + l.dur >= at && l.start <= until)
      if (window.__bdDebug)
        console.log(JSON.stringify(during.map((l) => [Math.round(l.start - at), Math.round(l.dur)])), Math.round(cards - at), Math.round(charts - at))
      return {
        cards: at === null ? null : cards - at,
        charts: at === null ? null : charts - at,
        longest: Math.max(0, ...during.map((l) => l.dur)),
        // Each long task of that stretch: when it began after the reply, and how long it ran.
        tasks: during.map((l) => [Math.round(l.start - at), Math.round(l.dur)]),
        inDom: document.querySelectorAll('[data-test="order-card"]').length,
      }
    })
    // Taken before the scroll, so the heap is that of the week as first shown, and the forced
    // collection falls outside both measured stretches.
    const heap = await heapOf(cdp)
    const scrolled = await page.evaluate(scrollToEnd, SCROLL_STEP)
    return {
      ...shown,
      heap,
      scroll: {
        ...scrolled,
        longest: Math.max(0, ...scrolled.longtasks.map((l) => l.dur)),
        count: scrolled.longtasks.length,
        reachedEnd: scrolled.lastCard.includes(w.reply.data.list.at(-1).order_sn),
      },
    }
  } finally {
    await context.close()
    server.close()
  }
}

/** The sample statistics screen opened at 4x: its longest task until both charts are drawn, and its heap. */
async function statisticsOnce(browser, dir) {
  const { server, base } = await serve(dir)
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.addInitScript(watchScreen)
    // Slowed before navigation, unlike the orders screen, because here the start itself is
    // measured.
    await throttle(cdp, PROFILE)
    await page.goto(base + '#/pages/tongji/tongji', { waitUntil: 'load', timeout: RUN_TIMEOUT })
    await page.locator('[data-test="ring"] canvas').waitFor({ timeout: RUN_TIMEOUT })
    // Drawn and its animation over.
    await page.waitForTimeout(1500)
    // Read before the heap, so that the forced collection cannot count as the longest task.
    const longest = await page.evaluate(() => Math.max(0, ...window.__bd.longtasks.map((l) => l.dur)))
    return { longest, heap: await heapOf(cdp) }
  } finally {
    await context.close()
    server.close()
  }
}

function chartChunk(dir) {
  const assets = join(dir, 'assets')
  const file = readdirSync(assets).find((f) => /^charts-.*\.js$/.test(f))
  // Null when no chunk matches; the report then shows a dash and hands null to the verdict.
  return file ? { file, gzip: gzipSize(readFileSync(join(assets, file))) } : null
}

export async function run({ browser, builds, runs }) {
  const dir = builds.app.dir
  console.log(`\n== Business data: a ${DAYS}-day window of ${ROWS} orders, picked on the screen, ${PROFILE.label} ==`)
  // Keeps the count between 1 and 3: asking for 0 gives 1 and asking for 10 gives 3. The loops run
  // once more than that for the warm-up.
  const n = Math.max(1, Math.min(runs, 3))
  const results = []
  for (let i = 0; i <= n; i++) {
    const r = await businessOnce(browser, dir)
    if (i > 0) results.push(r)
    console.log(
      `  ${i === 0 ? 'warm-up' : `run ${i}`}: cards ${msText(r.cards)} and charts ${msText(r.charts)} after the reply (longest task ${msText(r.longest)}, ${r.inDom} cards; ` +
        `long tasks ${r.tasks.length ? r.tasks.map(([at, ms]) => `${ms} ms at +${at}`).join(', ') : 'none'}) · ` +
        `scroll to the end ${msText(r.scroll.ms)}, ${r.scroll.count} long tasks (longest ${msText(r.scroll.longest)}), at most ${r.scroll.maxCards} cards, ` +
        `${r.scroll.reachedEnd ? 'last order reached' : 'last order NOT reached'} · heap ${kb(r.heap)}`,
    )
  }
  const stats = []
  for (let i = 0; i <= n; i++) {
    const r = await statisticsOnce(browser, dir)
    if (i > 0) stats.push(r)
  }
  const m = (xs, f) => median(xs.map(f))
  const chunk = chartChunk(dir)
  console.log(`Medians of ${results.length} runs`)
  console.log(`  ${pad('reply to cards shown', 40)} ${padL(msText(m(results, (r) => r.cards)), 8)}`)
  console.log(`  ${pad('reply to the three charts drawn', 40)} ${padL(msText(m(results, (r) => r.charts)), 8)}`)
  console.log(`  ${pad('heap with the week shown', 40)} ${padL(kb(m(results, (r) => r.heap)), 8)}`)
  console.log(`  ${pad('statistics screen: longest task at start', 40)} ${padL(msText(m(stats, (r) => r.longest)), 8)}`)
  console.log(`  ${pad('statistics screen: heap', 40)} ${padL(kb(m(stats, (r) => r.heap)), 8)}`)
  console.log(`  ${pad('chart chunk', 40)} ${padL(chunk ? kb(chunk.gzip) : '–', 8)} gzip (${chunk?.file ?? 'not found'})`)
  console.log('Budgets')
  console.log(
    verdict(
      'reply to charts drawn (ms)',
      m(results, (r) => r.charts),
      BUDGET.chartsMs,
      { digits: 0 },
    ),
  )
  console.log(
    verdict(
      'longest task while drawing (ms)',
      m(results, (r) => r.longest),
      BUDGET.longTaskMs,
      { digits: 0 },
    ),
  )
  console.log(
    verdict(
      'longest task while scrolling (ms)',
      m(results, (r) => r.scroll.longest),
      BUDGET.longTaskMs,
      { digits: 0 },
    ),
  )
  // Takes the highest count over all runs, not the median, so a single run above the budget shows.
  console.log(verdict('most cards in the DOM', Math.max(...results.map((r) => r.scroll.maxCards)), BUDGET.cards, { digits: 0 }))
  console.log(verdict('chart chunk (KB gzip)', chunk ? chunk.gzip / 1024 : null, BUDGET.chunkKb, { digits: 1 }))
}

// Alone: node scripts/bench/business-data.mjs --client DIR [--runs N]
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2)
  // Returns the argument after the flag, or undefined when the flag is absent, which leads to the
  // usage message for --client and to 3 for --runs.
  const at = (flag) => (args.includes(flag) ? args[args.indexOf(flag) + 1] : undefined)
  const client = at('--client')
  if (!client) {
    console.error('usage: node scripts/bench/business-data.mjs --client DIR [--runs N]')
    process.exit(1)
  }
  const browser = await launchBrowser()
  try {
    await run({ browser, builds: { app: { dir: client } }, runs: Number(at('--runs') ?? 3) })
  } finally {
    await browser.close()
  }
}
