/*
 * Checks the rewriting of built code as plain text; none of the snippets is run. An import() with
 * a literal "./" address becomes a call of IMPORT_FN that also gets import.meta.url, while other
 * code comes back unchanged.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { init } from 'es-module-lexer'
import { IMPORT_FN, routeImports } from '../../build/freshImport'

// The lexer can parse only once this promise settles; returning it makes the cases wait.
beforeAll(() => init)

describe('the build routes imports of its own chunks through the retrying import', () => {
  it.each([
    ['a template literal', 'a=()=>import(`./x-1.js`)', `a=()=>${IMPORT_FN}(import.meta.url,"./x-1.js")`],
    ['a quoted address, twice', 'import("./a.js");f(import(\'./b.js\'))', `${IMPORT_FN}(import.meta.url,"./a.js");f(${IMPORT_FN}(import.meta.url,"./b.js"))`],
    ['a computed address', 'import(u)', 'import(u)'],
    ['a package or another origin', 'import("vue");import("https://x.test/a.js")', 'import("vue");import("https://x.test/a.js")'],
    [
      'static imports and import.meta',
      'import{a}from"./a.js";export{a};new URL("./b.png",import.meta.url)',
      'import{a}from"./a.js";export{a};new URL("./b.png",import.meta.url)',
    ],
  ])('%s', (_, code, out) => {
    expect(routeImports(code)).toBe(out)
  })
})
