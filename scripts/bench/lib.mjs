// Shared pieces of the lab benchmark: the builds, a static server with a stub API, the throttled
// phone profiles and the report helpers. Each case (a file beside this one) uses them.
import { createServer } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, normalize, extname, relative } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { chromium } from 'playwright-core'

export const root = fileURLToPath(new URL('../..', import.meta.url))
export const out = join(root, '.bench')

export const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
export const RUN_TIMEOUT = 60000

// The two phones of the budgets: the browser on a station's phone, and the native shell, where the
// files are on the phone and only parsing and running cost.
export const PROFILES = {
  weak: {
    label: 'weak network: 4x CPU, slow 4G (150 ms, 1.6 Mbps down, 750 kbps up)',
    cpu: 4,
    network: { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 93750, connectionType: 'cellular4g' },
  },
  // The native shell has no service worker: its files are on the phone already.
  local: { label: 'slow CPU: 6x CPU, files served locally', cpu: 6, network: null, serviceWorkers: 'block' },
}

export function fail(message) {
  console.error(`bench: ${message}`)
  process.exit(1)
}

// ------------------------------------------------------------------ builds

const quiet = { logLevel: 'error', clearScreen: false }

export async function buildApp() {
  const result = await build({
    ...quiet,
    root: join(root, 'app'),
    configFile: join(root, 'app/vite.config.ts'),
    build: { outDir: join(out, 'app'), emptyOutDir: true },
  })
  return { dir: join(out, 'app'), chunks: chunksOf(result) }
}

/** A reference page from bench/<name>, built with Vite's defaults (plus Vue and Vant's resolver). */
export async function buildReference(name) {
  const plugins = name === 'bare' ? [] : [vue(), Components({ resolvers: [VantResolver()], dts: false })]
  const result = await build({
    ...quiet,
    configFile: false,
    root: join(root, 'bench', name),
    base: './',
    plugins,
    build: { outDir: join(out, name), emptyOutDir: true, target: 'es2020' },
  })
  return { dir: join(out, name), chunks: chunksOf(result) }
}

function chunksOf(result) {
  const outputs = Array.isArray(result) ? result : [result]
  return outputs.flatMap((o) => o.output).filter((f) => f.type === 'chunk')
}

export const gzipSize = (buf) => gzipSync(buf).length

const ICON_FONT = /@font-face[^}]*vant-icon|url\(["']?data:(?:font|application)\/[^)]*\)/

/**
 * What index.html loads up front: its scripts and script preloads with every chunk they import
 * statically (each file once, whether it is preloaded, imported or both), and stylesheets, counting
 * styles written inline into the page. Without the build's chunks only the named files count.
 */
export function entryFiles(dir, chunks = []) {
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
      if (rel === 'modulepreload' || (rel === 'preload' && attr(tag, 'as') === 'script')) js.push(href)
      if (rel === 'stylesheet' || (rel === 'preload' && attr(tag, 'as') === 'style')) css.push(href)
    }
  }
  const clean = (href) => href.replace(/^\.?\//, '')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const loaded = new Set()
  const follow = (file) => {
    if (loaded.has(file)) return
    loaded.add(file)
    for (const dep of byFile.get(file)?.imports ?? []) follow(dep)
  }
  // The few inline lines that choose a start's preloads: what every start runs and a fresh start's
  // (no session) count here.
  for (const set of ['base', 'signedOut']) {
    const chosen = html.match(new RegExp(`"${set}":(\\[[^\\]]*\\])`))?.[1]
    if (chosen) for (const p of JSON.parse(chosen)) (p.as === 'style' ? css : js).push(p.href)
  }
  for (const href of js) follow(clean(href))
  const measure = (list) =>
    [...new Set(list.map(clean))].map((file) => {
      const body = readFileSync(join(dir, file))
      return { file, raw: body.length, gzip: gzipSize(body), iconFont: ICON_FONT.test(body.toString('utf8')) }
    })
  const files = { js: measure([...loaded]), css: measure(css) }
  const inline = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
  if (inline)
    files.css.unshift({ file: '(inline in index.html)', raw: Buffer.byteLength(inline), gzip: gzipSize(Buffer.from(inline)), iconFont: ICON_FONT.test(inline) })
  const total = (list) => list.reduce((a, f) => a + f.gzip, 0)
  return { ...files, jsGzip: total(files.js), cssGzip: total(files.css) }
}

/** Every built stylesheet that carries an icon font, whoever loads it. */
export function iconFontFiles(dir) {
  const assets = join(dir, 'assets')
  if (!existsSync(assets)) return []
  return readdirSync(assets)
    .filter((f) => f.endsWith('.css') && ICON_FONT.test(readFileSync(join(assets, f), 'utf8')))
    .map((f) => ({ file: 'assets/' + f, gzip: gzipSize(readFileSync(join(assets, f))) }))
}

/** Screens are chunks of their own; the biggest by gzip, and the sign-in screen's. */
export function routeChunks(chunks, dir) {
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

/**
 * Shares of the code that index.html loads (the entry chunk and the chunks it preloads) by package
 * (node_modules) or source folder, from rendered sizes before minifying.
 */
export function entryContents(chunks, files = []) {
  const names = new Set(files.map((f) => f.file))
  const loaded = chunks.filter((c) => c.isEntry || names.has(c.fileName))
  if (!loaded.length) return []
  const groups = new Map()
  for (const [id, m] of loaded.flatMap((c) => Object.entries(c.modules))) {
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
    groups.set(
      `vant (${vant.length} folders: ${vant
        .slice(0, 4)
        .map(([k]) => k.slice(5))
        .join(', ')}…)`,
      vant.reduce((a, [, n]) => a + n, 0),
    )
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
const COMPRESSED = new Set(['.html', '.js', '.css', '.svg'])
const STUB = { code: 10000, msg: '', data: {} }

/**
 * Serves one built folder gzipped from 127.0.0.1. /api/<path> answers with api(path, form fields)
 * when that gives a body, else with an empty success.
 */
export function serve(dir, api = () => null) {
  const cache = new Map()
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
    const headers = { 'cache-control': 'no-store' }
    if (path.startsWith('/api/')) {
      const parts = []
      req.on('data', (c) => parts.push(c))
      req.on('end', () => {
        const form = new URLSearchParams(Buffer.concat(parts).toString('utf8'))
        const body = JSON.stringify(api(path.slice(4), form) ?? STUB)
        res.writeHead(200, { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
        res.end(body)
      })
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
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, base: `http://127.0.0.1:${server.address().port}/` })))
}

// ------------------------------------------------------------------ the real service

/**
 * The stand-in service as deployed (its compression, its pictures), with a fresh in-memory world,
 * serving a built client from 127.0.0.1. Its pictures are rendered before the first run.
 */
export async function startService(clientDir) {
  const { register } = await import('tsx/esm/api')
  register()
  const { build: buildService } = await import(pathToFileURL(join(root, 'service/src/app.ts')).href)
  const { renderAllPictures } = await import(pathToFileURL(join(root, 'service/src/images/raster.ts')).href)
  const dataDir = mkdtempSync(join(tmpdir(), 'mv-bench-'))
  const app = await buildService({ dbFile: ':memory:', dataDir, dev: true, clientDir, logger: false })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  await renderAllPictures()
  return {
    base: base + '/',
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// ------------------------------------------------------------------ browser

export function launchBrowser() {
  return chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** Cache off, the profile's CPU slowdown and, when it has one, its network. */
export async function throttle(cdp, profile) {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (profile.network) {
    try {
      await cdp.send('Network.emulateNetworkConditions', profile.network)
    } catch {
      // Newer Chromium builds take the same conditions as a rule.
      const { offline, ...conditions } = profile.network
      await cdp.send('Network.emulateNetworkConditionsByRule', { offline, matchedNetworkConditions: [{ urlPattern: '', ...conditions }] })
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
}

// ------------------------------------------------------------------ report

export function median(xs) {
  const s = xs.filter((x) => typeof x === 'number').sort((a, b) => a - b)
  if (!s.length) return null
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export const kb = (n) => (n === null || n === undefined ? '–' : (n / 1024).toFixed(1) + ' KB')
export const msText = (n) => (n === null || n === undefined ? '–' : Math.round(n) + ' ms')
export const pad = (s, n) => String(s).padEnd(n)
export const padL = (s, n) => String(s).padStart(n)

/** One budget line: the measured figure, the limit and PASS/OVER. */
export function verdict(label, value, limit, { unit = '', digits = 2 } = {}) {
  if (value === null || value === undefined || Number.isNaN(value)) return `  ${pad(label, 40)} ${padL('–', 8)}   target ≤ ${limit}${unit}   (not measured)`
  const shown = typeof value === 'number' ? value.toFixed(digits) : String(value)
  return `  ${pad(label, 40)} ${padL(shown + unit, 8)}   target ≤ ${limit}${unit}   ${value <= limit ? 'PASS' : 'OVER'}`
}

export const ratio = (num, den) => (num && den ? num / den : null)
