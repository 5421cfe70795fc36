// The payment watcher's cost to battery and data: the built client against the real stand-in service
// in Chromium, signed in to the store with the printer, counting the watcher's asks per minute while
// the page is visible and while it is hidden (the page's visibility is switched the way the browser
// reports it: visibilityState and a visibilitychange event). Real time, not a fast clock.
//
//   node --import tsx scripts/bench/payment-watch.ts [--seconds S]   (S of each state, default 60)
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { startWorld, signIn, DEMO } from '../../e2e/harness.ts'
import { signedBody, signIn as signInService } from '../../service/test/helpers.ts'

const args = process.argv.slice(2)
const i = args.indexOf('--seconds')
const SECONDS = i >= 0 ? Number(args[i + 1]) : 60
if (!Number.isFinite(SECONDS) || SECONDS < 16) {
  console.error('payment-watch: --seconds wants at least 16 (one pass is 15 s)')
  process.exit(1)
}

const w = await startWorld()
try {
  // As text: the runner's compiler would name the function's helpers, which the page does not have.
  await w.context.addInitScript(`(() => {
    let hidden = false
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden })
    window.__setHidden = (h) => {
      hidden = h
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })()`)
  // The watcher's asks (the screens' own asks for orders are paged), with the moment each was sent.
  const times: number[] = []
  const bytes: number[] = []
  const byWatcher = (r: import('playwright-core').Request) => r.url().endsWith('/api/sellerOrders') && !(r.postData() ?? '').includes('list_rows=')
  const watcherFields: Record<string, string>[] = []
  w.page.on('request', (r) => {
    if (byWatcher(r)) watcherFields.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')))
  })
  w.page.on('request', (r) => {
    if (byWatcher(r)) times.push(Date.now())
  })
  w.page.on('requestfinished', (r) => {
    if (byWatcher(r))
      void r.sizes().then(
        (s) => bytes.push(s.responseBodySize + s.responseHeadersSize),
        () => {},
      )
  })
  await signIn(w, DEMO.accounts[1])
  const end = Date.now() + 10_000
  while (times.length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
  if (!times.length) throw new Error('the watcher never asked')

  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
  // Visible: the mean gap between asks over the window, as asks per minute.
  const from = times.length - 1
  await wait(SECONDS * 1000)
  const seen = times.slice(from)
  const visible = seen.length > 1 ? ((seen.length - 1) * 60_000) / (seen.at(-1)! - seen[0]!) : 0
  // Hidden: every ask sent in the window counts.
  await w.page.evaluate('window.__setHidden(true)')
  const t0 = Date.now()
  const before = times.length
  await wait(SECONDS * 1000)
  const hidden = ((times.length - before) * 60_000) / (Date.now() - t0)
  console.log(`  ${seen.length} asks in ${SECONDS} s visible, ${times.length - before} in ${SECONDS} s hidden`)
  const perAsk = bytes.length ? bytes.reduce((a, b) => a + b, 0) / bytes.length : 0
  console.log(
    `  each ask's reply (the busy demo store's day, compressed): ${(perAsk / 1024).toFixed(1)} KB, ${((perAsk * visible * 60) / 1024 / 1024).toFixed(1)} MB an hour in view`,
  )
  const verdict = (v: number, budget: number) => (v <= budget + 0.5 ? 'PASS' : 'OVER')
  console.log(`  visible: ${visible.toFixed(1)} asks/min (budget 4, one per 15 s)  ${verdict(visible, 4)}`)
  console.log(`  hidden:  ${hidden.toFixed(1)} asks/min (budget 0)  ${verdict(hidden, 0)}`)

  // A pass before and after the watcher asked for pages: the whole day's paid orders against the
  // newest page, each asked the way the watcher asks (brotli, as Chromium accepts), at the end of the
  // run (its own sign-in ends the page's session).
  const asked = watcherFields.at(-1)
  if (asked) {
    const token = await signInService(w.service, DEMO.accounts[1], DEMO.password)
    const day = ['bill_type', 'order_status', 'item_id', 'time'].map((k) => [k, asked[k] ?? ''] as [string, string])
    const size = async (fields: [string, string][]) => {
      const res = await w.service.inject({
        method: 'POST',
        url: '/api/sellerOrders',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
        payload: signedBody('/sellerOrders', fields, { token }),
      })
      const raw = res.rawPayload
      const enc = res.headers['content-encoding']
      const json = enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw
      const rows = (JSON.parse(json.toString()) as { data?: { list?: unknown[] } }).data?.list?.length ?? 0
      return { wire: raw.length, json: json.length, rows }
    }
    const whole = await size([...day, ['page', '1']])
    const newest = await size([...day, ['page', '1'], ['page_rows', asked.page_rows ?? '']])
    const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
    const hour = (n: number) => ((n * visible * 60) / 1024 / 1024).toFixed(2) + ' MB'
    console.log(
      `  a pass before (the whole day, ${whole.rows} orders): ${kb(whole.wire)} on the wire, ${kb(whole.json)} of JSON, ${hour(whole.wire)} an hour in view`,
    )
    console.log(
      `  a pass now (the newest page, ${newest.rows} orders):  ${kb(newest.wire)} on the wire, ${kb(newest.json)} of JSON, ${hour(newest.wire)} an hour in view`,
    )
  }
} finally {
  await w.close()
}
