// Lab benchmark of the client (budgets in the README): builds the app and the reference pages into
// .bench/, serves them from 127.0.0.1 and runs each case in headless Chromium as a throttled phone.
// Exits 0 whatever the figures are; 1 only if a build or a browser run cannot be done.
//
//   npm run bench [-- --runs N] [-- --case NAME]   (N runs per measurement after a warm-up, default 7)
import { buildApp, buildReference, fail, launchBrowser } from './bench/lib.mjs'
import * as coldStart from './bench/cold-start.mjs'
import * as longList from './bench/long-list.mjs'
import * as priceHistory from './bench/price-history.mjs'
import * as serviceLoad from './bench/service-load.mjs'
import * as routeChunks from './bench/route-chunks.mjs'
import * as paymentWatch from './bench/payment-watch.mjs'
import * as businessData from './bench/business-data.mjs'

// Each case is a module of its own in scripts/bench: { name, run({ browser, builds, runs }) }.
const CASES = [coldStart, routeChunks, longList, priceHistory, serviceLoad, paymentWatch, businessData]

const args = process.argv.slice(2)
let runs = 7
const only = []
for (let i = 0; i < args.length; i++) {
  const a = args[i]
  if (a === '--runs') runs = Number(args[++i])
  else if (a.startsWith('--runs=')) runs = Number(a.slice(7))
  else if (a === '--case') only.push(args[++i])
  else if (a.startsWith('--case=')) only.push(a.slice(7))
  else fail(`unknown argument ${a} (usage: npm run bench -- [--runs N] [--case ${CASES.map((c) => c.name).join('|')}])`)
}
if (!Number.isInteger(runs) || runs < 1) fail('--runs wants a whole number of at least 1')
const unknown = only.filter((n) => !CASES.some((c) => c.name === n))
if (unknown.length) fail(`unknown case ${unknown.join(', ')} (cases: ${CASES.map((c) => c.name).join(', ')})`)
const chosen = only.length ? CASES.filter((c) => only.includes(c.name)) : CASES

console.log('Building the client and the two reference pages into .bench/ …')
let builds
try {
  builds = { app: await buildApp(), bare: await buildReference('bare'), minimal: await buildReference('minimal') }
} catch (e) {
  fail(`build failed: ${e?.message ?? e}`)
}

const browser = await launchBrowser()
try {
  for (const c of chosen) await c.run({ browser, builds, runs })
} catch (e) {
  fail(`browser run failed: ${e?.stack ?? e}`)
} finally {
  await browser.close()
}

if (!only.length) await (await import('./lighthouse.mjs')).runLighthouse()
