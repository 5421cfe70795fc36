// The function the build puts in place of each import of the app's own chunks (build/freshImport.ts).
// A browser keeps a failed import in its module map, so the same address would fail again at once
// with no request: after a failure the chunk is asked for again at an address of its own. When that
// one fails too although the file can be fetched, one of the chunks it imports is the one kept as
// failed, and only a new page clears it: CODE_STUCK asks the app for that reload.
export const CODE_STUCK = 'mv:code-stuck'

const failures = new Map<string, number>()

async function reachable(url: string): Promise<boolean> {
  try {
    // The same address as the import: what it fetched is in the cache, so this costs no request then.
    return (await fetch(url, { cache: 'force-cache' })).ok
  } catch {
    return false
  }
}

export function freshImport(base: string, spec: string): Promise<unknown> {
  const url = new URL(spec, base).href
  const n = failures.get(url) ?? 0
  const target = n ? `${url}${url.includes('?') ? '&' : '?'}retry=${n}` : url
  return import(/* @vite-ignore */ target).catch(async (e: unknown) => {
    failures.set(url, n + 1)
    if (n > 0 && (await reachable(target))) window.dispatchEvent(new Event(CODE_STUCK))
    throw e
  })
}

;(globalThis as { __mvImport?: typeof freshImport }).__mvImport = freshImport
