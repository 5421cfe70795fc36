/*
 * Runs the request module against a scripted platform to check what happens to requests made
 * before the signing hash is in. coldStart gives each test its own modules and two logs, the
 * posted bodies as field pairs and the toasts. The tests then take postData and postQuiet through
 * three cases: held back for the first screen, waiting for the load, and a load that fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ServicePath } from './paths'
import vectors from './fixtures/protocol-vectors.json'

// A fresh copy of the modules each time: the signing hash is loaded once per start of the app.
async function coldStart() {
  // Without the reset, an md5Hex loaded by an earlier test would still be set in ./sign and
  // nothing would wait. The imports come after it, so setPlatform changes the same platform
  // instance that ./request uses.
  vi.resetModules()
  const http = await import('@/platform/http')
  const { setPlatform } = await import('@/platform')
  const sign = await import('./sign')
  const request = await import('./request')
  const sent: Array<Array<[string, string]>> = []
  const toasts: string[] = []
  setPlatform({
    http: {
      post: async (req) => {
        sent.push([...new URLSearchParams(req.body)])
        return { statusCode: 200, text: JSON.stringify({ code: 10000, msg: '', data: null }) }
      },
    },
    storage: { get: () => '', set: () => {}, remove: () => {} },
    ui: { toast: (t) => void toasts.push(t), modal: async () => true, alert: async () => {} },
  })
  return { http, sign, request, sent, toasts }
}

const unsigned = vectors.cases.find((c) => c.stored_token === null && !c.paging.length)!

afterEach(() => {
  vi.doUnmock('./md5')
  vi.useRealTimers()
})

describe('a request made before the signing hash is loaded', () => {
  it('waits for the first screen, then loads the hash and goes out signed as always', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    const { http, sign, request, sent } = await coldStart()
    http.holdRequestsUntilFirstScreen()
    const fields = Object.fromEntries(unsigned.fields as Array<[string, unknown]>)
    request.postData(null, unsigned.path as ServicePath, fields, () => {})
    await vi.advanceTimersByTimeAsync(1000)
    // Nothing fetched or parsed for signing while the first screen is being drawn.
    expect(sign.signerLoaded()).toBe(false)
    expect(sent).toEqual([])
    http.firstScreenShown()
    // Moves the faked frame and timers on; the import of the hash is real work, which is why
    // waitFor follows.
    await vi.advanceTimersByTimeAsync(40)
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(sent[0]).toEqual(unsigned.wire)
    // signedForm writes api_token into the map as its last entry, so the caller's own object and
    // the last wire pair must hold the same text.
    expect(fields.api_token).toBe(unsigned.wire[unsigned.wire.length - 1]![1])
    expect(sign.signerLoaded()).toBe(true)
  })

  it('keeps the order of requests made while it loads, and signs at once after', async () => {
    const { sign, request, sent } = await coldStart()
    const quiet = request.postQuiet('/a' as ServicePath, { n: 1 })
    request.postData(null, '/b' as ServicePath, { n: 2 })
    expect(sent).toEqual([])
    await expect(quiet).resolves.toMatchObject({ ok: true })
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    expect(sent.map((p) => p.find(([k]) => k === 'n')?.[1])).toEqual(['1', '2'])
    // Once loaded, a request goes out in the same step, as before the hash was split off.
    request.postData(null, '/c' as ServicePath, { n: 3 })
    await Promise.resolve()
    expect(sent).toHaveLength(3)
    // For this call makeSign joins c, n3, version1000 and the salt before sorting, the same text
    // that signedForm signs after it has set version.
    expect(sent[2]!.at(-1)).toEqual(['api_token', sign.makeSign({ n: 3, version: 1000 }, '/c')])
  })

  it('fails as a broken connection when the hash cannot be loaded, and tries again on the next request', async () => {
    // The throwing factory makes import('./md5') reject; loadSigner then clears its pending
    // promise and passes the error on.
    vi.doMock('./md5', () => {
      throw new Error('chunk not fetched')
    })
    const { request, sent, toasts } = await coldStart()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const screen = {}
    request.postData(screen, '/editePass', { a: '1' })
    await vi.waitFor(() => expect(toasts).toEqual(['网络错误']))
    const quiet = await request.postQuiet('/p' as ServicePath)
    expect(quiet).toMatchObject({ ok: false })
    expect(sent).toEqual([])
    expect(error).toHaveBeenCalled()

    // A new attempt is possible only because loading went back to null; a kept rejected promise
    // would fail this request too.
    vi.doUnmock('./md5')
    // The failed write let go of the screen: the next tap is sent.
    request.postData(screen, '/editePass', { a: '1' })
    await vi.waitFor(() => expect(sent).toHaveLength(1))
  })
})
