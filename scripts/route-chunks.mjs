// What one route of a built client loads beyond the entry: its screen chunk and every chunk and
// stylesheet that the screen pulls in (static imports, and the lazy ones it loads when drawn),
// leaving out what the entry page already loads. Sizes are gzip. A built chunk imports another through
// __mvImport(import.meta.url, …), which fetches it again at a fresh address after a failure.
//
//   node scripts/route-chunks.mjs [built client dir, default app/dist] [route, default pages/tongji/tongji]
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/** Files of the built client (names inside assets/), their text and what each refers to. */
function graph(dir) {
  const cache = new Map()
  const read = (name) => {
    if (!cache.has(name)) cache.set(name, readFileSync(join(dir, 'assets', name)))
    return cache.get(name)
  }
  const deps = (name) => {
    const text = read(name).toString('utf8')
    const map = [...(/m\.f=\[([^\]]*)\]/.exec(text)?.[1] ?? '').matchAll(/"\.\/([^"]+)"/g)].map((m) => m[1])
    const statics = [...text.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)].map((m) => m[1])
    const lazy = []
    for (const m of text.matchAll(/(?:import\(|__mvImport\(import\.meta\.url,)\s*[`'"]\.\/([^`'"]+\.js)[`'"]\s*\)[^;]*?__vite__mapDeps\(\[([\d,\s]*)\]\)/g)) {
      lazy.push(
        m[1],
        ...m[2]
          .split(',')
          .filter(Boolean)
          .map((i) => map[Number(i)])
          .filter(Boolean),
      )
    }
    for (const m of text.matchAll(/(?:import\(|__mvImport\(import\.meta\.url,)\s*[`'"]\.\/([^`'"]+\.js)[`'"]\s*\)/g)) lazy.push(m[1])
    return { text, map, statics, lazy }
  }
  return { read, deps }
}

/** The files the entry page loads up front, with what they import statically. */
function entrySet(dir, g) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const start = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?assets\/([^"]+)"/g)].map((m) => m[1])
  const seen = new Set()
  const walk = (name) => {
    if (seen.has(name)) return
    seen.add(name)
    if (name.endsWith('.js')) for (const s of g.deps(name).statics) walk(s)
  }
  start.forEach(walk)
  return seen
}

export function routeChunks(dir, route) {
  const g = graph(dir)
  const entry = entrySet(dir, g)
  // The route table's loaders may sit in the entry or in a chunk of their own fetched after the first screen.
  const scripts = [...entry].filter((f) => f.endsWith('.js'))
  for (const f of readdirSync(join(dir, 'assets'))) if (f.endsWith('.js') && !entry.has(f)) scripts.push(f)
  const table = scripts.find((f) => g.read(f).toString('utf8').includes(`"../${route}.vue"`))
  if (!table) throw new Error(`route ${route} is not in the route table`)
  const { text, map } = g.deps(table)
  const at = text.indexOf(`"../${route}.vue"`)
  const reg = /(?:import\(|__mvImport\(import\.meta\.url,)\s*[`'"]\.\/([^`'"]+\.js)[`'"]\s*\)[^,]*?,\s*__vite__mapDeps\(\[([\d,\s]*)\]\)/.exec(
    text.slice(at, at + 2000),
  )
  if (!reg) throw new Error(`no chunk found for ${route}`)
  const screen = reg[1]
  const own = new Set()
  const walk = (name) => {
    if (!name || own.has(name) || entry.has(name)) return
    own.add(name)
    if (!name.endsWith('.js')) return
    const d = g.deps(name)
    for (const s of d.statics) walk(s)
    for (const s of d.lazy) walk(s)
  }
  walk(screen)
  for (const i of reg[2].split(',').filter(Boolean)) walk(map[Number(i)])
  const files = [...own].map((name) => ({ name, gzip: gzipSync(g.read(name)).length })).sort((a, b) => b.gzip - a.gzip)
  const sum = (list) => list.reduce((a, f) => a + f.gzip, 0)
  return {
    route,
    screen: files.find((f) => f.name === screen),
    js: sum(files.filter((f) => f.name.endsWith('.js'))),
    css: sum(files.filter((f) => f.name.endsWith('.css'))),
    files,
  }
}

/** One line for the bench. */
export function report(dir, route = 'pages/tongji/tongji') {
  try {
    const r = routeChunks(dir, route)
    const rest = r.files.filter((f) => f !== r.screen).map((f) => `${f.name} ${kb(f.gzip)}`)
    return `${pad(`route ${route}`, 28)}screen chunk ${kb(r.screen?.gzip ?? 0)} (${r.screen?.name}); with what it loads beyond the entry ${kb(r.js)} JS + ${kb(r.css)} CSS${rest.length ? ` [${rest.join(', ')}]` : ''}`
  } catch (e) {
    return `route ${route}: ${e.message}`
  }
}
const pad = (s, n) => (s.length >= n ? s + ' ' : s + ' '.repeat(n - s.length))

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2] || fileURLToPath(new URL('../app/dist', import.meta.url))
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`route-chunks: no built client in ${dir} (npm run build -w app)`)
    process.exit(1)
  }
  console.log(report(dir, process.argv[3] || 'pages/tongji/tongji'))
}
