// A busy day in the order list: 1,000 orders in one reply at 4x CPU (files and replies served
// locally). Measures the time from the reply to the frame that shows the cards, the long tasks of
// that stretch, the long tasks and slowest frame while scrolling to the end, and how many cards the
// DOM holds; checks that every order can be reached by scrolling. Beside it, the reference: the same
// reply as 1,000 plain Vant cells (bench/vant-list), measured the same way in alternate rounds.
import { PHONE, RUN_TIMEOUT, buildReference, median, msText, pad, padL, serve, throttle, verdict } from './lib.mjs'

export const name = 'long-list'

const ROWS = 1000
const PROFILE = { label: '4x CPU, files served locally', cpu: 4, network: null }
const BUDGET = { showMs: 200, longTaskMs: 50, cards: 60 }
// A fast flick: 200 px a frame.
const SCROLL_STEP = 200

function orders(n) {
  const fuels = ['92#', '95#', '0#', '']
  const two = (x) => String(x).padStart(2, '0')
  return Array.from({ length: n }, (_, i) => {
    const s = 86399 - Math.floor((i * 86399) / n)
    return {
      order_id: 100000 + i,
      vehicle_sn: `京A${String(10000 + ((i * 7919) % 90000))}`,
      order_info: '已支付',
      amount: ((i % 37) * 13.7 + 50).toFixed(2),
      item_name: fuels[i % fuels.length],
      pay_time: `2026-12-23 ${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`,
      order_sn: `MV2026122300${String(i).padStart(5, '0')}`,
    }
  })
}

const REPLIES = {
  '/sellerOrders': { code: 10000, msg: '', data: { list: orders(ROWS) } },
  '/sellerGoods': {
    code: 10000,
    msg: '',
    data: [
      { item_id: 1, item_name: '92#' },
      { item_id: 2, item_name: '95#' },
      { item_id: 3, item_name: '0#' },
    ],
  },
}

/** Before the app runs: a signed-in account, and watchers for long tasks and the first shown card. */
function watchList() {
  if (window.top !== window) return
  localStorage.setItem('mv:user', JSON.stringify({ phone: '13800000000', token: 'bench', seller_id: 1, seller_name: '测试加油站', emp_name: '测试' }))
  const seen = (window.__list = { longtasks: [], shown: null })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.longtasks.push({ start: e.startTime, dur: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  const stamp = new MessageChannel()
  stamp.port1.onmessage = () => (seen.shown = performance.now())
  const tick = () => {
    if (document.querySelector('[data-test="order-card"]')) stamp.port2.postMessage(null)
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

/** Scrolls the cards' scroll box to its end, frame by frame; what the DOM and the main thread did meanwhile. */
function scrollToEnd(step) {
  const first = document.querySelector('[data-test="order-card"]')
  let box = first?.parentElement ?? null
  while (box && !(box.scrollHeight > box.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(box).overflowY))) box = box.parentElement
  box ??= document.scrollingElement
  const numbers = new Set()
  let maxCards = 0
  let slowest = 0
  let frames = 0
  let atEndFor = 0
  const start = performance.now()
  let last = start
  return new Promise((resolve) => {
    const tick = (t) => {
      frames++
      slowest = Math.max(slowest, t - last)
      last = t
      const cards = document.querySelectorAll('[data-test="order-card"]')
      maxCards = Math.max(maxCards, cards.length)
      for (const c of cards) numbers.add(c.querySelector('.card__text--sn')?.textContent ?? '')
      // A virtual list may grow as it measures: the end is the end once it holds for a few frames.
      atEndFor = box.scrollTop + box.clientHeight >= box.scrollHeight - 1 ? atEndFor + 1 : 0
      if (atEndFor >= 5 || frames > 5000) {
        const end = performance.now()
        const longtasks = window.__list.longtasks.filter((l) => l.start + l.dur >= start && l.start <= end)
        resolve({ ms: end - start, frames, slowest, maxCards, reached: numbers.size, longtasks })
        return
      }
      box.scrollTop += step
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

async function runOnce(browser, url) {
  // A returning user's service worker is installed and idle; a first visit's install is not the list's cost.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await throttle(cdp, PROFILE)
    await page.addInitScript(watchList)
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT })
    await page.waitForFunction(() => window.__list?.shown !== null, null, { timeout: RUN_TIMEOUT, polling: 100 })
    const shown = await page.evaluate(() => {
      const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/sellerOrders'))
      const at = reply ? reply.responseEnd : null
      const { shown, longtasks } = window.__list
      const during = longtasks.filter((l) => at !== null && l.start + l.dur >= at && l.start <= shown)
      return {
        replyAt: at,
        shownAt: shown,
        show: at === null ? null : shown - at,
        longest: Math.max(0, ...during.map((l) => l.dur)),
        cards: document.querySelectorAll('[data-test="order-card"]').length,
      }
    })
    const scrolled = await page.evaluate(scrollToEnd, SCROLL_STEP)
    return { ...shown, scroll: { ...scrolled, longest: Math.max(0, ...scrolled.longtasks.map((l) => l.dur)), count: scrolled.longtasks.length } }
  } finally {
    await context.close()
  }
}

const line = (r) =>
  `shown ${msText(r.show)} after the reply (${r.cards} cards, longest task ${msText(r.longest)}) · ` +
  `scroll to the end ${msText(r.scroll.ms)}, ${r.scroll.count} long tasks (longest ${msText(r.scroll.longest)}), slowest frame ${msText(r.scroll.slowest)}, ` +
  `at most ${r.scroll.maxCards} cards, ${r.scroll.reached} orders reached`

export async function run({ browser, builds, runs }) {
  console.log(`\n== Long list: ${ROWS} orders in the order list, ${PROFILE.label}; reference: the same rows as plain Vant cells ==`)
  const reference = await buildReference('vant-list')
  const api = (path) => REPLIES[path] ?? null
  const app = await serve(builds.app.dir, api)
  const ref = await serve(reference.dir, api)
  const results = { app: [], reference: [] }
  try {
    for (let i = 0; i <= runs; i++) {
      // Alternate which goes first, so neither always meets a warmer machine.
      const order = i % 2 ? ['reference', 'app'] : ['app', 'reference']
      for (const which of order) {
        const r = await runOnce(browser, which === 'app' ? app.base + '#/pages/dingdan/dingdan' : ref.base)
        if (i > 0) results[which].push(r)
        console.log(`  ${i === 0 ? 'warm-up' : `run ${i}`} ${pad(which, 10)}: ${line(r)}`)
      }
    }
  } finally {
    app.server.close()
    ref.server.close()
  }
  const m = (list, f) => median(list.map(f))
  const row = (label, f, text = (v) => v) => console.log(`  ${pad(label, 40)} ${padL(text(m(results.app, f)), 10)} ${padL(text(m(results.reference, f)), 12)}`)
  console.log(`Medians of ${results.app.length} runs each`)
  console.log(`  ${pad('', 40)} ${padL('app', 10)} ${padL('Vant cells', 12)}`)
  row('reply to cards shown', (r) => r.show, msText)
  row('longest task while showing', (r) => r.longest, msText)
  row('cards in the DOM when shown', (r) => r.cards)
  row('orders reached by scrolling', (r) => r.scroll.reached)
  row('long tasks while scrolling', (r) => r.scroll.count)
  row('longest task while scrolling', (r) => r.scroll.longest, msText)
  row('slowest frame while scrolling', (r) => r.scroll.slowest, msText)
  const a = results.app
  console.log('Budgets')
  console.log(
    verdict(
      'reply to cards shown (ms)',
      m(a, (r) => r.show),
      BUDGET.showMs,
      { digits: 0 },
    ),
  )
  console.log(
    verdict(
      'longest task while showing (ms)',
      m(a, (r) => r.longest),
      BUDGET.longTaskMs,
      { digits: 0 },
    ),
  )
  console.log(
    verdict(
      'longest task while scrolling (ms)',
      m(a, (r) => r.scroll.longest),
      BUDGET.longTaskMs,
      { digits: 0 },
    ),
  )
  console.log(verdict('most cards in the DOM', Math.max(...a.map((r) => r.scroll.maxCards)), BUDGET.cards, { digits: 0 }))
  const missed = a.filter((r) => r.scroll.reached < ROWS).length
  if (missed) console.log(`  Note: ${missed} run(s) could not reach every order by scrolling.`)
}
