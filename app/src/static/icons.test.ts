// @vitest-environment node
// Every icon name the screens and views ask for must be one the app's own icon set draws: a name it
// lacks shows the mask's fallback, a filled black square.
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = fileURLToPath(new URL('..', import.meta.url))
const css = readFileSync(join(src, 'static', 'icons.css'), 'utf8')

/** The names the set draws: a class that sets the mask picture. */
const drawn = new Set([...css.matchAll(/\.van-icon-([a-z0-9-]+)\{--mv-icon:url\("data:image\/svg\+xml,<svg /g)].map((m) => m[1]))

// Names the UI library's own components draw for the app (arrows of cells and the nav bar, a field's
// clear button, checks and toasts, the uploader's camera, closing crosses).
const LIBRARY = ['arrow', 'arrow-left', 'arrow-down', 'arrow-up', 'clear', 'cross', 'success', 'fail', 'photograph', 'minus']

function sources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(vue|ts)$/.test(f) && !/\.test\.ts$|(^|\/)test\//.test(f))
    .map((f) => join(dir, f))
}

/** An icon name, not a picture address (the library draws those as images). */
const isName = (v: string) => /^[a-z][a-z0-9-]*$/.test(v)

/** Icon names a source asks for: static and bound icon attributes, van-icon names, and toast options. */
function iconNames(text: string): string[] {
  const names: string[] = []
  const literals = (expr: string) => [...expr.matchAll(/'([^']*)'/g)].map((m) => m[1]!)
  for (const m of text.matchAll(/<van-icon\b[^>]*?(:?)name="([^"]*)"/g)) names.push(...(m[1] ? literals(m[2]!) : [m[2]!]))
  for (const m of text.matchAll(/\s(:?)(?:left-|right-|close-|clear-|upload-|selected-|active-|inactive-)?icon="([^"]*)"/g)) {
    names.push(...(m[1] ? literals(m[2]!) : [m[2]!]))
  }
  for (const m of text.matchAll(/\bicon:\s*'([^']*)'/g)) names.push(m[1]!)
  return names.filter(isName)
}

describe('the icon set', () => {
  it('finds names however a source asks for them', () => {
    expect(iconNames(`<van-icon v-if="a" name="filter-o" /><van-field :right-icon="eye ? 'eye-o' : 'closed-eye'" /><van-cell icon="./x.png" />`)).toEqual([
      'filter-o',
      'eye-o',
      'closed-eye',
    ])
    expect(iconNames(`showToast({ message: 'x', icon: 'success' })`)).toEqual(['success'])
  })

  it('draws every icon the sources and the library ask for', () => {
    const asked = new Map<string, string>()
    for (const file of sources(src)) for (const name of iconNames(readFileSync(file, 'utf8'))) asked.set(name, relative(src, file))
    for (const name of LIBRARY) asked.set(name, 'the UI library')
    expect(asked.size).toBeGreaterThan(LIBRARY.length)
    const missing = [...asked].filter(([name]) => !drawn.has(name)).map(([name, where]) => `${name} (${where})`)
    expect(missing).toEqual([])
  })
})
