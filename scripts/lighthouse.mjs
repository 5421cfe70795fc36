// Lighthouse (mobile, its default simulated throttling) on the main screens, against the real
// stand-in service with a fresh in-memory world, beside the minimal Vue 3 + Vant reference page.
// Every screen is audited cold, as the reference is: the service worker, the caches and the storage
// of the origin are cleared before each audit, and only the session (signed in once, through the
// sign-in screen) is put back. Prints the four category scores and whether each screen has
// performance at least 98 and accessibility, best practices and SEO 100.
//
//   node scripts/lighthouse.mjs [sign-in] [home] [order-list] [fuel-prices] [station-editor] [shifts] [business-data]
//   (default all; also run at the end of npm run bench)
//
// Exits 0 whatever the scores are; 1 only if a build, the service or the browser cannot be run.
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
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

async function builds() {
  const quiet = { logLevel: 'error', clearScreen: false }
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
  // The performance metrics behind the score, for a score below the reference's.
  const metric = (id) => lhr.audits[id]?.displayValue ?? '-'
  const bytes = lhr.audits['total-byte-weight']?.numericValue
  const metrics = `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}, ${bytes === undefined ? '-' : (bytes / 1024).toFixed(0) + ' KB'} transferred`
  return { scores, failed, metrics }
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

export async function runLighthouse(screens = SCREENS) {
  const unknown = screens.filter((s) => !SCREENS.includes(s))
  if (unknown.length) throw new Error(`unknown screen ${unknown.join(', ')} (screens: ${SCREENS.join(', ')})`)
  console.log('\nLighthouse 12 (mobile), every screen cold — building the client and the reference page into .bench/lighthouse/ …')
  await builds()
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
    rows.push(['reference page', await audit(chrome.port, ref)])
    const session = screens.some((s) => ROUTES[s][2]) ? await signIn(chrome.port, service.base) : null
    for (const s of screens) {
      const [label, route, signedIn] = ROUTES[s]
      await coldStart(chrome.port, service.base, signedIn ? session : null)
      rows.push([label, await audit(chrome.port, `${service.base}/#/${route}`)])
    }
  } finally {
    await chrome.kill()
    reference.close()
    await service.app.close()
    rmSync(profile, { recursive: true, force: true })
    rmSync(service.dataDir, { recursive: true, force: true })
  }

  const pad = (s, n) => String(s).padEnd(n)
  const padL = (s, n) => String(s).padStart(n)
  console.log(`${pad('', 18)}${CATEGORIES.map((c) => padL(c, 16)).join('')}`)
  for (const [name, r] of rows) console.log(`${pad(name, 18)}${CATEGORIES.map((c) => padL(r.scores[c], 16)).join('')}`)
  const refPerf = rows[0][1].scores.performance
  for (const [name, r] of rows.slice(1)) {
    const others = CATEGORIES.filter((c) => c !== 'performance')
    const ok = r.scores.performance >= TARGET.performance && others.every((c) => r.scores[c] >= TARGET.other)
    console.log(
      `${ok ? 'PASS' : 'OVER'}  ${name}: performance ${r.scores.performance} (target ${TARGET.performance}, reference ${refPerf}), ${others.map((c) => `${c} ${r.scores[c]}`).join(', ')} (target ${TARGET.other})`,
    )
    console.log(`        ${r.metrics}${r.scores.performance < TARGET.performance ? ` (reference ${rows[0][1].metrics})` : ''}`)
    for (const f of r.failed) console.log(`        ${f}`)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const screens = process.argv.slice(2)
    await runLighthouse(screens.length ? screens : SCREENS)
  } catch (e) {
    console.error(`lighthouse: ${e instanceof Error ? e.stack : e}`)
    process.exit(1)
  }
  // The service's imports may keep handles open; the run is over.
  process.exit(0)
}
