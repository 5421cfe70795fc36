/*
 * Checks that the route table, the generated list of screen files and the lazy loaders agree, then
 * opens a few screens through their routes. The map library is mocked to fail, so the last test
 * covers both when it is requested and that its failure does not stop the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import screenFiles from 'virtual:screen-files'
import { isBuilt, routes } from './routes'
import { loadLeaflet } from '@/platform/leaflet'

vi.mock('@/platform/leaflet', () => ({ loadLeaflet: vi.fn(() => Promise.reject(new Error('offline'))) }))

describe('the route table', () => {
  it('knows the same screen files as the loaders', () => {
    // Only the keys are used, so no screen loads here; slice turns ../pages/index/index.vue into
    // pages/index/index.
    const loaders = Object.keys(import.meta.glob(['../pages/**/*.vue', '../pagesA/**/*.vue', '../pagesB/**/*.vue', '!**/*.test.*']))
    expect(screenFiles).toEqual(loaders.map((k) => k.slice(3, -4)).sort())
    expect(screenFiles).toContain('pagesA/denglu/denglu')
    expect(screenFiles.some((f) => f.includes('.test'))).toBe(false)
  })

  it('has a loader for every route with a file, and none for a route without', () => {
    for (const r of Object.values(routes)) expect(!!r.load, r.path).toBe(screenFiles.includes(r.path))
    // The leading slash and the query are dropped before the lookup.
    expect(isBuilt('/pagesB/guanyu/guanyu?x=1')).toBe(true)
    expect(isBuilt('pagesB/nothing/here')).toBe(false)
  })

  it.each([
    ['pagesA/denglu/denglu', () => import('../pagesA/denglu/denglu.vue')],
    ['pages/index/index', () => import('../pages/index/index.vue')],
    ['pagesB/guanyu/guanyu', () => import('../pagesB/guanyu/guanyu.vue')],
  ])('loads the screen of %s', async (path, own) => {
    const m = await routes[path]!.load!()
    expect(m.default).toBeTruthy()
    expect(m.default).toBe((await own()).default)
  })

  it('asks for the map library as the station editor is opened, beside its chunk, and for no other screen', async () => {
    // Calls counted in earlier tests would spoil the counts below.
    vi.mocked(loadLeaflet).mockClear()
    const opening = routes['pagesB/guanyu/guanyu']!.load!()
    expect(loadLeaflet).not.toHaveBeenCalled()
    await opening
    // Not awaited yet, so the count below shows the request is made synchronously, ahead of the
    // screen's chunk.
    const editor = routes['pagesA/youzhan/tianjia']!.load!()
    // Asked for at once, not once the screen's chunk has come and its map has mounted.
    expect(loadLeaflet).toHaveBeenCalledTimes(1)
    // A library that failed to load leaves the screen to open (its map then says it is offline).
    expect((await editor).default).toBeTruthy()
  })
})
