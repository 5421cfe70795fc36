// Lighthouse (mobile, its default simulated throttling) on the main screens, against the real
// stand-in service with a fresh in-memory world, beside the minimal Vue 3 + Vant reference page.
// Every screen is audited cold, as the reference is: the service worker, the caches and the storage
// of the origin are cleared before each audit, and only the session (signed in once, through the
// sign-in screen) is put back. Prints the four category scores and whether each screen has
// performance at least 98 and accessibility, best practices and SEO 100.
//
//   node scripts/lighthouse.mjs [--runs N] [sign-in] [home] [order-list] [fuel-prices] [station-editor] [shifts] [business-data]
//   (default all, one run each; also run at the end of npm run bench)
//
// With --runs N each screen is audited N times and its median run (by performance) is shown, with each
// run's score. Every report is kept as JSON in .bench/lighthouse/reports/SCREEN-RUN.json.
//
// The client is built with a map tile host on 127.0.0.1 (VITE_MAP_TILES), a stand-in for the public tile
// server that the machine may not reach: it answers every tile with a small PNG after a short delay.
//
// Exits 0 whatever the scores are; 1 only if a build, the service or the browser cannot be run.
import { createServer } from 'node:http'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { deflateSync, gzipSync } from 'node:zlib'
import { build as viteBuild } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { register } from 'tsx/esm/api'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, '.bench', 'lighthouse')
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']
const DEMO = { account: 'mv1001', password: 'velarit2026' }

async function builds(tiles) {
  const quiet = { logLevel: 'error', clearScreen: false }
  // The build reads its settings from the environment, as a deployment's build does.
  process.env.VITE_MAP_TILES = tiles
  await viteBuild({ ...quiet, root: join(root, 'app'), configFile: join(root, 'app/vite.config.ts'), build: { outDir: join(out, 'app'), emptyOutDir: true } })
  await viteBuild({
    ...quiet,
    configFile: false,
    root: join(root, 'bench', 'minimal'),
    base: './',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir: join(out, 'minimal'), emptyOutDir: true, target: 'es2020' },
  })
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' }

/** The reference page, served compressed as the service serves the app. */
function serveStatic(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '')
    const file = join(dir, path === '' ? 'index.html' : path)
    if (relative(dir, file).startsWith('..')) return void res.writeHead(403).end()
    let body
    try {
      if (!statSync(file).isFile()) throw new Error('not a file')
      body = readFileSync(file)
    } catch {
      return void res.writeHead(404).end()
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const headers = { 'content-type': type, 'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable' }
    if (/gzip/.test(req.headers['accept-encoding'] ?? '') && !type.startsWith('image/png')) {
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip' }).end(gzipSync(body))
    } else res.writeHead(200, headers).end(body)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/** A 256 × 256 PNG of one colour, as a tile server's plain tile. */
function plainTile() {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const size = 256
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [0xf2, 0xef, 0xe9]).flat())])
  const pixels = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The stand-in tile host: every {z}/{x}/{y}.png is a plain tile, answered after a server's think time. */
function serveTiles() {
  const tile = plainTile()
  const server = createServer((req, res) => {
    if (!/^\/\d+\/\d+\/\d+\.png$/.test(new URL(req.url ?? '/', 'http://x').pathname)) return void res.writeHead(404).end()
    setTimeout(
      () => res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400', 'access-control-allow-origin': '*' }).end(tile),
      40,
    )
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

async function startService() {
  register()
  const { build } = await import(pathToFileURL(join(root, 'service/src/app.ts')).href)
  const dataDir = mkdtempSync(join(tmpdir(), 'mv-lh-'))
  const app = await build({ dbFile: ':memory:', dataDir, dev: true, clientDir: join(out, 'app'), logger: false })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, base, dataDir }
}

/** Signs in through the sign-in screen in the audited browser; gives what the app keeps in web storage. */
async function signIn(port, base) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(`${base}/#/pagesA/denglu/denglu`)
    await page.locator('[data-route="pagesA/denglu/denglu"]').waitFor()
    await page.getByPlaceholder('请输入账号', { exact: true }).fill(DEMO.account)
    await page.getByPlaceholder('请输入账号密码').fill(DEMO.password)
    const agree = page.locator('[data-route] [data-test="agree"]')
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForFunction(() => location.hash === '#/pages/index/index', undefined, { timeout: 20_000 })
    const stored = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])))
    await page.close()
    return stored
  } finally {
    await browser.close()
  }
}

/**
 * A cold start for the next audit: the origin's service worker, Cache Storage, IndexedDB and web
 * storage and the browser's HTTP cache are cleared; then the session (when given) is written back,
 * from a page of the origin that is not the app (its icon), so nothing of the app runs or is cached.
 */
async function coldStart(port, base, session) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(base).origin, storageTypes: 'all' })
    await cdp.send('Network.clearBrowserCache')
    if (session) {
      await page.goto(`${base}/favicon.png`)
      await page.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
      }, session)
      await cdp.send('Network.clearBrowserCache')
    }
    await cdp.detach()
    await page.close()
  } finally {
    await browser.close()
  }
}

/** The first few items an audit found (a URL, a console text, an issue), on one line. */
function detailsOf(a) {
  const items = a?.details?.items ?? []
  const text = items.slice(0, 3).map((i) => i.description ?? i.url ?? i.issueType ?? i.source ?? JSON.stringify(i).slice(0, 120))
  return text.length ? ` — ${text.join(' | ')}` : ''
}

/**
 * The page's LCP candidates as the browser reports them (Lighthouse's own element audit fails on
 * some Chromium builds): one more cold load, unthrottled, watched by a PerformanceObserver. The
 * simulated LCP counts every request that ended before the last candidate painted.
 */
async function lcpProbe(port, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.addInitScript(() => {
      const seen = []
      Object.defineProperty(window, '__lcp', { value: seen })
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const el = e.element
          const tag = el ? `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? ` class="${el.className}"` : ''}>` : '?'
          const text = el?.textContent?.trim().slice(0, 30)
          seen.push(`${tag}${e.url ? ` ${e.url.replace(/^.*\//, '')}` : text ? ` "${text}"` : ''} ${e.size} px² at ${Math.round(e.startTime)} ms`)
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      const shifts = []
      Object.defineProperty(window, '__shifts', { value: shifts })
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.hadRecentInput) continue
          const nodes = (e.sources ?? []).map((x) =>
            x.node?.className && typeof x.node.className === 'string' ? `.${x.node.className.split(' ')[0]}` : (x.node?.nodeName ?? '?'),
          )
          shifts.push(`${e.value.toFixed(3)} at ${Math.round(e.startTime)} ms (${nodes.join(', ')})`)
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    await page.waitForTimeout(500)
    const [seen, shifts] = await page.evaluate(() => [window.__lcp, window.__shifts])
    await page.close()
    return { lcp: seen.join(' → ') || '-', shifts: shifts.join(', ') || '-' }
  } finally {
    await browser.close()
  }
}

/** The longest chain of requests that the page's start waited on, as file names. */
function chainOf(lhr) {
  const walk = (chains) => {
    let best = []
    for (const c of Object.values(chains ?? {})) {
      const tail = walk(c.children)
      const name = (c.request?.url ?? '').replace(/^.*\/(?=[^/]+\/?$)/, '').slice(0, 40)
      if (tail.length + 1 > best.length) best = [`${name} (${Math.round((c.request.endTime - c.request.startTime) * 1000)} ms)`, ...tail]
    }
    return best
  }
  const chain = walk(lhr.audits['critical-request-chains']?.details?.chains)
  return chain.length ? chain.join(' → ') : '-'
}

async function audit(port, url) {
  // The storage holds the session put back by coldStart: Lighthouse must not clear it.
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: true })
  if (!result) throw new Error(`no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]))
  // What cost points, so a score below 100 says why.
  const failed = CATEGORIES.filter((c) => c !== 'performance').flatMap((c) =>
    (lhr.categories[c]?.auditRefs ?? [])
      .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1)
      .map((r) => `${c}: ${r.id}${detailsOf(lhr.audits[r.id])}`),
  )
  // The performance metrics behind the score (each with its own score), for a score below the reference's.
  const metric = (id) => {
    const a = lhr.audits[id]
    return a ? `${a.displayValue} [${Math.round((a.score ?? 0) * 100)}]` : '-'
  }
  const bytes = lhr.audits['total-byte-weight']?.numericValue
  const metrics = `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}, ${bytes === undefined ? '-' : (bytes / 1024).toFixed(0) + ' KB'} transferred`
  const longTasks = (lhr.audits['long-tasks']?.details?.items ?? [])
    .slice(0, 4)
    .map((t) => `${String(t.url).replace(/^.*\//, '') || t.url} ${Math.round(t.duration)} ms at ${Math.round(t.startTime)}`)
    .join(', ')
  const why = [`chain: ${chainOf(lhr)}`, `long tasks: ${longTasks || '-'}`]
  return { scores, failed, metrics, why, lhr, cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? 0 }
}

// The audited screens, each with the route it is opened on and whether it needs the session.
const ROUTES = {
  'sign-in': ['sign-in screen', 'pagesA/denglu/denglu', false],
  home: ['home dashboard', 'pages/index/index', true],
  'order-list': ['order list', 'pages/dingdan/dingdan', true],
  'fuel-prices': ['fuel prices', 'pagesA/youjia/youjia', true],
  'station-editor': ['station editor', 'pagesA/youzhan/tianjia', true],
  shifts: ['shift management', 'pagesB/jiaoban/tongji1', true],
  'business-data': ['business data', 'pages/tongji/tongji1', true],
}
const SCREENS = Object.keys(ROUTES)
const TARGET = { performance: 98, other: 100 }

/** Audits a page `runs` times; gives the median run by performance, with every run's score. */
async function audits(port, url, runs, name, before = async () => {}) {
  const done = []
  for (let i = 0; i < runs; i++) {
    await before()
    const r = await audit(port, url)
    mkdirSync(join(out, 'reports'), { recursive: true })
    writeFileSync(join(out, 'reports', `${name}-${i + 1}.json`), JSON.stringify(r.lhr))
    delete r.lhr
    done.push(r)
  }
  const sorted = [...done].sort((a, b) => a.scores.performance - b.scores.performance)
  const median = sorted[Math.floor(sorted.length / 2)]
  if (median.scores.performance < TARGET.performance || median.cls > 0) {
    await before()
    const probe = await lcpProbe(port, url)
    median.why = [`LCP candidates: ${probe.lcp}`, `layout shifts (browser): ${probe.shifts}`, ...median.why.filter((w) => !w.startsWith('shifts:'))]
  }
  return { ...median, runs: done.map((r) => r.scores.performance) }
}

export async function runLighthouse(screens = SCREENS, runs = 1) {
  const unknown = screens.filter((s) => !SCREENS.includes(s))
  if (unknown.length) throw new Error(`unknown screen ${unknown.join(', ')} (screens: ${SCREENS.join(', ')})`)
  console.log('\nLighthouse 12 (mobile), every screen cold — building the client and the reference page into .bench/lighthouse/ …')
  const tiles = await serveTiles()
  await builds(`http://127.0.0.1:${tiles.address().port}/{z}/{x}/{y}.png`)
  const service = await startService()
  const reference = await serveStatic(join(out, 'minimal'))
  const profile = mkdtempSync(join(tmpdir(), 'mv-lh-profile-'))
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    userDataDir: profile,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const rows = []
  try {
    const ref = `http://127.0.0.1:${reference.address().port}/`
    // Cold like the screens: without it, the reference's runs after the first came from the cache.
    rows.push(['reference page', await audits(chrome.port, ref, runs, 'reference', () => coldStart(chrome.port, ref, null))])
    const session = screens.some((s) => ROUTES[s][2]) ? await signIn(chrome.port, service.base) : null
    for (const s of screens) {
      const [label, route, signedIn] = ROUTES[s]
      rows.push([
        label,
        await audits(chrome.port, `${service.base}/#/${route}`, runs, s, () => coldStart(chrome.port, service.base, signedIn ? session : null)),
      ])
    }
  } finally {
    await chrome.kill()
    reference.close()
    tiles.close()
    await service.app.close()
    rmSync(profile, { recursive: true, force: true })
    rmSync(service.dataDir, { recursive: true, force: true })
  }

  const pad = (s, n) => String(s).padEnd(n)
  const padL = (s, n) => String(s).padStart(n)
  console.log(`${pad('', 18)}${CATEGORIES.map((c) => padL(c, 16)).join('')}`)
  for (const [name, r] of rows)
    console.log(
      `${pad(name, 18)}${CATEGORIES.map((c) => padL(r.scores[c], 16)).join('')}${r.runs.length > 1 ? `   (performance of each run: ${r.runs.join(', ')})` : ''}`,
    )
  const refPerf = rows[0][1].scores.performance
  for (const [name, r] of rows.slice(1)) {
    const others = CATEGORIES.filter((c) => c !== 'performance')
    const ok = r.scores.performance >= TARGET.performance && others.every((c) => r.scores[c] >= TARGET.other)
    console.log(
      `${ok ? 'PASS' : 'OVER'}  ${name}: performance ${r.scores.performance} (target ${TARGET.performance}, reference ${refPerf}), ${others.map((c) => `${c} ${r.scores[c]}`).join(', ')} (target ${TARGET.other})`,
    )
    console.log(`        ${r.metrics}${r.scores.performance < TARGET.performance ? ` (reference ${rows[0][1].metrics})` : ''}`)
    for (const f of r.failed) console.log(`        ${f}`)
    if (r.scores.performance < TARGET.performance || r.cls > 0) for (const w of r.why) console.log(`        ${w}`)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const args = process.argv.slice(2)
    const at = args.indexOf('--runs')
    const runs = at >= 0 ? Number(args.splice(at, 2)[1]) : 1
    if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1')
    await runLighthouse(args.length ? args : SCREENS, runs)
  } catch (e) {
    console.error(`lighthouse: ${e instanceof Error ? e.stack : e}`)
    process.exit(1)
  }
  // The service's imports may keep handles open; the run is over.
  process.exit(0)
}
