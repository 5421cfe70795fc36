import { createHash } from 'node:crypto'
import { posix } from 'node:path'
import type { Plugin, Rollup } from 'vite'

// Opening a screen asks for each stylesheet of its chunks one by one, a dozen small files for a busy
// screen. On a phone's line each is a round trip of its own, and a browser has six lines to a host:
// the screen waited behind them. The stylesheets that many screens ask for are one file instead, asked
// for by each of them in their place, once, as each is now. A stylesheet of only a few screens stays
// its own, and so do the ones the page loads with the app (the theme, the start screens').

/** A stylesheet asked for by at least this many of the app's dynamic imports goes into the shared file. */
export const SHARED_BY = 5

// The dependency lists as the build writes them in front of a chunk that imports others.
const MAP_DEPS = /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\);/
const CALL = /__vite__mapDeps\(\[([\d,]*)\]\)/g

interface Deps {
  /** the chunk's file names, as written (relative to the chunk) */
  names: string[]
  /** each import's list, as indexes into names */
  calls: number[][]
}

function depsOf(code: string): Deps | null {
  const m = MAP_DEPS.exec(code)
  if (!m) return null
  const names = JSON.parse(m[1]!) as string[]
  const calls = [...code.matchAll(CALL)].map((c) => (c[1] ? c[1].split(',').map(Number) : []))
  return { names, calls }
}

/** The order of the shared sheets: each before what any list put after it (first seen first when lists disagree). */
function orderOf(lists: string[][], shared: Set<string>): string[] {
  const seen: string[] = []
  const after = new Map<string, Set<string>>()
  const before = new Map<string, number>()
  for (const list of lists) {
    const own = list.filter((f) => shared.has(f))
    for (const f of own) {
      if (before.has(f)) continue
      before.set(f, 0)
      seen.push(f)
    }
    for (let i = 1; i < own.length; i++) {
      const edges = after.get(own[i - 1]!) ?? new Set<string>()
      if (!edges.has(own[i]!)) {
        edges.add(own[i]!)
        after.set(own[i - 1]!, edges)
        before.set(own[i]!, before.get(own[i]!)! + 1)
      }
    }
  }
  const out: string[] = []
  const left = new Set(seen)
  while (left.size) {
    // A cycle (two lists that disagree) is broken at the sheet seen first.
    const next = seen.find((f) => left.has(f) && before.get(f) === 0) ?? seen.find((f) => left.has(f))!
    left.delete(next)
    out.push(next)
    for (const g of after.get(next) ?? []) before.set(g, before.get(g)! - 1)
  }
  return out
}

export interface SharedStyles {
  /** the chunks whose code changed, with their new code */
  code: Map<string, string>
  /** the shared file, when there is one */
  file: { fileName: string; source: string } | null
  /** the sheets now only in the shared file */
  merged: string[]
}

/**
 * `chunks`: every chunk's file name and code; `css`: every stylesheet's source by file name; `keep`:
 * the sheets to leave as they are.
 */
export function shareStyles(chunks: { fileName: string; code: string }[], css: Map<string, string>, keep: Set<string>, sharedBy = SHARED_BY): SharedStyles {
  const parsed = chunks.map((c) => ({ ...c, deps: depsOf(c.code) }))
  const full = (chunk: string, name: string) => posix.join(posix.dirname(chunk), name)
  const lists: string[][] = []
  for (const c of parsed) for (const call of c.deps?.calls ?? []) lists.push(call.map((i) => full(c.fileName, c.deps!.names[i]!)))
  const count = new Map<string, number>()
  for (const list of lists) for (const f of new Set(list)) if (css.has(f) && !keep.has(f)) count.set(f, (count.get(f) ?? 0) + 1)
  const shared = new Set([...count].filter(([, n]) => n >= sharedBy).map(([f]) => f))
  const code = new Map<string, string>()
  if (shared.size < 2) return { code, file: null, merged: [] }

  const merged = orderOf(lists, shared)
  const source = merged.map((f) => css.get(f)!).join('\n')
  const fileName = `assets/screens-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.css`
  for (const c of parsed) {
    if (!c.deps) continue
    const names = [...c.deps.names]
    const own = posix.relative(posix.dirname(c.fileName), fileName)
    const rel = own.startsWith('.') ? own : './' + own
    let changed = false
    const calls = c.deps.calls.map((call) => {
      if (!call.some((i) => shared.has(full(c.fileName, names[i]!)))) return call
      changed = true
      let at = names.indexOf(rel)
      if (at < 0) at = names.push(rel) - 1
      const out: number[] = []
      for (const i of call) {
        if (!shared.has(full(c.fileName, names[i]!))) out.push(i)
        else if (!out.includes(at)) out.push(at)
      }
      return out
    })
    if (!changed) continue
    let k = 0
    const next = c.code
      .replace(MAP_DEPS, (all, list: string) => all.replace(list, JSON.stringify(names)))
      .replace(CALL, () => `__vite__mapDeps([${calls[k++]!.join(',')}])`)
    code.set(c.fileName, next)
  }
  return { code, file: { fileName, source }, merged }
}

export default function screenStyles(): Plugin {
  return {
    name: 'screen-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = Object.values(bundle)
        const chunks = files.filter((f): f is Rollup.OutputChunk => f.type === 'chunk')
        const css = new Map(
          files.filter((f) => f.type === 'asset' && f.fileName.endsWith('.css')).map((f) => [f.fileName, String((f as Rollup.OutputAsset).source)]),
        )
        // The sheets the page names (the app's theme, the start screens') stay where the page asks for them.
        const page = bundle['index.html']
        if (page?.type !== 'asset') return this.error('index.html is not in the bundle: the sheets it names cannot be told apart')
        const html = String(page.source)
        const keep = new Set([...css.keys()].filter((f) => html.includes(posix.basename(f))))
        const { code, file, merged } = shareStyles(chunks, css, keep)
        if (!file) return
        for (const c of chunks) {
          const next = code.get(c.fileName)
          if (next !== undefined) c.code = next
        }
        this.emitFile({ type: 'asset', fileName: file.fileName, source: file.source })
        // Asked for by no list any more: not written, nor kept by the worker.
        for (const f of merged) delete bundle[f]
      },
    },
  }
}
