// A client built with its own settings, served by the service: the map's tiles from another host and the
// pictures from another image host load under the service's Content-Security-Policy (harness: a file
// that closes with a policy violation fails).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { open, signIn, startWorld, type World } from './harness'

/**
 * The setup runs a real Vite build of the app with its own tile address, writes it to a temporary
 * folder and starts a world that serves that folder. Tile requests are answered by the test itself
 * and their addresses gathered in `tiles`. The tests then compare the build's record, the policy
 * header and the drawn map with that one address.
 */
const app = fileURLToPath(new URL('../app', import.meta.url))
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url))
const TILES = 'https://{s}.tiles.example.test/{z}/{x}/{y}.png'
/**
 * Has to stay an image the browser can decode, since the map test counts only tiles with a width
 * above zero.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGN4ZmMDRAwQCgAo/gV5gJdb1wAAAABJRU5ErkJggg==', 'base64')

let w: World
let dir: string
const tiles: string[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mv-e2e-tiles-'))
  // Runs Vite's script with the Node that runs the tests and blocks until it ends. The build's
  // limit of 110 s lies below the hook's 120 s, so a hanging build ends with its own error; its
  // stderr is passed through.
  execFileSync(process.execPath, [vite, 'build', '--outDir', dir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
    cwd: app,
    env: { ...process.env, VITE_MAP_TILES: TILES, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 110_000,
  })
  w = await startWorld({ clientDir: dir })
  // The tile host of this build; the machine's network reaches no tile server.
  await w.context.route('https://*.tiles.example.test/**', (r) => {
    tiles.push(r.request().url())
    return r.fulfill({ status: 200, contentType: 'image/png', body: PNG })
  })
  await signIn(w, 'mv1001')
}, 120_000)
afterAll(async () => {
  // The world closes before its folder is deleted, because it serves files from there.
  await w?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('a build with another tile host', () => {
  it('records its tile host, and the served policy allows it for pictures alone', async () => {
    expect(JSON.parse(readFileSync(join(dir, 'deploy.json'), 'utf8'))).toMatchObject({ target: 'web', mapTiles: TILES })
    // A missing header becomes an empty string, which fails the first match below.
    const csp = (await fetch(w.base + '/')).headers.get('content-security-policy') ?? ''
    // `[^;]*` cannot cross a semicolon, so the host must stand in the `img-src` directive itself.
    // The `{s}` of the address appears as the wildcard `*`.
    expect(csp).toMatch(/img-src [^;]*https:\/\/\*\.tiles\.example\.test(;|\s)/)
    expect(csp).not.toMatch(/(script|connect)-src [^;]*tiles\.example\.test/)
    expect(csp).not.toContain('openstreetmap')
  })

  it('draws its tiles in the station editor, with no policy violation', async () => {
    await open(w, 'pagesA/youzhan/tianjia')
    const p = w.page
    await p.getByRole('textbox', { name: '加油站名称' }).waitFor()
    await p.locator('[data-test="map"] img.leaflet-tile').first().waitFor({ state: 'attached' })
    // `complete` is also true for an image that failed to load; a `naturalWidth` above zero shows
    // that it was decoded.
    await expect
      .poll(() =>
        p
          .locator('[data-test="map"] img.leaflet-tile')
          .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBeGreaterThan(0)
    expect(tiles.length).toBeGreaterThan(0)
    // `every` is true for an empty list, so the length check above is needed. The letters a, b and
    // c are Leaflet's default subdomains.
    expect(tiles.every((u) => /^https:\/\/[abc]\.tiles\.example\.test\/\d+\/\d+\/\d+\.png$/.test(u))).toBe(true)
    expect(await p.locator('[data-test="map-offline"]').count()).toBe(0)
    expect(w.violations).toEqual([])
  })
})
