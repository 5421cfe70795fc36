// The client's policy follows the addresses its build was made with: another tile or image host, or a
// service elsewhere, is allowed for what it serves, and nothing else gets in.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { clientAddresses, cspDirectives, DEFAULT_CLIENT, sourceOf } from '../src/csp.ts'
import { makeApp } from './helpers.ts'

/**
 * Each directory made by client() is listed here and removed once after the last test, so a test
 * can build several without cleaning up.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * Writes the smallest client directory the tests need and returns its path. An undefined record
 * leaves out deploy.json, an object is written as JSON, and a string goes in unchanged, which lets
 * a test supply text that doesn't parse.
 */
function client(record: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'velarit-csp-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
  if (record !== undefined) writeFileSync(join(dir, 'deploy.json'), typeof record === 'string' ? record : JSON.stringify(record))
  return dir
}

/**
 * Turns "img-src 'self' data:; connect-src 'self'" into { 'img-src': ["'self'", 'data:'],
 * 'connect-src': ["'self'"] }. Sources keep their order, so the toEqual checks below fix the order
 * as well as the content.
 */
const directives = (csp: string) =>
  Object.fromEntries(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  )

describe('the source an address gives the policy', () => {
  // Scheme, host and port survive, and the path is dropped. {s} in the host becomes *, while {z}
  // there gives no source. Relative addresses give undefined too, as do hosts holding a space,
  // quote or semicolon, since those characters could start another source or directive in the
  // header.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tiles.example.cn:8443/{z}/{x}/{y}.png', 'https://*.tiles.example.cn:8443'],
    ['http://10.0.0.5:9000/img/', 'http://10.0.0.5:9000'],
    ['HTTPS://CDN.Example.com/pics/', 'https://cdn.example.com'],
    ['/img/', undefined],
    ['img/', undefined],
    ['//cdn.example.com/img/', undefined],
    ['javascript:alert(1)', undefined],
    ["https://a.example 'unsafe-inline'/x", undefined],
    ['https://a.example;script-src *', undefined],
    ['https://user:pw@a.example/', undefined],
    ['https://{z}.example/', undefined],
    ['https://a.example;script-src/x', undefined],
    ["https://a'b.example/", undefined],
    ['http://[::1]:8080/img/', 'http://[::1]:8080'],
  ])('%s → %s', (address, source) => {
    expect(sourceOf(address)).toBe(source)
  })
})

describe('the policy of a served client', () => {
  it('allows the tiles, the image host and the service that the build names', async () => {
    const dir = client({
      target: 'web',
      baseUrl: 'https://api.station.example/api',
      imageHost: 'https://pics.station.example/img/',
      mapTiles: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png',
    })
    const app = await makeApp({ clientDir: dir })
    const d = directives(String((await app.inject('/')).headers['content-security-policy']))
    await app.close()
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://pics.station.example', 'https://*.tiles.example.cn'])
    // The API address belongs under connect-src and the tiles under img-src, but the image host is
    // expected in both lists.
    expect(d['connect-src']).toEqual(["'self'", 'https://api.station.example', 'https://pics.station.example'])
    expect(d['script-src']).toEqual(["'self'"])
    expect(JSON.stringify(d)).not.toContain('openstreetmap')
  })

  it('keeps to its own origin and the default tiles for a build with the defaults or without a record', () => {
    // The relative /api and /img/ add no source, because 'self' already covers them; the default
    // tile host is the one addition.
    const own = cspDirectives(undefined, clientAddresses(client({ target: 'web', baseUrl: '/api', imageHost: '/img/', mapTiles: DEFAULT_CLIENT.mapTiles })))
    expect(own['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org'])
    expect(own['connect-src']).toEqual(["'self'"])
    expect(cspDirectives(undefined, clientAddresses(client(undefined)))).toEqual(own)
    expect(cspDirectives(undefined, clientAddresses(undefined))).toEqual(own)
  })

  it('names the public address once, even when the build names the same origin', () => {
    const d = cspDirectives('https://station.example', {
      baseUrl: 'https://station.example/api',
      imageHost: 'https://station.example/img/',
      mapTiles: '/tiles/{z}/{x}/{y}.png',
    })
    // Exact arrays show a repeated origin; toContain would let a duplicate pass.
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://station.example'])
    expect(d['connect-src']).toEqual(["'self'", 'https://station.example'])
  })

  it('takes a record with missing or wrong fields as the defaults for them, and stops on one that is not JSON', () => {
    // The number 7 is replaced by the default tiles and the absent baseUrl by its default, while
    // the valid imageHost is kept.
    expect(clientAddresses(client({ mapTiles: 7, imageHost: 'https://pics.example/' }))).toEqual({ ...DEFAULT_CLIENT, imageHost: 'https://pics.example/' })
    expect(() => clientAddresses(client('{not json'))).toThrow(/deploy\.json cannot be read/)
  })
})
