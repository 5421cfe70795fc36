// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { shareStyles } from '../../build/screenStyles'

// A chunk as the build writes it when it imports others: its files, then each import with its list.
const chunk = (fileName: string, names: string[], calls: number[][]) => ({
  fileName,
  code:
    `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(names)})))=>i.map(i=>d[i]);\n` +
    `export const lists=[${calls.map((c) => `__vite__mapDeps([${c.join(',')}])`).join(',')}];`,
})

/** What each import of a chunk's code asks for, by running it. */
async function listsOf(code: string): Promise<string[][]> {
  // The chunk text imports nothing itself, so it can run from a data URL. Encoding keeps
  // characters such as # and % from cutting or changing the code.
  const url = 'data:text/javascript,' + encodeURIComponent(code)
  return ((await import(/* @vite-ignore */ url)) as { lists: string[][] }).lists
}

const css = new Map(['a', 'b', 'c', 'own', 'theme'].map((n) => [`assets/${n}.css`, `.${n}{color:red}`]))

describe("the screens' shared stylesheet", () => {
  // By index, the three lists read one, theme, a, b, own; two, theme, a, b; and two, a, b, c.
  // Together with the other chunk, a is asked for 3 times, b 4, c and theme 2 each, own once.
  const screens = chunk(
    'assets/screens.js',
    ['./one.js', './a.css', './b.css', './own.css', './theme.css', './two.js', './c.css'],
    [
      [0, 4, 1, 2, 3],
      [5, 4, 1, 2],
      [5, 1, 2, 6],
    ],
  )
  const other = chunk('assets/other.js', ['./three.js', './b.css', './c.css'], [[0, 1, 2]])

  it('puts the sheets that enough imports ask for into one file, in their order, and asks for it in their place', async () => {
    // With a limit of 3, a (3) and b (4) qualify while c (2) does not, so reaching the limit
    // exactly is enough.
    const { code, file, merged } = shareStyles([screens, other], css, new Set(['assets/theme.css']), 3)
    expect(merged).toEqual(['assets/a.css', 'assets/b.css'])
    expect(file!.source).toBe('.a{color:red}\n.b{color:red}')
    const shared = './' + file!.fileName.replace('assets/', '')
    // The page's theme, a screen's own sheet and one of two imports stay where they were.
    expect(await listsOf(code.get('assets/screens.js')!)).toEqual([
      ['./one.js', './theme.css', shared, './own.css'],
      ['./two.js', './theme.css', shared],
      ['./two.js', shared, './c.css'],
    ])
    // This chunk asks for b just once, yet b is replaced here too: the counts run over all chunks,
    // not within one.
    expect(await listsOf(code.get('assets/other.js')!)).toEqual([['./three.js', shared, './c.css']])
  })

  it('puts a sheet after every sheet that some list has before it, though another list names it first', () => {
    // Taken in order of first appearance the sheets would come out as a, c, b, and b would then
    // override c, against the second list.
    const first = chunk('assets/first.js', ['./x.js', './a.css', './c.css'], [[0, 1, 2]])
    const second = chunk('assets/second.js', ['./y.js', './a.css', './b.css', './c.css'], [[0, 1, 2, 3]])
    const { file } = shareStyles([first, second], css, new Set(), 1)
    expect(file!.source).toBe('.a{color:red}\n.b{color:red}\n.c{color:red}')
  })

  it('changes nothing when fewer than two sheets are shared that widely', () => {
    // At 4 just b qualifies. One sheet gains nothing from merging, so there is no file, and the
    // empty map means no chunk was rewritten.
    const { code, file } = shareStyles([screens, other], css, new Set(), 4)
    expect(file).toBeNull()
    expect(code.size).toBe(0)
  })
})
