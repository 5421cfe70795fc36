// The payment watcher's cost to battery and data: the built client against the real stand-in service
// in Chromium, signed in to the store with the printer, counting the watcher's asks per minute while
// the page is visible and while it is hidden (the page's visibility is switched the way the browser
// reports it: visibilityState and a visibilitychange event). Real time, not a fast clock.
//
//   node --import tsx scripts/bench/payment-watch.ts [--seconds S]   (S of each state, default 60)
import { startWorld, signIn, DEMO } from '../../e2e/harness.ts'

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
  w.page.on('request', (r) => {
    if (byWatcher(r)) times.push(Date.now())
  })
  w.page.on('requestfinished', (r) => {
    if (byWatcher(r)) void r.sizes().then((s) => bytes.push(s.responseBodySize + s.responseHeadersSize), () => {})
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
  console.log(`  each ask's reply (the busy demo store's day, compressed): ${(perAsk / 1024).toFixed(1)} KB, ${((perAsk * visible * 60) / 1024 / 1024).toFixed(1)} MB an hour in view`)
  const verdict = (v: number, budget: number) => (v <= budget + 0.5 ? 'PASS' : 'OVER')
  console.log(`  visible: ${visible.toFixed(1)} asks/min (budget 4, one per 15 s)  ${verdict(visible, 4)}`)
  console.log(`  hidden:  ${hidden.toFixed(1)} asks/min (budget 0)  ${verdict(hidden, 0)}`)
} finally {
  await w.close()
}
