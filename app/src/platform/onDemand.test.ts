/*
 * Checks that a piece of code is fetched once and kept, then that the platform still answers when
 * one of its pieces cannot be fetched. For the second part each case imports the platform afresh
 * with that piece's module replaced by one that throws, and calls it as a screen would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onDemand } from './onDemand'

describe('code fetched on demand', () => {
  it('is fetched once, and after that given in the same step', async () => {
    const load = vi.fn(async () => ({ open: () => 'opened' }))
    const piece = onDemand(load)
    expect(piece.now()).toBeNull()
    // The second get() comes before the first has settled, so it receives the same pending promise
    // and load runs once.
    const [a, b] = await Promise.all([piece.get(), piece.get()])
    expect(a).toBe(b)
    expect(piece.now()?.open()).toBe('opened')
    await piece.get()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries again after a failed fetch', async () => {
    // The first rejection clears the remembered promise; were it kept, the second get() would
    // reject with 'offline' again and load would stay at one call.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ ok: true })
    const piece = onDemand(load)
    await expect(piece.get()).rejects.toThrow('offline')
    expect(piece.now()).toBeNull()
    await expect(piece.get()).resolves.toEqual({ ok: true })
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('the browser pieces a start does not load', () => {
  type Live = typeof import('./index').platform
  // Paths withoutCode() has mocked; splice(0) empties the list as it undoes them, so no mock
  // reaches the next case.
  const mocked: string[] = []
  afterEach(() => {
    for (const path of mocked.splice(0)) vi.doUnmock(path)
  })

  // A fresh copy of the platform, whose piece fails to fetch.
  async function withoutCode(path: string): Promise<Live> {
    // Modules imported earlier stay cached, so without this reset the import below could return a
    // platform that already has the real piece.
    vi.resetModules()
    vi.doMock(path, () => {
      throw new Error('chunk not fetched')
    })
    mocked.push(path)
    return (await import('./index')).platform
  }

  it.each([
    [
      'voice: a chime resolves, speech says it did not speak',
      './voice',
      async (p: Live) => {
        // With its code in, this engine would speak.
        vi.stubGlobal('speechSynthesis', { getVoices: () => [], speak: (u: { onend?: () => void }) => u.onend?.() })
        vi.stubGlobal('SpeechSynthesisUtterance', class {})
        await expect(p.voice.chime(1)).resolves.toBeUndefined()
        await expect(p.voice.speak('收款', 1)).resolves.toBe(false)
        vi.unstubAllGlobals()
      },
    ],
    [
      'uploads fail, downloads come back empty',
      './transfer',
      async (p: Live) => {
        await expect(p.uploader.upload({ url: '/u', filePath: 'blob:x', name: 'image', formData: {}, headers: {}, timeout: 1000 })).rejects.toEqual({
          errMsg: 'uploadFile:fail ',
        })
        await expect(p.downloader.download('/p.wgt', 'update/', 1000)).resolves.toEqual({ statusCode: 0, tempFilePath: '' })
      },
    ],
    [
      'the picker and scanner reject',
      './picker',
      async (p: Live) => {
        await expect(p.media.chooseImage(1)).rejects.toBeInstanceOf(Error)
        await expect(p.media.scanCode()).rejects.toBeInstanceOf(Error)
      },
    ],
  ])('%s when their code cannot be fetched', async (_name, path, check) => {
    await check(await withoutCode(path))
  })
})
