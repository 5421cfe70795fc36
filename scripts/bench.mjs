// Lab benchmark of the client against two reference pages built here: a bare HTML page with one
// heading and a minimal Vue 3 + Vant page. Builds all three into .bench/, serves them gzipped from
// 127.0.0.1 and loads each in headless Chromium as a throttled phone (4x CPU, slow 4G, cache off,
// a fresh browser context per run). Prints medians, the budget ratios with PASS/OVER, what the
// app's entry chunk holds and the requests before its sign-in screen is ready. Exits 0 whatever
// the ratios are; 1 only if a build or a browser run cannot be done.
//
//   npm run bench [-- --runs N]       (N runs of each page after one discarded warm-up, default 7)
import { createServer } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, normalize, extname, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, '.bench')

const args = process.argv.slice(2)
let runs = 7
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--runs') runs = Number(args[++i])
  else if (args[i].startsWith('--runs=')) runs = Number(args[i].slice(7))
  else fail(`unknown argument ${args[i]} (usage: npm run bench -- --runs N)`)
}
if (!Number.isInteger(runs) || runs < 1) fail('--runs wants a whole number of at least 1')

const BUDGET = { entryJs: 2, ready: 1.2, fcp: 1.5 }
const CPU_SLOWDOWN = 4
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 93750, connectionType: 'cellular4g' }
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const RUN_TIMEOUT = 60000
const API_STUB = JSON.stringify({ code: 10000, msg: '', data: {} })

// The sign-in screen counts as ready once its account field takes typing. Until that screen is
// written, the first visible screen frame stands in for it.
const SIGN_IN_SOURCE = join(root, 'app/src/pagesA/denglu/denglu.vue')
const signInBuilt = existsSync(SIGN_IN_SOURCE)
const APP_READY = signInBuilt ? 'input[placeholder="请输入账号"]' : '.mv-page'
const MINIMAL_READY = 'button.van-button'

function fail(message) {
  console.error(`bench: ${message}`)
  process.exit(1)
}

// ------------------------------------------------------------------ builds

async function buildAll() {
  const quiet = { logLevel: 'error', clearScreen: false }
  const app = await build({
    ...quiet,
    root: join(root, 'app'),
    configFile: join(root, 'app/vite.config.ts'),
    build: { outDir: join(out, 'app'), emptyOutDir: true },
  })
  const reference = (name, plugins) =>
    build({
      ...quiet,
      configFile: false,
      root: join(root, 'bench', name),
      base: './',
      plugins,
      build: { outDir: join(out, name), emptyOutDir: true, target: 'es2020' },
    })
  await reference('bare', [])
  const minimal = await reference('minimal', [vue(), Components({ resolvers: [VantResolver()], dts: false })])
  return { appChunks: chunksOf(app), minimalChunks: chunksOf(minimal) }
}

function chunksOf(result) {
  const outputs = Array.isArray(result) ? result : [result]
  return outputs.flatMap((o) => o.output).filter((f) => f.type === 'chunk')
}

const gzipSize = (buf) => gzipSync(buf).length

/** What index.html loads up front: module scripts (with their preloads) and stylesheets. */
function entryFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const attr = (tag, name) => tag.match(new RegExp(`\\s${name}="([^"]+)"`))?.[1]
  const local = (href) => href && !/^[a-z]+:/i.test(href) && !href.startsWith('//')
  const js = []
  const css = []
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    if (tag.startsWith('<script')) {
      const src = attr(tag, 'src')
      if (local(src)) js.push(src)
    } else {
      const rel = attr(tag, 'rel')
      const href = attr(tag, 'href')
      if (!local(href)) continue
      if (rel === 'modulepreload') js.push(href)
      if (rel === 'stylesheet') css.push(href)
    }
  }
  const measure = (list) =>
    list.map((href) => {
      const body = readFileSync(join(dir, href.replace(/^\.?\//, '')))
      // Vant inlines its icon font into the CSS; report how much of the gzip is not that font.
      const noFonts = Buffer.from(body.toString('utf8').replace(/url\(["']?data:(?:font|application)\/[^)]*\)/g, 'url()'))
      return { file: href.replace(/^\.?\//, ''), raw: body.length, gzip: gzipSize(body), gzipNoFonts: gzipSize(noFonts) }
    })
  const files = { js: measure(js), css: measure(css) }
  const total = (list, k = 'gzip') => list.reduce((a, f) => a + f[k], 0)
  return { ...files, jsGzip: total(files.js), cssGzip: total(files.css), cssGzipNoFonts: total(files.css, 'gzipNoFonts') }
}

/** Screens are chunks of their own; the biggest by gzip, and the sign-in screen's. */
function routeChunks(chunks, dir) {
  const list = chunks
    .filter((c) => c.facadeModuleId && /\/src\/pages[AB]?\/.+\.vue$/.test(c.facadeModuleId))
    .map((c) => ({
      route: c.facadeModuleId.replace(/^.*\/src\//, '').replace(/\.vue$/, ''),
      file: c.fileName,
      gzip: gzipSize(readFileSync(join(dir, c.fileName))),
    }))
    .sort((a, b) => b.gzip - a.gzip)
  return { count: list.length, biggest: list[0] ?? null, signIn: list.find((c) => c.route === 'pagesA/denglu/denglu') ?? null }
}

/** Shares of the entry chunk by package (node_modules) or source folder, from rendered sizes before minifying. */
function entryContents(chunks) {
  const entry = chunks.find((c) => c.isEntry)
  if (!entry) return []
  const groups = new Map()
  for (const [id, m] of Object.entries(entry.modules)) {
    if (!m.renderedLength) continue
    let key
    const nm = id.match(/node_modules\/((?:@[^/]+\/)?[^/]+)(?:\/(?:es|lib|dist)\/([^/]+))?/)
    if (nm) key = nm[1] === 'vant' && nm[2] ? `vant/${nm[2]}` : nm[1]
    else if (id.startsWith('\0') || !id.startsWith('/')) key = '(bundler helpers)'
    else key = relative(root, id.split('?')[0]).split('/').slice(0, 3).join('/')
    groups.set(key, (groups.get(key) ?? 0) + m.renderedLength)
  }
  // Vant's many small folders read better as one line with the biggest named.
  const vant = [...groups].filter(([k]) => k.startsWith('vant/')).sort((a, b) => b[1] - a[1])
  if (vant.length > 1) {
    for (const [k] of vant) groups.delete(k)
    groups.set(`vant (${vant.length} folders: ${vant.slice(0, 4).map(([k]) => k.slice(5)).join(', ')}…)`, vant.reduce((a, [, n]) => a + n, 0))
  }
  const total = [...groups.values()].reduce((a, b) => a + b, 0)
  return [...groups].sort((a, b) => b[1] - a[1]).map(([name, bytes]) => ({ name, bytes, share: bytes / total }))
}

// ------------------------------------------------------------------ static server

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
}
const COMPRESSED = new Set(['.html', '.js', '.css'])

/** Serves one built folder; /api/* answers every call with a stub reply. */
function serve(dir) {
  const cache = new Map()
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
    const headers = { 'cache-control': 'no-store' }
    if (path.startsWith('/api/')) {
      req.resume()
      res.writeHead(200, { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(API_STUB) })
      res.end(API_STUB)
      return
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path))
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { ...headers, 'content-type': 'text/plain' })
      res.end('not found')
      return
    }
    const ext = extname(file)
    if (!cache.has(file)) {
      const body = readFileSync(file)
      cache.set(file, { body, gzip: COMPRESSED.has(ext) ? gzipSync(body) : null })
    }
    const { body, gzip } = cache.get(file)
    const useGzip = gzip && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')
    const payload = useGzip ? gzip : body
    res.writeHead(200, {
      ...headers,
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'content-length': payload.length,
      ...(useGzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    })
    res.end(req.method === 'HEAD' ? undefined : payload)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

// ------------------------------------------------------------------ measuring

/** Runs in the page before its own scripts: first contentful paint, and when the ready element first takes input. */
function watchPage(selector) {
  if (window.top !== window) return
  const seen = (window.__bench = { fcp: null, ready: null })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  if (!selector) return
  const usable = (el) => {
    if (el.disabled || el.readOnly) return false
    if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
  }
  // Checked once per frame; stamped once the frame that shows it has been rendered.
  const stamp = new MessageChannel()
  stamp.port1.onmessage = () => (seen.ready = performance.now())
  const tick = () => {
    const el = document.querySelector(selector)
    if (el && usable(el)) stamp.port2.postMessage(null)
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

async function throttle(cdp) {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  try {
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
  } catch {
    // Newer Chromium builds take the same conditions as a rule.
    const { offline, ...conditions } = NETWORK
    await cdp.send('Network.emulateNetworkConditionsByRule', { offline, matchedNetworkConditions: [{ urlPattern: '', ...conditions }] })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/** One cold load in a fresh context: FCP, ready time and the requests the page made (times from the document request). */
async function loadOnce(browser, url, selector) {
  const context = await browser.newContext(PHONE)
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
    await throttle(cdp)
    await page.addInitScript(watchPage, selector)
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT })
    let complete = true
    try {
      await page.waitForFunction((sel) => window.__bench && window.__bench.fcp !== null && (!sel || window.__bench.ready !== null), selector, {
        timeout: RUN_TIMEOUT,
        polling: 250,
      })
    } catch {
      complete = false
    }
    const seen = await page.evaluate(() => window.__bench)
    const list = [...requests.values()]
    const t0 = list.find((r) => r.type === 'Document')?.sent ?? list[0]?.sent ?? 0
    const ms = (t) => (t === null ? null : (t - t0) * 1000)
    return {
      fcp: seen.fcp,
      ready: selector ? seen.ready : null,
      complete,
      requests: list.map((r) => ({ ...r, sent: ms(r.sent), done: ms(r.done) })),
    }
  } finally {
    await context.close()
  }
}

function median(xs) {
  const s = xs.filter((x) => typeof x === 'number').sort((a, b) => a - b)
  if (!s.length) return null
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * Requests up to the ready time, each with how many fetches chain before it (the document is 1):
 * one more than its initiator's. Dynamic imports name no initiator; those count one more than the
 * deepest request that had finished when they were sent. Browser-initiated ones (the icon) hang off the document.
 */
function chainBefore(run, base) {
  const depth = new Map()
  const limit = run.ready ?? run.fcp ?? Infinity
  const rows = []
  for (const r of [...run.requests].sort((a, b) => a.sent - b.sent)) {
    let d
    if (r.type === 'Document') d = 1
    else if (depth.has(r.from)) d = depth.get(r.from) + 1
    else if (r.from === null) d = 2
    else d = 1 + Math.max(1, ...rows.filter((q) => q.done !== null && q.done <= r.sent).map((q) => q.depth))
    if (!depth.has(r.url)) depth.set(r.url, d)
    if (r.sent <= limit) rows.push({ ...r, depth: d, path: r.url.replace(base, '/') })
  }
  return rows
}

// ------------------------------------------------------------------ report

const kb = (n) => (n === null || n === undefined ? '–' : (n / 1024).toFixed(1) + ' KB')
const msText = (n) => (n === null || n === undefined ? '–' : Math.round(n) + ' ms')
const pad = (s, n) => String(s).padEnd(n)
const padL = (s, n) => String(s).padStart(n)

function verdict(label, num, den, limit) {
  if (!num || !den) return `${pad(label, 30)} ${padL('–', 6)}   target ≤ ${limit}   (not measured)`
  const r = num / den
  return `${pad(label, 30)} ${padL(r.toFixed(2), 6)}   target ≤ ${limit}   ${r <= limit ? 'PASS' : 'OVER'}`
}

async function main() {
  console.log('Building the client and the two reference pages into .bench/ …')
  let built
  try {
    built = await buildAll()
  } catch (e) {
    fail(`build failed: ${e?.message ?? e}`)
  }
  const dirs = { bare: join(out, 'bare'), minimal: join(out, 'minimal'), app: join(out, 'app') }
  const size = { bare: entryFiles(dirs.bare), minimal: entryFiles(dirs.minimal), app: entryFiles(dirs.app) }
  const screens = routeChunks(built.appChunks, dirs.app)
  const contents = entryContents(built.appChunks)

  const servers = {}
  for (const [name, dir] of Object.entries(dirs)) servers[name] = await serve(dir)
  const ports = Object.fromEntries(Object.entries(servers).map(([name, s]) => [name, s.address().port]))
  const base = (name) => `http://127.0.0.1:${ports[name]}/`
  const pages = [
    { name: 'bare', url: base('bare'), selector: null },
    { name: 'minimal', url: base('minimal'), selector: MINIMAL_READY },
    { name: 'app', url: base('app'), selector: APP_READY },
  ]

  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const results = { bare: [], minimal: [], app: [] }
  try {
    console.log(`Measuring: ${runs} runs of each page after one warm-up round (4x CPU, slow 4G, cache off, 375x812 phone) …`)
    for (let round = 0; round <= runs; round++) {
      // Rotate the order so no page always goes first.
      const order = pages.map((_, i) => pages[(i + round) % pages.length])
      const line = []
      for (const p of order) {
        const r = await loadOnce(browser, p.url, p.selector)
        if (round > 0) results[p.name].push(r)
        line.push(`${p.name} fcp ${msText(r.fcp)}${p.selector ? ` ready ${msText(r.ready)}` : ''}${r.complete ? '' : ' (timed out)'}`)
      }
      console.log(`  ${round === 0 ? 'warm-up' : `run ${round}`}: ${line.join(' · ')}`)
    }
  } catch (e) {
    fail(`browser run failed: ${e?.stack ?? e}`)
  } finally {
    await browser.close()
    for (const s of Object.values(servers)) s.close()
  }

  const med = {}
  for (const [name, list] of Object.entries(results)) {
    med[name] = { fcp: median(list.map((r) => r.fcp)), ready: median(list.map((r) => r.ready)) }
  }

  const col = (v) => padL(v, 12)
  const row = (label, b, m, a) => console.log(`${pad(label, 28)}${col(b)}${col(m)}${col(a)}`)
  console.log(`\nMedians of ${runs} runs`)
  row('', 'bare', 'minimal', 'app')
  row('first contentful paint', msText(med.bare.fcp), msText(med.minimal.fcp), msText(med.app.fcp))
  row('ready for input', '–', msText(med.minimal.ready), msText(med.app.ready))
  row('entry JS (gzip)', kb(size.bare.jsGzip || null), kb(size.minimal.jsGzip), kb(size.app.jsGzip))
  row('entry CSS (gzip)', kb(size.bare.cssGzip || null), kb(size.minimal.cssGzip), kb(size.app.cssGzip))
  row('  of it not inlined fonts', '–', kb(size.minimal.cssGzipNoFonts), kb(size.app.cssGzipNoFonts))
  const big = screens.biggest
  console.log(`biggest screen chunk        ${big ? `${kb(big.gzip)} ${big.route} (${big.file}); ${screens.count} screen chunks` : 'none built yet'}`)
  if (screens.signIn && screens.signIn !== big) console.log(`sign-in screen chunk        ${kb(screens.signIn.gzip)} (${screens.signIn.file})`)
  console.log(`app "ready"                 ${signInBuilt ? `${APP_READY} visible and enabled` : `first visible ${APP_READY} (the sign-in screen is not written yet)`}`)
  console.log(`minimal "ready"             ${MINIMAL_READY} visible and enabled`)

  console.log('\nBudgets')
  console.log(verdict('entry JS, app / minimal', size.app.jsGzip, size.minimal.jsGzip, BUDGET.entryJs))
  console.log(verdict('ready for input, app / minimal', med.app.ready, med.minimal.ready, BUDGET.ready))
  console.log(verdict('FCP, app / bare', med.app.fcp, med.bare.fcp, BUDGET.fcp))

  console.log('\nApp entry files (gzip)')
  for (const f of [...size.app.js, ...size.app.css]) console.log(`  ${pad(f.file, 44)}${padL(kb(f.gzip), 10)}  (${kb(f.raw)} raw)`)
  console.log('App entry chunk by origin (share of rendered code before minifying)')
  for (const c of contents.slice(0, 10)) console.log(`  ${padL((c.share * 100).toFixed(1) + '%', 6)}  ≈${padL(kb(c.share * (size.app.js[0]?.gzip ?? 0)), 9)} gzip  ${c.name}`)

  // The app run whose ready time is the median, request by request.
  const byReady = results.app.filter((r) => r.ready !== null).sort((a, b) => a.ready - b.ready)
  const typical = byReady[(byReady.length - 1) >> 1] ?? results.app[0]
  if (typical) {
    const chain = chainBefore(typical, base('app'))
    console.log(`\nApp requests started before ready (${msText(typical.ready)}; the median run; chain = fetches in a row)`)
    console.log(`  ${pad('chain', 6)}${pad('start', 9)}${pad('end', 9)}${padL('bytes', 9)}  ${pad('type', 11)}path`)
    for (const r of chain) {
      console.log(`  ${pad(r.depth, 6)}${pad(msText(r.sent), 9)}${pad(msText(r.done), 9)}${padL(kb(r.bytes), 9)}  ${pad(r.type, 11)}${r.path}`)
    }
    const deepest = Math.max(0, ...chain.map((r) => r.depth))
    const moved = chain.reduce((a, r) => a + r.bytes, 0)
    console.log(`  longest chain ${deepest} fetches; ${kb(moved)} transferred in ${chain.length} requests`)
  }
  const minimalTypical = results.minimal.find((r) => r.ready === med.minimal.ready) ?? results.minimal[0]
  if (minimalTypical) {
    const chain = chainBefore(minimalTypical, base('minimal'))
    console.log(`Minimal page: ${chain.length} requests before ready, longest chain ${Math.max(0, ...chain.map((r) => r.depth))}, ${kb(chain.reduce((a, r) => a + r.bytes, 0))} transferred`)
  }
  const incomplete = Object.entries(results).flatMap(([n, l]) => l.filter((r) => !r.complete).map(() => n))
  if (incomplete.length) console.log(`\nNote: ${incomplete.length} run(s) never became ready within ${RUN_TIMEOUT / 1000} s (${[...new Set(incomplete)].join(', ')}); medians leave them out.`)
}

await main()
;(await import('node:child_process')).spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'bench-history.mjs'), '--client', join(out, 'app')], { stdio: 'inherit' })
