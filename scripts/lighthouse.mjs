// Lighthouse (mobile, its default simulated throttling) on the sign-in screen, the home dashboard and
// the order list, against the real stand-in service with a fresh in-memory world, beside the minimal
// Vue 3 + Vant reference page. Prints the four category scores and whether each screen has
// accessibility 100, best practices 100 and a performance at least the reference page's.
//
//   node scripts/lighthouse.mjs [sign-in] [home] [order-list]   (default all; also run at the end of npm run bench)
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

/** Signs in through the sign-in screen in the audited browser, so its profile keeps the session. */
async function signIn(port, base) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(`${base}/#/pagesA/denglu/denglu`)
    await page.getByPlaceholder('请输入账号', { exact: true }).fill(DEMO.account)
    await page.getByPlaceholder('请输入账号密码').fill(DEMO.password)
    const agree = page.locator('[data-test="agree"]')
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForFunction(() => location.hash === '#/pages/index/index', undefined, { timeout: 20_000 })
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
  // The profile's storage holds the session: Lighthouse must not clear it.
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
  const metrics = `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`
  return { scores, failed, metrics }
}

const SCREENS = ['sign-in', 'home', 'order-list']

export async function runLighthouse(screens = SCREENS) {
  const unknown = screens.filter((s) => !SCREENS.includes(s))
  if (unknown.length) throw new Error(`unknown screen ${unknown.join(', ')} (screens: ${SCREENS.join(', ')})`)
  console.log('\nLighthouse 12 (mobile) — building the client and the reference page into .bench/lighthouse/ …')
  await builds()
  const service = await startService()
  const reference = await serveStatic(join(out, 'minimal'))
  const profile = mkdtempSync(join(tmpdir(), 'mv-lh-profile-'))
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const rows = []
  try {
    const ref = `http://127.0.0.1:${reference.address().port}/`
    rows.push(['reference page', await audit(chrome.port, ref)])
    if (screens.includes('sign-in')) rows.push(['sign-in screen', await audit(chrome.port, `${service.base}/#/pagesA/denglu/denglu`)])
    if (screens.includes('home') || screens.includes('order-list')) await signIn(chrome.port, service.base)
    if (screens.includes('home')) rows.push(['home dashboard', await audit(chrome.port, `${service.base}/#/pages/index/index`)])
    if (screens.includes('order-list')) rows.push(['order list', await audit(chrome.port, `${service.base}/#/pages/dingdan/dingdan`)])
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
    const ok = r.scores.accessibility === 100 && r.scores['best-practices'] === 100 && r.scores.performance >= refPerf
    console.log(`${ok ? 'PASS' : 'OVER'}  ${name}: accessibility ${r.scores.accessibility}, best practices ${r.scores['best-practices']}, performance ${r.scores.performance} (reference ${refPerf})`)
    if (r.scores.performance < refPerf) console.log(`        performance: ${r.metrics} (reference ${rows[0][1].metrics})`)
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
