// What the attack tests share: the figures line, the app's routes and the service paths its screens use,
// both read from the client's sources so that a route or path added later is attacked too.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const src = fileURLToPath(new URL('../app/src/', import.meta.url))

export function report(name: string, figures: string): void {
  console.log(`[attack] ${name}: ${figures}`)
}

/** Every route of the route table, and whether its screen is built. */
export function appRoutes(): Array<{ route: string; built: boolean }> {
  const table = readFileSync(join(src, 'core/routes.ts'), 'utf8')
  return [...table.matchAll(/^\s*\['(pages[AB]?\/[^']+)'/gm)].map((m) => {
    let built = true
    try {
      readFileSync(join(src, m[1] + '.vue'))
    } catch {
      built = false
    }
    return { route: m[1], built }
  })
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'test' || e.name === 'fixtures' ? [] : files(p)
    return /\.(vue|ts)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : []
  })
}

/** The service paths that the app's code asks, each with the source files that ask it. */
export function servicePaths(): Map<string, string[]> {
  const out = new Map<string, string[]>()
  for (const f of files(src)) {
    const text = readFileSync(f, 'utf8')
    for (const m of text.matchAll(/(?:postData|postList|updateFile)\(\s*[^,()]+,\s*'(\/[^']+)'/g)) {
      const rel = f.slice(src.length)
      out.set(m[1], [...new Set([...(out.get(m[1]) ?? []), rel])])
    }
  }
  return out
}
