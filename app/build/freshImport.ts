import type { Plugin } from 'vite'
import { init, parse } from 'es-module-lexer'

// A browser keeps a failed dynamic import in its module map: importing the same address again
// rejects at once and asks the network for nothing. Every import of one of the app's own chunks
// therefore goes through a small function of the entry (platform/freshImport.ts) that asks for a
// chunk again, at an address of its own, once it has failed.
export const IMPORT_FN = '__mvImport'

/** The chunk's code with each `import("./chunk.js")` turned into a call of the entry's import function. */
export function routeImports(code: string): string {
  const [imports] = parse(code)
  let out = ''
  let last = 0
  for (const im of imports) {
    // Dynamic imports of a literal address of this build only; a computed one is left alone.
    if (im.d < 0 || !im.n?.startsWith('./') || !im.n.endsWith('.js')) continue
    out += code.slice(last, im.ss) + `${IMPORT_FN}(import.meta.url,${JSON.stringify(im.n)})`
    last = im.se
  }
  return last ? out + code.slice(last) : code
}

export default function freshImport(): Plugin {
  return {
    name: 'fresh-import',
    apply: 'build',
    enforce: 'post',
    // After every other step: the preload helper has found its imports by then.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        await init
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = routeImports(file.code)
        }
      },
    },
  }
}
