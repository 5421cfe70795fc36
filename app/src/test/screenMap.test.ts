// @vitest-environment node
// The README's table of screens against the code: a row per route of the route table, the files it
// lists there, and the service paths that those files ask named in it.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ROUTE_TABLE } from '@/core/routeTable'
import { SERVICE_PATHS } from '@/core/paths'

const src = fileURLToPath(new URL('..', import.meta.url))
/**
 * Three levels up from app/src/test, so this reads the README beside the app folder.
 */
const readme = readFileSync(fileURLToPath(new URL('../../../README.md', import.meta.url)), 'utf8')
const NO_FILE = 'no screen file'
const BY_ADDRESS = 'opened by address only'

interface Row {
  route: string
  screen: string
  files: string[]
  /** the paths named without a bracket after them: the listed files' own */
  own: string[]
  all: string[]
  filesCell: string
}

/**
 * Gives the texts between backticks, in order; a cell without backticks gives an empty list. The g
 * flag has to stay, as matchAll throws without it.
 */
const quoted = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]!)

/**
 * Reads the table up to the first line that does not start with a pipe. A missing heading or
 * header line gives no rows, which the first test below turns into a failure.
 */
function rowsOf(text: string): Row[] {
  const section = text.split(/^## Screens at a glance$/m)[1]
  if (section === undefined) return []
  const lines = section.split('\n')
  const start = lines.findIndex((l) => l.startsWith('| Route |'))
  if (start < 0) return []
  const rows: Row[] = []
  // The two lines skipped are the header and the dashes under it.
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break
    const [route, screen, files, paths] = line
      .slice(1, -1)
      .split(' | ')
      .map((c) => c.trim())
    // A comma parts two entries when a backtick follows it, so a comma inside a remark splits
    // nothing. With both paths in backticks, "/a, /b (once, at start)" gives two entries; the
    // second ends in a bracket, so own holds /a while all holds /a and /b.
    const entries = (paths ?? '').split(/,\s*(?=`)/)
    rows.push({
      route: quoted(route ?? '')[0] ?? '',
      screen: screen ?? '',
      files: quoted(files ?? ''),
      own: entries.filter((e) => !/\)\s*$/.test(e)).flatMap(quoted),
      all: quoted(paths ?? ''),
      filesCell: files ?? '',
    })
  }
  return rows
}

/** The service paths a file names as quoted texts. */
function asked(file: string): string[] {
  const text = readFileSync(join(src, file), 'utf8')
  // The quotes are part of the search, so '/a' is not found inside '/ab'. A path written in double
  // quotes or joined from pieces does not count.
  return (SERVICE_PATHS as readonly string[]).filter((p) => text.includes(`'${p}'`))
}

/**
 * Parsed while the file loads, because it.each below needs the rows before any test runs.
 */
const rows = rowsOf(readme)
const routes = ROUTE_TABLE.map(([route]) => route)

describe("the README's table of screens", () => {
  it('has one row per route of the route table, in its order, and no other', () => {
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.map((r) => r.route)).toEqual(routes)
  })

  it.each(rows.map((r) => [r.route, r] as const))('lists files of %s that exist, its screen file first', (route, row) => {
    expect(row.screen).not.toBe('')
    const screenFile = `${route}.vue`
    if (!existsSync(join(src, screenFile))) {
      expect(row.filesCell).toBe(NO_FILE)
      return
    }
    expect(row.files[0]).toBe(screenFile)
    for (const f of row.files) expect(existsSync(join(src, f)), f).toBe(true)
  })

  it.each(rows.map((r) => [r.route, r] as const))('names for %s the paths its files ask, and only paths the client has', (route, row) => {
    for (const p of row.all) expect(SERVICE_PATHS, p).toContain(p)
    const own = new Set(row.files.filter((f) => !f.endsWith('.test.ts')).flatMap(asked))
    for (const p of own) expect(row.all, `${route} asks ${p}`).toContain(p)
    // The reverse check takes unbracketed paths alone; a bracketed one may be asked from elsewhere
    // and just has to be a path of the client.
    for (const p of row.own) expect([...own], `${p} is asked by no file listed for ${route}`).toContain(p)
  })

  it('marks the routes that no screen opens, and only those', () => {
    const notOpened = ROUTE_TABLE.filter(([, , , o]) => o?.notOpened).map(([route]) => route)
    expect(rows.filter((r) => r.screen.includes(BY_ADDRESS)).map((r) => r.route)).toEqual(notOpened)
  })

  it('lists every script and view of the screen folders in some row', () => {
    const listed = new Set(rows.flatMap((r) => r.files))
    // A route's folder is what stands before its last slash: pagesA/denglu/denglu gives
    // pagesA/denglu. The set keeps a folder with several routes from being read twice.
    const folders = new Set(routes.map((r) => r.slice(0, r.lastIndexOf('/'))))
    const unlisted = [...folders].flatMap((d) =>
      readdirSync(join(src, d))
        .filter((f) => /\.(vue|ts)$/.test(f))
        .map((f) => `${d}/${f}`)
        .filter((f) => !listed.has(f)),
    )
    expect(unlisted).toEqual([])
  })
})
